/*
 * Runs the retail refer flow through the page events that drive it, on a fake web view platform,
 * fake preferences and stubbed services. The setup before each test fills both registries again,
 * and the stubs read `signedIn`, `signInSource` and `referParam` when asked, so a test can change
 * the sign-in state halfway through. Effects are appended to `calls` and cookie writes to
 * `cookieWrites`, which lets the tests check order as well as content. The last group drives the
 * auth mixin with the same stubs, as it sends the refer signals after a sign-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnvironment } from '../../../core/app_environment';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../../core/debug_print';
import { sl } from '../../../core/service_registry';
import { platform } from '../../../platform/platform';
import { Preferences } from '../../../platform/preferences/index';
import { FakePreferences } from '../../../platform/preferences/fake';
import { FakeInAppWebViewPlatform } from '../../../platform/web_view/fake';
import { InAppWebViewPlatform, type WebRequest, type WebViewController } from '../../../platform/web_view/index';
import { AppsFlyerService } from '../../../services/analytics/apps_flyer_service';
import { AuthFlowController, AuthFlowSource } from '../../../services/auth/auth_flow_controller';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { PermissionManager } from '../../../services/permission_manager/permission_manager';
import { RegistrationFlowController, RegistrationFlowControllerImpl, completedRefersKey } from '../../../services/registration/registration_flow_controller';
import { SecureStorageService } from '../../../services/secure_storage_service/secure_storage_service';
import { installSandboxWebHosts } from '../../../testing/sandbox_web_hosts';
import type { ViewContext } from '../../../toolkit/index';
import { AuthLaunchModal } from '../../auth/view/auth_launch_modal';
import { InAppWebViewAuthMixin } from '../mixins/in_app_web_view_auth_mixin';
import { InAppBaseWebViewRetailFlow, isMainPageUrl, isRetail2AppRegistrationCompleteUrl, type RetailFlowHost } from './in_app_base_web_view_retail_flow';
import { Retail2AppFlowSessionStorageHelper } from './retail2_app_flow_session_storage_helper';

const M = 'https://m.velmora.test';
const COMPLETE = `${M}/registration/complete?from=reg_phone&promo_success=true`;

let fake: FakeInAppWebViewPlatform;
let prefs: FakePreferences;
let calls: string[];
let signedIn: boolean;
let signInSource: AuthFlowSource;
let referParam: string | null;
let cookieWrites: string[];

/**
 * Each method logs its name through a comma expression and then resolves. Only these three exist
 * behind the cast, so a flow that calls another controller method fails with a TypeError.
 */
function controller(): WebViewController {
  return {
    stopLoading: () => (calls.push('stopLoading'), Promise.resolve()),
    evaluateJavascript: () => (calls.push('script'), Promise.resolve(null)),
    loadUrl: (r: WebRequest) => (calls.push(`load ${r.url}`), Promise.resolve()),
  } as unknown as WebViewController;
}

/**
 * The overrides are spread last and so win over the defaults. `updateCurrentUrl` only logs:
 * `currentUrl` stays on the lotteries page however often the flow updates it.
 */
function makeHost(overrides: Partial<RetailFlowHost> = {}): RetailFlowHost {
  const context = { mounted: true, maybeRead: () => null } as unknown as ViewContext;
  return {
    mounted: true,
    startUrl: M,
    windowId: null,
    currentUrl: `${M}/lotteries`,
    previousUrl: `${M}/`,
    context: () => context,
    updateCurrentUrl: (url) => calls.push(`current ${url}`),
    reportLoadStop: () => calls.push('loadStop'),
    revert: (_c, url, fallback) => (calls.push(`revert ${url} -> ${fallback}`), Promise.resolve()),
    ...overrides,
  };
}

/**
 * Asks the store itself and not the write log, so it shows what is left after an expiry; undefined
 * means that no such cookie remains.
 */
const referCookie = async (): Promise<string | undefined> => (await fake.cookieManager.getCookie(`${M}/`, 'refer'))?.value;

beforeEach(() => {
  // Under fake timers a delayed step runs only when a test advances the clock, and the fixed date
  // keeps time-dependent results the same on every run.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-26T12:00:00Z'));
  installSandboxWebHosts();
  sl.reset();
  platform.reset();
  fake = new FakeInAppWebViewPlatform();
  platform.registerSingleton(InAppWebViewPlatform, fake);
  prefs = new FakePreferences();
  sl.registerSingleton(Preferences, prefs);
  sl.registerSingleton(AppEnvironment, AppEnvironment.production);
  calls = [];
  signedIn = false;
  signInSource = AuthFlowSource.empty;
  referParam = null;
  cookieWrites = [];
  const apps = {
    // A getter, so that a value assigned in the middle of a test is seen by services built here. A
    // plain property would keep the null of this moment.
    get referParam() {
      return referParam;
    },
    applyReferFromDeepLink: (refer: string) => (calls.push(`attribution ${refer}`), Promise.resolve()),
  } as unknown as AppsFlyerService;
  sl.registerSingleton(AppsFlyerService, apps);
  sl.registerSingleton(AuthFlowController, { source: () => Promise.resolve(signInSource) } as unknown as AuthFlowController);
  // The real controller on the shared preferences, so the tests can read the recorded refers
  // straight from `prefs`.
  sl.registerSingleton(RegistrationFlowController, new RegistrationFlowControllerImpl(apps, prefs));
  sl.registerSingleton(LoginManager, {
    get isAuthorized() {
      return signedIn;
    },
    get userToken() {
      return signedIn ? 'T1' : undefined;
    },
  } as unknown as LoginManager);
  sl.registerSingleton(PermissionManager, { stopWebViewMediaTracks: () => (calls.push('stopMedia'), Promise.resolve()) } as unknown as PermissionManager);
  // These static fields live outside the registries and have to be cleared by hand. A refer left
  // by one test would otherwise be resolved first in the next.
  SecureStorageService.cachedUserToken = undefined;
  Retail2AppFlowSessionStorageHelper.lastRetailReferCookieValue = null;
  AuthLaunchModal.resetForTests();
  AuthLaunchModal.presenter = () => (calls.push('sheet'), Promise.resolve(null));
  // Bound before the spy replaces the method; taken afterwards, it would be the spy itself and
  // call itself without end. The spy logs each write and passes it on, so the store still changes.
  // An empty value is logged as `expire`.
  const original = fake.cookieManager.setCookie.bind(fake.cookieManager);
  vi.spyOn(fake.cookieManager, 'setCookie').mockImplementation((p) => (cookieWrites.push(`${p.url} ${p.value === '' ? 'expire' : p.value}`), original(p)));
  setDebugPrintSink(() => undefined);
});

afterEach(() => {
  AuthLaunchModal.resetForTests();
  restoreDefaultDebugPrintSink();
  vi.useRealTimers();
});

describe('the URL notions', () => {
  // The columns are the address, whether it completes a registration and whether it is the main
  // page. Dropping `from` is enough to lose the completion, while a query or a missing final slash
  // does not stop an address from being the main page.
  it.each([
    [COMPLETE, true, false],
    [`${M}/registration/complete?promo_success=true`, false, false],
    [`${M}/`, false, true],
    [`${M}`, false, true],
    [`${M}/?refer=shop1`, false, true],
    [`${M}/lotteries`, false, false],
    ['https://pay.example/', false, false],
  ])('%s: completion %s, main page %s', (url, completion, main) => {
    expect(isRetail2AppRegistrationCompleteUrl(url)).toBe(completion);
    expect(isMainPageUrl(url)).toBe(main);
  });
});

describe('the completed registration', () => {
  it('is recorded once also when page events overlap, renews the cookie, and the first main page after it expires the cookie once', async () => {
    referParam = 'shop1';
    const flow = new InAppBaseWebViewRetailFlow(makeHost());
    const mark = vi.spyOn(sl.get(RegistrationFlowController), 'markSpecialRetailRegistrationCompleted');
    // Both calls are started before either is awaited, as when two page events report the same
    // address. A check that relied only on the stored refer would let both of them record it.
    await Promise.all([flow.clearRetail2AppReferCookieIfNeeded(COMPLETE), flow.clearRetail2AppReferCookieIfNeeded(COMPLETE)]);
    expect(mark).toHaveBeenCalledTimes(1);
    expect(await prefs.getStringList(completedRefersKey)).toEqual(['shop1']);
    expect(await prefs.getBool(AuthFlowController.flowConsumedKeyFor('shop1'))).toBe(true);
    expect(await referCookie()).toBe('shop1');
    expect(Retail2AppFlowSessionStorageHelper.lastRetailReferCookieValue).toBe('shop1');

    // Drops the writes of the renewal above, so that the log shows only what the later pages
    // cause.
    cookieWrites = [];
    await flow.clearRetail2AppReferCookieIfNeeded(`${M}/lotteries`);
    expect(cookieWrites).toEqual([]);
    await flow.clearRetail2AppReferCookieIfNeeded(`${M}/`);
    expect(cookieWrites).toEqual([`${M} expire`, `${M}/ expire`]);
    expect(await referCookie()).toBeUndefined();
    await flow.clearRetail2AppReferCookieIfNeeded(`${M}/`);
    // The log was not cleared after the first main page, so a length of two means that this visit
    // wrote nothing.
    expect(cookieWrites).toHaveLength(2);
  });

  it('takes the refer from the cookie first, else the best known value; nothing is recorded without one', async () => {
    // Set for the whole domain, the cookie is also found at the mobile host. `Shop9` is recorded
    // in lower case, so spellings that differ only in case count as one refer.
    await fake.cookieManager.setCookie({ url: `${M}/`, name: 'refer', value: 'Shop9', domain: '.velmora.test' });
    const flow = new InAppBaseWebViewRetailFlow(makeHost());
    await flow.clearRetail2AppReferCookieIfNeeded(COMPLETE);
    expect(await prefs.getStringList(completedRefersKey)).toEqual(['shop9']);

    await fake.cookieManager.deleteAllCookies();
    const bare = new InAppBaseWebViewRetailFlow(makeHost());
    await bare.clearRetail2AppReferCookieIfNeeded(COMPLETE);
    expect(await prefs.getStringList(completedRefersKey)).toEqual(['shop9']);
    expect(await referCookie()).toBeUndefined();
  });

  // The sources are filled from the weakest to the strongest and the earlier ones stay set, so
  // each step proves that the new one takes precedence. Values are cleaned on the way: `cm:att1`
  // loses its prefix and ` Last1 ` its spaces and capital. `!!` leaves nothing usable, and the
  // sign-in flow's `sign1` is taken again.
  it('resolves the refer: the last written, then the sign-in flow, the registration flow, the attribution', async () => {
    const flow = new InAppBaseWebViewRetailFlow(makeHost());
    expect(await flow.resolveRetailReferCookieValue()).toBeNull();
    referParam = 'cm:att1';
    expect(await flow.resolveRetailReferCookieValue()).toBe('att1');
    signInSource = AuthFlowSource.retail('sign1');
    expect(await flow.resolveRetailReferCookieValue()).toBe('sign1');
    Retail2AppFlowSessionStorageHelper.lastRetailReferCookieValue = ' Last1 ';
    expect(await flow.resolveRetailReferCookieValue()).toBe('last1');
    Retail2AppFlowSessionStorageHelper.lastRetailReferCookieValue = '!!';
    expect(await flow.resolveRetailReferCookieValue()).toBe('sign1');
  });
});

describe('a signed-in retail sign-in flow at the main page', () => {
  it('is marked consumed and its cookie expired on the mobile site then the base URL, once; a guest or another page does nothing', async () => {
    signInSource = AuthFlowSource.retail('shop1');
    const flow = new InAppBaseWebViewRetailFlow(makeHost());
    // The conditions are met one at a time: main page but guest, then signed in but on another
    // page, then both. Only the last may write a cookie.
    await flow.consumeRetail2AppFlowIfNeeded(`${M}/`);
    expect(cookieWrites).toEqual([]);
    signedIn = true;
    await flow.consumeRetail2AppFlowIfNeeded(`${M}/lotteries`);
    expect(cookieWrites).toEqual([]);
    await flow.consumeRetail2AppFlowIfNeeded(`${M}/`);
    // The address with the slash comes first here, the reverse of the order after a completed
    // registration.
    expect(cookieWrites).toEqual([`${M}/ expire`, `${M} expire`]);
    expect(await prefs.getBool(AuthFlowController.flowConsumedKeyFor('shop1'))).toBe(true);
    await flow.consumeRetail2AppFlowIfNeeded(`${M}/`);
    expect(cookieWrites).toHaveLength(2);
  });
});

describe('refer links seen by the page events', () => {
  it('a guest: media stopped, the committed page kept, the refer stored, the page reverted, the sheet, then the load reported', async () => {
    const flow = new InAppBaseWebViewRetailFlow(makeHost());
    const url = `${M}/promo?refer=Shop1`;
    expect(await flow.handleGuestRetailReferIfNeeded(controller(), url, `${M}/lotteries`)).toBe(true);
    // Advancing by zero runs the timers already due and the waiting promise steps, so work still
    // under way when the handler answered true is logged before the check.
    await vi.advanceTimersByTimeAsync(0);
    // The order is part of the rule. The committed page is put back as current before loading
    // stops, the refer is stored before the page is reverted, and the sheet opens only after that.
    // The load is reported last.
    expect(calls).toEqual([
      'stopMedia',
      `current ${M}/lotteries`,
      'stopLoading',
      'attribution shop1',
      `revert ${url} -> ${M}/lotteries`,
      'sheet',
      'loadStop',
    ]);
    calls = [];
    // A host with a window id is refused even for a guest, and a signed-in user is refused in the
    // main view. The empty log below shows that both refusals come before any effect.
    expect(await new InAppBaseWebViewRetailFlow(makeHost({ windowId: 2 })).handleGuestRetailReferIfNeeded(controller(), url, null)).toBe(false);
    signedIn = true;
    expect(await flow.handleGuestRetailReferIfNeeded(controller(), url, null)).toBe(false);
    expect(calls).toEqual([]);
  });

  it('signed in: the signals, then on another page the main page instead; the main page itself goes on loading', async () => {
    signedIn = true;
    const flow = new InAppBaseWebViewRetailFlow(makeHost());
    expect(await flow.ensureAuthorizedRetailAlreadyRegisteredIfNeeded(controller(), `${M}/promo?refer=shop1`)).toBe(true);
    // The script runs before loading is stopped, and the page opened instead is the start URL
    // without the refer.
    expect(calls).toEqual(['stopMedia', 'attribution shop1', 'script', 'stopLoading', `load ${M}`, 'loadStop']);
    expect(await referCookie()).toBe('shop1');
    calls = [];
    // False lets the page go on loading: the signals are sent as before, but nothing is stopped or
    // opened.
    expect(await flow.ensureAuthorizedRetailAlreadyRegisteredIfNeeded(controller(), `${M}/?refer=shop1`)).toBe(false);
    expect(calls).toEqual(['stopMedia', 'attribution shop1', 'script']);
  });
});

describe('the document-start script', () => {
  it('is built only for a retail sign-in flow, with the login cookie name and its refer', async () => {
    const flow = new InAppBaseWebViewRetailFlow(makeHost());
    expect(await flow.documentStartScripts()).toEqual([]);
    signInSource = AuthFlowSource.retail('shop1');
    const [script] = await flow.documentStartScripts();
    expect(script.injectionTime).toBe('documentStart');
    expect(script.forMainFrameOnly).toBe(true);
    // The expected text comes from the same builder, so this checks the cookie name and refer
    // handed to it, not the wording of the script.
    expect(script.source).toBe(Retail2AppFlowSessionStorageHelper.buildDocumentStartScript('ga', 'shop1'));
  });
});

describe('after a retail sign-in', () => {
  // The reported address is fixed, so a second call finds the view on the same page even after a
  // reload or load was logged.
  function viewOn(url: string): WebViewController {
    return {
      ...controller(),
      getUrl: () => Promise.resolve(url),
      reload: () => (calls.push('reload'), Promise.resolve()),
    } as unknown as WebViewController;
  }
  // Each case gets its own mixin, and the retail cases call theirs twice to show which steps are
  // repeated.
  const mixin = () => new InAppWebViewAuthMixin({ mounted: true, controller: () => null, clearLaunchTargetUrl: () => undefined });

  it('sets the signals each time, then reloads the main page once, or opens it once from another page; nothing without a retail flow', async () => {
    const idle = mixin();
    await idle.setRetail2AppFlowSessionStorageAfterAuth(viewOn(`${M}/`));
    expect(calls).toEqual([]);
    signInSource = AuthFlowSource.retail('shop1');
    const onMain = mixin();
    await onMain.setRetail2AppFlowSessionStorageAfterAuth(viewOn(`${M}/`));
    await onMain.setRetail2AppFlowSessionStorageAfterAuth(viewOn(`${M}/`));
    // Each call runs two scripts, and the reload comes after those of the first call, so the
    // signals are set before the page starts again. The second call adds its scripts but no
    // reload.
    expect(calls).toEqual(['script', 'script', 'reload', 'script', 'script']);
    expect(await referCookie()).toBe('shop1');
    calls = [];
    const elsewhere = mixin();
    await elsewhere.setRetail2AppFlowSessionStorageAfterAuth(viewOn(`${M}/lotteries`));
    await elsewhere.setRetail2AppFlowSessionStorageAfterAuth(viewOn(`${M}/lotteries`));
    // Only navigation is kept, because the scripts are logged on both calls and would hide that
    // the main page is opened once.
    expect(calls.filter((c) => c.startsWith('load') || c === 'reload')).toEqual([`load ${M}`]);
  });
});
