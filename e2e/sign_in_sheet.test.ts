/**
 * The sign-in sheet in the app page on the device host, against the
 * sandbox (entry e2e/sign_in_sheet_entry.tsx): the phone road to the
 * password step, system back inside the sheet and out of it, the SDK 36
 * back rule, the e-mail sign-in, a wrong password, an account whose phone
 * is unconfirmed, and a new customer's phone.
 */
import { existsSync } from 'node:fs';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sandboxModulePath } from '../host/sandbox_step';
import { useSignInSheetDevice } from './sign_in_sheet_device';
import type { E2eDevice } from './harness';
import { waitUntil } from './web_view_site';

describe.runIf(existsSync(sandboxModulePath))('the sign-in sheet on the device', () => {
  const sheet = useSignInSheetDevice();
  // The lists behind `launchEvents`, `requests` and `pageLines` grow over the whole group, so the
  // tests look at their newest entries or search all of them.
  const { byTestId, sheetShowing, lastResult, authStatus, hasStoredToken, launchEvents, requests, pageLines } = sheet;
  let device: E2eDevice;

  beforeAll(() => {
    device = sheet.device;
  });


  // Asks the device host for a system back through its control address, with the host's token. An
  // ok answer says only that the host took the request, so callers wait for the effect in the
  // page.
  async function systemBack(): Promise<void> {
    const { url, token } = device.host.control;
    const answer = await fetch(`${url}/back`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    expect(answer.ok).toBe(true);
  }

  // Waits for both the form in the page and the entry's own flag, since the tests go on to use
  // either.
  async function openSheet(): Promise<void> {
    await byTestId('open-sign-in').tap();
    await byTestId('auth-launch-form').waitFor();
    await waitUntil(() => sheetShowing(), 'the sheet');
  }

  async function closeSheet(): Promise<void> {
    // A step's own close button may leave only that step: close until the sheet is gone.
    for (let attempt = 0; attempt < 4 && (await sheetShowing()); attempt++) {
      await device.page.locator('[data-testid="auth-sheet"] [data-testid="nav-close"]').last().tap();
      await new Promise((resolve) => setTimeout(resolve, 400));
    }
    await waitUntil(async () => !(await sheetShowing()), 'the sheet closed');
  }

  // Works on the launch form of an open sheet and returns right after the tap; the caller waits
  // for the step that follows.
  async function enterPhone(phone: string): Promise<void> {
    await byTestId('phone-input').tap();
    await device.page.keyboard.insertText(phone);
    await byTestId('auth-continue-button').tap();
  }

  // Switches the launch form to e-mail first, because the e-mail field is used only on that tab.
  // The continue button has the same test id as on the phone tab.
  async function emailSignIn(email: string, password: string): Promise<void> {
    await device.page.getByText('ПОЧТА').tap();
    await byTestId('email-input').tap();
    await device.page.keyboard.type(email);
    await byTestId('password-input').tap();
    await device.page.keyboard.type(password);
    await byTestId('auth-continue-button').tap();
  }

  beforeEach(async () => {
    await closeSheet();
    // A closing sheet slides out before it leaves the page.
    await waitUntil(async () => (await byTestId('auth-sheet').count()) === 0, 'the old sheet gone');
  });

  it('a registered phone leads to the password step; back returns to the form, and back again closes the sheet as closed by the user', async () => {
    await openSheet();
    await enterPhone('79001112233');
    await byTestId('auth-by-phone-form').waitFor();
    const checks = requests().filter((r) => r.path.endsWith('/users/check-user'));
    // The number is typed without a plus but sent with one. In the query it has to be encoded, as
    // %2B79001112233, because a bare plus can be read there as a space.
    expect(checks.at(-1)?.url).toContain(`mobile=${encodeURIComponent('+79001112233')}`);

    await systemBack();
    // The first back must remove only the password step. Waiting for it to go also keeps the
    // second back from arriving during the transition.
    await waitUntil(async () => (await byTestId('auth-by-phone-form').count()) === 0, 'back to the form');
    expect(await sheetShowing()).toBe(true);
    await systemBack();
    await waitUntil(async () => !(await sheetShowing()), 'the sheet closed');
    expect(await lastResult()).toBe('closedByUser');
    // Compares the last two events, since earlier sheets have left their own in the list. The
    // order matters: started, then finished or skipped.
    expect((await launchEvents()).slice(-2)).toEqual(['AuthFlowStarted', 'AuthFlowFinishedOrSkipped']);
  });

  it('at SDK 36 back on the first route keeps the sheet', async () => {
    // The level is set before the sheet opens, so the sheet is built under the rule being tested.
    await device.controls.set({ sdkLevel: 36 });
    try {
      await openSheet();
      // The missing edge strip shows that the sheet has taken the variant in which the system
      // handles back.
      await waitUntil(async () => (await byTestId('edge-back-strip').count()) === 0, 'the system-back variant');
      await systemBack();
      // The expected result is that nothing happens, so there is no change to wait for; the pause
      // gives a wrongly closing sheet time to do so.
      await new Promise((r) => setTimeout(r, 400));
      expect(await sheetShowing()).toBe(true);
      await closeSheet();
    } finally {
      // The device is shared with the tests that follow, so the level goes back to 35 even when
      // this test fails.
      await device.controls.set({ sdkLevel: 35 });
    }
  });

  it('a wrong password shows the red text; the right one signs in and closes the sheet with success', async () => {
    await openSheet();
    await emailSignIn('ivan.petrov@example.test', 'WrongPass1');
    await device.page.getByText('Неверный логин или пароль.').waitFor();
    // The computed style gives colours in rgb form however they were written, so this compares the
    // colour in effect.
    expect(await byTestId('auth-launch-error').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 0, 0)');
    await byTestId('password-input').fill('');
    await byTestId('password-input').tap();
    await device.page.keyboard.type('Sandbox1pass');
    await byTestId('auth-continue-button').tap();
    await waitUntil(async () => !(await sheetShowing()), 'the sheet closed');
    expect(await lastResult()).toBe('successAuthorization');
    expect(await authStatus()).toBe('authenticated');
    expect(pageLines.some((line) => line.includes('Sandbox1pass') || line.includes('WrongPass1'))).toBe(false);
  });

  it('an account whose phone is unconfirmed opens the SMS step; closing the sheet drops its session', async () => {
    await openSheet();
    await emailSignIn('olga.smirnova@example.test', 'Sandbox3pass');
    await byTestId('sms-code-form').waitFor();
    // The launch form's bar may still be in the page beneath this step, so the last bar is the one
    // on top.
    expect(await device.page.locator('[data-testid="auth-sheet"] [data-testid="velmora-nav-bar"]').last().textContent()).toContain('Подтверждение номера');
    // The session exists before the phone is confirmed. Checking it here gives the later wait
    // meaning, since a token that was never stored would pass that wait at once.
    expect(await hasStoredToken()).toBe(true);
    await closeSheet();
    // Polled, because the token may be cleared only after the sheet has stopped showing.
    await waitUntil(async () => !(await hasStoredToken()), 'the stored token cleared');
    expect(pageLines.some((line) => line.includes('Sandbox3pass'))).toBe(false);
  });

  it('a new customer’s phone opens the SMS step of the registration, which sends the code at once', async () => {
    await openSheet();
    await enterPhone('79004445566');
    await byTestId('sms-code-form').waitFor();
    // No button was tapped on this step, so the request in the log comes from the step itself. Its
    // body names the registration operation, not a sign-in.
    expect(requests().filter((r) => r.path.endsWith('/otp/send')).at(-1)?.body).toContain('CONFIRM_REGISTRATION');
  });
});
