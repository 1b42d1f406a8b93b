/**
 * The answer of the invoice status request. The reader checks every member
 * it knows (a malformed one makes the answer unreadable) but keeps only what
 * the purchase analytics use: the status, the paid tickets and their summary.
 */
import { JsonReader } from '../../core/json/json_reader';
import { recordEquals, recordHash, recordText, textItem } from '../../models/record_support';
import { requestStatusByName } from '../../models/request_status';
import { InvoiceStatus, invoiceStatusByName } from './invoice_status';
import { SimpleTicketInfo } from './payment_result_entity';

export class TicketsSummary {
  constructor(
    readonly totalCount: number,
    readonly notAcquiredCount: number,
  ) {}

  static fromJson(this: void, value: unknown): TicketsSummary {
    const r = value instanceof JsonReader ? value : JsonReader.of(value);
    return new TicketsSummary(r.int('totalCount'), r.int('notAcquiredCount'));
  }

  equals(other: unknown): boolean {
    return recordEquals(this, other, ['totalCount', 'notAcquiredCount']);
  }
  get hashCode(): number {
    return recordHash(this, ['totalCount', 'notAcquiredCount']);
  }
  toString(): string {
    return recordText('TicketsSummary', this, ['totalCount', 'notAcquiredCount']);
  }
}

/** The payment links of an invoice answer: validated, not kept. */
function checkParams(r: JsonReader): void {
  for (const key of ['url', 'returnUrl', 'paymentUrl', 'formUrl']) r.optString(key);
}

const keys = ['status', 'tickets', 'ticketSummary'] as const;

export class InvoiceResponse {
  constructor(
    readonly status: InvoiceStatus,
    /** Absent when the answer had no "tickets"; an empty list is not the same. */
    readonly tickets: readonly SimpleTicketInfo[] | undefined,
    readonly ticketSummary: TicketsSummary | undefined,
  ) {}

  static fromJson(this: void, value: unknown): InvoiceResponse {
    const r = JsonReader.of(value);
    r.enum('requestStatus', requestStatusByName);
    const status = r.enum('status', invoiceStatusByName);
    r.optObject('params', checkParams);
    r.optList('errors', textItem);
    r.optInt('invoiceId');
    r.optInt('transactionId');
    r.optString('url');
    const tickets = r.optList('tickets', (v, path) => SimpleTicketInfo.fromJson(new JsonReader(v, path)));
    return new InvoiceResponse(
      status,
      tickets === undefined ? undefined : Object.freeze(tickets),
      r.optObject('ticketSummary', TicketsSummary.fromJson),
    );
  }

  equals(other: unknown): boolean {
    return recordEquals(this, other, keys);
  }
  get hashCode(): number {
    return recordHash(this, keys);
  }
  toString(): string {
    return recordText('InvoiceResponse', this, keys);
  }
}
