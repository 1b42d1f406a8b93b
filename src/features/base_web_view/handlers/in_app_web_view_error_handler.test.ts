/*
 * The tests drive one InAppWebViewErrorHandler at a time through load, error, title and retry
 * events, then compare its public state with what the user should see. The host function builds
 * the handler from closures over a mutable Host record, so a test can unmount the host and the
 * handler sees it at the next call. A StubController stands for the web view: it answers from
 * fields the test sets and records the loads the handler asks for. Time is faked for each test, so
 * delays are checked to the millisecond, and a test has to advance the clock itself before a
 * delayed effect can happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSandboxWebHosts } from '../../../testing/sandbox_web_hosts';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../../core/debug_print';
import {
  BackForwardList,
  WebViewController,
  type JavaScriptHandler,
  type WebRequest,
  type WebResourceError,
  type WebResourceRequest,
  type WebResourceResponse,
} from '../../../platform/web_view/index';
import { InAppWebViewCallbacksHelper } from '../helpers/in_app_web_view_callbacks_helper';
import { InAppWebViewErrorTexts } from '../helpers/in_app_web_view_error_classification';
import { InAppWebViewErrorHandler, type InAppWebViewErrorHandlerConfig } from './in_app_web_view_error_handler';

const OP = 'https://m.velmora.test';
const WALLET = 'https://yoomoney.sandbox.test/checkout/payments/v2/contract?orderId=1';
const VIBER = 'https://viber.sandbox.test/velmorabot';

/** A controller that answers from its fields and records what it was asked to do. */
class StubController extends WebViewController {
  readonly windowId = null;
  /**
   * Tests set this by hand to say what the view currently shows. The stub's loadUrl only records
   * the request and leaves this field as it was, so a retry does not change the answer of getUrl.
   */
  url: string | null = null;
  title: string | null = null;
  /**
   * The depth of the web history behind the page: canGoBack holds while it is above 0 and goBack
   * lowers it by one, so a test that starts with 1 and ends with 0 saw exactly one step back.
   */
  backSteps = 0;
  /**
   * When set, getUrl rejects instead of answering, which imitates a view that is gone and
   * exercises the handler's path for an unreadable current URL.
   */
  failGetUrl = false;
  readonly loads: WebRequest[] = [];
  readonly scripts: string[] = [];
  stops = 0;
  loadUrl(request: WebRequest): Promise<void> {
    this.loads.push(request);
    return Promise.resolve();
  }
  reload(): Promise<void> {
    return Promise.resolve();
  }
  reloadFromOrigin(): Promise<void> {
    return Promise.resolve();
  }
  stopLoading(): Promise<void> {
    this.stops += 1;
    return Promise.resolve();
  }
  goBack(): Promise<void> {
    this.backSteps -= 1;
    return Promise.resolve();
  }
  goForward(): Promise<void> {
    return Promise.resolve();
  }
  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.backSteps > 0);
  }
  canGoForward(): Promise<boolean> {
    return Promise.resolve(false);
  }
  getUrl(): Promise<string | null> {
    return this.failGetUrl ? Promise.reject(new Error('gone')) : Promise.resolve(this.url);
  }
  getTitle(): Promise<string | null> {
    return Promise.resolve(this.title);
  }
  getCopyBackForwardList(): Promise<BackForwardList> {
    return Promise.resolve(new BackForwardList(null, []));
  }
  evaluateJavascript(source: string): Promise<unknown> {
    this.scripts.push(source);
    return Promise.resolve(null);
  }
  addJavaScriptHandler(_name: string, _handler: JavaScriptHandler): void {}
  removeJavaScriptHandler(_name: string): void {}
  requestFocus(): Promise<boolean> {
    return Promise.resolve(true);
  }
}

/**
 * The record is shared by the test and the closures in the handler's configuration. Changing
 * mounted here after construction changes what the handler is told, without building it again.
 */
interface Host {
  handler: InAppWebViewErrorHandler;
  controller: StubController | null;
  mounted: boolean;
  rebuilds: number;
}

type HostKind = 'main' | 'mainWindow' | 'popupWallet' | 'bank' | 'oauth';

/** The configuration each host gives its handler. */
function host(kind: HostKind, controller: StubController | null = new StubController()): Host {
  // The closures below need the record before the handler can exist, so the handler field starts
  // as a cast null and is filled just before the function returns. Nothing may read it in between.
  const h: Host = { handler: null as unknown as InAppWebViewErrorHandler, controller, mounted: true, rebuilds: 0 };
  const base: InAppWebViewErrorHandlerConfig = {
    isMounted: () => h.mounted,
    // Like a real widget state, an unmounted host drops the update altogether. Only applied
    // updates are counted, so an unchanged rebuilds value means the handler changed nothing
    // through this route.
    rebuild: (update) => {
      if (!h.mounted) return;
      update();
      h.rebuilds += 1;
    },
    getController: () => h.controller,
    // The marker joins an existing query with "&" and otherwise starts one with "?": ".../missing"
    // becomes ".../missing?isFL=true", while the wallet URL, which already has "?orderId=1", gets
    // "&isFL=true". A second pass would append it again, so an expected URL with a single marker
    // also proves the handler decorates once.
    urlDecorator: (url) => (kind === 'oauth' ? url : `${url}${url.includes('?') ? '&' : '?'}isFL=true`),
    // Url repeats whatever address the builder is given. The retry tests expect the decorated
    // address there, so the handler has to decorate first and build the headers from the result.
    headersBuilder: (url): Record<string, string> => (kind === 'oauth' ? {} : { 'Device-Type': 'FL_ANDROID', Url: url }),
    hostStartUrl: kind === 'main' ? OP : kind === 'popupWallet' ? WALLET : kind === 'bank' ? 'https://bank1.sandbox.test/pay' : '',
    isPageOpenedWindow: kind === 'mainWindow' || kind === 'popupWallet',
    // The real host check is used, and it depends on the configured web hosts. That is why
    // beforeEach installs the sandbox hosts before a test builds a handler.
    isOperatorUrl: (url) => InAppWebViewCallbacksHelper.isVelmoraHost(url),
  };
  // Only the differences between hosts are listed. A message left out stays undefined in the
  // configuration, which is how a host goes without its own text for that kind of failure.
  const perHost: Record<HostKind, Partial<InAppWebViewErrorHandlerConfig>> = {
    main: { hostedWalletFailureMessage: InAppWebViewErrorTexts.hostedWalletFailure, viberFailureMessage: InAppWebViewErrorTexts.viberFailure },
    mainWindow: { hostedWalletFailureMessage: InAppWebViewErrorTexts.hostedWalletFailure },
    popupWallet: { hostedWalletFailureMessage: InAppWebViewErrorTexts.hostedWalletFailure, deferHostedWalletReveal: true },
    bank: { sbpFailureMessage: InAppWebViewErrorTexts.sbpFailure },
    oauth: {},
  };
  // The per-host part is spread last, so its keys win over the base.
  h.handler = new InAppWebViewErrorHandler({ ...base, ...perHost[kind] });
  return h;
}

/**
 * A null frame flag means the platform did not say which frame asked. The default of true replaces
 * only an omitted argument, so an explicit null reaches the handler unchanged.
 */
const req = (url: string, isForMainFrame: boolean | null = true): WebResourceRequest => ({ url, isForMainFrame, method: 'GET' });
const timedOut: WebResourceError = { kind: 'timeout', description: 'net::ERR_TIMED_OUT' };
const refused: WebResourceError = { kind: 'unknown', description: 'net::ERR_CONNECTION_REFUSED' };
const aborted: WebResourceError = { kind: 'cancelled', description: 'net::ERR_ABORTED' };
const status = (statusCode: number): WebResourceResponse => ({ statusCode, reasonPhrase: null, contentType: null, contentEncoding: null });

/**
 * The message is reported only while there is an error and is null otherwise, so comparisons do
 * not depend on what errorMessage returns when nothing is wrong.
 */
function snapshot(h: InAppWebViewErrorHandler) {
  return {
    hasError: h.hasError,
    isLoading: h.isLoading,
    errorUiReady: h.errorUiReady,
    message: h.hasError ? h.errorMessage : null,
    noSubtitle: h.shouldSuppressPlaceholderSubtitle,
  };
}

let printed: string[];

beforeEach(() => {
  // Fake timers go in before a test builds its handler, so every delay the handler schedules lands
  // on the clock the test controls.
  vi.useFakeTimers();
  installSandboxWebHosts();
  printed = [];
  setDebugPrintSink((line) => printed.push(line));
});

afterEach(() => {
  // The print sink and the timers are global to the test process, so both are put back even when a
  // test fails.
  restoreDefaultDebugPrintSink();
  vi.useRealTimers();
});

/**
 * A step may return a promise or a plain value. The runner awaits either, so synchronous events
 * and asynchronous error handling mix freely in one sequence.
 */
type Step = (h: Host) => unknown;

interface Run {
  name: string;
  kind: HostKind;
  steps: Step[];
  /** State right after the steps, and 350 ms later. */
  now: Partial<ReturnType<typeof snapshot>>;
  /**
   * Leave this out when the state 350 ms later is not the point of the run; the second comparison
   * is then skipped. Both states are partial, and only the keys given are compared.
   */
  later?: Partial<ReturnType<typeof snapshot>>;
}

const loadStart = (url: string | null): Step => (h) => h.handler.onLoadStart(url);
const loadStop = (url: string | null): Step => (h) => h.handler.onLoadStop(url);
/**
 * The handler's promise is returned so that the caller can wait until the error is fully
 * classified. The cast only satisfies the type: with a host built without a controller, null is
 * what gets passed.
 */
const loadError = (url: string, error: WebResourceError, main: boolean | null = true): Step => (h) =>
  h.handler.handleWebViewError(h.controller as StubController, req(url, main), error);
const httpError = (url: string, code: number, main: boolean | null = true): Step => (h) =>
  h.handler.handleWebViewHttpError(h.controller as StubController, req(url, main), status(code));

describe('a load, an error and the placeholder, as event sequences', () => {
  const runs: Run[] = [
    {
      name: 'normal page: overlay from load start to progress 70, then loaded',
      kind: 'main',
      steps: [loadStart(OP), (h) => expect(h.handler.isLoading).toBe(true), (h) => h.handler.onProgressChanged(70), loadStop(OP)],
      now: { hasError: false, isLoading: false, errorUiReady: false },
    },
    {
      name: 'main-frame timeout: the no-connection text 350 ms later, with the subtitle',
      kind: 'main',
      steps: [loadStart(`${OP}/lotteries`), loadError(`${OP}/lotteries`, timedOut)],
      now: { hasError: true, isLoading: false, errorUiReady: false },
      later: { errorUiReady: true, message: 'Нет подключения к интернету', noSubtitle: false },
    },
    {
      name: 'operator 404 of the main document',
      kind: 'main',
      steps: [loadStart(`${OP}/missing`), httpError(`${OP}/missing`, 404)],
      now: { hasError: true, errorUiReady: false },
      later: { errorUiReady: true, message: 'Страница не найдена', noSubtitle: false },
    },
    {
      name: 'a 404 of a foreign page is ignored',
      kind: 'main',
      steps: [loadStart('https://partner.example.test/x'), httpError('https://partner.example.test/x', 404)],
      now: { hasError: false },
      later: { hasError: false, errorUiReady: false },
    },
    {
      name: 'a 500 then the load stop keeps the error (Hold)',
      kind: 'main',
      steps: [loadStart(`${OP}/broken`), httpError(`${OP}/broken`, 500), loadStop(`${OP}/broken`)],
      now: { hasError: true, isLoading: false },
      later: { errorUiReady: true, message: 'Внутренняя ошибка сервера' },
    },
    {
      name: 'a page titled "BAD gateWAY" at the load stop is a server error',
      kind: 'main',
      steps: [
        loadStart(`${OP}/bad`),
        async (h) => {
          // The odd capitals show that the title match ignores case. The run sends no load or HTTP
          // error, so the title alone must produce the server error, and the load stop that
          // follows must not clear it.
          (h.controller as StubController).title = 'BAD gateWAY';
          await h.handler.checkPageTitleForErrors(h.controller as StubController, `${OP}/bad`);
        },
        loadStop(`${OP}/bad`),
      ],
      now: { hasError: true },
      later: { errorUiReady: true, message: 'Внутренняя ошибка сервера' },
    },
    {
      name: 'hosted-wallet transport failure on the main screen: its text at once, no subtitle',
      kind: 'main',
      steps: [loadStart(WALLET), loadError(WALLET, refused)],
      now: { hasError: true, errorUiReady: true, message: InAppWebViewErrorTexts.hostedWalletFailure, noSubtitle: true },
    },
    {
      name: 'a resource error after the page loaded is ignored',
      kind: 'main',
      steps: [loadStart(OP), loadStop(OP), loadError(`${OP}/api/feed`, timedOut, false)],
      now: { hasError: false },
      later: { hasError: false },
    },
    {
      name: 'an operator resource failing while the page loads is an error',
      kind: 'main',
      steps: [loadStart(OP), loadError(`${OP}/api/feed`, timedOut, false)],
      now: { hasError: true },
      later: { errorUiReady: true, message: 'Нет подключения к интернету' },
    },
    {
      name: 'a cancelled main-frame load is no error',
      kind: 'main',
      steps: [loadStart(OP), loadError(OP, aborted)],
      now: { hasError: false, isLoading: true },
    },
    {
      name: 'a foreign resource failing while the page loads is only logged',
      kind: 'main',
      steps: [loadStart(OP), loadError('https://cdn.example.test/a.js', timedOut, false)],
      now: { hasError: false },
    },
    {
      name: 'an unknown-scheme error outside the main frame is ignored',
      kind: 'main',
      steps: [loadStart(OP), loadError('bank100000000111://pay', { kind: 'unsupportedScheme', description: 'net::ERR_UNKNOWN_URL_SCHEME' }, false)],
      now: { hasError: false },
    },
    {
      name: 'a failed messenger hand-off shows its text at once',
      kind: 'main',
      steps: [(h) => h.handler.onViberConnectionFailed(VIBER)],
      now: { hasError: true, errorUiReady: true, message: InAppWebViewErrorTexts.viberFailure, noSubtitle: true },
    },
    {
      name: 'the bank screen: a transport failure shows the fast-payment text 350 ms later',
      kind: 'bank',
      steps: [loadStart('https://qr.nspk.sandbox.test/x'), loadError('https://qr.nspk.sandbox.test/x', refused)],
      now: { hasError: true, errorUiReady: false },
      later: { errorUiReady: true, message: InAppWebViewErrorTexts.sbpFailure, noSubtitle: true },
    },
    {
      name: 'an engine error title on the main screen counts as a main-frame timeout',
      kind: 'main',
      steps: [loadStart(`${OP}/x`), (h) => h.handler.onPageTitleChanged('Веб-страница недоступна: net::ERR_TIMED_OUT')],
      now: { hasError: true },
      later: { errorUiReady: true, message: 'Нет подключения к интернету' },
    },
    {
      name: 'a load start clears an error before its placeholder showed',
      kind: 'main',
      steps: [loadError(`${OP}/x`, timedOut), loadStart(`${OP}/y`)],
      now: { hasError: false, isLoading: true },
      later: { hasError: false, errorUiReady: false },
    },
    {
      name: 'the engine error page starting keeps a recorded error and shows it',
      kind: 'main',
      steps: [loadError(`${OP}/x`, timedOut), loadStart('chrome-error://chromewebdata/')],
      now: { hasError: true, errorUiReady: true, message: 'Нет подключения к интернету' },
    },
  ];

  it.each(runs)('$name', async (run) => {
    const h = host(run.kind);
    // Steps run strictly one after another, because an error has to be recorded before the next
    // load start or stop can keep or clear it. The fake clock does not move here.
    for (const step of run.steps) await step(h);
    expect(snapshot(h.handler)).toMatchObject(run.now);
    // Stopping at 349 ms and then moving one more pins the delay: where a run expects the
    // placeholder later, it must still be hidden at 349 and shown at 350. A shorter or longer
    // delay in the handler fails one of the two checks.
    await vi.advanceTimersByTimeAsync(349);
    if (run.later?.errorUiReady === true) expect(h.handler.errorUiReady).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    if (run.later !== undefined) expect(snapshot(h.handler)).toMatchObject(run.later);
  });

  it('a request that does not say its frame is the main frame when it is the current URL, or the start URL before there is one', async () => {
    // With no current URL the request is compared with the start URL, and the decorated form of it
    // counts as well. With one, the match is on the whole address: "/page/part" is not the main
    // frame of "/page", although it begins with the same text.
    const cases: [string | null, string, boolean][] = [
      [null, OP, true],
      [null, `${OP}?isFL=true`, true],
      [null, `${OP}/other`, false],
      [`${OP}/page`, `${OP}/page`, true],
      [`${OP}/page`, `${OP}/page/part`, false],
    ];
    for (const [current, url, main] of cases) {
      const h = host('main');
      (h.controller as StubController).url = current;
      // The page is started and finished first, so that the handler treats it as loaded. During a
      // load an operator resource error would show too, and the cases could not be told apart.
      h.handler.onLoadStart(OP);
      h.handler.onLoadStop(OP);
      await loadError(url, timedOut, null)(h);
      // A loaded page ignores resource errors: only a main-frame error shows.
      expect(h.handler.hasError, `${current} / ${url}`).toBe(main);
    }
    const failing = host('main');
    // The current URL cannot be read here, and the failing address is not the start URL either.
    // The error must still show rather than be dropped as a resource error.
    (failing.controller as StubController).failGetUrl = true;
    failing.handler.onLoadStop(OP);
    await loadError(`${OP}/api`, timedOut, null)(failing);
    expect(failing.handler.hasError).toBe(true);
  });

  it('the forced stub survives load starts, and a second call changes nothing', () => {
    const h = host('bank');
    h.handler.showForcedStub();
    // The count is taken after the first call, so the comparison shows that the second one does
    // not even trigger a rebuild.
    const rebuilds = h.rebuilds;
    h.handler.showForcedStub();
    expect(h.rebuilds).toBe(rebuilds);
    // An ordinary error is cleared by a load start, as one of the runs above shows. The forced
    // stub has to outlast starts with and without a URL as well as a load stop, and it is visible
    // without any time passing.
    h.handler.onLoadStart('https://bank1.sandbox.test/a');
    h.handler.onLoadStart(null);
    h.handler.onLoadStop(null);
    expect(snapshot(h.handler)).toMatchObject({ hasError: true, errorUiReady: true, isLoading: false, message: InAppWebViewErrorTexts.bankAppMissing });
  });

  it('nothing changes once the host is gone, and a late timer does nothing', async () => {
    const h = host('main');
    await loadError(`${OP}/x`, timedOut)(h);
    // The host goes away while the 350 ms placeholder timer is still pending. Advancing by 400 ms
    // takes the clock past it, and errorUiReady must stay false.
    h.mounted = false;
    await vi.advanceTimersByTimeAsync(400);
    expect(h.handler.errorUiReady).toBe(false);
    // On a mounted host this load start would clear the error; here the error has to remain.
    h.handler.onLoadStart(OP);
    expect(h.handler.hasError).toBe(true);
  });
});

describe('the hosted-wallet pop-up keeps its page covered until it has loaded', () => {
  it('covered from the load start, uncovered 120 ms after progress 100; a transport failure keeps it covered with its text', async () => {
    const h = host('popupWallet');
    h.handler.onLoadStart(WALLET);
    expect(h.handler.shouldOccludeHostedWalletPlatformView).toBe(true);
    h.handler.onProgressChanged(100);
    // As with the placeholder, 119 ms and then one more fix the reveal delay at exactly 120 ms
    // after progress 100.
    await vi.advanceTimersByTimeAsync(119);
    expect(h.handler.shouldOccludeHostedWalletPlatformView).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.handler.shouldOccludeHostedWalletPlatformView).toBe(false);

    const failing = host('popupWallet');
    failing.handler.onLoadStart(WALLET);
    await loadError(WALLET, refused)(failing);
    expect(snapshot(failing.handler)).toMatchObject({ errorUiReady: true, message: InAppWebViewErrorTexts.hostedWalletFailure, noSubtitle: true });
    // After the failure the cover stays and the web view may leave the widget tree, so the
    // engine's own error page cannot show through beside the wallet text.
    expect(failing.handler.shouldOccludeHostedWalletPlatformView).toBe(true);
    expect(failing.handler.shouldKeepWebViewInWidgetTree).toBe(false);
  });
});

describe('retry', () => {
  it('loads the failing document again 100 ms later, decorated, with the host headers', async () => {
    const h = host('main');
    h.handler.onLoadStart(`${OP}/missing`);
    await httpError(`${OP}/missing`, 404)(h);
    const controller = h.controller as StubController;
    // The stub does not follow loads, so the test states which page the view is on before the
    // retry reads it.
    controller.url = `${OP}/missing`;
    // The promise is kept and awaited only after the clock has moved. Awaiting it here would hang,
    // because the retry waits on a fake timer that nothing would advance.
    const retry = h.handler.retryLoad();
    await vi.advanceTimersByTimeAsync(99);
    expect(controller.loads).toHaveLength(0);
    // The error is already gone and the loading state is on during the 100 ms wait, before any
    // request goes out.
    expect(h.handler).toMatchObject({ hasError: false, isLoading: true });
    await vi.advanceTimersByTimeAsync(1);
    await retry;
    expect(controller.loads.map((r) => [r.url, r.headers])).toEqual([
      [`${OP}/missing?isFL=true`, { 'Device-Type': 'FL_ANDROID', Url: `${OP}/missing?isFL=true` }],
    ]);
    // The address remembered for a later retry is the decorated one that was actually requested.
    expect(h.handler.lastDocumentUrl).toBe(`${OP}/missing?isFL=true`);
  });

  it("while the view shows the engine's error page, loads the last document instead", async () => {
    const h = host('main');
    h.handler.onLoadStart(`${OP}/lotteries`);
    await loadError(`${OP}/lotteries`, timedOut)(h);
    // The engine's error page is not something to load again, so the retry has to fall back to the
    // document recorded at the load start.
    (h.controller as StubController).url = 'chrome-error://chromewebdata/';
    const retry = h.handler.retryLoad();
    await vi.advanceTimersByTimeAsync(100);
    await retry;
    expect((h.controller as StubController).loads.map((r) => r.url)).toEqual([`${OP}/lotteries?isFL=true`]);
  });

  it('a page-opened window on "about:blank" loads the failing URL, decorated, with headers', async () => {
    const h = host('mainWindow');
    const controller = h.controller as StubController;
    controller.url = 'about:blank';
    // No load start comes before the error, and the view is on a blank page, so the address to
    // retry can come only from the error event itself.
    await loadError(`${OP}/window`, timedOut)(h);
    const retry = h.handler.retryLoad();
    await vi.advanceTimersByTimeAsync(100);
    await retry;
    expect(controller.loads.map((r) => [r.url, r.headers.Url])).toEqual([[`${OP}/window?isFL=true`, `${OP}/window?isFL=true`]]);
  });

  it('without a controller on a view the page did not open, nothing at all happens', async () => {
    const h = host('main', null);
    await loadError(`${OP}/x`, timedOut)(h);
    // The placeholder is allowed to appear before the state is copied. Otherwise its own timer
    // would change errorUiReady during the later wait and look like an effect of the retry.
    await vi.advanceTimersByTimeAsync(350);
    const before = { ...snapshot(h.handler), rebuilds: h.rebuilds };
    // This can be awaited directly because without a controller the call ends without waiting for
    // a timer. The 500 ms that follow show that nothing was scheduled either.
    await h.handler.retryLoad();
    await vi.advanceTimersByTimeAsync(500);
    expect({ ...snapshot(h.handler), rebuilds: h.rebuilds }).toEqual(before);
  });

  it('a failed messenger hand-off steps back in the web history when it can', async () => {
    const h = host('main');
    const controller = h.controller as StubController;
    controller.backSteps = 1;
    h.handler.onViberConnectionFailed(VIBER);
    // The step back happens without the 100 ms delay of a reload, so no clock advance is needed
    // here.
    await h.handler.retryLoad();
    expect(controller.backSteps).toBe(0);
    // Going back replaces the reload: the messenger address must not be requested in the web view.
    expect(controller.loads).toHaveLength(0);
    expect(h.handler).toMatchObject({ hasError: false, isLoading: true });
  });

  it('the social sign-in screen loads undecorated with no headers', async () => {
    const h = host('oauth');
    h.handler.onLoadStart('https://oauth.yandex.sandbox.test/authorize?client_id=1');
    await loadError('https://oauth.yandex.sandbox.test/authorize?client_id=1', timedOut)(h);
    const retry = h.handler.retryLoad();
    await vi.advanceTimersByTimeAsync(100);
    await retry;
    // The address already has a query, so a decorator at work would have added "&isFL=true". Its
    // exact return and the empty headers show that the sign-in host sends the provider nothing
    // extra.
    expect((h.controller as StubController).loads.map((r) => [r.url, r.headers])).toEqual([
      ['https://oauth.yandex.sandbox.test/authorize?client_id=1', {}],
    ]);
  });
});
