/** The payment status of an invoice; the wire text is the member name. */
export enum InvoiceStatus {
  ok = 'ok',
  success = 'success',
  error = 'error',
  pending = 'pending',
  processing = 'processing',
  unknown = 'unknown',
  fullRefundAmount = 'fullRefundAmount',
  partRefundAmount = 'partRefundAmount',
  fullRefundPromocode = 'fullRefundPromocode',
  partRefundPromocode = 'partRefundPromocode',
  limitOver = 'limitOver',
  externalError = 'externalError',
  serverError = 'serverError',
  unknownError = 'unknownError',
}

export const invoiceStatusByName: ReadonlyMap<string, InvoiceStatus> = new Map(
  Object.values(InvoiceStatus).map((status) => [status, status]),
);

/** The status as diagnostics name it: "InvoiceStatus.pending". */
export function invoiceStatusText(status: InvoiceStatus): string {
  return `InvoiceStatus.${status}`;
}
