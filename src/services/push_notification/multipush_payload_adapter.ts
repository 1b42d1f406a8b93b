/**
 * The one payload map that every push becomes: messaging-client data maps,
 * the second provider's raw messages, and the JSON the app stores in each
 * notification it shows. Normalising a normalised payload changes nothing.
 */
export type PushPayload = Record<string, unknown>;

/** A payload value as text: texts as they are, numbers and flags printed, lists and maps as JSON; nothing for none. */
export function pushValueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    // A cyclic value, or a bigint nested in a list or map, makes JSON.stringify throw; such a
    // value counts as empty.
    return '';
  }
}

function trimmedText(value: unknown): string {
  return pushValueText(value).trim();
}

/**
 * Builds a fresh shallow copy, so later top-level writes do not reach the caller's object. Map
 * keys are printed as text: keys 1 and '1' become one entry, and the later one wins.
 */
function stringKeyed(value: Record<string, unknown> | Map<unknown, unknown>): PushPayload {
  const out: PushPayload = {};
  const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
  for (const [key, item] of entries) out[String(key)] = item;
  return out;
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class MultipushPayloadAdapter {
  /**
   * Unwraps a second-provider message into its data map, fills gaps from the notification part,
   * then carries over the ids; other payloads come back as a plain copy. For messageId 'm-1' and
   * data '{"s":"U"}' the result is s 'U', _multipush_message_id 'm-1' and _push_provider
   * 'multipush'.
   */
  static normalize(payload: Readonly<Record<string, unknown>>): PushPayload {
    const copy = stringKeyed(payload);
    if (!MultipushPayloadAdapter.isMultipushPayload(copy)) return copy;
    const data = MultipushPayloadAdapter._decodeMap(copy.data);
    // An absent, unreadable or empty data map leaves the whole message as the base, so its
    // top-level fields are kept.
    const result: PushPayload = { ...(data === null || Object.keys(data).length === 0 ? copy : data) };
    const notification = MultipushPayloadAdapter._decodeMap(copy.pushedNotification);
    if (notification !== null && Object.keys(notification).length > 0) {
      result._multipush_rich_notification = true;
      MultipushPayloadAdapter._setFallback(result, 'title', MultipushPayloadAdapter._read(notification, ['title', 'Title']));
      MultipushPayloadAdapter._setFallback(result, 'message', MultipushPayloadAdapter._read(notification, ['body', 'Body', 'message']));
      MultipushPayloadAdapter._setFallback(result, 'image', MultipushPayloadAdapter._read(notification, ['image', 'Image']));
      MultipushPayloadAdapter._setFallback(result, 'url', MultipushPayloadAdapter._read(notification, ['url', 'Url']));
    }
    const copies: ReadonlyArray<readonly [string, string]> = [
      ['messageId', '_multipush_message_id'],
      ['mfTraceId', '_multipush_trace_id'],
      ['buttonId', '_action_id'],
    ];
    // Read from the outer message, because the result may hold only the data map. On a second pass
    // over such a result these keys are normally absent, and the values copied earlier stay.
    for (const [from, to] of copies) {
      const value = trimmedText(copy[from]);
      if (value !== '') result[to] = copy[from];
    }
    // Keeps the result recognisable once messageId is gone; isMultipushPayload accepts this mark
    // alone.
    result._push_provider = 'multipush';
    return result;
  }

  static isMultipushPayload(map: Readonly<Record<string, unknown>>): boolean {
    if (map._push_provider === 'multipush') return true;
    return trimmedText(map.messageId) !== '' && ('data' in map || 'pushedNotification' in map);
  }

  /**
   * The id written by normalize comes before i and id, so a data map's own id does not hide the
   * provider's. Blank values are passed over.
   */
  static extractMessageId(payload: Readonly<Record<string, unknown>>): string | null {
    for (const key of ['_multipush_message_id', 'i', 'id']) {
      const value = trimmedText(payload[key]);
      if (value !== '') return value;
    }
    return null;
  }

  static extractEmbeddedUrl(map: Readonly<Record<string, unknown>>): string | null {
    if (!MultipushPayloadAdapter.isMultipushPayload(map)) return null;
    const url = trimmedText(map.url);
    return url === '' ? null : url;
  }

  private static _read(map: PushPayload, keys: readonly string[]): unknown {
    for (const key of keys) if (trimmedText(map[key]) !== '') return map[key];
    return undefined;
  }

  private static _setFallback(result: PushPayload, key: string, value: unknown): void {
    if (value === undefined) return;
    // A blank text or null counts as missing here, so a title of spaces is replaced while 'Own
    // title' stays.
    if (trimmedText(result[key]) !== '') return;
    result[key] = value;
  }

  /**
   * Accepts a Map, an object or the JSON text of an object; a JSON list or number, blank text and
   * broken JSON give null, which normalize treats like an empty map.
   */
  private static _decodeMap(value: unknown): PushPayload | null {
    if (value instanceof Map) return stringKeyed(value);
    if (isPlainMap(value)) return stringKeyed(value);
    if (typeof value === 'string' && value.trim() !== '') {
      try {
        const decoded: unknown = JSON.parse(value);
        return isPlainMap(decoded) ? stringKeyed(decoded) : null;
      } catch {
        return null;
      }
    }
    return null;
  }
}
