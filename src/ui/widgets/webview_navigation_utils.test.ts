/*
 * Pins the answers of the static URL helpers and app launchers in WebViewNavigationUtils with
 * tables of inputs and expected results. The first groups feed URL text straight to the predicates
 * and rewriters. The launcher group registers fake platform services, sets their answers or
 * failures, and then checks both the returned value and the calls that reached the fakes. The
 * utils class keeps state between calls, such as the payment session and the marks of recent
 * launches, so groups that touch it reset it before each test. Time windows are driven by fake
 * timers, so none of the tests really waits.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSandboxWebHosts } from '../../testing/sandbox_web_hosts';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../core/debug_print';
import { Uri } from '../../core/uri';
import { AppCheck } from '../../platform/app_check/index';
import { FakeAppCheck } from '../../platform/app_check/fake';
import { platform } from '../../platform/platform';
import { UrlLauncher } from '../../platform/url_launcher/index';
import { FakeUrlLauncher } from '../../platform/url_launcher/fake';
import type { WebViewController } from '../../platform/web_view/index';
import { WebViewNavigationUtils as U } from './webview_navigation_utils';

/**
 * Operator host for most page cases. The same name without the "m." prefix counts as a different
 * host in the same-document table.
 */
const SITE = 'https://m.velmora.test';

// Must run before any case: the expected answers below are written for sandbox host names, not for
// production ones.
beforeAll(() => {
  installSandboxWebHosts();
});

describe('operator pages', () => {
  // One trailing slash is removed, not all of them: "/a/b//" keeps a slash and becomes "/a/b/",
  // while "//" and the empty path both end as "/". Letter case is folded.
  it.each([
    ['', '/'],
    ['/', '/'],
    ['//', '/'],
    ['/Winners/', '/winners'],
    ['/a/b//', '/a/b/'],
  ])('normalises path %j to %j', (path, expected) => {
    expect(U.normalizeVelmoraPath(path)).toBe(expected);
  });

  // Two URLs are the same document when host, normalised path and the remaining query agree after
  // the noise keys are dropped. In the first row ts, isFL, amdid and AFDID fall away and x=1 is
  // left on both sides. A key with an empty value still counts, so adding "y=" makes them differ.
  // Two identical URLs on a foreign host still answer false.
  it.each([
    ['only noise keys differ', `${SITE}/lotteries?ts=1&isFL=true&amdid=a&AFDID=b&x=1`, `${SITE}/lotteries/?x=1&ts=2`, true],
    ['path case and trailing slash', `${SITE}/Lotteries/`, `${SITE}/lotteries`, true],
    ['uid differs', `${SITE}/p?uid=1`, `${SITE}/p?uid=2`, false],
    ['another key differs', `${SITE}/p?x=1`, `${SITE}/p?x=2`, false],
    ['an extra key', `${SITE}/p?x=1`, `${SITE}/p?x=1&y=`, false],
    ['hosts differ', `${SITE}/p`, 'https://velmora.test/p', false],
    ['not an operator host', 'https://other.test/p', 'https://other.test/p', false],
  ])('same document: %s', (_name, a, b, expected) => {
    expect(U.isVelmoraSameDocumentSoftHistoryUpdate(a, b)).toBe(expected);
  });

  // Looser than the same-document check: the whole query is ignored, so x=1 against y=2 still
  // matches as long as the paths agree apart from case and a trailing slash. A null or empty
  // second URL is never a match.
  it.each([
    [`${SITE}/p?x=1`, `${SITE}/P/?y=2`, true],
    [`${SITE}/p`, null, false],
    [`${SITE}/p`, '', false],
    [`${SITE}/p`, `${SITE}/q`, false],
  ])('query noise on back %s / %s', (a, b, expected) => {
    expect(U.isVelmoraSamePathQueryNoiseOnBack(a, b)).toBe(expected);
  });

  // The check has a direction: the second URL must be the one carrying the extra int key, and the
  // other parameters must be equal. Unlike the checks above, path case matters here ("a" against
  // "A" fails), and "/winnersx" shows that the section name must be a whole path segment.
  it.each([
    ['overlay opened on the same page', `${SITE}/winners?x=1`, `${SITE}/winners?x=1&int=5`, true],
    ['another value under the overlay', `${SITE}/winners?x=2`, `${SITE}/winners?x=1&int=5`, false],
    ['the other order', `${SITE}/winners?x=1&int=5`, `${SITE}/winners?x=1`, false],
    ['paths differ in case', `${SITE}/winners/a?x=1`, `${SITE}/winners/A?x=1&int=5`, false],
    ['not a winners page', `${SITE}/winnersx?x=1`, `${SITE}/winnersx?x=1&int=5`, false],
    ['no second URL', `${SITE}/winners`, null, false],
  ])('winners overlay noise: %s', (_name, url, other, expected) => {
    expect(U.isVelmoraWinnersOverlayBackNoise(url, other)).toBe(expected);
  });

  // Only the play value of mode is removed, in any letter case, while draw goes even when
  // mode=demo stays. Removing something rebuilds the query, which turns "%20" into "+"; with
  // nothing to remove the text comes back untouched, as the "a=%20b" row shows. Text that is no
  // URL is also returned as it is.
  it.each([
    [`${SITE}/orlenta/game?mode=Play`, `${SITE}/orlenta/game`],
    [`${SITE}/orlenta/game?mode=demo&draw=7`, `${SITE}/orlenta/game?mode=demo`],
    [`${SITE}/orlenta/game?a=%20&mode=PLAY&draw=1#f`, `${SITE}/orlenta/game?a=+#f`],
    [`${SITE}/orlenta/game?a=%20b`, `${SITE}/orlenta/game?a=%20b`],
    ['not a url at all', 'not a url at all'],
  ])('game URL without play mode: %s', (url, expected) => {
    expect(U.velmoraGameUrlWithoutModePlay(url)).toBe(expected);
  });

  // The game path is matched without regard to case or a trailing slash, but "gamex" is another
  // page. An empty draw reads as null, not as an empty string. With both flags true the session
  // ends once mode=play has left the URL; with the first flag false there is nothing to exit.
  it('reads the flagship game play mode, its draw and the exit rule', () => {
    expect(U.hasVelmoraGameModePlay(`${SITE}/Orlenta/Game/?mode=PLAY`)).toBe(true);
    expect(U.hasVelmoraGameModePlay(`${SITE}/orlenta/gamex?mode=play`)).toBe(false);
    expect(U.velmoraGameDraw(`${SITE}/orlenta/game/x?draw=12`)).toBe('12');
    expect(U.velmoraGameDraw(`${SITE}/orlenta/game?draw=`)).toBeNull();
    expect(U.shouldExitVelmoraGameModePlaySession(true, true, `${SITE}/orlenta/game`)).toBe(true);
    expect(U.shouldExitVelmoraGameModePlaySession(true, true, `${SITE}/orlenta/game?mode=play`)).toBe(false);
    expect(U.shouldExitVelmoraGameModePlaySession(false, true, `${SITE}/orlenta/game`)).toBe(false);
  });

  // Null means there is nothing to upgrade: already https, or not a short-link host. Port 80
  // disappears with the old scheme but 8080 is kept, and surrounding spaces are trimmed. An empty
  // fragment is dropped while an empty query keeps its "?". The host row with a prefix glued on
  // shows that a subdomain needs a dot before the short-link name.
  it.each([
    ['http://vlmr.sandbox.test:80/abc?x=1#top', 'https://vlmr.sandbox.test/abc?x=1#top'],
    ['  http://go.vlmr.sandbox.test:8080/abc  ', 'https://go.vlmr.sandbox.test:8080/abc'],
    ['http://vlmr.sandbox.test/abc?#', 'https://vlmr.sandbox.test/abc?'],
    ['https://vlmr.sandbox.test/abc', null],
    ['http://evilvlmr.sandbox.test/abc', null],
    ['http://velmora.test/abc', null],
  ])('short-link upgrade %s', (url, expected) => {
    expect(U.httpsUpgradeForVelmora(url)).toBe(expected);
  });

  // The result is the path alone, so pages on different hosts or with different queries compare
  // equal. A trailing slash stays, and text that cannot be parsed is returned unchanged.
  it.each([
    ['https://a.test', '/'],
    ['https://a.test/', '/'],
    ['https://a.test/x/?q', '/x/'],
    ['a b', 'a b'],
  ])('comparison form of %s', (url, expected) => {
    expect(U.normalizeUrlForComparison(url)).toBe(expected);
  });
});

describe('payment pages', () => {
  // The bare and "www" forms of one bank host give different answers in the first two rows, so
  // whether a bare domain counts depends on the entry. A longer name that merely ends in a bank's
  // name does not match.
  it.each([
    ['https://tbank.sandbox.test/pay', false],
    ['https://www.tbank.sandbox.test/pay', true],
    ['https://tinkoff.sandbox.test/', true],
    ['https://sberpay.sandbox.test/', true],
    ['https://nottinkoff.sandbox.test/', false],
    ['https://yoomoney.sandbox.test/checkout', true],
  ])('bank domain %s', (url, expected) => {
    expect(U.isBankDomain(url)).toBe(expected);
  });

  // "as const" keeps the method names as literal types, which is what lets U[name] compile as a
  // call. The rows pair near misses: "/page" matches but "/pages" does not, and a matching host
  // under an intent or bank scheme is still refused.
  it.each([
    ['isYooMoneyAuthPage', 'https://yoomoney.sandbox.test/yooid/signin/step', true],
    ['isYooMoneyAuthPage', 'https://other.test/yooid/signin/step', false],
    ['isYooMoneyTermsOrLegalPage', 'https://yoomoney.sandbox.test/page?id=1', true],
    ['isYooMoneyTermsOrLegalPage', 'https://yoomoney.sandbox.test/pages', false],
    ['isYooMoneyTermsOrLegalPage', 'https://yoomoney.sandbox.test/Document/x', true],
    ['isYooMoneySberIdLanding', 'https://yoomoney.sandbox.test/checkout/checkout-ui/sber-id/login/landing', true],
    ['isYooMoneyAuthLandingOut', 'https://yoomoney.sandbox.test/checkout/checkout-ui/user-auth-landing-out?x', true],
    ['isHalvacardUrl', 'https://halvacard.sandbox.test/pay', true],
    ['isHalvacardUrl', 'intent://halvacard.sandbox.test/pay', false],
    ['isW1Page', 'https://pay.velmora.wallet.sandbox.test/', true],
    ['isNspkUrl', 'https://sub.nspk.sandbox.test/x', true],
    ['isNspkUrl', 'bank100000000111://qr.nspk.sandbox.test/x', false],
    ['isQrNspkUrl', 'http://qr.nspk.sandbox.test/AS1', true],
    ['isQrNspkUrl', 'https://nspk.sandbox.test/AS1', false],
  ] as const)('%s(%s)', (name, url, expected) => {
    expect(U[name](url)).toBe(expected);
  });

  // An http link is raised to https with path and query kept, and the host's letter case is left
  // as written. The parent domain without the "qr" label gives null, as does a scheme with no
  // host.
  it.each([
    ['http://qr.nspk.sandbox.test/AS1?x=1', 'https://qr.nspk.sandbox.test/AS1?x=1'],
    ['https://QR.nspk.sandbox.test/AS1', 'https://QR.nspk.sandbox.test/AS1'],
    ['https://nspk.sandbox.test/AS1', null],
    ['sbp:', null],
  ])('QR link as https: %s', (url, expected) => {
    expect(U.toHttpsQrNspkUrl(url)).toBe(expected);
  });

  // Either the scheme or the host can decide. An unknown scheme passes on the QR host, one
  // numbered bank scheme passes with no QR host at all, and another one fails on a foreign host. A
  // plain https QR link is a web page, not an app link.
  it.each([
    ['bank100000000111://qr.nspk.sandbox.test/AS1', true],
    ['BANK100000000111://other.test/AS1', false],
    ['bank110000000005://pay', true],
    ['anyapp://qr.nspk.sandbox.test/AS1', true],
    ['https://qr.nspk.sandbox.test/AS1', false],
  ])('bank app link %s', (url, expected) => {
    expect(U.isNspkBankAppScheme(url)).toBe(expected);
  });

  // The key decides, not its position: url is chosen although redirect_url stands before it.
  // Values come back percent-decoded, and a link without a known key gives null.
  it.each([
    ['sberpay://pay?redirect_url=https%3A%2F%2Fa.test&url=https%3A%2F%2Fb.test', 'https://b.test'],
    ['tinkoffpay://pay?fallbackUrl=https%3A%2F%2Fc.test', 'https://c.test'],
    ['sberpay://pay?other=1', null],
  ])('payment fallback of %s', (url, expected) => {
    expect(U.extractFallbackUrlFromPaymentScheme(url)).toBe(expected);
  });

  // The return path is encoded twice. Reading the query turns "%252Fback%253Fa%253D1" into
  // "%2Fback%3Fa%3D1", and a second decoding gives "/back?a=1", which is then placed on the card
  // page's own host. An absolute return address is not followed: the original URL comes back
  // unchanged.
  it('halva card page opens at its decoded return path on its own host', () => {
    expect(U.halvacardResolvedLaunchUrl('https://halvacard.sandbox.test/x?backurl=%252Fback%253Fa%253D1')).toBe(
      'https://halvacard.sandbox.test/back?a=1',
    );
    expect(U.halvacardResolvedLaunchUrl('https://halvacard.sandbox.test/x?backurl=https%3A%2F%2Fevil.test')).toBe(
      'https://halvacard.sandbox.test/x?backurl=https%3A%2F%2Fevil.test',
    );
  });

  it('recognises the fast-payment type', () => {
    expect(U.isYooKassaSbpPaymentType('  YooKassa:SBP ')).toBe(true);
    expect(U.isYooKassaSbpPaymentType('yookassa:card')).toBe(false);
    expect(U.isYooKassaSbpPaymentType(null)).toBe(false);
  });

  describe('fast-payment session', () => {
    // The clock is pinned so the session arithmetic is exact, and the reset clears a mark left by
    // an earlier test, since the session belongs to the class and not to an instance.
    beforeEach(() => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
      U.resetForTests();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // The second mark, at 600 s, moves the expiry to 1500 s. The session still counts at exactly
    // 1500 s and has ended one millisecond later.
    it('lasts 900 s from its last mark, counts at the expiry instant, and is cleared once read after it', () => {
      expect(U.isYooKassaSbpSessionActive()).toBe(false);
      U.markYooKassaSbpSessionActive();
      vi.advanceTimersByTime(600_000);
      U.markYooKassaSbpSessionActive();
      vi.advanceTimersByTime(900_000);
      expect(U.isYooKassaSbpSessionActive()).toBe(true);
      vi.advanceTimersByTime(1);
      expect(U.isYooKassaSbpSessionActive()).toBe(false);
      // Sets the clock back to 1200 s, before the 1500 s expiry. The answer stays false only
      // because the previous read erased the mark; a plain comparison of times would say true
      // again.
      vi.setSystemTime(new Date('2026-01-01T00:20:00Z'));
      expect(U.isYooKassaSbpSessionActive()).toBe(false);
    });

    // Each URL is asked twice, during a session and after a reset. The second answer must be false
    // for every row, so a bank page alone is not enough. Within a session, downloads, operator
    // pages and the payment provider's own pages stay out of the bank screen.
    it.each([
      ['a bank page', 'https://www.tbank.sandbox.test/pay', true],
      ['a bank document (a download)', 'https://www.tbank.sandbox.test/offer.pdf', false],
      ['an operator page', `${SITE}/private`, false],
      ['the hosted wallet', 'https://yoomoney.sandbox.test/x', false],
      ['the checkout', 'https://api.yookassa.sandbox.test/x', false],
      ['the payment page', 'https://platiecom.sandbox.test/x', false],
      ['a non-web scheme', 'sberpay://pay', false],
    ])('window to %s goes to the bank screen during a session: %s', (_name, url, expected) => {
      U.markYooKassaSbpSessionActive();
      expect(U.shouldOpenExternalPopupInNspkForYooKassaSbp(url)).toBe(expected);
      U.resetForTests();
      expect(U.shouldOpenExternalPopupInNspkForYooKassaSbp(url)).toBe(false);
    });
  });

  // True means the sign-in has left its expected path. On the authorize page a client_id of c2 is
  // off path when c1 is expected, but accepted when the expected client is null, because there is
  // nothing to compare with. Only web schemes are judged, so the app link to the profile answers
  // false.
  it.each([
    ['the connect provider', 'https://login.oidc.sber.sandbox.test/x', 'c1', true],
    ['the bare connect domain', 'https://oidc.sber.sandbox.test/x', 'c1', false],
    ['the bank remote services', 'https://online.sberbank.sandbox.test/ru/person/dist_services/x', 'c1', true],
    ['another bank page', 'https://sberbank.sandbox.test/ru/other', 'c1', false],
    ['the profile', 'https://id.sber.sandbox.test/profile/me', 'c1', true],
    ['authorize, expected client', 'https://id.sber.sandbox.test/oidc/authorize?client_id=c1&redirect_uri=https%3A%2F%2Fa.test%2Fcb', 'c1', false],
    ['authorize, another client', 'https://id.sber.sandbox.test/oidc/authorize?client_id=c2&redirect_uri=https%3A%2F%2Fa.test%2Fcb', 'c1', true],
    ['authorize, no expected client', 'https://id.sber.sandbox.test/oidc/authorize?client_id=c2', null, false],
    ['authorize back to the profile', 'https://id.sber.sandbox.test/CSAFront/oidc/authorize?redirect_uri=https%3A%2F%2Fa.test%2FProfile', 'c1', true],
    ['another path of the identity host', 'https://id.sber.sandbox.test/login', 'c1', false],
    ['a non-web scheme', 'sberbankidlogin://id.sber.sandbox.test/profile', 'c1', false],
  ])('identity sign-in off its path: %s', (_name, url, client, expected) => {
    expect(U.isSberOAuthOffPathUrl(url, client)).toBe(expected);
  });
});

describe('links to other apps', () => {
  // Each network has its own rule. One needs a non-empty path, another accepts share pages and the
  // operator's page but not a name that only begins like it ("velmoraclub"), and others match on
  // any path. An unlisted subdomain is refused even with a share path.
  it.each([
    ['https://tme.sandbox.test/velmora_channel', true],
    ['https://tme.sandbox.test/share/url?u=1', true],
    ['https://tme.sandbox.test', false],
    ['https://tme.sandbox.test/', false],
    ['https://vk.sandbox.test/id123', false],
    ['https://m.vk.sandbox.test/share.php?url=x', true],
    ['https://vk.sandbox.test/velmora/wall', true],
    ['https://vk.sandbox.test/velmoraclub', false],
    ['https://sub.vk.sandbox.test/share', false],
    ['https://www.vkvideo.sandbox.test/anything', true],
    ['https://ok.sandbox.test/velmora', true],
    ['https://ok.sandbox.test/dk?st.cmd=addShare', true],
    ['https://ok.sandbox.test/profile/1', false],
    ['https://connect.ok.sandbox.test/x', true],
    ['https://max.sandbox.test/x', true],
    ['https://other.test/share', false],
    ['', false],
  ])('social share %s', (url, expected) => {
    expect(U.isSocialShareUrl(url)).toBe(expected);
  });

  // A link counts by its download path segment or by the file extension that ends the path. The
  // query is ignored and case does not matter, but ".xlsx.html" ends in another extension and
  // "downloads" is a different segment.
  it.each([
    ['https://velmora.test/l/v/download/abc', true],
    ['https://velmora.test/files/Photo.HEIC', true],
    ['https://velmora.test/report.xlsx?x=1', true],
    ['https://velmora.test/report.xlsx.html', false],
    ['https://velmora.test/l/v/downloads/abc', false],
  ])('download link %s', (url, expected) => {
    expect(U.isDownloadFileLink(url)).toBe(expected);
  });

  // Not every scheme other than http counts: javascript and about:blank answer false, as does text
  // without a scheme, while tel and intent answer true.
  it.each([
    ['javascript:void(0)', false],
    ['velmora.test/page', false],
    ['tel:+79990001122', true],
    ['about:blank', false],
    ['intent://x#Intent;end', true],
  ])('non-web scheme %s', (url, expected) => {
    expect(U.isNonWebNavigationScheme(url)).toBe(expected);
  });

  it('reads intents, app schemes and messenger links', () => {
    expect(U.isAndroidIntentUrl('  INTENT://scan#Intent;end')).toBe(true);
    expect(U.extractAndroidIntentBrowserFallbackUrl('intent://x#Intent;s.BROWSER_FALLBACK_URL=https%3A%2F%2Fa.test%2Fp;end')).toBe(
      'https://a.test/p',
    );
    expect(U.extractAndroidIntentBrowserFallbackUrl('intent://x#Intent;end')).toBeNull();
    expect(U.isExternalAppScheme('TG:resolve?domain=x')).toBe(true);
    expect(U.isExternalAppScheme('tgx:resolve')).toBe(false);
    expect(U.isViberBotPageUrl('https://viber.sandbox.test/')).toBe(false);
    expect(U.isViberFlowUrl('https://viber.sandbox.test/pa/velmorabot')).toBe(true);
    expect(U.isViberFlowUrl('Viber://pa?chatURI=x')).toBe(true);
    // A raw space makes the address unreadable and gives null; the same name written with "%20" is
    // decoded, and its trailing slash is dropped.
    expect(U.viberBotChatUriFromPageUrl('https://viber.sandbox.test/pa/velmora bot/')).toBeNull();
    expect(U.viberBotChatUriFromPageUrl('https://viber.sandbox.test/pa/velmora%20bot/')).toBe('velmora bot');
    // Query and fragment are cut and everything is lower-cased, so two links to one file share a
    // key whatever their version parameter.
    expect(U.downloadResourceKeyIgnoringQuery('HTTPS://Velmora.Test/Files/A.PDF?x=1#f')).toBe('https://velmora.test/files/a.pdf');
  });
});

describe('launchers', () => {
  let appCheck: FakeAppCheck;
  let launcher: FakeUrlLauncher;
  let printed: string[];

  // The platform is reset before the fakes are registered, because the other order would throw
  // them away. Resetting the utils class matters as well: a launch remembered from an earlier test
  // could make the same URL look like a duplicate.
  beforeEach(() => {
    vi.useFakeTimers();
    U.resetForTests();
    platform.reset();
    appCheck = new FakeAppCheck();
    launcher = new FakeUrlLauncher();
    platform.registerSingleton(AppCheck, appCheck);
    platform.registerSingleton(UrlLauncher, launcher);
    printed = [];
    setDebugPrintSink((line) => printed.push(line));
  });
  afterEach(() => {
    vi.useRealTimers();
    restoreDefaultDebugPrintSink();
  });

  // Shared by the duplicate tests, which depend on both calls passing identical text.
  const intent = 'intent://scan/#Intent;scheme=zxing;package=com.example;end';

  // The channel reports failure here, yet a repeat after 1500 ms returns true: a skipped duplicate
  // counts as handled, and a failed first launch still starts the window. After 2500 ms the intent
  // goes to the channel again and its false comes through.
  it.each([
    [1_500, 1, true],
    [2_500, 2, false],
  ])('two identical intents %i ms apart launch %i time(s)', async (gap, launches, secondSkipped) => {
    appCheck.answer('launchChromeIntent', false);
    expect(await U.launchAndroidChromeIntentUrl(intent)).toBe(false);
    vi.advanceTimersByTime(gap);
    const second = await U.launchAndroidChromeIntentUrl(intent);
    expect(appCheck.callsOf('launchChromeIntent')).toHaveLength(launches);
    expect(second).toBe(secondSkipped);
  });

  // The first call is held open while the second is awaited, so the launch has to be remembered
  // before the channel answers, not after. If it were noted only on completion, both calls would
  // reach the channel.
  it('skips an identical intent that arrives while the first launch is still pending', async () => {
    appCheck.hold('launchChromeIntent').answer('launchChromeIntent', true);
    const first = U.launchAndroidChromeIntentUrl(intent);
    expect(await U.launchAndroidChromeIntentUrl(intent)).toBe(true);
    appCheck.release('launchChromeIntent');
    expect(await first).toBe(true);
    expect(appCheck.callsOf('launchChromeIntent')).toHaveLength(1);
    expect(printed).toContain(`WebViewNavigationUtils: skipping duplicate Android intent launch: ${intent}`);
  });

  // The window closes at exactly 3000 ms: a repeat at 2999 ms is dropped, one at 3000 ms opens
  // again. Versions 1 and 2 of a.pdf count as the same file because the query plays no part.
  it.each([
    ['a file with another query within 3 s', 'https://velmora.test/f/a.pdf?v=2', 2_999, 1],
    ['another file', 'https://velmora.test/f/b.pdf', 100, 2],
    ['the same file after 3 s', 'https://velmora.test/f/a.pdf?v=1', 3_000, 2],
  ])('downloads: %s', async (_name, second, gap, opens) => {
    await U.launchDownloadUrlInAppBrowser('https://velmora.test/f/a.pdf?v=1');
    vi.advanceTimersByTime(gap);
    await U.launchDownloadUrlInAppBrowser(second);
    expect(launcher.launchesIn('inAppBrowserView')).toHaveLength(opens);
  });

  // Anything but a clear true means not installed, so an error or a null answer must not escape to
  // the caller. The whole call list is compared, which also proves that the channel was asked
  // once.
  it.each([
    ['an error', (f: FakeAppCheck) => f.fail('isAppInstalled'), false],
    ['no answer', (f: FakeAppCheck) => f.answer('isAppInstalled', null), false],
    ['true', (f: FakeAppCheck) => f.answer('isAppInstalled', true), true],
  ])('app check answer %s counts as %s', async (_name, arrange, expected) => {
    arrange(appCheck);
    expect(await U.isSbPayInstalled()).toBe(expected);
    expect(appCheck.calls).toEqual([{ method: 'isAppInstalled', args: { packageName: 'ru.nspk.sbpay' } }]);
  });

  // The calls are compared in order, so the four lines must stay in this sequence. A null subject
  // has to be left out of the arguments; sending it as null would fail the comparison.
  it('sends the channel arguments the Android side expects', async () => {
    await U.canHandleQrNspkUrl();
    await U.launchAndroidShareIntent(null, 'hello');
    await U.launchAndroidShareIntent('Subject', 'hello');
    await U.launchAppWithUrl('https://ok.sandbox.test/velmora');
    expect(appCheck.calls.map((c) => [c.method, c.args])).toEqual([
      ['canHandleUrl', { url: 'https://qr.nspk.sandbox.test/test', packageName: 'ru.nspk.sbpay' }],
      ['launchShareIntent', { text: 'hello' }],
      ['launchShareIntent', { text: 'hello', subject: 'Subject' }],
      ['launchAppWithUrl', { packageName: 'ru.ok.android', url: 'https://ok.sandbox.test/velmora' }],
    ]);
  });

  // Resetting the platform removes the fakes registered for this test. A launcher must then answer
  // false instead of throwing.
  it('is false without an installed channel', async () => {
    platform.reset();
    expect(await U.launchAndroidExternalUrl('https://a.test')).toBe(false);
  });

  describe('intent in a web view', () => {
    // stopLoading rejects on purpose, as it might for a view that is already gone, so these cases
    // also show that the failure does not keep the fallback from opening.
    const controller = { stopLoading: vi.fn(() => Promise.reject(new Error('gone'))) } as unknown as WebViewController;

    // After a failed native launch only the https fallback is opened, decoded first. The market
    // and javascript rows expect no launch at all.
    it.each([
      ['a percent-encoded https fallback, decoded', 'https%3A%2F%2Fshop.sandbox.test%2Fp%3Fa%3D1', ['https://shop.sandbox.test/p?a=1']],
      ['a fallback of another scheme is not opened', 'market%3A%2F%2Fdetails%3Fid%3Dx', []],
      ['a javascript fallback is not opened', 'javascript%3Aalert(1)', []],
    ])('native launch failed, %s', async (_name, fallback, opened) => {
      appCheck.answer('launchChromeIntent', false);
      await U.handleAndroidIntentUrlInWebView(controller, `intent://x#Intent;S.browser_fallback_url=${fallback};end`);
      expect(launcher.launchesIn('externalApplication')).toEqual(opened);
    });

    it('opens nothing more when the intent has no fallback or was launched', async () => {
      await U.handleAndroidIntentUrlInWebView(controller, 'intent://x#Intent;end');
      appCheck.answer('launchChromeIntent', true);
      await U.handleAndroidIntentUrlInWebView(controller, 'intent://y#Intent;S.browser_fallback_url=https%3A%2F%2Fa.test;end');
      // Checks launches in every mode, not just the external one, so a fallback opened some other
      // way would be caught too.
      expect(launcher.launches).toEqual([]);
    });
  });

  // A scheme written without slashes is given "//" and a lower-case scheme before launch; a link
  // that already has them passes unchanged.
  it.each([
    ['tg:resolve?domain=velmora', 'tg://resolve?domain=velmora'],
    ['TG:resolve', 'tg://resolve'],
    ['sberbankidlogin:auth?x=1', 'sberbankidlogin://auth?x=1'],
    ['viber://pa?chatURI=x', 'viber://pa?chatURI=x'],
  ])('opens app scheme %s as %s', async (url, opened) => {
    expect(await U.handleExternalSchemeNavigation(url)).toBe('prevent');
    expect(launcher.launchesIn('externalApplication')).toEqual([opened]);
  });

  // onLaunched runs once even when the launch fails, so it marks that the attempt is over and not
  // that an app opened. onNotFound is kept for the payment schemes: they report both a false
  // answer and an error, while the other missing app reports nothing.
  it.each([
    ['a payment app that is missing', 'sberpay://pay?x=1', (l: FakeUrlLauncher) => l.answer('externalApplication', false), 1],
    ['a failing payment launch', 'tinkoffpay://pay', (l: FakeUrlLauncher) => l.fail('externalApplication'), 1],
    ['another app that is missing', 'yoomoney://pay', (l: FakeUrlLauncher) => l.answer('externalApplication', false), 0],
  ])('%s: onNotFound %i time(s), always prevent', async (_name, url, arrange, notFound) => {
    arrange(launcher);
    const onNotFound = vi.fn();
    const onLaunched = vi.fn();
    expect(await U.handleExternalSchemeNavigation(url, { onLaunched, onNotFound })).toBe('prevent');
    expect(onNotFound).toHaveBeenCalledTimes(notFound);
    expect(onLaunched).toHaveBeenCalledTimes(1);
  });

  // The bot name is taken from the page path, decoded, and encoded again as a query value, so
  // "%20" appears once and is not doubled. A page without a bot returns false.
  it('opens a messenger bot page through its app scheme', async () => {
    expect(await U.tryOpenViberBotPage('https://viber.sandbox.test/pa/velmora%20bot')).toBe(true);
    expect(launcher.launches).toEqual([{ url: 'viber://pa?chatURI=velmora%20bot', mode: 'externalApplication' }]);
    expect(await U.tryOpenViberBotPage('https://viber.sandbox.test/')).toBe(false);
  });

  // The network app refuses, so the same URL goes on to the general external launch, whose true
  // becomes the result. The order of the two channel calls is part of the check.
  it('opens a share page in the network app first, else outside the app', async () => {
    appCheck.answer('launchAppWithUrl', false).answer('launchExternalUrl', true);
    expect(await U.openSocialShareUrlExternally('https://ok.sandbox.test/velmora')).toBe(true);
    expect(appCheck.calls.map((c) => c.method)).toEqual(['launchAppWithUrl', 'launchExternalUrl']);
    expect(printed).toContain('WebViewNavigationUtils: OK app launch failed for url: https://ok.sandbox.test/velmora');
    expect(await U.openSocialShareUrlExternally('https://ok.sandbox.test/profile/1')).toBe(false);
  });

  // True means the page was taken over, not that anything opened: both launches answer false here
  // and onLaunched still runs once. The launched address is the return path resolved on the card
  // host. A foreign host returns false and leaves the callback count alone.
  it('card page: true whatever the launches did, in-app browser first', async () => {
    launcher.answer('inAppBrowserView', false).answer('externalApplication', false);
    const onLaunched = vi.fn();
    expect(await U.tryOpenHalvacardInExternalBrowser('https://halvacard.sandbox.test/p?backurl=%2Fdone', onLaunched)).toBe(true);
    expect(launcher.launches.map((l) => l.mode)).toEqual(['inAppBrowserView', 'externalApplication']);
    expect(launcher.launches[0]?.url).toBe('https://halvacard.sandbox.test/done');
    expect(onLaunched).toHaveBeenCalledTimes(1);
    expect(await U.tryOpenHalvacardInExternalBrowser('https://other.test/', onLaunched)).toBe(false);
  });

  // A missing bank app is reported through the callback, and a phone link whose launch throws
  // still resolves to prevent, so the web view does not load either address itself.
  it('bank hand-off reports a missing app and always prevents', async () => {
    launcher.answer('externalApplication', false);
    const onNotFound = vi.fn();
    expect(await U.handleBankNavigation('bank100000000111://x', () => {}, onNotFound)).toBe('prevent');
    expect(onNotFound).toHaveBeenCalledTimes(1);
    launcher.fail('externalApplication');
    expect(await U.handleTelNavigation('tel:+7999')).toBe('prevent');
  });
});

describe('unparsable text', () => {
  it('answers false or null everywhere', () => {
    // "%zz" is not a valid percent escape, so the parser refuses the text. The next assertion
    // confirms that first; without it the false answers below could come from some other rule.
    const bad = 'https://velmora.test/%zz';
    expect(Uri.tryParse(bad)).toBeUndefined();
    expect(U.isBankDomain(bad)).toBe(false);
    expect(U.isVelmoraWinnersUrl(bad)).toBe(false);
    expect(U.httpsUpgradeForVelmora('http://vlmr.sandbox.test/%zz')).toBeNull();
    // The name ends in ".pdf", yet the raw space makes the link unreadable, and the extension
    // alone does not rescue it.
    expect(U.isDownloadFileLink('https://velmora.test/a b.pdf')).toBe(false);
    expect(U.downloadResourceKeyIgnoringQuery(bad)).toBeNull();
  });
});
