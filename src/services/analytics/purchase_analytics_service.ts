/** The purchase analytics pipeline; its event building belongs to the analytics subsystem. */
import type { CmsLotteriesService } from '../cmsLotteries/cms_lotteries_service';
import type { PaymentService } from '../payment/payment_service';
import type { AppMetricaService } from './app_metrica_service';
import type { AppsFlyerService } from './apps_flyer_service';

export abstract class PurchaseAnalyticsService {}

export class PurchaseAnalyticsServiceImpl extends PurchaseAnalyticsService {
  constructor(
    readonly appMetrica: AppMetricaService,
    readonly appsFlyer: AppsFlyerService,
    readonly lotteries: CmsLotteriesService,
  ) {
    super();
  }
}

export abstract class PurchaseAnalyticsCoordinator {}

export class PurchaseAnalyticsCoordinatorImpl extends PurchaseAnalyticsCoordinator {
  constructor(
    readonly analytics: PurchaseAnalyticsService,
    readonly payments: PaymentService,
  ) {
    super();
  }
}
