/**
 * Mobile-identity confirmation in the app page on the device host, against
 * the sandbox, from the sign-in sheet's test entry: a sign-in through the
 * operator's seamless link; the SMS fall-back when the seamless host refuses
 * and the SIM push fails, with a wrong and then the right code; and a new
 * customer's registration, which leaves no way back to the confirmation.
 */
import { existsSync } from 'node:fs';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sandboxModulePath } from '../host/sandbox_step';
import type { SignInSheetHooks } from './sign_in_sheet_entry';
import { useSignInSheetDevice } from './sign_in_sheet_device';
import type { E2eDevice } from './harness';
import { waitUntil } from './web_view_site';

type HookWindow = { __signInSheet: SignInSheetHooks };

const NO_PASSWORD = '79002223344';
const NEW_CUSTOMER = '79004445566';
const SEAMLESS_HOST = 'mobileid.sandbox.test';

// The phones' channels are set once for the suite, while each test begins with no sheet and no
// local session.
describe.runIf(existsSync(sandboxModulePath))('mobile-identity confirmation on the device', () => {
  const sheet = useSignInSheetDevice();
  const { byTestId, sheetShowing, lastResult, authStatus, requests } = sheet;
  let device: E2eDevice;

  beforeAll(() => {
    device = sheet.device;
    // The channel is chosen per operation and phone: the first number confirms a sign-in by mobile
    // identity, the second a registration.
    device.sandbox!.setOtpChannel('OTP_LOGIN', 'MOBILE_ID', NO_PASSWORD);
    device.sandbox!.setOtpChannel('CONFIRM_REGISTRATION', 'MOBILE_ID', NEW_CUSTOMER);
  });

  beforeEach(async () => {
    // A failed test can leave its sheet open, so it is closed here with up to four taps and a
    // pause after each. If that is not enough, the wait below fails instead of letting the next
    // test start on an old screen.
    for (let attempt = 0; attempt < 4 && (await sheetShowing()); attempt++) {
      await device.page.locator('[data-testid="auth-sheet"] [data-testid="nav-close"]').last().tap();
      await new Promise((resolve) => setTimeout(resolve, 400));
    }
    await waitUntil(async () => (await byTestId('auth-sheet').count()) === 0, 'no sheet left');
    await device.page.evaluate(() => (window as unknown as HookWindow).__signInSheet.signOutLocally());
  });

  // Stops right after "continue", because what follows differs: the waiting view, the SMS view or
  // the registration form. The eleven-digit number is inserted in one go, as typed digits stop at
  // ten.
  async function openWithPhone(phone: string): Promise<void> {
    await byTestId('open-sign-in').tap();
    await byTestId('auth-launch-form').waitFor();
    await byTestId('phone-input').tap();
    await device.page.keyboard.insertText(phone);
    await byTestId('auth-continue-button').tap();
  }

  it('signs in through the seamless link while the waiting view shows the phone', async () => {
    // A slow link keeps the waiting view up long enough to read it.
    device.sandbox!.setScenario({ host: SEAMLESS_HOST, path: '/seamless', delayMs: 1500, times: 1 });
    await openWithPhone(NO_PASSWORD);
    // The number is compared as the customer reads it: 79002223344 appears as "+7 900 222 33 44".
    // The text disappears with the sheet, so it has to be read before the wait for closing.
    await waitUntil(async () => (await byTestId('mobile-id-verifying-text').textContent())?.includes('+7 900 222 33 44') === true, 'the phone shown');
    await waitUntil(async () => !(await sheetShowing()), 'the sheet closed', 20_000);
    expect(await lastResult()).toBe('successAuthorization');
    expect(await authStatus()).toBe('authenticated');
    // Shows that the sign-in really went through the seamless link, which the result and status
    // alone would not tell.
    expect(requests().some((r) => r.host === SEAMLESS_HOST && r.path === '/seamless' && r.method === 'GET')).toBe(true);
  }, 60_000);

  it('falls back to the SMS code when the seamless host refuses and the SIM push fails: a wrong code is marked, 4321 signs in', async () => {
    // Both routes ahead of the SMS must fail: the link answers 403 and the push check reports an
    // error. `times: 1` keeps the refusal from reaching the registration test.
    device.sandbox!.setScenario({ host: SEAMLESS_HOST, path: '/seamless', status: 403, times: 1 });
    device.sandbox!.setOtpScript({ mobile: NO_PASSWORD, operationType: 'OTP_LOGIN', verify: ['simPushError'] });
    await openWithPhone(NO_PASSWORD);
    await waitUntil(async () => (await byTestId('mobile-id-sms-text').textContent())?.includes('+7 900 222 33 44') === true, 'the SMS view');
    const cells = byTestId('pin-input');
    await cells.tap();
    await device.page.keyboard.type('1111');
    await byTestId('sms-input-error').waitFor();
    await cells.tap();
    // Empties the field before the right code, so 4321 starts in the first cell whatever the
    // failed check left behind.
    await device.page.keyboard.press('Control+A');
    await device.page.keyboard.press('Backspace');
    await device.page.keyboard.type('4321');
    await waitUntil(async () => !(await sheetShowing()), 'the sheet closed', 20_000);
    expect(await lastResult()).toBe('successAuthorization');
    expect(await authStatus()).toBe('authenticated');
    const checks = requests().filter((r) => r.path.endsWith('otp/external/mobile-id/verify-code'));
    // Exactly two checks, in this order. A code sent twice, or a check sent for an incomplete
    // code, would lengthen the list.
    expect(checks.map((r) => (JSON.parse(r.body) as { code?: string }).code)).toEqual(['1111', '4321']);
  }, 60_000);

  it('a registration replaces the confirmation with the registration form; back goes to the launch form', async () => {
    await openWithPhone(NEW_CUSTOMER);
    await byTestId('register-step-three-form').waitFor({ timeout: 20_000 });
    // The new form can be up while the old screen is still leaving, so its removal is awaited
    // before back is tapped.
    await waitUntil(async () => (await byTestId('confirm-mobile-id-screen').count()) === 0, 'the confirmation gone');
    await device.page.locator('[data-testid="auth-sheet"] [data-testid="nav-back"]').last().tap();
    await byTestId('auth-launch-form').waitFor();
    // Checked again once the launch form is up, since going back could have rebuilt the
    // confirmation.
    expect(await byTestId('confirm-mobile-id-screen').count()).toBe(0);
  }, 60_000);
});
