import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../core/debug_print';
import { installSandboxWebHosts } from '../../testing/sandbox_web_hosts';
import { installSandboxConfig } from '../../testing/sandbox_settings';
import { NavigationUrl, type UrlInput } from '../../core/navigation_url';
import { InAppWebViewCallbacksHelper as H } from '../../features/base_web_view/helpers/in_app_web_view_callbacks_helper';
import { UrlToWebView } from '../../lk/url_to_web_view';
import { InAppWebViewPdfHelper } from './in_app_web_view_pdf_helper';
import { VelmoraWebViewInternalNavigationShortcuts } from './velmora_web_view_internal_navigation_shortcuts';
import { WebViewNavigationUtils as U } from './webview_navigation_utils';
import { WebViewTabNavigationPredicates as P } from './web_view_tab_navigation_predicates';

beforeAll(() => {
  installSandboxWebHosts();
  installSandboxConfig();
  UrlToWebView.instance.amdid = 'amdid-hash';
  setDebugPrintSink(() => {});
});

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
        const record = NavigationUrl.of(text);
        for (const [name, rule] of rules) expect(rule(record), `${name}(${JSON.stringify(text)})`).toStrictEqual(rule(text));
        // The decoration's time marker moves with the clock: compare with it removed.
        const withoutTime = (url: string) => url.replace(/([?&])ts=\d+/, '$1ts=');
        expect(withoutTime(UrlToWebView.instance.urlModifi(record))).toBe(withoutTime(UrlToWebView.instance.urlModifi(text)));
      }),
    );
  });
});
