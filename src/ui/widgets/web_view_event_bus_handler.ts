/**
 * The page event bus: the operator's page sends one JSON text per call of the
 * "eventBus" JavaScript handler; this module decodes it, logs every decodable
 * message that has a "type", and calls the one callback its owner registered
 * for that type.
 *
 * What must hold:
 * - Nothing escapes `handleMessage`: every failure ends in a debug line.
 * - Wire names are compared exactly; anything else is `unknown` (logged under
 *   its own name, never dispatched).
 * - Numbers are read losslessly, so an "invoiceId" of 4.2 or 42.0 is not an
 *   integer, as the page meant.
 * - The bus acts on no sender itself: which frames may sign in, sign out or
 *   share is decided by the owner, from the frame the bridge names.
 */
import { debugPrint } from '../../core/debug_print';
import { jsStringLiteral } from '../../helpers/js_literal';
import {
  isIntegerLiteral,
  isJsonNumber,
  isJsonObject,
  LosslessNumber,
  numberValue,
  parseJsonLossless,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../../core/json/json_reader';

export enum EventBusType {
  invoiceRegister = 'invoiceRegister',
  invoiceRegisterSuccess = 'invoiceRegisterSuccess',
  packetDetails = 'packetDetails',
  promoDetails = 'promoDetails',
  purchaseSuccess = 'purchaseSuccess',
  authOpen = 'authOpen',
  authToken = 'authToken',
  authLogout = 'authLogout',
  uiVibrate = 'uiVibrate',
  uiShareOpen = 'uiShareOpen',
  unknown = 'unknown',
}

/** The members in their fixed order (the index is the member's position). */
export const eventBusTypes: readonly EventBusType[] = [
  EventBusType.invoiceRegister,
  EventBusType.invoiceRegisterSuccess,
  EventBusType.packetDetails,
  EventBusType.promoDetails,
  EventBusType.purchaseSuccess,
  EventBusType.authOpen,
  EventBusType.authToken,
  EventBusType.authLogout,
  EventBusType.uiVibrate,
  EventBusType.uiShareOpen,
  EventBusType.unknown,
];

const wireNames: ReadonlyMap<string, EventBusType> = new Map([
  ['purchase.invoice.register', EventBusType.invoiceRegister],
  ['purchase.invoice.success', EventBusType.invoiceRegisterSuccess],
  ['purchase.packet.details', EventBusType.packetDetails],
  ['purchase.promo.details', EventBusType.promoDetails],
  ['purchase.success', EventBusType.purchaseSuccess],
  ['auth.open', EventBusType.authOpen],
  ['auth.token', EventBusType.authToken],
  ['auth.logout', EventBusType.authLogout],
  ['ui.vibrate', EventBusType.uiVibrate],
  ['ui.share.open', EventBusType.uiShareOpen],
]);

/** The member of an exact wire name; any other text is `unknown`. */
export function eventBusTypeFromString(type: string): EventBusType {
  return wireNames.get(type) ?? EventBusType.unknown;
}

/** "EventBusType." followed by the member name. */
export function eventBusTypeText(type: EventBusType): string {
  return `EventBusType.${type}`;
}

/** The text form of a decoded JSON value (numbers as written, structures as JSON). */
export function jsonTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof LosslessNumber) return value.value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return stringifyJson(value);
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return value.toString();
  return '';
}

function errorWithStack(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `${String(error)}\n${stack}`;
}

// ---------------------------------------------------------------- payloads

/** What the page asks to share; at least one field is present. */
export class ShareData {
  private constructor(
    readonly url: string | null,
    readonly title: string | null,
    readonly text: string | null,
  ) {}

  /** The trimmed text form of a value, or null when empty (null and absent too). */
  static _normalize(value: unknown): string | null {
    if (value === null || value === undefined) return null;
    const text = jsonTextForm(value).trim();
    return text === '' ? null : text;
  }

  static fromShareDataMap(map: JsonObject | null | undefined): ShareData | null {
    if (map === null || map === undefined) return null;
    const url = ShareData._normalize(map['url']);
    const title = ShareData._normalize(map['title']);
    const text = ShareData._normalize(map['text']);
    if (url === null && title === null && text === null) return null;
    return new ShareData(url, title, text);
  }
}

export type VibrationKind = 'preset' | 'pattern' | 'waveform';

/** A validated vibration request. Nothing reads its values: it tells valid from invalid. */
export class VibrationData {
  private constructor(
    readonly kind: VibrationKind,
    readonly preset: string | null,
    readonly pattern: readonly number[] | null,
    readonly duration: number | null,
    readonly amplitude: number | null,
  ) {}

  /** An integer as is, a fractional number truncated, anything else read from its text form. */
  static _parseInt(value: unknown): number | null {
    if (value === null || value === undefined) return null;
    if (isJsonNumber(value)) {
      const n = numberValue(value);
      return Number.isFinite(n) ? Math.trunc(n) : null;
    }
    const text = jsonTextForm(value).trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
  }

  /** A number as is, anything else read from its text form; null when that fails. */
  static _parseDouble(value: unknown): number | null {
    if (value === null || value === undefined) return null;
    if (isJsonNumber(value)) return numberValue(value);
    const text = jsonTextForm(value).trim();
    if (text === '') return null;
    const n = Number(text);
    return Number.isNaN(n) ? null : n;
  }

  /** Integers kept; other elements read as decimal integers from their text form, dropped when that fails. */
  static _parsePattern(value: unknown): number[] | null {
    if (!Array.isArray(value)) return null;
    const out: number[] = [];
    for (const element of value as unknown[]) {
      if (isIntegerLiteral(element)) {
        out.push(numberValue(element));
        continue;
      }
      const text = jsonTextForm(element).trim();
      if (/^[+-]?\d+$/.test(text)) out.push(Number.parseInt(text, 10));
    }
    return out;
  }

  static fromVibrationDataMap(map: JsonObject | null | undefined): VibrationData | null {
    if (map === null || map === undefined) return null;
    const rawKind = map['type'];
    const kind = rawKind === undefined || rawKind === null ? 'preset' : jsonTextForm(rawKind);
    switch (kind) {
      case 'preset': {
        const preset = map['preset'] === undefined || map['preset'] === null ? '' : jsonTextForm(map['preset']);
        return preset === '' ? null : new VibrationData('preset', preset, null, null, null);
      }
      case 'pattern': {
        const pattern = VibrationData._parsePattern(map['pattern']);
        return pattern === null || pattern.length === 0 ? null : new VibrationData('pattern', null, pattern, null, null);
      }
      case 'waveform': {
        const duration = VibrationData._parseInt(map['duration']);
        if (duration === null || duration <= 0) return null;
        return new VibrationData('waveform', null, null, duration, VibrationData._parseDouble(map['amplitude']));
      }
      default:
        return null;
    }
  }
}

// ---------------------------------------------------------------- parsed message

export interface ParsedBusMessage {
  readonly type: EventBusType;
  readonly eventName: string;
  readonly raw: JsonObject;
  readonly invoiceId?: JsonValue;
  readonly params?: JsonObject;
  readonly vibrationData?: VibrationData;
  readonly shareData?: ShareData;
}

export interface WebViewEventBusCallbacks {
  readonly onLogEvent: (eventName: string, rawEvent: JsonObject) => void;
  readonly onPurchaseSuccess: (invoiceId: number) => void;
  readonly onPacketDetails: (message: JsonObject) => void;
  readonly onPromoDetails: (message: JsonObject) => void;
  readonly onInvoiceRegister: (params: JsonObject) => void;
  readonly onAuthOpen: () => void;
  readonly onAuthToken: (token: string) => void;
  readonly onAuthLogout: () => void;
  readonly onUiVibrate: (data: VibrationData) => void;
  readonly onUiShareOpen: (data: ShareData) => void;
}

/** A deep copy that keeps lossless numbers as they are. */
function copyValue(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(copyValue);
  if (isJsonObject(value)) return copyObject(value);
  return value;
}

function copyObject(value: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const [key, inner] of Object.entries(value)) out[key] = copyValue(inner);
  return out;
}

/** The chat page's forwarded link-open message: neither logged nor dispatched. */
function isInterceptedLinkOpen(decoded: JsonObject): boolean {
  const intercepted = decoded['interceptedMessage'];
  if (!isJsonObject(intercepted) || intercepted['type'] !== 'link') return false;
  const body = intercepted['body'];
  if (!isJsonObject(body) || body['action'] !== 'open') return false;
  const data = body['data'];
  return isJsonObject(data) && typeof data['link'] === 'string';
}

/** An integer invoice id: an integer number, or a text of a decimal integer. */
function invoiceIdOf(value: JsonValue | undefined): number | null {
  if (value === undefined || value === null) return null;
  if (isIntegerLiteral(value)) return numberValue(value);
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) {
    const n = Number.parseInt(value.trim(), 10);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

export class WebViewEventBusHandler {
  constructor(private readonly callbacks: WebViewEventBusCallbacks) {}

  handleMessage(message: string): void {
    let decoded: JsonObject | null = null;
    let eventName: string | null = null;
    try {
      const value = parseJsonLossless(message);
      if (isJsonObject(value)) {
        decoded = copyObject(value);
        const type = value['type'];
        eventName = type === undefined || type === null ? null : jsonTextForm(type);
      }
    } catch (error) {
      debugPrint(`EventBus: error decoding raw event: ${errorWithStack(error)}`);
    }
    try {
      if (decoded !== null && isInterceptedLinkOpen(decoded)) return;
      if (decoded !== null && eventName !== null) this.callbacks.onLogEvent(eventName, decoded);
      const parsed = this._parseEventBusMessage(message);
      if (parsed === null) return;
      this.dispatch(parsed);
    } catch (error) {
      debugPrint(`EventBus: handleMessage fatal error: ${errorWithStack(error)}`);
    }
  }

  private dispatch(parsed: ParsedBusMessage): void {
    const c = this.callbacks;
    switch (parsed.type) {
      case EventBusType.invoiceRegister:
        if (parsed.params !== undefined) c.onInvoiceRegister(parsed.params);
        return;
      case EventBusType.packetDetails:
        c.onPacketDetails(parsed.raw);
        return;
      case EventBusType.promoDetails:
        c.onPromoDetails(parsed.raw);
        return;
      case EventBusType.purchaseSuccess: {
        const id = invoiceIdOf(parsed.invoiceId);
        if (id !== null) c.onPurchaseSuccess(id);
        return;
      }
      case EventBusType.authOpen:
        c.onAuthOpen();
        return;
      case EventBusType.authToken: {
        const params = parsed.raw['params'];
        const token = isJsonObject(params) && params['token'] !== undefined && params['token'] !== null ? jsonTextForm(params['token']) : '';
        // Passed as sent: the receiver trims it.
        if (token !== '') c.onAuthToken(token);
        return;
      }
      case EventBusType.authLogout:
        c.onAuthLogout();
        return;
      case EventBusType.uiVibrate:
        if (parsed.vibrationData !== undefined) c.onUiVibrate(parsed.vibrationData);
        return;
      case EventBusType.uiShareOpen:
        if (parsed.shareData !== undefined) c.onUiShareOpen(parsed.shareData);
        return;
      case EventBusType.invoiceRegisterSuccess:
      case EventBusType.unknown:
        return;
      default: {
        const never: never = parsed.type;
        return never;
      }
    }
  }

  _parseEventBusMessage(message: string): ParsedBusMessage | null {
    try {
      const value = parseJsonLossless(message);
      if (!isJsonObject(value)) return null;
      const typeValue = value['type'];
      if (typeValue === undefined || typeValue === null) return null;
      const eventName = jsonTextForm(typeValue);
      const type = eventBusTypeFromString(eventName);
      const raw = copyObject(value);
      const invoiceId = value['invoiceId'];
      if ((type === EventBusType.invoiceRegisterSuccess || type === EventBusType.purchaseSuccess) && invoiceId !== undefined && invoiceId !== null) {
        return { type, invoiceId, eventName, raw };
      }
      const paramsValue = value['params'];
      if (paramsValue !== undefined && paramsValue !== null) {
        if (!isJsonObject(paramsValue)) throw new TypeError(`"params" is ${Array.isArray(paramsValue) ? 'a list' : typeof paramsValue}, not an object`);
        const params = copyObject(paramsValue);
        switch (type) {
          case EventBusType.invoiceRegister:
          case EventBusType.packetDetails:
          case EventBusType.promoDetails:
            return { type, params, eventName, raw };
          case EventBusType.uiVibrate: {
            const data = params['vibrationData'];
            const vibrationData = VibrationData.fromVibrationDataMap(isJsonObject(data) ? data : null);
            if (vibrationData !== null) return { type, params, vibrationData, eventName, raw };
            break;
          }
          case EventBusType.uiShareOpen: {
            const data = params['shareData'];
            const shareData = ShareData.fromShareDataMap(isJsonObject(data) ? data : null);
            if (shareData !== null) return { type, params, shareData, eventName, raw };
            break;
          }
          case EventBusType.invoiceRegisterSuccess:
          case EventBusType.purchaseSuccess:
          case EventBusType.authOpen:
          case EventBusType.authToken:
          case EventBusType.authLogout:
          case EventBusType.unknown:
            break;
          default: {
            const never: never = type;
            return never;
          }
        }
      }
      return { type, eventName, raw };
    } catch (error) {
      debugPrint(`EventBus: parse error: ${String(error)}`);
      return null;
    }
  }
}

/**
 * A page script that stops the page and replaces its location with `url`.
 * The URL goes in as a JSON string literal (line and paragraph separators
 * escaped too); each step is guarded so the script never fails.
 */
export function jsLocationReplace(url: string): string {
  const literal = jsStringLiteral(url);
  return `(function(){try{if(typeof window.stop==='function'){window.stop();}}catch(e){}try{var u=${literal};if(u&&window.location&&typeof window.location.replace==='function'){window.location.replace(u);}}catch(e){}})();`;
}
