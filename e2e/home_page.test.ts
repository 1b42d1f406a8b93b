/**
 * The home page in the real app on the device host: after the environment
 * switch the operator's sandbox site is drawn in the main web screen, its
 * first document request carries the decoration and the app's headers, and
 * the offline placeholder stands while the device is offline and goes with
 * the connection, the web view coming back with a fresh load. A pull at the
 * page's top reloads it; with the error placeholder up, the connection's
 * return shows loading at once and loads the page again.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../host/app_bundle';
import { sandboxModulePath } from '../host/sandbox_step';
import type { LoggedRequest } from '../sandbox/request_log';
import { startE2eDevice, type E2eDevice } from './harness';
import { closeFullScreenSignIn } from './launch_helpers';
import { waitUntil } from './web_view_site';

const site = (JSON.parse(readFileSync(path.join(repoRoot, 'sandbox/fixtures/app_config.json'), 'utf8')) as { environments: { production: { siteOrigin: string } } })
  .environments.production.siteOrigin;
const siteHost = new URL(site).host;

describe.runIf(existsSync(sandboxModulePath))('the home page on the sandbox site', () => {
  let device: E2eDevice;

  beforeAll(async () => {
    device = await startE2eDevice();
    await device.page.getByTestId('environment-option-web-view [prod]').click();
    await device.page.getByTestId('continue').click();
    // A guest meets the full-screen sign-in first and leaves it by its close.
    await closeFullScreenSignIn(device.page);
    await device.page.getByTestId('home-page').waitFor();
  });
  afterAll(async () => {
    await device?.stop();
  });

  /** The start page's document requests (the decorated base URL), oldest first. */
  const startRequests = (): LoggedRequest[] =>
    (device.requestLog() as LoggedRequest[]).filter((r) => r.host === siteHost && r.path === '/' && r.url.includes('isFL=true'));
  // The newest page of the site: the view the app shows now (a view just disposed may still be closing).
  const viewPage = (): Page | undefined => device.host.context.pages().filter((p) => p.url().startsWith(`${site}/`)).at(-1);

  it('draws the site; the first document request is decorated and carries the app’s headers', async () => {
    await waitUntil(() => startRequests().length >= 1, 'the first document request', 15_000);
    const first = startRequests()[0];
    expect(first.url).toMatch(/[?&]ts=\d+/);
    expect(first.headers['device-type']).toBe('FL_ANDROID');
    expect(first.headers['dorvask-token'] ?? '').toBe('');
    expect(first.headers['user-agent']).toMatch(/ FL_ANDROID$/);
    await waitUntil(async () => (await viewPage()?.textContent('body'))?.includes('Вы не вошли в аккаунт') === true, 'the site’s page', 10_000);
    await waitUntil(async () => (await device.page.evaluate(() => document.querySelectorAll('canvas').length)) >= 1, 'the view drawn');
  });

  it('reloads the page for a pull down at its top', async () => {
    const before = startRequests().length;
    const box = await device.page.locator('canvas').first().boundingBox();
    if (box === null) throw new Error('the web view is not drawn');
    await device.page.mouse.move(box.x + box.width / 2, box.y + 40);
    await device.page.mouse.down();
    await device.page.mouse.move(box.x + box.width / 2, box.y + 400, { steps: 8 });
    await device.page.mouse.up();
    await waitUntil(() => startRequests().length > before, 'the page reloaded', 15_000);
    // The reload asks for the page the view shows, decoration included.
    expect(startRequests().at(-1)?.url).toBe(startRequests()[before - 1].url);
    await waitUntil(async () => (await viewPage()?.textContent('body'))?.includes('Вы не вошли в аккаунт') === true, 'the page again', 10_000);
  });

  it('shows the offline placeholder while offline; its retry waits, and the connection brings a fresh load', async () => {
    const before = startRequests().length;
    await device.controls.set({ online: false });
    await device.page.getByText('Нет подключения к интернету').waitFor();
    await device.page.getByText('Повторить').click();
    expect(await device.page.getByText('Нет подключения к интернету').count()).toBe(1);
    expect(startRequests()).toHaveLength(before);

    await device.controls.set({ online: true });
    await device.page.getByText('Нет подключения к интернету').waitFor({ state: 'detached' });
    await waitUntil(() => startRequests().length > before, 'the start URL loaded again', 15_000);
  });

  it('with the error placeholder up, the connection’s return shows loading at once and loads the page again', async () => {
    await waitUntil(async () => (await viewPage()?.textContent('body').catch(() => ''))?.includes('Вы не вошли в аккаунт') === true, 'the site’s page', 10_000);
    // The site cuts the connection of its start page (a reload of the error page too) until told otherwise.
    device.sandbox!.setScenario({ path: '/', host: siteHost, drop: true });
    await viewPage()!.evaluate(() => location.reload());
    const placeholder = device.page.getByTestId('in-app-web-view-error-placeholder');
    await placeholder.waitFor();
    await device.controls.set({ online: false });
    // Offline, the web view leaves the tree; the error placeholder stays over it.
    await waitUntil(async () => (await device.page.locator('canvas').count()) === 0, 'the web view out of the tree');
    expect(await placeholder.count()).toBe(1);

    // The site answers normally again (a switch with only a delay of 0 replaces the failing one).
    device.sandbox!.setScenario({ path: '/', host: siteHost, delayMs: 0 });
    const before = startRequests().length;
    await device.controls.set({ online: true });
    await device.page.locator('[data-testid="web-screen-loading"][data-opacity="1"]').waitFor({ timeout: 2_000 });
    await placeholder.waitFor({ state: 'detached', timeout: 2_000 });
    await waitUntil(() => startRequests().length > before, 'the start page loaded again', 30_000);
    await waitUntil(async () => (await viewPage()?.textContent('body'))?.includes('Вы не вошли в аккаунт') === true, 'the site’s page', 10_000);
    expect(await placeholder.count()).toBe(0);
  });
});
