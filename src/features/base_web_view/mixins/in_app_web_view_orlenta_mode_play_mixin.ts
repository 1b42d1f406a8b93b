/**
 * The flagship game's play mode: a game page opened with "mode=play" is a
 * play session. When the customer leaves it (taps a buy button, follows a
 * game link without the play mode, or the page drops "mode=play" from its
 * address after it settled), the session ends on the app side: the client
 * state it left (session storage, matching local-storage entries and
 * cookies) is cleared and the page goes to the game URL without "mode=play"
 * and "draw".
 *
 * What must hold:
 * - One exit at a time (`isExitingModePlay`), none within 2 s of the last.
 * - Without a settled draw, "mode=play" dropped within 1.5 s of the session
 *   start is the page's own opening, not an exit.
 * - The clean-up never deletes the session: the login cookie (the
 *   environment's cookie name, whose value is the session token and may hold
 *   any letters), "refer", "SessionToken", "DL" and "PT" survive both the
 *   cookie-store pass and the page script, besides every name with "token",
 *   "oauth" or "auth". Cookie values are never logged.
 * - The page's handlers act only on calls from the main frame of an https
 *   operator page: they move the page and clear its state.
 */
import { AppEnvironment } from '../../../core/app_environment';
import { webHosts } from '../../../core/config/web_hosts_config';
import { debugPrint } from '../../../core/debug_print';
import { sl } from '../../../core/service_registry';
import { Uri } from '../../../core/uri';
import { platform } from '../../../platform/platform';
import { InAppWebViewPlatform, WebRequest, type FrameInfo, type WebViewController } from '../../../platform/web_view/index';
import { WebViewNavigationUtils as U } from '../../../ui/widgets/webview_navigation_utils';
import { InAppWebViewCallbacksHelper } from '../helpers/in_app_web_view_callbacks_helper';
import { jsStringLiteral } from '../helpers/web_view_event_emitter';
import { pageBridgeObject } from '../../../helpers/page_bridge';

const LOG = 'OrlentaModePlay: ';
/**
 * Measured from the start of the last exit, not its end, so the clean-up time counts towards it:
 * after an exit begun at 10 000 ms, a call at 11 999 is dropped and one at 12 000 goes through.
 */
export const modePlayExitDebounceMs = 2000;
/**
 * A drop at 1499 ms after the session start is still the opening; at 1500 ms it is an exit.
 */
export const modePlaySettleMs = 1500;

/**
 * Looked for anywhere inside a cookie's name or value, so "display" matches through "play".
 * Entries must be lower case, because only the searched text is lowered.
 */
const cookieStorePattern = ['play', 'mode', 'minigame', 'demo', 'game', 'bonus', 'oq', 'orlenta', 'lottery'];
/**
 * Used in the page for storage keys and values and for cookie names. It lacks "lottery", so a
 * cookie that matches by that word alone goes only in the cookie-store pass.
 */
const pageScriptPattern = ['play', 'mode', 'minigame', 'demo', 'bonus', 'game', 'oq', 'orlenta'];
/**
 * Substrings too: "auth" already covers "oauth", and a name such as "author" is kept as well.
 */
const protectedNameWords = ['token', 'oauth', 'auth'];
/** Cookies the session and the site's attribution live on: never deleted by the clean-up. */
const fixedProtectedNames = ['refer', 'SessionToken', 'DL', 'PT'];

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const matchesAny = (text: string, words: readonly string[]): boolean => {
  const lower = text.toLowerCase();
  return words.some((word) => lower.includes(word));
};

/** The exact cookie names the clean-up keeps besides the protected words. */
function protectedCookieNames(): string[] {
  // Without a registered environment there is no login name to add, and the fixed names are kept
  // alone. The result is a new array on each call, so a caller cannot alter the constant.
  const login = sl.maybeGet(AppEnvironment)?.authCookieName;
  return login === undefined ? [...fixedProtectedNames] : [login, ...fixedProtectedNames];
}

/** Whether the cookie-store pass deletes a cookie of this name and value. */
export function isModePlayCookieToDelete(name: string, value: string, keepNames: readonly string[] = protectedCookieNames()): boolean {
  // Protection is decided first, and by name alone, because the next test also reads the value: a
  // session token that happens to contain "oq" would otherwise delete the login cookie.
  // `keepNames` is compared exactly, case included, while the protected words ignore case.
  if (keepNames.includes(name) || matchesAny(name, protectedNameWords)) return false;
  // Either part is enough: a cookie named "x1" with the value "demo" is deleted.
  return matchesAny(name, cookieStorePattern) || matchesAny(value, cookieStorePattern);
}

function wwwHost(): string {
  return `www.${webHosts().operatorDomain}`;
}

/**
 * Taken from the production environment whichever one is running. It is empty when that address
 * does not parse, and the cookie passes leave empty hosts out.
 */
function mobileSiteHost(): string {
  return Uri.tryParse(AppEnvironment.production.baseUrlWebView)?.hostOrEmpty ?? '';
}

/** The page script of the clean-up; returns the list of what it removed. */
export function modePlayClearStorageScript(keepNames: readonly string[]): string {
  const domain = webHosts().operatorDomain;
  // Each of the three steps has its own `try`, so a storage that throws does not stop the next
  // one. Local-storage keys are collected before anything is removed, because a removal shifts the
  // indexes. A cookie is expired without a domain and then under each domain, since a browser
  // replaces a cookie only when name, domain and path agree. `document.cookie` does not show
  // HttpOnly cookies, so the cookie-store pass is needed besides this one. The list it returns
  // holds names and keys, no values.
  return `(function () {
  var removed = [];
  var pattern = ${JSON.stringify(pageScriptPattern)};
  var keep = ${jsStringLiteral(JSON.stringify(keepNames))};
  keep = JSON.parse(keep);
  var matches = function (text) {
    var lower = String(text || '').toLowerCase();
    for (var i = 0; i < pattern.length; i++) if (lower.indexOf(pattern[i]) >= 0) return true;
    return false;
  };
  try {
    var count = window.sessionStorage.length;
    window.sessionStorage.clear();
    removed.push('sessionStorage.clear(' + count + ')');
  } catch (e) {}
  try {
    var keys = [];
    for (var i = 0; i < window.localStorage.length; i++) keys.push(window.localStorage.key(i));
    for (var j = 0; j < keys.length; j++) {
      var key = keys[j];
      if (key === null) continue;
      if (matches(key) || matches(window.localStorage.getItem(key))) {
        window.localStorage.removeItem(key);
        removed.push('local:' + key);
      }
    }
  } catch (e) {}
  try {
    var parts = String(document.cookie || '').split(';');
    for (var k = 0; k < parts.length; k++) {
      var eq = parts[k].indexOf('=');
      var name = (eq < 0 ? parts[k] : parts[k].slice(0, eq)).trim();
      if (name === '' || keep.indexOf(name) >= 0) continue;
      var lower = name.toLowerCase();
      if (lower.indexOf('token') >= 0 || lower.indexOf('oauth') >= 0 || lower.indexOf('auth') >= 0) continue;
      if (!matches(name)) continue;
      var base = name + '=; Max-Age=0; path=/';
      document.cookie = base;
      document.cookie = base + '; domain=.' + ${jsStringLiteral(domain)};
      document.cookie = base + '; domain=' + ${jsStringLiteral(wwwHost())};
      document.cookie = base + '; domain=' + ${jsStringLiteral(mobileSiteHost())};
      removed.push('cookie:' + name);
    }
  } catch (e) {}
  return removed;
})();`;
}

/** The exit hook: buy taps leave the play mode, the page's history moves are reported. Once per page. */
export function modePlayExitHookScript(): string {
  // The flag on `window` makes a repeated injection harmless, but a new document starts without it
  // and needs the hook again. Backslashes are doubled because the script is a template literal.
  // The document listener runs in the capture phase, before the page's own button handlers, and
  // stops a buy tap there; the listeners bound to the buttons serve taps it let through, and the
  // observer binds buttons added later. The history wrappers call the original first, so the
  // address they report is the new one.
  return `(function () {
  try {
    if (window.__velmoraExitModePlayHooked) return null;
    window.__velmoraExitModePlayHooked = true;
  } catch (e) { return null; }
  var call = function (name, payload) {
    try {
      var bridge = window[${jsStringLiteral(pageBridgeObject)}];
      if (!bridge || typeof bridge.callHandler !== 'function') return;
      var pending = bridge.callHandler(name, payload);
      if (pending && typeof pending.catch === 'function') pending.catch(function () {});
    } catch (e) {}
  };
  var collapse = function (text) { return String(text || '').replace(/\\s+/g, ' ').trim(); };
  var gamePath = /(^|[^a-z0-9_])\\/orlenta\\/game([^a-z0-9_]|$)/i;
  var pathText = function (event) {
    var pieces = [];
    try {
      var path = event.composedPath ? event.composedPath() : [];
      var seen = 0;
      for (var i = 0; i < path.length && seen < 12; i++) {
        var el = path[i];
        if (el === document || el === window) continue;
        seen++;
        if (!el || !el.getAttribute) continue;
        var aria = el.getAttribute('aria-label'); if (aria) pieces.push(aria);
        var title = el.getAttribute('title'); if (title) pieces.push(title);
        var test = el.getAttribute('data-testid') || el.getAttribute('data-test'); if (test) pieces.push(test);
        var text = collapse(el.innerText);
        if (text !== '' && text.length < 80) pieces.push(text);
      }
    } catch (e) {}
    return pieces.join(' | ');
  };
  var clickable = 'a,button,[role="button"],[class*="btn"],[class*="button"],input[type="submit"]';
  var buyInfo = function (event) {
    var text = pathText(event);
    var target = null;
    try { target = event.target && event.target.closest ? event.target.closest(clickable) : null; } catch (e) {}
    var href = '';
    try { href = target && target.getAttribute ? (target.getAttribute('href') || '') : ''; } catch (e) {}
    if (/купить/i.test(text)) return { isBuy: true, text: text, href: href };
    if (!target) return { isBuy: false, text: text, href: href };
    var own = collapse(target.innerText || target.textContent || target.value || '');
    var isBuy = /купить/i.test(own) || /купить/i.test(text) || (gamePath.test(href) && !/[?&]mode=play(&|#|$)/i.test(href));
    return { isBuy: isBuy, text: own !== '' ? own : text, href: href };
  };
  try {
    document.addEventListener('click', function (event) {
      try {
        if (!gamePath.test(window.location.pathname)) return;
        var info = buyInfo(event);
        var sample = String(info.text || '').slice(0, 120);
        if (info.isBuy || /купить|билет|играть/i.test(sample)) call('velmoraModePlayClickDebug', { text: sample, href: info.href || '', isBuy: info.isBuy });
        if (info.isBuy) {
          event.preventDefault();
          event.stopPropagation();
          call('exitVelmoraGameModePlay', { text: sample, href: info.href || '' });
        }
      } catch (e) {}
    }, true);
  } catch (e) {}
  var bindBuyButtons = function () {
    try {
      var nodes = document.querySelectorAll('a,button,[role="button"],[class*="btn"],[class*="button"]');
      for (var i = 0; i < nodes.length; i++) {
        var el = nodes[i];
        if (el.__velmoraBuyBound) continue;
        var text = collapse(el.innerText || el.textContent || '');
        if (!/купить/i.test(text)) continue;
        el.__velmoraBuyBound = true;
        el.addEventListener('click', function (event) {
          try {
            event.preventDefault();
            event.stopPropagation();
            var own = collapse(this.innerText || this.textContent || '');
            call('exitVelmoraGameModePlay', { text: own, href: (this.getAttribute && this.getAttribute('href')) || '' });
          } catch (e) {}
        }, true);
      }
    } catch (e) {}
  };
  bindBuyButtons();
  try { new MutationObserver(bindBuyButtons).observe(document.documentElement, { childList: true, subtree: true }); } catch (e) {}
  try {
    ['pushState', 'replaceState'].forEach(function (name) {
      var original = history[name];
      history[name] = function () {
        var result = original.apply(this, arguments);
        try { call('velmoraModePlayHistory', { url: String(window.location.href), src: name }); } catch (e) {}
        return result;
      };
    });
    window.addEventListener('popstate', function () { call('velmoraModePlayHistory', { url: String(window.location.href), src: 'popstate' }); });
  } catch (e) {}
  return null;
})();`;
}

/** What the behaviour reads and calls of its screen. */
export interface OrlentaModePlayHost {
  /**
   * Read by the history and exit handlers, which drop calls arriving after the screen is gone.
   */
  readonly mounted: boolean;
  /**
   * While it is null the start URL takes its place as the base of an exit.
   */
  readonly currentUrl: string | null;
  /** The screen's start URL. */
  readonly orlentaModePlayFallbackUrl: string;
  /**
   * Called at the end of an exit with the cleaned game URL, so that the host's address no longer
   * counts as play mode when the exit handler next checks it.
   */
  updateCurrentUrl(url: string): void;
}

/**
 * Keeps the state of one play session. Navigations, history changes, finished loads and the page's
 * own reports all pass through `markOrlentaModePlaySessionIfNeeded`, which opens the session; a
 * gesture link, a dropped play mode or a buy tap closes it, each through
 * `exitOrlentaGameModePlay`. The handlers must be registered on the controller before the injected
 * hook can reach this class.
 */
export class InAppWebViewOrlentaModePlayMixin {
  modePlaySessionActive = false;
  /**
   * Also keeps history reports that arrive during the clean-up from starting a second exit.
   */
  isExitingModePlay = false;
  /**
   * Outlives the session, so a session opened right after an exit is still under the debounce.
   */
  lastModePlayExitAt: number | null = null;
  /**
   * The first draw seen together with the play mode; later draws do not replace it. Once it is
   * set, a dropped play mode ends the session without regard to the settle time.
   */
  modePlaySettledDraw: string | null = null;
  modePlaySessionStartedAt: number | null = null;

  constructor(private readonly host: OrlentaModePlayHost) {}

  /**
   * Can be called for every address: it starts a session or leaves the running one as it is, and
   * never ends one. Keeping the first start time matters, because restarting it on each history
   * event would postpone the settle limit.
   */
  markOrlentaModePlaySessionIfNeeded(url: string): void {
    if (!U.hasVelmoraGameModePlay(url)) return;
    if (!this.modePlaySessionActive) {
      debugPrint(`${LOG}session START url=${url}`);
      this.modePlaySettledDraw = null;
      this.modePlaySessionStartedAt = Date.now();
      // Not awaited, so the navigation is not held up; `logVelmoraCookies` catches its own errors
      // and cannot leave an unhandled rejection.
      void this.logVelmoraCookies(url);
    }
    this.modePlaySessionActive = true;
  }

  /** A gesture navigation during a session to the game without the play mode exits; true when it did. */
  async tryExitOrlentaModePlayOnNavigation(controller: WebViewController, url: string, hasGesture: boolean): Promise<boolean> {
    // Marking comes first because the exit test below reads `modePlaySessionActive`.
    this.markOrlentaModePlaySessionIfNeeded(url);
    if (!U.shouldExitVelmoraGameModePlaySession(hasGesture, this.modePlaySessionActive, url)) return false;
    await this.exitOrlentaGameModePlay(controller, 'shouldOverride_gesture', url);
    return true;
  }

  /**
   * True means the address change was consumed by an exit. Otherwise the hook is injected again,
   * which does nothing in a document that already has it.
   */
  async onOrlentaModePlayVisitedHistory(controller: WebViewController, url: string): Promise<boolean> {
    this.markOrlentaModePlaySessionIfNeeded(url);
    if (await this.maybeHandleOrlentaModePlaySoftHistory(controller, url)) return true;
    if (this.modePlaySessionActive && U.isVelmoraOrlentaGamePath(url)) await this.injectOrlentaModePlayExitHook(controller);
    return false;
  }

  /**
   * A finished load may have brought a new document without the hook. No exit is decided here,
   * only the session mark and the injection.
   */
  async onOrlentaModePlayLoadStop(controller: WebViewController, url: string): Promise<void> {
    this.markOrlentaModePlaySessionIfNeeded(url);
    if (this.modePlaySessionActive && U.isVelmoraOrlentaGamePath(url)) await this.injectOrlentaModePlayExitHook(controller);
  }

  /** The page changed its address without a navigation; true when that ended the session. */
  async maybeHandleOrlentaModePlaySoftHistory(controller: WebViewController, url: string): Promise<boolean> {
    // An address outside the game neither settles nor ends the session; it stays active until a
    // later game address or a tap decides.
    if (!this.modePlaySessionActive || this.isExitingModePlay || !U.isVelmoraOrlentaGamePath(url)) return false;
    if (U.hasVelmoraGameModePlay(url)) {
      const draw = U.velmoraGameDraw(url);
      // For example, "mode=play" alone settles nothing, "mode=play&draw=12" settles 12, and a
      // following "mode=play&draw=13" leaves 12 in place.
      if (draw !== null && this.modePlaySettledDraw === null) {
        this.modePlaySettledDraw = draw;
        debugPrint(`${LOG}settled initial draw=${draw}`);
      }
      return false;
    }
    if (this.modePlaySettledDraw === null) {
      const started = this.modePlaySessionStartedAt;
      // With a start at 0 ms and no draw, a drop at 900 ms keeps the session and one at 1600 ms
      // falls through to the exit. A missing start time counts as too early.
      if (started === null || Date.now() - started < modePlaySettleMs) {
        debugPrint(`${LOG}mode stripped early (open), keep session: ${url}`);
        return false;
      }
    }
    debugPrint(`${LOG}mode stripped after settle → exit: ${url}`);
    await this.exitOrlentaGameModePlay(controller, 'soft_mode_stripped', url);
    return true;
  }

  /** Clears the session's client state and puts the page on the game URL without the play mode. */
  async exitOrlentaGameModePlay(controller: WebViewController, reason: string, url: string): Promise<void> {
    if (this.isExitingModePlay) return;
    // A buy link or navigation may point outside the game; the page the customer is on then
    // supplies the game address, or the start URL if none is known.
    const gameUrl = U.isVelmoraOrlentaGamePath(url) ? url : (this.host.currentUrl ?? this.host.orlentaModePlayFallbackUrl);
    // Returns before the time stamp is set, so a skipped exit does not block a real one for the
    // next two seconds.
    if (!U.isVelmoraOrlentaGamePath(gameUrl)) {
      debugPrint(`${LOG}EXIT skipped (not orlenta): ${url}`);
      return;
    }
    const now = Date.now();
    if (this.lastModePlayExitAt !== null && now - this.lastModePlayExitAt < modePlayExitDebounceMs) return;
    // Set together with the time stamp before the first `await`; two calls arriving close together
    // therefore cannot both pass the checks above.
    this.isExitingModePlay = true;
    this.lastModePlayExitAt = now;
    try {
      const target = U.velmoraGameUrlWithoutModePlay(gameUrl);
      debugPrint(`${LOG}EXIT (${reason}): ${gameUrl} -> ${target}`);
      // Must finish before the page moves: the script works on the document still shown, and the
      // target should load without the old state. Failures inside are logged there, so they do not
      // keep the customer in the play mode.
      await this.clearModePlayClientState(controller, target);
      // Reset after the clean-up but before the navigation, so the addresses that follow are not
      // judged as part of the old session.
      this.modePlaySessionActive = false;
      this.modePlaySettledDraw = null;
      this.modePlaySessionStartedAt = null;
      // A refused stop is ignored; the navigation below is tried anyway.
      await controller.stopLoading().catch(() => undefined);
      try {
        // `location.replace` overwrites the current history entry, so Back does not lead to the
        // play page again. The literal helper keeps quotes in the address from breaking the
        // script.
        await controller.evaluateJavascript(`window.location.replace(${jsStringLiteral(target)});`);
      } catch (error) {
        debugPrint(`${LOG}location.replace failed, loadUrl: ${errorText(error)}`);
        // If this load fails too, the error reaches the caller and the host's address is not
        // updated, but the session is already closed.
        await controller.loadUrl(new WebRequest(target));
      }
      this.host.updateCurrentUrl(target);
    } finally {
      // Runs on failure as well; a flag left set would block every later exit.
      this.isExitingModePlay = false;
    }
  }

  async injectOrlentaModePlayExitHook(controller: WebViewController): Promise<void> {
    // The session may have ended since the caller looked. A failed injection is only logged, and
    // the next history event or finished load in the game tries again.
    if (!this.modePlaySessionActive) return;
    try {
      await controller.evaluateJavascript(modePlayExitHookScript());
      debugPrint(`${LOG}exit click-hook injected`);
    } catch (error) {
      debugPrint(`${LOG}inject exit hook failed: ${errorText(error)}`);
    }
  }

  /** The page's three handlers; each acts only for the main frame of an https operator page. */
  registerOrlentaModePlayJavaScriptHandlers(controller: WebViewController): void {
    // The frame is known only per call, so each handler asks this itself instead of relying on a
    // check at registration.
    const fromOperatorPage = (frame: FrameInfo | null, name: string): boolean => {
      const ok = InAppWebViewCallbacksHelper.isOperatorMainFrame(frame);
      if (!ok) debugPrint(`${LOG}${name} ignored from ${frame?.origin ?? 'an unknown frame'}`);
      return ok;
    };
    // Changes no state, hence no `mounted` check: it only writes the tap to the log.
    controller.addJavaScriptHandler('velmoraModePlayClickDebug', (args, frame) => {
      if (!fromOperatorPage(frame, 'click debug')) return null;
      debugPrint(`${LOG}click debug: ${JSON.stringify(args)}`);
      return null;
    });
    controller.addJavaScriptHandler('velmoraModePlayHistory', async (args, frame) => {
      if (!this.host.mounted || !fromOperatorPage(frame, 'history')) return null;
      const first = args[0];
      // The payload comes from the page and can have any shape. `typeof` gives "object" for null
      // and arrays too, so both are excluded before the field is read.
      const url = first !== null && typeof first === 'object' && !Array.isArray(first) ? (first as Record<string, unknown>).url : undefined;
      if (typeof url !== 'string' || url === '') return null;
      debugPrint(`${LOG}history JS: ${JSON.stringify(args)}`);
      // The same steps as for a visited-history event, without injecting the hook, since the
      // report comes from the hook itself.
      this.markOrlentaModePlaySessionIfNeeded(url);
      await this.maybeHandleOrlentaModePlaySoftHistory(controller, url);
      return null;
    });
    controller.addJavaScriptHandler('exitVelmoraGameModePlay', async (args, frame) => {
      if (!this.host.mounted || !fromOperatorPage(frame, 'exit')) return null;
      // The host's address is a second witness: a tap on a play-mode page counts even if no
      // session was marked yet.
      if (!this.modePlaySessionActive && !U.hasVelmoraGameModePlay(this.host.currentUrl)) return null;
      debugPrint(`${LOG}exit JS: ${JSON.stringify(args)}`);
      const base = this.host.currentUrl ?? this.host.orlentaModePlayFallbackUrl;
      let target = base;
      const first = args[0];
      const href = first !== null && typeof first === 'object' && !Array.isArray(first) ? (first as Record<string, unknown>).href : undefined;
      // Without a usable link, as with a plain button or a "javascript:" href, the exit starts
      // from the current page.
      if (typeof href === 'string' && href !== '' && !href.toLowerCase().startsWith('javascript:')) {
        if (href.startsWith('http')) target = href;
        else {
          const baseUri = Uri.tryParse(base);
          // A relative link is joined to the current page: "/orlenta/game?draw=7" takes its scheme
          // and host from `base`. One that cannot be resolved leaves `target` at `base`.
          const resolved = baseUri === undefined ? undefined : resolveAgainst(baseUri, href);
          if (resolved !== undefined) target = resolved;
        }
      }
      // A buy link leading elsewhere is not followed: the tap ends the session and leaves the
      // customer on the game page.
      if (!U.isVelmoraOrlentaGamePath(target) && U.isVelmoraOrlentaGamePath(base)) target = base;
      await this.exitOrlentaGameModePlay(controller, 'js_buy_or_link', target);
      return null;
    });
  }

  /** Cookies of the session's hosts, then the page's storage and cookies. */
  async clearModePlayClientState(controller: WebViewController, url: string): Promise<void> {
    // Logged before anything is deleted, so the log shows the names as the session left them.
    await this.logVelmoraCookies(url);
    // Computed once and given to both passes, so they protect the same exact names.
    const keep = protectedCookieNames();
    try {
      const store = platform.get(InAppWebViewPlatform).cookieManager;
      const hosts: string[] = [];
      const own = Uri.tryParse(url)?.host;
      for (const host of [own, wwwHost(), mobileSiteHost(), `.${webHosts().operatorDomain}`]) {
        // The game page's own host is often one of the fixed ones; duplicates are dropped so that
        // no host is scanned twice.
        if (host !== undefined && host !== '' && !hosts.includes(host)) hosts.push(host);
      }
      for (const host of hosts) {
        // The leading dot marks a domain cookie but is not valid in an address, so it is cut here
        // while the log keeps it.
        const address = `https://${host.replace(/^\./, '')}/`;
        // Caught per host: a failure abandons the rest of this host's cookies, and the next host
        // is still scanned.
        try {
          for (const cookie of await store.getCookies(address)) {
            if (!isModePlayCookieToDelete(cookie.name, cookie.value, keep)) continue;
            debugPrint(`${LOG}deleting mode-play cookie ${cookie.name}@${host}`);
            // The same name can exist under several domains and paths, so the deletion names the
            // exact pair the store reported. An empty path is sent as "/".
            await store.deleteCookie(address, cookie.name, { domain: cookie.domain, path: cookie.path === '' ? '/' : cookie.path });
          }
        } catch (error) {
          debugPrint(`${LOG}cookie scan failed for ${address}: ${errorText(error)}`);
        }
      }
    } catch (error) {
      debugPrint(`${LOG}CookieManager clear failed: ${errorText(error)}`);
    }
    try {
      // Runs even when the cookie store failed, because the two passes are caught separately.
      const removed = await controller.evaluateJavascript(modePlayClearStorageScript(keep));
      debugPrint(`${LOG}cleared client state: ${JSON.stringify(removed)}`);
    } catch (error) {
      debugPrint(`${LOG}JS clear storage failed: ${errorText(error)}`);
    }
  }

  /** The cookie names (never values) of the session's hosts. */
  async logVelmoraCookies(url: string): Promise<void> {
    try {
      const store = platform.get(InAppWebViewPlatform).cookieManager;
      const own = Uri.tryParse(url)?.host;
      // One `try` covers all hosts, so a host that fails ends the listing; only the log loses by
      // it.
      for (const host of [own, wwwHost(), mobileSiteHost()]) {
        if (host === undefined || host === '') continue;
        const cookies = await store.getCookies(`https://${host}/`);
        const names = cookies.map((c) => c.name).sort();
        debugPrint(`${LOG}cookies@${host} (${cookies.length}): ${names.join(', ')}`);
      }
    } catch (error) {
      debugPrint(`${LOG}cookie dump failed: ${errorText(error)}`);
    }
  }
}

/**
 * Turns a reference that cannot be resolved into `undefined`, which lets the exit handler keep its
 * base address instead of failing.
 */
function resolveAgainst(base: Uri, reference: string): string | undefined {
  try {
    return base.resolve(reference).toString();
  } catch {
    return undefined;
  }
}
