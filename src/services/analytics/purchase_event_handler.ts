/**
 * The collector of the page's purchase details for the purchase analytics:
 * which kind of purchase the page registers (bet, packet or specific
 * tickets), the packet and promo-code details that come before it, and the
 * invoice of a successful purchase.
 *
 * Stand-in: the mode keeping is complete; tracking a successful purchase
 * (the analytics pipeline) comes with the purchase analytics and replaces
 * `handlePurchaseEvent`'s body. Until then it only logs the invoice.
 */
import { debugPrint } from '../../core/debug_print';
import { isJsonObject, JsonReader, type JsonObject } from '../../core/json/json_reader';
import type { LoggerService } from '../logger/logger_service';
import type { PurchasePacketParams, PurchaseSpecParams, PurchaseTicketParams } from './purchase_params';

export type PurchaseMode =
  | { readonly kind: 'bet'; readonly params: PurchaseTicketParams }
  | { readonly kind: 'packet'; readonly params: PurchasePacketParams }
  | { readonly kind: 'spec'; readonly params: PurchaseSpecParams };

function paramsOf(message: JsonObject, type: string): JsonReader {
  const params = message['params'];
  if (params !== undefined && params !== null && !isJsonObject(params)) {
    throw new TypeError(`${type}: "params" is not an object`);
  }
  return JsonReader.of(params ?? {}, '$.params');
}

export class PurchaseEventHandler {
  pendingPacketNumber: number | null = null;
  pendingPacketName: string | null = null;
  pendingPromoCode: string | null = null;
  pendingPromoAmount: number | null = null;
  private _mode: PurchaseMode | null = null;

  constructor(private readonly logger: LoggerService) {}

  get mode(): PurchaseMode | null {
    return this._mode;
  }

  setPacketDetailsFromRaw(message: JsonObject): void {
    const reader = paramsOf(message, 'purchase.packet.details');
    const number = reader.optInt('number');
    const name = reader.optString('name');
    if (number !== undefined) this.pendingPacketNumber = number;
    this.pendingPacketName = name ?? null;
  }

  setPromoDetailsFromRaw(message: JsonObject): void {
    const promo = paramsOf(message, 'purchase.promo.details').optObject('promoCodeData', (r) => ({
      code: r.optString('code') ?? null,
      amount: r.optInt('amount') ?? null,
    }));
    this.pendingPromoCode = promo?.code ?? null;
    this.pendingPromoAmount = promo?.amount ?? null;
  }

  setBetMode(params: PurchaseTicketParams): void {
    const current = this._mode?.kind === 'bet' ? this._mode.params : null;
    this._mode = { kind: 'bet', params: this.applyPromo(params, current) };
  }

  setPacketMode(params: PurchasePacketParams): void {
    const current = this._mode?.kind === 'packet' ? this._mode.params : null;
    let next = this.applyPromo(params, current);
    if (this.pendingPacketNumber !== null && this.pendingPacketName !== null) {
      next = next.withPacket(this.pendingPacketNumber, this.pendingPacketName);
      this.pendingPacketNumber = null;
      this.pendingPacketName = null;
    }
    this._mode = { kind: 'packet', params: next };
  }

  setSpecMode(params: PurchaseSpecParams): void {
    const current = this._mode?.kind === 'spec' ? this._mode.params : null;
    this._mode = { kind: 'spec', params: this.applyPromo(params, current) };
  }

  /** Pending promo details replace the parameters' promo when they belong to this purchase. */
  private applyPromo<P extends { readonly promocodes: string | null; withPromo(code: string, amount: number): P }>(params: P, current: P | null): P {
    const code = this.pendingPromoCode;
    const amount = this.pendingPromoAmount;
    if (code === null || amount === null) return params;
    if (current !== null && current.promocodes !== code) return params;
    this.pendingPromoCode = null;
    this.pendingPromoAmount = null;
    return params.withPromo(code, amount);
  }

  async handlePurchaseEvent(invoiceId: number): Promise<void> {
    try {
      debugPrint(`PurchaseEventHandler: purchase reported for invoice ${invoiceId}`);
    } catch (error) {
      debugPrint(`PurchaseEventHandler: failed to track invoice ${invoiceId}: ${String(error)}`);
      this.logger.logError(error);
    }
  }
}
