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

export const AppsFlyerRetailAttribution = {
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
