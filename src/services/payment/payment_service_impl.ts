/**
 * Invoice status polling over the mobile API.
 *
 * A pending invoice is asked about again every 2 seconds. Each poll of an
 * invoice keeps its own attempt count, so two purchases tracked at the same
 * time cannot cut each other's poll short or keep each other alive. Card and
 * wallet payments settle quickly: after 10 pending answers the poll ends with
 * `processing`. Fast payments (the faster-payments system, mobile commerce)
 * wait for the customer in another app, so they are polled for as long as
 * such a payment session can stay open (900 seconds), then end the same way.
 */
import { debugPrint } from '../../core/debug_print';
import { isJsonObject } from '../../core/json/json_reader';
import { sl } from '../../core/service_registry';
import { Haptics } from '../../platform/haptics';
import { platform } from '../../platform/platform';
import { PaymentMethod } from '../analytics/payment_method';
import { ApiService } from '../api_service/api_service';
import { InvoiceException } from '../api_service/invoice_exception';
import { Result } from '../result/result';
import { InvoiceResponse } from './invoice_response';
import { InvoiceStatus, invoiceStatusText } from './invoice_status';
import { type FetchInvoiceStatusOptions, PaymentService } from './payment_service';

export const invoicePollIntervalMs = 2_000;
/** Status requests of one poll, for methods that settle at once. */
export const maxInvoiceAttempts = 10;
/** How long a fast-payment session stays open, and so how long such an invoice is polled. */
export const fastPaymentPollLimitMs = 900_000;

const fastPaymentMethods: ReadonlySet<PaymentMethod> = new Set([PaymentMethod.sbp, PaymentMethod.mobileCommerce]);

/** One poll of one invoice. */
class InvoicePoll {
  attempts = 0;
  readonly startedAt = Date.now();
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class PaymentServiceImpl extends PaymentService {
  /** The running poll of each invoice, so that a call with `firstIteration` false continues it. */
  private readonly polls = new Map<number, InvoicePoll>();

  /** Status requests made so far by the running poll of the invoice (0 when none runs). */
  invoiceRetryCount(invoiceId: number): number {
    return this.polls.get(invoiceId)?.attempts ?? 0;
  }

  async fetchInvoiceStatus(
    invoiceId: number,
    method: PaymentMethod,
    options: FetchInvoiceStatusOptions = {},
  ): Promise<Result<InvoiceResponse, Error>> {
    let poll = this.polls.get(invoiceId);
    if ((options.firstIteration ?? true) || poll === undefined) {
      poll = new InvoicePoll();
      this.polls.set(invoiceId, poll);
    }
    try {
      return await this.run(invoiceId, method, poll);
    } catch (error) {
      return Result.failure(new Error(`Fetch status error: ${String(error)}`));
    } finally {
      // A poll that has ended has nothing left to continue.
      if (this.polls.get(invoiceId) === poll) this.polls.delete(invoiceId);
    }
  }

  private async run(invoiceId: number, method: PaymentMethod, poll: InvoicePoll): Promise<Result<InvoiceResponse, Error>> {
    for (;;) {
      poll.attempts++;
      const answer = await sl.get(ApiService).request('purchase/invoice/status', 'GET', {
        queryParameters: { invoiceId },
      });
      const invoice = InvoiceResponse.fromJson(answer);
      switch (invoice.status) {
        case InvoiceStatus.ok:
          if (invoice.tickets !== undefined && invoice.tickets.length === 0) {
            return Result.failure(new InvoiceException(InvoiceStatus.unknownError));
          }
          await this.paidFeedback();
          return Result.success(invoice);
        case InvoiceStatus.pending: {
          await delay(invoicePollIntervalMs);
          const goOn = fastPaymentMethods.has(method)
            ? Date.now() - poll.startedAt < fastPaymentPollLimitMs
            : poll.attempts < maxInvoiceAttempts;
          if (!goOn) return Result.failure(new InvoiceException(InvoiceStatus.processing));
          continue;
        }
        case InvoiceStatus.success:
        case InvoiceStatus.processing:
          return Result.failure(new Error(`Unknown status: ${invoiceStatusText(invoice.status)}`));
        case InvoiceStatus.error:
        case InvoiceStatus.unknown:
        case InvoiceStatus.fullRefundAmount:
        case InvoiceStatus.partRefundAmount:
        case InvoiceStatus.fullRefundPromocode:
        case InvoiceStatus.partRefundPromocode:
        case InvoiceStatus.limitOver:
        case InvoiceStatus.externalError:
        case InvoiceStatus.serverError:
        case InvoiceStatus.unknownError:
          return Result.failure(new InvoiceException(invoice.status));
      }
    }
  }

  /** A heavy haptic impact for a paid invoice; a device without haptics just stays still. */
  private async paidFeedback(): Promise<void> {
    try {
      await platform.maybeGet(Haptics)?.feedback('heavy');
    } catch (error) {
      debugPrint(`PaymentService: haptic feedback failed: ${String(error)}`);
    }
  }

  async isFirstPurchase(invoiceId: number): Promise<boolean> {
    try {
      const answer = await sl.get(ApiService).request(`invoices/${invoiceId}/first-purchase`, 'GET');
      if (!isJsonObject(answer)) return false;
      return answer.status === true;
    } catch (error) {
      debugPrint(`PaymentService.isFirstPurchase error: ${String(error)}`);
      return false;
    }
  }
}
