/**
 * Social sign-in in the app page on the device host, against the sandbox's
 * stand-in providers, from the sign-in sheet's test entry
 * (e2e/sign_in_sheet_entry.tsx): the provider row, the OAuth screen with its
 * user agent and bootstrap cookies, a sign-in that ends at the app's scheme
 * and sweeps the provider's cookies, back inside the provider pages, the
 * provider's failure with its retry, offline and back online, a page that
 * asks before it is left, a provider page that plants its own login cookie,
 * and a new customer without a phone through the phone screen to the SMS step.
 */
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sandboxModulePath } from '../host/sandbox_step';
import type { LoggedRequest } from '../sandbox/request_log';
import { socialHosts } from '../sandbox/site/social_sign_in_pages';
import { socialOAuthUserAgent } from '../src/features/auth/view/social_network_oauth_web_view_screen_state';
import type { SignInSheetHooks } from './sign_in_sheet_entry';
import { startE2eDevice, type E2eDevice } from './harness';
import { waitUntil } from './web_view_site';

type HookWindow = { __signInSheet: SignInSheetHooks };

const providerOrigin = `https://${socialHosts.vkId}`;

describe.runIf(existsSync(sandboxModulePath))('social sign-in on the device', () => {
  let device: E2eDevice;

  beforeAll(async () => {
    device = await startE2eDevice({ entry: 'e2e/sign_in_sheet_entry.tsx' });
    await device.page.waitForFunction(() => (window as unknown as Partial<HookWindow>).__signInSheet !== undefined);
  });
  afterAll(async () => {
    await device?.stop();
  });

  const byTestId = (id: string) => device.page.locator(`[data-testid="${id}"]`);
  const sheetShowing = () => device.page.evaluate(() => (window as unknown as HookWindow).__signInSheet.sheetShowing());
  const lastResult = () => device.page.evaluate(() => (window as unknown as HookWindow).__signInSheet.seen.results.at(-1) ?? null);
  const authStatus = () => device.page.evaluate(() => (window as unknown as HookWindow).__signInSheet.authStatus());
  const requests = () => device.requestLog() as LoggedRequest[];
  const startRequests = () => requests().filter((r) => r.host === socialHosts.vkId && r.path === '/oauth/authorize');
  const providerPage = (): Page | undefined => device.host.context.pages().find((p) => p.url().startsWith(`${providerOrigin}/`));
  const clickInProvider = (id: string) => providerPage()!.evaluate((i) => document.getElementById(i)!.click(), id);

  async function systemBack(): Promise<void> {
    const { url, token } = device.host.control;
    const answer = await fetch(`${url}/back`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    expect(answer.ok).toBe(true);
  }

  /** System back until the sheet is gone: out of the provider pages, the inner steps, then the sheet. */
  async function closeSheet(): Promise<void> {
    for (let attempt = 0; attempt < 8 && (await sheetShowing()); attempt++) {
      await systemBack();
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    await waitUntil(async () => !(await sheetShowing()), 'the sheet closed');
    await waitUntil(async () => (await byTestId('auth-sheet').count()) === 0, 'the old sheet gone');
  }

  /** Opens the sheet and the VK tile; answers once the provider's start page is up. */
  async function openVk(): Promise<number> {
    const before = startRequests().length;
    await byTestId('open-sign-in').tap();
    await byTestId('social-tile-VK').waitFor();
    await byTestId('social-tile-VK').tap();
    await waitUntil(() => startRequests().length > before, 'the provider start page requested', 15_000);
    await waitUntil(async () => (await providerPage()?.evaluate(() => document.getElementById('sign-in') !== null).catch(() => false)) === true, 'the provider page', 15_000);
    return before;
  }

  beforeEach(async () => {
    await device.controls.set({ online: true });
    await closeSheet();
    await device.page.evaluate(() => (window as unknown as HookWindow).__signInSheet.signOutLocally());
    // The site's login and social-data cookies of an earlier road would sign the next one in.
    await device.host.context.clearCookies({ name: 'ga' });
    await device.host.context.clearCookies({ name: 'sad' });
  });

  it('the row shows the known providers; VK signs in at the app scheme and its cookies are swept afterwards', async () => {
    await byTestId('open-sign-in').tap();
    await byTestId('auth-social-login-row').waitFor();
    await device.page.getByText('Другие способы').waitFor();
    expect(await byTestId('social-tile-VK').count()).toBe(1);
    expect(await byTestId('social-tile-YANDEX').count()).toBe(1);
    expect(await device.page.locator('[data-testid^="social-tile-"]').count()).toBe(2);
    await closeSheet();

    await openVk();
    expect(startRequests().at(-1)?.headers['user-agent']).toBe(socialOAuthUserAgent);
    await waitUntil(async () => (await device.host.context.cookies(providerOrigin)).some((c) => c.name === 'vk_sso'), 'the provider cookie');

    await clickInProvider('sign-in');
    await waitUntil(async () => !(await sheetShowing()), 'the sheet closed', 15_000);
    expect(await lastResult()).toBe('successAuthorization');
    expect(await authStatus()).toBe('authenticated');
    const callback = requests().filter((r) => r.path === '/social-networks/vk/callback').at(-1);
    expect(callback?.headers.cookie).toMatch(/gsask=[^;]+/);
    expect(callback?.headers.cookie).toContain('SOCIAL_AUTH_DOMAIN=API');
    expect(callback?.headers.cookie).toContain('newmp2=true');
    await waitUntil(async () => !(await device.host.context.cookies(providerOrigin)).some((c) => c.name === 'vk_sso'), 'the provider cookie swept', 10_000);
  });

  it('system back on a second provider page steps back to the first, and again closes the screen', async () => {
    await openVk();
    await clickInProvider('next');
    await waitUntil(() => providerPage()?.url().includes('/oauth/step2') === true, 'the second provider page');
    await systemBack();
    await waitUntil(() => providerPage()?.url().includes('/oauth/authorize') === true, 'back on the first provider page');
    expect(await byTestId('auth-launch-form').isVisible()).toBe(false);
    await systemBack();
    await waitUntil(async () => providerPage() === undefined, 'the OAuth screen closed');
    expect(await sheetShowing()).toBe(true);
    expect(await authStatus()).not.toBe('authenticated');
  });

  it('a provider failure shows the social-data text; retry loads the start URL again', async () => {
    const before = await openVk();
    await clickInProvider('fail');
    await device.page.getByText('Произошла ошибка при получении данных из соц сети.').waitFor();
    await device.page.getByText('Повторить').tap();
    await waitUntil(() => startRequests().length >= before + 2, 'the start URL again', 15_000);
    await device.page.getByText('Произошла ошибка при получении данных из соц сети.').waitFor({ state: 'detached' });
  });

  it('offline shows the offline placeholder; back online the provider starts at its start URL', async () => {
    const before = await openVk();
    await clickInProvider('next');
    await waitUntil(() => providerPage()?.url().includes('/oauth/step2') === true, 'the second provider page');
    await device.controls.set({ online: false });
    await device.page.getByText('Нет подключения к интернету').waitFor();
    await device.controls.set({ online: true });
    await device.page.getByText('Нет подключения к интернету').waitFor({ state: 'detached' });
    await waitUntil(() => startRequests().length >= before + 2, 'a fresh start', 15_000);
    await waitUntil(() => providerPage()?.url().includes('/oauth/authorize') === true, 'the start page, not the last one');
  });

  it('a page that asks before it is left leaves without a dialog', async () => {
    await openVk();
    await clickInProvider('before-unload');
    await waitUntil(() => providerPage()?.url().includes('/oauth/before-unload') === true, 'the asking page');
    await providerPage()!.click('#title');
    await clickInProvider('leave');
    await waitUntil(() => providerPage()?.url().includes('/oauth/step2') === true, 'the page left');
    expect(await device.page.getByRole('dialog').count()).toBe(0);
  });

  it('a login cookie planted by a provider page does not sign in', async () => {
    const before = await openVk();
    await clickInProvider('forged');
    await waitUntil(() => startRequests().length >= before + 2, 'the start URL again after the app scheme', 15_000);
    expect(await authStatus()).not.toBe('authenticated');
    expect(await sheetShowing()).toBe(true);
  });

  it('a new customer without a phone: the phone screen, then one SMS step', async () => {
    await openVk();
    await clickInProvider('register-no-phone');
    await byTestId('social-registration-phone').waitFor({ timeout: 15_000 });
    await device.page.locator('[data-testid="social-registration-phone"] [data-testid="phone-input"]').tap();
    await device.page.keyboard.insertText('79004445566');
    await byTestId('social-registration-phone-continue').tap();
    await byTestId('pin-input').waitFor({ timeout: 15_000 });
    expect(await byTestId('pin-input').count()).toBe(1);
    const check = requests().filter((r) => r.path.endsWith('/users/check-user')).at(-1);
    expect(new URL(check!.url, 'https://x').searchParams.get('mobile')).toBe('+79004445566');
  });

  it('a new customer with a phone goes on to the registration form', async () => {
    await openVk();
    await clickInProvider('register-phone');
    await waitUntil(async () => providerPage() === undefined, 'the OAuth screen closed', 15_000);
    await device.page.getByText('Регистрация').first().waitFor({ timeout: 15_000 });
  });
});
