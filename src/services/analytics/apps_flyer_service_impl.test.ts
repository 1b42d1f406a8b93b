/*
 * Drives the attribution client against a fake SDK, fake preferences and a fake clock, and checks
 * what reaches the SDK, the log and the store. Most tests run the start sequence first, then send
 * events or fire SDK callbacks and read the recorded calls. The client and the purchase deduper
 * are process-wide, while the fakes belong to one test, so a restart is played by resetting the
 * first two and keeping the fakes. Waits inside the client pass only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnvironment } from '../../core/app_environment';
import { appConfig } from '../../core/config/app_config_holder';
import { sl } from '../../core/service_registry';
import { Preferences } from '../../platform/preferences/index';
import { StartupFakes } from '../../testing/startup_fakes';
import { DeviceInfoService } from '../device_info_service/device_info_service';
import { DeviceInfoServiceImpl } from '../device_info_service/device_info_service_impl';
import { LoggerService } from '../logger/logger_service';
import { SecureStorageService } from '../secure_storage_service/secure_storage_service';
import { SecureStorageServiceImpl } from '../secure_storage_service/secure_storage_service_impl';
import { AnalyticsPurchaseDeduper, maxSentPurchaseKeys, sentPurchaseEventKeysKey } from './analytics_purchase_deduper';
import { AnalyticsScreenContext, AnalyticsScreenContextImpl } from './analytics_screen_context';
import {
  appsFlyerAttributionParamsKey,
  appsFlyerReferParamKey,
  appsFlyerSdkTimeoutMs,
  AppsFlyerServiceImpl,
  oaidRetryPauseMs,
  purchaseClientEventId,
} from './apps_flyer_service_impl';

let fakes: StartupFakes;

// The fakes come first because the registrations use their preferences, and DeviceInfoService
// comes last because it takes the secure storage from the registry.
beforeEach(() => {
  vi.useFakeTimers();
  fakes = StartupFakes.install();
  sl.registerSingleton(Preferences, fakes.preferences);
  sl.registerSingleton(SecureStorageService, new SecureStorageServiceImpl());
  sl.registerSingleton(LoggerService, LoggerService.instance);
  sl.registerSingleton(AnalyticsScreenContext, new AnalyticsScreenContextImpl());
  sl.registerSingleton(AppEnvironment, AppEnvironment.karvex);
  sl.registerSingleton(DeviceInfoService, new DeviceInfoServiceImpl(fakes.preferences, sl.get(SecureStorageService)));
});
afterEach(() => {
  StartupFakes.uninstall();
  vi.useRealTimers();
});

/**
 * Looked up at each call instead of being held, so that a test which resets the client does not go
 * on with the earlier instance.
 */
const client = () => AppsFlyerServiceImpl.instance;

/**
 * The launch is begun but not awaited until the clock has moved: setup can wait for the OAID retry
 * pause, and under fake timers awaiting it directly would never end. Two pauses are enough for
 * that wait.
 */
async function start(): Promise<void> {
  const launch = (async () => {
    await client().setup();
    await client().trackAppLaunch();
  })();
  await vi.advanceTimersByTimeAsync(oaidRetryPauseMs * 2);
  await launch;
}

/**
 * Reads the fake SDK's record, which outlives a client reset, so counts cover the sends before and
 * after a restart.
 */
const sent = (name: string) => fakes.attribution.events.filter((e) => e.name === name);

describe('AppsFlyerServiceImpl start', () => {
  it('creates the SDK with its options and starts it in order; "af_open" once, with the shared session id', async () => {
    const did = '0b7e9c1a-2f4d-4c3b-9a8e-1d2c3b4a5f60';
    await fakes.preferences.setString('did', did);
    await start();
    expect(fakes.attribution.options).toEqual({
      devKey: appConfig().attributionDevKey,
      debugLogging: true,
      manualStart: true,
      collectAdvertisingId: true,
      conversionData: true,
      unifiedDeepLinking: true,
    });
    // Device id reads and event sends are left out, so only the order of the configuration and
    // start calls is compared. Both listeners must be in place before "initialise", and the
    // Android id is handed over again after "start".
    const ops = fakes.attribution.ops.filter((op) => !['getDeviceId', 'logEvent'].includes(op));
    expect(ops.slice(0, 6)).toEqual(['create', 'onDeepLink', 'onInstallConversionData', 'setCollectAndroidId', 'setAndroidIdData', 'initialise']);
    expect(ops.slice(6)).toEqual(['waitForCustomerUserId', 'start', 'setCollectAndroidId', 'setAndroidIdData']);
    expect(fakes.attribution.calls.find((c) => c.op === 'waitForCustomerUserId')?.args).toEqual([false]);
    expect(fakes.attribution.androidIdData).toBe(did);
    expect(sent('af_open')).toHaveLength(1);
    // With no user stored, uid falls back to 0. The second call below must not add another
    // "af_open".
    expect(sent('af_open')[0]?.values).toMatchObject({ sid: client().sessionId, did, uid: 0, VIP_level: 0, segment: '' });
    await client().trackAppOpenIfReady();
    expect(sent('af_open')).toHaveLength(1);
  });

  it('an event logged before the start goes out after it, with defaults computed at send time', async () => {
    // The await returns although nothing is sent yet, so queueing does not hold the caller until
    // the start. The did and sid given here lose to the defaults, while screen_name is kept.
    await client().trackEventWithValues('custom', { did: 'mine', sid: 'mine', screen_name: 'custom_screen' });
    // Stored after the event was logged: uid 7 in the sent values shows that the defaults are read
    // at send time, not when the event is queued.
    await fakes.preferences.setInt('lastUserId', 7);
    expect(fakes.attribution.events).toEqual([]);
    await start();
    const event = sent('custom')[0];
    expect(event?.values).toMatchObject({ uid: 7, velmora_uid: 7, sid: client().sessionId, screen_name: 'custom_screen', appsflyer_device_id: 'af-device-1' });
    expect(event?.values.did).toBe(await fakes.preferences.getString('did'));
  });

  it('a stored user id: "af_open" right after the id is activated', async () => {
    await fakes.preferences.setInt('lastUserId', 42);
    await start();
    // Event sends get their name appended so that "af_open" can be placed relative to the id call.
    // Only the part after "setCustomerUserId" is searched, so an "af_open" sent solely before the
    // id would fail.
    const ops = fakes.attribution.calls.map((c) => (c.op === 'logEvent' ? `logEvent ${String(c.args[0])}` : c.op));
    const activated = ops.indexOf('setCustomerUserId');
    expect(fakes.attribution.calls[activated]?.args).toEqual(['42']);
    expect(ops.slice(activated + 1)).toContain('logEvent af_open');
    expect(fakes.printed).toContain('AppsFlyer: CUID activated (userId=42)');
  });

  it('none stored: "af_open" at launch without an id; a later sign-in sets the id directly; sign-out clears it', async () => {
    await start();
    expect(sent('af_open')).toHaveLength(1);
    expect(fakes.attribution.customerUserId).toBeNull();
    await client().updateCustomerUserID(9);
    expect(fakes.attribution.customerUserId).toBe('9');
    await client().updateCustomerUserID(null);
    // Sign-out hands the SDK an empty text, which differs from the null seen before any id was
    // set. The late sign-in does not send a second "af_open" either.
    expect(fakes.attribution.customerUserId).toBe('');
    expect(sent('af_open')).toHaveLength(1);
  });

  // Neither a user id nor a sign-out may reach the SDK before it has started.
  it('updateCustomerUserID before the start does nothing', async () => {
    await client().updateCustomerUserID(5);
    await client().updateCustomerUserID(null);
    expect(fakes.attribution.ops).not.toContain('setCustomerUserId');
  });

  it('hands the OAID over on the second attempt, after the pause', async () => {
    fakes.advertisingIds.answer = {};
    const setup = client().setup();
    // Advancing by zero lets the first attempt run and find no OAID. The answer changes during the
    // pause, one millisecond short of its end there is still one request, and the last millisecond
    // triggers the second. Setup stays pending all the while, which is why it is awaited only
    // afterwards.
    await vi.advanceTimersByTimeAsync(0);
    fakes.advertisingIds.answer = { oaid: 'oaid-7', oaid_status: 'ok' };
    await vi.advanceTimersByTimeAsync(oaidRetryPauseMs - 1);
    expect(fakes.advertisingIds.calls.filter((c) => c.method === 'getAdvertisingIds')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await setup;
    expect(fakes.advertisingIds.calls.find((c) => c.method === 'setAppsFlyerOaid')?.args).toEqual({ oaid: 'oaid-7' });
    expect(fakes.printed).toContain('AppsFlyer: setOaidData (ok=true, attempt=2, oaidStatus=ok)');
  });

  // Each case leaves one SDK call unanswered for good, and the launch, an event and the device id
  // read must still end. The clock moves by two OAID pauses and three SDK time-outs; a call
  // without a time-out would keep the launch pending and the test would not finish.
  it.each(['initialise', 'logEvent', 'getDeviceId'])('a hanging SDK %s ends at 3 s', async (op) => {
    fakes.attribution.hanging.add(op);
    let done = false;
    const launch = (async () => {
      await client().setup();
      await client().trackAppLaunch();
      await client().trackEvent('af_login');
      await client().getUID();
    })().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(oaidRetryPauseMs * 2 + appsFlyerSdkTimeoutMs * 3);
    await launch;
    expect(done).toBe(true);
  });

  it('sign-in events carry the forced auth parameters', async () => {
    const context = sl.get(AnalyticsScreenContext);
    // The order matters: entering sign-in from home makes "home" the source screen. The event
    // itself passes no values, so both names come from the context.
    context.setHome();
    context.enterAuth(true);
    await start();
    await client().trackEvent('af_login');
    expect(sent('af_login')[0]?.values).toMatchObject({ screen_name: 'auth', source_screen_name: 'home' });
    expect(fakes.printed.some((line) => line.includes('tokenLen'))).toBe(false);
    await client().registerUninstallToken('push-token-secret');
    // "push-token-secret" has 17 characters; the log may show the length but not the token, which
    // the next check looks for in all printed lines.
    expect(fakes.printed).toContain('AppsFlyer: uninstall token sent (tokenLen=17)');
    expect(fakes.printed.join('\n')).not.toContain('push-token-secret');
  });
});

describe('AppsFlyerServiceImpl retail attribution callbacks', () => {
  it('conversion data keeps a held refer and adds only new keys; a unified deep link replaces both', async () => {
    // Stored before the start, so that the client picks these values up as already held when the
    // callback fires.
    await fakes.preferences.setString(appsFlyerReferParamKey, 'held_refer');
    await fakes.preferences.setString(appsFlyerAttributionParamsKey, '{"utm_campaign":"held_refer","utm_source":"src"}');
    await start();
    fakes.attribution.fireConversionData({ is_first_launch: 'true', refer: 'new_refer', utm_source: 'other', payload: { utm_term: 'summer###sale' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(client().referParam).toBe('held_refer');
    // The held campaign and source survive. utm_medium was missing and gets the default "retail"
    // because there is a refer; utm_term comes from the nested payload, cut at "###".
    expect(client().attributionParams).toEqual({ utm_campaign: 'held_refer', utm_source: 'src', utm_medium: 'retail', utm_term: 'summer' });
    expect(LoggerService.instance.store.entries.filter((e) => (e as { eventName?: string }).eventName === 'first_install_detected')).toHaveLength(1);

    fakes.attribution.fireDeepLink({
      status: 'found',
      deepLink: { deepLinkValue: 'Shop_01', deepLinkSub1: 'POS-9', isDeferred: true, matchType: 'referrer', clickEvent: { media_source: 'qr' } },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(client().referParam).toBe('shop_01');
    // The earlier utm_term is gone, which shows a replacement and not a merge. utm_source is taken
    // from media_source in the click event, the point-of-sale id keeps its case, and only the
    // refer is lower-cased.
    expect(client().attributionParams).toEqual({ utm_campaign: 'shop_01', utm_content: 'POS-9', utm_source: 'qr', utm_medium: 'retail' });
    expect(await fakes.preferences.getString(appsFlyerReferParamKey)).toBe('shop_01');
    // The leading "#" is the empty ad field, kept because later fields have values.
    expect(client().adLogCookieValue()).toBe('#shop_01#POS-9');
  });

  it.each([
    [{ status: 'notFound' } as const, 'Deep link not found'],
    [{ status: 'error', error: 'boom' } as const, 'Deep link error: boom'],
    [{ status: 'parseError' } as const, 'Deep link parsing error'],
  ])('unified deep link %j logs %s', async (result, line) => {
    await start();
    fakes.attribution.fireDeepLink(result);
    // Checked without advancing the clock, so the line must be printed while the callback runs.
    expect(fakes.printed).toContain(line);
  });
});

describe('AppsFlyerServiceImpl purchases', () => {
  const order = (id: string, extra: Record<string, unknown> = {}) => ({ af_order_id: id, af_revenue: 100, ...extra });

  it('one order reported twice makes one SDK call, also after a restart', async () => {
    await start();
    await client().trackEventWithValues('af_purchase', order('500001'));
    await client().trackEventWithValues('af_purchase', order('500001'));
    expect(sent('af_purchase')).toHaveLength(1);
    // Both resets together drop the in-memory state while the fake preferences stay, so only the
    // stored key can stop the third send.
    AppsFlyerServiceImpl.resetForTests();
    AnalyticsPurchaseDeduper.resetForTests();
    await start();
    await client().trackEventWithValues('af_purchase', order('500001'));
    expect(sent('af_purchase')).toHaveLength(1);
    // The key is made of host, event name and order id. Skipped sends add nothing, hence one entry
    // after three calls.
    expect(await fakes.preferences.getStringList(sentPurchaseEventKeysKey)).toEqual(['api-karvex.stand.velmora.test:af_purchase:500001']);
  });

  it('"af_purchase" and "firstpayment" of one order: two keys, one client_event_id; a receipt id stands in for the order id', async () => {
    await start();
    await client().trackEventWithValues('af_purchase', order('7'));
    // The receipt id is trimmed to "7", the same as the order id. client_event_id depends on the
    // environment and the id but not on the event name, so both events share it;
    // client_invocation_id differs for each send. The environment is "dev" here, whereas the
    // stored keys use the host.
    await client().trackEventWithValues('firstpayment', { af_receipt_id: ' 7 ' });
    const ids = [...sent('af_purchase'), ...sent('firstpayment')].map((e) => e.values.client_event_id);
    expect(ids).toEqual([purchaseClientEventId('dev', '7'), purchaseClientEventId('dev', '7')]);
    expect(ids[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(sent('af_purchase')[0]?.values.client_invocation_id).not.toBe(sent('firstpayment')[0]?.values.client_invocation_id);
  });

  // A key still held after the refusal would make the second send look like a duplicate and the
  // purchase would be lost.
  it('a refused send reaches the caller and releases the key; a later send goes out', async () => {
    await start();
    fakes.attribution.refused.add('af_purchase');
    await expect(client().trackEventWithValues('af_purchase', order('9'))).rejects.toThrow('AppsFlyer SDK did not accept af_purchase');
    fakes.attribution.refused.clear();
    await client().trackEventWithValues('af_purchase', order('9'));
    expect(sent('af_purchase')).toHaveLength(1);
  });

  it('two concurrent sends of one key: the second is skipped', async () => {
    await start();
    // Both calls begin before either has finished, so the key must be claimed when a send starts,
    // not when it succeeds. The skipped call resolves normally; a rejection would fail the
    // Promise.all.
    await Promise.all([client().trackEventWithValues('af_purchase', order('11')), client().trackEventWithValues('af_purchase', order('11'))]);
    expect(sent('af_purchase')).toHaveLength(1);
    expect(fakes.printed.some((line) => line.startsWith('AppsFlyer purchase: duplicate skipped (env=api-karvex.stand.velmora.test, event=af_purchase, orderId=11)'))).toBe(true);
  });

  it('the entry past the limit evicts the oldest from memory and store', async () => {
    const env = 'h';
    // Ids run from 0 to the limit inclusive, one more than fits, so the last markSent pushes out
    // id 0 and the stored list begins with id 1. Each pass follows the order hydrate, tryStart,
    // markSent.
    for (let i = 0; i < maxSentPurchaseKeys + 1; i++) {
      await AnalyticsPurchaseDeduper.hydrate(fakes.preferences);
      expect(AnalyticsPurchaseDeduper.tryStart(env, 'af_purchase', String(i))).toBe(true);
      await AnalyticsPurchaseDeduper.markSent(env, 'af_purchase', String(i), fakes.preferences);
    }
    const stored = await fakes.preferences.getStringList(sentPurchaseEventKeysKey);
    expect(stored).toHaveLength(maxSentPurchaseKeys);
    expect(stored?.[0]).toBe('h:af_purchase:1');
    // Id 0 can be claimed again, which shows that memory has forgotten it as well as the store; id
    // 1 is still held and is refused.
    expect(AnalyticsPurchaseDeduper.tryStart(env, 'af_purchase', '0')).toBe(true);
    expect(AnalyticsPurchaseDeduper.tryStart(env, 'af_purchase', '1')).toBe(false);
  });

  // With no id there is nothing to build a key from, so two equal purchases both go out and carry
  // no client_event_id.
  it('a purchase without order and receipt ids goes out like any other event', async () => {
    await start();
    await client().trackEventWithValues('af_purchase', { af_revenue: 1 });
    await client().trackEventWithValues('af_purchase', { af_revenue: 1 });
    expect(sent('af_purchase')).toHaveLength(2);
    expect(sent('af_purchase')[0]?.values.client_event_id).toBeUndefined();
  });
});
