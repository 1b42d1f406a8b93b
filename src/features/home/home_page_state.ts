/**
 * The home page's state: the main web screen's controller, the URLs other
 * parts of the app open in it, and the site's login cookie cleared after a
 * sign-out outside the sign-in sheet. Every operation ends with its log line
 * on failure; none throws to its caller.
 */
import type { Subscription } from 'rxjs';
import { AppEnvironment } from '../../core/app_environment';
import { webHosts } from '../../core/config/web_hosts_config';
import { debugPrint } from '../../core/debug_print';
import { sl } from '../../core/service_registry';
import { isHostOrSubdomainOf, Uri } from '../../core/uri';
import { platform } from '../../platform/platform';
import { InAppWebViewPlatform, WebRequest, type WebViewController } from '../../platform/web_view/index';
import { AnalyticsScreenContext } from '../../services/analytics/analytics_screen_context';
import { AuthBloc, AuthStatus } from '../../services/auth/auth_bloc';
import { addPostFrameCallback, ScreenState, type ViewContext } from '../../toolkit/index';
import { UrlToWebView } from '../../lk/url_to_web_view';
import { WebViewNavigationUtils } from '../../ui/widgets/webview_navigation_utils';
import { jsStringLiteral } from '../base_web_view/helpers/web_view_event_emitter';
import { HomePageStateHolder, type HomePageHandle } from './home_page_state_holder';

export interface HomePageProps {
  /**
   * A later change of this value is loaded by `didUpdateWidget`, and only once the web view
   * exists; null or undefined asks for nothing.
   */
  readonly targetUrl?: string | null;
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Settles inside the post-frame callback, so code chained on it runs after the frame and not
 * inside the caller's own call.
 */
const afterFrame = (): Promise<void> => new Promise((resolve) => addPostFrameCallback(() => resolve()));

export class HomePageState extends ScreenState<HomePageProps> implements HomePageHandle {
  /**
   * Looked up once, when the page object is built. While it is null, `clearWebViewCookies` returns
   * without touching any cookie.
   */
  readonly environment: AppEnvironment | null = sl.maybeGet(AppEnvironment) ?? null;
  webViewController: WebViewController | null = null;
  private authSubscription: Subscription | null = null;

  /**
   * Reading `context` may throw; the catch turns that into null, so holders of the handle can ask
   * at any time.
   */
  get viewContext(): ViewContext | null {
    try {
      return this.context;
    } catch {
      return null;
    }
  }

  private get operatorDomain(): string {
    return webHosts().operatorDomain;
  }

  override initState(): void {
    sl.maybeGet(AnalyticsScreenContext)?.setHome();
    const holder = sl.maybeGet(HomePageStateHolder);
    // A newer page simply overwrites the entry of an older one.
    if (holder !== undefined) holder.state = this;
    const auth = sl.maybeGet(AuthBloc);
    this.authSubscription =
      auth?.stream.subscribe((state) => {
        // Both conditions must hold: the new status is unauthenticated and the auth bloc has no
        // parent context. The promise is not awaited, which is fine because `clearWebViewCookies`
        // catches and logs its own errors.
        if (state.status === AuthStatus.unauthenticated && auth.parentContext === null) void this.clearWebViewCookies();
      }) ?? null;
  }

  override didUpdateWidget(old: HomePageProps): void {
    const next = this.props.targetUrl ?? null;
    // Loads only a real change. From null to "a" loads "a"; from "a" to "a" or from "a" to null
    // does nothing, and undefined counts as null on both sides.
    if (next !== null && next !== (old.targetUrl ?? null) && this.webViewController !== null) this.openUrl(next);
  }

  override dispose(): void {
    const holder = sl.maybeGet(HomePageStateHolder);
    // The replacing page's `initState` may run before this `dispose`; without the identity check
    // the entry it has just written would be lost.
    if (holder?.state === this) holder.state = null;
    this.authSubscription?.unsubscribe();
    this.authSubscription = null;
  }

  onWebViewCreated(controller: WebViewController): void {
    // From here on `openUrl` accepts URLs; before this call it returns false.
    this.webViewController = controller;
  }

  private async clearWebViewCookies(): Promise<void> {
    const environment = this.environment;
    if (environment === null) return;
    const name = environment.authCookieName;
    try {
      const base = environment.baseUrlWebView;
      // An empty base URL skips only the cookie manager; the script below still runs when there is
      // a controller.
      if (base !== '') {
        await platform.get(InAppWebViewPlatform).cookieManager.deleteCookie(base, name, { domain: this.operatorDomain, path: '/' });
      }
      const controller = this.webViewController;
      if (controller !== null) {
        // Has its own try so that a failing script is logged here and does not reach the outer
        // catch.
        try {
          // Expires the cookie from within the loaded page: `max-age=0` makes the browser drop it
          // at once. `jsStringLiteral` quotes the text, so the cookie name and domain cannot break
          // the script. The closing `null` gives the script a plain result to hand back.
          await controller.evaluateJavascript(`try { document.cookie = ${jsStringLiteral(`${name}=; domain=.${this.operatorDomain}; path=/; max-age=0`)}; } catch (e) {} null`);
        } catch (error) {
          debugPrint(`HomePage _clearWebViewCookies error: ${String(error)}`);
        }
      }
      debugPrint(`HomePage: OAuth cookie (${name}) cleared after logout`);
    } catch (error) {
      debugPrint(`HomePage _clearWebViewCookies error: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
    }
  }

  /** Loads the URL (decorated) after the current frame; false, and nothing loads, while the web view does not exist. */
  openUrl(url: string, options: { clearBankHistory?: boolean } = {}): boolean {
    const controller = this.webViewController;
    if (controller === null) return false;
    // The caller gets true before anything has loaded; a later failure shows up only in the log.
    // The controller captured above is used throughout, even if the field changes meanwhile.
    void afterFrame().then(async () => {
      try {
        // Awaited before the load, because the walk back and a new load would otherwise move the
        // same web view at the same time.
        if (options.clearBankHistory === true) await this.clearBankDomainsFromHistory(controller);
        const decorated = UrlToWebView.instance.urlModifi(url);
        await controller.loadUrl(new WebRequest(decorated));
      } catch (error) {
        debugPrint(`HomePage openUrl error: ${String(error)}`);
      }
    });
    return true;
  }

  /** True for the operator domain or one of its subdomains. */
  isVelmoraDomain(url: string | null | undefined): boolean {
    try {
      if (url === null || url === undefined || url === '') return false;
      const uri = Uri.tryParse(url);
      if (uri === undefined) return false;
      // The host is lowercased before the comparison; a URL without a host is compared as an empty
      // string.
      return isHostOrSubdomainOf(uri.hostOrEmpty.toLowerCase(), this.operatorDomain);
    } catch {
      return false;
    }
  }

  /**
   * Walks back one page at a time until an operator page is reached. With history operator, bank
   * A, bank B (current), the first step lands on A and `count` becomes 1, the second lands on the
   * operator page and ends the loop. The page the walk starts from is never counted.
   */
  async clearBankDomainsFromHistory(controller: WebViewController | null = this.webViewController): Promise<void> {
    if (controller === null) return;
    try {
      debugPrint('HomePage: Clearing bank domains from history');
      const current = await controller.getUrl();
      if (this.isVelmoraDomain(current)) {
        debugPrint(`HomePage: Already on Velmora domain (${current ?? ''}), no history cleanup needed`);
        return;
      }
      let count = 0;
      // The bound keeps a long history from holding up the caller forever: 50 steps of 150 ms make
      // at most 7.5 seconds of waiting.
      for (let step = 0; step < 50; step++) {
        if (!(await controller.canGoBack())) {
          debugPrint('HomePage: Cannot go back further, stopping history cleanup');
          break;
        }
        await controller.goBack();
        // Gives the back navigation time to take effect before the URL is read.
        await wait(150);
        const url = await controller.getUrl();
        if (this.isVelmoraDomain(url)) {
          debugPrint(`HomePage: Reached Velmora domain (${url ?? ''}) after passing ${count} bank pages, stopping cleanup`);
          break;
        }
        // Pages that are neither bank nor operator pages are passed over without being counted,
        // and a null URL does not stop the walk.
        if (url !== null && WebViewNavigationUtils.isBankDomain(url)) {
          count++;
          debugPrint(`HomePage: Found bank domain in history: ${url}, continuing to go back`);
        }
      }
      debugPrint(count >= 1 ? `HomePage: Removed ${count} bank domain pages from history` : 'HomePage: No bank domains found in history or reached max steps');
    } catch (error) {
      debugPrint(`HomePage _clearBankDomainsFromHistory error: ${String(error)}`);
    }
  }

  /** The key two URLs match by: the path (with the host on the operator domain); query and fragment never count. */
  navigationMatchKey(url: string): string {
    if (url === '') return '';
    try {
      const uri = Uri.tryParse(url);
      if (uri === undefined) return WebViewNavigationUtils.normalizeUrlForComparison(url);
      // An empty path becomes "/", so an address with and without the trailing slash after the
      // host yields the same key.
      const path = uri.path === '' ? '/' : uri.path;
      return this.isVelmoraDomain(url) ? `${uri.hostOrEmpty.toLowerCase()}${path}` : path;
    } catch {
      return WebViewNavigationUtils.normalizeUrlForComparison(url);
    }
  }

  /** Goes back to the URL when it is in the history (wallet pages passed over), else loads it. */
  navigateToUrlOrGoBack(url: string): void {
    const controller = this.webViewController;
    if (controller === null) {
      this.openUrl(url);
      return;
    }
    void afterFrame().then(async () => {
      try {
        const key = this.navigationMatchKey(url);
        const start = await controller.getUrl();
        // The page is already shown, so it is neither reloaded nor searched for.
        if (start !== null && this.navigationMatchKey(start) === key) return;
        let skipped = 0;
        let back = 0;
        // Searches at most 20 entries back, which is up to 2 seconds of pauses.
        for (let step = 0; step < 20; step++) {
          if (!(await controller.canGoBack())) break;
          await controller.goBack();
          // Counts each step taken, including those onto wallet pages or unreadable URLs, since
          // the way forward below needs the full number.
          back++;
          await wait(100);
          const reached = await controller.getUrl();
          if (reached === null) continue;
          // Tested before the key, so the search never ends on a wallet page, even one whose key
          // matches.
          if (WebViewNavigationUtils.isW1Page(reached)) {
            skipped++;
            debugPrint(`HomePage: Skipping wallet page: ${reached}`);
            continue;
          }
          if (this.navigationMatchKey(reached) === key) {
            debugPrint(`HomePage: Found URL in history, navigated back (skipped ${skipped} wallet pages)`);
            return;
          }
        }
        // Not found: returns towards the starting page first, because a load from further back
        // would discard the entries ahead. With history A, B, C (current) and D wanted, the search
        // goes back twice to A, then forward to B and C, where `after === start` stops it, and D
        // is loaded on top of C.
        if (start !== null && back > 0) {
          for (let step = 0; step < back; step++) {
            if (!(await controller.canGoForward())) break;
            const before = await controller.getUrl();
            await controller.goForward();
            await wait(100);
            const after = await controller.getUrl();
            // A wallet page does not end the way forward; the step limit `back` still does.
            if (after !== null && WebViewNavigationUtils.isW1Page(after)) continue;
            if (before === start || after === start) break;
          }
        }
        debugPrint(`HomePage: URL not found in history, opening via loadUrl (skipped ${skipped} wallet pages)`);
        // The search compared the plain URL; decoration is applied only for the load.
        await controller.loadUrl(new WebRequest(UrlToWebView.instance.urlModifi(url)));
      } catch (error) {
        debugPrint(`HomePage navigateToUrlOrGoBack error: ${String(error)}`);
        // Any failure in the search or the load falls back to a plain open, which waits for
        // another frame and reads the controller field again.
        this.openUrl(url);
      }
    });
  }
}
