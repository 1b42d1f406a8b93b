/**
 * The customer's marketing segment for analytics parameters: fetched after
 * each user-information read, kept across restarts in "lastSegment", removed
 * at sign-out. Every failure falls back to the stored segment.
 */
import { sl } from '../../core/service_registry';
import type { Preferences } from '../../platform/preferences';
import { ApiService } from '../api_service/api_service';

export const lastSegmentKey = 'lastSegment';
export const lastVipLevelKey = 'lastVipLevel';

const segmentNames: Readonly<Record<string, string>> = {
  '0': '0',
  '1': '1_begginer',
  '2': '2_begginerWithoutReg',
  '3': '3_outFlow',
  '4': '4_active',
};

/**
 * Formatting twice gives the same text: a name containing "_" passes through, which lets `load`
 * format stored values again. Digits go through `Number`, so "04" becomes "4" and then "4_active",
 * while "7" has no entry and stays "7".
 */
export const AnalyticsSegmentFormatter = {
  format(value: unknown): string {
    if (value === null || value === undefined) return '';
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- lossless numbers print their digits
    const text = String(value).trim();
    if (text === '' || text.includes('_')) return text;
    if (!/^-?\d+$/.test(text)) return text;
    return segmentNames[String(Number(text))] ?? text;
  },
};

/**
 * The fetch in flight, shared by all callers in this module; null when none is running.
 */
let running: Promise<string | null> | null = null;

async function storedSegment(prefs: Preferences): Promise<string | null> {
  const stored = await prefs.getString(lastSegmentKey);
  return stored !== null && stored !== '' ? stored : null;
}

export const AnalyticsUserSegmentLoader = {
  async load(signedIn: boolean, prefs: Preferences): Promise<{ segmentFormatted: string; vipLevel: number }> {
    const vipLevel = (await prefs.getInt(lastVipLevelKey)) ?? 0;
    if (!signedIn) return { segmentFormatted: '', vipLevel };
    const stored = await storedSegment(prefs);
    if (stored !== null) return { segmentFormatted: AnalyticsSegmentFormatter.format(stored), vipLevel };
    // A signed-in customer without a stored segment waits for the fetch; a stored one is returned
    // without fetching.
    return { segmentFormatted: (await AnalyticsUserSegmentLoader.refreshAfterAuth(prefs)) ?? '', vipLevel };
  },

  /** One fetch at a time: callers during a running fetch share its answer. */
  refreshAfterAuth(prefs: Preferences): Promise<string | null> {
    if (running !== null) return running;
    const flight = (async () => {
      try {
        const formatted = AnalyticsSegmentFormatter.format(await sl.get(ApiService).userSegment());
        if (formatted !== '') {
          await prefs.setString(lastSegmentKey, formatted);
          return formatted;
        }
        return await storedSegment(prefs);
      } catch {
        // The failure may have come from the preferences themselves, so this read needs its own
        // catch. As a result the returned promise does not reject, and neither does the `finally`
        // chain below.
        try {
          return await storedSegment(prefs);
        } catch {
          return null;
        }
      }
    })();
    running = flight;
    void flight.finally(() => {
      // Runs in a later microtask, after the assignment above, and clears the slot only if it
      // still holds this fetch.
      if (running === flight) running = null;
    });
    return flight;
  },

  async clear(prefs: Preferences): Promise<void> {
    await prefs.remove(lastSegmentKey);
  },
};
