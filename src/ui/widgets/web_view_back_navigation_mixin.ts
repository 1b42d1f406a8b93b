/**
 * System back on a web screen: walk the page's own history first, stepping
 * over entries that only carry noise (chosen by the screen's
 * `shouldSkipUrlOnBack`), and leave the screen only when the page has
 * nowhere to go back to. Shared by the main web screen and the social
 * sign-in screen; each gives its hooks through the host.
 *
 * Who takes the back key: on Android 16 (SDK 36) and higher the system back
 * observer (`didPopRoute`) answers it and the navigator never sees it; below
 * (or when the level cannot be read) it reaches the navigator, where the back
 * guard of `wrapWithBackNavigation` refuses the pop and runs the same walk
 * after the frame. The guard never lets the route pop by itself.
 *
 * What must hold:
 * - One gesture makes at most `maxSkipStepsPerGesture` steps (30 when the
 *   host gives none); the first step is made whatever the hook says.
 * - An entry that does not change the URL ends the walk, handled.
 * - On the last route, a page already at the decorated start URL (compared
 *   loosely: scheme, host, path) is left alone: no reload, not handled.
 * - Two gestures run independently; every controller call may fail and
 *   falls back to closing the screen.
 */
import { createElement, type ReactNode } from 'react';
import { debugPrint } from '../../core/debug_print';
import { Uri } from '../../core/uri';
import { UrlToWebView } from '../../lk/url_to_web_view';
import { DeviceInfo } from '../../platform/device_info/index';
import { platform } from '../../platform/platform';
import { WebRequest, type WebViewController } from '../../platform/web_view/index';
import { PopGuard, addPostFrameCallback } from '../../toolkit/index';
import { WebViewNavigationUtils } from './webview_navigation_utils';

/** The navigator of the screen's route, as far as back handling needs it. */
export interface BackNavigator {
  canPop(): boolean;
  pop(): void;
}

/** What a web screen gives its back handling. */
export interface WebViewBackNavigationHost {
  readonly mounted: boolean;
  controller(): WebViewController | null;
  /** The screen's start URL ("" when none); the last resort of a gesture. */
  readonly initialUrl: string;
  /** The navigator holding the screen's route; null outside one. */
  navigator(): BackNavigator | null;
  /** The screen sits inside a route. */
  readonly isInRoute: boolean;
  /** True: back closes the screen instead of walking the web history. Default false. */
  resolveCloseOnBackInsteadOfWebViewHistory?(): Promise<boolean>;
  /** Whether the entry just reached is stepped over as well. */
  shouldSkipUrlOnBack(reachedUrl: string, leftUrl: string | null, startUrl: string | null): boolean;
  /** At most this many steps per gesture; none means 30. */
  readonly maxSkipStepsPerGesture?: number | null;
  /** The screen's own way out of a back loop; true when it took over. Default false. */
  escapeWebBackLoop?(url: string): Promise<boolean>;
  /** Removes the screen from the app's lifecycle and back observers. */
  detachObservers?(): void;
}

const defaultMaxSkipSteps = 30;
const gestureDelayMs = 50;
const stepDelayMs = 150;
const scriptBackDelayMs = 200;
const firstSdkWithPredictiveBack = 36;
const logPrefix = 'WebViewBackNavigationMixin: ';

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function nonEmpty(url: string | null | undefined): url is string {
  return url !== null && url !== undefined && url !== '';
}

/** A path for comparison: one trailing "/" dropped; an empty path is the root. */
function comparablePath(path: string): string {
  if (path === '') return '/';
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/**
 * Same scheme, host (any case) and path; query and fragment ignored. An
 * empty path equals "/": the start URL is often an origin alone, while the
 * engine reports "https://host/?…".
 */
export function urlsLooselyEqual(a: string, b: string): boolean {
  const x = Uri.tryParse(a);
  const y = Uri.tryParse(b);
  if (x === undefined || y === undefined) return false;
  return (
    x.scheme.toLowerCase() === y.scheme.toLowerCase() &&
    x.hostOrEmpty.toLowerCase() === y.hostOrEmpty.toLowerCase() &&
    comparablePath(x.path) === comparablePath(y.path)
  );
}

async function readUrl(controller: WebViewController): Promise<string | null> {
  const url = await controller.getUrl();
  return nonEmpty(url) ? url : null;
}

export class WebViewBackNavigationMixin {
  currentUrl: string | null = null;
  previousUrl: string | null = null;
  private androidSdkInt: number | null = null;
  private detached = false;

  constructor(private readonly host: WebViewBackNavigationHost) {}

  initCurrentUrl(url: string): void {
    this.currentUrl = url;
    this.previousUrl = url;
  }

  updateCurrentUrl(url: string | null | undefined): void {
    if (!nonEmpty(url)) return;
    this.previousUrl = this.currentUrl;
    this.currentUrl = url;
  }

  /** Wraps the screen's page in a guard that refuses every pop and walks the history instead. */
  wrapWithBackNavigation(page: ReactNode): ReactNode {
    return createElement(PopGuard, { canPop: false, onPopInvoked: (didPop: boolean) => this.onPopInvoked(didPop) }, page);
  }

  /** The guard heard of a pop request: a refused one runs the walk after the frame. */
  onPopInvoked(didPop: boolean): void {
    if (didPop || !this.host.mounted || !this.host.isInRoute) return;
    this.scheduleGesture();
  }

  /** The system back observer: taken here only on SDK 36 and higher. */
  async didPopRoute(): Promise<boolean> {
    if (this.detached || !this.host.mounted || !this.host.isInRoute) return false;
    const sdk = await this.getAndroidSdkVersion();
    if (sdk === null || sdk < firstSdkWithPredictiveBack || !this.host.mounted) return false;
    this.scheduleGesture();
    return true;
  }

  /** The SDK level, read once; a failed or empty read is not cached. */
  async getAndroidSdkVersion(): Promise<number | null> {
    if (this.androidSdkInt !== null) return this.androidSdkInt;
    try {
      const info = await platform.get(DeviceInfo).androidInfo();
      if (info.sdkInt !== null) this.androidSdkInt = info.sdkInt;
      return info.sdkInt;
    } catch (error) {
      debugPrint(`${logPrefix}could not read the Android SDK level: ${String(error)}`);
      return null;
    }
  }

  /** One back gesture; true when it went back in the web history or closed the screen. */
  tryGoBackInWebViewOrClose(): Promise<boolean> {
    return this.runGesture();
  }

  /** Stops taking the system back key; errors are ignored. */
  detachWebBackHandlers(): void {
    this.detached = true;
    try {
      this.host.detachObservers?.();
    } catch {
      // The binding is going away with the screen.
    }
  }

  private scheduleGesture(): void {
    addPostFrameCallback(() => {
      if (this.host.mounted) void this.runGesture();
    });
  }

  private async runGesture(): Promise<boolean> {
    try {
      return await this.walk();
    } catch (error) {
      debugPrint(`${logPrefix}Error in _tryGoBackInWebViewOrClose: ${String(error)}`);
      const navigator = this.host.navigator();
      if (this.host.mounted && navigator?.canPop() === true) {
        navigator.pop();
        return true;
      }
      return false;
    }
  }

  private async walk(): Promise<boolean> {
    const host = this.host;
    await wait(gestureDelayMs);
    const controller = host.controller();
    if (controller === null) return false;
    const start = (await readUrl(controller)) ?? this.currentUrl;
    debugPrint(
      `${logPrefix}_tryGoBackInWebViewOrClose - currentUrl: ${start ?? ''}, previousUrl: ${this.previousUrl ?? ''}, initialUrl: ${host.initialUrl}`,
    );
    if ((await host.resolveCloseOnBackInsteadOfWebViewHistory?.()) === true) {
      const navigator = host.navigator();
      if (navigator?.canPop() === true) {
        navigator.pop();
        return true;
      }
    }
    // A failure while walking the web history skips the script back.
    let walkFailed = false;
    let canGoBack = false;
    try {
      canGoBack = await controller.canGoBack();
      if (canGoBack) return await this.stepBack(controller, start);
    } catch (error) {
      walkFailed = true;
      debugPrint(`${logPrefix}history walk failed: ${String(error)}`);
    }
    if (!walkFailed && !canGoBack && (await this.scriptBack(controller))) return true;
    if (nonEmpty(start) && WebViewNavigationUtils.isSocialShareUrl(start) && host.mounted) {
      const target = this.previousUrl ?? host.initialUrl;
      if (nonEmpty(target)) {
        debugPrint(`${logPrefix}On social share page, loading ${target} instead of pop`);
        try {
          await controller.loadUrl(new WebRequest(target));
          this.updateCurrentUrl(target);
          return true;
        } catch (error) {
          debugPrint(`${logPrefix}Error loading url on back: ${String(error)}`);
        }
      }
    }
    if (host.mounted) {
      const navigator = host.navigator();
      if (navigator?.canPop() === true) {
        navigator.pop();
        return true;
      }
      try {
        const target = UrlToWebView.instance.urlModifi(host.initialUrl);
        if (nonEmpty(target)) {
          const current = (await controller.getUrl()) ?? '';
          if (current !== '' && urlsLooselyEqual(current, target)) return false;
          await controller.loadUrl(new WebRequest(target));
          this.updateCurrentUrl(target);
          return true;
        }
      } catch (error) {
        debugPrint(`${logPrefix}fallback loadUrl to initialUrl: ${String(error)}`);
      }
    }
    return false;
  }

  /** Steps back, then on over noise entries while the hook says so and the limit allows. */
  private async stepBack(controller: WebViewController, start: string | null): Promise<boolean> {
    const host = this.host;
    const limit = host.maxSkipStepsPerGesture ?? defaultMaxSkipSteps;
    let steps = 0;
    for (;;) {
      const left = await readUrl(controller);
      await controller.goBack();
      await wait(stepDelayMs);
      const reached = await readUrl(controller);
      if (reached === null) break;
      if (reached === left) {
        this.updateCurrentUrl(reached);
        if ((await host.escapeWebBackLoop?.(reached)) === true) return true;
        break;
      }
      this.updateCurrentUrl(reached);
      if (!host.shouldSkipUrlOnBack(reached, left, start) || steps + 1 >= limit) break;
      steps += 1;
      if (!(await controller.canGoBack())) break;
    }
    const final = (await readUrl(controller)) ?? start;
    if (nonEmpty(final) && (await host.escapeWebBackLoop?.(final)) === true) return true;
    return true;
  }

  /** No web history: the page's own script history may still move. */
  private async scriptBack(controller: WebViewController): Promise<boolean> {
    try {
      const before = await readUrl(controller);
      await controller.evaluateJavascript('window.history.back();');
      await wait(scriptBackDelayMs);
      const after = await readUrl(controller);
      if (before !== null && after !== null && before !== after) {
        this.updateCurrentUrl(after);
        return true;
      }
    } catch (error) {
      debugPrint(`${logPrefix}script back failed: ${String(error)}`);
    }
    return false;
  }
}
