/** Product-analytics purchase events. */
import type { AppMetricaEvent } from './app_metrica_service';

/** The parameters of "Pay", in the order the analytics expect them. */
export interface PayParameters {
  readonly invoiceId: number;
  readonly revenue: number;
  /**
   * This list and the other array fields are copied into the event, so a caller that changes its
   * array afterwards does not alter an event already built.
   */
  readonly lotteryCodes: readonly string[];
  readonly ticketRevenue: readonly number[];
  readonly ticketQuantities: readonly number[];
  readonly lotteryMultiplier: readonly number[];
  readonly prices1Mls: readonly number[];
  readonly countMls: readonly number[];
  readonly packetCode: string;
  readonly packetName: string;
  readonly payMethod: string;
  readonly selectionMethodLottery: string;
  readonly screenPayment: string;
  readonly isGift: boolean;
  readonly firstPayDigital: boolean;
  readonly isExtensionBet: readonly boolean[];
  readonly promoCode: string;
  readonly promoCodeValue: number;
  readonly bonusesValue: number;
  /**
   * Text, unlike the boolean fields: it goes into the event exactly as given, without the 1 or 0
   * conversion.
   */
  readonly isPurchaseBonuses: string;
}

/**
 * Booleans are sent as numbers. It also serves directly as a `map` callback, where the extra index
 * argument is ignored: [true, false] becomes [1, 0].
 */
const flag = (value: boolean): number => (value ? 1 : 0);

export const AMPurchaseEvent = {
  // Builds the event without checking its input: empty lists, empty texts and zeros are sent as
  // they are. The key spellings are part of the event's format, including `PayMethod`, which does
  // not follow the snake case of the others.
  pay(p: PayParameters): AppMetricaEvent {
    return {
      name: 'Pay',
      parameters: {
        invoice_id: p.invoiceId,
        revenue: p.revenue,
        lottery_codes: [...p.lotteryCodes],
        ticket_revenue: [...p.ticketRevenue],
        ticket_quantities: [...p.ticketQuantities],
        lottery_multiplier: [...p.lotteryMultiplier],
        prices_1_mls: [...p.prices1Mls],
        count_mls: [...p.countMls],
        packet_code: p.packetCode,
        packet_name: p.packetName,
        PayMethod: p.payMethod,
        selection_method_lottery: p.selectionMethodLottery,
        screen_payment: p.screenPayment,
        is_gift: flag(p.isGift),
        is_basket: 0,
        first_pay_digital: flag(p.firstPayDigital),
        is_extension_bet: p.isExtensionBet.map(flag),
        is_subscription: 0,
        // Spelt with the Cyrillic "с" (U+0441) in the sixth place, as the analytics know these keys.
        'promo\u0441ode': p.promoCode,
        'promo\u0441ode_value': p.promoCodeValue,
        bonuses_value: p.bonusesValue,
        is_purchase_bonuses: p.isPurchaseBonuses,
      },
    };
  },

  /** `date`: the current time in UTC as ISO-8601 text. */
  firstPurchaseInDigital(revenue: number, date: string): AppMetricaEvent {
    // The currency is fixed, so `revenue` has to be an amount in roubles. The date text is passed
    // through unparsed.
    return { name: 'first_purchase_in_digital', parameters: { currency: 'RUB', date, revenue } };
  },
} as const;
