/**
 * Answers the app page's calls on the device channel. Every request is
 * checked against the method's parameter shape before it reaches a store: the
 * page is the app, but a fault in it must come back as a clear error, never
 * as a corrupted file.
 */
import type { DeviceFailure, DeviceMethod, DeviceResponse, DeviceResult } from '../src/platform/device/protocol';
import { deviceProtocolVersion, hapticKinds } from '../src/platform/device/protocol';
import type { HapticKind } from '../src/platform/haptics/index';
import type { PreferenceValue } from '../src/platform/preferences/index';
import { orientationNames, overlayNames, type DeviceState } from './device_state';
import type { EncryptedFileStore } from './encrypted_file_store';
import { BadHttpRequest, type HttpBridge } from './http_bridge';
import { isPreferenceValue, type FilePreferences } from './file_preferences';

export interface DeviceServices {
  readonly state: DeviceState;
  readonly preferences: FilePreferences;
  readonly secureStorage: EncryptedFileStore;
  readonly appConfig: unknown;
  /** Absent: the host sends no HTTP (every request fails as a connection error). */
  readonly http?: HttpBridge;
  readonly now?: () => number;
}

class BadParams extends Error {}

type Params = Record<string, unknown>;
type Handler<M extends DeviceMethod> = (params: Params) => Promise<DeviceResult<M>> | DeviceResult<M>;
type Handlers = { [M in DeviceMethod]: Handler<M> };

function text(params: Params, name: string): string {
  const value = params[name];
  if (typeof value !== 'string') throw new BadParams(`"${name}" must be a string`);
  return value;
}

function preferenceValue(params: Params): PreferenceValue {
  const value = params.value;
  if (!isPreferenceValue(value)) throw new BadParams('"value" must be a string, number, boolean or list of strings');
  if (typeof value === 'number' && !Number.isSafeInteger(value)) throw new BadParams('"value" must be an integer');
  return value;
}

function hapticKind(params: Params): HapticKind {
  const kind = params.kind;
  const known = hapticKinds.find((k) => k === kind);
  if (known === undefined) throw new BadParams(`"kind" must be one of ${hapticKinds.join(', ')}`);
  return known;
}

function names(params: Params, field: string, allowed: readonly string[]): string[] {
  const value = params[field];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string' && allowed.includes(v))) {
    throw new BadParams(`"${field}" must be a list of ${allowed.join(', ')}`);
  }
  return [...(value as string[])];
}

export class DeviceCallHandler {
  private readonly handlers: Handlers;

  constructor(services: DeviceServices) {
    const { state, preferences, secureStorage } = services;
    const now = services.now ?? Date.now;
    this.handlers = {
      'device.hello': () => ({
        protocolVersion: deviceProtocolVersion,
        conditions: state.conditions,
        window: state.windowMetrics(),
        appConfig: services.appConfig,
      }),
      'device.reportRoutes': (p) => {
        const names = p.names;
        if (!Array.isArray(names) || !names.every((n) => typeof n === 'string')) throw new BadParams('"names" must be a list of strings');
        state.routes = [...names];
        return null;
      },
      'preferences.getAll': () => preferences.snapshot(),
      'preferences.set': async (p) => {
        await preferences.setValue(text(p, 'key'), preferenceValue(p));
        return null;
      },
      'preferences.remove': async (p) => {
        await preferences.remove(text(p, 'key'));
        return null;
      },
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
        state.exits++;
        return null;
      },
      'http.send': async (p) => {
        const id = text(p, 'id');
        if (!services.http) return { ok: false, kind: 'connectionError', message: 'The device host sends no HTTP', answer: null };
        try {
          return await services.http.send(id, p.request);
        } catch (error) {
          if (error instanceof BadHttpRequest) throw new BadParams(error.message);
          throw error;
        }
      },
      'http.cancel': (p) => {
        services.http?.cancel(text(p, 'id'));
        return null;
      },
    };
  }

  /** Answers one request as it came from the page; never throws. */
  async handle(request: unknown): Promise<DeviceResponse> {
    if (typeof request !== 'object' || request === null) return failure('bad_params', 'the request must be an object');
    const { method, params } = request as { method?: unknown; params?: unknown };
    if (typeof method !== 'string' || !Object.prototype.hasOwnProperty.call(this.handlers, method)) {
      return failure('unknown_method', `unknown method ${String(method)}`);
    }
    if (typeof params !== 'object' || params === null || Array.isArray(params)) {
      return failure('bad_params', `${method}: the parameters must be an object`);
    }
    const handler = this.handlers[method as DeviceMethod] as Handler<DeviceMethod>;
    try {
      return { ok: true, value: await handler(params as Params) };
    } catch (error) {
      if (error instanceof BadParams) return failure('bad_params', `${method}: ${error.message}`);
      return failure('failed', `${method}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

function failure(code: DeviceFailure['code'], message: string): DeviceResponse {
  return { ok: false, error: { code, message } };
}
