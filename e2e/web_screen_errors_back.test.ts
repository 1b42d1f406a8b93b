/**
 * Load errors, retry and the back key of the main web screen in the real
 * app on the device host against the sandbox site: an operator 404 shows
 * the error placeholder with its subtitle and "Повторить" loads the page
 * again, decorated; a 200 page titled "Bad Gateway" shows the server's
 * text; the back key walks the history page back over its noise entries in
 * one press, and on the home page's start page does nothing. The walk runs
 * the same way on SDK 35 (through the back guard) and SDK 36 (through the
 * back observer).
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../host/app_bundle';
import { sandboxModulePath } from '../host/sandbox_step';
import type { LoggedRequest } from '../sandbox/request_log';
import { historyNoiseEntries } from '../sandbox/site/error_pages';
import { startE2eDevice, type E2eDevice } from './harness';
import { closeFullScreenSignIn } from './launch_helpers';
import { waitUntil } from './web_view_site';

const site = (JSON.parse(readFileSync(path.join(repoRoot, 'sandbox/fixtures/app_config.json'), 'utf8')) as { environments: { production: { siteOrigin: string } } })
  .environments.production.siteOrigin;
const siteHost = new URL(site).host;
const subtitle = 'Проверьте подключение к интернету и попробуйте снова';

describe.runIf(existsSync(sandboxModulePath))('load errors, retry and the back key of the home page', () => {
  let device: E2eDevice;

  beforeAll(async () => {
    device = await startE2eDevice({ production: true });
    await closeFullScreenSignIn(device.page);
    await closeFullScreenSignIn(device.page);
  });
  afterAll(async () => {
    await device?.stop();
  });

  const requests = (p: string): LoggedRequest[] => (device.requestLog() as LoggedRequest[]).filter((r) => r.host === siteHost && r.path === p);

  /** The main web view's page once it shows the site. */
  async function view(): Promise<Page> {
    await device.page.getByTestId('home-page').waitFor();
    let found: Page | undefined;
    await waitUntil(() => (found = device.host.context.pages().find((p) => p.url().startsWith(`${site}/`))) !== undefined, 'the main web view', 15_000);
    return found!;
  }

  /** Moves the main web view as the site's own link would. */
  async function open(url: string): Promise<Page> {
    const page = await view();
    await page.evaluate((to) => window.location.assign(to), url);
    await page.waitForURL((u) => u.href.startsWith(url));
    return page;
  }

  /** A cold start on the given SDK level, back on the home page's start page. */
  async function restartOn(sdkLevel: 35 | 36): Promise<Page> {
    await device.controls.set({ sdkLevel });
    await device.controls.restart();
    await closeFullScreenSignIn(device.page);
    const page = await view();
    await waitUntil(async () => (await page.textContent('body'))?.includes('Вельмора') === true, 'the start page', 15_000);
    return page;
  }

  it('an operator 404 shows the placeholder with its subtitle; "Повторить" loads the page again, decorated', async () => {
    device.sandbox!.setScenario({ path: '/errors/flaky', status: 404, body: 'нет', times: 1 });
    await open(`${site}/errors/flaky`);
    await device.page.getByText('Страница не найдена').waitFor();
    await device.page.getByText(subtitle).waitFor();
    expect(requests('/errors/flaky').filter((r) => r.url.includes('isFL=true'))).toHaveLength(0);

    await device.page.getByText('Повторить').click();
    await device.page.getByText('Страница не найдена').waitFor({ state: 'detached' });
    await waitUntil(() => requests('/errors/flaky').some((r) => r.url.includes('isFL=true') && r.status === 200), 'the decorated retry', 10_000);
    const page = await view();
    await waitUntil(async () => (await page.title()) === 'Страница на месте', 'the page after the retry');
  });

  it('a 200 page titled "Bad Gateway" shows the server’s text; a load elsewhere clears it', async () => {
    await open(`${site}/errors/bad-gateway`);
    await device.page.getByText('Внутренняя ошибка сервера').waitFor();
    await open(`${site}/errors`);
    await device.page.getByText('Внутренняя ошибка сервера').waitFor({ state: 'detached' });
  });

  for (const sdkLevel of [35, 36] as const) {
    it(`SDK ${sdkLevel}: one back press walks over the history page's noise entries; on the start page back does nothing`, async () => {
      const start = await restartOn(sdkLevel);
      const exits = (await device.controls.state()).exits;
      const startLoads = requests('/').length;
      await device.controls.post('/back', {});
      // The walk waits 50 ms and then tries the page's script back for 200 ms; give it well over that.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(requests('/')).toHaveLength(startLoads);
      expect((await device.controls.state()).exits).toBe(exits);
      expect(device.host.context.pages()).toContain(start);

      const page = await open(`${site}/errors`);
      await page.click('#history');
      await waitUntil(() => page.url() === `${site}/errors/history?ts=${historyNoiseEntries}`, 'the noise entries');
      await device.controls.post('/back', {});
      await waitUntil(() => page.url() === `${site}/errors`, 'back on the page before the history page', 10_000);
      expect((await device.controls.state()).exits).toBe(exits);
    });
  }
});
