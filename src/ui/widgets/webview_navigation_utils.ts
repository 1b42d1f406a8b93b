/**
 * The URL rules that every web view of the app shares (the main web screen,
 * its pop-up windows, the bank screen and the social sign-in browser):
 * operator pages (path normalisation, history noise, the winners pages, the
 * flagship game's play mode, the short-link upgrade), payment pages (banks,
 * wallets, the fast-payment system and its QR links, the hosted checkout,
 * payment-app schemes), and links that leave the web view (other apps,
 * intents, downloads, sharing, messengers) with their launchers.
 *
 * Unless a rule says otherwise: an empty or unparsable text gives false or
 * null, schemes and hosts compare case-insensitively, paths exactly. Hosts
 * are configuration (`WebHostsConfig`); each rule keeps the match it was
 * written for: equality or dot-boundary subdomain (`isHostOrSubdomainOf`),
 * a fixed host list, or, for some operator-page rules that only classify
 * (they grant nothing), "the host contains the operator domain".
 *
 * Launchers never throw: a channel or launcher failure is logged with the
 * prefix "WebViewNavigationUtils: " and becomes false.
 *
 * Intents from pages: the intent text is handed to the Android side only
 * through "launchChromeIntent", whose contract (see the `app_check` port) is
 * to start it as a browsable intent; its browser fallback is opened here only
 * when it is an http or https URL, so a page cannot reach the app's own
 * components or a non-web scheme through the fallback.
 */
import { webHosts } from '../../core/config/web_hosts_config';
import { debugPrint } from '../../core/debug_print';
import { type HostFamilies, hostFamilies } from '../../core/host_families';
import { externalAppSchemePrefixes, NavigationUrl, Rule, Scheme, type UrlInput } from '../../core/navigation_url';
import { isSubdomainOf, lowerDomain, Uri } from '../../core/uri';
import { AppCheck, type AppCheckArguments, type AppCheckMethod } from '../../platform/app_check/index';
import { platform } from '../../platform/platform';
import { type LaunchMode, UrlLauncher } from '../../platform/url_launcher/index';
import type { WebViewController } from '../../platform/web_view/index';
import { InAppWebViewCallbacksHelper } from '../../features/base_web_view/helpers/in_app_web_view_callbacks_helper';

/** The two-valued decision of a navigation hand-off. */
export type NavigationDecision = 'navigate' | 'prevent';

const LOG = 'WebViewNavigationUtils: ';

/** The fast-payment session lasts this long from its last mark. */
export const yooKassaSbpSessionMs = 900_000;
/** The same intent text within this time is launched once. */
export const intentDedupMs = 2_000;
/** The same download (scheme, host, path) within this time is opened once. */
export const downloadDedupMs = 3_000;

export const sbPayPackageName = 'ru.nspk.sbpay';
export const okPackageName = 'ru.ok.android';

const noiseQueryKeys = new Set(['ts', 'isfl', 'amdid', 'afdid']);

const externalAppSchemeFirstCharacters = new Set(externalAppSchemePrefixes.map((prefix) => prefix.charAt(0)));

const webSchemes = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript']);

/**
 * An escape that is not "%" and the hex of an ASCII byte: only such an
 * escape can make decoding a query fail (a bad escape, bytes that are not
 * UTF-8); escapes of ASCII bytes always decode.
 */
const MAY_FAIL_TO_DECODE = /%(?![0-7][0-9A-Fa-f])/;

const fallbackQueryKeys = ['url', 'redirect_url', 'redirectUrl', 'fallback_url', 'fallbackUrl'];

function parsed(url: UrlInput | null | undefined): Uri | undefined {
  if (url instanceof NavigationUrl) return url.parsed;
  if (url === null || url === undefined || url === '') return undefined;
  return Uri.tryParse(url);
}

/** The families of the host of `uri`, the parse of `url`: a record keeps them. */
function familiesOf(url: UrlInput | null | undefined, uri: Uri): HostFamilies {
  return url instanceof NavigationUrl ? url.hostFamilies : hostFamilies(uri.host);
}

function textOf(url: UrlInput): string {
  return url instanceof NavigationUrl ? url.text : url;
}

/**
 * `isHostOrSubdomainOf` for a parsed host (already lower-case) and a
 * lower-cased family member.
 */
function hostUnder(host: string | undefined, domain: string): boolean {
  if (host === undefined || host === '' || domain === '') return false;
  return host === domain || (host.length > domain.length && host.endsWith(domain) && host.charCodeAt(host.length - domain.length - 1) === 46);
}

function isWeb(uri: Uri): boolean {
  return uri.scheme === 'http' || uri.scheme === 'https';
}

function hostContainsOperator(uri: Uri): boolean {
  return uri.hostOrEmpty.includes(webHosts().operatorDomain);
}

/** Query parameters that may throw on escapes that are not UTF-8; undefined then. */
function params(uri: Uri): ReadonlyMap<string, string> | undefined {
  try {
    return uri.queryParameters;
  } catch {
    return undefined;
  }
}

function segments(uri: Uri): readonly string[] | undefined {
  try {
    return uri.nonEmptyPathSegments;
  } catch {
    return undefined;
  }
}

function isOrBelow(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(prefix + '/');
}

/** Same size and, for every key of `a`, the same value in `b`. */
export function sameQueryParameters(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}

/** `isHostOrSubdomainOf(uri.host, domain)`: a parsed host is already lower-case. */
function hostIn(uri: Uri, domain: string): boolean {
  return hostUnder(uri.host, lowerDomain(domain));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function appCheck<M extends AppCheckMethod>(method: M, args: AppCheckArguments[M], operation: string): Promise<boolean> {
  try {
    return await platform.get(AppCheck).call(method, args, debugPrint, `${LOG}${operation} failed`);
  } catch (error) {
    debugPrint(`${LOG}${operation} failed: ${errorText(error)}`);
    return false;
  }
}

async function launch(url: string, mode: LaunchMode): Promise<boolean> {
  return platform.get(UrlLauncher).launchUrl(url, mode);
}

// Process-wide state, in memory only.
let yooKassaSbpSessionExpiry: number | undefined;
let lastIntent: { url: string; at: number } | undefined;
let lastDownload: { key: string; at: number } | undefined;

export class WebViewNavigationUtils {
  /** Tests only: forgets the fast-payment session and the de-duplication state. */
  static resetForTests(): void {
    yooKassaSbpSessionExpiry = undefined;
    lastIntent = undefined;
    lastDownload = undefined;
  }

  // ------------------------------------------------------- operator pages

  /** "/" for an empty path; else lower-cased, and a path longer than "/" loses one trailing "/". */
  static normalizeVelmoraPath(path: string): string {
    if (path === '') return '/';
    const lower = path.toLowerCase();
    return lower.length > 1 && lower.endsWith('/') ? lower.slice(0, -1) : lower;
  }

  /** The query parameters in order without the decoration's noise keys (ts, isFL, amdid, afdid; uid stays). */
  static velmoraStableQuery(uri: Uri): ReadonlyMap<string, string> {
    const stable = new Map<string, string>();
    for (const [key, value] of uri.queryParameters) {
      if (!noiseQueryKeys.has(key.toLowerCase())) stable.set(key, value);
    }
    return stable;
  }

  /** Two operator URLs of one document: same host, normalised path and stable query. */
  static isVelmoraSameDocumentSoftHistoryUpdate(url: string, other: string): boolean {
    try {
      const a = parsed(url);
      const b = parsed(other);
      if (a === undefined || b === undefined || !hostContainsOperator(a) || !hostContainsOperator(b)) return false;
      if (a.host !== b.host) return false;
      if (WebViewNavigationUtils.normalizeVelmoraPath(a.path) !== WebViewNavigationUtils.normalizeVelmoraPath(b.path)) return false;
      return sameQueryParameters(WebViewNavigationUtils.velmoraStableQuery(a), WebViewNavigationUtils.velmoraStableQuery(b));
    } catch {
      return false;
    }
  }

  /** Two operator URLs of the same host and normalised path; queries are not compared. */
  static isVelmoraSamePathQueryNoiseOnBack(url: string, other?: string | null): boolean {
    const a = parsed(url);
    const b = parsed(other);
    if (a === undefined || b === undefined || !hostContainsOperator(a) || !hostContainsOperator(b)) return false;
    return a.host === b.host && WebViewNavigationUtils.normalizeVelmoraPath(a.path) === WebViewNavigationUtils.normalizeVelmoraPath(b.path);
  }

  static isVelmoraWinnersUrl(url: string | null | undefined): boolean {
    const uri = parsed(url);
    return uri !== undefined && hostContainsOperator(uri) && isOrBelow(uri.path.toLowerCase(), '/winners');
  }

  /** `other` is `url`'s winners page with an overlay opened on it (the key "int" added). */
  static isVelmoraWinnersOverlayBackNoise(url: string, other?: string | null): boolean {
    const a = parsed(url);
    const b = parsed(other);
    if (a === undefined || b === undefined || !hostContainsOperator(a) || !hostContainsOperator(b)) return false;
    if (!WebViewNavigationUtils.isVelmoraWinnersUrl(url) || !WebViewNavigationUtils.isVelmoraWinnersUrl(other)) return false;
    if (a.path !== b.path) return false;
    const aQuery = params(a);
    const bQuery = params(b);
    if (aQuery === undefined || bQuery === undefined || !bQuery.has('int')) return false;
    const withoutInt = new Map([...bQuery].filter(([key]) => key !== 'int'));
    return sameQueryParameters(withoutInt, aQuery);
  }

  /** The flagship game's page on an operator host. */
  static isVelmoraOrlentaGamePath(url?: string | null): boolean {
    const uri = parsed(url);
    return (
      uri !== undefined &&
      hostContainsOperator(uri) &&
      isOrBelow(WebViewNavigationUtils.normalizeVelmoraPath(uri.path), '/orlenta/game')
    );
  }

  static hasVelmoraGameModePlay(url?: string | null): boolean {
    const uri = parsed(url);
    if (uri === undefined || !WebViewNavigationUtils.isVelmoraOrlentaGamePath(url)) return false;
    return params(uri)?.get('mode')?.toLowerCase() === 'play';
  }

  static shouldExitVelmoraGameModePlaySession(hasGesture: boolean, sessionActive: boolean, url: string): boolean {
    return (
      hasGesture &&
      sessionActive &&
      url !== '' &&
      WebViewNavigationUtils.isVelmoraOrlentaGamePath(url) &&
      !WebViewNavigationUtils.hasVelmoraGameModePlay(url)
    );
  }

  /** The URL without mode=play and draw; the text unchanged when nothing is removed or it does not parse. */
  static velmoraGameUrlWithoutModePlay(url: string): string {
    const uri = Uri.tryParse(url);
    if (uri === undefined) return url;
    const query = params(uri);
    if (query === undefined) return url;
    const kept = new Map(query);
    let removed = false;
    if (kept.get('mode')?.toLowerCase() === 'play') removed = kept.delete('mode');
    if (kept.delete('draw')) removed = true;
    if (!removed) return url;
    try {
      return uri.replace({ queryParameters: kept }).toString();
    } catch {
      return url;
    }
  }

  static velmoraGameDraw(url: string): string | null {
    const uri = parsed(url);
    if (uri === undefined || !WebViewNavigationUtils.isVelmoraOrlentaGamePath(url)) return null;
    const draw = params(uri)?.get('draw');
    return draw === undefined || draw === '' ? null : draw;
  }

  /** An http link on the short-link domain, as https (port 80 dropped, any other kept); null otherwise. */
  static httpsUpgradeForVelmora(url: UrlInput): string | null {
    if (url instanceof NavigationUrl) {
      // A text that parses with a scheme starts with it, and one that parses without starts with no
      // blank before a scheme (that would not parse): trimming it leaves its scheme as it is.
      const scheme = url.scheme;
      if (scheme !== Scheme.http && scheme !== Scheme.unparsed) return null;
    }
    const text = textOf(url);
    const trimmed = text.trim();
    const uri = url instanceof NavigationUrl && trimmed === text ? url.uri : Uri.tryParse(trimmed);
    if (uri === undefined || uri.scheme !== 'http' || !hostIn(uri, webHosts().shortLinkDomain)) return null;
    try {
      return uri
        .replace({
          scheme: 'https',
          port: uri.port === 80 ? null : (uri.port ?? null),
          fragment: uri.fragment === '' ? null : (uri.fragment ?? null),
        })
        .toString();
    } catch {
      return null;
    }
  }

  /** The path, "/" for an empty one; the text itself when it does not parse. */
  static normalizeUrlForComparison(url: string): string {
    const uri = Uri.tryParse(url);
    if (uri === undefined) return url;
    return uri.path === '' ? '/' : uri.path;
  }

  // -------------------------------------------------------- payment pages

  static isBankDomain(url: UrlInput): boolean {
    if (url instanceof NavigationUrl) return (url.rules & Rule.bankDomain) !== 0;
    const uri = parsed(url);
    return uri !== undefined && familiesOf(url, uri).bank;
  }

  static isYooMoneyDomainUrl(url: UrlInput | null | undefined): boolean {
    if (url instanceof NavigationUrl) return (url.rules & Rule.yooMoneyDomain) !== 0;
    const uri = parsed(url);
    return uri !== undefined && familiesOf(url, uri).yooMoney;
  }

  private static yooMoneyPath(url: UrlInput | null | undefined): string | undefined {
    const uri = parsed(url);
    return uri !== undefined && familiesOf(url, uri).yooMoney ? uri.lowerPath : undefined;
  }

  static isYooMoneyAuthPage(url: string | null | undefined): boolean {
    const path = WebViewNavigationUtils.yooMoneyPath(url);
    return path !== undefined && (path.includes('/yooid/signin/') || path.includes('/yooid/signup/'));
  }

  static isYooMoneyTermsOrLegalPage(url?: string | null): boolean {
    const path = WebViewNavigationUtils.yooMoneyPath(url);
    return path !== undefined && (path === '/page' || path.startsWith('/document/'));
  }

  static isYooMoneySberIdLanding(url?: string | null): boolean {
    const path = WebViewNavigationUtils.yooMoneyPath(url);
    return (
      path !== undefined &&
      (path.includes('/yooid/signin/sber-id-binding') || path.includes('/checkout/checkout-ui/sber-id/login/landing'))
    );
  }

  static isYooMoneyAuthLandingOut(url?: UrlInput | null): boolean {
    const path = WebViewNavigationUtils.yooMoneyPath(url);
    return path !== undefined && path.includes('/checkout/checkout-ui/user-auth-landing-out');
  }

  static isPlatiecomUrl(url: UrlInput | null | undefined): boolean {
    if (url instanceof NavigationUrl) return (url.rules & Rule.platiecom) !== 0;
    const uri = parsed(url);
    return uri !== undefined && familiesOf(url, uri).platiecom;
  }

  static isHalvacardUrl(url: string | null | undefined): boolean {
    const uri = parsed(url);
    return uri !== undefined && isWeb(uri) && hostIn(uri, webHosts().halvaCardDomain);
  }

  /** The card page's own return path ("backurl") on its host; the input in every other case. */
  static halvacardResolvedLaunchUrl(url: string): string {
    try {
      const uri = parsed(url);
      if (uri === undefined || !WebViewNavigationUtils.isHalvacardUrl(url)) return url;
      const backUrl = params(uri)?.get('backurl');
      if (backUrl === undefined || backUrl === '' || uri.hostOrEmpty === '') return url;
      const decoded = Uri.decodeComponent(backUrl);
      if (!decoded.startsWith('/')) return url;
      const scheme = uri.scheme === '' ? 'https' : uri.scheme;
      return Uri.parse(`${scheme}://${uri.hostOrEmpty}${decoded}`).toString();
    } catch {
      return url;
    }
  }

  /** The operator's wallet page at the wallet partner ("host contains"). */
  static isW1Page(url?: UrlInput | null): boolean {
    if (url instanceof NavigationUrl) return (url.rules & Rule.walletPartnerPage) !== 0;
    const uri = parsed(url);
    return uri !== undefined && familiesOf(url, uri).containsWalletPartner;
  }

  static isNspkUrl(url: UrlInput | null | undefined): boolean {
    if (url instanceof NavigationUrl) return (url.rules & Rule.nspkPage) !== 0;
    const uri = parsed(url);
    return uri !== undefined && isWeb(uri) && familiesOf(url, uri).nspk;
  }

  static isQrNspkUrl(url: string | null | undefined): boolean {
    const uri = parsed(url);
    return uri !== undefined && isWeb(uri) && hostIn(uri, webHosts().nspkQrHost);
  }

  static toHttpsQrNspkUrl(url: string): string | null {
    const uri = parsed(url);
    if (uri === undefined || uri.hostOrEmpty === '' || !hostIn(uri, webHosts().nspkQrHost)) return null;
    if (uri.scheme === 'https') return url;
    try {
      return uri.replace({ scheme: 'https' }).toString();
    } catch {
      return null;
    }
  }

  /** A bank app's fast-payment link: "bank1000000..."/"bank1100000..." (exact case) or a non-web scheme on the QR host. */
  static isNspkBankAppScheme(url: UrlInput): boolean {
    if (url instanceof NavigationUrl) return (url.rules & Rule.nspkBankApp) !== 0;
    const text = url;
    if (text.startsWith('bank1000000') || text.startsWith('bank1100000')) return true;
    const uri = parsed(url);
    return uri !== undefined && uri.hasScheme && !isWeb(uri) && familiesOf(url, uri).nspkQr;
  }

  static isPaymentScheme(url: string): boolean {
    const lower = url.toLowerCase();
    return lower.startsWith('sberpay://') || lower.startsWith('tinkoffpay://');
  }

  static extractFallbackUrlFromPaymentScheme(url: string): string | null {
    const uri = parsed(url);
    const query = uri === undefined ? undefined : params(uri);
    if (query === undefined) return null;
    for (const key of fallbackQueryKeys) {
      const value = query.get(key);
      if (value !== undefined) return value;
    }
    return null;
  }

  static isYooKassaSbpPaymentType(type?: string | null): boolean {
    return type?.toLowerCase().trim() === 'yookassa:sbp';
  }

  /** Starts or extends the fast-payment session: it lasts 900 s from now. */
  static markYooKassaSbpSessionActive(): void {
    yooKassaSbpSessionExpiry = Date.now() + yooKassaSbpSessionMs;
  }

  /** True up to and at the expiry instant; once past it, the session is cleared. */
  static isYooKassaSbpSessionActive(): boolean {
    if (yooKassaSbpSessionExpiry === undefined) return false;
    if (Date.now() <= yooKassaSbpSessionExpiry) return true;
    yooKassaSbpSessionExpiry = undefined;
    return false;
  }

  /** During a fast-payment session, a window to a third-party web page goes to the bank screen. */
  static shouldOpenExternalPopupInNspkForYooKassaSbp(url: string): boolean {
    try {
      if (!WebViewNavigationUtils.isYooKassaSbpSessionActive()) return false;
      const uri = parsed(url);
      if (uri === undefined || !isWeb(uri)) return false;
      if (InAppWebViewCallbacksHelper.isVelmoraHost(url)) return false;
      if (WebViewNavigationUtils.isYooMoneyDomainUrl(url) || WebViewNavigationUtils.isYooMoneyAuthPage(url)) return false;
      if (WebViewNavigationUtils.isPlatiecomUrl(url)) return false;
      if (hostIn(uri, webHosts().yooKassaDomain)) return false;
      return !WebViewNavigationUtils.isDownloadFileLink(url);
    } catch {
      return false;
    }
  }

  /** Whether an embedded bank-identity sign-in has left its path. */
  static isSberOAuthOffPathUrl(url: string, expectedClientId?: string | null): boolean {
    try {
      const uri = parsed(url);
      if (uri === undefined || !isWeb(uri)) return false;
      const hosts = webHosts();
      const path = uri.path.toLowerCase();
      if (isSubdomainOf(uri.host, hosts.oidcConnectDomain)) return true;
      if (hostIn(uri, hosts.sberbankDomain)) return path.startsWith('/ru/person/dist_services');
      if (!hostIn(uri, hosts.sberIdHost)) return false;
      if (path.startsWith('/profile')) return true;
      if (!path.includes('/oidc/authorize') && !path.includes('/csafront/oidc/authorize')) return false;
      const query = uri.queryParameters;
      const redirect = (query.get('redirect_uri') ?? '').toLowerCase();
      if (redirect.includes('profile') || redirect.includes(hosts.sberbankDomain)) return true;
      const clientId = query.get('client_id');
      if (expectedClientId === undefined || expectedClientId === null || expectedClientId === '') return false;
      if (clientId === undefined || clientId === '') return false;
      return clientId !== expectedClientId;
    } catch {
      return false;
    }
  }

  // ---------------------------------------------------- links to other apps

  static isNonWebNavigationScheme(url?: string | null): boolean {
    const uri = parsed(url);
    return uri !== undefined && uri.hasScheme && !webSchemes.has(uri.scheme);
  }

  static isExternalAppScheme(url: UrlInput): boolean {
    if (url instanceof NavigationUrl) return (url.ownRules & Rule.externalAppScheme) !== 0;
    const lower = url.toLowerCase();
    return externalAppSchemeFirstCharacters.has(lower.charAt(0)) && externalAppSchemePrefixes.some((prefix) => lower.startsWith(prefix));
  }

  static isSberbankIdLoginUrl(url: UrlInput): boolean {
    if (url instanceof NavigationUrl) return (url.ownRules & Rule.sberbankIdLogin) !== 0;
    return url !== '' && url.toLowerCase().startsWith('sberbankidlogin:');
  }

  static isAndroidIntentUrl(url: UrlInput): boolean {
    // Lower-casing never adds or removes white space, so trimming the lower-cased text is the same.
    if (url instanceof NavigationUrl) return (url.ownRules & Rule.androidIntent) !== 0;
    return url.toLowerCase().trim().startsWith('intent:');
  }

  /** The intent's browser fallback, percent-decoded; null when absent or undecodable. */
  static extractAndroidIntentBrowserFallbackUrl(url: string): string | null {
    const match = /S\.browser_fallback_url=([^;]+)/i.exec(url);
    if (match?.[1] === undefined) return null;
    try {
      return Uri.decodeComponent(match[1]);
    } catch {
      return null;
    }
  }

  static isDownloadFileLink(url?: UrlInput | null): boolean {
    if (url === null || url === undefined || url === '') return false;
    return (NavigationUrl.of(url).ownRules & Rule.downloadLink) !== 0;
  }

  /** Scheme, host and path, lower-cased; the query and fragment are ignored. Null when it does not parse. */
  static downloadResourceKeyIgnoringQuery(url: string): string | null {
    const uri = parsed(url);
    return uri === undefined ? null : `${uri.scheme}://${uri.hostOrEmpty}${uri.path.toLowerCase()}`;
  }

  /** Share and social pages that are opened outside the app. */
  static isSocialShareUrl(url?: UrlInput | null): boolean {
    try {
      // A record passes over every host outside the share families at once.
      if (url instanceof NavigationUrl && (url.rules & Rule.shareCandidate) === 0) return false;
      const uri = parsed(url);
      if (uri === undefined) return false;
      const families = familiesOf(url, uri);
      if (families.telegramLink) {
        const path = uri.lowerPath;
        if (path.startsWith('/share') || (uri.pathSegments[0] ?? '') !== '') return true;
      }
      if (families.shareAnyPath) return true;
      if (families.vk) {
        const path = uri.lowerPath;
        return path.includes('share') || isOrBelow(path, '/velmora');
      }
      if (families.shareConnect) return true;
      if (families.ok) {
        const path = uri.lowerPath;
        const sharePath = isOrBelow(path, '/velmora') || path.includes('share') || isOrBelow(path, '/offer') || isOrBelow(path, '/dk');
        // A share path answers without the query's command, unless reading the query fails (which answers false).
        if (sharePath && (uri.query === undefined || !MAY_FAIL_TO_DECODE.test(uri.query))) return true;
        const command = (uri.queryParameters.get('st.cmd') ?? '').toLowerCase();
        return sharePath || command.includes('addshare') || command.includes('oauth2login');
      }
      return false;
    } catch {
      return false;
    }
  }

  static isOkShareUrl(url: string): boolean {
    const uri = parsed(url);
    return uri !== undefined && hostIn(uri, webHosts().okDomain);
  }

  static isViberBotPageUrl(url: UrlInput | null | undefined): boolean {
    if (url === null || url === undefined || url === '') return false;
    return (NavigationUrl.of(url).rules & Rule.viberBotPage) !== 0;
  }

  static isViberFlowUrl(url?: string | null): boolean {
    if (url === null || url === undefined || url === '') return false;
    return WebViewNavigationUtils.isViberBotPageUrl(url) || url.toLowerCase().startsWith('viber:');
  }

  static viberBotChatUriFromPageUrl(url: string): string | null {
    const uri = parsed(url);
    const all = uri === undefined ? undefined : segments(uri);
    return all?.at(-1) ?? null;
  }

  // ------------------------------------------------------------ launchers

  /** Launches an intent URL through the Android side; the same text within 2 s is launched once (and reports true). */
  static async launchAndroidChromeIntentUrl(url: string): Promise<boolean> {
    if (!WebViewNavigationUtils.isAndroidIntentUrl(url)) return false;
    const now = Date.now();
    if (lastIntent !== undefined && lastIntent.url === url && now - lastIntent.at < intentDedupMs) {
      debugPrint(`${LOG}skipping duplicate Android intent launch: ${url}`);
      return true;
    }
    // Recorded before the call: a second request during the launch is already a duplicate.
    lastIntent = { url, at: now };
    return appCheck('launchChromeIntent', { url }, 'launchAndroidChromeIntentUrl');
  }

  /** Stops the page, launches the intent, and when nothing took it opens its http(s) browser fallback. */
  static async handleAndroidIntentUrlInWebView(controller: WebViewController, url: string): Promise<void> {
    try {
      await controller.stopLoading();
    } catch {
      // A page that cannot stop still must not load the intent.
    }
    if (await WebViewNavigationUtils.launchAndroidChromeIntentUrl(url)) return;
    const fallback = WebViewNavigationUtils.extractAndroidIntentBrowserFallbackUrl(url);
    if (fallback === null || fallback === '') return;
    const fallbackUri = Uri.tryParse(fallback.trim());
    if (fallbackUri === undefined || !isWeb(fallbackUri) || fallbackUri.hostOrEmpty === '') {
      debugPrint(`${LOG}intent browser fallback is not an http(s) URL, not opened: ${fallback}`);
      return;
    }
    try {
      await launch(fallbackUri.toString(), 'externalApplication');
    } catch (error) {
      debugPrint(`${LOG}handleAndroidIntentUrlInWebView fallback failed: ${errorText(error)}`);
    }
  }

  /** Opens a download in the in-app browser view; the same file (query ignored) within 3 s opens once. */
  static async launchDownloadUrlInAppBrowser(url: string): Promise<void> {
    const key = WebViewNavigationUtils.downloadResourceKeyIgnoringQuery(url);
    if (key === null) return;
    const now = Date.now();
    if (lastDownload !== undefined && lastDownload.key === key && now - lastDownload.at < downloadDedupMs) {
      debugPrint(`${LOG}Skipping duplicate in-app browser open (same path): ${key}`);
      return;
    }
    lastDownload = { key, at: now };
    try {
      await launch(url, 'inAppBrowserView');
    } catch (error) {
      debugPrint(`${LOG}launchDownloadUrlInAppBrowser failed: ${errorText(error)}`);
    }
  }

  static async launchAndroidExternalUrl(url: string): Promise<boolean> {
    return appCheck('launchExternalUrl', { url }, 'launchAndroidExternalUrl');
  }

  /** Starts the social network's app with the URL. */
  static async launchAppWithUrl(url: string): Promise<boolean> {
    return appCheck('launchAppWithUrl', { packageName: okPackageName, url }, 'launchAppWithUrl');
  }

  static async tryOpenOkShareInApp(url: string): Promise<boolean> {
    if (!WebViewNavigationUtils.isOkShareUrl(url)) return false;
    const opened = await WebViewNavigationUtils.launchAppWithUrl(url);
    if (!opened) debugPrint(`${LOG}OK app launch failed for url: ${url}`);
    return opened;
  }

  static async openSocialShareUrlExternally(url: string): Promise<boolean> {
    try {
      if (!WebViewNavigationUtils.isSocialShareUrl(url)) return false;
      if (await WebViewNavigationUtils.tryOpenOkShareInApp(url)) return true;
      return await WebViewNavigationUtils.launchAndroidExternalUrl(url);
    } catch {
      return false;
    }
  }

  static async launchAndroidShareIntent(subject: string | null | undefined, text: string): Promise<boolean> {
    const args = subject === null || subject === undefined ? { text } : { text, subject };
    return appCheck('launchShareIntent', args, 'launchAndroidShareIntent');
  }

  static async isAppInstalledByPackageName(packageName: string): Promise<boolean> {
    return appCheck('isAppInstalled', { packageName }, 'isAppInstalledByPackageName');
  }

  static async isSbPayInstalled(): Promise<boolean> {
    return WebViewNavigationUtils.isAppInstalledByPackageName(sbPayPackageName);
  }

  /** Whether the fast-payment app takes QR links (asked with a fixed test link). */
  static async canHandleQrNspkUrl(): Promise<boolean> {
    let url: string;
    try {
      url = `https://${webHosts().nspkQrHost}/test`;
    } catch (error) {
      debugPrint(`${LOG}canHandleQrNspkUrl failed: ${errorText(error)}`);
      return false;
    }
    return appCheck('canHandleUrl', { url, packageName: sbPayPackageName }, 'canHandleQrNspkUrl');
  }

  static async tryOpenViberBotPage(url: string): Promise<boolean> {
    try {
      const chat = WebViewNavigationUtils.viberBotChatUriFromPageUrl(url);
      if (chat === null || chat === '') return false;
      return await launch(`viber://pa?chatURI=${Uri.encodeComponent(chat)}`, 'externalApplication');
    } catch (error) {
      debugPrint(`${LOG}tryOpenViberBotPage failed: ${errorText(error)}`);
      return false;
    }
  }

  /** True for every card-page URL: it is opened in the in-app browser view, else in another app. */
  static async tryOpenHalvacardInExternalBrowser(url: string, onLaunched: () => void): Promise<boolean> {
    if (!WebViewNavigationUtils.isHalvacardUrl(url)) return false;
    const resolved = WebViewNavigationUtils.halvacardResolvedLaunchUrl(url);
    try {
      onLaunched();
      if (!(await launch(resolved, 'inAppBrowserView')) && !(await launch(resolved, 'externalApplication'))) {
        debugPrint(`${LOG}tryOpenHalvacardInExternalBrowser: nothing opened ${resolved}`);
      }
    } catch (error) {
      debugPrint(`${LOG}tryOpenHalvacardInExternalBrowser failed: ${errorText(error)}`);
    }
    return true;
  }

  // ---------------------------------------------------- navigation hand-offs

  static async handleBankNavigation(url: string, onLaunched: () => void, onNotFound: () => void): Promise<NavigationDecision> {
    try {
      onLaunched();
      if (!(await launch(url, 'externalApplication'))) onNotFound();
    } catch (error) {
      debugPrint(`${LOG}handleBankNavigation failed: ${errorText(error)}`);
      onNotFound();
    }
    return 'prevent';
  }

  /** Opens an app scheme in another app ("tg:" and "sberbankidlogin:" get their "//"); a payment app that is missing calls onNotFound. */
  static async handleExternalSchemeNavigation(
    url: string,
    callbacks: { readonly onLaunched?: () => void; readonly onNotFound?: () => void } = {},
  ): Promise<NavigationDecision> {
    const payment = WebViewNavigationUtils.isPaymentScheme(url);
    try {
      let target = url;
      const lower = url.toLowerCase();
      if (lower.startsWith('tg:') && !lower.startsWith('tg://')) target = url.replace(/tg:/i, 'tg://');
      else if (lower.startsWith('sberbankidlogin:') && !lower.startsWith('sberbankidlogin://')) {
        target = url.replace(/sberbankidlogin:/i, 'sberbankidlogin://');
      }
      Uri.parse(target);
      callbacks.onLaunched?.();
      const opened = await launch(target, 'externalApplication');
      if (payment && !opened) callbacks.onNotFound?.();
    } catch (error) {
      debugPrint(`${LOG}handleExternalSchemeNavigation failed: ${errorText(error)}`);
      if (payment) callbacks.onNotFound?.();
    }
    return 'prevent';
  }

  static async handleMailNavigation(url: string, callbacks: { readonly onLaunched?: () => void } = {}): Promise<NavigationDecision> {
    return WebViewNavigationUtils.openQuietly(url, callbacks.onLaunched);
  }

  static async handleTelNavigation(url: string, callbacks: { readonly onLaunched?: () => void } = {}): Promise<NavigationDecision> {
    return WebViewNavigationUtils.openQuietly(url, callbacks.onLaunched);
  }

  private static async openQuietly(url: string, onLaunched: (() => void) | undefined): Promise<NavigationDecision> {
    try {
      onLaunched?.();
      await launch(url, 'externalApplication');
    } catch {
      // The customer sees nothing happen; the page stays where it is.
    }
    return 'prevent';
  }
}
