/**
 * What the purchase analytics know of a purchase before its invoice is
 * asked for: how it was paid, whether it was a packet, the game mode, the
 * order type and the bonus and promo code used.
 */
import type { PaymentMethod } from './payment_method';
import type { GameMode, OrderType } from './purchase_params';

export class BetPayment {
  readonly kind = 'bet';
}

export class PacketPayment {
  readonly kind = 'packet';

  constructor(
    readonly packetNumber: number,
    readonly packetName: string,
  ) {}
}

export type PaymentType = BetPayment | PacketPayment;

export class PurchaseAnalyticsContext {
  constructor(
    readonly paymentMethod: PaymentMethod,
    readonly payment: PaymentType,
    readonly gameMode: GameMode,
    readonly orderType: OrderType,
    readonly bonus: number | null = null,
    readonly promoCode: string | null = null,
    readonly promoAmount: number | null = null,
  ) {}
}

/** The "screen_payment" value of a purchase. */
export class ScreenPayment {
  static readonly gamePage = new ScreenPayment('GamePage');
  static readonly gameMultibet = new ScreenPayment('GameMultibet');
  static readonly main = new ScreenPayment('Main');

  private constructor(readonly value: string) {}

  static packetsDetail(number: number): ScreenPayment {
    return new ScreenPayment(`PacketsDetail_${number}`);
  }
}
