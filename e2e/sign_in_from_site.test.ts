/**
 * Sign-in started by the site in the main web screen, in the real app on the
 * device host against the sandbox: the site's "Войти" opens the native
 * sign-in sheet over the page (drawn above the web view and taking the taps),
 * a password sign-in closes it and the site shows the customer signed in;
 * then the page's "auth.open" while signed in ends the session locally,
 * signs the old token out on the server in the background and opens the
 * sheet again.
 */
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sandboxModulePath } from '../host/sandbox_step';
import type { LoggedRequest } from '../sandbox/request_log';
import { AppEnvironment } from '../src/core/app_environment';
import { deviceCallBinding } from '../src/platform/device/protocol';
import { userTokenStorageKey } from '../src/services/secure_storage_service/secure_storage_service_impl';
import { installSandboxConfig } from '../src/testing/sandbox_settings';
import { startE2eDevice, type E2eDevice } from './harness';
import { chooseProductionEnvironment } from './launch_helpers';
import { waitUntil } from './web_view_site';

describe.runIf(existsSync(sandboxModulePath))('sign-in from the site', () => {
  let device: E2eDevice;
  let site = '';
  let tokenKey = '';

  beforeAll(async () => {
    installSandboxConfig();
    site = AppEnvironment.production.baseUrlWebView;
    tokenKey = userTokenStorageKey(AppEnvironment.production);
    device = await startE2eDevice();
    await chooseProductionEnvironment(device.page);
    await device.page.getByTestId('home-page').waitFor();
  });
  afterAll(async () => {
    await device?.stop();
  });

  const byTestId = (id: string) => device.page.locator(`[data-testid="${id}"]`);
  const viewPage = (): Page | undefined => device.host.context.pages().find((p) => p.url().startsWith(`${site}/`));
  const pageText = async (): Promise<string> => (await viewPage()?.textContent('body').catch(() => '')) ?? '';
  const storedToken = async (): Promise<unknown> =>
    (
      await device.page.evaluate(
        ([binding, request]) => (window as unknown as Record<string, (r: unknown) => Promise<{ value?: unknown }>>)[binding](request),
        [deviceCallBinding, { method: 'secureStorage.read', params: { key: tokenKey } }] as const,
      )
    ).value;
  const logouts = () => (device.requestLog() as LoggedRequest[]).filter((r) => r.host === 'api.velmora.test' && r.path.endsWith('users/logout'));

  /** The sheet has slid in over the page and the app page, not the web view, takes a tap on its field. */
  async function sheetOnTop(): Promise<void> {
    const sheet = byTestId('auth-sheet');
    await sheet.waitFor({ timeout: 10_000 });
    const height = device.page.viewportSize()!.height;
    await waitUntil(async () => {
      const box = await sheet.boundingBox();
      return box !== null && Math.abs(box.y + box.height - height) < 1;
    }, 'the sheet at the bottom of the screen');
    const hit = await device.page.evaluate(() => {
      const input = document.querySelector('[data-testid="auth-launch-form"] [data-testid="phone-input"]')!;
      const r = input.getBoundingClientRect();
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === input;
    });
    expect(hit).toBe(true);
  }

  it('"Войти" opens the sheet over the page; a password sign-in closes it and the site shows the session', async () => {
    await waitUntil(async () => (await pageText()).includes('Вы не вошли в аккаунт'), 'the guest page', 15_000);
    await viewPage()!.evaluate(() => document.getElementById('login-link')!.click());
    await sheetOnTop();
    await byTestId('phone-input').tap();
    await device.page.keyboard.insertText('79001112233');
    await byTestId('auth-continue-button').tap();
    const password = device.page.locator('[data-testid="auth-by-phone-form"] [data-testid="password-input"]');
    await waitUntil(() => password.evaluate((e) => e === document.activeElement).catch(() => false), 'the password focused');
    await device.page.keyboard.type('Sandbox1pass');
    await byTestId('auth-login-button').tap();
    await waitUntil(async () => (await byTestId('auth-sheet').count()) === 0, 'the sheet closed');
    await waitUntil(async () => (await pageText()).includes('Вы вошли в аккаунт'), 'the signed-in page', 15_000);
  });

  it('"auth.open" while signed in signs out locally, sends the old token to users/logout and opens the sheet', async () => {
    const token = await storedToken();
    expect(typeof token).toBe('string');
    expect(logouts()).toHaveLength(0);
    await viewPage()!.evaluate((url) => void (location.href = url), `${site}/page-scripts/event-bus`);
    await waitUntil(
      async () => (await viewPage()?.evaluate(() => typeof (window as unknown as { eventBus?: unknown }).eventBus === 'object').catch(() => false)) === true,
      'the event-bus page',
      15_000,
    );
    await viewPage()!.evaluate(() => document.getElementById('auth-open')!.click());
    await sheetOnTop();
    await waitUntil(() => logouts().length === 1, 'the background users/logout');
    expect(logouts()[0].headers['dorvask-token']).toBe(token);
    expect(await storedToken()).toBeFalsy();
  });
});
