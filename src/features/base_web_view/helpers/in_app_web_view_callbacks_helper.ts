/**
 * Helpers shared by every web view of the app: the URL predicates that
 * recognise the operator's own pages and a few sign-in and payment pages of
 * other services, the page scripts and site fixes (their sources live in
 * in_app_web_view_page_scripts.ts), and the app's answers to the web view's
 * server-trust and HTTP-authentication challenges.
 *
 * Every predicate parses with the shared `Uri` helper and answers false for
 * an absent, empty or unparsable URL; none throws. Host values come from the
 * configuration (`WebHostsConfig`, the app settings), never from literals.
 *
 * Trust decisions:
 * - `isVelmoraHost` matches by equality or a dot-boundary subdomain, so a host
 *   that merely ends with the domain's letters is not the operator's.
 * - The Basic credential of the test stands goes only to a host that equals or
 *   lies under one of the test stands' site hosts, over https, and only while
 *   a test environment is chosen: a host that merely contains the operator's
 *   domain ("velmora.test.evil.example") would otherwise be handed it.
 * - An unverifiable server certificate is accepted only when the settings
 *   allow trusting the test stands and the host is one of theirs, or when the
 *   certificate chains to the carried root and names the host.
 */
import { sl } from '../../../core/service_registry';
import { AppEnvironment } from '../../../core/app_environment';
import { appConfig } from '../../../core/config/app_config_holder';
import { webHosts } from '../../../core/config/web_hosts_config';
import { debugPrint } from '../../../core/debug_print';
import { NavigationUrl, Rule, type UrlInput } from '../../../core/navigation_url';
import { hostOfUrl, isHostOrSubdomainOf, isSameHost, Uri } from '../../../core/uri';
import {
  UserScript,
  type FrameInfo,
  type HttpAuthAnswer,
  type HttpAuthChallenge,
  type PermissionAnswer,
  type PermissionRequest,
  type ServerTrustAnswer,
  type ServerTrustChallenge,
  type WebViewController,
} from '../../../platform/web_view/index';
import { PermissionManager } from '../../../services/permission_manager/permission_manager';
import type { ViewContext } from '../../../toolkit/index';
import { reloadPageViaInjectedManualRefresh } from './in_app_web_view_reload';
import {
  chatMessageInterceptionScript,
  eventBusHandlerName,
  eventBusObjectScript,
  horizontalOverflowFixScript,
  horoscopePullPatchScript,
  linkFixScript,
  manualRefreshFunctionScript,
  safeAreaVarsFixScript,
  standaloneImageScript,
  textSizeAdjustFixScript,
  vkBottomInsetScript,
  vkLayoutFixScript,
} from './in_app_web_view_page_scripts';
import { ServerTrustPolicy } from './server_trust_policy';

/** The parsed URL of a non-empty text, or undefined. */
function parsed(url: UrlInput | null | undefined): Uri | undefined {
  if (url instanceof NavigationUrl) return url.parsed;
  if (url === null || url === undefined || url === '') return undefined;
  return Uri.tryParse(url);
}

function lowerPath(uri: Uri): string {
  return uri.path.toLowerCase();
}

function nonEmptySegments(uri: Uri): readonly string[] | undefined {
  try {
    return uri.nonEmptyPathSegments;
  } catch {
    return undefined;
  }
}

const imageSuffixes = ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp', '.svg', '.avif', '.heic', '.heif'];

/** The four test environments, by their settings. */
function testEnvironments(): readonly AppEnvironment[] {
  return [AppEnvironment.wendu, AppEnvironment.karvex, AppEnvironment.karvex3, AppEnvironment.pelor];
}

/** The test stands' site hosts and API hosts. */
function testStandHosts(): string[] {
  const hosts: string[] = [];
  for (const environment of testEnvironments()) {
    for (const url of [environment.baseUrlWebView, environment.apiBaseUrl]) {
      const host = hostOfUrl(url);
      if (host !== undefined) hosts.push(host);
    }
  }
  return hosts;
}

function testStandSiteHosts(): string[] {
  return testEnvironments()
    .map((environment) => hostOfUrl(environment.baseUrlWebView))
    .filter((host): host is string => host !== undefined);
}

export class InAppWebViewCallbacksHelper {
  private static trustPolicy: ServerTrustPolicy = ServerTrustPolicy.rejectAll;

  /** Start-up: how unverifiable server certificates are judged. Until then every one is refused. */
  static configureServerTrust(policy: ServerTrustPolicy): void {
    InAppWebViewCallbacksHelper.trustPolicy = policy;
  }

  /** Tests only. */
  static resetForTests(): void {
    InAppWebViewCallbacksHelper.trustPolicy = ServerTrustPolicy.rejectAll;
  }

  // ------------------------------------------------------------ predicates

  /** The host is the operator's site domain or a dot-boundary subdomain of it. */
  static isVelmoraHost(url: UrlInput | null | undefined): boolean {
    if (url instanceof NavigationUrl) return url.hostFamilies.operator;
    return isHostOrSubdomainOf(hostOfUrl(url), webHosts().operatorDomain);
  }

  /** The main frame of an https page on an operator host: the only sender the app takes session messages from. */
  static isOperatorMainFrame(frame: FrameInfo | null | undefined): boolean {
    if (frame === null || frame === undefined || !frame.isMainFrame || frame.url === null) return false;
    return parsed(frame.url)?.scheme === 'https' && InAppWebViewCallbacksHelper.isVelmoraHost(frame.url);
  }

  /** The host is the production or the test chat host. */
  static isVelmoraChatHost(url: string | null | undefined): boolean {
    const host = hostOfUrl(url);
    const chat = appConfig().chatPages;
    return isSameHost(host, hostOfUrl(chat.production)) || isSameHost(host, hostOfUrl(chat.test));
  }

  static isVelmoraCharityHost(url: string | null | undefined): boolean {
    return isSameHost(hostOfUrl(url), webHosts().charityHost);
  }

  /** Exactly one non-empty path segment, "auth" or "login" in any letter case; no host test. */
  static isSingleAuthPath(url: UrlInput | null | undefined): boolean {
    if (url === null || url === undefined || url === '') return false;
    return (NavigationUrl.of(url).ownRules & Rule.singleAuthPath) !== 0;
  }

  static isVelmoraLotteryTabUrl(url: string | null | undefined): boolean {
    const uri = parsed(url);
    if (uri === undefined || !InAppWebViewCallbacksHelper.isVelmoraHost(url)) return false;
    const segments = nonEmptySegments(uri);
    if (segments?.length !== 2) return false;
    const first = (segments[0] ?? '').toLowerCase();
    const second = (segments[1] ?? '').toLowerCase();
    return !['private', 'auth', 'login'].includes(first) && ['game', 'archive', 'rules'].includes(second);
  }

  static isHoroscopePersonalityUrl(url: string | null | undefined): boolean {
    const uri = parsed(url);
    return (
      uri !== undefined &&
      InAppWebViewCallbacksHelper.isVelmoraHost(url) &&
      lowerPath(uri) === '/private/horoscopes/personality'
    );
  }

  static shouldUseNativeWebViewReloadOnAndroid(url: string | null | undefined): boolean {
    const uri = parsed(url);
    return uri !== undefined && InAppWebViewCallbacksHelper.isVelmoraHost(url) && lowerPath(uri).includes('/private/');
  }

  static isPullToRefreshAllowedForUrl(url: string | null | undefined): boolean {
    if (url === null || url === undefined || url === '') return false;
    const trimmed = url.trim();
    if (trimmed === '' || trimmed === 'about:blank') return false;
    const uri = Uri.tryParse(trimmed);
    if (uri === undefined) return false;
    const host = uri.hostOrEmpty;
    const hosts = webHosts();
    if (
      InAppWebViewCallbacksHelper.isExternalOAuthDomain(trimmed) ||
      host.includes(hosts.yooMoneyDomain) ||
      host.includes(hosts.chatProviderDomain) ||
      InAppWebViewCallbacksHelper.isVelmoraChatHost(trimmed) ||
      host.includes(hosts.walletPartnerHost) ||
      trimmed.toLowerCase().includes('open-android-link')
    ) {
      return false;
    }
    return InAppWebViewCallbacksHelper.isVelmoraHost(trimmed) && !InAppWebViewCallbacksHelper.isSingleAuthPath(trimmed);
  }

  /** Sign-in and payment pages of other services, by "host contains". */
  static isExternalOAuthDomain(url: string | null | undefined): boolean {
    const host = hostOfUrl(url);
    if (host === undefined) return false;
    const hosts = webHosts();
    return [hosts.vkIdHost, hosts.yandexOAuthHost, hosts.sberIdHost, hosts.platiecomDomain].some((h) => host.includes(h));
  }

  static isYandexOAuthAuthorizeUrl(url: string | null | undefined): boolean {
    const uri = parsed(url);
    return uri !== undefined && isSameHost(uri.host, webHosts().yandexOAuthHost) && lowerPath(uri) === '/authorize';
  }

  /** An http(s) URL whose path ends with an image suffix; the query is ignored. */
  static isLikelyStandaloneImageUrl(url: string | null | undefined): boolean {
    const uri = parsed(url);
    if (uri === undefined || (uri.scheme !== 'http' && uri.scheme !== 'https')) return false;
    const path = lowerPath(uri);
    return imageSuffixes.some((suffix) => path.endsWith(suffix));
  }

  static isVkHost(url: string | null | undefined): boolean {
    const host = hostOfUrl(url);
    if (host === undefined) return false;
    const hosts = webHosts();
    return host.includes(hosts.vkDomain) || host.includes(hosts.vkRuDomain);
  }

  // ------------------------------------------------------------ page scripts
  // Each operation runs its script, waits for it, and logs its own failure; none throws.

  /**
   * The page's "eventBus" handler: a call whose first argument is a text hands
   * that text, with the frame the bridge names as its sender, to `onMessage`;
   * other calls are ignored.
   */
  static registerEventBusHandler(controller: WebViewController, onMessage: (message: string, frame: FrameInfo) => void): void {
    controller.addJavaScriptHandler(eventBusHandlerName, (args, frame) => {
      const first = args[0];
      if (typeof first === 'string') onMessage(first, frame);
      return null;
    });
  }

  /** The standard set: bus object, manual refresh, the page's own fix by URL, then links, overflow and text size. */
  static async injectStandardScripts(controller: WebViewController): Promise<void> {
    try {
      await controller.evaluateJavascript(eventBusObjectScript());
      await controller.evaluateJavascript(manualRefreshFunctionScript());
    } catch (error) {
      debugPrint(`InAppWebView: Error injecting standard scripts: ${String(error)}`);
      return;
    }
    try {
      const url = (await controller.getUrl()) ?? '';
      if (url.includes(webHosts().chatProviderChatHost)) await controller.evaluateJavascript(chatMessageInterceptionScript());
      if (InAppWebViewCallbacksHelper.isVelmoraHost(url)) await InAppWebViewCallbacksHelper.applySafeAreaVarsFix(controller);
      if (InAppWebViewCallbacksHelper.isVkHost(url)) await InAppWebViewCallbacksHelper.applyVkLayoutFixes(controller, { bottomInset: 0 });
    } catch {
      // The page's own fixes are best effort; the common ones still follow.
    }
    await InAppWebViewCallbacksHelper.disableLinkHighlighting(controller);
    await InAppWebViewCallbacksHelper.hideHorizontalScrollbar(controller);
    await InAppWebViewCallbacksHelper.applyTextSizeAdjustFix(controller);
  }

  private static async applySafeAreaVarsFix(controller: WebViewController): Promise<void> {
    try {
      await controller.evaluateJavascript(safeAreaVarsFixScript());
    } catch (error) {
      debugPrint(`InAppWebView: Error applying Velmora SafeArea vars fix: ${String(error)}`);
    }
  }

  private static async disableLinkHighlighting(controller: WebViewController): Promise<void> {
    try {
      await controller.evaluateJavascript(linkFixScript());
    } catch (error) {
      debugPrint(`InAppWebView: Error disabling link highlighting: ${String(error)}`);
    }
  }

  static async hideHorizontalScrollbar(controller: WebViewController): Promise<void> {
    try {
      await controller.evaluateJavascript(horizontalOverflowFixScript());
    } catch (error) {
      debugPrint(`InAppWebView: Error hiding horizontal scrollbar: ${String(error)}`);
    }
  }

  static async applyTextSizeAdjustFix(controller: WebViewController): Promise<void> {
    try {
      await controller.evaluateJavascript(textSizeAdjustFixScript());
    } catch (error) {
      debugPrint(`InAppWebView: Error applying text-size-adjust fix: ${String(error)}`);
    }
  }

  static async ensureAndroidManualRefreshBridgeInjected(controller: WebViewController): Promise<void> {
    try {
      await controller.evaluateJavascript(manualRefreshFunctionScript());
    } catch (error) {
      debugPrint(`InAppWebView: ensureAndroidManualRefreshBridgeInjected: ${String(error)}`);
    }
  }

  /** The VK MAX-screen fix at once, with the inset to keep free at the bottom. */
  static async applyVkLayoutFixes(controller: WebViewController, options: { bottomInset?: number } = {}): Promise<void> {
    try {
      await controller.evaluateJavascript(vkBottomInsetScript(options.bottomInset ?? 0));
      await controller.evaluateJavascript(InAppWebViewCallbacksHelper.vkFixSource());
    } catch (error) {
      debugPrint(`InAppWebView: Error resetting VK padding: ${String(error)}`);
    }
  }

  /** The VK fix as a user script, run at document end of every page. */
  static vkLayoutFixUserScripts(): UserScript[] {
    return [new UserScript(InAppWebViewCallbacksHelper.vkFixSource(), 'documentEnd', false)];
  }

  private static vkFixSource(): string {
    const hosts = webHosts();
    return vkLayoutFixScript([hosts.vkDomain, hosts.vkRuDomain]);
  }

  static async fitStandaloneImageToViewport(controller: WebViewController): Promise<void> {
    try {
      await controller.evaluateJavascript(standaloneImageScript());
    } catch (error) {
      debugPrint(`InAppWebView: Error fitting standalone image to viewport: ${String(error)}`);
    }
  }

  /** The pull gesture of the horoscope page; nothing on any other URL. */
  static async ensureHoroscopePersonalityPullPatch(controller: WebViewController, url: string | null | undefined): Promise<void> {
    if (!InAppWebViewCallbacksHelper.isHoroscopePersonalityUrl(url)) return;
    try {
      await controller.evaluateJavascript(horoscopePullPatchScript());
    } catch (error) {
      debugPrint(`InAppWebView: ensureHoroscopePersonalityPullPatch: ${String(error)}`);
    }
  }

  // ------------------------------------------------------------ challenges

  /** Proceed for a trusted test stand or a certificate of the carried root; otherwise no answer (refused). */
  /** The app's reload path (see in_app_web_view_reload.ts). */
  static reloadPageViaInjectedManualRefresh(controller: WebViewController, fallbackUrl: string | null | undefined): Promise<void> {
    return reloadPageViaInjectedManualRefresh(controller, fallbackUrl, InAppWebViewCallbacksHelper);
  }

  /**
   * A page's permission request: the camera (alone or with the microphone) goes through the app's camera flow, asked
   * over `context` for `controller` (denied without either, or when the flow fails); every other request is granted
   * only to an https operator page (the page may not reach devices otherwise).
   */
  static async answerPermissionRequest(request: PermissionRequest, context: ViewContext | null, controller: WebViewController | null): Promise<PermissionAnswer> {
    const wantsCamera = request.resources.some((r) => r === 'camera' || r === 'cameraAndMicrophone');
    if (wantsCamera) {
      let granted = false;
      try {
        if (context !== null && controller !== null) granted = await sl.get(PermissionManager).requestCameraPermissionWithUi(context, controller);
      } catch {
        granted = false;
      }
      return { action: granted ? 'grant' : 'deny', resources: request.resources };
    }
    const operator = request.origin.toLowerCase().startsWith('https://') && InAppWebViewCallbacksHelper.isVelmoraHost(request.origin);
    return { action: operator ? 'grant' : 'deny', resources: request.resources };
  }

  static async handleServerTrustAuthRequest(challenge: ServerTrustChallenge): Promise<ServerTrustAnswer | null> {
    try {
      const host = challenge.host.toLowerCase();
      debugPrint(`InAppWebView: server trust challenge for ${host}: ${challenge.error}`);
      const policy = InAppWebViewCallbacksHelper.trustPolicy;
      if (policy.allowTestStands && testStandHosts().some((stand) => isHostOrSubdomainOf(host, stand))) {
        debugPrint(`InAppWebView: ignoring SSL error for ${host}`);
        return 'proceed';
      }
      const chain = challenge.certificate?.chainPem ?? [];
      if (chain.length > 0 && (await policy.chainsToCarriedRoot(chain, host))) {
        debugPrint(`InAppWebView: trusting Russian Trusted CA chain for ${host}`);
        return 'proceed';
      }
    } catch (error) {
      debugPrint(`InAppWebView: server trust check failed: ${String(error)}`);
    }
    return null;
  }

  /**
   * The test stands' Basic credential, for a host equal to or under one of
   * their site hosts, over https, while a test environment is chosen; no
   * answer otherwise. The scheme is the challenge's protocol when the web view
   * reports one, else https for port 443, else the scheme of the page being
   * shown when it is on the challenged host; unknown means no answer.
   */
  static async handleHttpAuthRequest(
    challenge: HttpAuthChallenge & { readonly protocol?: string | null },
    controller?: WebViewController,
  ): Promise<HttpAuthAnswer | null> {
    try {
      const host = challenge.host.toLowerCase();
      debugPrint(`InAppWebView: HTTP auth challenge for ${host}`);
      const environment = sl.maybeGet(AppEnvironment);
      if (environment === undefined) return null;
      if (!isHostOrSubdomainOf(host, webHosts().operatorDomain)) return null;
      const isTest = testEnvironments().some((e) => e.apiBaseUrl === environment.apiBaseUrl);
      if (!isTest) return null;
      if (!testStandSiteHosts().some((stand) => isHostOrSubdomainOf(host, stand))) {
        debugPrint(`InAppWebView: Basic Auth refused for ${host}: not a test stand's host`);
        return null;
      }
      const scheme = await InAppWebViewCallbacksHelper.challengeScheme(challenge, controller);
      if (scheme !== 'https') {
        debugPrint(`InAppWebView: Basic Auth refused for ${host}: not over https`);
        return null;
      }
      debugPrint(`InAppWebView: Providing Basic Auth for ${host} in ${environment.apiBaseUrl}`);
      const credential = webHosts().testStandBasicAuth;
      return { action: 'proceed', username: credential.username, password: credential.password };
    } catch (error) {
      debugPrint(`InAppWebView: HTTP auth check failed: ${String(error)}`);
      return null;
    }
  }

  private static async challengeScheme(
    challenge: HttpAuthChallenge & { readonly protocol?: string | null },
    controller: WebViewController | undefined,
  ): Promise<string | undefined> {
    if (challenge.protocol !== undefined && challenge.protocol !== null && challenge.protocol !== '') {
      return challenge.protocol.toLowerCase().replace(/:$/, '');
    }
    if (challenge.port === 443) return 'https';
    if (challenge.port !== null || controller === undefined) return undefined;
    const current = Uri.tryParse((await controller.getUrl()) ?? '');
    return current !== undefined && isSameHost(current.host, challenge.host) ? current.scheme : undefined;
  }
}
