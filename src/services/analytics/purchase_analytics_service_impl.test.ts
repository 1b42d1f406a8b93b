/*
 * Runs the purchase service against fake analytics clients and checks what one paid invoice turns
 * into. Each test goes through track, which builds a new service over the shared fakes, reports
 * invoice 42 and returns the parameters of the first "Pay" and "af_purchase" found. The fakes, the
 * registry and the static de-duplication state are renewed before each test, since the same
 * invoice in the same environment would otherwise count as already sent. Unless a test passes its
 * own catalogue, the bet costs are 100 for orlenta and 150 for brevant.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppEnvironment } from '../../core/app_environment';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../core/debug_print';
import { sl } from '../../core/service_registry';
import { GameId } from '../../models/game_id/game_id';
import { FakePreferences } from '../../platform/preferences/fake';
import { catalogueOf, ticket } from '../../testing/purchase_fixtures';
import { installSandboxConfig } from '../../testing/sandbox_settings';
import type { CmsLotteriesService } from '../cmsLotteries/cms_lotteries_service';
import type { SimpleTicketInfo } from '../payment/payment_result_entity';
import { AnalyticsPurchaseDeduper } from './analytics_purchase_deduper';
import { FakeAppMetricaService } from './app_metrica_service_fake';
import { FakeAppsFlyerService } from './apps_flyer_service_fake';
import { PaymentMethod } from './payment_method';
import { BetPayment, PacketPayment, PurchaseAnalyticsContext, type PaymentType } from './purchase_analytics_context';
import { PurchaseAnalyticsServiceImpl } from './purchase_analytics_service_impl';
import { GameMode, OrderType } from './purchase_params';

/**
 * Bonus, promo code and promo amount stay null here, so a test that needs them, or a gift order,
 * has to build the context itself.
 */
const bet = (method = PaymentMethod.bankCard, payment: PaymentType = new BetPayment(), mode = GameMode.single) =>
  new PurchaseAnalyticsContext(method, payment, mode, OrderType.bets);

let appMetrica: FakeAppMetricaService;
let appsFlyer: FakeAppsFlyerService;
let prefs: FakePreferences;
let lines: string[];

beforeEach(() => {
  installSandboxConfig();
  sl.reset();
  AnalyticsPurchaseDeduper.resetForTests();
  // The de-duplication key of the product events is derived from this environment's base URL, so
  // it has to be registered before anything is tracked.
  sl.registerSingleton(AppEnvironment, AppEnvironment.karvex);
  appMetrica = new FakeAppMetricaService();
  appsFlyer = new FakeAppsFlyerService();
  prefs = new FakePreferences();
  lines = [];
  // Collects the debug lines, which lets a test check that something was not logged.
  setDebugPrintSink((line) => lines.push(line));
});
afterEach(() => {
  restoreDefaultDebugPrintSink();
  sl.reset();
});

const orlenta = GameId.gameIdOrlenta;
const brevant = GameId.gameIdBrevant;

/**
 * Passes the preferences and the clock explicitly, so the registry is not asked for preferences
 * and the date of the first-purchase event is fixed.
 */
async function track(tickets: readonly SimpleTicketInfo[], options: { context?: PurchaseAnalyticsContext; first?: boolean; catalogue?: CmsLotteriesService } = {}) {
  const service = new PurchaseAnalyticsServiceImpl(appMetrica, appsFlyer, options.catalogue ?? catalogueOf([[orlenta, 100], [brevant, 150]]), () => prefs, () => new Date('2026-12-26T10:00:00.000Z'));
  // Resolves once the attribution events are accepted, while "Pay" may still be on its way through
  // the de-duplication steps. The loop below therefore yields to the microtask queue twenty times
  // before the events are read.
  await service.trackPurchase(options.context ?? bet(), 42, options.first ?? false, tickets);
  // The product-analytics sends are not waited for by the service.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  // An event that was not sent gives an empty object, so the expectations fail on the missing keys
  // instead of on an undefined value.
  const pay = appMetrica.events.find((e) => e.name === 'Pay')?.parameters ?? {};
  const af = appsFlyer.events.find((e) => e.name === 'af_purchase')?.values ?? {};
  return { pay, af };
}

describe('aggregation', () => {
  // Prices are truncated first, so 100.9 counts as 100 and three tickets give 300. In the two-game
  // row brevant makes 1 bet from 150 and 2 from 300, hence 3 bets; its 450 exceeds 150 * 2, so it
  // is an extension, and its unit price is 450 / 2 = 225. The multiplier stays 2 from the first
  // ticket, although the second says 5.
  it.each([
    [
      'three tickets of one game at the bet cost',
      [ticket(orlenta, 100), ticket(orlenta, 100), ticket(orlenta, 100.9)],
      { lottery_codes: ['orlenta'], ticket_revenue: [300], ticket_quantities: [3], prices_1_mls: [100], count_mls: [3], is_extension_bet: [0], revenue: 300 },
      { af_content: 'orlenta', af_content_id: '1037', af_quantity: '3', af_price: '100', af_revenue: '300' },
    ],
    [
      'one ticket of two and a half bet costs',
      [ticket(orlenta, 250)],
      { count_mls: [2], is_extension_bet: [1], prices_1_mls: [100] },
      { af_price: '250' },
    ],
    [
      'two games, first-seen order, each with its first ticket’s cost and multiplier',
      [ticket(brevant, 150, 'x2'), ticket(orlenta, 100), ticket(brevant, 300, '5')],
      { lottery_codes: ['brevant', 'orlenta'], ticket_revenue: [450, 100], ticket_quantities: [2, 1], lottery_multiplier: [2, 1], prices_1_mls: [150, 100], count_mls: [3, 1], is_extension_bet: [1, 0] },
      { af_content: ['brevant', 'orlenta'], af_content_id: ['1074', '1037'], af_quantity: ['2', '1'], af_price: ['225', '100'], af_revenue: '550' },
    ],
    [
      'a game missing from the catalogue: its price is the bet cost, one bet; a ticket without a price is skipped',
      [ticket(GameId.gameIdDorin, 420), ticket(orlenta, undefined)],
      { lottery_codes: ['dorin'], prices_1_mls: [420], count_mls: [1], is_extension_bet: [0] },
      { af_content: 'dorin', af_revenue: '420' },
    ],
    [
      'a multiplier without any digit counts as 1',
      [ticket(orlenta, 100, 'x')],
      { lottery_multiplier: [1] },
      { af_content: 'orlenta' },
    ],
  ])('%s', async (_name, tickets, pay, af) => {
    const sent = await track(tickets);
    expect(sent.pay).toMatchObject(pay);
    // With one game the content, quantity and price are plain strings, with several they are lists
    // in the same game order. The order id is text while the receipt id stays a number.
    expect(sent.af).toMatchObject({ ...af, af_order_id: '42', af_receipt_id: 42, af_currency: 'RUB', screen_name: 'purchase', source_screen_name: 'lottery' });
  });

  // Without bet costs the first ticket's price, 250, becomes the game's bet cost and each ticket
  // adds one bet. The sum 350 is below 250 * 2 = 500, so the game is not an extension.
  it('a catalogue that cannot be loaded: each ticket is one bet at its own price', async () => {
    const none = { ensureLotteriesLoaded: () => Promise.resolve(undefined) } as unknown as CmsLotteriesService;
    const { pay } = await track([ticket(orlenta, 250), ticket(orlenta, 100)], { catalogue: none });
    expect(pay).toMatchObject({ prices_1_mls: [250], count_mls: [2], is_extension_bet: [0] });
    // A ticket without multiplier text counts as 1 before the logging branch is reached; only a
    // text without digits is logged.
    expect(lines.some((l) => l.includes('multiplier'))).toBe(false);
  });
});

describe('"Pay"', () => {
  it('carries its parameters in order with the Cyrillic promo keys and integer flags', async () => {
    // The packet decides the screen before the game mode is looked at, so GameMode.single does not
    // lead to "GamePage" here.
    const context = new PurchaseAnalyticsContext(PaymentMethod.sbp, new PacketPayment(3, 'Пакет удачи'), GameMode.single, OrderType.present, 30, 'VESNA', 100);
    const { pay } = await track([ticket(orlenta, 100, '1')], { context, first: true });
    expect(Object.keys(pay)).toEqual([
      'invoice_id', 'revenue', 'lottery_codes', 'ticket_revenue', 'ticket_quantities', 'lottery_multiplier', 'prices_1_mls', 'count_mls',
      'packet_code', 'packet_name', 'PayMethod', 'selection_method_lottery', 'screen_payment', 'is_gift', 'is_basket', 'first_pay_digital',
      'is_extension_bet', 'is_subscription', 'promo\u0441ode', 'promo\u0441ode_value', 'bonuses_value', 'is_purchase_bonuses',
    ]);
    expect(pay).toEqual({
      invoice_id: 42, revenue: 100, lottery_codes: ['orlenta'], ticket_revenue: [100], ticket_quantities: [1], lottery_multiplier: [1],
      prices_1_mls: [100], count_mls: [1], packet_code: 'packet-3', packet_name: 'Пакет удачи', PayMethod: 'SBP', selection_method_lottery: '',
      screen_payment: 'PacketsDetail_3', is_gift: 1, is_basket: 0, first_pay_digital: 1, is_extension_bet: [0], is_subscription: 0,
      'promo\u0441ode': 'VESNA', 'promo\u0441ode_value': 100, bonuses_value: 30, is_purchase_bonuses: 'part',
    });
  });

  it.each([
    [GameMode.single, 'GamePage', ''],
    [GameMode.multi, 'GameMultibet', ''],
    [GameMode.oneclick, 'Main', 'bet1click'],
  ])('game mode %s: screen %s, selection %j; no bonus, promo or gift', async (mode, screen, selection) => {
    // Null bonus and promo values are sent as 0 or empty text. The bonus method depends on null
    // and not on the amount, so a bonus of 0 would still be sent as "part".
    const { pay } = await track([ticket(orlenta, 100)], { context: bet(PaymentMethod.wallet, new BetPayment(), mode) });
    expect(pay).toMatchObject({ screen_payment: screen, selection_method_lottery: selection, packet_code: '', packet_name: '', PayMethod: 'Wallet', is_gift: 0, first_pay_digital: 0, 'promo\u0441ode': '', 'promo\u0441ode_value': 0, bonuses_value: 0, is_purchase_bonuses: '' });
  });
});

describe('first purchase', () => {
  it('sends "firstpayment" with the values of "af_purchase", then "first_purchase_in_digital" with the UTC date', async () => {
    const { af } = await track([ticket(orlenta, 150)], { first: true });
    // The order is fixed because each attribution event is awaited before the next one starts.
    expect(appsFlyer.events.map((e) => e.name)).toEqual(['af_purchase', 'firstpayment']);
    expect(appsFlyer.events[1]?.values).toEqual(af);
    expect(appMetrica.events.map((e) => e.name)).toEqual(['Pay', 'first_purchase_in_digital']);
    expect(appMetrica.events[1]?.parameters).toEqual({ currency: 'RUB', date: '2026-12-26T10:00:00.000Z', revenue: 150 });
  });

  // The service returns right after "af_purchase" when the purchase is not the first, yet "Pay"
  // has gone out by then.
  it('a later purchase sends neither', async () => {
    await track([ticket(orlenta, 150)]);
    expect(appsFlyer.events.map((e) => e.name)).toEqual(['af_purchase']);
    expect(appMetrica.events.map((e) => e.name)).toEqual(['Pay']);
  });
});
