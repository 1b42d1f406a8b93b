/**
 * Turns a paid invoice into the purchase events: the tickets aggregated per
 * game with the catalogue's bet costs, then "Pay" (product analytics, not
 * waited for), "af_purchase" (attribution, waited for) and, on a first
 * purchase, "firstpayment" (waited for) and "first_purchase_in_digital".
 *
 * What must hold:
 * - every event goes out at most once per environment, event and invoice,
 *   also across restarts and when an invoice is reported again after a
 *   refused "af_purchase": the attribution client de-duplicates its own
 *   events, and the two product-analytics events go through the same store
 *   of sent purchase keys here, so a retry sends only what is still missing;
 * - "firstpayment" and "first_purchase_in_digital" follow an accepted
 *   "af_purchase" only; a refusal fails the call and sends neither;
 * - a catalogue that cannot be loaded only removes the bet costs.
 */
import { AppEnvironment } from '../../core/app_environment';
import { debugPrint } from '../../core/debug_print';
import { sl } from '../../core/service_registry';
import type { GameId } from '../../models/game_id/game_id';
import { platform } from '../../platform/platform';
import { Preferences } from '../../platform/preferences/index';
import type { CmsLotteriesService } from '../cmsLotteries/cms_lotteries_service';
import type { SimpleTicketInfo } from '../payment/payment_result_entity';
import { AMPurchaseEvent } from './am_purchase_event';
import { AnalyticsPurchaseDeduper, purchaseEnvironmentKey } from './analytics_purchase_deduper';
import type { AppMetricaEvent, AppMetricaService } from './app_metrica_service';
import type { AppsFlyerService } from './apps_flyer_service';
import { payMethodText } from './payment_method';
import { PacketPayment, type PurchaseAnalyticsContext, ScreenPayment } from './purchase_analytics_context';
import { PurchaseAnalyticsService } from './purchase_analytics_service';
import { GameMode, GameSelectionMethod, BonusesPurchaseMethod, OrderType } from './purchase_params';

/** One game's tickets of an invoice. */
export interface PurchaseEntry {
  readonly code: string;
  readonly contentCode: string;
  revenue: number;
  quantity: number;
  /** The first ticket's. */
  readonly betCost: number;
  bets: number;
  extension: boolean;
  /** The first ticket's. */
  readonly multiplier: number;
}

/**
 * The multiplier of a ticket: the integer of the digits of its text; 1 when
 * there is no text. A text without any digit also counts as 1 (it is logged):
 * one odd ticket must not keep the whole invoice from being reported.
 */
export function ticketMultiplier(text: string | undefined): number {
  if (text === undefined) return 1;
  const digits = text.replace(/\D/g, '');
  if (digits === '') {
    debugPrint(`PurchaseAnalytics: multiplier without digits counted as 1 (multiplier=${JSON.stringify(text)})`);
    return 1;
  }
  return Number.parseInt(digits, 10);
}

/** The tickets per game in first-seen order; tickets without a price are skipped. */
export function aggregateTickets(tickets: readonly SimpleTicketInfo[], betCostOf: (game: GameId) => number | undefined): PurchaseEntry[] {
  const entries = new Map<string, PurchaseEntry>();
  for (const ticket of tickets) {
    if (ticket.totalPrice === undefined) continue;
    const price = Math.trunc(ticket.totalPrice);
    const multiplier = ticketMultiplier(ticket.data.multiplier);
    const catalogueCost = betCostOf(ticket.gameId);
    let betCost: number;
    let bets: number;
    let extension: boolean;
    if (catalogueCost === undefined || catalogueCost < 1) {
      betCost = price;
      bets = 1;
      extension = false;
    } else {
      betCost = catalogueCost;
      bets = Math.max(1, Math.trunc(price / catalogueCost));
      extension = price > catalogueCost;
    }
    const code = ticket.gameId.rawValue;
    const entry = entries.get(code);
    if (entry === undefined) {
      entries.set(code, { code, contentCode: ticket.gameId.appsFlyerContentCode, revenue: price, quantity: 1, betCost, bets, extension, multiplier });
    } else {
      entry.revenue += price;
      entry.quantity += 1;
      entry.bets += bets;
      entry.extension = entry.revenue > entry.betCost * entry.quantity;
    }
  }
  return [...entries.values()];
}

function screenPaymentOf(context: PurchaseAnalyticsContext): ScreenPayment {
  if (context.payment instanceof PacketPayment) return ScreenPayment.packetsDetail(context.payment.packetNumber);
  switch (context.gameMode) {
    case GameMode.single:
      return ScreenPayment.gamePage;
    case GameMode.multi:
      return ScreenPayment.gameMultibet;
    case GameMode.oneclick:
      return ScreenPayment.main;
  }
}

export class PurchaseAnalyticsServiceImpl extends PurchaseAnalyticsService {
  constructor(
    private readonly appMetrica: AppMetricaService,
    private readonly appsFlyer: AppsFlyerService,
    private readonly lotteries: CmsLotteriesService,
    private readonly preferences: () => Preferences | undefined = () => sl.maybeGet(Preferences) ?? platform.maybeGet(Preferences),
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  async trackPurchase(context: PurchaseAnalyticsContext, invoiceId: number, firstPurchase: boolean, tickets: readonly SimpleTicketInfo[]): Promise<void> {
    const catalogue = await this.lotteries.ensureLotteriesLoaded();
    const games = catalogue?.games ?? [];
    const entries = aggregateTickets(tickets, (game) => games.find((g) => g.gameId === game)?.betCost);
    const revenue = entries.reduce((sum, e) => sum + e.revenue, 0);
    const packet = context.payment instanceof PacketPayment ? context.payment : null;
    const orderId = String(invoiceId);

    const pay = AMPurchaseEvent.pay({
      invoiceId,
      revenue,
      lotteryCodes: entries.map((e) => e.code),
      ticketRevenue: entries.map((e) => e.revenue),
      ticketQuantities: entries.map((e) => e.quantity),
      lotteryMultiplier: entries.map((e) => e.multiplier),
      prices1Mls: entries.map((e) => e.betCost),
      countMls: entries.map((e) => e.bets),
      packetCode: packet === null ? '' : `packet-${packet.packetNumber}`,
      packetName: packet === null ? '' : packet.packetName,
      payMethod: payMethodText(context.paymentMethod),
      selectionMethodLottery: context.gameMode === GameMode.oneclick ? GameSelectionMethod.bet1click : '',
      screenPayment: screenPaymentOf(context).value,
      isGift: context.orderType === OrderType.present,
      firstPayDigital: firstPurchase,
      isExtensionBet: entries.map((e) => e.extension),
      promoCode: context.promoCode ?? '',
      promoCodeValue: context.promoAmount ?? 0,
      bonusesValue: context.bonus ?? 0,
      isPurchaseBonuses: context.bonus !== null ? BonusesPurchaseMethod.part : '',
    });
    // Not waited for: the product-analytics client never fails, and the purchase must not wait on it.
    void this.sendOnce(pay, orderId);

    const single = entries.length === 1 ? entries[0] : null;
    const values: Record<string, unknown> = {
      af_order_id: orderId,
      af_receipt_id: invoiceId,
      af_content: single !== null ? single.code : entries.map((e) => e.code),
      af_content_id: single !== null ? single.contentCode : entries.map((e) => e.contentCode),
      af_quantity: single !== null ? String(single.quantity) : entries.map((e) => String(e.quantity)),
      af_price: single !== null ? String(unitPrice(single)) : entries.map((e) => String(unitPrice(e))),
      af_revenue: String(revenue),
      af_currency: 'RUB',
      screen_name: 'purchase',
      source_screen_name: 'lottery',
    };
    await this.appsFlyer.trackEventWithValues('af_purchase', values);
    if (!firstPurchase) return;
    await this.appsFlyer.trackEventWithValues('firstpayment', values);
    void this.sendOnce(AMPurchaseEvent.firstPurchaseInDigital(revenue, this.now().toISOString()), orderId);
  }

  /** Sends a product-analytics purchase event unless this environment already sent it for this invoice. */
  private async sendOnce(event: AppMetricaEvent, orderId: string): Promise<void> {
    const prefs = this.preferences();
    const env = purchaseEnvironmentKey(sl.maybeGet(AppEnvironment)?.apiBaseUrl ?? '');
    const tag = `env=${env}, event=${event.name}, orderId=${orderId}`;
    try {
      if (prefs !== undefined) await AnalyticsPurchaseDeduper.hydrate(prefs);
      if (!AnalyticsPurchaseDeduper.tryStart(env, event.name, orderId)) {
        debugPrint(`AppMetrica purchase: duplicate skipped (${tag})`);
        return;
      }
      try {
        await this.appMetrica.trackEvent(event);
      } catch (error) {
        AnalyticsPurchaseDeduper.release(env, event.name, orderId);
        throw error;
      }
      const stored = prefs !== undefined && (await AnalyticsPurchaseDeduper.markSent(env, event.name, orderId, prefs));
      debugPrint(`AppMetrica purchase: sent (${tag}, dedupPersisted=${String(stored)})`);
    } catch (error) {
      debugPrint(`AppMetrica purchase: failed (${tag}, error=${String(error)})`);
    }
  }
}

function unitPrice(entry: PurchaseEntry): number {
  return Math.trunc(entry.revenue / entry.quantity);
}
