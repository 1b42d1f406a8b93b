/*
 * Holds the navigation rules to one answer whether they get a URL text or the record parsed from
 * it. The first property runs every rule in the table both ways, and the URL decoration after
 * them. The second reads the rule bits that a record computes in one pass and compares them with
 * the rules' own answers for the text. Both need the sandbox hosts and settings installed first,
 * and the debug sink and the `UrlToWebView` instance changed for the tests are put back at the
 * end.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../core/debug_print';
import { installSandboxWebHosts } from '../../testing/sandbox_web_hosts';
import { installSandboxConfig } from '../../testing/sandbox_settings';
import { NavigationUrl, Rule, type UrlInput } from '../../core/navigation_url';
import { Uri } from '../../core/uri';
import { InAppWebViewCallbacksHelper as H } from '../../features/base_web_view/helpers/in_app_web_view_callbacks_helper';
import { UrlToWebView } from '../../lk/url_to_web_view';
import { InAppWebViewPdfHelper } from './in_app_web_view_pdf_helper';
import { VelmoraWebViewInternalNavigationShortcuts } from './velmora_web_view_internal_navigation_shortcuts';
import { WebViewNavigationUtils as U } from './webview_navigation_utils';
import { WebViewTabNavigationPredicates as P } from './web_view_tab_navigation_predicates';

beforeAll(() => {
  installSandboxWebHosts();
  installSandboxConfig();
  // A fixed value on the shared instance, so both decorations of a text are made from the same
  // state.
  UrlToWebView.instance.amdid = 'amdid-hash';
  // Drops debug output, which hundreds of generated URLs could otherwise flood the test log with.
  setDebugPrintSink(() => {});
});

// The sink and the instance are module-wide state and would outlast these tests if left as they
// were set.
afterAll(() => {
  restoreDefaultDebugPrintSink();
  UrlToWebView.resetForTests();
});

/** Every rule a navigation decision gives a parsed record to. */
const rules: ReadonlyArray<readonly [string, (url: UrlInput) => unknown]> = [
  ['httpsUpgradeForVelmora', (u) => U.httpsUpgradeForVelmora(u)],
  ['isPdfLink', (u) => InAppWebViewPdfHelper.isPdfLink(u)],
  ['isVelmoraHost', (u) => H.isVelmoraHost(u)],
  ['isSingleAuthPath', (u) => H.isSingleAuthPath(u)],
  ['isViberBotPageUrl', (u) => U.isViberBotPageUrl(u)],
  ['isSocialShareUrl', (u) => U.isSocialShareUrl(u)],
  ['isAndroidIntentUrl', (u) => U.isAndroidIntentUrl(u)],
  ['isFaqUrl', (u) => P.isFaqUrl(u)],
  ['isOnlineConsultationUrl', (u) => P.isOnlineConsultationUrl(u)],
  ['shouldSwitchToMain', (u) => P.shouldSwitchToMain(u)],
  ['club shortcut', (u) => VelmoraWebViewInternalNavigationShortcuts.replacePremiumClubLkMainWithVelmoraClubSitemap(u)],
  ['isDownloadFileLink', (u) => U.isDownloadFileLink(u)],
  ['isW1Page', (u) => U.isW1Page(u)],
  ['isYooMoneyAuthLandingOut', (u) => U.isYooMoneyAuthLandingOut(u)],
  ['isSberbankIdLoginUrl', (u) => U.isSberbankIdLoginUrl(u)],
  ['isNspkBankAppScheme', (u) => U.isNspkBankAppScheme(u)],
  ['isNspkUrl', (u) => U.isNspkUrl(u)],
  ['isBankDomain', (u) => U.isBankDomain(u)],
  ['isPlatiecomUrl', (u) => U.isPlatiecomUrl(u)],
  ['isYooMoneyDomainUrl', (u) => U.isYooMoneyDomainUrl(u)],
  ['isExternalAppScheme', (u) => U.isExternalAppScheme(u)],
];

/**
 * Besides ordinary links, the list has paths that do not decode: `%zz` is no hex escape, and
 * `%C3%28` is well-formed hex but not valid UTF-8. Other entries bring a leading blank, a
 * mixed-case scheme or no scheme at all.
 */
const samples = [
  '',
  ' ',
  ' intent://scan/#Intent;end',
  'http://vlmr.sandbox.test:80/abc#',
  'https://m.velmora.test/Auth',
  'https://m.velmora.test/faq/limits?ts=1',
  'https://m.velmora.test/premium-club/levels?int=lkmain&a=1',
  'https://m.velmora.test/docs/Rules.PDF?v=2',
  'https://m.velmora.test/%zz',
  'https://m.velmora.test/%C3%28',
  'https://yoomoney.sandbox.test/checkout/checkout-ui/user-auth-landing-out',
  'https://qr.nspk.sandbox.test/AS1?type=02',
  'bank100000000111://qr.nspk.sandbox.test/AS1',
  'https://www.tbank.sandbox.test/pay',
  'https://ok.sandbox.test/dk?st.cmd=addShare',
  'https://viber.sandbox.test/pa/bot',
  'https://chat.velmora.test/client.php',
  'SberBankIdLogin:x',
  'TG:resolve?domain=x',
  'mailto:a@velmora.test',
  '/private/wallet',
];

/**
 * The second arm appends an ending to the whole sample, not to its path, so `/faq` may land inside
 * a query or after a `#`. That checks rules that search the full text against rules that read the
 * path.
 */
const urlText = fc.oneof(
  fc.constantFrom(...samples),
  fc
    .tuple(fc.constantFrom(...samples), fc.constantFrom('', '?q=%C3', '/l/v/download/1', '#f', ' ', '%', '/faq', '?mode=play'))
    .map(([a, b]) => a + b),
  fc.string({ unit: 'binary', maxLength: 30 }),
);

describe('navigation rules on a parsed record', () => {
  it('answer for the record exactly what they answer for its text, the decoration included', () => {
    fc.assert(
      fc.property(urlText, (text) => {
        // One record serves every rule in turn, so a rule that changed it would show up in the
        // answers of those after it.
        const record = NavigationUrl.of(text);
        for (const [name, rule] of rules) expect(rule(record), `${name}(${JSON.stringify(text)})`).toStrictEqual(rule(text));
        // The decoration's time marker moves with the clock: compare with it removed.
        const withoutTime = (url: string) => url.replace(/([?&])ts=\d+/, '$1ts=');
        // `?ts=1700` and `?ts=1701` both become `?ts=`, so a clock tick between the two calls
        // cannot fail the test. A `ts` already in a sample loses its digits on both sides alike.
        expect(withoutTime(UrlToWebView.instance.urlModifi(record))).toBe(withoutTime(UrlToWebView.instance.urlModifi(text)));
      }),
    );
  });
});

/** Hosts of every family a rule bit reads, with paths its rules look for. */
const familyUrls = fc
  .tuple(
    fc.constantFrom('https://', 'http://', 'HTTPS://', '//', 'intent://', 'x:', 'tel:', 'mailto:', 'TG://', 'yoomoney://', 'bank100000000111://', ''),
    fc.constantFrom(
      'm.velmora.test', 'velmora.test', 'xvelmora.test.other', 'tme.sandbox.test', 'vk.sandbox.test', 'm.vkvideo.sandbox.test', 'max.sandbox.test',
      'connect.mail.sandbox.test', 'connect.ok.sandbox.test', 'ok.sandbox.test', 'viber.sandbox.test', 'velmora.wallet.sandbox.test', 'yoomoney.sandbox.test', 'qr.nspk.sandbox.test',
      'nspk.sandbox.test', 'tbank.sandbox.test', 'www.tbank.sandbox.test', 'platiecom.sandbox.test', 'pay.vtb.sandbox.test', 'chat.velmora.test', 'other.test',
    ),
    fc.constantFrom('', '/', '/auth', '/Login', '/logout', '/share', '/velmora', '/dk', '/x', '/faq', '/f%61q', '/FAQ/x', '/client.php', '/premium-club/levels', '/private/a', '/a.pdf', '/l/v/download/1',
      '/checkout/checkout-ui/user-auth-landing-out', '/pa/bot'),
    fc.constantFrom('', '?int=lkmain', '?st.cmd=addShare', '?q=%C3', '#f'),
  )
  .map((parts) => parts.join(''));

describe('the rule answers a record makes in one pass', () => {
  it('are the rules\' answers for its text; a candidate bit is set wherever its rule can answer yes', () => {
    // Runs 500 cases where fast-check would take 100, since one bit may need a particular scheme,
    // host, path and query together.
    fc.assert(
      fc.property(fc.oneof(urlText, familyUrls), (text) => {
        const bits = NavigationUrl.of(text).rules;
        const has = (bit: number) => (bits & bit) !== 0;
        // A fresh URI, so the URI rules answer without the record.
        const uri = Uri.tryParse(text) === undefined ? undefined : Uri.parse(text);
        // Kept because two entries need it: `bankDomain` is this answer, and `bankPage` is the
        // same answer without the Platiecom and YooMoney pages.
        const bank = U.isBankDomain(text);
        // Entries that start with `has(...)` are checked in one direction only. If the bit is
        // clear and the rule says yes, true is expected and false found, which fails; if the bit
        // is set and the rule says no, both are true and it passes. A candidate bit may therefore
        // be too wide, never too narrow.
        const expected = {
          pdfLink: InAppWebViewPdfHelper.isPdfLink(text),
          singleAuthPath: H.isSingleAuthPath(text),
          androidIntent: U.isAndroidIntentUrl(text),
          logoutPath: uri !== undefined && P.isLogoutPath(uri),
          downloadLink: U.isDownloadFileLink(text),
          sberbankIdLogin: U.isSberbankIdLoginUrl(text),
          operatorHost: H.isVelmoraHost(text),
          operatorAuthPage: H.isVelmoraHost(text) && H.isSingleAuthPath(text),
          viberBotPage: U.isViberBotPageUrl(text),
          shareCandidate: has(Rule.shareCandidate) || U.isSocialShareUrl(text),
          mainScreenPage: P.shouldSwitchToMain(text),
          authPath: uri !== undefined && P.isAuthPath(uri),
          clubCandidate: has(Rule.clubCandidate) || VelmoraWebViewInternalNavigationShortcuts.replacePremiumClubLkMainWithVelmoraClubSitemap(text) !== null,
          walletPartnerPage: U.isW1Page(text),
          yooMoneyDomain: U.isYooMoneyDomainUrl(text),
          nspkPage: U.isNspkUrl(text),
          bankDomain: bank,
          platiecom: U.isPlatiecomUrl(text),
          bankPage: bank && !U.isPlatiecomUrl(text) && !U.isYooMoneyDomainUrl(text),
          nspkBankApp: U.isNspkBankAppScheme(text),
          externalAppScheme: U.isExternalAppScheme(text),
          telLink: text.startsWith('tel:'),
          mailLink: text.startsWith('mailto:'),
          faqCandidate: has(Rule.faqCandidate) || P.isFaqUrl(text),
          chatCandidate: has(Rule.chatCandidate) || P.isOnlineConsultationUrl(text),
        } satisfies Record<keyof typeof Rule, boolean>;
        // Reads the bits by the names in `expected`, which the `satisfies` above ties to the keys
        // of `Rule`, so a new bit cannot be left out unnoticed by the type checker.
        const actual = Object.fromEntries(Object.keys(expected).map((name) => [name, has(Rule[name as keyof typeof Rule])]));
        expect(actual, JSON.stringify(text)).toEqual(expected);
        // The landing page has no bit of its own. It must imply the domain bit, so that a caller
        // asking for it only when that bit is set misses none.
        if (U.isYooMoneyAuthLandingOut(text)) expect(has(Rule.yooMoneyDomain)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
