/*
 * Checks how login tokens travel between the app's storage, the cookie store and the page, using a
 * fake web view platform and a stub storage that records each write in `stored`.
 * `SecureStorageService.cachedUserToken` stands for the token the app currently keeps, and tests
 * set it before `screenOn` or before the call under test. Tokens then come in by page report, by
 * cookie read or by direct call, and the assertions compare storage, store and page. Registries,
 * the cached token and the memory of replaced tokens outlive a single test, so teardown resets
 * them.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppEnvironment } from '../../../core/app_environment';
import { installSandboxWebHosts } from '../../../testing/sandbox_web_hosts';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../../core/debug_print';
import { sl } from '../../../core/service_registry';
import { platform } from '../../../platform/platform';
import { FakeInAppWebViewPlatform, type FakeWebView } from '../../../platform/web_view/fake';
import { InAppWebViewPlatform, WebRequest, type FrameInfo } from '../../../platform/web_view/index';
import { AuthBloc, AuthState, AuthStatus } from '../../../services/auth/auth_bloc';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { SecureStorageService } from '../../../services/secure_storage_service/secure_storage_service';
import { InAppWebViewAuthMixin, resetReplacedWebTokensForTests } from './in_app_web_view_auth_mixin';

const site = 'https://m.velmora.test';
/**
 * Replaced before each test, so cookies and pages do not carry over.
 */
let web: FakeInAppWebViewPlatform;
/**
 * Storage writes in call order; an empty array means the offered token was refused.
 */
let stored: (string | null)[];
let cookieName: string;
/** A storage write of this token waits until the promise settles. */
let slowWrite: { token: string; until: Promise<void> } | null;

/**
 * The page must be registered with the fake site before it is loaded, and the load has to settle
 * before the mixin is created, so tests start with a finished document. The mixin gets a
 * controller straight away and a `clearLaunchTargetUrl` that does nothing.
 */
async function screenOn(url: string): Promise<{ auth: InAppWebViewAuthMixin; view: FakeWebView }> {
  web.site.page(url);
  const view = web.createWebView({});
  await web.settle();
  await view.controller.loadUrl(new WebRequest(url));
  await web.settle();
  const auth = new InAppWebViewAuthMixin({ mounted: true, controller: () => view.controller, clearLaunchTargetUrl: () => undefined });
  auth.setupAuthSubscription();
  return { auth, view };
}

/** The login cookie values the cookie store holds, by domain. */
const storeCookies = () => web.cookieManager.all().filter((c) => c.name === cookieName).map((c) => `${c.domain}=${c.value}`);

beforeEach(() => {
  installSandboxWebHosts();
  cookieName = AppEnvironment.production.authCookieName;
  sl.reset();
  platform.reset();
  web = new FakeInAppWebViewPlatform();
  platform.registerSingleton(InAppWebViewPlatform, web);
  sl.registerSingleton(AppEnvironment, AppEnvironment.production);
  stored = [];
  sl.registerSingleton(SecureStorageService, {
    setUserToken: async (token: string | null) => {
      // The write is recorded and the cache changed before any waiting, as the
      // overlapping-rotations test needs: while the write of "t1" hangs, the cache already shows
      // the newest token. A null token empties the cache.
      stored.push(token);
      SecureStorageService.cachedUserToken = token ?? undefined;
      if (slowWrite !== null && slowWrite.token === token) await slowWrite.until;
    },
  } as unknown as SecureStorageService);
  slowWrite = null;
  // The default is a signed-in app; a test for the signed-out case sets this to undefined.
  SecureStorageService.cachedUserToken = 'cached';
  setDebugPrintSink(() => undefined);
});

afterEach(() => {
  // Tokens remembered as replaced are kept outside the mixin instance. Without this reset, "t0"
  // given up in one test would be refused in the next.
  resetReplacedWebTokensForTests();
  restoreDefaultDebugPrintSink();
  SecureStorageService.resetCachesForTests();
  platform.reset();
  sl.reset();
});

describe('a sign-in while the screen is up', () => {
  it.each([
    ['with a web view: the token goes in and the launch flow target is cleared', true, 1],
    ['before the web view exists: the launch flow target stays for its first load', false, 0],
  ])('%s', async (_name, withWebView, clears) => {
    const states = new Subject<AuthState>();
    // Registered before `screenOn`, because the subscription set up in there needs this stream as
    // well.
    sl.registerSingleton(AuthBloc, { stream: states } as unknown as AuthBloc);
    sl.registerSingleton(LoginManager, { canInjectAuthTokenToWeb: true } as unknown as LoginManager);
    const { view } = await screenOn(`${site}/`);
    let cleared = 0;
    // A second mixin listens to the same stream as the one from `screenOn`. Only this one counts
    // clears, and its controller can be null to stand for a screen whose web view is not up yet.
    const auth = new InAppWebViewAuthMixin({ mounted: true, controller: () => (withWebView ? view.controller : null), clearLaunchTargetUrl: () => void cleared++ });
    auth.setupAuthSubscription();
    states.next(new AuthState(AuthStatus.authenticated));
    await web.settle();
    expect(cleared).toBe(clears);
    auth.disposeAuthSubscription();
  });
});

describe('persistWebAuthToken', () => {
  // The padded values show that surrounding blanks are dropped before comparing: " cached " equals
  // the cached token and is ignored, while " new " is stored as "new".
  it.each([
    ['signed out: nothing, even with a valid token', undefined, ' new ', []],
    ['the cached token again: nothing', 'cached', ' cached ', []],
    ['a rotated token: kept and written back', 'cached', ' new ', ['new']],
  ])('%s', async (_name, cached, token, expected) => {
    const { auth } = await screenOn(`${site}/`);
    SecureStorageService.cachedUserToken = cached;
    await auth.persistWebAuthToken(token);
    expect(stored).toEqual(expected);
    // The page runs on the "m." host, yet the write-back is expected under the parent domain.
    if (expected.length > 0) expect(storeCookies()).toContain('velmora.test=new');
  });
});

describe('adoptAuthCookieFromWebView', () => {
  it('adopts another token the store holds on the main site URL over the cached one', async () => {
    const { auth, view } = await screenOn(`${site}/`);
    // The page host's cookie repeats the cached token and the document read below is empty, so
    // "rotated" can only come from the lookup on the main site URL.
    await web.cookieManager.setCookie({ url: `${site}/`, name: cookieName, value: 'cached' });
    await web.cookieManager.setCookie({ url: 'https://velmora.test/', name: cookieName, value: 'rotated' });
    web.answerScript((s) => s.trim() === 'document.cookie', '', view);
    await auth.adoptAuthCookieFromWebView(view.controller);
    expect(stored).toEqual(['rotated']);
  });

  it('takes the document’s new token over the store’s, a percent-encoded value decoded', async () => {
    const { auth, view } = await screenOn(`${site}/`);
    await web.cookieManager.setCookie({ url: 'https://velmora.test/', name: cookieName, value: 'from-store' });
    // The scripted answer is a quoted string with another cookie in front, as a script result may
    // arrive. The value has to be picked out by name and decoded: "from%2Bpage" becomes
    // "from+page".
    web.answerScript((s) => s.trim() === 'document.cookie', `"a=1; ${cookieName}=from%2Bpage"`, view);
    await auth.adoptAuthCookieFromWebView(view.controller);
    expect(stored).toEqual(['from+page']);
  });

  it('does not see the app’s own percent-encoded cookie as rotated', async () => {
    SecureStorageService.cachedUserToken = 'a+b/c==';
    const { auth, view } = await screenOn(`${site}/`);
    // The store holds "a%2Bb%2Fc%3D%3D" while the cache has "a+b/c==". Compared without decoding,
    // the two would differ and the app's own token would be stored again as if it were new.
    await web.standardCookieManager.setCookie('.velmora.test', `${cookieName}=${encodeURIComponent('a+b/c==')}; path=/; Secure`);
    web.answerScript((s) => s.trim() === 'document.cookie', '', view);
    await auth.adoptAuthCookieFromWebView(view.controller);
    expect(stored).toEqual([]);
  });
});

describe('the "velmoraAuthCookie" report', () => {
  // Each refused row breaks one condition: operator host, main frame, https, or a known frame.
  // Only the last row meets them all, and its token is stored without the blanks.
  it.each([
    ['a foreign page', { url: 'https://widget.sandbox.test/', origin: 'https://widget.sandbox.test', isMainFrame: true }, []],
    ['a child frame of an operator page', { url: `${site}/frame`, origin: site, isMainFrame: false }, []],
    ['an operator page over http', { url: 'http://m.velmora.test/', origin: 'http://m.velmora.test', isMainFrame: true }, []],
    ['an unknown frame', null, []],
    ['the operator page’s main frame', { url: `${site}/private/profile`, origin: site, isMainFrame: true }, ['new']],
  ] as [string, FrameInfo | null, string[]][])('from %s', async (_name, frame, expected) => {
    const { auth } = await screenOn(`${site}/`);
    await auth.onPageAuthCookie([' new '], frame);
    expect(stored).toEqual(expected);
  });
});

describe('rotations only move forward', () => {
  const frame: FrameInfo = { url: `${site}/`, origin: site, isMainFrame: true };

  // "t0" comes back by three routes after "t1" has replaced it: a page report, a document cookie
  // read and a direct call. None may write. The step to "t2" then shows that real rotations still
  // pass and that "t1" is refused in its turn.
  it('a late report or read of a replaced token changes nothing; the next real rotation is kept', async () => {
    SecureStorageService.cachedUserToken = 't0';
    const { auth, view } = await screenOn(`${site}/`);
    await auth.onPageAuthCookie(['t1'], frame);
    // The page's report of an earlier write-back of t0, arriving after t1 was kept.
    await auth.onPageAuthCookie(['t0'], frame);
    web.answerScript((s) => s.trim() === 'document.cookie', `"${cookieName}=t0"`, view);
    await auth.adoptAuthCookieFromWebView(view.controller);
    await auth.persistWebAuthToken('t0');
    expect(stored).toEqual(['t1']);
    await auth.onPageAuthCookie(['t2'], frame);
    await auth.onPageAuthCookie(['t1'], frame);
    expect(stored).toEqual(['t1', 't2']);
    expect(storeCookies()).toEqual(['velmora.test=t2']);
  });

  it('two rotations in quick succession end on the newer token in storage, store and page', async () => {
    SecureStorageService.cachedUserToken = 't0';
    const { auth, view } = await screenOn(`${site}/`);
    // The first rotation's storage write is slow: its write-back comes after the second rotation's.
    let releaseFirst = () => {};
    const firstWritten = new Promise<void>((resolve) => (releaseFirst = resolve));
    slowWrite = { token: 't1', until: firstWritten };
    // Left without an await on purpose: it records "t1" and then hangs in the slow write, while
    // the second rotation runs to its end.
    const first = auth.persistWebAuthToken('t1');
    await auth.persistWebAuthToken('t2');
    // The first rotation now resumes with "t2" in the cache, so its own write-back of "t1" must
    // not reach the store or the page.
    releaseFirst();
    await first;
    await web.settle();
    expect(stored).toEqual(['t1', 't2']);
    expect(storeCookies()).toEqual(['velmora.test=t2']);
    expect(view.page.documentCookie()).toBe(`${cookieName}=t2`);
  });

  // In the second row the cache says "newer" while "older" is applied. The token no longer matches
  // what the app keeps, so neither the store nor the document may receive it.
  it.each([
    ['the kept token: written to store and page', 'k', 'k', true],
    ['a token the app no longer keeps: dropped', 'newer', 'older', false],
  ])('applyAuthToken with %s', async (_name, kept, token, written) => {
    SecureStorageService.cachedUserToken = kept;
    const { auth, view } = await screenOn(`${site}/`);
    await auth.applyAuthToken(token);
    expect(storeCookies()).toEqual(written ? [`velmora.test=${token}`] : []);
    expect(view.page.documentCookie().includes(`${cookieName}=${token}`)).toBe(written);
  });
});
