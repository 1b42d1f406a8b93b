import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnvironment } from '../../../core/app_environment';
import { installSandboxWebHosts } from '../../../testing/sandbox_web_hosts';
import { platform } from '../../../platform/platform';
import { UrlLauncher } from '../../../platform/url_launcher/index';
import { FakeUrlLauncher } from '../../../platform/url_launcher/fake';
import { FakeInAppWebViewPlatform } from '../../../platform/web_view/fake';
import type { FakeCookieManager } from '../../../platform/web_view/fake_cookie_manager';
import { WebRequest, type NavigationAction, type WebViewController } from '../../../platform/web_view/index';
import { AuthException } from '../../../services/api_service/auth_exception';
import type { LoginManager } from '../../../services/login_manager/login_manager';
import { Result } from '../../../services/result/result';
import type { SocialNetworkUser } from '../../../models/social_network_user';
import {
  defaultOAuthErrorMessage,
  readCookieScript,
  socialDataFailureMessage,
  SocialOAuthNavigation,
  tokenFromScriptAnswer,
  type SocialOAuthScreenHost,
} from './social_oauth_navigation';

/**
 * Default start page for setup. Tests of another provider pass their own start URL, because the
 * back-navigation hooks choose their behaviour from the start URL and not from the page on show.
 */
const VK_START = 'https://id.vk.sandbox.test/authorize?session=k1';

/**
 * The mutable handles of one test. Tests write page.url, page.answer, login.result and
 * screen.finished to set the scene, and read the arrays and the stop counter afterwards to see
 * what the navigation did.
 */
interface Fixture {
  nav: SocialOAuthNavigation;
  screen: SocialOAuthScreenHost & { finished: boolean; mounted: boolean };
  events: string[];
  page: { url: string | null; answer: unknown; scripts: string[]; loads: string[]; stops: number };
  controller: WebViewController;
  cookies: FakeCookieManager;
  tokens: string[];
  login: { result: Result<void, Error> };
  launcher: FakeUrlLauncher;
}

/**
 * Builds a fresh navigation with its own recorders, so a test may call it twice to compare two
 * configurations without sharing hit counters, time windows or the finished flag.
 */
function setup(options: { startUrl?: string; production?: boolean } = {}): Fixture {
  const web = new FakeInAppWebViewPlatform();
  const launcher = new FakeUrlLauncher();
  // The platform registry is module-level state that outlives a fixture, so it is reset before
  // this fixture's launcher goes in. The same launcher instance also backs openExternal below, so
  // launches made there land in one list.
  platform.reset();
  platform.registerSingleton(UrlLauncher, launcher);
  const events: string[] = [];
  // By default the page is an https operator page, where reading by script is permitted, and its
  // answer is null, which means no token. A test with no login cookie therefore sees captures run
  // and find nothing.
  const page = { url: 'https://m.velmora.test/' as string | null, answer: null as unknown, scripts: [] as string[], loads: [] as string[], stops: 0 };
  const controller = {
    // The void operator drops the new length that push returns, so the promise resolves to
    // undefined as a load would. The other recorders below use the same trick.
    loadUrl: async (request: WebRequest) => void page.loads.push(request.url),
    stopLoading: async () => void (page.stops += 1),
    getUrl: async () => page.url,
    evaluateJavascript: async (source: string) => {
      page.scripts.push(source);
      // The answer is read when the script runs, so a test can change page.answer after setup has
      // returned.
      return page.answer;
    },
  } as unknown as WebViewController;
  const screen = {
    mounted: true,
    finished: false,
    startUrl: options.startUrl ?? VK_START,
    controller: () => controller,
    // The three methods that end the screen use method syntax because they set this.finished, the
    // flag the navigation checks before acting. Arrow functions would not see the screen as this.
    popOAuthSuccessAndClearProviderCookies() {
      this.finished = true;
      events.push('success');
    },
    popNeedsRegistration(user?: SocialNetworkUser) {
      this.finished = true;
      // Keeps just the account id, giving for example "registration:u-7", or "registration:none"
      // when no account was passed.
      events.push(`registration:${user?.id ?? 'none'}`);
    },
    showOAuthFlowError: (message: string) => void events.push(`error:${message}`),
    reloadStart: async () => void events.push('reload'),
    canPop: () => true,
    popWithoutResult() {
      this.finished = true;
      events.push('pop');
    },
    recordCurrentUrl: (url: string) => void events.push(`current:${url}`),
    openPdf: async (url: string) => void events.push(`pdf:${url}`),
  };
  const tokens: string[] = [];
  // The result sits inside an object so that a test can replace it later; the login manager below
  // reads login.result at the time of the call.
  const login = { result: Result.done() as Result<void, Error> };
  const loginManager = {
    completeOAuthLoginWithToken: async (token: string) => {
      // Recorded before the result is returned, so the list shows sign-in attempts, including
      // those that fail.
      tokens.push(token);
      return login.result;
    },
  } as unknown as LoginManager;
  const nav = new SocialOAuthNavigation(screen, {
    cookies: web.cookieManager,
    loginManager,
    environment: AppEnvironment.production,
    openExternal: (url) => launcher.launchUrl(url, 'externalApplication'),
    // Only this switch varies between tests; the environment above stays the production one. The
    // default of false turns on the one-time re-issue of operator pages.
    isProduction: () => options.production ?? false,
  });
  return { nav, screen, events, page, controller, cookies: web.cookieManager, tokens, login, launcher };
}

function action(url: string, isForMainFrame = true): NavigationAction {
  return { request: new WebRequest(url), isForMainFrame, hasGesture: true, isRedirect: false };
}

/**
 * Stores the login cookie on the parent domain, so it applies to both the www and the m host. Its
 * presence lets a capture succeed without running a script in the page.
 */
async function setLoginCookie(f: Fixture, value = 'tok-1'): Promise<void> {
  await f.cookies.setCookie({ url: 'https://www.velmora.test/', name: 'ga', value, domain: '.velmora.test', isSecure: true });
}

/** A social-data cookie value as the site writes it: Base64 of the account's JSON. */
function sadValue(phone: string | null): string {
  return Buffer.from(JSON.stringify({ id: 'u-7', socialService: 'VK', phone, email: 'ivan@example.test' }), 'utf8').toString('base64');
}

beforeEach(() => {
  // Replaces the timers and Date together, so both the 200 ms wait and the time windows follow the
  // fake clock. Code that awaits a timer hangs until the test advances it.
  vi.useFakeTimers();
  installSandboxWebHosts();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('navigation decisions', () => {
  // Columns are name, URL, main frame or not, expected decision and expected effects in order. The
  // look-alike rows guard the host match: "evilvelmora.test" ends in the right text but has no dot
  // before it, and "velmora.test.evil.sandbox.test" merely starts with it. The "FAILED" row shows
  // that status ignores case.
  it.each([
    ['no URL', '', true, 'allow', []],
    ['a PDF link', 'https://m.velmora.test/docs/rules.pdf', true, 'cancel', ['pdf:https://m.velmora.test/docs/rules.pdf']],
    ['the mail click-tracking host in the main frame', 'https://click.mailsvc.sandbox.test/r?u=1', true, 'cancel', ['launch:https://click.mailsvc.sandbox.test/r?u=1']],
    ['the click-tracking host in a frame', 'https://click.mailsvc.sandbox.test/r?u=1', false, 'allow', []],
    ['an Android intent', 'intent://open#Intent;scheme=x;end', true, 'cancel', []],
    ['the app scheme without a token: the start again', 'velmoraone://auth', true, 'cancel', ['reload']],
    ['a "failed" result', 'https://www.velmora.test/social-redirect?status=failed', true, 'cancel', [`error:${socialDataFailureMessage}`]],
    ['a "failed" result on a deeper subdomain', 'https://a.b.velmora.test/social/redirect?status=FAILED', true, 'cancel', [`error:${socialDataFailureMessage}`]],
    ['a result without status', 'https://www.velmora.test/social-redirect', true, 'cancel', ['reload']],
    ['a look-alike result page', 'https://evilvelmora.test/social-redirect?status=failed', true, 'allow', []],
    ['a result page under a look-alike parent', 'https://velmora.test.evil.sandbox.test/social-redirect?status=failed', true, 'allow', []],
    ['the vk scheme', 'vk://profile/1', true, 'cancel', ['launch:vk://profile/1']],
    ['the market scheme', 'market://details?id=x', true, 'cancel', ['launch:market://details?id=x']],
    ['an app scheme', 'tg://resolve?domain=x', true, 'cancel', ['launch:tg://resolve?domain=x']],
    ['a phone link', 'tel:+79001112233', true, 'cancel', ['launch:tel:+79001112233']],
    ['a mail link', 'mailto:help@velmora.test', true, 'cancel', ['launch:mailto:help@velmora.test']],
    ['a provider page', 'https://oauth.vk.sandbox.test/authorize', true, 'allow', []],
  ] as const)('%s', async (_name, url, mainFrame, decision, events) => {
    // Production mode keeps the one-time re-issue of operator pages from adding loads and cancels
    // to this table.
    const f = setup({ production: true });
    expect(await f.nav.shouldOverrideUrlLoading(f.controller, action(url, mainFrame))).toBe(decision);
    // Launches are appended after the screen events, so this list does not show the order between
    // the two kinds.
    const seen = [...f.events, ...f.launcher.launches.map((l) => `launch:${l.url}`)];
    expect(seen).toEqual(events);
  });

  it('cancels everything once the screen has finished', async () => {
    const f = setup();
    // This provider page would be allowed on a live screen, so the cancel can only come from the
    // finished flag.
    f.screen.finished = true;
    expect(await f.nav.shouldOverrideUrlLoading(f.controller, action('https://oauth.vk.sandbox.test/'))).toBe('cancel');
  });

  it('the app scheme with the login cookie signs in and ends with success, without a reload', async () => {
    const f = setup();
    await setLoginCookie(f);
    expect(await f.nav.shouldOverrideUrlLoading(f.controller, action('velmoraone://auth'))).toBe('cancel');
    expect(f.tokens).toEqual(['tok-1']);
    // The same URL without a cookie gives "reload" in the table above. Here the token ends the
    // flow first, and a reload after success would show up as a second event.
    expect(f.events).toEqual(['success']);
  });

  it.each(['success', 'SUCCESS'])('a "%s" result captures, waits 200 ms, captures again, then starts again', async (status) => {
    const f = setup();
    // Not awaited yet: the decision hangs on a 200 ms timer that fires only when the clock is
    // advanced below, so awaiting here would deadlock the test.
    const decided = f.nav.shouldOverrideUrlLoading(f.controller, action(`https://www.velmora.test/social-redirect?status=${status}`));
    // One millisecond short of the wait, so just the first capture has run. The next step reaches
    // 200 ms and lets the second one through; both find null, which leads to the reload.
    await vi.advanceTimersByTimeAsync(199);
    expect(f.page.scripts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await decided).toBe('cancel');
    expect(f.page.scripts).toHaveLength(2);
    expect(f.events).toEqual(['reload']);
  });

  it('a "registration" result without an account ends with registration needed and no reload', async () => {
    const f = setup();
    // Awaited without moving the clock, so this path must not wait on a timer when there is no
    // account data.
    expect(await f.nav.shouldOverrideUrlLoading(f.controller, action('https://www.velmora.test/social-redirect?status=registration'))).toBe('cancel');
    expect(f.events).toEqual(['registration:none']);
  });

  it('the operator mobile site in the main frame stops the load and starts the capture', async () => {
    const f = setup();
    await setLoginCookie(f);
    expect(await f.nav.shouldOverrideUrlLoading(f.controller, action('https://m.velmora.test/lotteries'))).toBe('cancel');
    // Advancing by 0 ms flushes pending promises without moving the clock, which lets the capture
    // started by the decision finish before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.page.stops).toBe(1);
    expect(f.events).toEqual(['success']);
  });

  it('outside production re-issues an operator page once; production lets it load', async () => {
    const test = setup();
    const url = 'https://www.velmora.test/social-networks/vk/callback?code=1';
    // The first pass cancels and loads the same URL through the controller. That load comes back
    // to this hook, so the second pass must allow it, or the page would be re-issued forever.
    expect(await test.nav.shouldOverrideUrlLoading(test.controller, action(url))).toBe('cancel');
    expect(test.page.loads).toEqual([url]);
    expect(await test.nav.shouldOverrideUrlLoading(test.controller, action(url))).toBe('allow');
    const prod = setup({ production: true });
    expect(await prod.nav.shouldOverrideUrlLoading(prod.controller, action(url))).toBe('allow');
    expect(prod.page.loads).toEqual([]);
  });
});

describe('token capture', () => {
  // Pairs a raw script answer with the token taken from it. Null, empty text and the text "null"
  // mean no token, and blanks are trimmed. A quoted answer is decoded as JSON; when decoding
  // fails, as with the \x escape, only the outer quotes go. A lone quote has no pair to strip and
  // stays.
  it.each([
    [null, null],
    ['', null],
    ['null', null],
    ['  tok ', 'tok'],
    ['"abc\\u0041"', 'abcA'],
    ['"broken\\x"', 'broken\\x'],
    ['"', '"'],
  ])('the page answer %j gives %j', (answer, token) => {
    expect(tokenFromScriptAnswer(answer)).toBe(token);
  });

  it('puts the cookie name into the page script as a JSON literal', () => {
    // The quote must be escaped or it would end the string literal. U+2028 needs its own escape
    // because JSON.stringify leaves it as is, and older JavaScript engines treat it as a line
    // break inside a literal.
    expect(readCookieScript('g"a\u2028')).toContain('var n="g\\"a\\u2028"');
  });

  it.each([
    ['an https operator page', 'https://m.velmora.test/', 1, ['tok-page']],
    ['the API host', 'https://api.velmora.test/x', 1, ['tok-page']],
    ['a provider page', 'https://id.vk.sandbox.test/', 0, []],
    ['a look-alike host', 'https://evilvelmora.test/', 0, []],
    ['a plain-http operator page', 'http://m.velmora.test/', 0, []],
  ])('reads the page only on %s', async (_name, url, scripts, tokens) => {
    const f = setup();
    f.page.url = url;
    // A token is on offer in every row and the cookie store is empty, so zero scripts proves that
    // the scheme or host check refused to read the page.
    f.page.answer = 'tok-page';
    await f.nav.completeIfTokenReady(f.controller);
    expect(f.page.scripts).toHaveLength(scripts);
    expect(f.tokens).toEqual(tokens);
  });

  it('prefers the cookie store and shows the session manager error on the placeholder', async () => {
    const f = setup();
    await setLoginCookie(f, 'tok-store');
    // Both sources hold a token, so the recorded value shows which one wins, and the empty script
    // list shows the page was not even asked.
    f.page.answer = 'tok-page';
    f.login.result = Result.failure(new AuthException('user.blocked'));
    await f.nav.completeIfTokenReady(f.controller);
    expect(f.tokens).toEqual(['tok-store']);
    expect(f.page.scripts).toEqual([]);
    expect(f.events).toEqual([`error:${new AuthException('user.blocked').toString()}`]);
    // The second capture runs on the same navigation, so a failed sign-in must leave it able to
    // try again. An AuthException is shown with its own text, any other error with the default
    // message.
    f.login.result = Result.failure(new Error('boom'));
    await f.nav.completeIfTokenReady(f.controller);
    expect(f.events.at(-1)).toBe(`error:${defaultOAuthErrorMessage}`);
  });
});

describe('load-stop token check', () => {
  it('checks a relevant page once within 900 ms and again after', async () => {
    const f = setup();
    await f.nav.handleLoadStop(f.controller, 'https://m.velmora.test/');
    // Checks land at 0, 500 and 900 ms. The one at 500 is skipped and must not restart the window,
    // since otherwise the call at 900 would be only 400 ms into a new one. Exactly 900 ms already
    // counts as elapsed.
    await vi.advanceTimersByTimeAsync(500);
    await f.nav.handleLoadStop(f.controller, 'https://m.velmora.test/');
    expect(f.page.scripts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(400);
    await f.nav.handleLoadStop(f.controller, 'https://m.velmora.test/');
    expect(f.page.scripts).toHaveLength(2);
    await f.nav.handleLoadStop(f.controller, 'https://id.vk.sandbox.test/');
    expect(f.page.scripts).toHaveLength(2);
  });

  it('reads the callback page even while another check runs', async () => {
    const f = setup();
    // Set by hand to imitate a check still in progress. The callback page runs its script
    // regardless, while the later ordinary page adds none.
    f.nav.tokenCheckRunning = true;
    await f.nav.handleLoadStop(f.controller, 'https://www.velmora.test/social-networks/vk/callback');
    expect(f.page.scripts).toHaveLength(1);
    await f.nav.handleLoadStop(f.controller, 'https://www.velmora.test/other');
    expect(f.page.scripts).toHaveLength(1);
  });
});

describe('registration data', () => {
  it('an account with a 9-digit phone ends with registration needed and no capture', async () => {
    const f = setup();
    await f.cookies.setCookie({ url: 'https://m.velmora.test/', name: 'sad', value: sadValue('900111223'), domain: '.velmora.test' });
    // With this cookie present, any capture would record a token, so the empty token list below
    // proves that none was tried for the 9-digit phone.
    await setLoginCookie(f);
    await f.nav.handleSadRegistration(f.controller);
    expect(f.events).toEqual(['registration:u-7']);
    expect(f.tokens).toEqual([]);
  });

  it('an account with a phone captures twice 200 ms apart before it ends with registration needed', async () => {
    const f = setup();
    await f.cookies.setCookie({ url: 'https://m.velmora.test/', name: 'sad', value: sadValue('+79004445566'), domain: '.velmora.test' });
    // Started without awaiting, because the second capture waits on the fake clock. Neither
    // capture finds a token, so the flow falls back to registration with the account from the
    // cookie.
    const done = f.nav.handleSadRegistration(f.controller);
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(f.page.scripts).toHaveLength(2);
    expect(f.events).toEqual(['registration:u-7']);
  });

  it('the app scheme "register" with a signed-in site ends with success, not registration', async () => {
    const f = setup();
    await f.cookies.setCookie({ url: 'https://m.velmora.test/', name: 'sad', value: sadValue('+79004445566'), domain: '.velmora.test' });
    // Account data and a login token are both available, and the token wins. The first capture
    // succeeds, so the decision resolves without the clock being advanced by 200 ms.
    await setLoginCookie(f);
    expect(await f.nav.shouldOverrideUrlLoading(f.controller, action('velmoraone://register'))).toBe('cancel');
    expect(f.events).toEqual(['success']);
  });
});

describe('back-navigation hooks', () => {
  it.each([
    ['https://id.sber.sandbox.test/oidc/authorize?client_id=c1', null],
    ['https://oauth.yandex.sandbox.test/authorize', 20],
    [VK_START, 2],
  ])('%s allows %s skipped steps per gesture', (startUrl, steps) => {
    // The limit follows the provider of the start URL. It is null for Sber, so code using it has
    // to handle the absence of a number.
    expect(setup({ startUrl }).nav.maxSkipStepsPerGesture).toBe(steps);
  });

  it('Sber: an off-path page reloads the start, the start page itself pops the screen, a path page does nothing', async () => {
    const start = 'https://id.sber.sandbox.test/oidc/authorize?client_id=c1';
    const f = setup({ startUrl: start });
    // This call only answers the question; the single load recorded below comes from
    // escapeWebBackLoop.
    expect(f.nav.shouldSkipUrlOnBack('https://id.sber.sandbox.test/profile/me')).toBe(true);
    expect(await f.nav.escapeWebBackLoop('https://id.sber.sandbox.test/profile/me')).toBe(true);
    expect(f.page.loads).toEqual([start]);
    // The client_id differs from the start URL, yet the page still counts as the start, so the
    // query takes no part in that match.
    expect(await f.nav.escapeWebBackLoop('https://id.sber.sandbox.test/oidc/authorize?client_id=other')).toBe(true);
    expect(f.events).toEqual([`current:${start}`, 'pop']);
    // The first screen is finished after the pop, and a finished screen would also give false. A
    // fresh fixture shows that the false here comes from the path itself.
    const g = setup({ startUrl: start });
    expect(await g.nav.escapeWebBackLoop('https://id.sber.sandbox.test/login')).toBe(false);
  });

  it('Yandex: hits 4 s apart count 1 each; an add-step page hit twice within 3 s closes the screen', async () => {
    const f = setup({ startUrl: 'https://oauth.yandex.sandbox.test/authorize?x=1' });
    const loop = 'https://passport.yandex.sandbox.test/pwl-yandex/auth/webauthn-auth?r=1';
    expect(await f.nav.escapeWebBackLoop(loop)).toBe(true);
    // The way out of the loop is a load of the section root: the part after /pwl-yandex is cut and
    // the query r=1 is kept.
    expect(f.page.loads).toEqual(['https://passport.yandex.sandbox.test/pwl-yandex?r=1']);
    await vi.advanceTimersByTimeAsync(4000);
    expect(await f.nav.escapeWebBackLoop(loop)).toBe(true);
    // The second hit came 4 s after the first, outside the 3 s window, so the count began again at
    // 1 instead of reaching 2.
    expect(f.nav.yandexHits).toBe(1);
    const addStep = 'https://passport.yandex.sandbox.test/pwl-yandex/auth/add';
    // Moves past the window again so that the earlier loop hits cannot add to the add-step page.
    // Its first hit then counts 1 and leaves the screen open; the next, 1 s later, counts 2 and
    // closes it.
    await vi.advanceTimersByTimeAsync(4000);
    expect(await f.nav.escapeWebBackLoop(addStep)).toBe(true);
    expect(f.events).not.toContain('pop');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await f.nav.escapeWebBackLoop(addStep)).toBe(true);
    expect(f.events.at(-1)).toBe('pop');
    const g = setup({ startUrl: 'https://oauth.yandex.sandbox.test/authorize?x=1' });
    expect(await g.nav.escapeWebBackLoop('https://passport.yandex.sandbox.test/other')).toBe(false);
  });

  it('other providers and a finished screen never act', async () => {
    const f = setup();
    // A Yandex page on a VK start: the provider comes from the start URL, so the hook leaves the
    // back step alone.
    expect(await f.nav.escapeWebBackLoop('https://passport.yandex.sandbox.test/pwl-yandex/auth/add')).toBe(false);
    const g = setup({ startUrl: 'https://oauth.yandex.sandbox.test/authorize' });
    // Start and page would now both match, so only the finished flag can produce false. Here a
    // finished screen means "not handled", whereas the navigation decision answers "cancel".
    g.screen.finished = true;
    expect(await g.nav.escapeWebBackLoop('https://passport.yandex.sandbox.test/pwl-yandex/auth/add')).toBe(false);
  });
});
