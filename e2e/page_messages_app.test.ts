/**
 * Page messages in the real app, signed in through a stored session (a real
 * sandbox token written into the device's encrypted storage, then a cold
 * start): the sandbox's event-bus page shares through the phone's share
 * intent, rotates the login cookie and changes the password (the app keeps
 * each new token: the next API request carries it), signs out ("auth.logout":
 * GET users/logout, the page's login cookie gone, the home page at its first
 * route), while the same message from a foreign frame changes nothing; and
 * "auth.open" opens the sign-in sheet.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../host/app_bundle';
import { sandboxModulePath } from '../host/sandbox_step';
import { readOperatorFixture, readSandboxConfig, loadJsonFile, defaultAppConfigPath, defaultOperatorFixturePath } from '../sandbox/operator_fixtures';
import type { LoggedRequest } from '../sandbox/request_log';
import type { Sandbox } from '../sandbox/sandbox_server';
import { AppApi } from '../sandbox/testing/app_requests';
import { sandboxAgent } from '../sandbox/testing/sandbox_client';
import { deviceCallBinding } from '../src/platform/device/protocol';
import { startE2eDevice, type E2eDevice } from './harness';
import { waitUntil } from './web_view_site';

const site = (JSON.parse(readFileSync(path.join(repoRoot, 'sandbox/fixtures/app_config.json'), 'utf8')) as { environments: { production: { siteOrigin: string } } })
  .environments.production.siteOrigin;
const tokenKey = 'ru.velmora.UserToken';

describe.runIf(existsSync(sandboxModulePath))('page messages in the main web screen, signed in', () => {
  let device: E2eDevice;
  let firstToken: string;

  const deviceCall = (method: string, params: Record<string, unknown>) =>
    device.page.evaluate(
      ([binding, request]) => (window as unknown as Record<string, (r: unknown) => Promise<{ ok: boolean; value?: unknown }>>)[binding](request),
      [deviceCallBinding, { method, params }] as const,
    );
  const storedToken = async () => ((await deviceCall('secureStorage.read', { key: tokenKey })) as { value?: unknown }).value;
  const viewPage = (): Page | undefined => device.host.context.pages().find((p) => p.url().startsWith(`${site}/`));
  const apiRequests = (pathEnd: string) => (device.requestLog() as LoggedRequest[]).filter((r) => r.host === 'api.velmora.test' && r.path.endsWith(pathEnd));
  const click = (id: string) => viewPage()!.evaluate((i) => document.getElementById(i)!.click(), id);

  beforeAll(async () => {
    device = await startE2eDevice();
    const running = device.sandbox!;
    const sandboxLike = {
      port: running.port,
      caCertPem: running.caCertPem,
      bindAddress: '127.0.0.1',
      config: readSandboxConfig(loadJsonFile(defaultAppConfigPath)),
      fixture: readOperatorFixture(loadJsonFile(defaultOperatorFixturePath)),
    } as unknown as Sandbox;
    firstToken = await new AppApi(sandboxLike, sandboxAgent(sandboxLike)).signIn('79001112233', 'Sandbox1pass');
    await deviceCall('secureStorage.write', { key: tokenKey, value: firstToken });
    await device.controls.restart();
    await device.page.getByTestId('environment-option-web-view [prod]').click();
    await device.page.getByTestId('continue').click();
    await device.page.getByTestId('home-page').waitFor({ timeout: 20_000 });
    await waitUntil(() => viewPage() !== undefined, 'the site in the web view', 15_000);
    await viewPage()!.evaluate((url) => void (location.href = url), `${site}/page-scripts/event-bus`);
    await waitUntil(
      async () => (await viewPage()?.evaluate(() => typeof (window as unknown as { eventBus?: unknown }).eventBus === 'object').catch(() => false)) === true,
      'the event-bus page with the bus object',
      15_000,
    );
  });
  afterAll(async () => {
    await device?.stop();
  });

  it('shares through the phone’s share intent: text, line feed, URL, with the title as subject', async () => {
    await click('share');
    await waitUntil(async () => (await device.controls.state()).appCheckCalls.some((c) => c.method === 'launchShareIntent'), 'the share intent');
    const call = (await device.controls.state()).appCheckCalls.find((c) => c.method === 'launchShareIntent');
    expect(call?.args).toEqual({ text: 'Мой билет\nhttps://m.velmora.test/tickets/1', subject: 'Билет' });
  });

  it('keeps the tokens the site rotates: a new login cookie, then a password change', async () => {
    expect(apiRequests('users/logout')).toHaveLength(0); // the foreign frame's "auth.logout" changed nothing
    await click('rotate-cookie');
    await waitUntil(async () => (await storedToken()) !== firstToken, 'the rotated token kept', 10_000);
    const rotated = await storedToken();
    await click('password-fetch');
    await waitUntil(async () => (await storedToken()) !== rotated, 'the password change’s token kept', 10_000);
    // The app writes the kept token back into the page; wait until page and app agree.
    await waitUntil(
      async () => ((await viewPage()?.evaluate(() => document.cookie).catch(() => '')) ?? '').includes(`ga=${String(await storedToken())}`),
      'the page’s cookie to hold the kept token',
      10_000,
    );
  });

  it('signs out on "auth.logout": users/logout with the latest token, the page’s cookie gone, the home page at its first route', async () => {
    // Writes of the kept token may still be on their way to storage: take it once it holds still.
    let previous: unknown = null;
    await waitUntil(async () => {
      const now = await storedToken();
      const still = now === previous;
      previous = now;
      if (!still) await new Promise((resolve) => setTimeout(resolve, 300));
      return still;
    }, 'the kept token to hold still', 10_000);
    const latest = (await storedToken()) as string;
    await click('auth-logout');
    await waitUntil(() => apiRequests('users/logout').length === 1, 'the sign-out request', 10_000);
    expect(apiRequests('users/logout')[0]?.headers['dorvask-token']).toBe(latest);
    await waitUntil(async () => ((await viewPage()?.evaluate(() => document.cookie).catch(() => 'x')) ?? '').match(/(^|; )ga=/) === null, 'the login cookie gone', 10_000);
    await waitUntil(async () => (await storedToken()) === undefined || (await storedToken()) === null, 'the stored session gone', 10_000);
  });

  it('opens the sign-in sheet on "auth.open"', async () => {
    await click('auth-open');
    await device.page.getByTestId('auth-sheet').waitFor({ timeout: 10_000 });
  });
});
