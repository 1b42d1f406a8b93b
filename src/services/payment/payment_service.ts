/**
 * What the purchase analytics ask of the mobile API about a paid invoice:
 * its tickets once it is paid, and whether it was the customer's first
 * purchase. Neither operation throws.
 */
import type { PaymentMethod } from '../analytics/payment_method';
import type { Result } from '../result/result';
import type { InvoiceResponse } from './invoice_response';

export interface FetchInvoiceStatusOptions {
  /** True (the default) starts a new poll of the invoice; false continues the invoice's current one. */
  readonly firstIteration?: boolean;
}

export abstract class PaymentService {
  /**
   * Polls the invoice until it is paid (success with the answer), has failed
   * (an `InvoiceException` with its status) or stays pending past the poll
   * limit (an `InvoiceException` of `processing`); any other failure is an
   * error whose message starts with "Fetch status error: ".
   */
  abstract fetchInvoiceStatus(
    invoiceId: number,
    method: PaymentMethod,
    options?: FetchInvoiceStatusOptions,
  ): Promise<Result<InvoiceResponse, Error>>;

  /** True only when the server says that this invoice was the customer's first purchase. */
  abstract isFirstPurchase(invoiceId: number): Promise<boolean>;
}
