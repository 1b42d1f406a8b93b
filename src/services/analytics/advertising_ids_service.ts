/**
 * The advertising identifiers (GAID, OAID) from the app's own Android side,
 * fetched once per process unless a caller forces a refresh, with the last
 * non-empty ids cached in two preferences (they serve when the native side
 * has none). Every channel call is capped at 3 s; nothing here throws.
 */
import { sl } from '../../core/service_registry';
import { AdvertisingIdsChannel } from '../../platform/advertising_ids/index';
import { platform } from '../../platform/platform';
import { Preferences } from '../../platform/preferences/index';

export const gaidCacheKey = 'analytics_gaid_cache';
export const oaidCacheKey = 'analytics_oaid_cache';
/**
 * Limits each channel call by itself; the preference reads and writes are not under it.
 */
export const advertisingIdsTimeoutMs = 3_000;

export class AdvertisingIdsDiagnostics {
  constructor(
    readonly gaid: string | null,
    readonly oaid: string | null,
    readonly oaidStatus: string | null,
  ) {}

  /** "gaid" and "oaid", for those present. */
  get ids(): Record<string, string> {
    const ids: Record<string, string> = {};
    if (this.gaid !== null && this.gaid !== '') ids.gaid = this.gaid;
    if (this.oaid !== null && this.oaid !== '') ids.oaid = this.oaid;
    return ids;
  }
}

/**
 * The name becomes part of the status text, as String(error) gives "TimeoutException:
 * getAdvertisingIds took longer than 3000 ms".
 */
class ChannelTimeout extends Error {
  constructor(method: string) {
    super(`${method} took longer than ${advertisingIdsTimeoutMs} ms`);
    this.name = 'TimeoutException';
  }
}

/**
 * The race only stops the waiting: work that overruns is not cancelled, and its late result is
 * ignored. Clearing the timer in `finally` keeps a quick call from leaving a timer pending.
 */
function capped<T>(work: Promise<T>, method: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new ChannelTimeout(method)), advertisingIdsTimeoutMs);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Anything that is not a string counts as empty, so callers need to test only for ''.
 */
function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * One state for the whole process, shared by all callers. `running` is set only while a fetch is
 * under way, and `fetched` turns true once one has ended.
 */
let gaid: string | null = null;
let oaid: string | null = null;
let oaidStatus: string | null = null;
let fetched = false;
let running: Promise<AdvertisingIdsDiagnostics> | null = null;

/**
 * May be undefined when neither registry has preferences; the fetch then works without a cache.
 */
function preferences(): Preferences | undefined {
  return sl.maybeGet(Preferences) ?? platform.maybeGet(Preferences);
}

function held(): AdvertisingIdsDiagnostics {
  return new AdvertisingIdsDiagnostics(gaid, oaid, oaidStatus);
}

/**
 * Cached ids go in first and fresh ones replace them one by one, so an answer with only a GAID
 * keeps the cached OAID.
 */
async function fetchDiagnostics(): Promise<AdvertisingIdsDiagnostics> {
  const prefs = preferences();
  try {
    const cachedGaid = (await prefs?.getString(gaidCacheKey)) ?? '';
    const cachedOaid = (await prefs?.getString(oaidCacheKey)) ?? '';
    if (cachedGaid !== '') gaid = cachedGaid;
    if (cachedOaid !== '') oaid = cachedOaid;
  } catch {
    // An unreadable cache holds nothing.
  }
  try {
    const channel = platform.get(AdvertisingIdsChannel);
    const answer = await capped(channel.getAdvertisingIds(), 'getAdvertisingIds');
    const newGaid = trimmedText(answer.gaid);
    const newOaid = trimmedText(answer.oaid);
    if (newGaid !== '') {
      gaid = newGaid;
      // The write's rejection is swallowed here; otherwise it would reach the outer catch, skip
      // the OAID and be reported as a channel error.
      await prefs?.setString(gaidCacheKey, newGaid).catch(() => undefined);
    }
    if (newOaid !== '') {
      oaid = newOaid;
      await prefs?.setString(oaidCacheKey, newOaid).catch(() => undefined);
    }
    const status = trimmedText(answer.oaid_status);
    // The channel's own status wins. Without one, any OAID held, fresh or cached, gives
    // 'ok_cached', and none gives 'unavailable'.
    oaidStatus = status !== '' ? status : oaid !== null && oaid !== '' ? 'ok_cached' : 'unavailable';
  } catch (error) {
    // Fills in only a missing status: if a forced refresh fails after an earlier 'ok', the status
    // stays 'ok'.
    oaidStatus ??= `channel_error: ${String(error)}`;
  }
  // Set after a failure too, so a failing channel is not asked again unless a caller forces it.
  fetched = true;
  return held();
}

export const AdvertisingIdsService = {
  async getIds(): Promise<Record<string, string>> {
    return (await AdvertisingIdsService.getDiagnostics()).ids;
  },

  async getDiagnostics(options: { forceRefresh?: boolean } = {}): Promise<AdvertisingIdsDiagnostics> {
    const force = options.forceRefresh === true;
    if (fetched && !force) return held();
    if (running !== null) {
      const result = await running;
      if (!force) return result;
      // A forced caller accepts the fetch it joined if that brought an OAID, and starts another
      // only when there is none.
      if (result.oaid !== null && result.oaid !== '') return result;
    }
    const flight = fetchDiagnostics().finally(() => {
      // Several forced callers can wait on one fetch and then each start their own, so a flight
      // clears `running` only while it is still the current one.
      if (running === flight) running = null;
    });
    running = flight;
    return flight;
  },

  async setAppsFlyerOaid(value: string): Promise<boolean> {
    const text = value.trim();
    if (text === '') return false;
    try {
      // Only a literal true counts as accepted; a refusal, an error or a timeout all end as false.
      return (await capped(platform.get(AdvertisingIdsChannel).setAppsFlyerOaid(text), 'setAppsFlyerOaid')) === true;
    } catch {
      return false;
    }
  },

  /** Tests only: forget the process's ids. */
  resetForTests(): void {
    gaid = null;
    oaid = null;
    oaidStatus = null;
    fetched = false;
    running = null;
  },
};
