/**
 * Retail-attribution helpers shared by every part that compares refer codes
 * or builds the registration cookie. Refer codes are always compared in
 * their normalised form (trimmed, lower case, a simple token).
 */

const simpleReferToken = /^[a-z0-9][a-z0-9_-]*$/;
const campaignMarker = /(?:^|:)cm:([a-z0-9][a-z0-9_-]*)(?::|$)/i;

/** Attribution keys the registration cookies carry, in their fixed order. */
export const trackedAttributionKeys = ['ad', 'utm_source', 'utm_medium', 'utm_campaign', 'utm_content', 'utm_term'] as const;
export type TrackedAttributionKey = (typeof trackedAttributionKeys)[number];
export type AttributionParams = Readonly<Partial<Record<TrackedAttributionKey, string>>>;

/** A payload of the attribution SDK or of a deep link, keyed by text. */
export type AttributionPayload = Readonly<Record<string, unknown>>;

/** A payload value's text form; none for an absent value. */
function textForm(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

function nonEmptyTrimmed(payload: AttributionPayload, key: string): string | null {
  const text = textForm(payload[key])?.trim() ?? '';
  return text === '' ? null : text;
}

export const AppsFlyerRetailAttribution = {
  /**
   * A campaign value as the cookies carry it: trimmed, cut before the first
   * "###", then before the first "#".
   */
  normalizeAttributionValue(value: string): string {
    let text = value.trim();
    if (text === '') return '';
    if (text.includes('###')) text = text.slice(0, text.indexOf('###')).trim();
    if (text.includes('#')) text = text.slice(0, text.indexOf('#')).trim();
    return text;
  },

  /** The refer of a payload: "refer", "deep_link_value", then the campaign keys in order. */
  resolveRefer(payload: AttributionPayload): string | null {
    for (const key of ['refer', 'deep_link_value']) {
      const text = nonEmptyTrimmed(payload, key);
      if (text !== null) {
        const refer = AppsFlyerRetailAttribution.normalizeReferCandidate(text);
        if (refer !== null) return refer;
      }
    }
    for (const key of ['campaign', 'af_campaign', 'campaign_id', 'c', 'af_ad']) {
      const refer = AppsFlyerRetailAttribution.normalizeReferCandidate(textForm(payload[key]));
      if (refer !== null) return refer;
    }
    return null;
  },

  /** The point-of-sale id of a payload, not normalised. */
  resolvePosId(payload: AttributionPayload): string | null {
    for (const key of ['deep_link_sub1', 'af_adset_id', 'adset_id', 'utm_content']) {
      const text = nonEmptyTrimmed(payload, key);
      if (text !== null) return text;
    }
    return null;
  },

  /** The tracked keys of a payload, normalised, non-empty only. */
  extractTrackedAttributionParams(payload: AttributionPayload): Partial<Record<TrackedAttributionKey, string>> {
    const out: Partial<Record<TrackedAttributionKey, string>> = {};
    for (const key of trackedAttributionKeys) {
      const text = textForm(payload[key]);
      if (text === null) continue;
      const value = AppsFlyerRetailAttribution.normalizeAttributionValue(text);
      if (value !== '') out[key] = value;
    }
    return out;
  },

  /** Each key is set only when its value is non-empty and the key is missing or empty. */
  enrichAttributionParams(
    tracked: AttributionParams,
    posId: string | null,
    payload: AttributionPayload,
    refer: string | null,
  ): Partial<Record<TrackedAttributionKey, string>> {
    const out: Partial<Record<TrackedAttributionKey, string>> = { ...tracked };
    const setIfMissing = (key: TrackedAttributionKey, value: string | null) => {
      if (value !== null && value !== '' && (out[key] === undefined || out[key] === '')) out[key] = value;
    };
    const hasRefer = refer !== null && refer !== '';
    setIfMissing('utm_campaign', hasRefer ? refer : nonEmptyTrimmed(payload, 'campaign'));
    setIfMissing('utm_content', posId);
    setIfMissing('utm_source', nonEmptyTrimmed(payload, 'utm_source') ?? nonEmptyTrimmed(payload, 'media_source') ?? (hasRefer ? 'rozn' : null));
    setIfMissing('utm_medium', nonEmptyTrimmed(payload, 'utm_medium') ?? nonEmptyTrimmed(payload, 'af_channel') ?? (hasRefer ? 'retail' : null));
    setIfMissing('ad', nonEmptyTrimmed(payload, 'ad') ?? nonEmptyTrimmed(payload, 'af_ad'));
    return out;
  },

  /** The stored parameters' text read back: tracked keys only, normalised; anything unreadable is empty. */
  readStoredAttributionParams(text: string | null): Partial<Record<TrackedAttributionKey, string>> {
    if (text === null || text === '') return {};
    try {
      const decoded: unknown = JSON.parse(text);
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return {};
      return AppsFlyerRetailAttribution.extractTrackedAttributionParams(decoded as AttributionPayload);
    } catch {
      return {};
    }
  },

  /** A payload as a text-keyed map with its nested "payload" map merged under absent keys. */
  mergedPayload(value: unknown): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return out;
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) out[key] = item;
    const nested = out.payload;
    if (nested !== null && typeof nested === 'object' && !Array.isArray(nested)) {
      for (const [key, item] of Object.entries(nested as Record<string, unknown>)) if (!(key in out)) out[key] = item;
    }
    return out;
  },

  /** The refer code hidden in a candidate text, or null when there is none. */
  normalizeReferCandidate(candidate: string | null | undefined): string | null {
    if (candidate === null || candidate === undefined) return null;
    const text = candidate.trim().toLowerCase();
    if (text === '') return null;
    if (simpleReferToken.test(text)) return text;
    const marked = campaignMarker.exec(text);
    if (marked) {
      const token = marked[1].toLowerCase();
      if (simpleReferToken.test(token)) return token;
    }
    for (const piece of text.split(/[,|;]/)) {
      const trimmed = piece.trim();
      if (simpleReferToken.test(trimmed)) return trimmed;
    }
    return null;
  },

  /** Trims every value, drops empty values at the end, joins the rest (inner empties stay as fields). */
  joinWithSeparatorTrimmed(values: readonly string[], separator: string): string {
    const trimmed = values.map((v) => v.trim());
    while (trimmed.length > 0 && trimmed[trimmed.length - 1] === '') trimmed.pop();
    return trimmed.join(separator);
  },

  /** The "ad=" cookie value of a registration: the six tracked values joined by "###"; null when all are empty. */
  adCookieValueOf(params: AttributionParams): string | null {
    return joinedOrNull(params, trackedAttributionKeys, '###');
  },

  /** The "ad_log=" cookie value: ad, utm_campaign and utm_content joined by "#"; null when all are empty. */
  adLogCookieValueOf(params: AttributionParams): string | null {
    return joinedOrNull(params, ['ad', 'utm_campaign', 'utm_content'], '#');
  },
};

function joinedOrNull(params: AttributionParams, keys: readonly TrackedAttributionKey[], separator: string): string | null {
  const values = keys.map((k) => params[k] ?? '');
  if (values.every((v) => v.trim() === '')) return null;
  return AppsFlyerRetailAttribution.joinWithSeparatorTrimmed(values, separator);
}
