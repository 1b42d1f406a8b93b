/*
 * Checks two things the helper does: writing the refer cookie through the platform's cookie
 * manager, and building page scripts that put a marker into sessionStorage. The cookie tests run
 * against a fake web view platform whose setCookie is spied on, so they can read both the recorded
 * calls and the stored cookie. The script tests run the generated text in a Node VM context over a
 * small hand-made window. Time is faked throughout, so expiry dates and the write timeout can be
 * checked to the millisecond. The helper keeps its remembered refer in a static field, which the
 * setup clears along with both registries.
 */
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnvironment } from '../../../core/app_environment';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../../core/debug_print';
import { sl } from '../../../core/service_registry';
import { platform } from '../../../platform/platform';
import { FakeInAppWebViewPlatform } from '../../../platform/web_view/fake';
import { InAppWebViewPlatform, type SetCookieParams, type WebViewController } from '../../../platform/web_view/index';
import { AuthFlowController, AuthFlowSource } from '../../../services/auth/auth_flow_controller';
import { installSandboxWebHosts } from '../../../testing/sandbox_web_hosts';
import { Retail2AppFlowSessionStorageHelper as H, retailToAppFlowKey, retailToAppFlowValue } from './retail2_app_flow_session_storage_helper';

const M = 'https://m.velmora.test';
const day = 24 * 60 * 60 * 1000;

let fake: FakeInAppWebViewPlatform;
let writes: SetCookieParams[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-26T12:00:00Z'));
  installSandboxWebHosts();
  sl.reset();
  platform.reset();
  fake = new FakeInAppWebViewPlatform();
  platform.registerSingleton(InAppWebViewPlatform, fake);
  sl.registerSingleton(AppEnvironment, AppEnvironment.production);
  // Static state outlives a test, so a refer remembered by one case would otherwise be visible to
  // the next.
  H.lastRetailReferCookieValue = null;
  writes = [];
  // Bound before the spy replaces the method. The mock records the parameters and then calls this,
  // so cookies still land in the fake store and can be read back with getCookie.
  const original = fake.cookieManager.setCookie.bind(fake.cookieManager);
  vi.spyOn(fake.cookieManager, 'setCookie').mockImplementation((params) => (writes.push(params), original(params)));
  setDebugPrintSink(() => undefined);
});

afterEach(() => {
  restoreDefaultDebugPrintSink();
  vi.useRealTimers();
});

describe('the refer cookie', () => {
  it('is remembered, then written for 30 days on the base URL and then the mobile site, as a cookie of the operator domain', async () => {
    await H.setReferCookie('shop1');
    expect(H.lastRetailReferCookieValue).toBe('shop1');
    expect(writes.map((w) => w.url)).toEqual([M, `${M}/`]);
    // An exact match on the expiry works because the faked clock stands still between the write
    // and this line.
    expect(writes[0]).toMatchObject({ name: 'refer', value: 'shop1', domain: '.velmora.test', path: '/', expiresDate: Date.now() + 30 * day });
    expect((await fake.cookieManager.getCookie(`${M}/`, 'refer'))?.value).toBe('shop1');
  });

  it('fails after 2 s when the store never answers and leaves the mobile site unwritten; a refused cookie fails too', async () => {
    vi.mocked(fake.cookieManager.setCookie).mockImplementation((params) => (writes.push(params), new Promise(() => undefined)));
    const pending = H.setReferCookie('shop1');
    // The rejection handler is attached before the clock moves. Otherwise the promise would reject
    // inside the timer advance with nobody listening, and Node would report an unhandled
    // rejection.
    const failed = expect(pending).rejects.toThrow(/timed out after 2000 ms/);
    await vi.advanceTimersByTimeAsync(1999);
    // One millisecond before the limit there is still a single write, because the second URL waits
    // for the first write to settle.
    expect(writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(writes).toHaveLength(1);
    // The value is remembered before the store answers, so a failed write does not undo it.
    expect(H.lastRetailReferCookieValue).toBe('shop1');

    vi.mocked(fake.cookieManager.setCookie).mockResolvedValue(false);
    await expect(H.setReferCookie('shop2')).rejects.toThrow(/refused the refer cookie/);
  });

  it('after a sign-in: written for a retail sign-in flow, nothing without one, and a failing store never reaches the caller', async () => {
    // The registered stub reads this variable at call time, so reassigning it below changes the
    // flow without registering again.
    let source = AuthFlowSource.empty;
    sl.registerSingleton(AuthFlowController, { source: () => Promise.resolve(source) } as unknown as AuthFlowController);
    await H.setReferCookieForSpecialRetailAuthIfNeeded();
    expect(writes).toEqual([]);
    source = AuthFlowSource.retail('Shop7');
    await H.setReferCookieForSpecialRetailAuthIfNeeded();
    // The refer goes in as "Shop7" and is written in lower case, once for each of the two URLs.
    expect(writes.map((w) => w.value)).toEqual(['shop7', 'shop7']);
    vi.mocked(fake.cookieManager.setCookie).mockRejectedValue(new Error('store gone'));
    await expect(H.setReferCookieForSpecialRetailAuthIfNeeded()).resolves.toBeUndefined();
  });

  it('the already-registered signals: the cookie, then the marker script; failures of either are swallowed', async () => {
    const evaluated: string[] = [];
    // The script is recorded before the promise rejects, so the test can see it was attempted even
    // though both the cookie store and the page fail.
    const controller = { evaluateJavascript: (s: string) => (evaluated.push(s), Promise.reject(new Error('page gone'))) } as unknown as WebViewController;
    vi.mocked(fake.cookieManager.setCookie).mockRejectedValue(new Error('store gone'));
    await H.applyAlreadyRegisteredSignals(controller, 'shop1');
    expect(evaluated).toEqual([H.buildImmediateSetScript()]);
  });
});

/** Runs a page script against a minimal window with the given location and cookies. */
function runScript(script: string, page: { host: string; path: string; cookie: string }) {
  const storage = new Map<string, string>();
  const listeners: Array<[string, boolean]> = [];
  const lines: string[] = [];
  const window: Record<string, unknown> = {
    location: { hostname: page.host, pathname: page.path },
    sessionStorage: { setItem: (k: string, v: string) => storage.set(k, v) },
    // Only the type and the capture flag are kept. The callback is dropped, so no event can fire
    // in this harness.
    addEventListener: (type: string, _fn: unknown, capture: boolean) => listeners.push([type, capture]),
    removeEventListener: (type: string) => listeners.splice(listeners.findIndex(([t]) => t === type), 1),
  };
  // Each run gets a new VM context but the same window object, so a flag that a script leaves on
  // window is still there on the next run.
  const run = (): unknown => runInNewContext(script, { window, document: { cookie: page.cookie }, console: { log: (line: string) => lines.push(line) } });
  run();
  return { storage, listeners, lines, window, run };
}

describe('the marker scripts', () => {
  // The last row guards against prefix matching: "refer=shop12" begins with "refer=shop1" but must
  // not count as shop1.
  it.each([
    ['root path with both cookies', '/', 'ga=T1; refer=shop1', true],
    ['empty path', '', 'refer=shop1; ga=T1', true],
    ['another path', '/lotteries', 'ga=T1; refer=shop1', false],
    ['no login cookie', '/', 'refer=shop1', false],
    ['another refer', '/', 'ga=T1; refer=shop12', false],
  ])('document start: %s → marker %s', (_name, path, cookie, set) => {
    const { storage, lines } = runScript(H.buildDocumentStartScript('ga', 'shop1'), { host: 'm.velmora.test', path, cookie });
    // The marker is spelled out here instead of using the exported constant, so a change to the
    // stored text fails the test.
    expect(storage.get(retailToAppFlowKey)).toBe(set ? '{"status":"alreadyRegistered"}' : undefined);
    expect(lines).toEqual(set ? ['[retail] retailToAppFlow sessionStorage set'] : []);
  });

  it('embeds the cookie name and refer as escaped literals', () => {
    // A bare quote would end the script's string literal early. The name must appear with both the
    // quote and U+2028 as backslash escapes, and the script must still parse and run.
    const script = H.buildDocumentStartScript('ga"\u2028', 'a\'b');
    expect(script).toContain('"ga\\"\\u2028"');
    expect(() => runScript(script, { host: 'm.velmora.test', path: '/', cookie: '' })).not.toThrow();
  });

  it('runtime: at once on an operator page; elsewhere one set of capture listeners per window, removed once it acted', () => {
    const onSite = runScript(H.buildRuntimeEnsureScriptWithMainHook(), { host: 'm.velmora.test', path: '/x', cookie: '' });
    expect(onSite.storage.get(retailToAppFlowKey)).toBe(retailToAppFlowValue);
    expect(onSite.lines).toEqual(['[retail] retailToAppFlow sessionStorage set (runtime)']);

    const away = runScript(H.buildRuntimeEnsureScriptWithMainHook(), { host: 'pay.example', path: '/', cookie: '' });
    // The second run on the same window must add no listeners, so the list below holds three
    // entries and not six.
    away.run();
    expect(away.listeners).toEqual([
      ['load', true],
      ['pageshow', true],
      ['popstate', true],
    ]);
    expect(away.storage.size).toBe(0);
  });

  it('immediate: sets the marker and says so', () => {
    const { storage, lines } = runScript(H.buildImmediateSetScript(), { host: 'm.velmora.test', path: '/x', cookie: '' });
    expect(storage.get(retailToAppFlowKey)).toBe(retailToAppFlowValue);
    expect(lines).toEqual(['[retail] retailToAppFlow sessionStorage set (immediate)']);
  });
});

describe('the main page', () => {
  it('is the site base URL, loaded without decoration; a base URL that does not parse fails', async () => {
    const loads: string[] = [];
    const controller = { loadUrl: (r: { url: string; headers?: unknown }) => (loads.push(r.url), Promise.resolve()) } as unknown as WebViewController;
    await H.loadMainPage(controller);
    expect(loads).toEqual([M]);
    // Drops the environment registered in the setup. The base URL then no longer parses, and the
    // builder throws synchronously, hence the wrapping function.
    sl.reset();
    expect(() => H.buildMainPageUrl()).toThrow(/does not parse/);
  });
});
