/**
 * Password recovery in the app page on the device host, against the
 * sandbox, from the sign-in sheet's test entry: "Забыли пароль?" on the
 * password step; a phone whose recovery goes by e-mailed code (a wrong code
 * is refused, the right one with a new password signs in), and a phone whose
 * recovery goes by a call-me check and then the new password. Without a home
 * page the launch flow is told that the password was reset; in the app, over
 * the home page, the sheet closes and the notice shows over the home page.
 */
import { existsSync } from 'node:fs';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sandboxModulePath } from '../host/sandbox_step';
import type { SignInSheetHooks } from './sign_in_sheet_entry';
import { useSignInSheetDevice } from './sign_in_sheet_device';
import { startE2eDevice, type E2eDevice } from './harness';
import { chooseProductionEnvironment } from './launch_helpers';
import { waitUntil } from './web_view_site';

type HookWindow = { __signInSheet: SignInSheetHooks };

/**
 * The e-mailed-code screen focuses its code field once it has slid in; a field focused and typed into before
 * that would lose the focus to it halfway. Waits for the screen's own focus.
 */
async function waitForScreenFocus(field: Locator): Promise<void> {
  await field.waitFor();
  await waitUntil(() => field.evaluate((el) => el === document.activeElement).catch(() => false), 'the code field focused by its screen', 10_000);
}

describe.runIf(existsSync(sandboxModulePath))('password recovery on the device', () => {
  const sheet = useSignInSheetDevice();
  const { byTestId, sheetShowing, authStatus, launchEvents, requests } = sheet;
  let device: E2eDevice;

  beforeAll(() => {
    device = sheet.device;
  });

  const within = (screen: string, id: string) => device.page.locator(`[data-testid="${screen}"] [data-testid="${id}"]`);

  beforeEach(async () => {
    for (let attempt = 0; attempt < 6 && (await sheetShowing()); attempt++) {
      await device.page.locator('[data-testid="auth-sheet"] [data-testid="nav-close"]').last().tap();
      await new Promise((resolve) => setTimeout(resolve, 400));
    }
    await waitUntil(async () => (await byTestId('auth-sheet').count()) === 0, 'no sheet left');
    await device.page.evaluate(() => (window as unknown as HookWindow).__signInSheet.signOutLocally());
  });

  /** The password step of the fixture account with a password, then "Забыли пароль?". */
  async function openRecovery(): Promise<void> {
    await byTestId('open-sign-in').tap();
    await byTestId('auth-launch-form').waitFor();
    await byTestId('phone-input').tap();
    await device.page.keyboard.insertText('79001112233');
    await byTestId('auth-continue-button').tap();
    await byTestId('forgot-password').tap();
    await byTestId('prereset-password-screen').waitFor();
  }

  async function retype(locator: ReturnType<typeof byTestId>, text: string): Promise<void> {
    await locator.tap();
    await device.page.keyboard.press('Control+A');
    await device.page.keyboard.press('Backspace');
    await device.page.keyboard.insertText(text);
  }

  it('by e-mailed code: the address named, a wrong code refused, 135790 with a new password signs in', async () => {
    await openRecovery();
    await byTestId('prereset-send').tap();
    const instruction = byTestId('reset-password-by-email-instruction');
    await waitUntil(async () => (await instruction.textContent())?.includes('ivan.petrov@example.test') === true, 'the address named');
    const code = byTestId('reset-code-input');
    await waitForScreenFocus(code);
    await retype(code, '000000');
    await retype(within('reset-password-by-email-screen', 'password-input'), 'NewPass1!');
    await byTestId('reset-password-save').tap();
    await device.page.getByText('Неверный код подтверждения').first().waitFor();
    await retype(code, '135790');
    await byTestId('reset-password-save').tap();
    await waitUntil(async () => (await authStatus()) === 'authenticated', 'signed in');
    await waitUntil(async () => (await launchEvents()).includes('AuthFlowFinishedOrSkipped'), 'the launch flow told');
    const recovery = requests().filter((r) => r.path.endsWith('password-recovery/recovery')).at(-1);
    expect(recovery?.body ?? '').toContain('135790');
  }, 60_000);

  it('by phone: an unknown phone is named, then a call-me check and the new password sign in', async () => {
    await openRecovery();
    const phone = within('prereset-password-screen', 'phone-input');
    await retype(phone, '79004445566');
    await byTestId('prereset-send').tap();
    await device.page.getByText('Аккаунт с таким номером не найден').waitFor();
    await retype(phone, '79002223344');
    await byTestId('prereset-send').tap();
    await byTestId('callme-call').tap();
    await byTestId('reset-password-screen').waitFor({ timeout: 20_000 });
    await retype(within('reset-password-screen', 'password-input'), 'Secret1!x');
    await byTestId('reset-password-save').tap();
    await waitUntil(async () => (await authStatus()) === 'authenticated', 'signed in');
    const recovery = requests().filter((r) => r.path.endsWith('password-recovery/recovery')).at(-1);
    expect(recovery?.body ?? '').toContain('79002223344');
  }, 60_000);
});

describe.runIf(existsSync(sandboxModulePath))('password recovery in the app, over the home page', () => {
  let device: E2eDevice;

  beforeAll(async () => {
    device = await startE2eDevice();
    await chooseProductionEnvironment(device.page);
    await device.page.getByTestId('home-page').waitFor();
  });
  afterAll(async () => {
    await device?.stop();
  });

  const byTestId = (id: string) => device.page.locator(`[data-testid="${id}"]`);
  // Over the main web view the driver's touch taps do not reach the sheet's controls here: these steps
  // press a control by its click and type after focusing (each awaited as shown and enabled first).
  async function press(locator: ReturnType<typeof byTestId>): Promise<void> {
    await locator.waitFor();
    await waitUntil(() => locator.isEnabled(), 'the control enabled');
    await locator.dispatchEvent('click');
  }

  async function typeInto(locator: ReturnType<typeof byTestId>, text: string): Promise<void> {
    await locator.waitFor();
    await locator.focus();
    await device.page.keyboard.insertText(text);
  }

  it('the site\'s "Войти", "Забыли пароль?", the mailed code and a new password: the sheet closes and "Пароль успешно изменен" shows', async () => {
    const view = () => device.host.context.pages().find((p) => p.url().includes('velmora.test/') && p !== device.page);
    await waitUntil(async () => (await view()?.evaluate(() => document.getElementById('login-link') !== null)) === true, 'the site\'s sign-in link', 15_000);
    await view()!.evaluate(() => document.getElementById('login-link')?.click());
    await typeInto(byTestId('phone-input'), '79001112233');
    await press(byTestId('auth-continue-button'));
    await press(byTestId('forgot-password'));
    await press(byTestId('prereset-send'));
    await waitForScreenFocus(byTestId('reset-code-input'));
    await typeInto(byTestId('reset-code-input'), '135790');
    await typeInto(device.page.locator('[data-testid="reset-password-by-email-screen"] [data-testid="password-input"]'), 'NewPass1!');
    await press(byTestId('reset-password-save'));
    await device.page.getByText('Пароль успешно изменен').waitFor({ timeout: 15_000 });
    await waitUntil(async () => (await byTestId('auth-sheet').count()) === 0, 'the sheet closed');
    await byTestId('home-page').waitFor();
    expect(await device.page.getByTestId('launch-status').textContent()).toBe('main');
  }, 60_000);
});
