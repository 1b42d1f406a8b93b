/**
 * The manual pop-up route in the real app on the device host (SDK 36) against
 * the sandbox: the operator checkout page's wallet link opens the route over
 * the page; the wallet's sign-in answers its opener, the route closes, the
 * web views' cookie store holds the wallet session for the wallet and the
 * checkout sites, and the checkout frame is loaded again with one reload
 * marker; an operator link inside the route opens in the home page's web view
 * and the route closes.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../host/app_bundle';
import { sandboxModulePath } from '../host/sandbox_step';
import type { LoggedRequest } from '../sandbox/request_log';
import { checkoutToken, popupCheckoutPath, walletSession } from '../sandbox/site/payment_popup_pages';
import { startE2eDevice, type E2eDevice } from './harness';
import { closeFullScreenSignIn } from './launch_helpers';
import { waitUntil } from './web_view_site';

const site = (JSON.parse(readFileSync(path.join(repoRoot, 'sandbox/fixtures/app_config.json'), 'utf8')) as { environments: { production: { siteOrigin: string } } })
  .environments.production.siteOrigin;
const hosts = JSON.parse(readFileSync(path.join(repoRoot, 'sandbox/fixtures/web_hosts.json'), 'utf8')) as { yooMoneyDomain: string; yooKassaDomain: string };
const wallet = `https://${hosts.yooMoneyDomain}`;
const checkout = `https://${hosts.yooKassaDomain}`;

describe.runIf(existsSync(sandboxModulePath))('the manual pop-up route on SDK 36', () => {
  let device: E2eDevice;

  beforeAll(async () => {
    device = await startE2eDevice({ production: true, sdkLevel: 36 });
    await closeFullScreenSignIn(device.page);
    await closeFullScreenSignIn(device.page);
  });
  afterAll(async () => {
    await device?.stop();
  });

  const pageWhere = (test: (url: string) => boolean): Page | undefined => device.host.context.pages().find((p) => test(p.url()));

  async function waitForPage(test: (url: string) => boolean, what: string): Promise<Page> {
    let found: Page | undefined;
    await waitUntil(() => (found = pageWhere(test)) !== undefined, what, 15_000);
    return found!;
  }

  /** The home page's web view on the checkout page; the wallet link opens the pop-up. */
  async function openPopup(): Promise<Page> {
    await device.page.getByTestId('home-page').waitFor();
    const main = await waitForPage((u) => u.startsWith(`${site}/`), 'the main web view');
    if (!main.url().includes(popupCheckoutPath)) {
      await main.evaluate((to) => window.location.assign(to), `${site}/${popupCheckoutPath}`);
      await main.waitForURL((u) => u.pathname === `/${popupCheckoutPath}`);
    }
    const before = device.requestLog().length;
    await main.evaluate(() => document.getElementById('wallet-login')?.click());
    await device.page.getByTestId('manual-popup-bar').waitFor();
    const popup = await waitForPage((u) => u.startsWith(`${wallet}/yooid/login`), 'the pop-up web view');
    // The route loads its URL as its start and once more with the opener's headers; when the second load comes
    // before the first has gone out, only one request reaches the site. Either page serves: a tap that the
    // replacing load swallows is made again (tapUntilClosed).
    const loads = (): number =>
      (device.requestLog() as LoggedRequest[]).slice(before).filter((r) => r.host === hosts.yooMoneyDomain && r.path === '/yooid/login').length;
    await waitUntil(() => loads() >= 1, 'the load of the pop-up page', 15_000);
    await waitUntil(
      () => popup.evaluate(() => document.readyState === 'complete' && document.getElementById('sign-in-token') !== null).catch(() => false),
      'the pop-up page loaded',
      15_000,
    );
    expect(main.url()).toContain(popupCheckoutPath);
    return popup;
  }

  /** Taps an element of the pop-up page until the route closes (a load that replaces the page may swallow a tap). */
  async function tapUntilClosed(popup: Page, id: string): Promise<void> {
    for (let attempt = 0; attempt < 3; attempt++) {
      await popup.evaluate((el) => document.getElementById(el)?.click(), id).catch(() => undefined);
      const closed = await device.page
        .getByTestId('manual-popup-bar')
        .waitFor({ state: 'detached', timeout: 5_000 })
        .then(() => true, () => false);
      if (closed) return;
    }
    throw new Error(`the route did not close after tapping ${id}`);
  }

  it('the wallet sign-in closes the route, leaves the session cookies for both sites and reloads the checkout frame once', async () => {
    const popup = await openPopup();
    const framesBefore = device.requestLog().length;
    await tapUntilClosed(popup, 'sign-in-token');

    for (const origin of [wallet, checkout]) {
      const cookies = Object.fromEntries((await device.host.context.cookies(origin)).map((c) => [c.name, c.value]));
      expect(cookies).toMatchObject({ SessionToken: walletSession.token, DL: walletSession.dl, PT: walletSession.pt });
    }
    let reloads: LoggedRequest[] = [];
    await waitUntil(() => {
      reloads = (device.requestLog() as LoggedRequest[])
        .slice(framesBefore)
        .filter((r) => r.host === hosts.yooMoneyDomain && r.path === '/checkout-ui/checkout-widget');
      return reloads.length > 0;
    }, 'the checkout frame loaded again', 10_000);
    expect(reloads[0].url).toContain(checkoutToken);
    expect(reloads[0].url.match(/velmora_auth_refresh=/g)).toHaveLength(1);
  });

  it('an operator link inside the route opens in the home page web view and closes the route', async () => {
    const popup = await openPopup();
    await tapUntilClosed(popup, 'operator-link');
    await waitForPage((u) => u.startsWith(`${site}/lotteries`), 'the lotteries page in the main web view');
  });
});
