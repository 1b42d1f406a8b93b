/**
 * An invoice that ended in a status other than paid (or paid without
 * tickets). Its text form is what the customer is told.
 */
import { InvoiceStatus } from '../payment/invoice_status';

/**
 * The Record type makes the compiler reject a status without a text, so adding a member to
 * InvoiceStatus requires an entry here. Several statuses share one text, so the text does not tell
 * them apart; callers need the status field for that.
 */
const texts: Readonly<Record<InvoiceStatus, string>> = {
  [InvoiceStatus.ok]: 'Спасибо за покупку!',
  [InvoiceStatus.success]: 'Спасибо за покупку!',
  [InvoiceStatus.error]: 'Оплата не прошла',
  [InvoiceStatus.unknown]: 'Оплата не прошла',
  [InvoiceStatus.serverError]: 'Оплата не прошла',
  [InvoiceStatus.unknownError]: 'Оплата не прошла',
  [InvoiceStatus.pending]: 'pending',
  [InvoiceStatus.processing]: 'Билеты оплачиваются',
  [InvoiceStatus.fullRefundAmount]: 'Оплата прошла успешно, но билеты не оформились',
  [InvoiceStatus.partRefundAmount]: 'Оплата прошла частично',
  [InvoiceStatus.fullRefundPromocode]: 'Оформились не все билеты по промокоду',
  [InvoiceStatus.partRefundPromocode]: 'Оформилась часть билетов по промокоду',
  [InvoiceStatus.limitOver]: 'Ой! Лимиты кошелька превышены',
  [InvoiceStatus.externalError]: 'Не оплачено',
};

export class InvoiceException extends Error {
  constructor(readonly status: InvoiceStatus) {
    super(texts[status]);
    this.name = 'InvoiceException';
  }

  /**
   * Returns the bare text; the inherited Error form would put the name and a colon before it.
   */
  override toString(): string {
    return texts[this.status];
  }
}
