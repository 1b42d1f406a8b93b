/**
 * Password and SMS sign-in in the app page on the device host, against the
 * sandbox, from the sign-in sheet's test entry (e2e/sign_in_sheet_entry.tsx):
 * the password step for a registered phone and by e-mail, a wrong password,
 * the SMS step for an account without password with a wrong and a right
 * code, an unconfirmed phone confirmed by SMS or dropped by closing, and a
 * new customer's phone handed to the registration form.
 */
import { existsSync } from 'node:fs';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sandboxModulePath } from '../host/sandbox_step';
import type { SignInSheetHooks } from './sign_in_sheet_entry';
import { useSignInSheetDevice } from './sign_in_sheet_device';
import type { E2eDevice } from './harness';
import { waitUntil } from './web_view_site';

type HookWindow = { __signInSheet: SignInSheetHooks };

// Without the sandbox module on disk the whole group is skipped rather than failed.
describe.runIf(existsSync(sandboxModulePath))('password and SMS sign-in on the device', () => {
  const sheet = useSignInSheetDevice();
  // These readers look up the device when called, so they can be taken while the tests are being
  // collected. `device` is a getter that throws before the start, which is why it is left out here
  // and read in `beforeAll`.
  const { byTestId, sheetShowing, lastResult, authStatus, hasStoredToken, requests, pageLines } = sheet;
  let device: E2eDevice;

  // Runs after the hook that `useSignInSheetDevice` registered above, so the device has started by
  // now. Calling the helper after this hook would make the getter throw.
  beforeAll(() => {
    device = sheet.device;
  });

  // Parses the body of the newest request whose path ends in `path`. The log covers the whole run
  // of the device, hence `at(-1)`. With no match the form is empty and `get` returns null, so an
  // expectation on it fails plainly.
  const formOf = (path: string) => new URLSearchParams(requests().filter((r) => r.path.endsWith(path)).at(-1)?.body ?? '');

  // `evaluate` waits for the promise returned in the page, so the stored token has been cleared
  // and the logout event added when this returns.
  async function signOut(): Promise<void> {
    await device.page.evaluate(async () => {
      const storage = (window as unknown as HookWindow).__signInSheet;
      await storage.signOutLocally();
    });
  }

  // Does nothing to the page when no sheet is open. Otherwise it taps up to four times, with a
  // pause after each tap for the step or sheet to leave.
  async function closeSheet(): Promise<void> {
    // A step's own close button may leave only that step: close until the sheet is gone.
    for (let attempt = 0; attempt < 4 && (await sheetShowing()); attempt++) {
      // Steps lie on top of each other in the page, so several close buttons can match; the last
      // one belongs to the step on top.
      await device.page.locator('[data-testid="auth-sheet"] [data-testid="nav-close"]').last().tap();
      await new Promise((resolve) => setTimeout(resolve, 400));
    }
    await waitUntil(async () => !(await sheetShowing()), 'the sheet closed');
    // The showing flag can turn false while the sheet is still sliding out. Waiting for the
    // element to go keeps the next test from matching test ids in two sheets.
    await waitUntil(async () => (await byTestId('auth-sheet').count()) === 0, 'the old sheet gone');
  }

  // Expects no open sheet and ends with the tap on continue. Which step follows depends on the
  // account, so the caller waits for it. `insertText` enters the number in one go, without key
  // events.
  async function openWithPhone(phone: string): Promise<void> {
    await byTestId('open-sign-in').tap();
    await byTestId('auth-launch-form').waitFor();
    await byTestId('phone-input').tap();
    await device.page.keyboard.insertText(phone);
    await byTestId('auth-continue-button').tap();
  }

  // Waits for the cells because the step appears only after the sandbox has answered, then taps
  // them so the keys land there. No button follows: a complete code is submitted by itself.
  async function typeCode(code: string): Promise<void> {
    const cells = byTestId('pin-input');
    await cells.waitFor();
    await cells.tap();
    await device.page.keyboard.type(code);
  }

  // The tests share one page and one session, so each starts by removing what the last one left,
  // including a sheet still open after a failure.
  beforeEach(async () => {
    await closeSheet();
    await signOut();
  });

  it('a registered phone: the phone shown and locked, the password focused with the keyboard, then a wrong and a right password', async () => {
    await openWithPhone('79001112233');
    const phone = device.page.locator('[data-testid="auth-by-phone-form"] [data-testid="phone-input"]');
    await phone.waitFor();
    // The field's value leaves out the leading 7: 79001112233 was entered and 9001112233 is held.
    // The login request further down carries all eleven digits again.
    expect(await phone.inputValue()).toBe('9001112233');
    // A present attribute without a value reads as an empty string, so the check is against null
    // and not for a truthy value.
    expect(await phone.getAttribute('readonly')).not.toBeNull();
    const password = device.page.locator('[data-testid="auth-by-phone-form"] [data-testid="password-input"]');
    await waitUntil(() => password.evaluate((e) => e === document.activeElement), 'the password focused');
    // DOM focus and the device's on-screen keyboard are separate states, so both are awaited. The
    // typing that follows has no tap before it and depends on this focus.
    await waitUntil(async () => (await device.controls.state()).systemUi.keyboardShown, 'the keyboard up');

    await device.page.keyboard.type('WrongPass1');
    await byTestId('auth-login-button').tap();
    await device.page.getByText('Неверный логин или пароль.').waitFor();

    // Holds the next login answer back for 600 ms so the spinner can be observed. It applies once,
    // so it is set after the wrong attempt, which would otherwise use it up.
    device.sandbox!.setScenario({ path: 'users/login', delayMs: 600, times: 1 });
    // Without emptying the field, the new password would be appended to the old one.
    await password.fill('');
    await password.tap();
    await device.page.keyboard.type('Sandbox1pass');
    await byTestId('auth-login-button').tap();
    await device.page.locator('[data-testid="auth-login-button"] [role="progressbar"]').waitFor();
    await waitUntil(async () => !(await sheetShowing()), 'the sheet closed');
    expect(await lastResult()).toBe('successAuthorization');
    expect(await authStatus()).toBe('authenticated');
    expect(formOf('/users/login').get('login')).toBe('79001112233');
    // Checks the console lines of the whole run so far, for the rejected password as well as the
    // accepted one.
    expect(pageLines.some((line) => line.includes('Sandbox1pass') || line.includes('WrongPass1'))).toBe(false);
  });

  it('"ПОЧТА" on the password step signs in with the e-mail', async () => {
    await openWithPhone('79001112233');
    await byTestId('auth-by-phone-form').waitFor();
    await device.page.locator('[data-testid="auth-sheet"] >> text=ПОЧТА').last().tap();
    // Scoped to the password step, because the launch form underneath has fields with the same
    // test ids.
    const form = (id: string) => device.page.locator(`[data-testid="auth-by-phone-form"] [data-testid="${id}"]`);
    await form('email-input').tap();
    await device.page.keyboard.type('ivan.petrov@example.test');
    await form('password-input').tap();
    await device.page.keyboard.type('Sandbox1pass');
    await byTestId('auth-login-button').tap();
    await waitUntil(async () => !(await sheetShowing()), 'the sheet closed');
    expect(await lastResult()).toBe('successAuthorization');
    expect(formOf('/users/login').get('login')).toBe('ivan.petrov@example.test');
  });

  it('an account without password: the SMS step; a wrong code is marked and cleared by an edit, the right one signs in', async () => {
    await openWithPhone('79002223344');
    await byTestId('request-code-button').tap();
    await typeCode('0000');
    await device.page.getByText('Неверный код подтверждения').waitFor();
    // The completed code closed the keyboard: tap the cells again to edit.
    await byTestId('pin-input').tap();
    // One deletion is enough to clear the error, although three digits of 0000 remain.
    await device.page.keyboard.press('Backspace');
    await waitUntil(async () => (await byTestId('sms-input-error').count()) === 0, 'the error cleared');
    // Selects and removes the remaining three digits. Otherwise the first new digit would complete
    // the code as 0001.
    await device.page.keyboard.press('Control+A');
    await device.page.keyboard.press('Backspace');
    await device.page.keyboard.type('1234');
    await waitUntil(async () => !(await sheetShowing()), 'the sheet closed');
    expect(await lastResult()).toBe('successAuthorization');
    expect(await authStatus()).toBe('authenticated');
  });

  it('an unconfirmed phone: "Подтверждение номера" sends the code at once, 1234 confirms and signs in; closing instead drops the session', async () => {
    await openWithPhone('79003334455');
    const password = device.page.locator('[data-testid="auth-by-phone-form"] [data-testid="password-input"]');
    await password.waitFor();
    await password.tap();
    await device.page.keyboard.type('Sandbox3pass');
    await byTestId('auth-login-button').tap();
    await device.page.getByText('Подтверждение номера').last().waitFor();
    await waitUntil(() => requests().some((r) => r.path.endsWith('/otp/send') && r.body.includes('CONFIRM')), 'the code sent at once');
    // Closing the step leaves it unconfirmed: the session is dropped.
    await device.page.locator('[data-testid="auth-sheet"] [data-testid="nav-close"]').last().tap();
    // The password was accepted before the phone was confirmed, so a token is already stored while
    // the code step is open. Closing that step has to remove it.
    await waitUntil(async () => !(await hasStoredToken()), 'the stored token cleared');
    await closeSheet();

    // The same account goes through the password again: the first pass ended without a
    // confirmation, so the code step is expected once more.
    await openWithPhone('79003334455');
    await password.waitFor();
    await password.tap();
    await device.page.keyboard.type('Sandbox3pass');
    await byTestId('auth-login-button').tap();
    await typeCode('1234');
    await waitUntil(async () => !(await sheetShowing()), 'the sheet closed');
    expect(requests().some((r) => r.path.endsWith('/users/confirm-mobile'))).toBe(true);
    expect(await lastResult()).toBe('successAuthorization');
    expect(await authStatus()).toBe('authenticated');
  });

  it('a new customer’s phone: the SMS code replaces the step with the registration form; back returns to the launch form', async () => {
    await openWithPhone('79004445566');
    await typeCode('1234');
    await byTestId('register-step-three-form').waitFor();
    // The code step must be gone, not merely covered. If it were still beneath the form, back
    // would lead to the used code instead of the launch form.
    await waitUntil(async () => (await byTestId('sms-code-form').count()) === 0, 'the SMS step replaced');
    await device.page.locator('[data-testid="auth-sheet"] [data-testid="nav-back"]').last().tap();
    await byTestId('auth-launch-form').waitFor();
  });
});
