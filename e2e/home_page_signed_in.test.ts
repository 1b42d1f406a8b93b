/**
 * A signed-in start of the real app on the device host: the device's secure
 * storage holds a real sandbox session (seeded through the control API before
 * a restart), the launch flow's
 * session check signs the app in, and the home page's first document request
 * carries the login cookie and the token; the site shows the customer signed
 * in and that the "auth.token" page event arrived.
 */
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sandboxModulePath } from '../host/sandbox_step';
import type { LoggedRequest } from '../sandbox/request_log';
import { AppEnvironment } from '../src/core/app_environment';
import { installSandboxConfig } from '../src/testing/sandbox_settings';
import { userIdStorageKey, userTokenStorageKey } from '../src/services/secure_storage_service/secure_storage_service_impl';
import { startE2eDevice, type E2eDevice } from './harness';
import { waitUntil } from './web_view_site';

describe.runIf(existsSync(sandboxModulePath))('the home page with a stored session', () => {
  let device: E2eDevice;
  let token = '';
  let site = '';
  let cookieName = '';

  beforeAll(async () => {
    installSandboxConfig();
    const environment = AppEnvironment.production;
    site = environment.baseUrlWebView;
    cookieName = environment.authCookieName;
    device = await startE2eDevice();
    // A real sandbox session in the device's secure storage, then a start as after a kill.
    token = device.sandbox!.signIn('79001112233');
    await device.controls.post('/storage', { secure: { [userTokenStorageKey(environment)]: token, [userIdStorageKey(environment)]: '100001' } });
    await device.controls.restart();
    await device.page.getByTestId('environment-option-web-view [prod]').click();
    await device.page.getByTestId('continue').click();
    await device.page.getByTestId('home-page').waitFor();
  });
  afterAll(async () => {
    await device?.stop();
  });

  const siteHost = (): string => new URL(site).host;
  const viewPage = (): Page | undefined => device.host.context.pages().find((p) => p.url().startsWith(`${site}/`));

  it('sends the login cookie and the token with the first document request; the page shows the session and the event', async () => {
    expect(token).not.toBe('');
    const starts = (): LoggedRequest[] =>
      (device.requestLog() as LoggedRequest[]).filter((r) => r.host === siteHost() && r.path === '/' && r.url.includes('isFL=true'));
    await waitUntil(() => starts().length >= 1, 'the first document request', 15_000);
    const first = starts()[0];
    expect(first.headers['dorvask-token']).toBe(token);
    expect(first.headers.cookie ?? '').toContain(`${cookieName}=${token}`);
    expect(first.url).toContain('uid=100001');
    expect(first.headers['user-agent']).toMatch(/ FL_ANDROID$/);
    const text = async (): Promise<string> => (await viewPage()?.textContent('body')) ?? '';
    await waitUntil(async () => (await text()).includes('Вы вошли в аккаунт'), 'the signed-in page', 10_000);
    await waitUntil(async () => (await text()).includes('Событие входа получено'), 'the auth.token event', 10_000);
    expect(await text()).not.toContain(token);
  });
});
