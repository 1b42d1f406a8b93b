/**
 * The lottery-type registry of analytics events, loaded from the content
 * service's lottery list. `ensureLoaded` starts one load unless the maps are
 * present and a load has run or is running.
 */
import type { Preferences } from '../../platform/preferences/index';
import type { LotteryAnalyticsCmsMaps } from '../api_service/lottery_analytics_cms_maps';

export type LotteryAnalyticsLoader = () => Promise<LotteryAnalyticsCmsMaps>;

export abstract class AnalyticsLotteryTypeRegistry {
  abstract ensureLoaded(): void;
}

export class AnalyticsLotteryTypeRegistryImpl extends AnalyticsLotteryTypeRegistry {
  maps: LotteryAnalyticsCmsMaps | null = null;
  private loading: Promise<void> | null = null;
  loads = 0;

  constructor(
    private readonly loader: LotteryAnalyticsLoader,
    readonly preferences: Preferences,
    public fetched = false,
  ) {
    super();
  }

  ensureLoaded(): void {
    if (this.maps !== null && (this.fetched || this.loading !== null)) return;
    if (this.loading !== null) return;
    this.loads += 1;
    this.loading = this.loader().then(
      (maps) => {
        this.maps = maps;
        this.fetched = true;
        this.loading = null;
      },
      () => {
        this.loading = null;
      },
    );
  }
}
