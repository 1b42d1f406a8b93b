/**
 * Call-me sign-in in the app page on the device host, against the sandbox,
 * from the sign-in sheet's test entry: an account without password whose
 * sign-in channel is the free call shows the service number, copies it to
 * the device's clipboard, starts the dialer, and signs in once the sandbox
 * has seen the call (on its second poll); and a registered phone signs in
 * by the code e-mailed to its account. Scripted answers of the sandbox end a
 * call in time-over and an e-mailed code in the attempt limit.
 */
import { existsSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { sandboxModulePath } from '../host/sandbox_step';
import type { SignInSheetHooks } from './sign_in_sheet_entry';
import { useSignInSheetDevice } from './sign_in_sheet_device';
import type { E2eDevice } from './harness';
import { waitUntil } from './web_view_site';

type HookWindow = { __signInSheet: SignInSheetHooks };

describe.runIf(existsSync(sandboxModulePath))('call-me and e-mail code sign-in on the device', () => {
  const sheet = useSignInSheetDevice();
  // All of these read the one device shared by the group, so the request log and the session carry
  // over from test to test.
  const { byTestId, sheetShowing, lastResult, authStatus, requests } = sheet;
  let device: E2eDevice;

  beforeAll(() => {
    device = sheet.device;
  });


  // There is no cleanup hook in this group, so this first waits for the previous sheet to leave
  // the page. It does not close one itself; a test that inherits an open sheet closes it
  // beforehand.
  async function openWithPhone(phone: string): Promise<void> {
    await waitUntil(async () => (await byTestId('auth-sheet').count()) === 0, 'no sheet left');
    await byTestId('open-sign-in').tap();
    await byTestId('auth-launch-form').waitFor();
    await byTestId('phone-input').tap();
    await device.page.keyboard.insertText(phone);
    await byTestId('auth-continue-button').tap();
  }

  it('shows the number, copies it, calls it with the button spinning, and signs in when the call is seen', async () => {
    // Set before the phone is submitted, so that the code request for this account is answered
    // with the call channel.
    device.sandbox!.setOtpChannel('OTP_LOGIN', 'CALL_ME', '79002223344');
    await openWithPhone('79002223344');

    const number = byTestId('callme-number');
    await waitUntil(async () => (await number.textContent()) === '+7 800 555 35 35', 'the service number shown');

    await byTestId('callme-copy').tap();
    await device.page.getByText('Телефон +7 800 555 35 35 скопирован в буфер обмена').waitFor();
    // The screen groups the digits, but the clipboard gets the bare number: +7 800 555 35 35
    // becomes +78005553535. The dialer link below uses the same bare form.
    expect((await device.controls.state()).clipboard).toBe('+78005553535');

    await byTestId('callme-call').tap();
    await device.page.locator('[data-testid="callme-call"] [role="progressbar"]').waitFor();
    // Reads the launches recorded by the device host.
    await waitUntil(async () => (await device.controls.state()).launches.some((l) => l.url === 'tel:+78005553535'), 'the dialer launched');
    const sent = requests().filter((r) => r.path.endsWith('otp/send')).at(-1);
    expect(sent?.body ?? '').toContain('CALL_ME');

    // Allows 20 seconds, because sign-in has to wait for the repeated polling to report the call.
    await waitUntil(async () => !(await sheetShowing()), 'the sheet closed', 20_000);
    expect(await lastResult()).toBe('successAuthorization');
    expect(await authStatus()).toBe('authenticated');
    // The first poll comes before the sandbox has seen the call and the second one signs in, so
    // fewer than two would mean that polling was skipped.
    expect(requests().filter((r) => r.path.endsWith('otp/verify')).length).toBeGreaterThanOrEqual(2);
  }, 60_000);

  it('by e-mail code: the instruction names the address, four digits send nothing, 246813 signs in', async () => {
    // The previous test ended signed in, so the session is dropped before the sheet is opened
    // again.
    await device.page.evaluate(() => (window as unknown as HookWindow).__signInSheet.signOutLocally());
    await openWithPhone('79001112233');
    await byTestId('login-by-mail-code').tap();
    const instruction = byTestId('auth-mail-code-instruction');
    // `textContent` may be null, which makes the chained call undefined; comparing with true turns
    // that into a plain "not yet".
    await waitUntil(async () => (await instruction.textContent())?.endsWith('ivan.petrov@example.test') === true, 'the address named');
    // Only the start of the label is compared, since the seconds after `0:` keep changing.
    await waitUntil(async () => (await byTestId('mail-resend-button').textContent())?.startsWith('Отправить код повторно 0:') === true, 'the countdown running');
    const verifies = () => requests().filter((r) => r.path.endsWith('otp/verify')).length;
    // Earlier verify requests, such as the call polls, are still in the log, so the check compares
    // against this count and not against zero.
    const before = verifies();
    const cells = byTestId('pin-input');
    await cells.tap();
    await device.page.keyboard.type('2468');
    // A request that must not be sent gives nothing to wait for, so half a second is left for one
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(verifies()).toBe(before);
    // The cells still have the focus, so these two digits complete 2468 to 246813, and the sixth
    // digit sends the code.
    await device.page.keyboard.type('13');
    await waitUntil(async () => !(await sheetShowing()), 'the sheet closed', 10_000);
    expect(await lastResult()).toBe('successAuthorization');
    expect(await authStatus()).toBe('authenticated');
    expect(requests().filter((r) => r.path.endsWith('otp/verify')).at(-1)?.body ?? '').toContain('MAIL_CODE');
  }, 60_000);

  it('call-me with a number that has its plus already: a time-over shows "Не получили звонок", and back leads to the launch form', async () => {
    await device.page.evaluate(() => (window as unknown as HookWindow).__signInSheet.signOutLocally());
    device.sandbox!.setOtpChannel('OTP_LOGIN', 'CALL_ME', '79002223344');
    // The number is given with its plus here. The dialer link is expected to have exactly one,
    // `tel:+78005553535`.
    device.sandbox!.setCallMePhone('+78005553535');
    // Scripts the verify answer as a timeout, so the call ends without a sign-in.
    device.sandbox!.setOtpScript({ mobile: '79002223344', operationType: 'OTP_LOGIN', verify: ['timeout'] });
    try {
      await openWithPhone('79002223344');
      await waitUntil(async () => (await byTestId('callme-number').textContent()) === '+7 800 555 35 35', 'the service number shown');
      await byTestId('callme-call').tap();
      await device.page.getByText('Не получили звонок').waitFor();
      expect((await device.controls.state()).launches.at(-1)?.url).toBe('tel:+78005553535');
      await device.page.getByText('Вернуться на шаг назад').tap();
      await byTestId('auth-launch-form').waitFor();
      // Going back leaves only the call step. The sheet stays open on the launch form, and the
      // next test starts from there.
      expect(await sheetShowing()).toBe(true);
    } finally {
      // Later tests use the same sandbox, so the number is reset even when an expectation above
      // fails.
      device.sandbox!.setCallMePhone(null);
    }
  }, 60_000);

  it('by e-mail code: a limit answer shows how long the customer waits', async () => {
    // Closes the sheet that the previous test left on the launch form; `openWithPhone` then waits
    // until it has left the page.
    await device.page.locator('[data-testid="auth-sheet"] [data-testid="nav-close"]').last().tap();
    // The first send is answered with a limit of 90 seconds. That is one and a half minutes, and
    // the view rounds it up to 2.
    device.sandbox!.setOtpScript({ mobile: '79001112233', operationType: 'OTP_LOGIN', send: [{ status: 'limit', blockedFor: 90 }] });
    await openWithPhone('79001112233');
    await byTestId('login-by-mail-code').tap();
    await waitUntil(async () => (await byTestId('otp-limit-text').textContent())?.endsWith('Попробуйте через 2 минуты.') === true, 'the limit view');
  }, 60_000);
});
