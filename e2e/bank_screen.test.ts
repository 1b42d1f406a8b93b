/**
 * The bank screen in the real app on the device host against the sandbox,
 * with a stored session: a bank link on the operator's page slides in the
 * bank screen titled with the bank's host, its arrows grey until the page
 * has history; a bank-app link that no app takes shows "У вас нет
 * приложения" once and, on a blank bank page, the bank-app-missing text
 * 700 ms later; with the app opening, a pause and a resume close the screen;
 * the bank page's link back to the operator's site closes the screen and
 * opens in the home page. No request to a bank host carries the token.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../host/app_bundle';
import { sandboxModulePath } from '../host/sandbox_step';
import type { LoggedRequest } from '../sandbox/request_log';
import { AppEnvironment } from '../src/core/app_environment';
import { userIdStorageKey, userTokenStorageKey } from '../src/services/secure_storage_service/secure_storage_service_impl';
import { startE2eDevice, type E2eDevice } from './harness';
import { waitUntil } from './web_view_site';

const site = (JSON.parse(readFileSync(path.join(repoRoot, 'sandbox/fixtures/app_config.json'), 'utf8')) as { environments: { production: { siteOrigin: string } } })
  .environments.production.siteOrigin;
const bankHosts = ['tinkoff.sandbox.test', 'alfabank.sandbox.test', 'bankbridge.sandbox.test'];
const account = { phone: '79001112233', id: 100001 };
const bankAppMissing = 'Не удалось открыть приложение банка. Убедитесь, что оно установлено, и попробуйте снова или выберите другой способ оплаты.';

describe.runIf(existsSync(sandboxModulePath))('the bank screen', () => {
  let device: E2eDevice;

  beforeAll(async () => {
    device = await startE2eDevice({ production: true });
    const token = device.sandbox!.signIn(account.phone);
    const env = AppEnvironment.production;
    await device.controls.post('/storage', { secure: { [userTokenStorageKey(env)]: token, [userIdStorageKey(env)]: String(account.id) } });
    await device.controls.restart();
  });
  afterAll(async () => {
    await device?.stop();
  });

  /** A link tap whose navigation the app may hold for as long as the bank screen is open. */
  const tap = (page: Page, selector: string): Promise<void> =>
    page.evaluate((s) => {
      document.querySelector<HTMLElement>(s)?.click();
    }, selector);

  const pageOn = (prefix: string): Page | undefined => device.host.context.pages().find((p) => p.url().startsWith(prefix));

  async function bankLinks(): Promise<Page> {
    await device.page.getByTestId('home-page').waitFor();
    let view: Page | undefined;
    await waitUntil(() => (view = pageOn(`${site}/`)) !== undefined, 'the main web view', 15_000);
    await view!.evaluate((url) => window.location.assign(url), `${site}/bank-links`);
    await view!.waitForURL((u) => u.href.startsWith(`${site}/bank-links`));
    await view!.locator('#bank-page').waitFor();
    return view!;
  }

  async function bankView(prefix: string): Promise<Page> {
    let view: Page | undefined;
    await waitUntil(() => (view = pageOn(prefix)) !== undefined, `the bank page ${prefix}`, 15_000);
    return view!;
  }

  it('slides in titled with the bank host; the arrows are grey until there is history; close returns to the site', async () => {
    const home = await bankLinks();
    await tap(home, '#bank-page');
    await device.page.getByTestId('nspk-title').filter({ hasText: 'tinkoff.sandbox.test' }).waitFor();
    expect(await device.page.getByTestId('nspk-back').isDisabled()).toBe(true);
    expect(await device.page.getByTestId('nspk-forward').isDisabled()).toBe(true);
    const bank = await bankView('https://tinkoff.sandbox.test/pay');
    await tap(bank, '#next');
    await waitUntil(async () => !(await device.page.getByTestId('nspk-back').isDisabled()), 'the back arrow active');
    await device.page.getByTestId('nspk-close').click();
    await device.page.getByTestId('nspk-bar').waitFor({ state: 'detached' });
  });

  it('a bank-app link without the app: the notice once, and on a blank page the bank-app-missing text', async () => {
    await device.controls.set({ urlLauncherOpens: false });
    const home = await bankLinks();
    await tap(home, '#blank-bank');
    await device.page.getByText('У вас нет приложения').waitFor();
    await device.page.getByText(bankAppMissing).waitFor();
    expect(await device.page.getByText('У вас нет приложения').count()).toBe(1);
    await device.page.getByTestId('nspk-close').click();
    await device.page.getByTestId('nspk-bar').waitFor({ state: 'detached' });
    await device.controls.set({ urlLauncherOpens: true });
  });

  it('with the app opening, a pause and a resume close the screen', async () => {
    const home = await bankLinks();
    await tap(home, '#bank-page');
    const bank = await bankView('https://tinkoff.sandbox.test/pay');
    await tap(bank, '#bank-app-here');
    await waitUntil(async () => (await device.controls.state()).launches.some((l) => l.url === 'bank100000000111://pay?order=2'), 'the bank app launched');
    await device.controls.set({ paused: true });
    await device.controls.set({ paused: false });
    await device.page.getByTestId('nspk-bar').waitFor({ state: 'detached' });
  });

  it('the bank page’s link to the site closes the screen and the home page shows it; no bank request carries the token', async () => {
    const home = await bankLinks();
    await tap(home, '#bank-page');
    const bank = await bankView('https://tinkoff.sandbox.test/pay');
    await tap(bank, '#to-operator');
    await device.page.getByTestId('nspk-bar').waitFor({ state: 'detached' });
    await waitUntil(() => home.url().startsWith(`${site}/errors`), 'the operator URL in the home page', 10_000);
    const bankRequests = (device.requestLog() as LoggedRequest[]).filter((r) => bankHosts.includes(r.host));
    expect(bankRequests.length).toBeGreaterThan(0);
    expect(bankRequests.filter((r) => r.headers.authorization !== undefined || (r.headers['dorvask-token'] ?? '') !== '')).toEqual([]);
  });
});
