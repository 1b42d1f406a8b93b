/**
 * Purchase analytics in the real app on the device host: a seeded session's
 * home page shows the sandbox site's purchase page, whose buttons send the
 * site's purchase messages through the event bus; the host's SDK records
 * show what reached product analytics and attribution, once per invoice,
 * also after a restart and after a refused "af_purchase".
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../host/app_bundle';
import type { DeviceSnapshot } from '../host/device_state';
import { sandboxModulePath } from '../host/sandbox_step';
import { AppEnvironment } from '../src/core/app_environment';
import { userIdStorageKey, userTokenStorageKey } from '../src/services/secure_storage_service/secure_storage_service_impl';
import { startE2eDevice, type E2eDevice } from './harness';
import { waitUntil } from './web_view_site';

/**
 * The origin is read from the sandbox's own config fixture, so the page lookup and the purchase
 * URLs below follow the fixture when it changes.
 */
const site = (JSON.parse(readFileSync(path.join(repoRoot, 'sandbox/fixtures/app_config.json'), 'utf8')) as { environments: { production: { siteOrigin: string } } })
  .environments.production.siteOrigin;
const account = { phone: '79001112233', id: 100001 };

/**
 * The order counts: the first test compares this list with the leading keys of the recorded
 * parameters, so further keys may follow the list but none may come between. In the two promo keys
 * the escaped letter is a Cyrillic "с" that looks like a Latin "c"; retyping it in Latin makes the
 * comparison fail.
 */
const payKeys = [
  'invoice_id', 'revenue', 'lottery_codes', 'ticket_revenue', 'ticket_quantities', 'lottery_multiplier', 'prices_1_mls', 'count_mls',
  'packet_code', 'packet_name', 'PayMethod', 'selection_method_lottery', 'screen_payment', 'is_gift', 'is_basket', 'first_pay_digital',
  'is_extension_bet', 'is_subscription', 'promo\u0441ode', 'promo\u0441ode_value', 'bonuses_value', 'is_purchase_bonuses',
];

/**
 * The invoice narrows only "Pay" events. For another name each record of that name in the snapshot
 * is returned, whatever invoice is passed.
 */
const analyticsOf = (s: DeviceSnapshot, name: string, invoice: number) =>
  s.analytics.events.filter((e) => e.name === name && (e.name !== 'Pay' || e.parameters.invoice_id === invoice));
/**
 * The invoice travels to attribution as text, so 500001 is matched as "500001". Refused events are
 * returned too; callers that need accepted ones filter further.
 */
const attributionOf = (s: DeviceSnapshot, name: string, invoice: number) =>
  s.attribution.events.filter((e) => e.name === name && e.values.af_order_id === String(invoice));

describe.runIf(existsSync(sandboxModulePath))('purchase analytics from the site’s purchase page', () => {
  // Both tests use this one device, and its records outlive an app restart, so the second test
  // still sees the first one's events. Each test therefore has its own invoice.
  let device: E2eDevice;

  beforeAll(async () => {
    device = await startE2eDevice({ production: true });
    const token = device.sandbox!.signIn(account.phone);
    const env = AppEnvironment.production;
    await device.controls.post('/storage', { secure: { [userTokenStorageKey(env)]: token, [userIdStorageKey(env)]: String(account.id) } });
    // The session was written while the app was already running; the restart gives a start that
    // finds the token and the user id in storage.
    await device.controls.restart();
  });
  afterAll(async () => {
    // If the device failed to start, the variable is still unset, and the optional call keeps the
    // cleanup from adding a second error.
    await device?.stop();
  });

  /** The main web screen's page, moved to the purchase page as the site's own link would. */
  async function purchasePage(): Promise<Page> {
    await device.page.getByTestId('home-page').waitFor();
    let view: Page | undefined;
    // The condition also assigns the page, looking it up afresh on each poll. The slash after the
    // origin keeps out a host that merely begins with the same text.
    await waitUntil(() => (view = device.host.context.pages().find((p) => p.url().startsWith(`${site}/`))) !== undefined, 'the main web view', 15_000);
    if (!view!.url().startsWith(`${site}/purchase-check`)) {
      await view!.evaluate((url) => window.location.assign(url), `${site}/purchase-check`);
    }
    await view!.waitForURL(`${site}/purchase-check`);
    await view!.locator('#title').waitFor();
    // The buttons speak through the bus, so a click before it exists on the page would reach
    // nothing; a visible title alone does not prove that it is there.
    await waitUntil(() => view!.evaluate(() => typeof (window as { eventBus?: unknown }).eventBus === 'object'), 'the event bus on the page');
    return view!;
  }

  // Returns the very snapshot that met the condition, so the assertions after it judge the state
  // that ended the wait and not a later one.
  async function eventually(done: (s: DeviceSnapshot) => boolean, what: string): Promise<DeviceSnapshot> {
    let last: DeviceSnapshot | undefined;
    await waitUntil(async () => done((last = await device.controls.state())), what, 20_000);
    return last!;
  }

  /** Waits until the app has been quiet on the records for a moment (nothing more is on its way). */
  async function settled(): Promise<DeviceSnapshot> {
    // The absence of an event cannot be polled for, so a fixed pause gives a repeat the time to
    // show up before the snapshot is taken.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    return device.controls.state();
  }

  it('a first bet purchase: one "Pay" with the invoice’s values in order, one accepted "af_purchase", "firstpayment" and "first_purchase_in_digital"; nothing again, also after a restart', async () => {
    let view = await purchasePage();
    await view.click('#register-bet');
    await view.click('#success-500001');
    // "Pay" and the attribution events are awaited with "more than none", so a duplicate fails at
    // the exact counts below with a clear message instead of running into the timeout.
    const state = await eventually(
      (s) =>
        analyticsOf(s, 'first_purchase_in_digital', 500001).length === 1 &&
        analyticsOf(s, 'Pay', 500001).length > 0 &&
        attributionOf(s, 'af_purchase', 500001).length > 0 &&
        attributionOf(s, 'firstpayment', 500001).length > 0,
      'the first-purchase events',
    );
    const pay = analyticsOf(state, 'Pay', 500001);
    expect(pay).toHaveLength(1);
    expect(Object.keys(pay[0].parameters).slice(0, payKeys.length)).toEqual(payKeys);
    expect(pay[0].parameters).toMatchObject({
      invoice_id: 500001, revenue: 150, lottery_codes: ['orlenta'], ticket_revenue: [150], ticket_quantities: [1], lottery_multiplier: [1],
      prices_1_mls: [100], count_mls: [1], packet_code: '', PayMethod: 'Card', screen_payment: 'GamePage', is_gift: 0, first_pay_digital: 1, is_extension_bet: [1],
    });
    const af = attributionOf(state, 'af_purchase', 500001);
    expect(af).toHaveLength(1);
    // Attribution gets text where analytics gets numbers and lists: revenue 150 becomes "150", and
    // the single game is a plain string, not a list of one.
    expect(af[0]).toMatchObject({ accepted: true, values: { af_content: 'orlenta', af_content_id: '1037', af_quantity: '1', af_price: '150', af_revenue: '150', af_currency: 'RUB' } });
    expect(af[0].values.client_event_id).toMatch(/^[0-9a-f]{64}$/);
    // "firstpayment" must carry the same client_event_id as the "af_purchase" of its purchase.
    expect(attributionOf(state, 'firstpayment', 500001)).toMatchObject([{ accepted: true, values: { client_event_id: af[0].values.client_event_id } }]);
    expect(analyticsOf(state, 'first_purchase_in_digital', 500001)[0].parameters).toMatchObject({ currency: 'RUB', revenue: 150 });

    await view.click('#success-500001');
    let after = await settled();
    // The whole record lists are compared, not just this invoice, so an extra event under another
    // name fails here too.
    expect(after.analytics.events.length - state.analytics.events.length).toBe(0);
    expect(after.attribution.events.length).toBe(state.attribution.events.length);

    await device.controls.restart();
    view = await purchasePage();
    // The success is sent again without registering the bet first. The app has started anew, so
    // memory of the earlier run cannot be what holds the repeat back.
    await view.click('#success-500001');
    after = await settled();
    expect(analyticsOf(after, 'Pay', 500001)).toHaveLength(1);
    expect(analyticsOf(after, 'first_purchase_in_digital', 500001)).toHaveLength(1);
    expect(attributionOf(after, 'af_purchase', 500001)).toHaveLength(1);
    expect(attributionOf(after, 'firstpayment', 500001)).toHaveLength(1);
  });

  it('a refused "af_purchase" of a packet of two games: "Pay" once, nothing accepted; lifted, a repeated success sends "af_purchase" once and no second "Pay"', async () => {
    const view = await purchasePage();
    // The refusal is set before the success click, so the first attempt for this invoice already
    // meets it.
    await device.controls.post('/attribution', { refuseEvents: ['af_purchase'] });
    await view.click('#packet-details-unnamed');
    await view.click('#register-packet');
    await view.click('#success-500004');
    const refused = await eventually(
      (s) => attributionOf(s, 'af_purchase', 500004).length === 1 && analyticsOf(s, 'Pay', 500004).length > 0,
      'the refused af_purchase and the Pay event',
    );
    // A refused event still enters the host's records, marked as not accepted; that is why the
    // wait above can count it.
    expect(attributionOf(refused, 'af_purchase', 500004)[0].accepted).toBe(false);
    const pay = analyticsOf(refused, 'Pay', 500004);
    expect(pay).toHaveLength(1);
    expect(pay[0].parameters).toMatchObject({
      lottery_codes: ['orlenta', 'brevant'], ticket_quantities: [2, 1], packet_code: 'packet-7', packet_name: 'Новогодний набор',
      screen_payment: 'PacketsDetail_7', PayMethod: 'Wallet', first_pay_digital: 0,
    });
    // With two games the values are lists of strings in game order: quantities [2, 1] arrive as
    // ["2", "1"].
    expect(attributionOf(refused, 'af_purchase', 500004)[0].values).toMatchObject({ af_content: ['orlenta', 'brevant'], af_quantity: ['2', '1'] });

    await device.controls.post('/attribution', { refuseEvents: [] });
    await view.click('#success-500004');
    const accepted = await eventually((s) => attributionOf(s, 'af_purchase', 500004).some((e) => e.accepted), 'the accepted af_purchase');
    const after = await settled();
    // The refused attempt stays in the list beside the later one, so only accepted records are
    // counted.
    expect(attributionOf(after, 'af_purchase', 500004).filter((e) => e.accepted)).toHaveLength(1);
    expect(analyticsOf(after, 'Pay', 500004)).toHaveLength(1);
    expect(attributionOf(accepted, 'firstpayment', 500004)).toEqual([]);
  });
});
