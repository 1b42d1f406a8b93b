/** Reports each paid invoice to the purchase analytics once. */
import type { PurchaseAnalyticsContext } from './purchase_analytics_context';

export abstract class PurchaseAnalyticsCoordinator {
  /** `buildContext` runs only when the invoice is neither reported nor being reported. */
  abstract trackPurchase(invoiceId: number, buildContext: () => Promise<PurchaseAnalyticsContext>): Promise<void>;
}
