/**
 * The payment method of a purchase, read from the page's "paymentType" code.
 * A code the app does not know counts as a bank card: the purchase is still
 * tracked, and the card is the method the operator's site offers by default.
 */
export enum PaymentMethod {
  wallet = 'wallet',
  sbp = 'sbp',
  bankCard = 'bankCard',
  mobileCommerce = 'mobileCommerce',
  yandexMoney = 'yandexMoney',
  sberpay = 'sberpay',
  tinkoffpay = 'tinkoffpay',
}

const byCode: ReadonlyMap<string, PaymentMethod> = new Map([
  ['wallet', PaymentMethod.wallet],
  ['yookassa:sbp', PaymentMethod.sbp],
  ['yookassa:card', PaymentMethod.bankCard],
  ['pay365', PaymentMethod.mobileCommerce],
  ['yookassa:yoomoney', PaymentMethod.yandexMoney],
  ['sberbank:sberpay', PaymentMethod.sberpay],
  ['tinkoffpay', PaymentMethod.tinkoffpay],
]);

export function paymentMethodFromCode(code: string): PaymentMethod {
  return byCode.get(code) ?? PaymentMethod.bankCard;
}

const payMethodTexts: Readonly<Record<PaymentMethod, string>> = {
  [PaymentMethod.wallet]: 'Wallet',
  [PaymentMethod.sbp]: 'SBP',
  [PaymentMethod.bankCard]: 'Card',
  [PaymentMethod.mobileCommerce]: 'Operator',
  [PaymentMethod.yandexMoney]: 'YMoney',
  [PaymentMethod.sberpay]: 'SberPay',
  [PaymentMethod.tinkoffpay]: 'TinkoffPay',
};

/** The method's "PayMethod" text in the purchase analytics. */
export function payMethodText(method: PaymentMethod): string {
  return payMethodTexts[method];
}
