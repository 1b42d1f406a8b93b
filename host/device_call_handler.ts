/**
 * Answers the app page's calls on the device channel. Every request is
 * checked against the method's parameter shape before it reaches a store: the
 * page is the app, but a fault in it must come back as a clear error, never
 * as a corrupted file.
 */
import { isTunnelInterfaceUp } from './vpn_detection';
import type { AppCheckMethod } from '../src/platform/app_check/index';
import type { DeviceFailure, DeviceHello, DeviceMethod, DeviceResponse, ErrorData, UrlLaunchModeData } from '../src/platform/device/protocol';
import { deviceProtocolVersion, hapticKinds } from '../src/platform/device/protocol';
import type { HapticKind } from '../src/platform/haptics/index';
import type { PreferenceValue } from '../src/platform/preferences/index';
import type { UserProfileAttribute } from '../src/platform/product_analytics/index';
import type { AttributionSdkOptions } from '../src/platform/attribution/index';
import { advertisingIdsHangMs, appCheckMethods, orientationNames, overlayNames, pushBounded, type DeviceState } from './device_state';
import { BadHttpRequest } from './http_bridge';
import { isPreferenceValue } from './file_preferences';
import { pushCallHandlers } from './push_call_handlers';
import { installerMethods } from './package_installer';
import { updateCallHandlers } from './update_call_handlers';
import { BadParams, type DeviceServices, type Handler, type Handlers } from './device_services';

export { BadParams, type DeviceServices, type Handlers } from './device_services';

/**
 * The values stay unknown on purpose: a handler has to pass each one through a reader such as text
 * or flag before it can use it as a typed value.
 */
type Params = Record<string, unknown>;

/**
 * Throws BadParams, as the readers below do, and handle turns that into a bad_params answer naming
 * the method. A missing name reads as undefined and is refused; an empty string passes, and a
 * number such as 5 is refused rather than converted.
 */
function text(params: Params, name: string): string {
  const value = params[name];
  if (typeof value !== 'string') throw new BadParams(`"${name}" must be a string`);
  return value;
}

/**
 * Two checks in order: isPreferenceValue settles the type, then numbers are narrowed to safe
 * integers, so 3 passes while 1.5, NaN and 2 to the power 53 are refused.
 */
function preferenceValue(params: Params): PreferenceValue {
  const value = params.value;
  if (!isPreferenceValue(value)) throw new BadParams('"value" must be a string, number, boolean or list of strings');
  if (typeof value === 'number' && !Number.isSafeInteger(value)) throw new BadParams('"value" must be an integer');
  return value;
}

function flag(params: Params, name: string): boolean {
  const value = params[name];
  if (typeof value !== 'boolean') throw new BadParams(`"${name}" must be true or false`);
  return value;
}

/**
 * Null has to be sent explicitly. An omitted name reads as undefined, which is neither null nor a
 * string, and is refused.
 */
function textOrNull(params: Params, name: string): string | null {
  const value = params[name];
  if (value !== null && typeof value !== 'string') throw new BadParams(`"${name}" must be a string or null`);
  return value;
}

/**
 * Arrays and null need their own tests because typeof reports 'object' for both. The result is the
 * caller's own object, not a copy, and its members are still unchecked.
 */
function object(params: Params, name: string): Params {
  const value = params[name];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new BadParams(`"${name}" must be an object`);
  return value as Params;
}

function errorData(params: Params): ErrorData {
  return { typeName: text(params, 'typeName'), message: text(params, 'message'), stackTrace: text(params, 'stackTrace') };
}

/**
 * Builds a fresh object per attribute, so members a kind does not use are dropped. One bad item
 * throws and discards the whole list. Errors raised here carry the item's index, such as
 * attributes[2].kind; those from text and flag name just the member.
 */
function profileAttributes(params: Params): UserProfileAttribute[] {
  const list = params.attributes;
  if (!Array.isArray(list)) throw new BadParams('"attributes" must be a list');
  return list.map((item: unknown, i): UserProfileAttribute => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new BadParams(`"attributes[${i}]" must be an object`);
    const a = item as Params;
    switch (a.kind) {
      case 'customString':
        return { kind: 'customString', key: text(a, 'key'), value: text(a, 'value') };
      case 'customBoolean':
        return { kind: 'customBoolean', key: text(a, 'key'), value: flag(a, 'value') };
      case 'birthDate': {
        const date = text(a, 'date');
        // The anchors and fixed digit counts require the full padded form: 2024-01-05 passes,
        // while 2024-1-5 or a date followed by a time is refused.
        if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) throw new BadParams(`"attributes[${i}].date" must be YYYY-MM-DD`);
        return { kind: 'birthDate', date };
      }
      case 'gender':
        if (a.value !== 'male' && a.value !== 'female') throw new BadParams(`"attributes[${i}].value" must be male or female`);
        return { kind: 'gender', value: a.value };
      default:
        throw new BadParams(`"attributes[${i}].kind" is not an attribute kind`);
    }
  });
}

/**
 * Copies the entries into a new record once each one is known to be a string. A failure names the
 * full path, so a number under "id" in args is reported as "args.id".
 */
function textMap(params: Params, name: string): Record<string, string> {
  const value = object(params, name);
  const out: Record<string, string> = {};
  for (const [key, item] of Object.entries(value)) {
    if (typeof item !== 'string') throw new BadParams(`"${name}.${key}" must be a string`);
    out[key] = item;
  }
  return out;
}

const launchModes: readonly UrlLaunchModeData[] = ['externalApplication', 'inAppBrowserView'];

function launchMode(params: Params): UrlLaunchModeData {
  // Returning the list's own entry, not the incoming value, gives the result its narrow type
  // without a cast. The other lookups over a fixed list work the same way.
  const known = launchModes.find((m) => m === params.mode);
  if (known === undefined) throw new BadParams(`"mode" must be one of ${launchModes.join(', ')}`);
  return known;
}

function appCheckMethod(params: Params): AppCheckMethod {
  const known = appCheckMethods.find((m) => m === params.method);
  if (known === undefined) throw new BadParams(`"method" must be one of ${appCheckMethods.join(', ')}`);
  return known;
}

/** A URL the phone could hand to another app: absolute, with a scheme. */
function launchableUrl(url: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(url);
}

function hapticKind(params: Params): HapticKind {
  const kind = params.kind;
  const known = hapticKinds.find((k) => k === kind);
  if (known === undefined) throw new BadParams(`"kind" must be one of ${hapticKinds.join(', ')}`);
  return known;
}

/**
 * Accepts a list drawn from the allowed names and returns a copy, so the state does not share an
 * array with the request. An empty list passes, since every holds for no items, and order and
 * duplicates are kept.
 */
function names(params: Params, field: string, allowed: readonly string[]): string[] {
  const value = params[field];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string' && allowed.includes(v))) {
    throw new BadParams(`"${field}" must be a list of ${allowed.join(', ')}`);
  }
  return [...(value as string[])];
}

/**
 * Picks the two method groups out of DeviceMethod by prefix. As the return type below maps over
 * it, adding such a method to the protocol fails to compile until it has a handler here.
 */
type AttributionMethod = Extract<DeviceMethod, `attribution.${string}` | `advertisingIds.${string}`>;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Each option is required, with no defaults. Building the object member by member also leaves out
 * whatever else the page sent.
 */
function attributionOptions(params: Params): AttributionSdkOptions {
  const o = object(params, 'options');
  return {
    devKey: text(o, 'devKey'),
    debugLogging: flag(o, 'debugLogging'),
    manualStart: flag(o, 'manualStart'),
    collectAdvertisingId: flag(o, 'collectAdvertisingId'),
    conversionData: flag(o, 'conversionData'),
    unifiedDeepLinking: flag(o, 'unifiedDeepLinking'),
  };
}

/**
 * The attribution SDK and the advertising-ids channel of the phone. Every
 * attribution answer waits the host's hold setting first; the channel
 * answers by its mode (ids, none, a failure, a hang past the app's 3 s).
 */
function attributionHandlers(state: DeviceState, now: () => number): { [M in AttributionMethod]: Handler<M> } {
  const a = state.attribution;
  // Records the call at once but runs answer after the hold, so a state change made inside answer
  // becomes visible only when the hold ends. Handlers check their parameters before calling this,
  // so a refused call is not recorded.
  const held = async <T>(op: string, answer: () => T): Promise<T> => {
    pushBounded(a.calls, op);
    if (a.holdMs > 0) await delay(a.holdMs);
    return answer();
  };
  // The call is recorded first, so hanging and failing calls are listed too. A hang is a long
  // delay, not a call left open: it goes on to the failure test and the answer with the mode as it
  // stands by then.
  const channel = async <T>(method: string, answer: () => T): Promise<T> => {
    const ids = state.advertisingIds;
    pushBounded(ids.calls, { method, at: now() });
    if (ids.mode === 'hang') await delay(advertisingIdsHangMs);
    // A plain Error, not BadParams, so handle reports it as failed: the request was well formed
    // and the channel itself refused.
    if (ids.mode === 'fail') throw new Error(`PlatformException(${method}, the advertising ids are not available)`);
    return answer();
  };
  return {
    'attribution.create': (p) => {
      // Parsed outside held, so a bad option is refused at once, before the hold and without an
      // entry in the calls.
      const options = attributionOptions(p);
      return held('create', () => {
        a.options = options;
        return null;
      });
    },
    'attribution.registerCallback': (p) => {
      const callback = p.callback;
      if (callback !== 'deepLink' && callback !== 'conversionData') throw new BadParams('"callback" must be deepLink or conversionData');
      // Registering the same callback again leaves the list unchanged.
      if (!a.callbacks.includes(callback)) a.callbacks.push(callback);
      return null;
    },
    'attribution.initialise': () => held('initialise', () => null),
    'attribution.getDeviceId': () => held('getDeviceId', () => a.deviceId),
    'attribution.waitForCustomerUserId': (p) => {
      const wait = flag(p, 'wait');
      return held('waitForCustomerUserId', () => {
        a.waitForCustomerUserId = wait;
        return null;
      });
    },
    'attribution.start': () =>
      held('start', () => {
        a.started = true;
        return null;
      }),
    'attribution.logEvent': (p) => {
      const name = text(p, 'name');
      const values = object(p, 'values');
      return held('logEvent', () => {
        // A refused event is still recorded, with accepted set to false, and the page gets the
        // same flag as its answer.
        const accepted = !a.refuseEvents.includes(name);
        pushBounded(a.events, { name, values, accepted, at: now() });
        return accepted;
      });
    },
    'attribution.setCustomerUserId': (p) => {
      const id = text(p, 'id');
      return held('setCustomerUserId', () => {
        pushBounded(a.customerUserIds, id);
        return null;
      });
    },
    'attribution.setCollectAndroidId': (p) => {
      const collect = flag(p, 'collect');
      return held('setCollectAndroidId', () => {
        a.collectAndroidId = collect;
        return null;
      });
    },
    'attribution.setAndroidIdData': (p) => {
      const id = text(p, 'id');
      return held('setAndroidIdData', () => {
        a.androidIdData = id;
        return null;
      });
    },
    'attribution.updateServerUninstallToken': (p) => {
      const token = text(p, 'token');
      return held('updateServerUninstallToken', () => {
        // Keeps the length alone; the token's text does not enter the state.
        pushBounded(a.uninstallTokenLengths, token.length);
        return null;
      });
    },
    'advertisingIds.getAdvertisingIds': () =>
      channel('getAdvertisingIds', () => {
        const ids = state.advertisingIds;
        // In mode none the two id members are absent rather than null, and the status is what
        // tells the page so.
        return ids.mode === 'none' ? { oaid_status: 'unavailable' } : { gaid: ids.gaid, oaid: ids.oaid, oaid_status: 'ok' };
      }),
    'advertisingIds.setAppsFlyerOaid': (p) => {
      const oaid = text(p, 'oaid');
      return channel('setAppsFlyerOaid', () => {
        pushBounded(state.advertisingIds.handedOver, oaid);
        return true;
      });
    },
  };
}

/**
 * Holds one handler per method name. handle checks the request's envelope, runs the handler and
 * turns throws into failure answers; handleForApp wraps it for the app page. Handlers can
 * therefore throw freely, BadParams for a bad request and any other error for a failed operation.
 */
export class DeviceCallHandler {
  /**
   * Filled once in the constructor. Its own keys are the complete list of methods handle will
   * accept.
   */
  private readonly handlers: Handlers;

  /**
   * The handlers close over the state and store objects taken here, so those must be changed in
   * place; a replacement put on services later would not be seen. http and installer are instead
   * read from services at each call. A supplied now replaces the system clock for the recorded
   * times.
   */
  constructor(private readonly services: DeviceServices) {
    const { state, preferences, secureStorage } = services;
    const now = services.now ?? Date.now;
    this.handlers = {
      'device.hello': () => ({
        protocolVersion: deviceProtocolVersion,
        conditions: state.conditions,
        window: state.windowMetrics(),
        appConfig: services.appConfig,
        webHostsConfig: services.webHostsConfig ?? null,
        carriedRootPem: services.carriedRootPem ?? null,
      }),
      'device.reportRoutes': (p) => {
        const names = p.names;
        if (!Array.isArray(names) || !names.every((n) => typeof n === 'string')) throw new BadParams('"names" must be a list of strings');
        // Copied, so the state's list is separate from the request's array.
        state.routes = [...names];
        return null;
      },
      'preferences.getAll': () => preferences.snapshot(),
      'preferences.set': async (p) => {
        // Both arguments are evaluated before setValue is called, so a bad key or value leaves the
        // store untouched.
        await preferences.setValue(text(p, 'key'), preferenceValue(p));
        return null;
      },
      'preferences.remove': async (p) => {
        await preferences.remove(text(p, 'key'));
        return null;
      },
      'preferences.appendToJsonList': async (p) => {
        const key = text(p, 'key');
        // Tests for presence rather than a value, because null is a legitimate item to append.
        if (!('item' in p)) throw new BadParams('"item" is required');
        const { replaced } = await preferences.appendToJsonList(key, p.item);
        // Read back after the append has finished, so the page receives the stored text with the
        // new item in it. An empty list stands in when the store has no text for the key.
        return { stored: (await preferences.getString(key)) ?? '[]', replaced };
      },
      'preferences.take': (p) => preferences.take(text(p, 'key')),
      'secureStorage.read': (p) => secureStorage.read(text(p, 'key')),
      'secureStorage.write': async (p) => {
        await secureStorage.write(text(p, 'key'), text(p, 'value'));
        return null;
      },
      'secureStorage.delete': async (p) => {
        await secureStorage.delete(text(p, 'key'));
        return null;
      },
      'secureStorage.containsKey': (p) => secureStorage.containsKey(text(p, 'key')),
      'deviceInfo.android': () => state.androidInfo(),
      'packageInfo.get': () => state.packageInfo,
      'haptics.feedback': (p) => {
        state.haptics.push({ kind: hapticKind(p), at: now() });
        return null;
      },
      'clipboard.setText': (p) => {
        state.clipboard = text(p, 'text');
        return null;
      },
      'clipboard.getText': () => state.clipboard,
      'systemUi.setOrientations': (p) => {
        state.setSystemUi({ orientations: names(p, 'orientations', orientationNames) });
        return null;
      },
      'systemUi.setOverlays': (p) => {
        state.setSystemUi({ overlays: names(p, 'overlays', overlayNames) });
        return null;
      },
      'systemUi.setOverlayStyle': (p) => {
        const color = p.statusBarColor;
        const brightness = p.statusBarIconBrightness;
        // Colours are unsigned 32-bit numbers. Opaque black, 0xFF000000, must arrive as
        // 4278190080; the same bits as a signed number, -16777216, are refused.
        if (typeof color !== 'number' || !Number.isInteger(color) || color < 0 || color > 0xffffffff) throw new BadParams('"statusBarColor" must be a 0xAARRGGBB number');
        if (brightness !== 'dark' && brightness !== 'light') throw new BadParams('"statusBarIconBrightness" must be dark or light');
        state.setSystemUi({ style: { statusBarColor: color, statusBarIconBrightness: brightness } });
        return null;
      },
      'systemUi.setKeyboard': (p) => {
        if (typeof p.shown !== 'boolean') throw new BadParams('"shown" must be true or false');
        state.setSystemUi({ keyboardShown: p.shown });
        return null;
      },
      'app.exit': () => {
        state.appExited();
        return null;
      },
      'http.send': async (p) => {
        const id = text(p, 'id');
        // With no HTTP service the call still succeeds at the device level: the failure is the
        // value, shaped as a connection error, so the page sees it as a network outcome. The id is
        // checked before this.
        if (!services.http) return { ok: false, kind: 'connectionError', message: 'The device host sends no HTTP', answer: null };
        try {
          // The await is needed here: returning the bare promise would let a rejection bypass the
          // catch below.
          return await services.http.send(id, p.request);
        } catch (error) {
          // Translated so that handle answers bad_params; other errors pass on and become failed.
          if (error instanceof BadHttpRequest) throw new BadParams(error.message);
          throw error;
        }
      },
      'http.cancel': (p) => {
        // Without an HTTP service there is nothing to cancel. The optional call then skips its
        // argument as well, so the id is not checked.
        services.http?.cancel(text(p, 'id'));
        return null;
      },
      'firebase.initializeApp': () => {
        state.firebaseInitializations++;
        return null;
      },
      ...pushCallHandlers(services),
      ...updateCallHandlers(services),
      'analytics.activate': (p) => {
        const timeout = p.sessionTimeoutSeconds;
        if (typeof timeout !== 'number' || !Number.isSafeInteger(timeout) || timeout <= 0) throw new BadParams('"sessionTimeoutSeconds" must be a positive integer');
        // The timeout is checked above and the key is read before the assignment, so a refused
        // activation changes neither member. A key stored here is what makes deviceIdHash answer
        // with the hash.
        state.analytics.activatedWith = text(p, 'apiKey');
        state.analytics.sessionTimeoutSeconds = timeout;
        return null;
      },
      'analytics.enableAutoTracking': () => {
        state.analytics.autoTracking = true;
        return null;
      },
      'analytics.reportUserProfile': (p) => {
        // The whole list is parsed before anything is stored, so a profile with one bad attribute
        // is not recorded in part.
        pushBounded(state.analytics.profiles, profileAttributes(p));
        return null;
      },
      'analytics.reportEvent': (p) => {
        pushBounded(state.analytics.events, { name: text(p, 'name'), parameters: object(p, 'parameters'), at: now() });
        return null;
      },
      'analytics.reportUnhandledException': (p) => {
        // Here the error's three texts sit directly in the parameters and are stored beside the
        // time; crash.recordError takes them nested under "error" and stores them nested.
        pushBounded(state.analytics.exceptions, { ...errorData(p), at: now() });
        return null;
      },
      'analytics.setUserProfileId': (p) => {
        pushBounded(state.analytics.profileIds, textOrNull(p, 'id'));
        return null;
      },
      'analytics.log': (p) => {
        pushBounded(state.analytics.log, text(p, 'message'));
        return null;
      },
      // The SDK has its start-up parameters only once activated, as on the phone.
      'analytics.deviceIdHash': () => (state.analytics.activatedWith === null ? null : state.analyticsDeviceIdHash),
      ...attributionHandlers(state, now),
      'crash.setCollectionEnabled': (p) => {
        state.crash.collectionEnabled = flag(p, 'enabled');
        return null;
      },
      'crash.recordError': (p) => {
        pushBounded(state.crash.records, { error: errorData(object(p, 'error')), fatal: flag(p, 'fatal'), reason: textOrNull(p, 'reason'), at: now() });
        return null;
      },
      'crash.setCustomKey': (p) => {
        // Setting a key again replaces its value. Both texts are checked before the assignment
        // takes place.
        state.crash.keys[text(p, 'key')] = text(p, 'value');
        return null;
      },
      'crash.setUserIdentifier': (p) => {
        state.crash.userIdentifier = text(p, 'id');
        return null;
      },
      'crash.log': (p) => {
        pushBounded(state.crash.log, text(p, 'message'));
        return null;
      },
      'appLinks.getInitialLink': () => state.appLinks.initialLink,
      'permissions.cameraStatus': () => state.permissions.camera,
      'permissions.requestCamera': () => {
        // Counts the request and returns the status as it stands; asking does not itself grant or
        // deny anything.
        state.permissions.cameraRequests++;
        return state.permissions.camera;
      },
      'permissions.openAppSettings': () => {
        state.permissions.settingsOpened++;
        return true;
      },
      'vpnStatus.invoke': (p) => {
        const method = text(p, 'method');
        // The Android side implements one method; others fail like a missing handler there.
        if (method !== 'isVpnConnected') throw new Error(`MissingPluginException: no implementation for ${method} on channel vpn_status`);
        // Unless the control side has set the VPN state, the host's own interfaces are looked at
        // on each call. The result goes through setConditions first, so the answer and the shared
        // conditions agree.
        if (!state.vpnFromControl) state.setConditions({ vpnActive: isTunnelInterfaceUp() });
        return state.conditions.vpnActive;
      },
      'urlLauncher.launch': (p) => {
        const url = text(p, 'url');
        const mode = launchMode(p);
        // A URL without a scheme answers false and is not recorded, whereas a recorded launch can
        // also answer false below. The mode was read earlier, so an unknown mode is an error even
        // for such a URL.
        if (!launchableUrl(url)) return false;
        pushBounded(state.launches, { url, mode, at: now() });
        // The control API can play a phone where nothing opens the URL.
        return state.urlLauncherOpens;
      },
      'share.text': (p) => {
        const subject = p['subject'];
        if (subject !== null && typeof subject !== 'string') throw new BadParams('subject must be a text or null');
        pushBounded(state.shares, { text: text(p, 'text'), subject, at: now() });
        return null;
      },
      'appCheck.invoke': async (p) => {
        const method = appCheckMethod(p);
        const args = textMap(p, 'args');
        const installer = services.installer;
        // Methods the installer covers go to it when the host has one; the rest, and all of them
        // on a host without an installer, get the answer prepared in the state.
        const answer = installer !== undefined && installerMethods.includes(method) ? await installer.invoke(method, args) : state.appCheckAnswers[method];
        // Recorded after the answer because the entry includes it. A call whose installer throws
        // leaves no entry, and overlapping calls are listed in the order they finish.
        pushBounded(state.appCheckCalls, { method, args, answer, at: now() });
        return answer;
      },
    };
  }

  /**
   * Answers one request of the app page, which keeps copies of the stores:
   * its hello carries them as they stand, and the device host tells the page
   * of each later change (`preferences.changed`, `secureStorage.changed`).
   */
  async handleForApp(request: unknown): Promise<DeviceResponse> {
    const response = await this.handle(request);
    // A successful answer proves the request was an object with a known method, which is why the
    // cast is sound once ok has been tested. Failures and other methods pass through unchanged.
    if (!response.ok || (request as { method?: unknown }).method !== 'device.hello') return response;
    // Both snapshots are taken after the hello has been answered, with no await between them, so
    // they describe the stores at the same moment.
    const stores = { preferences: this.services.preferences.revisionSnapshot(), secureStorage: this.services.secureStorage.revisionSnapshot() };
    return { ok: true, value: { ...(response.value as DeviceHello), stores } };
  }

  /** Answers one request as it came from the page; never throws. */
  async handle(request: unknown): Promise<DeviceResponse> {
    // An array gets past this test, but it has no method member and so ends as unknown_method
    // below.
    if (typeof request !== 'object' || request === null) return failure('bad_params', 'the request must be an object');
    const { method, params } = request as { method?: unknown; params?: unknown };
    // An own-property test is needed because a plain lookup would also find inherited names:
    // "toString" would otherwise reach a function that is not a handler.
    if (typeof method !== 'string' || !Object.prototype.hasOwnProperty.call(this.handlers, method)) {
      // Only a text is printed: a page can send an object whose conversion to text throws.
      return failure('unknown_method', typeof method === 'string' ? `unknown method ${method}` : `the method must be a text, got ${typeof method}`);
    }
    // Required even by methods that read no parameters, so device.hello has to be sent with an
    // empty object.
    if (typeof params !== 'object' || params === null || Array.isArray(params)) {
      return failure('bad_params', `${method}: the parameters must be an object`);
    }
    const handler = this.handlers[method as DeviceMethod] as Handler<DeviceMethod>;
    try {
      // Calling and awaiting inside the try covers both kinds of handler: one that throws straight
      // away and one whose promise rejects. Plain return values pass through await unchanged.
      return { ok: true, value: await handler(params as Params) };
    } catch (error) {
      // Separates a malformed request from an operation that went wrong. For example,
      // clipboard.setText without a text answers bad_params with: clipboard.setText: "text" must
      // be a string.
      if (error instanceof BadParams) return failure('bad_params', `${method}: ${error.message}`);
      return failure('failed', `${method}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

function failure(code: DeviceFailure['code'], message: string): DeviceResponse {
  return { ok: false, error: { code, message } };
}
