/*
 * Drives web view event handlers built by the factory with JSON messages and checks what each one
 * causes outside itself. Fakes and stubs stand in for the platform, storage, login and API;
 * several of them, the screen callbacks and the sheet presenter append to one shared `trace`, so a
 * single comparison covers the order across them. The setup before each test rebuilds that shared
 * state and resets the static caches, and a test then creates a screen, sends a message and awaits
 * `settle` wherever the effect is asynchronous.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppEnvironment } from '../../core/app_environment';
import { installSandboxWebHosts } from '../../testing/sandbox_web_hosts';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../core/debug_print';
import { sl } from '../../core/service_registry';
import { AuthLaunchModal } from '../../features/auth/view/auth_launch_modal';
import { FakeAppCheck } from '../../platform/app_check/fake';
import { AppCheck } from '../../platform/app_check/index';
import { platform } from '../../platform/platform';
import { FakeShareSheet } from '../../platform/share/fake';
import { ShareSheet } from '../../platform/share/index';
import { FakeInAppWebViewPlatform } from '../../platform/web_view/fake';
import { InAppWebViewPlatform, type FrameInfo } from '../../platform/web_view/index';
import { ApiService } from '../../services/api_service/api_service';
import { PurchasePacketParams, PurchaseSpecParams } from '../../services/analytics/purchase_params';
import { AuthBloc, AuthStatus, LogoutEvent } from '../../services/auth/auth_bloc';
import { LoggerService } from '../../services/logger/logger_service';
import { LoginManager } from '../../services/login_manager/login_manager';
import { SecureStorageService } from '../../services/secure_storage_service/secure_storage_service';
import type { ViewContext } from '../../toolkit/index';
import { ModalResult } from '../models/modal_result';
import { WebAuthSheetFlowGuard, WebViewEventHandler, WebViewEventHandlerFactory } from './web_view_event_handler';
import { WebViewNavigationUtils } from './webview_navigation_utils';

/**
 * This is the default sender of `send`. The three frames below each change one condition of it:
 * not the main frame, another host, or http instead of https.
 */
const operatorPage: FrameInfo = { url: 'https://m.velmora.test/', origin: 'https://m.velmora.test', isMainFrame: true };
const operatorFrame: FrameInfo = { url: 'https://m.velmora.test/frame', origin: 'https://m.velmora.test', isMainFrame: false };
const foreignPage: FrameInfo = { url: 'https://widget.sandbox.test/', origin: 'https://widget.sandbox.test', isMainFrame: true };
const plainHttpOperator: FrameInfo = { url: 'http://m.velmora.test/', origin: 'http://m.velmora.test', isMainFrame: true };

/**
 * One list for all screens and stubs; entries from a screen carry its name, as in "home.onLogout",
 * so two open screens can be told apart.
 */
let trace: string[];
let lines: string[];
let web: FakeInAppWebViewPlatform;
let appCheck: FakeAppCheck;
let shareSheet: FakeShareSheet;
let auth: AuthBloc;
let authorized: boolean;
let apiCalls: { path: string; headers: Readonly<Record<string, string>> | undefined }[];
let sheetResult: { token: string | null; result: ModalResult };

/**
 * Only three members exist behind the double cast, so code under test that reads another one gets
 * undefined without a type error.
 */
function context(mounted = true): ViewContext {
  return { mounted, maybeRead: () => null, toString: () => 'screen' } as unknown as ViewContext;
}

/**
 * Creating the screen is enough to make it hear sign-outs, even if it never sends a message.
 * `send` passes a string through unchanged and encodes anything else as JSON.
 */
function screen(name: string, ctx = context()): { handler: WebViewEventHandler; send: (message: unknown, frame?: FrameInfo) => void } {
  const handler = WebViewEventHandlerFactory.createFullHandler(
    ctx,
    async () => void trace.push(`${name}.onLogout`),
    async () => void trace.push(`${name}.onClearToken`),
    async (token) => void trace.push(`${name}.onPersistToken ${token}`),
  );
  return { handler, send: (message, frame = operatorPage) => handler.handleMessage(typeof message === 'string' ? message : JSON.stringify(message), frame) };
}

async function settle(): Promise<void> {
  // Promise chains advance over up to 30 turns, then a zero timer lets the queued work drain, and
  // the last loop follows whatever the timer turn started. Flows that need the sheet's result are
  // awaited twice, because the presenter itself awaits one `settle`.
  for (let i = 0; i < 30; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

const cookieWrites = () => web.standardCookieManager.writes.map((w) => `${w.address} ${w.cookieText}`);

beforeAll(() => installSandboxWebHosts());

beforeEach(() => {
  trace = [];
  lines = [];
  apiCalls = [];
  authorized = true;
  sheetResult = { token: 'new+token/=', result: ModalResult.successAuthorization };
  setDebugPrintSink((line) => lines.push(line));
  sl.reset();
  LoggerService.resetForTests();
  // The guard and the navigation utilities keep static state, so a flow or payment mark from one
  // test would otherwise leak into the next.
  WebAuthSheetFlowGuard.resetForTests();
  WebViewNavigationUtils.resetForTests();
  SecureStorageService.cachedUserToken = 'old-token';
  web = new FakeInAppWebViewPlatform();
  // By default the share intent is taken, so the share sheet stays unused unless a test answers
  // false.
  appCheck = new FakeAppCheck().answer('launchShareIntent', true);
  shareSheet = new FakeShareSheet();
  platform.reset();
  platform.registerSingleton(InAppWebViewPlatform, web);
  platform.registerSingleton(AppCheck, appCheck);
  platform.registerSingleton(ShareSheet, shareSheet);
  sl.registerSingleton(AppEnvironment, AppEnvironment.production);
  // A real bloc, so a `LogoutEvent` changes its status and reaches the screens as it would in the
  // app.
  auth = new AuthBloc();
  sl.registerSingleton(AuthBloc, auth);
  const storage = {
    setUserToken: async (token: string | null) => {
      trace.push(`setUserToken ${token}`);
      // A null token becomes undefined in the cache, which the `isAuthorized` getter below reads
      // as signed out.
      SecureStorageService.cachedUserToken = token ?? undefined;
    },
    setUserId: async (id: number | null) => void trace.push(`setUserId ${id}`),
  };
  sl.registerSingleton(SecureStorageService, storage as unknown as SecureStorageService);
  sl.registerSingleton(LoginManager, {
    // Being authorized needs both the flag and a non-empty cached token, so clearing the token
    // alone signs the stub out.
    get isAuthorized() {
      return authorized && (SecureStorageService.cachedUserToken ?? '') !== '';
    },
    logoutUser: async () => {
      trace.push('logoutUser');
      auth.add(new LogoutEvent());
      SecureStorageService.cachedUserToken = undefined;
    },
    discardDeferredUnconfirmedLogin: async () => undefined,
  } as unknown as LoginManager);
  sl.registerSingleton(ApiService, {
    request: async (path: string, _method: string, options: { headers?: Record<string, string> }) => {
      trace.push(`api ${path}`);
      // The headers are kept so that a test can see which token a request was sent with.
      apiCalls.push({ path, headers: options.headers });
      return {};
    },
  } as unknown as ApiService);
  AuthLaunchModal.presenter = async () => {
    trace.push('sheet');
    // The sheet stays open for a full `settle`, so sign-out events still on their way are
    // delivered while the flow is running.
    await settle();
    // The token is cached before the result is returned, so the flow finds the new session once
    // the sheet closes. A null token leaves the cache untouched.
    if (sheetResult.token !== null) SecureStorageService.cachedUserToken = sheetResult.token;
    return sheetResult.result;
  };
});

afterEach(() => {
  restoreDefaultDebugPrintSink();
  AuthLaunchModal.resetForTests();
  SecureStorageService.resetCachesForTests();
  platform.reset();
  sl.reset();
});

describe('the web sign-in sheet flow', () => {
  it('ends the session locally, then on the server, opens the sheet and hands the new session over, in that order', async () => {
    const home = screen('home');
    home.send({ type: 'auth.open' });
    await settle();
    await settle();
    expect(trace).toEqual(['setUserToken null', 'setUserId null', 'home.onClearToken', 'api users/logout', 'sheet']);
    // Storage is cleared before the server call, yet the request carries the old token: the flow
    // has to take it before clearing.
    expect(apiCalls[0]?.headers).toEqual({ 'Dorvask-Token': 'old-token' });
    // The value is percent-encoded: "+" becomes %2B, "/" becomes %2F and "=" becomes %3D.
    expect(cookieWrites()).toEqual(['.velmora.test ga=new%2Btoken%2F%3D; path=/; Secure']);
    const entry = LoggerService.instance.store.entries.find((e) => e.textForm.includes('Apphost->FE'));
    expect(entry?.textForm).toContain('auth.token');
    // The message handed to the page is logged by its type, but the raw token must not appear in
    // the log.
    expect(entry?.textForm).not.toContain('new+token');
  });

  it('runs no screen sign-out handler for its own sign-out, even with two screens open', async () => {
    const home = screen('home');
    screen('popup');
    home.send({ type: 'auth.open' });
    await settle();
    await settle();
    // Shows that the sign-out did reach the bloc, so the empty list below means the handlers were
    // held back and not that nothing happened.
    expect(auth.state.status).toBe(AuthStatus.unauthenticated);
    expect(trace.filter((t) => t.endsWith('.onLogout'))).toEqual([]);
    expect(WebAuthSheetFlowGuard.isHeld).toBe(false);
    // Once the flow is over, a sign-out reaches every screen again.
    auth.add(new LogoutEvent());
    await settle();
    expect(trace.filter((t) => t.endsWith('.onLogout'))).toEqual(['home.onLogout', 'popup.onLogout']);
  });

  it('while signed out opens the sheet without any sign-out; a sheet closed without a session writes nothing', async () => {
    SecureStorageService.cachedUserToken = undefined;
    sheetResult = { token: null, result: ModalResult.closedByUser };
    screen('home').send({ type: 'auth.open' });
    await settle();
    expect(trace).toEqual(['sheet']);
    expect(cookieWrites()).toEqual([]);
  });
});

describe('auth.token', () => {
  // The columns are the cached token, the token sent, the expected trace and the expected cookies.
  // " tok " is trimmed to "tok"; in the last row the quote becomes %22 and the backslash %5C in
  // the cookie, while the persisted token stays unencoded.
  it.each([
    ['signed out: cookie only', undefined, ' tok ', [], ['.velmora.test ga=tok; path=/; Secure']],
    ['signed in with the same token: cookie only', 'tok', 'tok', [], ['.velmora.test ga=tok; path=/; Secure']],
    ['signed in with another token: kept, then the cookie', 'old', 'n"ew\\', ['home.onPersistToken n"ew\\'], ['.velmora.test ga=n%22ew%5C; path=/; Secure']],
  ])('%s', async (_name, cached, token, persisted, cookies) => {
    SecureStorageService.cachedUserToken = cached;
    screen('home').send({ type: 'auth.token', params: { token } });
    await settle();
    expect(trace).toEqual(persisted);
    expect(cookieWrites()).toEqual(cookies);
  });
});

describe('sender check', () => {
  it.each([
    ['a child frame of an operator page', operatorFrame],
    ['a foreign page', foreignPage],
    ['an operator page over plain http', plainHttpOperator],
  ])('ignores sign-in, sign-out, token and share messages from %s', async (_name, frame) => {
    const home = screen('home');
    for (const message of [
      { type: 'auth.logout' },
      { type: 'auth.open' },
      { type: 'auth.token', params: { token: 'x' } },
      { type: 'ui.share.open', params: { shareData: { text: 'x' } } },
    ]) {
      home.send(message, frame);
    }
    await settle();
    expect(trace).toEqual([]);
    expect(cookieWrites()).toEqual([]);
    expect(appCheck.calls).toEqual([]);
    // One line per message shows that all four were refused, and not lost on the way for another
    // reason.
    expect(lines.filter((l) => l.startsWith('WebViewEventHandler: ignoring'))).toHaveLength(4);
  });

  it('still takes purchase messages from any frame', () => {
    const home = screen('home');
    home.send({ type: 'purchase.invoice.register', params: { paymentType: 'wallet', orderType: 'BETS' } }, operatorFrame);
    // Read without `settle`: the purchase mode is set synchronously while the message is handled.
    expect(home.handler.purchaseEventHandler.mode).toBe('bet');
  });
});

describe('auth.logout', () => {
  it('signs the session manager out, then runs the screen sign-out handler', async () => {
    screen('home').send({ type: 'auth.logout' });
    await settle();
    // Only the first two entries are fixed; whatever follows them is not checked here.
    expect(trace.slice(0, 2)).toEqual(['logoutUser', 'home.onLogout']);
  });
});

describe('ui.share.open', () => {
  // The text is trimmed and joined to the URL by a line feed, and the title travels as the
  // subject. A title alone still makes a valid `ShareData`, so it is the handler that declines to
  // share it.
  it.each([
    ['text and URL: text, line feed, URL', { text: ' Билет ', url: 'https://m.velmora.test/t', title: 'Т' }, [{ method: 'launchShareIntent', args: { text: 'Билет\nhttps://m.velmora.test/t', subject: 'Т' } }]],
    ['only a title: nothing shared', { title: 'Т' }, []],
  ])('%s', async (_name, shareData, calls) => {
    screen('home').send({ type: 'ui.share.open', params: { shareData } });
    await settle();
    expect(appCheck.calls).toEqual(calls);
  });

  it('falls back to the share sheet when the share intent is not taken', async () => {
    appCheck.answer('launchShareIntent', false);
    screen('home').send({ type: 'ui.share.open', params: { shareData: { url: 'https://m.velmora.test/t' } } });
    await settle();
    expect(shareSheet.shared).toEqual([{ text: 'https://m.velmora.test/t', subject: null }]);
  });
});

describe('purchase messages', () => {
  const register = (params: Record<string, unknown>) => ({ type: 'purchase.invoice.register', params });

  it('marks the fast-payment session for a blank-padded capital type, and reads the purchase as a bank card', () => {
    const home = screen('home');
    home.send(register({ paymentType: ' YOOKASSA:SBP ', orderType: 'BETS' }));
    // The payment type matches despite the blanks around it and its capitals.
    expect(WebViewNavigationUtils.isYooKassaSbpSessionActive()).toBe(true);
    const purchases = home.handler.purchaseEventHandler;
    expect(purchases.mode).toBe('bet');
    expect(purchases.params?.paymentMethod).toBe('bankCard');
  });

  it('keeps the fast-payment mark when the purchase cannot be read', () => {
    const home = screen('home');
    // Without an "orderType" reading the purchase fails, so the mark must not depend on that read
    // succeeding.
    home.send(register({ paymentType: 'yookassa:sbp' }));
    expect(WebViewNavigationUtils.isYooKassaSbpSessionActive()).toBe(true);
    expect(home.handler.purchaseEventHandler.mode).toBeNull();
    expect(lines.some((l) => l.startsWith('WebViewEventHandler onInvoiceRegister error: '))).toBe(true);
  });

  it('takes "spec" over pending packet details, and a number without a name as a bet', () => {
    const home = screen('home');
    home.send({ type: 'purchase.packet.details', params: { number: 3, name: 'Пакет' } });
    // "spec" wins here without using up the pending packet: the next registration, sent without
    // "spec", still becomes packet 3.
    home.send(register({ paymentType: 'wallet', orderType: 'BETS', spec: { tickets: { orlenta: 2.7 } } }));
    const purchases = home.handler.purchaseEventHandler;
    expect(purchases.mode).toBe('spec');
    // The ticket count 2.7 is cut to 2. If the params had another class, the expression would be
    // false and the comparison would fail.
    expect(purchases.params instanceof PurchaseSpecParams && [...purchases.params.tickets]).toEqual([['orlenta', 2]]);
    home.send(register({ paymentType: 'wallet', orderType: 'BETS' }));
    expect(purchases.mode).toBe('packet');
    expect(purchases.params instanceof PurchasePacketParams && [purchases.params.packetNumber, purchases.params.packetName]).toEqual([3, 'Пакет']);

    // Pending details belong to one handler, so packet 3 of the first screen does not turn this
    // purchase into a packet.
    const other = screen('other');
    other.send({ type: 'purchase.packet.details', params: { number: 4 } });
    other.send(register({ paymentType: 'wallet', orderType: 'PRESENT' }));
    expect(other.handler.purchaseEventHandler.mode).toBe('bet');
  });
});
