/**
 * Windows a page opens, in the real app on the device host against the
 * sandbox. On SDK 35: a window to a foreign page shows the pop-up child
 * screen over the home page (a second web view, on top) with that page, and
 * the page's "Закрыть окно" pops it while the opener stays on its page; a
 * window to an operator page loads that page in the opener and makes no
 * window; a `tel:` window reaches the URL launcher; windows from a
 * sub-frame, a target link and a form target show the child screen as well.
 * On SDK 36: a window from the Platiecom page opens the manual pop-up route,
 * the same bank target from an operator page the bank screen, and two
 * download windows at once open the in-app browser once.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../host/app_bundle';
import { sandboxModulePath } from '../host/sandbox_step';
import type { LoggedRequest } from '../sandbox/request_log';
import { windowsAttachmentPath, windowsForeignHost, windowsForeignPage, windowsPagePath, windowsTargetPath } from '../sandbox/site/window_pages';
import { startE2eDevice, type E2eDevice } from './harness';
import { chooseProductionEnvironment } from './launch_helpers';
import { waitUntil } from './web_view_site';

const site = (JSON.parse(readFileSync(path.join(repoRoot, 'sandbox/fixtures/app_config.json'), 'utf8')) as { environments: { production: { siteOrigin: string } } })
  .environments.production.siteOrigin;
const siteHost = new URL(site).host;
const platiecom = `https://${(JSON.parse(readFileSync(path.join(repoRoot, 'sandbox/fixtures/web_hosts.json'), 'utf8')) as { platiecomDomain: string }).platiecomDomain}`;
const attachment = `https://${windowsForeignHost}${windowsAttachmentPath}`;

describe.runIf(existsSync(sandboxModulePath))('windows a page opens', () => {
  let device: E2eDevice;
  let home: Page;
  const lines: string[] = [];

  beforeAll(async () => {
    device = await startE2eDevice({ sdkLevel: 35 });
    device.page.on('console', (message) => lines.push(message.text()));
    await chooseProductionEnvironment(device.page);
    await device.page.getByTestId('home-page').waitFor();
    await waitUntil(() => device.host.context.pages().some((p) => p.url().startsWith(`${site}/`)), 'the main web view', 15_000);
    home = device.host.context.pages().find((p) => p.url().startsWith(`${site}/`))!;
    await waitUntil(async () => (await home.textContent('body').catch(() => ''))?.includes('Вы не вошли в аккаунт') === true, 'the site’s home page', 15_000);
  });
  afterAll(async () => {
    await device?.stop();
  });

  /** A click as the page's own script makes it: the app may hold what follows for as long as a screen is open. */
  const tap = (page: Page, selector: string): Promise<void> =>
    page.evaluate((s) => {
      document.querySelector<HTMLElement>(s)?.click();
    }, selector);
  const webViews = () => device.page.getByTestId('in-app-web-view');
  const childScreen = () => device.page.getByTestId('popup-child-screen');
  const launches = async (mode: string, prefix: string): Promise<number> =>
    (await device.controls.state()).launches.filter((l) => l.mode === mode && l.url.startsWith(prefix)).length;

  /** The closed window's page is gone (its view was disposed), so the next window's page is the only one. */
  const windowPageGone = (): Promise<void> =>
    waitUntil(() => !device.host.context.pages().some((p) => p.url().startsWith(windowsForeignPage)), 'the window’s page closed', 10_000);

  /** The home page's web view on the operator page of windows. */
  async function windowsPage(origin = site): Promise<Page> {
    const want = `${origin}/${windowsPagePath}`;
    if (home.url().split('?')[0] !== want) {
      await home.evaluate((to) => window.location.assign(to), want);
      await home.waitForURL((u) => `${u.origin}${u.pathname}` === want);
    }
    await home.locator('#open-bank').waitFor();
    return home;
  }

  it('SDK 35: a foreign window shows the child screen on top; its "Закрыть окно" pops it and the opener stays', async () => {
    const view = await windowsPage();
    await tap(view, '#open-foreign');
    await childScreen().waitFor();
    let popup: Page | undefined;
    await waitUntil(() => (popup = device.host.context.pages().find((p) => p.url() === windowsForeignPage)) !== undefined, 'the window’s page', 15_000);
    await popup!.locator('#close-window').waitFor();
    expect(await webViews().count()).toBe(2);
    expect(await childScreen().getByTestId('in-app-web-view').count()).toBe(1);

    await tap(popup!, '#close-window');
    await childScreen().waitFor({ state: 'detached', timeout: 10_000 });
    await windowPageGone();
    expect(await webViews().count()).toBe(1);
    expect(home.url().split('?')[0]).toBe(`${site}/${windowsPagePath}`);
  });

  it('SDK 35: a window from a sub-frame, a target link and a form target each show the child screen, closed by its page', async () => {
    const view = await windowsPage();
    const ways: [string, () => Promise<void>][] = [
      ['the sub-frame', async () => {
        const frame = view.frames().find((f) => f.url().endsWith(`/${windowsPagePath}/frame`));
        await frame!.evaluate(() => document.getElementById('frame-open')?.click());
      }],
      ['the target link', () => tap(view, '#blank-link')],
      ['the form target', () => tap(view, '#form-submit')],
    ];
    for (const [way, open] of ways) {
      await open();
      await childScreen().waitFor({ timeout: 15_000 });
      let popup: Page | undefined;
      await waitUntil(() => (popup = device.host.context.pages().find((p) => p.url().startsWith(windowsForeignPage))) !== undefined, `the window’s page from ${way}`, 15_000);
      await popup!.locator('#close-window').waitFor();
      await tap(popup!, '#close-window');
      await childScreen().waitFor({ state: 'detached', timeout: 10_000 });
      await windowPageGone();
      expect(home.url().split('?')[0]).toBe(`${site}/${windowsPagePath}`);
    }
  });

  it('SDK 35: an operator window loads in the opener and makes no window; a tel: window reaches the launcher', async () => {
    const view = await windowsPage();
    const before = device.requestLog().length;
    await tap(view, '#open-operator');
    await view.waitForURL((u) => u.pathname === `/${windowsTargetPath}`);
    const loads = (device.requestLog() as LoggedRequest[]).slice(before).filter((r) => r.host === siteHost && r.path === `/${windowsTargetPath}`);
    expect(loads).toHaveLength(1);
    expect(loads[0].url).toContain('isFL=true');
    expect(await childScreen().count()).toBe(0);

    await windowsPage();
    await tap(view, '#open-tel');
    await waitUntil(async () => (await launches('externalApplication', 'tel:+78000000000')) > 0, 'the tel: launch', 10_000);
    expect(await childScreen().count()).toBe(0);
    expect(await webViews().count()).toBe(1);
  });

  it('SDK 36: the Platiecom page’s bank window opens the manual pop-up; the same window from the operator page the bank screen', async () => {
    // The Platiecom page itself is reached on SDK 35 (from 36 on, the main web view hands payment pages to the pop-up).
    const payment = await windowsPage(platiecom);
    await device.controls.set({ sdkLevel: 36 });
    await tap(payment, '#open-bank');
    await device.page.getByTestId('manual-popup-bar').waitFor({ timeout: 15_000 });
    await device.page.getByTestId('manual-popup-close').click();
    await device.page.getByTestId('manual-popup-bar').waitFor({ state: 'detached', timeout: 10_000 });

    const view = await windowsPage();
    await tap(view, '#open-bank');
    await device.page.getByTestId('nspk-bar').waitFor({ timeout: 15_000 });
    expect(await device.page.getByTestId('manual-popup-bar').count()).toBe(0);
    await device.page.getByTestId('nspk-close').click();
    await device.page.getByTestId('nspk-bar').waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('SDK 36: two download windows at once open the in-app browser once', async () => {
    const view = await windowsPage();
    const before = await launches('inAppBrowserView', attachment);
    await tap(view, '#open-csv-twice');
    await waitUntil(
      async () => lines.some((l) => l.includes('Ignoring duplicate onCreateWindow')) && (await launches('inAppBrowserView', attachment)) > before,
      'the one in-app browser open and the duplicate',
      15_000,
    );
    expect((await launches('inAppBrowserView', attachment)) - before).toBe(1);
    expect(await childScreen().count()).toBe(0);
  });
});
