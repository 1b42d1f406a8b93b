/**
 * The flagship game's play mode in the real app on the device host against
 * the sandbox site, signed in with a session whose token holds letters the
 * clean-up looks for: a tap on "Купить" on the play-mode game page is
 * swallowed by the app's page hook, the page goes to the game page without
 * "mode" and "draw", the session's client state is gone, and the login
 * cookie is still there.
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

describe.runIf(existsSync(sandboxModulePath))('the play mode of the flagship game', () => {
  let device: E2eDevice;
  let site = '';
  let cookieName = '';
  // The clean-up deletes cookies whose value holds "oq" or "game"; the login cookie must survive it.
  const token = `oqgame${'0'.repeat(10)}`;

  const viewPage = (): Page | undefined => device.host.context.pages().find((p) => p.url().startsWith(`${site}/`));
  const gameRequests = (): LoggedRequest[] =>
    (device.requestLog() as LoggedRequest[]).filter((r) => r.host === new URL(site).host && r.path === '/orlenta/game');

  beforeAll(async () => {
    installSandboxConfig();
    const environment = AppEnvironment.production;
    site = environment.baseUrlWebView;
    cookieName = environment.authCookieName;
    device = await startE2eDevice();
    device.sandbox!.signIn('79001112233', token);
    await device.controls.post('/storage', { secure: { [userTokenStorageKey(environment)]: token, [userIdStorageKey(environment)]: '100001' } });
    await device.controls.restart();
    await device.page.getByTestId('environment-option-web-view [prod]').click();
    await device.page.getByTestId('continue').click();
    await device.page.getByTestId('home-page').waitFor();
    await waitUntil(async () => (await viewPage()?.textContent('body'))?.includes('Вы вошли в аккаунт') === true, 'the signed-in home page', 15_000);
  });
  afterAll(async () => {
    await device?.stop();
  });

  it('"Купить" leaves the play mode: the game page without mode and draw, the session state gone, the login cookie kept', async () => {
    await viewPage()?.evaluate(() => {
      location.href = '/orlenta/game?mode=play&draw=7';
    });
    await waitUntil(async () => (await viewPage()?.textContent('body'))?.includes('Игровой режим') === true, 'the play-mode game page', 10_000);
    await waitUntil(
      async () => (await viewPage()?.evaluate(() => (window as unknown as { __velmoraExitModePlayHooked?: boolean }).__velmoraExitModePlayHooked === true)) === true,
      'the exit hook in the page',
      10_000,
    );
    const before = gameRequests().length;
    await viewPage()?.click('#buy-button');
    await waitUntil(() => gameRequests().length > before, 'the game page without the play mode', 10_000);
    const exit = gameRequests()[before];
    const query = new URL(exit.url, site).searchParams;
    expect(query.has('mode')).toBe(false);
    expect(query.has('draw')).toBe(false);
    const cookies = exit.headers.cookie ?? '';
    expect(cookies).toContain(`${cookieName}=${token}`);
    expect(cookies).toContain('game_auth=keep');
    expect(cookies).not.toMatch(/(^|; )(game_state|play_bonus)=/);
    await waitUntil(async () => (await viewPage()?.textContent('body'))?.includes('Обычный режим') === true, 'the plain game page', 10_000);
    const local = await viewPage()?.evaluate(() => Object.keys(localStorage).sort());
    expect(local).toEqual(['theme']);
  });
});
