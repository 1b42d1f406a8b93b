/**
 * Lottery type and display name by game code for analytics events, loaded
 * from the production content service's lottery list and cached in two
 * preferences.
 *
 * What must hold:
 * - the cache is installed only when both preference texts decode to JSON
 *   objects, so the two maps always come from one load;
 * - callers wait only when a map is missing; with both present the first
 *   `ensureLoaded` of the process starts one refresh in the background;
 * - one load runs at a time, and a load ends the process's fetching whether
 *   it succeeded or not: a failure keeps the maps already installed (a
 *   missing one becomes empty) and is never retried in that process.
 */
import { debugPrint } from '../../core/debug_print';
import type { Preferences } from '../../platform/preferences/index';
import type { LotteryAnalyticsCmsMaps } from '../api_service/lottery_analytics_cms_maps';

export type LotteryAnalyticsLoader = () => Promise<LotteryAnalyticsCmsMaps>;

export const lotteryTypesByCodeKey = 'analytics_lottery_types_by_code_v1';
export const lotteryNamesByCodeKey = 'analytics_lottery_names_by_code_v1';

export abstract class AnalyticsLotteryTypeRegistry {
  abstract ensureLoaded(): Promise<void>;
  abstract lotteryTypeForGameCode(code: string): string | null;
  abstract lotteryNameForGameCode(code: string): string | null;
}

function decodeMap(text: string | null): Map<string, string> | null {
  if (text === null) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
  const map = new Map<string, string>();
  for (const [key, value] of Object.entries(decoded as Record<string, unknown>)) {
    map.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
  return map;
}

function encodeMap(map: ReadonlyMap<string, string>): string {
  return JSON.stringify(Object.fromEntries(map));
}

export class AnalyticsLotteryTypeRegistryImpl extends AnalyticsLotteryTypeRegistry {
  private typesByCode: ReadonlyMap<string, string> | null = null;
  private namesByCode: ReadonlyMap<string, string> | null = null;
  private runningLoad: Promise<void> | null = null;
  private readonly hydration: Promise<void>;
  private fetchesStarted = 0;

  constructor(
    private readonly loader: LotteryAnalyticsLoader,
    private readonly preferences: Preferences,
    private fetched = false,
  ) {
    super();
    this.hydration = this.hydrate();
    void this.ensureLoaded();
  }

  get hasFetched(): boolean {
    return this.fetched;
  }

  /** How many fetches this registry has started (for diagnostics and tests). */
  get loads(): number {
    return this.fetchesStarted;
  }

  async ensureLoaded(): Promise<void> {
    await this.hydration;
    if (this.typesByCode === null || this.namesByCode === null) return this.load();
    if (!this.fetched && this.runningLoad === null) void this.load();
  }

  lotteryTypeForGameCode(code: string): string | null {
    return this.lookUp(this.typesByCode, code);
  }

  lotteryNameForGameCode(code: string): string | null {
    return this.lookUp(this.namesByCode, code);
  }

  private lookUp(map: ReadonlyMap<string, string> | null, code: string): string | null {
    if (code === '' || map === null) return null;
    return map.get(code.toLowerCase()) ?? null;
  }

  private async hydrate(): Promise<void> {
    try {
      const [types, names] = await Promise.all([
        this.preferences.getString(lotteryTypesByCodeKey),
        this.preferences.getString(lotteryNamesByCodeKey),
      ]);
      const typeMap = decodeMap(types);
      const nameMap = decodeMap(names);
      if (typeMap === null || nameMap === null) return;
      this.typesByCode = typeMap;
      this.namesByCode = nameMap;
    } catch {
      // An unreadable cache is no cache: the first ensureLoaded waits for a fetch.
    }
  }

  private load(): Promise<void> {
    this.runningLoad ??= this.fetch().finally(() => {
      this.runningLoad = null;
    });
    return this.runningLoad;
  }

  private async fetch(): Promise<void> {
    this.fetchesStarted += 1;
    let maps: LotteryAnalyticsCmsMaps;
    try {
      maps = await this.loader();
    } catch (error) {
      debugPrint(`AnalyticsLotteryTypeRegistry: load failed: ${String(error)}`);
      this.typesByCode ??= new Map();
      this.namesByCode ??= new Map();
      this.fetched = true;
      return;
    }
    this.typesByCode = maps.lotteryTypeByCode;
    this.namesByCode = maps.displayNameByCode;
    this.fetched = true;
    try {
      await this.preferences.setString(lotteryTypesByCodeKey, encodeMap(maps.lotteryTypeByCode));
      await this.preferences.setString(lotteryNamesByCodeKey, encodeMap(maps.displayNameByCode));
    } catch {
      // The cache is a convenience; the maps are installed for this process.
    }
  }
}
