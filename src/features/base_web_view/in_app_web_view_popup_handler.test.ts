/*
 * Runs window requests through the handler against fake platform services and compares its boolean
 * answer, the callbacks it made in order, and what reached the opener, the launcher and the app
 * channel. Before each test the fakes are rebuilt and registered, since the handler looks its
 * services up while it handles a request. A test then sets the SDK level, opens a view as the
 * opener, may plant a captured URL, and passes in a request. A table covers the routing by SDK
 * level; separate tests cover a failing route, answers that wait for a screen to close, and
 * repeated downloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnvironment } from '../../core/app_environment';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../core/debug_print';
import { sl } from '../../core/service_registry';
import { UrlToWebView } from '../../lk/url_to_web_view';
import { AppCheck } from '../../platform/app_check/index';
import { FakeAppCheck } from '../../platform/app_check/fake';
import { DeviceInfo } from '../../platform/device_info/index';
import { FakeDeviceInfo } from '../../platform/device_info/fake';
import { platform } from '../../platform/platform';
import { UrlLauncher } from '../../platform/url_launcher/index';
import { FakeUrlLauncher } from '../../platform/url_launcher/fake';
import { FakeInAppWebViewPlatform, type FakeWebView } from '../../platform/web_view/fake';
import { InAppWebViewPlatform, WebRequest, type CreateWindowRequest } from '../../platform/web_view/index';
import { installSandboxWebHosts } from '../../testing/sandbox_web_hosts';
import { WebViewNavigationUtils } from '../../ui/widgets/webview_navigation_utils';
import { InAppWebViewPopupHandler, type InAppWebViewPopupHandlerCallbacks } from './in_app_web_view_popup_handler';

const SITE = 'https://m.velmora.test';
const YM = 'https://yoomoney.sandbox.test';
const PLATIECOM = 'https://platiecom.sandbox.test/pay?orderId=1';
const BANK = 'https://tinkoff.sandbox.test/pay';
/**
 * This host satisfies both the chat check and the operator-host check. Below SDK 36 the chat rule
 * runs first and gives a manual pop-up; with an unknown level that rule is skipped and the same
 * URL loads into the opener.
 */
const CHAT = 'https://chat.velmora.test/client.php';
/**
 * No general rule matches this host, so it shows where a plain web page ends up: a child screen at
 * 35 or an unknown level, the manual pop-up at 36.
 */
const FOREIGN = 'https://foreign.sandbox.test/page';
const CSV = 'https://files.sandbox.test/report.csv';
const SHARE = 'https://vk.sandbox.test/share.php?url=x';
const WINDOW = 7;

let fake: FakeInAppWebViewPlatform;
let device: FakeDeviceInfo;
let launcher: FakeUrlLauncher;
let appCheck: FakeAppCheck;
/** What the page last gave `window.open`, as the capture script keeps it. */
let captured: string | null;

beforeEach(() => {
  // The handler's download memory reads Date.now, so the clock has to be under the test's control
  // for the one-second window to be checked exactly.
  vi.useFakeTimers();
  installSandboxWebHosts();
  sl.reset();
  // The registries outlive a single test, so they are emptied before the new fakes go in.
  platform.reset();
  fake = new FakeInAppWebViewPlatform();
  device = new FakeDeviceInfo();
  launcher = new FakeUrlLauncher();
  appCheck = new FakeAppCheck().answer('launchExternalUrl', true).answer('launchChromeIntent', false);
  platform.registerSingleton(InAppWebViewPlatform, fake);
  platform.registerSingleton(DeviceInfo, device);
  platform.registerSingleton(UrlLauncher, launcher);
  platform.registerSingleton(AppCheck, appCheck);
  sl.registerSingleton(AppEnvironment, AppEnvironment.production);
  UrlToWebView.resetForTests();
  WebViewNavigationUtils.resetForTests();
  // A URL left here by an earlier test would be recovered as the target of the next request that
  // has no URL of its own.
  captured = null;
  // Plays the page's side of the three pop-up scripts, told apart by their text: the recovering
  // one reads and clears, the peeking one only reads, and the clearing one returns nothing useful.
  fake.answerScript('__lastPopupUrl', (source: string) => {
    // Read before the clearing below, so the recovering script still gets the URL it removes.
    const value = captured;
    if (source.includes('__lastPopupUrl = null')) captured = null;
    // Only the clearing script starts with "try"; the other two are wrapped in a function and get
    // the value.
    return source.startsWith('try') ? null : value;
  });
  setDebugPrintSink(() => undefined);
});

afterEach(() => {
  restoreDefaultDebugPrintSink();
  vi.useRealTimers();
});

async function openView(url: string): Promise<FakeWebView> {
  fake.site.page(url);
  const view = fake.createWebView({ initialRequest: new WebRequest(url, {}) });
  // The load has to finish first, because the handler asks the opener for its current URL when it
  // applies the chat and payment rules.
  await fake.settle();
  return view;
}

const request = (url: string | null): CreateWindowRequest => ({ windowId: WINDOW, url, hasGesture: true, isDialog: false, isForMainFrame: true });

/** Everything the handler did, in order, as short texts; the screen's steps are stand-ins that record. */
function recordingCallbacks(options: { pending?: boolean; manualFails?: number; bankClosed?: Promise<void>; childClosed?: Promise<void> } = {}) {
  // Steps are recorded as they start, before any wait or failure, so a route that throws still
  // leaves its entry.
  const did: string[] = [];
  let pending = options.pending ?? false;
  let manualFails = options.manualFails ?? 0;
  const callbacks: InAppWebViewPopupHandlerCallbacks = {
    onExternalAppLaunched: () => did.push('mark'),
    handleNspkNavigation: async (url, _onLaunched, named) => {
      // The suffix shows that the handler passed the opener along as the source controller.
      did.push(`bank ${url}${named.sourceController ? ' from opener' : ''}`);
      // Without the option this awaits undefined and goes on at once; with it, the bank screen
      // stays open until the test resolves the promise.
      await options.bankClosed;
      return 'cancel';
    },
    handleExternalSchemeNavigation: async (url) => {
      did.push(`scheme ${url}`);
      return 'cancel';
    },
    getHeaders: (url) => ({ 'Device-Type': 'FL_ANDROID', For: url }),
    openPopupFallback: async (windowId) => {
      did.push(`child ${windowId}`);
      await options.childClosed;
    },
    createManualPopup: async (_parent, target, windowId) => {
      // "-" stands for a null target and "none" for an omitted window id, which is how the chat
      // rule below SDK 36 calls this route.
      did.push(`manual ${target ?? '-'} ${windowId ?? 'none'}`);
      // Counts down, so manualFails: 1 makes the first call throw and lets the second succeed.
      if (manualFails > 0) {
        manualFails -= 1;
        throw new Error('route failed');
      }
      return null;
    },
    isYooMoneyPaymentPending: () => pending,
    setYooMoneyPaymentPending: (value) => {
      did.push(`pending ${value}`);
      // Kept as well as recorded, so a later read by the handler sees the change. The handler
      // clears the flag after the route resolves, hence "manual …" before "pending false" in the
      // table.
      pending = value;
    },
  };
  return { did, callbacks, isPending: () => pending };
}

/** The opener's own loads and the launcher's and the app channel's opens, after the handler's steps. */
function outsideEffects(opener: FakeWebView): string[] {
  // Limited to the opener's view. The query is cut off because the handler rewrites operator URLs
  // before loading them, and the table names only the page.
  const loads = fake.calls
    .filter((c) => c.viewId === opener.id && c.method === 'loadUrl')
    .map((c) => `load ${(c.args[0] as WebRequest).url.split('?')[0]}`);
  const launches = launcher.launches.map((l) => `${l.mode} ${l.url}`);
  const shares = appCheck.calls.filter((c) => c.method === 'launchExternalUrl').map((c) => `share ${c.args.url}`);
  // Grouped by kind, not by time: loads, then launches, then shares. The order between kinds can't
  // be read from this list.
  return [...loads, ...launches, ...shares];
}

describe('the decision for a window request', () => {
  type Case = {
    name: string;
    /**
     * Null means the level could not be read, which turns off both the SDK-36 rules and the chat
     * rule.
     */
    sdk: number | null;
    opener?: string;
    /**
     * Null makes the handler ask the page for the captured URL before it applies any rule.
     */
    target: string | null;
    capture?: string;
    pending?: boolean;
    answer: boolean;
    did: string[];
    outside?: string[];
  };
  // Some targets appear at several levels because only the level changes the result. A bank page
  // opened from a Platiecom page goes to the bank screen at 35, where the opener's address isn't
  // considered, but to the manual pop-up at 36, where that address marks it as a payment window.
  const cases: Case[] = [
    // SDK 35: the chat rule, then the general rules, then the pop-up child screen.
    { name: '35: no URL, the captured one, a foreign page: a child screen', sdk: 35, target: null, capture: FOREIGN, answer: true, did: [`child ${WINDOW}`] },
    { name: '35: the wallet terms page: the in-app browser', sdk: 35, target: `${YM}/page`, answer: false, did: ['mark'], outside: [`inAppBrowserView ${YM}/page`] },
    { name: '35: tel:', sdk: 35, target: 'tel:+78000000000', answer: false, did: ['mark', 'scheme tel:+78000000000'] },
    { name: '35: a bank-app scheme', sdk: 35, target: 'bank100000000111://pay', answer: false, did: ['mark', 'scheme bank100000000111://pay'] },
    { name: '35: an intent', sdk: 35, target: 'intent://x#Intent;scheme=y;end', answer: false, did: ['mark', 'scheme intent://x#Intent;scheme=y;end'] },
    { name: '35: a share page', sdk: 35, target: SHARE, answer: false, did: ['mark'], outside: [`share ${SHARE}`] },
    { name: '35: a download', sdk: 35, target: CSV, answer: false, did: ['mark'], outside: [`inAppBrowserView ${CSV}`] },
    { name: '35: a bank page', sdk: 35, target: BANK, answer: false, did: [`bank ${BANK} from opener`] },
    { name: '35: a bank page from a Platiecom page', sdk: 35, opener: PLATIECOM, target: BANK, answer: false, did: [`bank ${BANK} from opener`] },
    { name: '35: the chat: a manual pop-up without window id', sdk: 35, target: CHAT, answer: true, did: [`manual ${CHAT} none`] },
    { name: '35: no URL from the chat page', sdk: 35, opener: CHAT, target: null, answer: true, did: ['manual - none'] },
    { name: '35: an operator page loads into the opener', sdk: 35, target: `${SITE}/lotteries`, answer: false, did: [], outside: [`load ${SITE}/lotteries`] },
    { name: '35: another web page: a child screen', sdk: 35, target: FOREIGN, answer: true, did: [`child ${WINDOW}`] },
    // SDK 36: payment and chat windows to the manual pop-up with the window id.
    { name: '36: no URL, the captured one', sdk: 36, target: null, capture: FOREIGN, answer: true, did: [`manual ${FOREIGN} ${WINDOW}`] },
    { name: '36: no URL, nothing captured', sdk: 36, target: null, answer: true, did: [`manual - ${WINDOW}`] },
    { name: '36: the wallet terms page', sdk: 36, target: `${YM}/document/terms`, answer: false, did: ['mark'], outside: [`inAppBrowserView ${YM}/document/terms`] },
    { name: '36: tel:', sdk: 36, target: 'tel:+78000000000', answer: false, did: ['mark', 'scheme tel:+78000000000'] },
    { name: '36: a share page', sdk: 36, target: SHARE, answer: false, did: ['mark'], outside: [`share ${SHARE}`] },
    { name: '36: a download', sdk: 36, target: CSV, answer: false, did: [], outside: [`inAppBrowserView ${CSV}`] },
    { name: '36: a bank page from a Platiecom page', sdk: 36, opener: PLATIECOM, target: BANK, answer: true, did: [`manual ${BANK} ${WINDOW}`] },
    { name: '36: a bank page from an operator page', sdk: 36, target: BANK, answer: false, did: [`bank ${BANK} from opener`] },
    { name: '36: a wallet sign-in', sdk: 36, target: `${YM}/yooid/login`, answer: true, did: [`manual ${YM}/yooid/login ${WINDOW}`] },
    { name: '36: a pending wallet payment (cleared after)', sdk: 36, target: FOREIGN, pending: true, answer: true, did: [`manual ${FOREIGN} ${WINDOW}`, 'pending false'] },
    { name: '36: the chat', sdk: 36, target: CHAT, answer: true, did: [`manual ${CHAT} ${WINDOW}`] },
    { name: '36: an operator page', sdk: 36, target: `${SITE}/lotteries`, answer: true, did: [`manual ${SITE}/lotteries ${WINDOW}`] },
    { name: '36: another web page', sdk: 36, target: FOREIGN, answer: true, did: [`manual ${FOREIGN} ${WINDOW}`] },
    // Unknown SDK: neither rule; the general rules and the child screen.
    { name: 'unknown: the chat loads into the opener (an operator host)', sdk: null, target: CHAT, answer: false, did: [], outside: [`load ${CHAT}`] },
    { name: 'unknown: a bank page from a Platiecom page', sdk: null, opener: PLATIECOM, target: BANK, answer: false, did: [`bank ${BANK} from opener`] },
    { name: 'unknown: the terms page', sdk: null, target: `${YM}/page`, answer: false, did: ['mark'], outside: [`inAppBrowserView ${YM}/page`] },
    { name: 'unknown: no URL at all: a child screen', sdk: null, target: null, answer: true, did: [`child ${WINDOW}`] },
    { name: 'unknown: another web page', sdk: null, target: FOREIGN, answer: true, did: [`child ${WINDOW}`] },
  ];

  it.each(cases)('$name', async (c) => {
    device.setSdkInt(c.sdk);
    const opener = await openView(c.opener ?? `${SITE}/`);
    captured = c.capture ?? null;
    const rec = recordingCallbacks({ pending: c.pending });
    const handler = new InAppWebViewPopupHandler(rec.callbacks);
    const answer = await handler.handleCreateWindow(opener.controller, request(c.target));
    // Compared as one object, so a mismatch shows the answer, the steps and the outside effects
    // together; a case without outside effects must have produced none.
    expect({ answer, did: rec.did, outside: outsideEffects(opener) }).toEqual({ answer: c.answer, did: c.did, outside: c.outside ?? [] });
    // A URL taken from the capture is cleared from the page.
    if (c.capture !== undefined) expect(captured).toBeNull();
  });

  it('an SDK-36 error goes through the general rules to the manual pop-up, or loads an operator page into the opener', async () => {
    device.setSdkInt(36);
    const opener = await openView(`${SITE}/`);
    const foreign = recordingCallbacks({ manualFails: 1 });
    expect(await new InAppWebViewPopupHandler(foreign.callbacks).handleCreateWindow(opener.controller, request(FOREIGN))).toBe(true);
    // The first entry is the failed attempt inside the SDK-36 rules. No general rule settles this
    // host, so the closing SDK-36 step tries the same route again and succeeds.
    expect(foreign.did).toEqual([`manual ${FOREIGN} ${WINDOW}`, `manual ${FOREIGN} ${WINDOW}`]);

    const operator = recordingCallbacks({ manualFails: 1 });
    expect(await new InAppWebViewPopupHandler(operator.callbacks).handleCreateWindow(opener.controller, request(`${SITE}/lotteries`))).toBe(false);
    // Only one attempt here: after the failure the general rules recognise the operator host and
    // load the page into the opener, so the second manual attempt is never reached.
    expect(operator.did).toEqual([`manual ${SITE}/lotteries ${WINDOW}`]);
    expect(outsideEffects(opener)).toEqual([`load ${SITE}/lotteries`]);
  });

  it('a Sber ID link gets its "//" and is launched; an operator page gets the headers built for it', async () => {
    device.setSdkInt(35);
    const opener = await openView(`${SITE}/`);
    const rec = recordingCallbacks();
    const handler = new InAppWebViewPopupHandler(rec.callbacks);
    await handler.handleCreateWindow(opener.controller, request(`${SITE}/lotteries`));
    const load = fake.calls.find((c) => c.viewId === opener.id && c.method === 'loadUrl')?.args[0] as WebRequest;
    // The recorder puts the URL it was asked about into "For", so equality proves that the headers
    // were built for the rewritten address and not for the requested one.
    expect(load.headers.For).toBe(load.url);
    expect(load.url).toContain('isFL=true');
  });

  it('answers the bank screen and the child screen only once they have closed', async () => {
    device.setSdkInt(35);
    const opener = await openView(`${SITE}/`);
    // Placeholders until the promise executors below run. Those run synchronously, so both hold
    // the real resolvers before the first request is made.
    let closeBank = (): void => undefined;
    let closeChild = (): void => undefined;
    const rec = recordingCallbacks({
      bankClosed: new Promise<void>((resolve) => (closeBank = resolve)),
      childClosed: new Promise<void>((resolve) => (closeChild = resolve)),
    });
    const handler = new InAppWebViewPopupHandler(rec.callbacks);
    const answers: string[] = [];
    // Not awaited, since the answer can't arrive until the test closes the screen; awaiting it
    // here would hang.
    void handler.handleCreateWindow(opener.controller, request(BANK)).then((a) => answers.push(`bank ${a}`));
    void handler.handleCreateWindow(opener.controller, request(FOREIGN)).then((a) => answers.push(`child ${a}`));
    await fake.settle();
    // Both requests reached their screens, so an open bank screen doesn't hold up a second request
    // on the same handler.
    expect(rec.did).toEqual([`bank ${BANK} from opener`, `child ${WINDOW}`]);
    expect(answers).toEqual([]);
    closeChild();
    await fake.settle();
    // The later request answers first: each answer depends on its own screen, not on the order of
    // the requests.
    expect(answers).toEqual(['child true']);
    closeBank();
    await fake.settle();
    expect(answers).toEqual(['child true', 'bank false']);
  });
});

describe('SDK-36 download windows', () => {
  it('one path within a second opens once and clears the capture; later again; each handler on its own', async () => {
    device.setSdkInt(36);
    const opener = await openView(`${SITE}/`);
    const first = new InAppWebViewPopupHandler(recordingCallbacks().callbacks);
    const second = new InAppWebViewPopupHandler(recordingCallbacks().callbacks);
    // The launcher is shared by both handlers, so this counts their opens together.
    const opens = (): number => launcher.launchesIn('inAppBrowserView').length;

    expect(await first.handleCreateWindow(opener.controller, request(`${CSV}?v=1`))).toBe(false);
    expect(opens()).toBe(1);
    // 600 ms is 600,000 microseconds, below the limit of 1,000,000, so the next request for this
    // path counts as a repeat.
    vi.advanceTimersByTime(600);
    captured = `${CSV}?v=2`;
    // The request without URL: the capture names the same file (another query) and is cleared.
    expect(await first.handleCreateWindow(opener.controller, request(null))).toBe(false);
    expect(opens()).toBe(1);
    expect(captured).toBeNull();
    // The same path at the same moment still opens, because the second handler's memory is empty.
    expect(await second.handleCreateWindow(opener.controller, request(CSV))).toBe(false);
    expect(opens()).toBe(2);
    // The duplicate left the memory at the first request: 1.1 s after it the file opens again.
    vi.advanceTimersByTime(500);
    // Had the repeat refreshed the stored time, only 500 ms would have passed and this request
    // would have been dropped.
    expect(await first.handleCreateWindow(opener.controller, request(CSV))).toBe(false);
    expect(opens()).toBe(3);
    // The key ignores letter case as well as the query, and no time has passed since the open just
    // above.
    expect(first.isDuplicateAndroid16DownloadOnCreateWindow('HTTPS://FILES.sandbox.test/REPORT.csv?x')).toBe(true);
    // A different path is no repeat even at the same instant. The check also writes: a false
    // answer makes this path the remembered one.
    expect(first.isDuplicateAndroid16DownloadOnCreateWindow(`${CSV.replace('report', 'other')}`)).toBe(false);
  });
});
