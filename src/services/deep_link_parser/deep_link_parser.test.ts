/*
 * Checks how incoming links become site paths or target URLs, and how referral codes are taken out
 * of links. The parser cases compare both the returned path and the printed diagnostics, while the
 * resolver cases check that support and target agree for the same link. The referral cases run
 * against service fakes and a hand-made session object whose token changes midway. Each test
 * starts from freshly installed fakes with the production environment registered, because
 * app-scheme links take their base URL from it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppEnvironment } from '../../core/app_environment';
import { sl } from '../../core/service_registry';
import { StartupFakes } from '../../testing/startup_fakes';
import { FakeAppsFlyerService } from '../analytics/apps_flyer_service_fake';
import { AppsFlyerService } from '../analytics/apps_flyer_service';
import { LoginManager } from '../login_manager/login_manager';
import { DeepLinkParser } from './deep_link_parser';
import { isSupportedDeepLinkRaw, isW1MoneyDeepLink, resolveRawDeepLinkToTargetUrl } from './deep_link_target_resolver';
import { extractInviteFriendReferralId } from './invite_friend_deep_link';
import { applyAuthorizedRetailReferFromUrl, applyGuestRetailReferFromUrl, extractRetailReferFromUrl } from './retail_refer_deep_link';

let fakes: StartupFakes;
beforeEach(() => {
  fakes = StartupFakes.install();
  // Resolving an app link reads the environment from the registry, so it has to be there before a
  // test body runs.
  sl.registerSingleton(AppEnvironment, AppEnvironment.production);
});
afterEach(() => StartupFakes.uninstall());

/**
 * The web base expected from the production environment; app-link rows put their parsed path
 * behind it.
 */
const site = 'https://m.velmora.test';

describe('DeepLinkParser.parseVelmoraOneLink', () => {
  // The game lookup is case-sensitive but removal is not: in the row with GAME=other&game=orlenta
  // the id is orlenta, yet both pieces leave the query, and y=%20b stays encoded as written. In
  // the g%61me row the key decodes to "game", so it is dropped as well, and the expected orlenta
  // shows that the last duplicate wins.
  it.each([
    ['velmoraone://promocodes', '/private/promocodes'],
    ['velmoraone:promocodes', '/private/promocodes'],
    ['VELMORAONE://promocodes', '/private/promocodes'],
    ['velmoraone://game/play?game=orlenta&x=1#top', '/orlenta/game?x=1#top'],
    ['velmoraone://game/play?x=1&GAME=other&game=orlenta&y=%20b', '/orlenta/game?x=1&y=%20b'],
    ['velmoraone://game/play?g%61me=x&game=orlenta', '/orlenta/game'],
    ['velmoraone://game/play', null],
    ['velmoraone://game/play?game=', null],
    ['velmoraone://game/play?game=nosuch', null],
    ['velmoraone://game/other?game=orlenta', null],
    ['https://m.velmora.test/promocodes', null],
    ['velmoraone://wallet', null],
    ['not a link', null],
  ])('%s → %s', (link, expected) => {
    expect(DeepLinkParser.parseVelmoraOneLink(link)).toBe(expected);
  });

  it('logs verbatim lines', () => {
    DeepLinkParser.parseVelmoraOneLink('velmoraone://game/play?game=nosuch');
    DeepLinkParser.parseVelmoraOneLink('velmoraone://promocodes');
    DeepLinkParser.parseVelmoraOneLink('https://x.test/');
    // The whole list is compared, so each call must print exactly one line, in call order, whether
    // it succeeds or fails.
    expect(fakes.printed).toEqual([
      'DeepLinkParser: Unknown game ID: nosuch',
      'DeepLinkParser: Parsed velmoraone://promocodes -> /private/promocodes',
      'DeepLinkParser: Not a velmoraone scheme: https',
    ]);
  });

  // The scheme matches in any letter case, and text such as "%%" must give false instead of
  // throwing.
  it.each([
    ['velmoraone://x', true],
    ['VelmoraOne:promocodes', true],
    ['https://m.velmora.test/', false],
    ['%%', false],
  ])('isVelmoraOneLink(%s) = %s', (link, expected) => {
    expect(DeepLinkParser.isVelmoraOneLink(link)).toBe(expected);
  });
});

describe('deep-link targets', () => {
  // Accepted web links come back unchanged, while app links are rebuilt on the site base. The
  // look-alike rows guard the dot boundary: "evilvelmora.test" ends with the operator domain's
  // text but is not a subdomain of it.
  it.each([
    ['an app link', 'velmoraone://promocodes', `${site}/private/promocodes`],
    ['an unmapped app link', 'velmoraone://wallet', null],
    ['an https operator subdomain', 'https://m.velmora.test/orlenta/game?x=1', 'https://m.velmora.test/orlenta/game?x=1'],
    ['the operator domain itself', 'https://velmora.test/', 'https://velmora.test/'],
    ['an http operator link', 'http://m.velmora.test/', null],
    ['the wallet host over https', 'https://velmora.wallet.sandbox.test/pay', 'https://velmora.wallet.sandbox.test/pay'],
    ['a wallet look-alike host', 'https://velmora.wallet.sandbox.test.evil.example/pay', null],
    ['a host ending with the domain without a dot', 'https://evilvelmora.test/', null],
    ['a foreign host', 'https://evil.example/', null],
    ['javascript:', 'javascript:alert(1)', null],
    ['empty', '', null],
  ])('%s', (_name, link, expected) => {
    expect(resolveRawDeepLinkToTargetUrl(link)).toBe(expected);
    // Both functions decide separately, so every row also pins that a link is supported exactly
    // when it has a target.
    expect(isSupportedDeepLinkRaw(link)).toBe(expected !== null);
  });

  it('wallet links by host equality or subdomain only', () => {
    expect(isW1MoneyDeepLink('https://velmora.wallet.sandbox.test/')).toBe(true);
    expect(isW1MoneyDeepLink('https://a.velmora.wallet.sandbox.test/')).toBe(true);
    expect(isW1MoneyDeepLink('https://xvelmora.wallet.sandbox.test/')).toBe(false);
    expect(isW1MoneyDeepLink('')).toBe(false);
  });
});

describe('retail referral and invite-friend links', () => {
  // A link without a host skips the host check, which is why "/registration?refer=shop-7" yields a
  // code. "Shop_01" comes back in lower case, and "-x" is rejected by the normalizer even though
  // the host is accepted.
  it.each([
    ['an operator page', 'https://m.velmora.test/?refer=Shop_01', 'shop_01'],
    ['a site path without host', '/registration?refer=shop-7', 'shop-7'],
    ['a foreign host', 'https://evil.example/?refer=shop_01', null],
    ['no refer', 'https://m.velmora.test/', null],
    ['an invalid refer', 'https://m.velmora.test/?refer=-x', null],
  ])('extractRetailReferFromUrl: %s', (_name, url, expected) => {
    expect(extractRetailReferFromUrl(url)).toBe(expected);
  });

  it('applies a refer for a guest or a signed-in user, each only in its own case', async () => {
    const attribution = new FakeAppsFlyerService();
    sl.registerSingleton(AppsFlyerService, attribution);
    // Only the token is read from the login manager, so a plain mutable object is enough; changing
    // it later switches the same registered session from guest to signed in.
    const manager = { userToken: undefined as string | undefined };
    sl.registerSingleton(LoginManager, manager as unknown as LoginManager);
    expect(await applyAuthorizedRetailReferFromUrl('/?refer=a1')).toBeNull();
    expect(await applyGuestRetailReferFromUrl('/?refer=a1')).toBe('a1');
    expect(attribution.refer).toBe('a1');
    manager.userToken = 'token';
    // The wrong-case call must return null; the later check for "b2" then shows that the matching
    // call replaced "a1" in the attribution fake.
    expect(await applyGuestRetailReferFromUrl('/?refer=b2')).toBeNull();
    expect(await applyAuthorizedRetailReferFromUrl('/?refer=b2')).toBe('b2');
    expect(attribution.refer).toBe('b2');
  });

  // The referral "%2042%20" decodes to " 42 " and is trimmed to "42", so a blank one counts as
  // missing. The last non-empty path segment is compared in lower case, which lets "/a/AUTH/"
  // pass, but the ref_source value must match exactly.
  it.each([
    ['/registration?referral=%2042%20&ref_source=invite_friend', '42'],
    ['https://any.example/a/AUTH/?referral=7&ref_source=invite_friend', '7'],
    ['/registration?referral=42&ref_source=INVITE_FRIEND', null],
    ['/registration?referral=%20&ref_source=invite_friend', null],
    ['/other?referral=42&ref_source=invite_friend', null],
  ])('extractInviteFriendReferralId(%s) = %s', (url, expected) => {
    expect(extractInviteFriendReferralId(url)).toBe(expected);
  });
});
