/*
 * Follows a purchase from the page's raw details and registrations through the handler, the
 * coordinator and the analytics service to the analytics clients. The attribution service is the
 * real one over a faked platform, while payments, packets and the product-analytics client are
 * fakes. The first group stops at the handler's pending details and the context it builds; the
 * second reports paid invoices. Time is faked, so the reporting tests first run startAttribution
 * and then call success, and both helpers move the clock themselves. The fakes are renewed before
 * each test, but pipeline can be called again within one to imitate a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnvironment } from '../../core/app_environment';
import { sl } from '../../core/service_registry';
import { GameId } from '../../models/game_id/game_id';
import { LotteryPacketItem } from '../../models/configs/lottery_packet_item';
import { Preferences } from '../../platform/preferences/index';
import { catalogueOf, ticket } from '../../testing/purchase_fixtures';
import { StartupFakes } from '../../testing/startup_fakes';
import { DeviceInfoService } from '../device_info_service/device_info_service';
import { DeviceInfoServiceImpl } from '../device_info_service/device_info_service_impl';
import { LoggerService } from '../logger/logger_service';
import type { PacketService } from '../packet_service/packet_service';
import { InvoiceResponse } from '../payment/invoice_response';
import { InvoiceStatus } from '../payment/invoice_status';
import type { SimpleTicketInfo } from '../payment/payment_result_entity';
import { PaymentService } from '../payment/payment_service';
import { Result } from '../result/result';
import { SecureStorageService } from '../secure_storage_service/secure_storage_service';
import { SecureStorageServiceImpl } from '../secure_storage_service/secure_storage_service_impl';
import { AnalyticsPurchaseDeduper, sentPurchaseEventKeysKey } from './analytics_purchase_deduper';
import { FakeAppMetricaService } from './app_metrica_service_fake';
import { AppsFlyerServiceImpl, oaidRetryPauseMs } from './apps_flyer_service_impl';
import { PaymentMethod } from './payment_method';
import { PacketPayment } from './purchase_analytics_context';
import { PurchaseAnalyticsCoordinatorImpl } from './purchase_analytics_coordinator_impl';
import { PurchaseAnalyticsServiceImpl } from './purchase_analytics_service_impl';
import { PurchaseEventHandler } from './purchase_event_handler';
import { GameMode, PurchasePacketParams, PurchaseSpecParams, PurchaseTicketParams } from './purchase_params';

/**
 * Answers with one orlenta ticket of 100 and a first purchase by default, so a successful report
 * leads to all four purchase events. The recorded status calls show how many reports really ran.
 */
class FakePayments extends PaymentService {
  readonly statusCalls: Array<[number, PaymentMethod]> = [];
  tickets: readonly SimpleTicketInfo[] = [ticket(GameId.gameIdOrlenta, 100)];
  first = true;
  /**
   * Null means a success built from the current tickets; a test sets a Result here to replace it.
   */
  answer: Result<InvoiceResponse, Error> | null = null;

  async fetchInvoiceStatus(invoiceId: number, method: PaymentMethod): Promise<Result<InvoiceResponse, Error>> {
    this.statusCalls.push([invoiceId, method]);
    // This timer runs on the fake clock, so a report stays pending until the test advances time,
    // which leaves room for overlapping success events.
    await new Promise((resolve) => setTimeout(resolve, 10));
    return this.answer ?? Result.success(new InvoiceResponse(InvoiceStatus.ok, this.tickets, undefined));
  }

  async isFirstPurchase(): Promise<boolean> {
    return this.first;
  }
}

/**
 * An Error makes the lookup reject; a string or undefined becomes the name of the packet found.
 * The cast is needed because only fetchPacket is provided.
 */
function packetsAnswering(name: string | undefined | Error): PacketService {
  return {
    fetchPacket: (number: number) =>
      name instanceof Error ? Promise.reject(name) : Promise.resolve(new LotteryPacketItem({ number, name, lotteries: [] })),
  } as unknown as PacketService;
}

/**
 * The extra fields are spread last, so a test can add to the defaults or override them. The game's
 * "multi" type is what later appears as GameMode.multi in the context.
 */
const bet = (extra: Record<string, unknown> = {}) => PurchaseTicketParams.fromJson({ paymentType: 'yookassa:card', orderType: 'BETS', orlenta: { gameType: 'multi' }, ...extra });
/**
 * Carries no packet number unless a test adds one, which the fallback to number 1 relies on.
 */
const packet = (extra: Record<string, unknown> = {}) => PurchasePacketParams.fromJson({ paymentType: 'wallet', orderType: 'BETS', ...extra });
const spec = () => PurchaseSpecParams.fromJson({ paymentType: 'tinkoffpay', orderType: 'BETS', spec: { tickets: { orlenta: 1 } } });
const promo = (code: string, amount: number) => ({ type: 'purchase.promo.details', params: { promoCodeData: { code, amount } } });

let fakes: StartupFakes;
let payments: FakePayments;
let appMetrica: FakeAppMetricaService;

/**
 * Each call gives a new handler and a new coordinator with an empty set of reported invoices,
 * while the attribution singleton and the product-analytics fake are shared. The service gets no
 * preferences argument, so it takes the ones registered before the test.
 */
function pipeline(packets: PacketService = packetsAnswering(undefined)): PurchaseEventHandler {
  const service = new PurchaseAnalyticsServiceImpl(appMetrica, AppsFlyerServiceImpl.instance, catalogueOf([[GameId.gameIdOrlenta, 100]]));
  return new PurchaseEventHandler({ packets, coordinator: new PurchaseAnalyticsCoordinatorImpl(payments, service) });
}

async function startAttribution(): Promise<void> {
  // Started without awaiting it, because a pause on the fake clock ends only when the clock is
  // moved below; awaiting it here could hang the test.
  const launch = (async () => {
    await AppsFlyerServiceImpl.instance.setup();
    await AppsFlyerServiceImpl.instance.trackAppLaunch();
  })();
  await vi.advanceTimersByTimeAsync(oaidRetryPauseMs * 2);
  await launch;
}

/**
 * Starts the handler for all the ids before any time passes, so repeated ids overlap. The first 50
 * ms cover the 10 ms status answer; the second give the product events, which nobody waits for,
 * time to settle. A failed report must not reject handlePurchaseEvent, or the rejection would come
 * through Promise.all and end the test here.
 */
async function success(handler: PurchaseEventHandler, ...ids: number[]): Promise<void> {
  const runs = Promise.all(ids.map((id) => handler.handlePurchaseEvent(id)));
  await vi.advanceTimersByTimeAsync(50);
  await runs;
  await vi.advanceTimersByTimeAsync(50);
}

/**
 * Lists what the attribution platform accepted; a refused event does not show up. The fakes are
 * read at call time because they are replaced before each test.
 */
const named = (name: string) => fakes.attribution.events.filter((e) => e.name === name);
const product = (name: string) => appMetrica.events.filter((e) => e.name === name);

beforeEach(() => {
  vi.useFakeTimers();
  fakes = StartupFakes.install();
  sl.registerSingleton(Preferences, fakes.preferences);
  // Has to be registered before the device info service, whose construction below fetches it from
  // the registry.
  sl.registerSingleton(SecureStorageService, new SecureStorageServiceImpl());
  sl.registerSingleton(AppEnvironment, AppEnvironment.karvex);
  sl.registerSingleton(DeviceInfoService, new DeviceInfoServiceImpl(fakes.preferences, sl.get(SecureStorageService)));
  payments = new FakePayments();
  appMetrica = new FakeAppMetricaService();
});
afterEach(() => {
  StartupFakes.uninstall();
  vi.useRealTimers();
});

describe('pending details and modes', () => {
  // With no purchase held yet the details wait as pending, and the first registration takes them
  // over and clears them, so they cannot reach a later purchase.
  it('promo details before the first registration go to it and are used up', async () => {
    const h = pipeline();
    h.setPromoDetailsFromRaw(promo('VESNA', 100));
    expect(h.hasPromoDetails).toBe(true);
    h.setBetMode(bet());
    expect(h.params).toMatchObject({ promocodes: 'VESNA', promoAmount: 100 });
    expect([h.pendingPromoCode, h.pendingPromoAmount]).toEqual([null, null]);
    const context = await h._buildAnalyticsContext();
    expect(context).toMatchObject({ paymentMethod: PaymentMethod.bankCard, gameMode: GameMode.multi, promoCode: 'VESNA', promoAmount: 100 });
  });

  it.each([
    ['the held purchase carries another promo code: kept pending', { promocodes: 'OTHER' }, false],
    ['the held purchase carries none: kept pending', {}, false],
    ['the held purchase carries the same code: applied', { promocodes: 'VESNA' }, true],
  ])('%s', (_name, held, applied) => {
    const h = pipeline();
    h.setBetMode(bet(held));
    h.setPromoDetailsFromRaw(promo('VESNA', 100));
    // Details waiting beside a purchase with another code, or with none, do not count as present,
    // unlike in the test above, where no purchase was held.
    expect(h.hasPromoDetails).toBe(applied);
    // Another registration follows to show that the outcome lasts: after a match the amount 100 is
    // still in the parameters, otherwise no amount appears and 'VESNA' remains pending.
    h.setSpecMode(spec());
    expect(h.params?.promoAmount ?? null).toBe(applied ? 100 : null);
    expect(h.pendingPromoCode).toBe(applied ? null : 'VESNA');
  });

  it('a promo-details event without an amount is not applied', () => {
    const h = pipeline();
    h.setPromoDetailsFromRaw({ type: 'purchase.promo.details', params: { promoCodeData: { code: 'VESNA' } } });
    expect(h.hasPromoDetails).toBe(false);
  });

  // The pending number 3 wins over the 9 that the registration itself carries.
  it('a packet registration takes the pending packet number and name, which are then used up', () => {
    const h = pipeline();
    h.setPacketDetailsFromRaw({ type: 'purchase.packet.details', params: { number: 3, name: 'Пакет удачи' } });
    h.setPacketMode(packet({ packetNumber: 9 }));
    expect(h.params).toMatchObject({ packetNumber: 3, packetName: 'Пакет удачи' });
    expect([h.pendingPacketNumber, h.pendingPacketName]).toEqual([null, null]);
  });

  // The name comes from the page, then the content service, then "Packet" with the number, and an
  // empty name counts as missing at both sources. The two sources use different names so that the
  // result shows which one was taken. A failing service must not fail the context, because the
  // coordinator would then leave the invoice unreported.
  it.each([
    ['the page’s name', packet({ packetNumber: 3, packetName: 'С сайта' }), packetsAnswering('Из сервиса'), 3, 'С сайта'],
    ['the content service’s name when the page gave none', packet({ packetNumber: 3 }), packetsAnswering('Из сервиса'), 3, 'Из сервиса'],
    ['the content service’s name when the page’s name is empty', packet({ packetNumber: 3, packetName: '' }), packetsAnswering('Из сервиса'), 3, 'Из сервиса'],
    ['the fallback when the content service has no name', packet({ packetNumber: 3 }), packetsAnswering(''), 3, 'Packet 3'],
    ['the fallback when the content service fails; number 1 when none', packet(), packetsAnswering(new Error('down')), 1, 'Packet 1'],
  ])('a packet context with %s', async (_name, params, packets, number, name) => {
    const h = pipeline(packets);
    h.setPacketMode(params);
    const context = await h._buildAnalyticsContext();
    expect(context.payment).toEqual(new PacketPayment(number, name));
    expect(context.gameMode).toBe(GameMode.single);
  });

  // Wallet is the handler's own default here and not the code lookup's fallback, which would be
  // the bank card. The reporting tests below register nothing and therefore expect wallet.
  it('no registration before the success: a wallet bet of a single game', async () => {
    const context = await pipeline()._buildAnalyticsContext();
    expect(context).toMatchObject({ paymentMethod: PaymentMethod.wallet, gameMode: GameMode.single, orderType: 'bets', bonus: null, promoCode: null });
  });
});

describe('reporting a paid invoice', () => {
  it('two success events together share one operation; a reported invoice is not reported again', async () => {
    await startAttribution();
    const h = pipeline();
    await success(h, 42, 42);
    expect(payments.statusCalls).toEqual([[42, PaymentMethod.wallet]]);
    // By now the running entry is gone and the coordinator's set of reported invoices answers, so
    // no further status call is made.
    await success(h, 42);
    expect(payments.statusCalls).toHaveLength(1);
    expect([named('af_purchase'), named('firstpayment'), product('Pay'), product('first_purchase_in_digital')].map((l) => l.length)).toEqual([1, 1, 1, 1]);
  });

  it('a refused "af_purchase" sends "Pay" once and no first-purchase events; a later success sends only "af_purchase" and the first-purchase events', async () => {
    await startAttribution();
    const h = pipeline();
    // "Pay" is started before the attribution event, so it goes out despite the refusal. The error
    // then ends the report before the invoice is marked as reported, which is what lets the same
    // handler try again.
    fakes.attribution.refused.add('af_purchase');
    await success(h, 42);
    expect(product('Pay')).toHaveLength(1);
    expect([named('af_purchase'), named('firstpayment'), product('first_purchase_in_digital')].map((l) => l.length)).toEqual([0, 0, 0]);
    expect(fakes.printed).toContain('PurchaseEventHandler: failed to track invoice 42: Error: AppsFlyer SDK did not accept af_purchase');
    expect(LoggerService.instance.store.entries.some((e) => e.message.includes('AppsFlyer SDK did not accept af_purchase'))).toBe(true);

    fakes.attribution.refused.clear();
    await success(h, 42);
    // The second status call shows that the report really ran again; "Pay" stays at one because
    // its key is already recorded as sent.
    expect(payments.statusCalls).toHaveLength(2);
    expect([named('af_purchase'), named('firstpayment'), product('Pay'), product('first_purchase_in_digital')].map((l) => l.length)).toEqual([1, 1, 1, 1]);
  });

  it('after a restart (fresh process state, same preferences) the same invoice sends nothing again', async () => {
    await startAttribution();
    await success(pipeline(), 42);
    // Clears the in-memory state of both static services, and the new pipeline below starts with
    // an empty reported set. Only the stored keys can then stop the repeats.
    AppsFlyerServiceImpl.resetForTests();
    AnalyticsPurchaseDeduper.resetForTests();
    await startAttribution();
    await success(pipeline(), 42);
    // The invoice is fetched a second time, so the report does run after the restart and the
    // counts of one below come from the de-duplication.
    expect(payments.statusCalls).toHaveLength(2);
    expect([named('af_purchase'), named('firstpayment'), product('Pay'), product('first_purchase_in_digital')].map((l) => l.length)).toEqual([1, 1, 1, 1]);
    const env = 'api-karvex.stand.velmora.test';
    // Both clients keep their keys in this one list, as environment, event and invoice id joined
    // by colons. Neither the order nor further entries matter to the check.
    expect(await fakes.preferences.getStringList(sentPurchaseEventKeysKey)).toEqual(
      expect.arrayContaining(['Pay', 'af_purchase', 'firstpayment', 'first_purchase_in_digital'].map((event) => `${env}:${event}:42`)),
    );
  });

  // The first row passes on the error of the failed result; the second has a success whose value
  // is null, so the coordinator raises its own error with the invoice number.
  it.each([
    ['a failed status answer', Result.failure(new Error('Fetch status error: boom')), 'Fetch status error: boom'],
    ['a success without a value', Result.success(null as unknown as InvoiceResponse), 'Unable to fetch invoice status for 42'],
  ])('%s fails the report with its text, logged and stored, and nothing is sent', async (_name, answer, text) => {
    await startAttribution();
    payments.answer = answer;
    await success(pipeline(), 42);
    expect(fakes.printed).toContain(`PurchaseEventHandler: failed to track invoice 42: Error: ${text}`);
    expect(LoggerService.instance.store.entries.some((e) => e.message.includes(text))).toBe(true);
    // Even "Pay" is missing, because the invoice status is checked before the analytics service is
    // called.
    expect(appMetrica.events).toEqual([]);
  });
});
