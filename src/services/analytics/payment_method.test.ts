/*
 * Checks the code lookup and its fallback. Matching is exact and case-sensitive, so 'YOOKASSA:SBP'
 * misses the 'yookassa:sbp' entry and comes out as bankCard instead of sbp.
 */
import { describe, expect, it } from 'vitest';
import { PaymentMethod, paymentMethodFromCode } from './payment_method';

describe('paymentMethodFromCode', () => {
  it.each([
    ['wallet', PaymentMethod.wallet],
    ['yookassa:sbp', PaymentMethod.sbp],
    ['yookassa:card', PaymentMethod.bankCard],
    ['pay365', PaymentMethod.mobileCommerce],
    ['yookassa:yoomoney', PaymentMethod.yandexMoney],
    ['sberbank:sberpay', PaymentMethod.sberpay],
    ['tinkoffpay', PaymentMethod.tinkoffpay],
    ['YOOKASSA:SBP', PaymentMethod.bankCard],
    ['', PaymentMethod.bankCard],
  ])('%j gives %s', (code, method) => {
    expect(paymentMethodFromCode(code)).toBe(method);
  });
});
