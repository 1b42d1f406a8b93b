/**
 * The answer of the invoice status request. The reader checks every member
 * it knows (a malformed one makes the answer unreadable) but keeps only what
 * the purchase analytics use: the status, the paid tickets and their summary.
 */
import { JsonReader } from '../../core/json/json_reader';
import { textItem } from '../../core/json/field_readers';
import { recordFields, ValueRecord } from '../../core/json/value_record';
import { requestStatusByName } from '../../models/request_status';
import { InvoiceStatus, invoiceStatusByName } from './invoice_status';
import { SimpleTicketInfo } from './payment_result_entity';

const summarySpec = recordFields(['totalCount', 'notAcquiredCount']);

export class TicketsSummary extends ValueRecord {
  declare readonly totalCount: number;
  declare readonly notAcquiredCount: number;

  constructor(totalCount: number, notAcquiredCount: number) {
    super('TicketsSummary', summarySpec, { totalCount, notAcquiredCount });
  }

  static fromJson(this: void, value: unknown): TicketsSummary {
    const r = value instanceof JsonReader ? value : JsonReader.of(value);
    return new TicketsSummary(r.int('totalCount'), r.int('notAcquiredCount'));
  }
}

/** The payment links of an invoice answer: validated, not kept. */
function checkParams(r: JsonReader): void {
  for (const key of ['url', 'returnUrl', 'paymentUrl', 'formUrl']) r.optString(key);
}

const spec = recordFields(['status', 'tickets', 'ticketSummary']);

export class InvoiceResponse extends ValueRecord {
  declare readonly status: InvoiceStatus;
  /** Absent when the answer had no "tickets"; an empty list is not the same. */
  declare readonly tickets: readonly SimpleTicketInfo[] | undefined;
  declare readonly ticketSummary: TicketsSummary | undefined;

  constructor(status: InvoiceStatus, tickets: readonly SimpleTicketInfo[] | undefined, ticketSummary: TicketsSummary | undefined) {
    super('InvoiceResponse', spec, { status, tickets, ticketSummary });
  }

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
    return new InvoiceResponse(status, tickets, r.optObject('ticketSummary', TicketsSummary.fromJson));
  }
}
