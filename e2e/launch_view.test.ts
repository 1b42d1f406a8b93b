/**
 * The launch view in the real app (production start, the device host, the
 * sandbox): links opened on the phone (cold and warm, the app's own scheme
 * and the operator's https links), a notification tapped while the home page
 * exists, a wallet link that leaves no bank page behind it, a guest's
 * retail-referral link and an invite-friend link, and the
 * site's sign-out deleting both push tokens. Outside production, the
 * network log's button over the home page opens the recorded API requests.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../host/app_bundle';
import { sandboxModulePath } from '../host/sandbox_step';
import type { LoggedRequest } from '../sandbox/request_log';
import { AppEnvironment } from '../src/core/app_environment';
import { appsFlyerReferParamKey } from '../src/services/analytics/apps_flyer_service_impl';
import { userIdStorageKey, userTokenStorageKey } from '../src/services/secure_storage_service/secure_storage_service_impl';
import { eventually, startE2eDevice, type E2eDevice } from './harness';
import { chooseProductionEnvironment } from './launch_helpers';

/**
 * Has no trailing slash, because paths are appended to it and it is compared as an origin prefix.
 */
const site = 'https://m.velmora.test';
const webHosts = JSON.parse(readFileSync(path.join(repoRoot, 'sandbox/fixtures/web_hosts.json'), 'utf8')) as { platiecomDomain: string; walletPartnerHost: string };
const CONFIRMED = { phone: '79001112233', id: 100001 };

/**
 * Finds the web view among the browser context's pages by its address. The slash in the prefix
 * keeps out hosts that merely begin with the same text. The result is undefined while the view
 * shows another host, such as the bank or the wallet partner, so tests that leave the site look
 * with shownIn instead.
 */
function viewPage(device: E2eDevice): Page | undefined {
  return device.host.context.pages().find((p) => p.url().startsWith(`${site}/`) || p.url() === site);
}

/** The home page's web view URL once it satisfies `done`. */
function viewUrl(device: E2eDevice, done: (url: URL) => boolean, what: string): Promise<URL> {
  // Null stands for "no site page yet" and keeps the polling going. The predicate rejects null
  // before calling `done`, which is why the cast to a plain URL holds.
  return eventually(
    async () => {
      const url = viewPage(device)?.url();
      return url === undefined ? null : new URL(url);
    },
    (url) => url !== null && done(url),
    what,
  ) as Promise<URL>;
}

/** Whether the home page's web view is on a page of `origin` that shows `selector`. */
async function shownIn(device: E2eDevice, origin: string, selector: string): Promise<boolean> {
  // The app's own page is left out so that only a web view can match. Counting can throw while the
  // page navigates; that counts as not shown, and the caller's polling tries again.
  const view = device.host.context.pages().find((p) => p !== device.page && (p.url() === origin || p.url().startsWith(`${origin}/`)));
  return view === undefined ? false : (await view.locator(selector).count().catch(() => 0)) > 0;
}

/**
 * Matching the end of the path leaves the API's version prefix out of the tests, and the host
 * check drops requests to the site itself.
 */
const apiRequests = (device: E2eDevice, pathEnd: string) =>
  (device.requestLog() as LoggedRequest[]).filter((r) => r.host === 'api.velmora.test' && r.path.endsWith(pathEnd));

/** The push providers ("platform") the requests to `pathEnd` named, each once, sorted. */
const providersOf = (device: E2eDevice, pathEnd: string) =>
  [...new Set(apiRequests(device, pathEnd).map((r) => new URL(r.url, site).searchParams.get('platform') ?? ''))].sort();

describe.runIf(existsSync(sandboxModulePath))('the launch view, signed in', () => {
  let device: E2eDevice;

  // Storage is filled while the app runs, then the process is killed, so the first test's link has
  // to start the app and that start reads the seeded session and proxy address.
  beforeAll(async () => {
    device = await startE2eDevice({ production: true });
    const env = AppEnvironment.production;
    const token = device.sandbox!.signIn(CONFIRMED.phone);
    await device.controls.post('/storage', {
      secure: { [userTokenStorageKey(env)]: token, [userIdStorageKey(env)]: String(CONFIRMED.id) },
      preferences: { charles_proxy_address: '10.0.2.2:8888' },
    });
    await device.controls.post('/kill', {});
  });
  afterAll(async () => {
    await device?.stop();
  });

  it('a cold start through the app scheme’s promo-code link ends on the site’s promo-code page; the proxy address is gone', async () => {
    const opened = await device.controls.post('/app-link', { url: 'velmoraone://promocodes' });
    // The taker records who received the link. "appCold" proves that the link itself started the
    // app; without the kill in the setup this would be a warm open.
    expect(opened.appLinks.opened.at(-1)).toMatchObject({ url: 'velmoraone://promocodes', taker: 'appCold' });
    // A cold start has to build the whole app before the home page exists, hence the longer
    // timeout.
    await device.page.getByTestId('home-page').waitFor({ timeout: 20_000 });
    await viewUrl(device, (u) => u.pathname === '/private/promocodes', 'the promo-code page');
    await viewPage(device)!.locator('#promocodes-title').waitFor();
    // Polled because the removal is not tied to the page being shown. The key was stored in the
    // setup, so its absence means that the start deleted it.
    const preferences = await eventually(() => device.storedPreferences(), (p) => !('charles_proxy_address' in p), 'the proxy address removed');
    expect(preferences).not.toHaveProperty('charles_proxy_address');
    // The network log's button is for non-production builds only.
    expect(await device.page.getByTestId('network-log-button').count()).toBe(0);
  });

  it('a warm game link opens in the existing home page with its remaining query and fragment; a foreign link goes to the browser', async () => {
    // Keeps a handle on this very DOM node. Had the home page been rebuilt, a new lookup would
    // still find an element, but this node would be disconnected.
    const home = await device.page.getByTestId('home-page').elementHandle();
    // The link's `game` value becomes part of the path and the rest is carried over:
    // game=orlenta&promo=x1#top must arrive as /orlenta/game?promo=x1&… with #top still at the
    // end.
    await device.controls.post('/app-link', { url: 'velmoraone://game/play?game=orlenta&promo=x1#top' });
    const url = await viewUrl(device, (u) => u.pathname === '/orlenta/game', 'the game page');
    // The home page adds its own parameters after the link's.
    expect([url.searchParams.get('promo'), url.search.startsWith('?promo=x1&'), url.hash]).toEqual(['x1', true, '#top']);
    // The same home page took it: nothing was rebuilt.
    expect(await home.evaluate((el) => el.isConnected)).toBe(true);
    const state = await device.controls.post('/app-link', { url: 'https://elsewhere.example/x' });
    expect(state.appLinks.opened.at(-1)).toMatchObject({ taker: 'browser' });
  });

  it('a notification tapped while the home page exists opens its URL there', async () => {
    await device.controls.post('/home', {});
    // The answer to the push is the device state with its notification tray. The tap needs the
    // entry's key, which is found there by the title sent here.
    const shown = await device.controls.post('/push/messaging', { message: { data: { i: 'warm-url-1', s: 'RWO', source: 'draws' }, notification: { title: 'Итоги', body: 'тиража' } } });
    await device.controls.post('/notifications/tap', { key: shown.push.tray.find((n) => n.title === 'Итоги')!.key });
    // The address is worked out from the message data, and the field `i` must come back as the
    // messageId parameter.
    const url = await viewUrl(device, (u) => u.pathname === '/private/tickets/winners', 'the push URL in the home page');
    expect(url.searchParams.get('messageId')).toBe('warm-url-1');
    await device.page.getByTestId('home-page').waitFor();
  });

  it('a retail link for a signed-in customer opens as an ordinary page', async () => {
    await device.controls.post('/app-link', { url: `${site}/?refer=shop7` });
    // The signed-in counterpart of the guest's retail test below. Waiting for the page first gives
    // the sheet's absence a meaning, as the link has been handled by then.
    const url = await viewUrl(device, (u) => u.searchParams.get('refer') === 'shop7', 'the retail link as a page');
    expect(url.pathname).toBe('/');
    expect(await device.page.getByTestId('auth-sheet').count()).toBe(0);
  });

  it('a wallet link opens the wallet partner’s page with the bank page walked out of the history: back reaches the site page before it', async () => {
    const bankHost = webHosts.platiecomDomain;
    // Navigates from inside the page, as a link on the site would, so that the view's history
    // grows by one entry. `void` keeps the assigned address from becoming the result of the
    // evaluation.
    await viewPage(device)!.evaluate((url) => void (location.href = url), `${site}/private/tickets`);
    // The tickets page must have been shown before the view moves on, because it is the entry that
    // Back is expected to reach.
    await eventually(() => shownIn(device, site, '#tickets-title'), (shown) => shown, 'the tickets page');
    // A payment service the rules keep in the home page's own web view, so it stands in its history.
    await viewPage(device)!.evaluate((url) => void (location.href = url), `https://${bankHost}/pay?orderId=77`);
    await eventually(() => shownIn(device, `https://${bankHost}`, '#order'), (shown) => shown, 'the bank page');
    // At this point the history is tickets, then bank. Opening the partner must leave tickets,
    // then partner.
    const opened = await device.controls.post('/app-link', { url: `https://${webHosts.walletPartnerHost}/top-up` });
    expect(opened.appLinks.opened.at(-1)).toMatchObject({ taker: 'appWarm' });
    await eventually(() => shownIn(device, `https://${webHosts.walletPartnerHost}`, '#partner-title'), (shown) => shown, 'the wallet partner’s page');
    // One step back is enough to tell the two outcomes apart: tickets if the bank entry was
    // removed, the bank page if it stayed.
    await device.controls.post('/back', {});
    // Back lands on a page that has loaded: the tickets page, or the bank page if its entry had stayed.
    const landed = await eventually(
      async () => ((await shownIn(device, site, '#tickets-title')) ? 'site' : (await shownIn(device, `https://${bankHost}`, '#order')) ? 'bank' : null),
      (where) => where !== null,
      'the page back leads to',
    );
    expect(landed).toBe('site');
    // The one request is the visit made above. Loading the bank page again, while removing it or
    // on Back, would add a second entry.
    expect((device.requestLog() as LoggedRequest[]).filter((r) => r.host === bankHost && r.path === '/pay')).toHaveLength(1);
  });

  it('signing out on the site deletes both push tokens at the sandbox', async () => {
    // Both registrations must have reached the sandbox before signing out, or the test could not
    // expect two deletions. The list holds distinct providers, so repeated registrations do not
    // disturb the length.
    await eventually(async () => providersOf(device, 'users/push/token/set'), (p) => p.length === 2, 'both push tokens registered');
    await viewPage(device)!.evaluate((url) => void (location.href = url), `${site}/page-scripts/event-bus`);
    // The sign-out button is pressed only once the page's event bus exists. Evaluating in the
    // middle of a navigation throws, which is read as not ready yet.
    await eventually(
      async () => (await viewPage(device)?.evaluate(() => typeof (window as unknown as { eventBus?: unknown }).eventBus === 'object').catch(() => false)) === true,
      (ready) => ready,
      'the event-bus page',
    );
    // Clicks through the DOM inside the web view, so the button's place on the app's screen does
    // not matter.
    await viewPage(device)!.evaluate(() => document.getElementById('auth-logout')!.click());
    const deleted = await eventually(async () => providersOf(device, 'users/push/token/delete'), (p) => p.length === 2, 'both token deletions');
    // providersOf sorts its result, so the comparison does not depend on which deletion arrived
    // first.
    expect(deleted).toEqual(['FL_ANDROID', 'FL_MULTIPUSH']);
    // Either screen is accepted, because this test is about the tokens and not about where signing
    // out leads.
    await device.page.getByTestId('launch-auth').or(device.page.getByTestId('home-page')).first().waitFor();
  });
});

describe.runIf(existsSync(sandboxModulePath))('the launch view, a guest', () => {
  let device: E2eDevice;

  // Nothing is stored here, which makes this device a guest. The kill again makes the first link a
  // cold start.
  beforeAll(async () => {
    device = await startE2eDevice({ production: true });
    await device.controls.post('/kill', {});
  });
  afterAll(async () => {
    await device?.stop();
  });

  it('a cold start through the promo-code link ends on the full-screen sign-in holding it as the target', async () => {
    await device.controls.post('/app-link', { url: 'velmoraone://promocodes' });
    await device.page.getByTestId('launch-auth').waitFor({ timeout: 20_000 });
    // The sign-in screen can be there before its target text is, so the text is polled until it
    // equals the full site address that the app link stands for.
    await eventually(async () => (await device.page.getByTestId('launch-target').textContent()) ?? '', (t) => t === `${site}/private/promocodes`, 'the target');
  });

  it('an invite-friend link on the full-screen sign-in stores the referral id and stays there', async () => {
    // Continues on the sign-in screen left by the previous test. The stored id is awaited first,
    // so the checks after it see the screen once the link has been taken.
    await device.controls.post('/app-link', { url: `${site}/registration?referral=R42&ref_source=invite_friend` });
    await eventually(() => device.storedPreferences(), (p) => p['invite_friend_pending_referral_id'] === 'R42', 'the stored referral id');
    expect(await device.page.getByTestId('launch-auth').count()).toBe(1);
    expect(await device.page.getByTestId('launch-status').textContent()).toBe('auth');
  });

  it('a retail link on the home page opens the sign-in sheet over it and keeps the refer', async () => {
    // The sign-in screen from the tests above must be closed first, since the sheet is expected
    // over an existing home page.
    await device.page.getByTestId('launch-auth').getByTestId('nav-close').click();
    await device.page.getByTestId('home-page').waitFor();
    await device.controls.post('/app-link', { url: `${site}/?refer=shop7` });
    await device.page.getByTestId('auth-sheet').waitFor();
    // The home page has to be present together with the sheet; a full-screen sign-in in its place
    // would fail here.
    await device.page.getByTestId('home-page').waitFor();
    expect(await device.page.getByTestId('launch-status').textContent()).toBe('modalAuth');
    await eventually(() => device.storedPreferences(), (p) => p[appsFlyerReferParamKey] === 'shop7', 'the stored refer');
  });
});

describe.runIf(existsSync(sandboxModulePath))('the launch view, a non-production start', () => {
  let device: E2eDevice;

  // The environment has to be chosen before any home page exists. The helper also closes the
  // guest's sign-in, and its wait ends at main, so the home page is awaited separately.
  beforeAll(async () => {
    device = await startE2eDevice();
    await chooseProductionEnvironment(device.page);
    await device.page.getByTestId('home-page').waitFor();
  });
  afterAll(async () => {
    await device?.stop();
  });

  it('the network log’s button over the home page opens the recorded API requests; pressed again it closes them', async () => {
    // The web view must already be drawn, otherwise the tap would not prove that the button lies
    // above it.
    await eventually(async () => device.page.locator('canvas').count(), (n) => n >= 1, 'the home page’s web view drawn');
    const button = device.page.getByTestId('network-log-button');
    // A real tap at the button's centre: it must be the topmost element there, over the web view's drawing.
    await button.click();
    await device.page.getByTestId('network-log-entry').first().waitFor();
    const rows = await device.page.getByTestId('network-log-entry').allTextContents();
    expect(rows.some((row) => /^(GET|POST) \d{3} https:\/\/api\.velmora\.test\//.test(row))).toBe(true);
    await button.click();
    // "detached" requires the log to leave the DOM; a log that is merely hidden would not pass.
    await device.page.getByTestId('network-log').waitFor({ state: 'detached' });
    await device.page.getByTestId('home-page').waitFor();
  });
});
