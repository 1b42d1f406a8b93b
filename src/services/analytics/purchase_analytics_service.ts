/** The purchase analytics' event side: one paid invoice's tickets become the purchase events. */
import type { SimpleTicketInfo } from '../payment/payment_result_entity';
import type { PurchaseAnalyticsContext } from './purchase_analytics_context';

export abstract class PurchaseAnalyticsService {
  /**
   * Sends the purchase events of a paid invoice. Fails only when the
   * attribution SDK refuses "af_purchase" or "firstpayment"; what was sent
   * before the failure stays sent and is not sent again by a retry.
   */
  abstract trackPurchase(
    context: PurchaseAnalyticsContext,
    invoiceId: number,
    firstPurchase: boolean,
    tickets: readonly SimpleTicketInfo[],
  ): Promise<void>;
}
