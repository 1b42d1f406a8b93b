/**
 * The collector of one web screen's purchase details for the purchase
 * analytics: which kind of purchase the page registers (bet, packet or
 * specific tickets) with its parameters, the packet and promo-code details
 * that come before the registration, and the invoice of a successful
 * purchase, which it hands to the coordinator with a builder of the
 * purchase's context.
 *
 * What must hold:
 * - pending promo details go to the registration they belong to: they are
 *   applied when no purchase is held yet, or when the held purchase carries
 *   the same promo code; a packet registration takes the pending packet
 *   number and name first;
 * - the mode and its parameters stay until the next registration and serve
 *   every later success event;
 * - `handlePurchaseEvent` never fails: a failure is logged and recorded in
 *   the log store, and the invoice stays unreported for a later success.
 */
import { debugPrint } from '../../core/debug_print';
import { isJsonObject, JsonReader, type JsonObject } from '../../core/json/json_reader';
import { sl } from '../../core/service_registry';
import { LoggerService } from '../logger/logger_service';
import { PacketService } from '../packet_service/packet_service';
import { PaymentMethod } from './payment_method';
import { BetPayment, PacketPayment, PurchaseAnalyticsContext } from './purchase_analytics_context';
import { PurchaseAnalyticsCoordinator } from './purchase_analytics_coordinator';
import {
  GameMode,
  GameType,
  OrderType,
  PurchaseMode,
  type PurchasePacketParams,
  type PurchaseSpecParams,
  type PurchaseTicketParams,
} from './purchase_params';

/** The event's "params" object, or none (a "params" that is not an object counts as none). */
function paramsOf(message: JsonObject): JsonReader | null {
  const params = message['params'];
  return isJsonObject(params) ? JsonReader.of(params, '$.params') : null;
}

/** A value of the wrong type is treated as absent: the other details of the event still count. */
function lenient<T>(read: () => T | undefined): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

export interface PurchaseEventHandlerDependencies {
  readonly logger?: LoggerService;
  readonly packets?: PacketService;
  readonly coordinator?: PurchaseAnalyticsCoordinator;
}

export class PurchaseEventHandler {
  pendingPacketNumber: number | null = null;
  pendingPacketName: string | null = null;
  pendingPromoCode: string | null = null;
  pendingPromoAmount: number | null = null;
  private _mode: PurchaseMode | null = null;
  private ticketParams: PurchaseTicketParams | null = null;
  private packetParams: PurchasePacketParams | null = null;
  private specParams: PurchaseSpecParams | null = null;
  private readonly logger: LoggerService;
  private packetService: PacketService | undefined;
  private coordinatorService: PurchaseAnalyticsCoordinator | undefined;

  /**
   * The services come from the registry; one that is not registered yet when
   * the web screen starts is looked up again when the first purchase needs it.
   */
  constructor(deps: PurchaseEventHandlerDependencies = {}) {
    this.logger = deps.logger ?? LoggerService.instance;
    this.packetService = deps.packets ?? sl.maybeGet(PacketService);
    this.coordinatorService = deps.coordinator;
  }

  get mode(): PurchaseMode | null {
    return this._mode;
  }

  /** The params of the held mode. */
  get params(): PurchaseTicketParams | PurchasePacketParams | PurchaseSpecParams | null {
    switch (this._mode) {
      case PurchaseMode.bet:
        return this.ticketParams;
      case PurchaseMode.packet:
        return this.packetParams;
      case PurchaseMode.spec:
        return this.specParams;
      case null:
        return null;
    }
  }

  setPacketDetailsFromRaw(message: JsonObject): void {
    const params = paramsOf(message);
    if (params === null) return;
    const number = lenient(() => params.optInt('number'));
    const name = lenient(() => params.optString('name'));
    if (number !== undefined) this.pendingPacketNumber = number;
    if (name !== undefined) this.pendingPacketName = name;
  }

  setPromoDetailsFromRaw(message: JsonObject): void {
    const promo = lenient(() => paramsOf(message)?.optObject('promoCodeData', (r) => r));
    if (promo === undefined) return;
    const code = lenient(() => promo.optString('code'));
    const amount = lenient(() => promo.optInt('amount'));
    if (code !== undefined) this.pendingPromoCode = code;
    if (amount !== undefined) this.pendingPromoAmount = amount;
  }

  /** Whether the pending promo details belong to the purchase being registered (see the header). */
  get hasPromoDetails(): boolean {
    if (this.pendingPromoCode === null || this.pendingPromoAmount === null) return false;
    const held = this.params;
    if (held === null) return true;
    return held.promocodes === this.pendingPromoCode;
  }

  /** The params with the pending promo details when they belong to them; the pending ones are then used up. */
  private withPendingPromo<P extends { copyWith(change: { promocodes?: string | null; promoAmount?: number | null }): P; promocodes: string | null; promoAmount: number | null }>(params: P): P {
    if (!this.hasPromoDetails) return params;
    const next = params.copyWith({
      promocodes: this.pendingPromoCode ?? params.promocodes,
      promoAmount: this.pendingPromoAmount ?? params.promoAmount,
    });
    this.pendingPromoCode = null;
    this.pendingPromoAmount = null;
    return next;
  }

  setBetMode(params: PurchaseTicketParams): void {
    const next = this.withPendingPromo(params);
    this._mode = PurchaseMode.bet;
    this.ticketParams = next;
    this.packetParams = null;
    this.specParams = null;
  }

  setSpecMode(params: PurchaseSpecParams): void {
    const next = this.withPendingPromo(params);
    this._mode = PurchaseMode.spec;
    this.specParams = next;
    this.ticketParams = null;
    this.packetParams = null;
  }

  setPacketMode(params: PurchasePacketParams): void {
    // The mode first: the promo check below looks at the packet params held so far.
    this._mode = PurchaseMode.packet;
    let next = params;
    if (this.pendingPacketNumber !== null && this.pendingPacketName !== null) {
      next = next.copyWith({ packetNumber: this.pendingPacketNumber, packetName: this.pendingPacketName });
      this.pendingPacketNumber = null;
      this.pendingPacketName = null;
    }
    next = this.withPendingPromo(next);
    this.packetParams = next;
    this.ticketParams = null;
    this.specParams = null;
  }

  async handlePurchaseEvent(invoiceId: number): Promise<void> {
    try {
      this.coordinatorService ??= sl.get(PurchaseAnalyticsCoordinator);
      await this.coordinatorService.trackPurchase(invoiceId, () => this._buildAnalyticsContext());
    } catch (error) {
      debugPrint(`PurchaseEventHandler: failed to track invoice ${invoiceId}: ${String(error)}`);
      this.logger.logError(error, error instanceof Error ? (error.stack ?? null) : null);
    }
  }

  async _buildAnalyticsContext(): Promise<PurchaseAnalyticsContext> {
    switch (this._mode) {
      case PurchaseMode.packet: {
        const p = this.packetParams;
        if (p === null) break;
        const number = p.packetNumber ?? 1;
        // An empty name from the page names nothing: the content service's name, or the fallback, is used.
        const given = p.packetName !== null && p.packetName !== '' ? p.packetName : null;
        const name = given ?? (await this.packetNameFromContentService(number)) ?? `Packet ${number}`;
        return new PurchaseAnalyticsContext(p.paymentMethod, new PacketPayment(number, name), GameMode.single, p.orderType, p.bonus, p.promocodes, p.promoAmount);
      }
      case PurchaseMode.bet: {
        const p = this.ticketParams;
        if (p === null) break;
        return new PurchaseAnalyticsContext(p.paymentMethod, new BetPayment(), gameModeOf(p.gameData?.gameType ?? null), p.orderType, p.bonus, p.promocodes, p.promoAmount);
      }
      case PurchaseMode.spec: {
        const p = this.specParams;
        if (p === null) break;
        return new PurchaseAnalyticsContext(p.paymentMethod, new BetPayment(), GameMode.single, p.orderType, p.bonus, p.promocodes, p.promoAmount);
      }
      case null:
        break;
    }
    return new PurchaseAnalyticsContext(PaymentMethod.wallet, new BetPayment(), GameMode.single, OrderType.bets);
  }

  private async packetNameFromContentService(number: number): Promise<string | null> {
    try {
      this.packetService ??= sl.get(PacketService);
      const name = (await this.packetService.fetchPacket(number)).name;
      return name !== undefined && name !== '' ? name : null;
    } catch (error) {
      debugPrint(`Error fetching packet info: ${String(error)}`);
      return null;
    }
  }
}

function gameModeOf(type: GameType | null): GameMode {
  switch (type) {
    case GameType.multi:
      return GameMode.multi;
    case GameType.oneClick:
      return GameMode.oneclick;
    case GameType.manual:
    case null:
      return GameMode.single;
  }
}
