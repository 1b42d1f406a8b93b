/**
 * Retail refer links in the real app on the device host against the
 * sandbox site. A guest's tap on a refer link is cancelled: the page stays,
 * the native sign-in sheet opens and the refer is kept for attribution.
 * Signed in (a stored session and a restart), the same kind of link loads
 * the site's main page instead, which shows the "refer" cookie and the
 * "already registered" marker.
 */
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sandboxModulePath } from '../host/sandbox_step';
import type { LoggedRequest } from '../sandbox/request_log';
import { AppEnvironment } from '../src/core/app_environment';
import { deviceCallBinding } from '../src/platform/device/protocol';
import { installSandboxConfig } from '../src/testing/sandbox_settings';
import { userIdStorageKey, userTokenStorageKey } from '../src/services/secure_storage_service/secure_storage_service_impl';
import { startE2eDevice, type E2eDevice } from './harness';
import { closeFullScreenSignIn } from './launch_helpers';
import { waitUntil } from './web_view_site';

// Both tests use one device. The guest test must come first, because the second stores a session
// and restarts the app signed in.
describe.runIf(existsSync(sandboxModulePath))('retail refer links on the sandbox site', () => {
  let device: E2eDevice;
  let site = '';

  // Finds the web view among the context's pages by the site's address. The slash keeps out a host
  // that merely begins with the same text. It is looked up on each call, since a restart can
  // replace the page, and the helpers below tolerate undefined.
  const viewPage = (): Page | undefined => device.host.context.pages().find((p) => p.url().startsWith(`${site}/`));
  // Without a web view this gives "/", so a wait for the main page has to check its text as well.
  const viewPath = (): string => new URL(viewPage()?.url() ?? `${site}/`).pathname;
  const documentRequests = (pathName: string): LoggedRequest[] =>
    (device.requestLog() as LoggedRequest[]).filter((r) => r.host === new URL(site).host && r.path === pathName);
  // A click from inside the page needs no hit test, so nothing drawn over the web view can take
  // it. A missing link is passed over silently, and the later waits then fail.
  const clickLink = async (id: string): Promise<void> => {
    await viewPage()?.evaluate((linkId) => document.getElementById(linkId)?.click(), id);
  };
  const bodyText = async (): Promise<string> => (await viewPage()?.textContent('body').catch(() => '')) ?? '';
  // The page itself starts the navigation. Both path and text are awaited, because the address can
  // change before the new body is there.
  async function openRetailPage(): Promise<void> {
    await viewPage()?.evaluate(() => {
      location.href = '/retail-check';
    });
    await waitUntil(async () => viewPath() === '/retail-check' && (await bodyText()).includes('Розница'), 'the retail page', 15_000);
  }
  // Calls the device binding from the app page. Evaluate passes a single argument, so the
  // binding's name and the request travel as one pair. An answer without a value becomes an empty
  // record.
  const preferences = async (): Promise<Record<string, unknown>> =>
    ((await device.page.evaluate(
      ([binding, request]) => (window as unknown as Record<string, (r: unknown) => Promise<{ value?: unknown }>>)[binding](request),
      [deviceCallBinding, { method: 'preferences.getAll', params: {} }] as const,
    )) as { value?: Record<string, unknown> }).value ?? {};

  beforeAll(async () => {
    // The config goes in before the site's address is read from the environment and before the
    // device starts.
    installSandboxConfig();
    site = AppEnvironment.production.baseUrlWebView;
    device = await startE2eDevice();
    await device.page.getByTestId('environment-option-web-view [prod]').click();
    await device.page.getByTestId('continue').click();
    await closeFullScreenSignIn(device.page);
    await device.page.getByTestId('home-page').waitFor();
    await waitUntil(async () => (await bodyText()).includes('Вы не вошли в аккаунт'), 'the site’s home page', 15_000);
  });
  afterAll(async () => {
    await device?.stop();
  });

  it('a guest’s refer link is cancelled: the page stays, the sign-in sheet opens, the refer is kept for attribution', async () => {
    await openRetailPage();
    await clickLink('refer-other-link');
    // Waiting for the sheet first gives the checks below their meaning: an unchanged path and an
    // empty request list would also hold just before the click took effect.
    await device.page.getByTestId('auth-launch-form').waitFor({ timeout: 15_000 });
    expect(viewPath()).toBe('/retail-check');
    expect(documentRequests('/retail-check/promo')).toEqual([]);
    // The key is matched by a part of its name, so a prefix added by the storage does not matter;
    // `stored[1]` is the value.
    const stored = Object.entries(await preferences()).find(([key]) => key.includes('appsflyer_refer_param'));
    expect(stored?.[1]).toBe('shop1');
  });

  it('signed in, a refer link loads the main page instead, which shows the refer cookie and the already-registered marker', async () => {
    const environment = AppEnvironment.production;
    const token = device.sandbox!.signIn('79001112233');
    // Token and user id are written together and before the restart, so that the app finds the
    // whole session when it starts. The environment then has to be chosen again.
    await device.controls.post('/storage', { secure: { [userTokenStorageKey(environment)]: token, [userIdStorageKey(environment)]: '100001' } });
    await device.controls.restart();
    await device.page.getByTestId('environment-option-web-view [prod]').click();
    await device.page.getByTestId('continue').click();
    await device.page.getByTestId('home-page').waitFor();
    await waitUntil(async () => (await bodyText()).includes('Вы вошли в аккаунт'), 'the signed-in home page', 15_000);
    await openRetailPage();
    await clickLink('refer-other-link');
    await waitUntil(async () => viewPath() === '/' && (await bodyText()).includes('Отметка регистрации: '), 'the main page with the marker', 15_000);
    const page = viewPage()!;
    expect(await page.getAttribute('#refer-state', 'data-refer')).toBe('shop1');
    expect(await page.getAttribute('#retail-marker', 'data-marker')).toBe('{"status":"alreadyRegistered"}');
    // The log is not cleared between the tests, so this also covers the guest's click.
    expect(documentRequests('/retail-check/promo')).toEqual([]);
  });
});
