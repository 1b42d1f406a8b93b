/*
 * Checks the pop-up message bridge from the handler call down to what the opener's page would
 * receive. A test builds a parent and a pop-up on a fake web view platform, calls the handler from
 * the pop-up's page, then takes the script the bridge evaluated in the parent and runs it in a
 * Node context over stub frames and a stub window. Cookies are read back from the fake's cookie
 * manager. The fake, the log sink and the timers are set up anew before each test, so no cookie or
 * log line carries over.
 */
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../../core/debug_print';
import { platform } from '../../../platform/platform';
import { FakeInAppWebViewPlatform, type FakeWebView } from '../../../platform/web_view/fake';
import { InAppWebViewPlatform, WebRequest } from '../../../platform/web_view/index';
import { installSandboxWebHosts } from '../../../testing/sandbox_web_hosts';
import { forwardingScript, ManualPopupPostMessageBridge, type ManualPopupPage } from './manual_popup_post_message_bridge';

const YM = 'https://yoomoney.sandbox.test';
const YK = 'https://yookassa.sandbox.test';
const PARENT = 'https://m.velmora.test/private/checkout';
/**
 * Already has a query, so the reload marker is appended with "&"; the test with the marker as sole
 * parameter covers "?".
 */
const FRAME = `${YM}/checkout-ui/checkout-widget?token=ct-1&postMessengerConnectionId=c1`;

let fake: FakeInAppWebViewPlatform;
let printed: string[];

beforeEach(() => {
  vi.useFakeTimers();
  installSandboxWebHosts();
  platform.reset();
  fake = new FakeInAppWebViewPlatform();
  platform.registerSingleton(InAppWebViewPlatform, fake);
  printed = [];
  setDebugPrintSink((line) => printed.push(line));
});

afterEach(() => {
  restoreDefaultDebugPrintSink();
  vi.useRealTimers();
});

/** Runs the forwarding script over a small stand-in page; records what frames and window receive. */
function runInPage(script: string, frameSrcs: string[]) {
  const posted: { frame: number; data: unknown; origin: string }[] = [];
  const events: { data: unknown; origin: string }[] = [];
  const frames = frameSrcs.map((src, i) => ({
    src,
    // Reads `src` at call time, so it follows the value the script assigns when it reloads the
    // frame.
    getAttribute: (name: string) => (name === 'src' ? frames[i].src : null),
    contentWindow: { postMessage: (data: unknown, origin: string) => posted.push({ frame: i, data, origin }) },
  }));
  const document = {
    // The selector is ignored: whatever frames a test passes in are the ones the script works on.
    querySelectorAll: () => frames,
    createElement: () => {
      // The script finds a frame's target origin by setting `href` on an anchor and reading
      // `origin`; the getter computes it from the current `href`.
      const a = { href: '', get origin() { return new URL(a.href).origin; } };
      return a;
    },
  };
  const window = { dispatchEvent: (e: { data: unknown; origin: string }) => events.push({ data: e.data, origin: e.origin }) };
  class MessageEvent {
    readonly data: unknown;
    readonly origin: string;
    constructor(_type: string, init: { data: unknown; origin: string }) {
      this.data = init.data;
      this.origin = init.origin;
    }
  }
  // The globals are looked up here, while fake timers are installed, so the script's 300 ms delay
  // and its `Date.now()` follow the test clock.
  runInNewContext(script, { document, window, MessageEvent, setTimeout, Date, JSON });
  return { posted, events, frames };
}

async function views(popupCookies = '') {
  fake.site.page(PARENT, { frames: [FRAME] });
  fake.site.page(`${YM}/yooid/login`, {});
  const parent = fake.createWebView({ initialRequest: new WebRequest(PARENT, {}) });
  const popup = fake.createWebView({ initialRequest: new WebRequest(`${YM}/yooid/login`, {}) });
  await fake.settle();
  // The key is a fragment of `popupCookiesScript`. "DL=dl1;PT=pt1" is answered as
  // {"DL":"dl1","PT":"pt1"}; for an empty text `filter(Boolean)` drops the single empty piece,
  // giving {}.
  fake.answerScript('document.cookie||""', JSON.stringify(Object.fromEntries(popupCookies.split(';').filter(Boolean).map((p) => p.split('=')))), popup);
  const pops: number[] = [];
  const page: ManualPopupPage = { mounted: true, canPop: () => true, pop: () => pops.push(1) };
  ManualPopupPostMessageBridge.setup(parent.controller, page, popup.controller);
  return { parent, popup, pops };
}

/**
 * On a sign-in the parent also gets a cookie-writing script first, so the forwarding script is
 * picked by its `isAuth` variable. Undefined means nothing was forwarded.
 */
function forwarded(parent: FakeWebView): string | undefined {
  return parent.evaluatedScripts.find((s) => s.includes('var isAuth='));
}

async function cookieNames(url: string): Promise<string[]> {
  return (await fake.cookieManager.getCookies(url)).map((c) => `${c.name}=${c.value}`).sort();
}

describe('messages from the manual pop-up', () => {
  it('a sign-in with a token: cookies for both sites, the parent page cookies, the frames twice, the window once, a reload marker, the pop-up closed', async () => {
    const { parent, popup, pops } = await views('DL=dl1;PT=pt1');
    const message = { type: 'USER_AUTHENTICATION_SSO_FINISHED', payload: { token: 'T0K' } };
    await popup.page.callHandler('virtual_postMessage', [message, '*']);
    // The store starts without DL and PT, so both come from the pop-up page's own cookies and are
    // then written for the two sites.
    for (const site of [YM, YK]) expect(await cookieNames(site)).toEqual(['DL=dl1', 'PT=pt1', 'SessionToken=T0K']);
    const expiry = (await fake.cookieManager.getCookie(YK, 'SessionToken'))?.expiresDate ?? 0;
    // The lifetime is 31536000 seconds, which is 365 days; the bound of 364 leaves a day of slack.
    expect(expiry - Date.now()).toBeGreaterThan(364 * 86400_000);
    expect(parent.evaluatedScripts.some((s) => s.includes('SessionToken=T0K; domain=.yoomoney.sandbox.test; path=/; max-age=31536000; SameSite=None; Secure'))).toBe(true);
    expect(pops).toHaveLength(1);
    expect(printed.join('\n')).not.toMatch(/T0K|dl1|pt1/);

    // The old marker "=5" must be replaced, not joined by a second one: removing it leaves a
    // trailing "&", which is cut before the new marker is added.
    const page = runInPage(forwarded(parent)!, [`${FRAME}&velmora_auth_refresh=5`]);
    expect(page.posted.map((p) => [typeof p.data, p.origin])).toEqual([
      ['object', YM],
      ['string', YM],
    ]);
    expect(page.events).toEqual([{ data: message, origin: YM }]);
    // The reload timer fires at 1000 + 300 = 1300 and the clock then stands still, so the marker
    // and the expected `Date.now()` are equal.
    vi.setSystemTime(1000);
    await vi.advanceTimersByTimeAsync(300);
    expect(page.frames[0].src).toBe(`${FRAME}&velmora_auth_refresh=${Date.now()}`);
  });

  it('an earlier reload marker as the only query parameter gives exactly one, after "?"', async () => {
    const script = forwardingScript('x', { type: 'USER_AUTHENTICATION_SBER_ID_SUCCEEDED' }, '{}', true);
    // Removing the only parameter leaves "w?"; the bare "?" is cut too, so the marker starts a new
    // query.
    const page = runInPage(script, [`${YM}/checkout-ui/w?velmora_auth_refresh=1`]);
    await vi.advanceTimersByTimeAsync(300);
    expect(page.frames[0].src).toMatch(new RegExp(`^${YM}/checkout-ui/w\\?velmora_auth_refresh=\\d+$`));
  });

  it('a sign-in with only a secret key takes the token from the store', async () => {
    const { parent, popup, pops } = await views();
    await fake.cookieManager.setCookie({ url: YM, name: 'SessionToken', value: 'STORED', domain: '.yoomoney.sandbox.test' });
    await popup.page.callHandler('virtual_postMessage', [{ type: 'USER_AUTHENTICATION_SSO_FINISHED', payload: { secretKey: 'k' } }]);
    // With DL and PT found neither in the store nor in the page, only the session token is copied
    // to the second site.
    expect(await cookieNames(YK)).toEqual(['SessionToken=STORED']);
    const page = runInPage(forwarded(parent)!, [FRAME]);
    expect(page.posted[0].data).toEqual({ type: 'USER_AUTHENTICATION_SSO_FINISHED', payload: { secretKey: 'k', token: 'STORED' } });
    expect(pops).toHaveLength(1);
  });

  it.each([
    { name: 'a payment result', message: { type: 'OPEN_SBERPAY_RESULT', result: 'ok' }, closes: true },
    { name: 'an unknown type', message: { type: 'SOMETHING' }, closes: false },
    { name: 'a text', message: 'hello', closes: false },
  ])('$name: the frames once, the window the string then the value, no cookies', async ({ message, closes }) => {
    const { parent, popup, pops } = await views();
    await popup.page.callHandler('virtual_postMessage', [message, 'https://named.example']);
    const page = runInPage(forwarded(parent)!, [FRAME]);
    expect(page.posted).toEqual([{ frame: 0, data: message, origin: YM }]);
    // The string form is JSON, so the text case arrives first as "hello" with its quotes, then as
    // the bare value. The origin is the calling frame's, not the one named in the call.
    expect(page.events).toEqual([
      { data: JSON.stringify(message), origin: YM },
      { data: message, origin: YM },
    ]);
    expect(pops).toHaveLength(closes ? 1 : 0);
    expect(await cookieNames(YM)).toEqual([]);
  });

  it('a spoofed sign-in from a foreign page: forwarded with its real origin, no cookies written', async () => {
    const { parent, pops } = await views();
    fake.site.page('https://evil.example/', {});
    const foreign = fake.createWebView({ initialRequest: new WebRequest('https://evil.example/', {}) });
    await fake.settle();
    ManualPopupPostMessageBridge.setup(parent.controller, { mounted: true, canPop: () => true, pop: () => pops.push(1) }, foreign.controller);
    // The page names the wallet origin as second argument, but the bridge decides by the calling
    // frame, so the token is not stored.
    await foreign.page.callHandler('virtual_postMessage', [{ type: 'USER_AUTHENTICATION_SSO_FINISHED', payload: { token: 'EVIL' } }, YM]);
    expect(await cookieNames(YM)).toEqual([]);
    expect(parent.evaluatedScripts.some((s) => s.includes('document.cookie='))).toBe(false);
    const page = runInPage(forwarded(parent)!, [FRAME]);
    expect(page.events[0].origin).toBe('https://evil.example');
  });

  it('an origin with quotes and backslashes arrives unchanged and cannot end the string', () => {
    const origin = 'a"b\'c\\d</script>\u2028';
    const page = runInPage(forwardingScript(origin, 'm', '"m"', false), []);
    // Two events, since a message that is no sign-in is dispatched as string and as value. U+2028
    // is in the sample because `JSON.stringify` leaves it unescaped and `jsLiteral` must do it.
    expect(page.events.map((e) => e.origin)).toEqual([origin, origin]);
  });
});
