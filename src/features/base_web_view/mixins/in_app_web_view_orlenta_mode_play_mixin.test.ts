/*
 * Drives the play-mode mixin through its public methods, and through the page handlers it
 * registers, against a fake clock and a hand-made web view controller. What an exit does is read
 * from what the controller recorded: scripts sent to the page, URLs loaded, and the debug lines
 * caught by a sink. These records are module variables rebuilt before each test, and the helpers
 * look them up on every call, so a test may swap one midway. The clean-up tests go further: they
 * check a real fake cookie store and run the generated page script in a separate VM context.
 */
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnvironment } from '../../../core/app_environment';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../../core/debug_print';
import { sl } from '../../../core/service_registry';
import { platform } from '../../../platform/platform';
import { FakeInAppWebViewPlatform } from '../../../platform/web_view/fake';
import { InAppWebViewPlatform, type FrameInfo, type JavaScriptHandler, type WebRequest, type WebViewController } from '../../../platform/web_view/index';
import { installSandboxWebHosts } from '../../../testing/sandbox_web_hosts';
import { InAppWebViewOrlentaModePlayMixin, isModePlayCookieToDelete, modePlayClearStorageScript } from './in_app_web_view_orlenta_mode_play_mixin';

const M = 'https://m.velmora.test';
const PLAY = `${M}/orlenta/game?mode=play&draw=7`;
/**
 * PLAY without its query: an exit from PLAY has to land here, with both `mode` and `draw=7` gone.
 */
const PLAIN = `${M}/orlenta/game`;

let fake: FakeInAppWebViewPlatform;
let scripts: string[];
let loads: string[];
let logs: string[];
let handlers: Map<string, JavaScriptHandler>;
let replaceFails: boolean;

function controller(): WebViewController {
  return {
    stopLoading: () => Promise.resolve(),
    evaluateJavascript: (s: string) => {
      scripts.push(s);
      // The script is recorded before the rejection, so `replaces()` also counts a failed attempt.
      // Other scripts still succeed, which confines the failure to the navigation itself.
      if (replaceFails && s.startsWith('window.location.replace(')) return Promise.reject(new Error('page gone'));
      return Promise.resolve([]);
    },
    loadUrl: (r: WebRequest) => (loads.push(r.url), Promise.resolve()),
    addJavaScriptHandler: (name: string, handler: JavaScriptHandler) => void handlers.set(name, handler),
  } as unknown as WebViewController;
}

/**
 * `currentUrl` reads `current` on each access, so an update made by the mixin is what it sees
 * next. Assigning `current` directly moves the page without adding to `updates`, which therefore
 * lists only the mixin's own changes.
 */
function makeHost(current: string | null = PLAY) {
  return {
    mounted: true,
    current,
    get currentUrl(): string | null {
      return this.current;
    },
    orlentaModePlayFallbackUrl: M,
    updates: [] as string[],
    updateCurrentUrl(url: string) {
      this.updates.push(url);
      this.current = url;
    },
  };
}

/**
 * Everything the mixin runs in the page lands in `scripts`, so exits are counted by their
 * navigation script alone.
 */
const replaces = (): string[] => scripts.filter((s) => s.startsWith('window.location.replace('));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-26T12:00:00Z'));
  installSandboxWebHosts();
  // Both registries are emptied before the registrations below; a later reset would drop the fake
  // platform and the environment again.
  sl.reset();
  platform.reset();
  fake = new FakeInAppWebViewPlatform();
  platform.registerSingleton(InAppWebViewPlatform, fake);
  sl.registerSingleton(AppEnvironment, AppEnvironment.production);
  scripts = [];
  loads = [];
  logs = [];
  handlers = new Map();
  replaceFails = false;
  setDebugPrintSink((line) => logs.push(line));
});

afterEach(() => {
  restoreDefaultDebugPrintSink();
  vi.useRealTimers();
});

describe('the play session', () => {
  it('a draw settled by the first history update: the strip that follows exits at once to the game without mode and draw', async () => {
    const host = makeHost();
    const mixin = new InAppWebViewOrlentaModePlayMixin(host);
    const c = controller();
    await mixin.onOrlentaModePlayLoadStop(c, PLAY);
    expect(mixin.modePlaySessionActive).toBe(true);
    expect(await mixin.onOrlentaModePlayVisitedHistory(c, PLAY)).toBe(false);
    expect(mixin.modePlaySettledDraw).toBe('7');
    // Only 100 ms pass, far less than the 1.5 s an unsettled session waits in the next test. The
    // settled draw 7 is what lets this strip exit at once.
    await vi.advanceTimersByTimeAsync(100);
    expect(await mixin.onOrlentaModePlayVisitedHistory(c, `${M}/orlenta/game?draw=7`)).toBe(true);
    expect(replaces()).toEqual([`window.location.replace(${JSON.stringify(PLAIN)});`]);
    expect(host.updates).toEqual([PLAIN]);
    expect(mixin.modePlaySessionActive).toBe(false);
    // The exit guard is already released when the awaited call returns, not held until some later
    // page event.
    expect(mixin.isExitingModePlay).toBe(false);
  });

  it('an early strip without a draw keeps the session; a strip after 1.5 s exits', async () => {
    const mixin = new InAppWebViewOrlentaModePlayMixin(makeHost(`${M}/orlenta/game?mode=play`));
    const c = controller();
    mixin.markOrlentaModePlaySessionIfNeeded(`${M}/orlenta/game?mode=play`);
    // Stops one millisecond short of the limit. The next step of 1 ms reaches exactly 1500, which
    // pins the limit as inclusive.
    await vi.advanceTimersByTimeAsync(1499);
    expect(await mixin.maybeHandleOrlentaModePlaySoftHistory(c, PLAIN)).toBe(false);
    expect(mixin.modePlaySessionActive).toBe(true);
    expect(logs).toContain(`OrlentaModePlay: mode stripped early (open), keep session: ${PLAIN}`);
    await vi.advanceTimersByTimeAsync(1);
    expect(await mixin.maybeHandleOrlentaModePlaySoftHistory(c, PLAIN)).toBe(true);
    expect(replaces()).toHaveLength(1);
  });

  it('a gesture navigation to the game without the play mode exits; without a gesture, or without a session, it does not', async () => {
    const mixin = new InAppWebViewOrlentaModePlayMixin(makeHost());
    const c = controller();
    // Same arguments as the last call below, opposite result: here no session exists yet, while
    // the calls in between leave one behind.
    expect(await mixin.tryExitOrlentaModePlayOnNavigation(c, PLAIN, true)).toBe(false);
    expect(await mixin.tryExitOrlentaModePlayOnNavigation(c, PLAY, true)).toBe(false);
    expect(await mixin.tryExitOrlentaModePlayOnNavigation(c, PLAIN, false)).toBe(false);
    expect(await mixin.tryExitOrlentaModePlayOnNavigation(c, PLAIN, true)).toBe(true);
    expect(logs.some((l) => l.startsWith('OrlentaModePlay: EXIT (shouldOverride_gesture): '))).toBe(true);
  });

  it('a second exit 1 s after one does nothing, at 2 s it runs; off a flagship URL the exit is skipped and logged', async () => {
    const mixin = new InAppWebViewOrlentaModePlayMixin(makeHost());
    const c = controller();
    await mixin.exitOrlentaGameModePlay(c, 'test', PLAY);
    await vi.advanceTimersByTimeAsync(1000);
    await mixin.exitOrlentaGameModePlay(c, 'test', PLAY);
    expect(replaces()).toHaveLength(1);
    // This is 2 s after the first exit but only 1 s after the refused one, so a refused attempt
    // must not restart the interval.
    await vi.advanceTimersByTimeAsync(1000);
    await mixin.exitOrlentaGameModePlay(c, 'test', PLAY);
    expect(replaces()).toHaveLength(2);

    const away = new InAppWebViewOrlentaModePlayMixin(makeHost(`${M}/lotteries`));
    // The same controller keeps working after this swap, because it pushes to whatever array
    // `scripts` names at the time of the call.
    scripts = [];
    await away.exitOrlentaGameModePlay(c, 'test', `${M}/lotteries`);
    expect(scripts).toEqual([]);
    expect(logs).toContain(`OrlentaModePlay: EXIT skipped (not orlenta): ${M}/lotteries`);
  });

  it('a failed location.replace loads the target; a failing load reaches the caller and releases the exit guard', async () => {
    replaceFails = true;
    const mixin = new InAppWebViewOrlentaModePlayMixin(makeHost());
    await mixin.exitOrlentaGameModePlay(controller(), 'test', PLAY);
    expect(loads).toEqual([PLAIN]);
    // Steps past the 2 s interval; otherwise the next exit would be dropped as a repeat and never
    // reach the failing load.
    await vi.advanceTimersByTimeAsync(2000);
    // The copy keeps the script method that still rejects the replace, so the exit falls through
    // to `loadUrl`, which now fails too.
    const failing = { ...controller(), loadUrl: () => Promise.reject(new Error('load refused')) } as unknown as WebViewController;
    await expect(mixin.exitOrlentaGameModePlay(failing, 'test', PLAY)).rejects.toThrow('load refused');
    expect(mixin.isExitingModePlay).toBe(false);
  });
});

describe('the clean-up', () => {
  // Either the name or the value can mark a cookie: `theme` goes because of `bonus-blue`.
  // Protected names win over both, so `game_auth` stays beside `game_state`, and `refer` stays
  // despite the value `game1`.
  it.each([
    ['game_auth', '1', false],
    ['game_state', '1', true],
    ['theme', 'bonus-blue', true],
    ['ga', 'a1oq9', false],
    ['refer', 'game1', false],
    ['SessionToken', 'play', false],
    ['DL', 'demo', false],
    ['PT', 'mode', false],
    ['oauth_state', 'x', false],
    ['lang', 'ru', false],
  ])('cookie %s=%s deleted: %s', (name, value, deleted) => {
    expect(isModePlayCookieToDelete(name, value)).toBe(deleted);
  });

  it('deletes the matching cookies of the session hosts (host and domain cookies), never their values in the log', async () => {
    const store = fake.cookieManager;
    await store.setCookie({ url: `${M}/`, name: 'game_state', value: 'secret-1' });
    await store.setCookie({ url: `${M}/`, name: 'game_auth', value: 'keep' });
    await store.setCookie({ url: `${M}/`, name: 'ga', value: 'tokenoqgame', domain: '.velmora.test' });
    await store.setCookie({ url: `${M}/`, name: 'play_bonus', value: '7', domain: '.velmora.test' });
    await new InAppWebViewOrlentaModePlayMixin(makeHost()).clearModePlayClientState(controller(), PLAIN);
    // Sorted, so the check doesn't depend on the order in which the store returns cookies.
    const left = (await store.getCookies(`${M}/orlenta/game`)).map((c) => c.name).sort();
    expect(left).toEqual(['ga', 'game_auth']);
    expect(logs).toContain('OrlentaModePlay: deleting mode-play cookie game_state@m.velmora.test');
    // Covers a deleted cookie's value and a kept one's, since the listing line names both kinds.
    expect(logs.join('\n')).not.toMatch(/secret-1|tokenoqgame/);
    expect(logs).toContain('OrlentaModePlay: cookies@m.velmora.test (4): ga, game_auth, game_state, play_bonus');
  });

  it('the page script clears session storage, matching local-storage entries (also with "auth") and page cookies with four expiries each', () => {
    const session = new Map([['a', '1'], ['b', '2']]);
    const local = new Map([['game_auth_cache', 'x'], ['theme', 'play'], ['lang', 'ru']]);
    const assignments: string[] = [];
    const sessionStorage = { get length() { return session.size; }, clear: () => session.clear() };
    const localStorage = {
      get length() { return local.size; },
      // Keys are looked up live, as in a browser: removing index 0 moves `theme` from 1 to 0. A
      // script that removed while counting upwards would skip it.
      key: (i: number) => [...local.keys()][i] ?? null,
      getItem: (k: string) => local.get(k) ?? null,
      removeItem: (k: string) => void local.delete(k),
    };
    const document = {
      // Reading gives a fixed list and writing only records, so the expiries can be checked one by
      // one without changing what the script reads.
      get cookie() { return 'ga=oq1; game_state=1; game_auth=1; refer=game1; lang=ru'; },
      set cookie(v: string) { assignments.push(v); },
    };
    // The listed names keep `ga` and `refer` although their values look like play state. The
    // cookie `game_auth` stays without being listed, while the local-storage key `game_auth_cache`
    // is removed.
    const removed = runInNewContext(modePlayClearStorageScript(['ga', 'refer']), { window: { sessionStorage, localStorage }, document }) as string[];
    expect(removed).toEqual(['sessionStorage.clear(2)', 'local:game_auth_cache', 'local:theme', 'cookie:game_state']);
    expect([...local.keys()]).toEqual(['lang']);
    // A cookie is replaced only by a write with the same domain and path, and `document.cookie`
    // doesn't reveal the domain. So one expiry goes out without a domain and one for each possible
    // domain.
    expect(assignments).toEqual([
      'game_state=; Max-Age=0; path=/',
      'game_state=; Max-Age=0; path=/; domain=.velmora.test',
      'game_state=; Max-Age=0; path=/; domain=www.velmora.test',
      'game_state=; Max-Age=0; path=/; domain=m.velmora.test',
    ]);
  });
});

describe('the page handlers', () => {
  const operator: FrameInfo = { url: `${PLAY}`, origin: M, isMainFrame: true };

  it('act only for the main frame of an https operator page; a relative href is resolved against the current page', async () => {
    const host = makeHost();
    const mixin = new InAppWebViewOrlentaModePlayMixin(host);
    mixin.registerOrlentaModePlayJavaScriptHandlers(controller());
    mixin.markOrlentaModePlaySessionIfNeeded(PLAY);
    const exit = handlers.get('exitVelmoraGameModePlay')!;
    // A main frame on a foreign origin, then a subframe on the right origin: each fails one
    // condition alone. The clock stands still up to the accepted call, so refused calls must not
    // use up the exit interval either.
    await exit([{ href: '/orlenta/game?x=1' }], { url: 'https://pay.example/', origin: 'https://pay.example', isMainFrame: true });
    await exit([{ href: '/orlenta/game?x=1' }], { ...operator, isMainFrame: false });
    expect(replaces()).toEqual([]);
    await exit([{ text: 'Купить', href: '/orlenta/game?x=1' }], operator);
    expect(replaces()).toEqual([`window.location.replace(${JSON.stringify(`${M}/orlenta/game?x=1`)});`]);
  });

  it('an href off the game keeps the game page as the target; a history report with a strip after the settle exits', async () => {
    const host = makeHost();
    const mixin = new InAppWebViewOrlentaModePlayMixin(host);
    mixin.registerOrlentaModePlayJavaScriptHandlers(controller());
    mixin.markOrlentaModePlaySessionIfNeeded(PLAY);
    await handlers.get('exitVelmoraGameModePlay')!([{ href: 'javascript:void(0)' }], operator);
    expect(replaces()).toEqual([`window.location.replace(${JSON.stringify(PLAIN)});`]);

    await vi.advanceTimersByTimeAsync(2000);
    // The exit moved the host to PLAIN; this puts the page back in play mode for a second round,
    // after the 2 s interval has passed.
    host.current = PLAY;
    await handlers.get('velmoraModePlayHistory')!([{ url: PLAY, src: 'pushState' }], operator);
    await vi.advanceTimersByTimeAsync(1600);
    await handlers.get('velmoraModePlayHistory')!([{ url: `${M}/orlenta/game?draw=7`, src: 'replaceState' }], operator);
    expect(replaces()).toHaveLength(2);
  });
});
