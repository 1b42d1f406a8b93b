/**
 * Purchase events go to the attribution service at most once per
 * environment host, event and order, also across restarts: the keys the SDK
 * accepted are kept in "analytics_sent_purchase_event_keys" (oldest first,
 * at most 500).
 *
 * The preferences read is asynchronous here, so hydration is its own step
 * (`hydrate`, once per process) that callers await first; `tryStart` then
 * checks and reserves in one synchronous step, so two sends of one key that
 * start together cannot both pass. A failed send releases its key.
 */
import { Uri } from '../../core/uri';
import type { Preferences } from '../../platform/preferences/index';

export const sentPurchaseEventKeysKey = 'analytics_sent_purchase_event_keys';
export const maxSentPurchaseKeys = 500;

let sentKeys = new Set<string>();
let sentOrder: string[] = [];
let inFlight = new Set<string>();
let hydrated = false;

/**
 * The environment part of a key: the host of the mobile-API base URL, or the
 * whole base text when it does not parse. Both analytics clients key their
 * purchase events by it, so one environment's purchases never hide another's.
 */
export function purchaseEnvironmentKey(apiBaseUrl: string): string {
  try {
    const host = Uri.parse(apiBaseUrl).host;
    return host !== undefined && host !== '' ? host : apiBaseUrl;
  } catch {
    return apiBaseUrl;
  }
}

function storageKey(environment: string, event: string, orderId: string): string | null {
  const parts = [environment.trim(), event.trim(), orderId.trim()];
  return parts.some((p) => p === '') ? null : parts.join(':');
}

/** Adds the stored keys once per process, in their order. */
function hydrateWith(stored: readonly string[] | null): void {
  if (hydrated) return;
  hydrated = true;
  for (const key of stored ?? []) {
    if (key !== '' && !sentKeys.has(key)) {
      sentKeys.add(key);
      sentOrder.push(key);
    }
  }
}

export const AnalyticsPurchaseDeduper = {
  /** Loads the stored keys once per process; callers await it before the first `tryStart`. */
  async hydrate(preferences: Preferences): Promise<void> {
    if (hydrated) return;
    let stored: string[] | null;
    try {
      stored = await preferences.getStringList(sentPurchaseEventKeysKey);
    } catch {
      stored = null;
    }
    hydrateWith(stored);
  },

  /** True when the caller may send; the key is then reserved until `markSent` or `release`. */
  tryStart(environment: string, event: string, orderId: string): boolean {
    const key = storageKey(environment, event, orderId);
    if (key === null) return true;
    if (sentKeys.has(key) || inFlight.has(key)) return false;
    inFlight.add(key);
    return true;
  },

  /** Records an accepted send; true when the updated list was stored. */
  async markSent(environment: string, event: string, orderId: string, preferences: Preferences): Promise<boolean> {
    const key = storageKey(environment, event, orderId);
    if (key === null) return false;
    await AnalyticsPurchaseDeduper.hydrate(preferences);
    inFlight.delete(key);
    if (!sentKeys.has(key)) {
      sentKeys.add(key);
      sentOrder.push(key);
    }
    while (sentOrder.length > maxSentPurchaseKeys) {
      const oldest = sentOrder.shift();
      if (oldest !== undefined) sentKeys.delete(oldest);
    }
    try {
      await preferences.setStringList(sentPurchaseEventKeysKey, sentOrder);
      return true;
    } catch {
      return false;
    }
  },

  release(environment: string, event: string, orderId: string): void {
    const key = storageKey(environment, event, orderId);
    if (key !== null) inFlight.delete(key);
  },

  /** Tests only: a fresh process (the store stays). */
  resetForTests(): void {
    sentKeys = new Set();
    sentOrder = [];
    inFlight = new Set();
    hydrated = false;
  },
};
