/**
 * Reports each paid invoice once per process: an invoice already reported
 * returns at once, and two success events of one invoice that arrive
 * together share one running operation. A failed report leaves the invoice
 * unreported, so a later success event tries again (the events already sent
 * are kept from going out twice by the persistent purchase de-duplication).
 */
import type { PaymentService } from '../payment/payment_service';
import type { PurchaseAnalyticsContext } from './purchase_analytics_context';
import { PurchaseAnalyticsCoordinator } from './purchase_analytics_coordinator';
import type { PurchaseAnalyticsService } from './purchase_analytics_service';

export class PurchaseAnalyticsCoordinatorImpl extends PurchaseAnalyticsCoordinator {
  private readonly running = new Map<number, Promise<void>>();
  private readonly reported = new Set<number>();

  constructor(
    private readonly payments: PaymentService,
    private readonly analytics: PurchaseAnalyticsService,
  ) {
    super();
  }

  trackPurchase(invoiceId: number, buildContext: () => Promise<PurchaseAnalyticsContext>): Promise<void> {
    if (this.reported.has(invoiceId)) return Promise.resolve();
    const current = this.running.get(invoiceId);
    if (current !== undefined) return current;
    const operation = this.report(invoiceId, buildContext).finally(() => {
      // Only this operation's own entry: a later one of the same invoice may have replaced it.
      if (this.running.get(invoiceId) === operation) this.running.delete(invoiceId);
    });
    this.running.set(invoiceId, operation);
    return operation;
  }

  private async report(invoiceId: number, buildContext: () => Promise<PurchaseAnalyticsContext>): Promise<void> {
    const context = await buildContext();
    const status = await this.payments.fetchInvoiceStatus(invoiceId, context.paymentMethod);
    if (!status.ok) throw (status.error as Error | undefined) ?? new Error(`Unable to fetch invoice status for ${invoiceId}`);
    const invoice = status.value as typeof status.value | null | undefined;
    if (invoice === null || invoice === undefined) throw new Error(`Unable to fetch invoice status for ${invoiceId}`);
    const tickets = invoice.tickets ?? [];
    const firstPurchase = await this.payments.isFirstPurchase(invoiceId);
    await this.analytics.trackPurchase(context, invoiceId, firstPurchase, tickets);
    this.reported.add(invoiceId);
  }
}
