/*
 * Checks the allow or cancel answer given for pages about to load in the app's web view, and the
 * sign-in, sign-out and tab-switching steps that such a page starts. Inputs such as the launch
 * status, held target and login state live in module variables, and the fakes record events,
 * loads, scripts and pops in others. A test sets the inputs, calls the interceptor, then reads the
 * records, and beforeEach rebuilds both sides. The answer comes back synchronously, but the
 * sign-in capture runs on promises, so its results can be read only after the fake timers are
 * advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnvironment } from '../../core/app_environment';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../core/debug_print';
import { sl } from '../../core/service_registry';
import { platform } from '../../platform/platform';
import { FakeInAppWebViewPlatform } from '../../platform/web_view/fake';
import { InAppWebViewPlatform, type NavigationDecision, type WebRequest, type WebViewController } from '../../platform/web_view/index';
import { LoginManager } from '../../services/login_manager/login_manager';
import { SecureStorageService } from '../../services/secure_storage_service/secure_storage_service';
import { installSandboxWebHosts } from '../../testing/sandbox_web_hosts';
import type { ViewContext } from '../../toolkit/index';
import { UnconfirmedPhoneConfirmation } from '../../features/auth/helpers/unconfirmed_phone_confirmation';
import { AuthLaunchModal } from '../../features/auth/view/auth_launch_modal';
import { HomePageStateHolder } from '../../features/home/home_page_state_holder';
import { HomeTab } from '../../features/home/home_tab';
import { LaunchBloc, LaunchStatus, SwitchToMain, type LaunchEvent } from '../../features/launch/bloc/launch_bloc';
import { ModalResult } from '../models/modal_result';
import { WebViewTabNavigationInterceptor as I } from './webview_tab_navigation_interceptor';
import { AuthUrlInterceptLock } from './webview_interceptor/auth_url_intercept_lock';
import { Uri } from '../../core/uri';
import { interceptAuthForInApp } from './webview_interceptor/auth_handler';

const M = 'https://m.velmora.test';

let events: LaunchEvent[];
/**
 * The value 'unreadable' makes the fake bloc's state getter throw. The interceptor catches that
 * and treats the status as undefined, so its status-dependent rules neither cancel nor switch
 * tabs.
 */
let status: LaunchStatus | 'unreadable';
let target: string | null;
let rootPops: number;
let loads: string[];
let scripts: string[];
let login: { userToken: string | undefined; userInfo: { phoneConfirmed: boolean } | null; canInjectAuthTokenToWeb: boolean; isAuthorized: boolean; logoutUser: () => Promise<void>; discardDeferredUnconfirmedLogin: (t?: string) => Promise<void> };
let logouts: number;
let discards: Array<string | undefined>;
/**
 * Kept outside beforeEach's scope so that the sign-in table can read back the cookies written
 * through the registered platform.
 */
let cookieFake: FakeInAppWebViewPlatform;

function context(): ViewContext {
  const bloc = {
    // A getter, so the status and target are read at the moment of use rather than when the
    // context is built. Adding events still works when the state is unreadable, which is why the
    // unreadable /login row can expect AuthFlowStarted.
    get state() {
      if (status === 'unreadable') throw new Error('no launch flow');
      return { status, targetUrl: target };
    },
    add: (event: LaunchEvent) => void events.push(event),
  };
  const ctx = {
    mounted: true,
    maybeNavigator: null,
    rootNavigator: { canPop: () => true, pop: () => void rootPops++ },
    // Lookup is by class identity: LaunchBloc yields the fake and any other type yields null.
    maybeRead: (type: unknown) => (type === LaunchBloc ? bloc : null),
  };
  return ctx as unknown as ViewContext;
}

function controller(pageUrl = `${M}/`): WebViewController {
  return {
    getUrl: () => Promise.resolve(pageUrl),
    // The comma expression records the URL first and then returns a resolved promise, so the load
    // is visible as soon as the call is made.
    loadUrl: (request: WebRequest) => (loads.push(request.url), Promise.resolve()),
    evaluateJavascript: (script: string) => (scripts.push(script), Promise.resolve(null)),
  } as unknown as WebViewController;
}

/**
 * Each call gets a new context and controller, but the records are shared, so effects add up
 * across several calls in one test. The sign-out test relies on this when it expects 2.
 */
const intercept = (url: string, previous: string | null = null, flow: (() => Promise<void>) | null = null, owner = 0): NavigationDecision =>
  I.interceptAndSwitchTabForInApp(context(), url, controller(), null, owner, flow, previous);

/**
 * Only SwitchToMain carries its URL into the text; other events are reduced to their class name,
 * so a wrong payload in those would go unnoticed here.
 */
const names = (): string[] => events.map((e) => (e instanceof SwitchToMain ? `SwitchToMain ${String(e.url)}` : e.constructor.name));

// Both registries are emptied before the fakes go in, since a later reset would drop them. The
// lock, the modal, the cached token and the phone flag are static and outlive a test, so each is
// cleared by hand.
beforeEach(() => {
  vi.useFakeTimers();
  installSandboxWebHosts();
  sl.reset();
  platform.reset();
  cookieFake = new FakeInAppWebViewPlatform();
  platform.registerSingleton(InAppWebViewPlatform, cookieFake);
  sl.registerSingleton(AppEnvironment, AppEnvironment.production);
  events = [];
  status = LaunchStatus.main;
  target = null;
  rootPops = 0;
  loads = [];
  scripts = [];
  logouts = 0;
  discards = [];
  // Registered by reference: tests change fields of this object and the interceptor sees them at
  // once. Assigning a new object to the variable after registration would have no effect on it.
  login = {
    userToken: undefined,
    userInfo: null,
    canInjectAuthTokenToWeb: false,
    isAuthorized: false,
    logoutUser: () => (logouts++, Promise.resolve()),
    discardDeferredUnconfirmedLogin: (t) => (discards.push(t), Promise.resolve()),
  };
  sl.registerSingleton(LoginManager, login as unknown as LoginManager);
  SecureStorageService.cachedUserToken = undefined;
  AuthUrlInterceptLock.unlock();
  AuthLaunchModal.resetForTests();
  UnconfirmedPhoneConfirmation.inProgress = false;
  setDebugPrintSink(() => undefined);
});

/**
 * Read once while the module loads, before a test replaces the presenter, so afterEach restores
 * the real one.
 */
const defaultPresenter = AuthLaunchModal.presenter;
afterEach(() => {
  AuthLaunchModal.presenter = defaultPresenter;
  restoreDefaultDebugPrintSink();
  vi.useRealTimers();
});

describe('interception by launch status', () => {
  const FAQ = `${M}/faq`;
  const CHAT = 'https://chat.velmora.test/client.php?x=1';
  const ROOT = `${M}/`;
  const PLAIN = `${M}/lotteries`;
  type Row = [LaunchStatus | 'unreadable', string, NavigationDecision, string[], number];
  // A main-screen page in auth status sends SwitchToMain yet still loads, because that rule falls
  // through, whereas FAQ and chat cancel the load. Under modalAuth, FAQ and chat pop the sheet
  // once before switching, while the root page returns early with no event. The last two rows pin
  // the auth path as case-sensitive and exact.
  it.each<Row>([
    // status, url, answer, launch events, root pops
    [LaunchStatus.main, FAQ, 'allow', [], 0],
    [LaunchStatus.auth, FAQ, 'cancel', [`SwitchToMain ${FAQ}`], 0],
    [LaunchStatus.modalAuth, FAQ, 'cancel', [`SwitchToMain ${FAQ}`], 1],
    ['unreadable', FAQ, 'allow', [], 0],
    [LaunchStatus.main, CHAT, 'allow', [], 0],
    [LaunchStatus.auth, CHAT, 'cancel', [`SwitchToMain ${CHAT}`], 0],
    [LaunchStatus.modalAuth, CHAT, 'cancel', [`SwitchToMain ${CHAT}`], 1],
    ['unreadable', CHAT, 'allow', [], 0],
    [LaunchStatus.main, ROOT, 'allow', [], 0],
    [LaunchStatus.auth, ROOT, 'allow', [`SwitchToMain ${ROOT}`], 0],
    [LaunchStatus.modalAuth, ROOT, 'allow', [], 0],
    ['unreadable', ROOT, 'allow', [], 0],
    [LaunchStatus.main, PLAIN, 'allow', [], 0],
    [LaunchStatus.auth, PLAIN, 'allow', [], 0],
    [LaunchStatus.main, `${M}/auth`, 'cancel', ['AuthFlowStarted'], 0],
    [LaunchStatus.modalAuth, `${M}/auth`, 'cancel', [], 0],
    ['unreadable', `${M}/login`, 'cancel', ['AuthFlowStarted'], 0],
    [LaunchStatus.main, `${M}/Auth`, 'allow', [], 0],
    [LaunchStatus.main, `${M}/auth/login`, 'allow', [], 0],
  ])('%s × %s: %s', (s, url, answer, launchEvents, pops) => {
    AuthLaunchModal.presenter = () => Promise.resolve(null);
    status = s;
    // No timer is advanced before these checks, so the expected events and pops must happen during
    // the call itself.
    expect(intercept(url)).toBe(answer);
    expect(names()).toEqual(launchEvents);
    expect(rootPops).toBe(pops);
  });

  // The first pair differs only in its ts query. In the second, targetUrl decodes to /faq/payments
  // and the new page lies beneath it. Both keep the sheet open, while arriving from /lotteries
  // pops it once.
  it.each([
    ['same document', `${M}/faq?ts=1`, `${M}/faq?ts=2`, 'allow'],
    ['return to the auth page target', `${M}/auth?targetUrl=%2Ffaq%2Fpayments`, `${M}/faq/payments/cards`, 'allow'],
    ['from another page', `${M}/lotteries`, `${M}/faq`, 'cancel'],
  ])('FAQ under the sheet, %s: %s', (_name, previous, url, answer) => {
    status = LaunchStatus.modalAuth;
    expect(intercept(url, previous)).toBe(answer);
    expect(rootPops).toBe(answer === 'allow' ? 0 : 1);
  });

  it.each(['/logout', '/auth/logout', '/lk/logout'])('%s starts the sign-out and loads, on any host', (path) => {
    expect(intercept(`${M}${path}`)).toBe('allow');
    expect(intercept(`https://other.test${path}`)).toBe('allow');
    expect(logouts).toBe(2);
  });

  // Three states in order: a running confirmation cancels without a discard, an idle one cancels
  // and discards the token, and a confirmed phone no longer matches the rule, so the page loads.
  it('a phone-confirmation page of an unconfirmed session is cancelled; the leftover session is dropped unless the native confirmation runs', () => {
    login.userToken = 'T';
    login.userInfo = { phoneConfirmed: false };
    // The discard receives this cached token, not the one on the login object.
    SecureStorageService.cachedUserToken = 'T';
    UnconfirmedPhoneConfirmation.inProgress = true;
    expect(intercept(`${M}/phone`)).toBe('cancel');
    expect(discards).toEqual([]);
    UnconfirmedPhoneConfirmation.inProgress = false;
    expect(intercept(`${M}/phone`)).toBe('cancel');
    expect(discards).toEqual(['T']);
    login.userInfo = { phoneConfirmed: true };
    expect(intercept(`${M}/phone`)).toBe('allow');
  });
});

describe('the auth capture', () => {
  it('a second auth page during a capture opens no second sheet; a later one does', async () => {
    // Assigned inside the promise executor, so it is usable only once the presenter has run; hence
    // the timer advance before it is called.
    let close!: (result: ModalResult | null) => void;
    let sheets = 0;
    AuthLaunchModal.presenter = () => (sheets++, new Promise((resolve) => (close = resolve)));
    expect(intercept(`${M}/auth`)).toBe('cancel');
    await vi.advanceTimersByTimeAsync(0);
    expect(intercept(`${M}/login`)).toBe('cancel');
    await vi.advanceTimersByTimeAsync(0);
    expect(sheets).toBe(1);
    close(ModalResult.closedByUser);
    await vi.advanceTimersByTimeAsync(0);
    // The lock must be free once the sheet has closed, otherwise the third auth page below could
    // not open a second sheet.
    expect(AuthUrlInterceptLock.locked).toBe(false);
    intercept(`${M}/auth`);
    await vi.advanceTimersByTimeAsync(0);
    expect(sheets).toBe(2);
  });

  // The interceptor answers cancel for an auth page whatever the handler returns, so the case
  // without a flow has to call the handler directly to see its allow.
  it('a signed-in customer with a confirmed phone gets the web sign-in flow, and the lock clears when it fails', async () => {
    login.userToken = 'T';
    login.userInfo = { phoneConfirmed: true };
    let sheets = 0;
    AuthLaunchModal.presenter = () => (sheets++, Promise.resolve(null));
    const flow = vi.fn(() => Promise.reject(new Error('flow failed')));
    expect(intercept(`${M}/auth`, null, flow)).toBe('cancel');
    await vi.advanceTimersByTimeAsync(0);
    expect(flow).toHaveBeenCalledTimes(1);
    expect(sheets).toBe(0);
    expect(AuthUrlInterceptLock.locked).toBe(false);
    // Without a web flow the page keeps the auth URL.
    expect(interceptAuthForInApp(context(), Uri.parse(`${M}/auth`), controller(), null, 0)).toBe('allow');
  });

  type After = [string, string, ModalResult, boolean, string | null, number, string[], string[]];
  // A target on the site, absolute or relative, becomes a SwitchToMain and the controller loads
  // nothing. With no usable target the current page, /lotteries, is loaded again, except that the
  // tickets tab loads /private/tickets. An unconfirmed phone stops all of this even though the
  // sheet reported success.
  it.each<After>([
    // name, auth URL, result, phone confirmed, held target, owner, launch events (after AuthFlowStarted), loads
    ['the auth page target', `${M}/auth?targetUrl=%2Fprivate%2Fwallet`, ModalResult.successAuthorization, true, null, 0, [`SwitchToMain ${M}/private/wallet`], []],
    ['a relative target', `${M}/auth?targetUrl=private%2Fwallet`, ModalResult.successAuthorization, true, null, 0, [`SwitchToMain ${M}/private/wallet`], []],
    ['a foreign target is no target', `${M}/auth?targetUrl=https%3A%2F%2Fevil.test%2F`, ModalResult.successAuthorization, true, null, 0, [], [`${M}/lotteries`]],
    ['a meaningful held target', `${M}/auth`, ModalResult.successRegistration, true, `${M}/private/tickets`, 0, [`SwitchToMain ${M}/private/tickets`], []],
    ['an FAQ-only held target is cleared', `${M}/auth`, ModalResult.successAuthorization, true, `${M}/private/faq`, 0, ['ClearTargetUrl'], [`${M}/lotteries`]],
    ['no target on my tickets: the tickets page', `${M}/auth`, ModalResult.successAuthorization, true, null, HomeTab.myTickets, [], [`${M}/private/tickets`]],
    ['unconfirmed phone: nothing at all', `${M}/auth?targetUrl=%2Fprivate%2Fwallet`, ModalResult.successAuthorization, false, null, 0, [], []],
    ['closed sheet: nothing', `${M}/auth`, ModalResult.closedByUser, true, null, 0, [], []],
  ])('after sign-in: %s', async (_name, authUrl, result, confirmed, held, owner, launchEvents, expectedLoads) => {
    sl.registerSingleton(HomePageStateHolder, Object.assign(new HomePageStateHolder(), { state: { mounted: true } }) as HomePageStateHolder);
    target = held;
    // The login fields change only when the sheet is presented, so the customer is still a guest
    // when the auth page is intercepted. Setting them earlier with a confirmed phone and no web
    // flow would leave the sheet unopened.
    AuthLaunchModal.presenter = () => {
      login.userToken = 'T';
      login.userInfo = { phoneConfirmed: confirmed };
      SecureStorageService.cachedUserToken = 'T';
      return Promise.resolve(result);
    };
    // The controller reports /lotteries rather than the default root, so a reload of the current
    // page can be told apart in the recorded loads.
    I.interceptAndSwitchTabForInApp(context(), authUrl, controller(`${M}/lotteries`), null, owner, null, null);
    await vi.advanceTimersByTimeAsync(10);
    // The capture and the sheet each mark the flow started; what follows the sign-in is the steering.
    expect(names().filter((n) => n.startsWith('SwitchToMain') || n === 'ClearTargetUrl')).toEqual(launchEvents);
    expect(names()[0]).toBe('AuthFlowStarted');
    expect(loads).toEqual(expectedLoads);
    // Registration counts as signed in just like authorization; a closed sheet or an unconfirmed
    // phone must leave no cookie and run no script.
    const signedIn = confirmed && result !== ModalResult.closedByUser;
    const cookies = await cookieFake.cookieManager.getCookies('https://velmora.test/');
    expect(cookies.map((c) => c.value)).toEqual(signedIn ? ['T'] : []);
    // The page gets the cookie and the event only while it shows an https operator page.
    expect(scripts.length).toBe(signedIn ? 2 : 0);
  });
});

