/*
 * Pins the exact log lines and keys that the crash context writes, and the lines the navigator
 * observer adds for route changes. Each test starts from fresh startup fakes in the production
 * flavour, with a web view port that answers just the package query. The tests call the context or
 * the observer and then read `fakes.crash`, which holds the lines, keys and user identifier. Work
 * that is not awaited by the caller is met with `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sl } from '../../core/service_registry';
import { Flavor, FlavorConfig } from '../../flavors/flavor_config';
import { platform } from '../../platform/platform';
import { InAppWebViewPlatform, type WebViewPackageInfo } from '../../platform/web_view/index';
import { StartupFakes } from '../../testing/startup_fakes';
import { PageRoute, RouteSettings, type Route } from '../../toolkit/index';
import { CrashlyticsContextService } from './crashlytics_context_service';
import { CrashlyticsContextServiceImpl } from './crashlytics_context_service_impl';
import { CrashlyticsNavigatorObserver, routeLabel, withoutTypeArguments } from './crashlytics_navigator_observer';

let fakes: StartupFakes;

/**
 * The registered port reads this variable at each query, so a test can change the answer after
 * `beforeEach` without registering the port again.
 */
let packageAnswer: () => Promise<WebViewPackageInfo | null>;

/** Only the package query of the web view port is used here. */
function installWebViewPackage(answer: () => Promise<WebViewPackageInfo | null>): void {
  packageAnswer = answer;
}

beforeEach(() => {
  fakes = StartupFakes.install();
  // Constructed for its effect on the current flavour; without it the context would write nothing
  // and the expectations on lines and keys would fail.
  new FlavorConfig(Flavor.production);
  // The double cast is needed because the object has one method of the port. A test that reaches
  // another method would fail with a type error at run time.
  platform.registerSingleton(InAppWebViewPlatform, { getCurrentWebViewPackage: () => packageAnswer() } as unknown as InAppWebViewPlatform);
  installWebViewPackage(async () => ({ packageName: 'com.android.webview', versionName: '120.0' }));
});
afterEach(() => {
  StartupFakes.uninstall();
});

const x = (n: number) => 'x'.repeat(n);

// The limits count the kept text and not the ellipsis, so a 121-character line ends up as 120
// characters plus `…`, 121 in all.
describe('CrashlyticsContextServiceImpl cuts', () => {
  it.each([
    ['a 120-character line stays whole', 120, x(120)],
    ['a 121-character line is cut', 121, `${x(120)}…`],
  ])('log: %s', async (_name, length, expected) => {
    await new CrashlyticsContextServiceImpl().log(x(length));
    expect(fakes.crash.logLines).toEqual([expected]);
  });

  it.each([
    [100, x(100)],
    [101, `${x(100)}…`],
  ])('setCustomKey: a %i-character value', async (length, expected) => {
    await new CrashlyticsContextServiceImpl().setCustomKey('k', x(length));
    expect(fakes.crash.keys.get('k')).toBe(expected);
  });

  // The address prefix has 23 characters, so 177 more make exactly 200 and 178 make 201. A null
  // URL gives an empty key and a line that ends in the space after the index.
  it.each([
    ['a 200-character URL stays whole', `https://m.velmora.test/${x(177)}`, `https://m.velmora.test/${x(177)}`],
    ['a 201-character URL is cut', `https://m.velmora.test/${x(178)}`, `https://m.velmora.test/${x(177)}…`],
    ['no URL', null, ''],
  ])('load start: %s (the key cut again to 100, the line to 120)', async (_name, url, cut) => {
    await new CrashlyticsContextServiceImpl().recordWebViewLoadStart(0, url);
    // The prefix `wv_load i=0 ` takes 12 characters, so a long URL keeps 108 in the line. The
    // second cut drops the ellipsis of the first and adds its own.
    expect(fakes.crash.logLines[0]).toBe(`wv_load i=0 ${cut}`.length > 120 ? `${`wv_load i=0 ${cut}`.slice(0, 120)}…` : `wv_load i=0 ${cut}`);
    expect(fakes.crash.keys.get('wv_last_url')).toBe(cut.length > 100 ? `${cut.slice(0, 100)}…` : cut);
  });

  // Each part has its own limit: 48 for the error description, 28 for the external kind, 24 for
  // the renderer detail and 80 for the permission text. The kind is the one cut without an
  // ellipsis. Trimming comes before the cut: the padded permission text has 84 characters, yet
  // keeps its 80 with no ellipsis. Without a renderer detail, the line keeps its trailing space.
  it.each([
    ['network error description', (c: CrashlyticsContextServiceImpl) => c.recordWebViewCriticalNetError(x(49), 1, 'https://a.test/'), `wv_net i=1 ${x(48)}… https://a.test/`],
    ['description of exactly 48', (c: CrashlyticsContextServiceImpl) => c.recordWebViewCriticalNetError(x(48), 1, 'https://a.test/'), `wv_net i=1 ${x(48)} https://a.test/`],
    ['external kind cut to 28 without ellipsis', (c: CrashlyticsContextServiceImpl) => c.recordWebViewExternalOpen(2, x(30), 'tel:+7900'), `wv_ext i=2 ${x(28)} tel:+7900`],
    ['renderer detail of exactly 24', (c: CrashlyticsContextServiceImpl) => c.recordWebViewRenderProcessGone(true, 0, x(24)), `wv_rpg i=0 crash ${x(24)}`],
    ['renderer detail of 25', (c: CrashlyticsContextServiceImpl) => c.recordWebViewRenderProcessGone(false, 0, x(25)), `wv_rpg i=0 low_mem ${x(24)}…`],
    ['renderer without detail', (c: CrashlyticsContextServiceImpl) => c.recordWebViewRenderProcessGone(false, 3), 'wv_rpg i=3 low_mem '],
    ['permission text trimmed, 80 kept', (c: CrashlyticsContextServiceImpl) => c.recordWebViewPermissionRequest(0, `  ${x(80)}  `), `wv_perm i=0 ${x(80)}`],
    ['permission text of 81', (c: CrashlyticsContextServiceImpl) => c.recordWebViewPermissionRequest(0, x(81)), `wv_perm i=0 ${x(80)}…`.slice(0, 120)],
  ])('%s', async (_name, call, line) => {
    await call(new CrashlyticsContextServiceImpl());
    expect(fakes.crash.logLines).toEqual([line]);
  });

  // The table above checks lines; this checks the keys. The permission key holds the trimmed text,
  // and a null detail leaves the plain reason in `wv_rpg`.
  it('renderer gone and permission keys', async () => {
    const context = new CrashlyticsContextServiceImpl();
    await context.recordWebViewRenderProcessGone(true, 0, null);
    await context.recordWebViewPermissionRequest(0, ' camera ');
    expect(fakes.crash.keys.get('wv_rpg')).toBe('crash');
    expect(fakes.crash.keys.get('wv_last_perm')).toBe('camera');
  });
});

describe('CrashlyticsContextServiceImpl records', () => {
  // 499 and 500 lie on either side of the limit. The first call must leave both lines and keys
  // empty, so the later expectations show the work of the 500 alone.
  it('HTTP errors: 499 records nothing, 500 the key, URL and line', async () => {
    const context = new CrashlyticsContextServiceImpl();
    await context.recordWebViewHttpServerError(1, 499, 'https://m.velmora.test/a');
    expect(fakes.crash.logLines).toEqual([]);
    expect(fakes.crash.keys.size).toBe(0);
    await context.recordWebViewHttpServerError(1, 500, 'https://m.velmora.test/a');
    expect(fakes.crash.logLines).toEqual(['wv_http 500 i=1 https://m.velmora.test/a']);
    expect(Object.fromEntries(fakes.crash.keys)).toEqual({ wv_last_http: '500', wv_last_url: 'https://m.velmora.test/a' });
  });

  it.each([
    ['recordWebViewLoadStop', 'wv_stop'],
    ['recordWebViewHistoryUrl', 'wv_hist'],
  ] as const)('%s skips only a repeat of the last entry, whatever the index', async (op, kind) => {
    // Five calls give four lines. The second call repeats the entry just before it and is dropped.
    // The fourth equals the first but is written, because index 1 came in between; remembering the
    // last URL per index would wrongly drop it.
    const context = new CrashlyticsContextServiceImpl();
    for (const [index, url] of [
      [0, 'https://a.test/1'],
      [0, 'https://a.test/1'],
      [1, 'https://a.test/1'],
      [0, 'https://a.test/1'],
      [0, 'https://a.test/2'],
    ] as const) {
      await context[op](index, url);
    }
    expect(fakes.crash.logLines).toEqual([`${kind} i=0 https://a.test/1`, `${kind} i=1 https://a.test/1`, `${kind} i=0 https://a.test/1`, `${kind} i=0 https://a.test/2`]);
  });

  it('a code in the query and a token in the fragment reach no key or line', async () => {
    const context = new CrashlyticsContextServiceImpl();
    const url = 'https://m.velmora.test/oauth/done?code=SECRETCODE&state=ok#access_token=SECRETTOKEN';
    await context.recordWebViewLoadStart(0, url);
    await context.recordWebViewLoadStop(0, url);
    await context.recordWebViewHistoryUrl(0, url);
    await context.recordWebViewHttpServerError(0, 502, url);
    await context.recordWebViewCriticalNetError('net::ERR', 0, url);
    await context.recordWebViewExternalOpen(0, 'download', url);
    // Lines and key values are joined so that one search covers both outputs.
    const written = [...fakes.crash.logLines, ...fakes.crash.keys.values()].join('\n');
    expect(written).not.toMatch(/SECRET/);
    // Guards against passing by writing nothing: the URL must still appear, with the code masked,
    // the harmless parameter kept and the fragment gone.
    expect(written).toContain('https://m.velmora.test/oauth/done?code=***&state=ok');
  });

  it('asks for the web-view package once per process, on the first load start', async () => {
    const answers = vi.fn(async () => ({ packageName: 'com.android.webview', versionName: '120.0' }));
    installWebViewPackage(answers);
    const context = new CrashlyticsContextServiceImpl();
    await context.recordWebViewLoadStart(0, 'https://a.test/');
    await context.recordWebViewLoadStart(0, 'https://a.test/');
    // The key may be written after the load start has completed, so the test polls for it before
    // counting the queries.
    await vi.waitFor(() => expect(fakes.crash.keys.get('wv_pkg')).toBe('com.android.webview@120.0'));
    expect(answers).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<WebViewPackageInfo | null>, string]>([
    ['no answer', async () => null, 'unknown'],
    ['neither field', async () => ({ packageName: '', versionName: '' }), 'unknown'],
    ['only a version', async () => ({ packageName: '', versionName: '121' }), '@121'],
    ['a failing query', () => Promise.reject(new Error('gone')), 'err'],
  ])('web-view package: %s', async (_name, answer, expected) => {
    installWebViewPackage(answer);
    await new CrashlyticsContextServiceImpl().recordWebViewLoadStart(0, 'https://a.test/');
    await vi.waitFor(() => expect(fakes.crash.keys.get('wv_pkg')).toBe(expected));
  });

  it('the user identifier is set before the line', async () => {
    const order: string[] = [];
    // Both methods are replaced so that they write to one list; the separate fields of the fake
    // could not show which came first.
    fakes.crash.setUserIdentifier = async (id) => void order.push(`id ${id}`);
    fakes.crash.log = async (line) => void order.push(line);
    const context = new CrashlyticsContextServiceImpl();
    await context.syncAuthSession(true, 42);
    await context.syncAuthSession(true, null);
    await context.syncAuthSession(false);
    // Signed in without an id and signed out both set an empty identifier, so an earlier user's id
    // does not stay on later reports. Just the line tells the two cases apart.
    expect(order).toEqual(['id 42', 'auth: in uid=42', 'id ', 'auth: in no_uid', 'id ', 'auth: out']);
    expect(fakes.crash.keys.get('auth')).toBe('0');
  });

  it('writes nothing outside production', async () => {
    // Undoes the production flavour set in `beforeEach`. The calls that follow cover lines, keys
    // and the user identifier, and each of those must stay untouched.
    FlavorConfig.resetForTests();
    const context = new CrashlyticsContextServiceImpl();
    await context.log('line');
    await context.setCustomKey('k', 'v');
    await context.syncAuthSession(true, 1);
    await context.recordWebViewLoadStart(0, 'https://a.test/');
    await context.recordWebViewHttpServerError(0, 503, 'https://a.test/');
    await context.recordWebViewRenderProcessGone(true, 0);
    expect(fakes.crash.logLines).toEqual([]);
    expect(fakes.crash.keys.size).toBe(0);
    expect(fakes.crash.userIdentifier).toBeNull();
  });
});

describe('CrashlyticsNavigatorObserver', () => {
  // The class name is itself an expected label: routes without a name are shown as
  // `ScriptedRoute`, so renaming the class breaks the expectations below.
  class ScriptedRoute extends PageRoute {}
  const route = (name: string | null): Route => new ScriptedRoute({ builder: () => null, settings: new RouteSettings(name) });

  beforeEach(() => {
    // The observer is built without arguments, so the context it writes to has to be in the
    // registry first.
    sl.registerSingleton(CrashlyticsContextService, new CrashlyticsContextServiceImpl());
  });

  // The nested case must leave no stray `>`, and `A<x>B<y>` must keep the `B`, so cutting from the
  // first `<` to the last `>` would not do.
  it.each([
    ['Page<Map<String, int>>', 'Page'],
    ['Route<bool>', 'Route'],
    ['Plain', 'Plain'],
    ['A<x>B<y>', 'AB'],
  ])('withoutTypeArguments(%s)', (typeName, expected) => {
    expect(withoutTypeArguments(typeName)).toBe(expected);
  });

  it('labels a route by name, else by type', () => {
    expect(routeLabel(route('/auth'))).toBe('/auth');
    // An empty name falls back to the type, as a null name does in the next test.
    expect(routeLabel(route(''))).toBe('ScriptedRoute');
  });

  it('push, replace, remove and pop lines with "last_route"', async () => {
    const observer = new CrashlyticsNavigatorObserver();
    const home = route('/home');
    const auth = route('/auth');
    observer.didPush(home, null);
    observer.didPush(auth, home);
    observer.didPop(auth, home);
    observer.didReplace(route('/main'), home);
    // The removed route has no name and nothing below it, so its type label goes into both the
    // line and `last_route`.
    observer.didRemove(route(null), null);
    // A pop with no route below has no `->` part and leaves `last_route` as the removal set it.
    observer.didPop(home, null);
    // The observer's methods are not awaited, so the test waits for all six lines before comparing
    // their order.
    await vi.waitFor(() => expect(fakes.crash.logLines).toHaveLength(6));
    expect(fakes.crash.logLines).toEqual(['nav push /home', 'nav push /auth', 'nav pop /auth -> /home', 'nav replace /main', 'nav remove ScriptedRoute', 'nav pop /home']);
    expect(fakes.crash.keys.get('last_route')).toBe('ScriptedRoute');
  });
});
