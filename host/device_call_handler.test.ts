/*
 * Drives the page-side platform ports against a real DeviceCallHandler in the same process and
 * checks both ends. A port's call goes through a DeviceChannel and a JSON round trip to the
 * handler, which reads or changes the DeviceState; changes of that state travel back as events to
 * the ports. Each test builds its own set with `setUp`, acts through the ports or directly on the
 * state, and then compares answers, events heard and the host's record. Some tests skip one end,
 * handing raw requests to the handler or giving the channel a transport that fails.
 */
import { describe, expect, it } from 'vitest';
import { useTempDir } from './temp_dir';
import { DeviceClipboard } from '../src/platform/clipboard/device';
import { DeviceCallError, DeviceChannel, type DeviceTransport } from '../src/platform/device/device_channel';
import type { DeviceEventMessage, DeviceResponse } from '../src/platform/device/protocol';
import { DeviceDeviceInfo } from '../src/platform/device_info/device';
import { DeviceEncryptedStorage } from '../src/platform/encrypted_storage/device';
import { DeviceHaptics } from '../src/platform/haptics/device';
import { DeviceAppLifecycle } from '../src/platform/app_lifecycle/device';
import { AppLifecycleState } from '../src/platform/app_lifecycle/index';
import { DevicePreferences } from '../src/platform/preferences/device';
import { DeviceSystemUi } from '../src/platform/system_ui/device';
import { DeviceOrientation, SystemUiOverlay } from '../src/platform/system_ui/index';
import { DeviceAppCheck } from '../src/platform/app_check/device';
import { AppCheckError } from '../src/platform/app_check/index';
import { DeviceConnectivity } from '../src/platform/connectivity/device';
import { DeviceCrashReportingSdk } from '../src/platform/crash_reporting/device';
import { DeviceFirebaseCore } from '../src/platform/firebase/device';
import { DevicePermissions } from '../src/platform/permissions/device';
import { PermissionStatus } from '../src/platform/permissions/index';
import { DeviceAppMetricaDeviceIdSource, DeviceProductAnalyticsSdk } from '../src/platform/product_analytics/device';
import { DeviceAttributionSdk } from '../src/platform/attribution/device';
import { DeviceAdvertisingIdsChannel } from '../src/platform/advertising_ids/device';
import { DeviceShareSheet } from '../src/platform/share/device';
import { DeviceUrlLauncher } from '../src/platform/url_launcher/device';
import { DeviceVpnStatusChannel } from '../src/platform/vpn_status/device';
import { applyControlChange } from './control_server';
import { DeviceCallHandler } from './device_call_handler';
import { DeviceState } from './device_state';
import { EncryptedFileStore } from './encrypted_file_store';
import { FilePreferences } from './file_preferences';

/** The page's ports talking to a real handler, every message through JSON as over the binding. */
async function setUp(dir: string, reportError?: (e: unknown) => void) {
  const state = new DeviceState(36);
  const handler = new DeviceCallHandler({
    state,
    preferences: await FilePreferences.open(dir),
    secureStorage: await EncryptedFileStore.open(dir),
    appConfig: { environments: {} },
    // The clock stands still, so every record below carries `at: 1000` and whole snapshots can be
    // compared exactly.
    now: () => 1000,
  });
  // Filled in when the channel calls `listen`; until then the optional calls below drop events
  // silently.
  let receiver: ((m: DeviceEventMessage) => void) | undefined;
  // Both the request and the answer are serialised, so a field set to `undefined` disappears and a
  // class instance loses its prototype, as between two processes.
  const transport: DeviceTransport = {
    send: async (request) => JSON.parse(JSON.stringify(await handler.handle(JSON.parse(JSON.stringify(request))))) as DeviceResponse,
    listen: (r) => {
      receiver = r;
    },
  };
  const channel = new DeviceChannel(transport, reportError);
  // The host's pushes, as the device host wires them.
  state.onConditionsChanged((payload) => receiver?.({ event: 'conditions.changed', payload }));
  state.onWindowChanged((payload) => receiver?.({ event: 'window.changed', payload }));
  // `push` hands an event straight to the page and leaves `state` untouched, so a test can send
  // events that no change of state produces, such as the back key.
  return { state, handler, channel, push: (m: DeviceEventMessage) => receiver?.(m) };
}

describe('device channel between the page ports and the host', () => {
  const tempDir = useTempDir('channel');

  // Two complete set-ups over one directory: state, handler, stores and channel are all new the
  // second time, so whatever the second page reads must have come from the files.
  it('stores preferences and secrets on the host, where a new page finds them', async () => {
    const first = await setUp(tempDir());
    const prefs = await DevicePreferences.open(first.channel);
    await prefs.setInt('launches', 3);
    await prefs.setStringList('recent', ['a']);
    await prefs.setBool('gone', true);
    // Set and then removed, so that the check after reopening proves the removal reached the disk
    // and not just the first page's cache.
    await prefs.remove('gone');
    const storage = new DeviceEncryptedStorage(first.channel);
    await storage.write('token', 't-1');

    const second = await setUp(tempDir());
    const reopened = await DevicePreferences.open(second.channel);
    expect(await reopened.getInt('launches')).toBe(3);
    expect(await reopened.getStringList('recent')).toEqual(['a']);
    expect(await reopened.containsKey('gone')).toBe(false);
    expect(await new DeviceEncryptedStorage(second.channel).read('token')).toBe('t-1');
  });

  it('answers device info from the host setting and records haptics and the clipboard', async () => {
    const { state, channel } = await setUp(tempDir());
    expect((await new DeviceDeviceInfo(channel).androidInfo()).sdkInt).toBe(36);
    // Null is how an unknown level is kept (`parseControlChange` turns "unknown" into it). The
    // page must receive null rather than a default number, and the change must show without a new
    // channel.
    state.sdkLevel = null;
    expect((await new DeviceDeviceInfo(channel).androidInfo()).sdkInt).toBeNull();
    await new DeviceHaptics(channel).feedback('selection');
    await new DeviceClipboard(channel).setText('код');
    expect(state.snapshot()).toMatchObject({ haptics: [{ kind: 'selection', at: 1000 }], clipboard: 'код' });
    expect(await new DeviceClipboard(channel).getText()).toBe('код');
  });

  it('delivers host events to every listener even when one throws', async () => {
    const errors: unknown[] = [];
    const { channel, push } = await setUp(tempDir(), (e) => errors.push(e));
    const seen: unknown[] = [];
    // Registered before the good listener on purpose: an error that escaped the delivery loop here
    // would keep the second listener from being called.
    channel.on('conditions.changed', () => {
      throw new Error('faulty listener');
    });
    const off = channel.on('conditions.changed', (c) => seen.push(c.online));
    push({ event: 'conditions.changed', payload: { online: false, lifecycle: 'resumed', vpnActive: false } });
    // Removes the second listener only. The first push gives `seen` its single false; the second
    // reaches just the faulty one, which makes two errors but still one entry in `seen`.
    off();
    push({ event: 'conditions.changed', payload: { online: true, lifecycle: 'resumed', vpnActive: false } });
    expect(seen).toEqual([false]);
    expect(errors).toEqual([new Error('faulty listener'), new Error('faulty listener')]);
  });

  it('applies orientation and system bar requests to the window and tells the page once per change', async () => {
    const { state, channel } = await setUp(tempDir());
    // The window in the hello answer is the port's starting point; `metrics()` answers from it
    // before any `window.changed` event has arrived.
    const hello = await channel.call('device.hello', {});
    const ui = new DeviceSystemUi(channel, hello.window);
    const seen: string[] = [];
    ui.onMetricsChanged((m) => seen.push(`${m.width}x${m.height} top ${m.safeArea.top}`));
    expect(ui.metrics().safeArea.top).toBe(24);
    await ui.setPreferredOrientations([DeviceOrientation.landscapeLeft, DeviceOrientation.landscapeRight]);
    // Still landscape, so the window stays 915x412 and no event may follow. That is why four
    // requests give three entries in `seen`.
    await ui.setPreferredOrientations([DeviceOrientation.landscapeLeft]);
    // Leaving out the top overlay removes the status bar, and the top inset drops from 24 to 0. It
    // stays 0 after the turn to portrait below, because overlays and orientation are independent
    // settings.
    await ui.setEnabledSystemUiOverlays([SystemUiOverlay.bottom]);
    await ui.setPreferredOrientations([DeviceOrientation.portraitUp, DeviceOrientation.landscapeLeft]);
    expect(seen).toEqual(['915x412 top 24', '915x412 top 0', '412x915 top 0']);
    // A refused request must leave the earlier setting in place, which the next line confirms by
    // finding the last accepted list.
    await expect(channel.call('systemUi.setOrientations', { orientations: ['sideways'] })).rejects.toMatchObject({ code: 'bad_params' });
    expect(state.snapshot().systemUi.orientations).toEqual(['portraitUp', 'landscapeLeft']);
  });

  it('passes pause and resume through the states the phone reports, and the back key', async () => {
    const { state, channel, push } = await setUp(tempDir());
    const lifecycle = new DeviceAppLifecycle(channel, 'resumed');
    const seen: string[] = [];
    lifecycle.listen({ onLifecycleChanged: (s) => seen.push(s), onBackPressed: () => seen.push('back') });
    // A single change from resumed to paused is heard as inactive, hidden, paused, and the way
    // back runs through the same steps in reverse. Code that listens must expect the states in
    // between.
    state.setConditions({ lifecycle: 'paused' });
    // No await is needed: the state notifies its listeners synchronously, and the receiver and the
    // port pass the event on within the same call.
    expect(lifecycle.currentState()).toBe(AppLifecycleState.paused);
    state.setConditions({ lifecycle: 'resumed' });
    push({ event: 'app.back', payload: {} });
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed', 'back']);
    await lifecycle.exitApp();
    expect(state.exits).toBe(1);
  });

  it('keeps the page cache unchanged when the host refuses a write', async () => {
    const { channel } = await setUp(tempDir());
    const prefs = await DevicePreferences.open(channel);
    // 2.5 is not a whole number, so `setInt` rejects. If the cache were filled before that refusal
    // and not rolled back, `containsKey` would report a value that was never stored.
    await expect(prefs.setInt('n', 2.5)).rejects.toThrow(RangeError);
    expect(await prefs.containsKey('n')).toBe(false);
  });

  // These go to the handler directly, because the typed ports could not express most of them. The
  // inherited name must not resolve to `Object.prototype.toString`, and the list needs a check of
  // its own, since `typeof []` is also "object".
  it.each([
    ['no object', 42, 'bad_params'],
    ['an unknown method', { method: 'shell.exec', params: {} }, 'unknown_method'],
    ['an inherited name', { method: 'toString', params: {} }, 'unknown_method'],
    ['parameters that are a list', { method: 'secureStorage.read', params: [] }, 'bad_params'],
    ['a missing key', { method: 'secureStorage.read', params: {} }, 'bad_params'],
    ['a non-string secret', { method: 'secureStorage.write', params: { key: 'k', value: 5 } }, 'bad_params'],
    ['a fractional preference', { method: 'preferences.set', params: { key: 'k', value: 0.5 } }, 'bad_params'],
    ['a list with a number', { method: 'preferences.set', params: { key: 'k', value: ['a', 1] } }, 'bad_params'],
    ['an unknown haptic', { method: 'haptics.feedback', params: { kind: 'explode' } }, 'bad_params'],
    ['a fractional session time-out', { method: 'analytics.activate', params: { apiKey: 'k', sessionTimeoutSeconds: 0.5 } }, 'bad_params'],
    ['an unknown profile attribute', { method: 'analytics.reportUserProfile', params: { attributes: [{ kind: 'age', value: 3 }] } }, 'bad_params'],
    ['a birth date with a time', { method: 'analytics.reportUserProfile', params: { attributes: [{ kind: 'birthDate', date: '1990-05-17T00:00' }] } }, 'bad_params'],
  ])('answers %s with %s', async (_name, request, code) => {
    const { handler } = await setUp(tempDir());
    expect(await handler.handle(request)).toMatchObject({ ok: false, error: { code } });
  });

  it('turns a failed answer and a broken binding into DeviceCallError', async () => {
    const { channel } = await setUp(tempDir());
    // An answer with `ok: false` keeps the host's own code. A transport that rejects has no such
    // code, so the error below carries `transport` instead, together with the method that was
    // called.
    await expect(channel.call('haptics.feedback', { kind: 'nope' as never })).rejects.toMatchObject({ name: 'DeviceCallError', code: 'bad_params' });
    const broken = new DeviceChannel({ send: () => Promise.reject(new Error('Target closed')), listen: () => {} });
    // The catch turns the rejection into a value, so that class and fields can be checked
    // separately; had the call succeeded, the `instanceof` check would fail.
    const error = await broken.call('clipboard.getText', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DeviceCallError);
    expect(error).toMatchObject({ code: 'transport', method: 'clipboard.getText' });
  });
});

describe('start-up ports over the device channel', () => {
  const tempDir = useTempDir('startup-ports');

  it('reports the transports the host controls set, and only their changes', async () => {
    const { state, channel } = await setUp(tempDir());
    // Starts from the host's current conditions, so the first change is compared with wifi and not
    // with an empty list.
    const connectivity = new DeviceConnectivity(channel, state.conditions);
    const heard: unknown[] = [];
    connectivity.onConnectivityChanged((results) => heard.push(results));
    expect(await connectivity.checkConnectivity()).toEqual(['wifi']);
    applyControlChange(state, { vpnActive: true });
    applyControlChange(state, { online: false });
    applyControlChange(state, { vpnActive: false }); // offline either way: no change to report
    // This does send a `conditions.changed` event, but the lifecycle is not part of the
    // transports, so the port has to compare results and stay quiet. Of the four changes, the
    // first two are heard: wifi with vpn, then none.
    applyControlChange(state, { paused: true });
    expect(heard).toEqual([['wifi', 'vpn'], ['none']]);
    expect(await connectivity.checkConnectivity()).toEqual(['none']);
  });

  it('answers the VPN channel from the host and fails an unknown method as the phone does', async () => {
    const { state, channel } = await setUp(tempDir());
    const vpn = new DeviceVpnStatusChannel(channel);
    expect(await vpn.invokeMethod('isVpnConnected')).toBe(false);
    applyControlChange(state, { vpnActive: true });
    expect(await vpn.invokeMethod('isVpnConnected')).toBe(true);
    // The host's refusal has to surface under the name Flutter uses for a channel method nobody
    // implements, so that callers can treat it as they would on the phone.
    await expect(vpn.invokeMethod('disconnect')).rejects.toThrow(/MissingPluginException/);
  });

  it.each([
    ['granted', PermissionStatus.granted],
    ['permanentlyDenied', PermissionStatus.permanentlyDenied],
  ] as const)('answers the camera permission from the host setting (%s) and records prompts and settings visits', async (setting, status) => {
    const { state, channel } = await setUp(tempDir());
    // The granted case applies no change and so also pins the default of a fresh DeviceState.
    if (setting !== 'granted') applyControlChange(state, { cameraPermission: setting });
    const permissions = new DevicePermissions(channel);
    expect(await permissions.cameraStatus()).toBe(status);
    // Asking again does not alter the setting: the prompt gives the same status and is merely
    // counted. `cameraRequests` ends at 1, which shows that `cameraStatus` above was not taken for
    // a prompt.
    expect(await permissions.requestCamera()).toBe(status);
    expect(await permissions.openAppSettings()).toBe(true);
    expect(state.snapshot().permissions).toEqual({ camera: setting, cameraRequests: 1, settingsOpened: 1 });
  });

  it('initialises Firebase once for concurrent callers', async () => {
    const { state, channel } = await setUp(tempDir());
    const firebase = new DeviceFirebaseCore(channel);
    // Both calls start before either is answered, so a flag set on completion would let two
    // requests through; the second caller has to join the one in flight. The third call covers the
    // case after completion.
    await Promise.all([firebase.initializeApp(), firebase.initializeApp()]);
    await firebase.initializeApp();
    expect(firebase.isInitialized).toBe(true);
    expect(state.firebaseInitializations).toBe(1);
  });

  it('records what the analytics SDK is told; the device-id hash exists only once activated', async () => {
    const { state, channel } = await setUp(tempDir());
    const sdk = new DeviceProductAnalyticsSdk(channel, (e) => {
      throw e;
    });
    const ids = new DeviceAppMetricaDeviceIdSource(channel);
    // Asked before `activate`, the source answers null instead of failing; the same source gives
    // 32 lowercase hex digits further down without being created again.
    expect(await ids.requestDeviceIdHash()).toBeNull();
    await sdk.activate({ apiKey: 'key-1', sessionTimeoutSeconds: 1800 });
    await sdk.enableActivityAutoTracking();
    await sdk.reportEvent('launch', { step: 1 });
    await sdk.reportUnhandledException({ typeName: 'TypeError', message: 'x is undefined', stackTrace: 'at y' });
    // The logger line is not awaited; the next call, sent after it, is answered after it.
    sdk.log('error caught by Zone');
    // Null is a value here, not a missing argument: it is recorded as an entry, giving
    // `profileIds: [null]` rather than an empty list.
    await sdk.setUserProfileID(null);
    await sdk.reportUserProfile([
      { kind: 'customString', key: 'VIP_level', value: '2' },
      { kind: 'birthDate', date: '1990-05-17' },
      { kind: 'gender', value: 'female' },
      { kind: 'customBoolean', key: 'VIP', value: true },
    ]);
    expect(sdk.isActivated).toBe(true);
    expect(await ids.requestDeviceIdHash()).toMatch(/^[0-9a-f]{32}$/);
    expect(state.snapshot().analytics).toEqual({
      activatedWith: 'key-1',
      sessionTimeoutSeconds: 1800,
      autoTracking: true,
      events: [{ name: 'launch', parameters: { step: 1 }, at: 1000 }],
      exceptions: [{ typeName: 'TypeError', message: 'x is undefined', stackTrace: 'at y', at: 1000 }],
      profileIds: [null],
      profiles: [
        [
          { kind: 'customString', key: 'VIP_level', value: '2' },
          { kind: 'birthDate', date: '1990-05-17' },
          { kind: 'gender', value: 'female' },
          { kind: 'customBoolean', key: 'VIP', value: true },
        ],
      ],
      log: ['error caught by Zone'],
    });
  });

  it('keeps analytics failures from the app except activation\'s: activation stays off, the others are reported', async () => {
    const failures: unknown[] = [];
    const broken = new DeviceChannel({ send: () => Promise.reject(new Error('Target closed')), listen: () => {} });
    const sdk = new DeviceProductAnalyticsSdk(broken, (e) => failures.push(e));
    // Activation is the one call whose failure reaches the caller, and it is not reported as well:
    // the two entries in `failures` belong to the two calls that follow.
    await expect(sdk.activate({ apiKey: 'key-1', sessionTimeoutSeconds: 1800 })).rejects.toThrow();
    await sdk.enableActivityAutoTracking();
    await sdk.reportEvent('launch', {});
    expect(sdk.isActivated).toBe(false);
    expect(failures).toHaveLength(2);
    // `lastFailure` holds the most recent failure only, so it names `analytics.reportEvent`. It
    // also shows that the call was sent although activation had failed.
    expect(broken.lastFailure).toMatchObject({ code: 'transport', method: 'analytics.reportEvent' });
  });

  it('records what the attribution SDK is told, refuses named events, keeps only token lengths', async () => {
    const { state, channel } = await setUp(tempDir());
    const sdk = new DeviceAttributionSdk(channel);
    const ids = new DeviceAdvertisingIdsChannel(channel);
    const options = { devKey: 'SandboxDevKey000000001', debugLogging: true, manualStart: true, collectAdvertisingId: true, conversionData: true, unifiedDeepLinking: true };
    await sdk.create(options);
    // Registered before `initialise`, and the only callback registered. The record therefore lists
    // just `deepLink`, although the options switch conversion data on as well.
    sdk.onDeepLink(() => {});
    await sdk.initialise();
    expect(await sdk.getDeviceId()).toBe(state.attribution.deviceId);
    await sdk.waitForCustomerUserId(false);
    await sdk.start();
    // Refusal goes by event name: `af_open` is answered true and `af_purchase` false. The refused
    // event is still recorded, with `accepted` false, so a test can see that the app tried.
    state.attribution.refuseEvents = ['af_purchase'];
    expect(await sdk.logEvent('af_open', { sid: 's' })).toBe(true);
    expect(await sdk.logEvent('af_purchase', {})).toBe(false);
    await sdk.setCustomerUserId('42');
    await sdk.setCollectAndroidId(false);
    await sdk.setAndroidIdData('did-1');
    // The host keeps the length alone, 17 for this text. The check on the serialised snapshot
    // looks for the token in every field, so storing it elsewhere by mistake would fail too.
    await sdk.updateServerUninstallToken('secret-push-token');
    const record = state.snapshot().attribution;
    expect(record).toMatchObject({ options, callbacks: ['deepLink'], waitForCustomerUserId: false, started: true, customerUserIds: ['42'], collectAndroidId: false, androidIdData: 'did-1', uninstallTokenLengths: [17] });
    expect(record.events.map((e) => [e.name, e.accepted])).toEqual([['af_open', true], ['af_purchase', false]]);
    expect(JSON.stringify(state.snapshot())).not.toContain('secret-push-token');

    expect(await ids.getAdvertisingIds()).toEqual({ gaid: state.advertisingIds.gaid, oaid: state.advertisingIds.oaid, oaid_status: 'ok' });
    // In this mode the identifiers are absent from the answer, not null; only the status remains.
    // The `fail` mode is different again: the call itself rejects with the code `failed`.
    state.advertisingIds.mode = 'none';
    expect(await ids.getAdvertisingIds()).toEqual({ oaid_status: 'unavailable' });
    state.advertisingIds.mode = 'fail';
    await expect(ids.getAdvertisingIds()).rejects.toMatchObject({ code: 'failed' });
    state.advertisingIds.mode = 'ids';
    expect(await ids.setAppsFlyerOaid('o-1')).toBe(true);
    expect(state.snapshot().advertisingIds.handedOver).toEqual(['o-1']);
  });

  it('records crash reports as plain data, never the error object', async () => {
    const { state, channel } = await setUp(tempDir());
    const crash = new DeviceCrashReportingSdk(channel);
    await crash.setCrashlyticsCollectionEnabled(false);
    await crash.recordError(new TypeError('boom'), 'at main', { fatal: true });
    // Anything can be thrown in JavaScript, so a plain string must be accepted: its type name
    // becomes `string`, the missing stack an empty string. In the call above, the stack passed as
    // an argument is recorded, not the error's own.
    await crash.recordError('plain text', undefined, { fatal: false, reason: 'while loading' });
    await crash.setCustomKey('screen', 'Launch');
    await crash.setUserIdentifier('42');
    await crash.log('opened');
    expect(state.snapshot().crash).toEqual({
      collectionEnabled: false,
      records: [
        { error: { typeName: 'TypeError', message: 'boom', stackTrace: 'at main' }, fatal: true, reason: null, at: 1000 },
        { error: { typeName: 'string', message: 'plain text', stackTrace: '' }, fatal: false, reason: 'while loading', at: 1000 },
      ],
      keys: { screen: 'Launch' },
      userIdentifier: '42',
      log: ['opened'],
    });
  });

  it('answers app_check from the host settings, records each call, and reports a refused call as the channel error', async () => {
    const { state, channel } = await setUp(tempDir());
    const appCheck = new DeviceAppCheck(channel);
    expect(await appCheck.invoke('isAppInstalled', { packageName: 'ru.bank' })).toBe(false);
    expect(await appCheck.invoke('launchExternalUrl', { url: 'https://m.velmora.test/' })).toBe(true);
    // Merged into the existing answers, so methods left out keep theirs. Null is a real answer,
    // distinct from an absent one, and must reach the page as null.
    applyControlChange(state, { appCheck: { isAppInstalled: true, launchExternalUrl: null } });
    expect(await appCheck.invoke('isAppInstalled', { packageName: 'ru.bank' })).toBe(true);
    expect(await appCheck.invoke('launchExternalUrl', { url: 'https://m.velmora.test/' })).toBeNull();
    // Each record keeps the answer given at the time of the call, so the first two entries still
    // show false and true after the settings have changed.
    expect(state.appCheckCalls.map((c) => [c.method, c.args, c.answer])).toEqual([
      ['isAppInstalled', { packageName: 'ru.bank' }, false],
      ['launchExternalUrl', { url: 'https://m.velmora.test/' }, true],
      ['isAppInstalled', { packageName: 'ru.bank' }, true],
      ['launchExternalUrl', { url: 'https://m.velmora.test/' }, null],
    ]);
    // The casts get a name past the type checker that the host has to refuse; the port then wraps
    // the refusal in its own error class and keeps the code.
    const error = await appCheck.invoke('openSettings' as never, {} as never).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppCheckError);
    expect(error).toMatchObject({ code: 'bad_params' });
  });

  it('records URL launches with their mode and refuses what is not a URL', async () => {
    const { state, channel } = await setUp(tempDir());
    const launcher = new DeviceUrlLauncher(channel);
    expect(await launcher.launchUrl('https://m.velmora.test/rules', 'inAppBrowserView')).toBe(true);
    // Text that does not parse as a URL is answered with false instead of an exception, and leaves
    // no entry in `launches`.
    expect(await launcher.launchUrl('not a url', 'externalApplication')).toBe(false);
    expect(state.launches).toEqual([{ url: 'https://m.velmora.test/rules', mode: 'inAppBrowserView', at: 1000 }]);
  });

  it('records texts handed to the share sheet', async () => {
    const { state, channel } = await setUp(tempDir());
    const sheet = new DeviceShareSheet(channel);
    await sheet.shareText('Мой билет\nhttps://m.velmora.test/t', 'Билет');
    // A missing subject is sent as null because JSON would drop `undefined`; the record keeps it
    // as null, not as empty text.
    await sheet.shareText('без темы', null);
    expect(state.shares).toEqual([
      { text: 'Мой билет\nhttps://m.velmora.test/t', subject: 'Билет', at: 1000 },
      { text: 'без темы', subject: null, at: 1000 },
    ]);
  });
});
