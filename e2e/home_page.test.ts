/**
 * The home page in the real app on the device host: after the environment
 * switch the operator's sandbox site is drawn in the main web screen, its
 * first document request carries the decoration and the app's headers, and
 * the offline placeholder stands while the device is offline and goes with
 * the connection, the web view coming back with a fresh load.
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
  const viewPage = (): Page | undefined => device.host.context.pages().find((p) => p.url().startsWith(`${site}/`));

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
});
