/**
 * Registration in the app page on the device host, against the sandbox, from
 * the sign-in sheet's test entry (e2e/sign_in_sheet_entry.tsx): a new
 * customer's phone confirmed by SMS reaches the registration form, which
 * generates a password, checks a promo code, follows the offer consent,
 * opens the consent document and registers; the welcome step closes the
 * sheet signed in. A retail registration instead waits for the promo code
 * and opens the site's completion page with the refer cookie.
 */
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { sandboxModulePath } from '../host/sandbox_step';
import type { SignInSheetHooks } from './sign_in_sheet_entry';
import { useSignInSheetDevice } from './sign_in_sheet_device';
import type { E2eDevice } from './harness';
import { waitUntil } from './web_view_site';

/**
 * Types the global that the sign-in sheet's test entry puts on the app page. It is compile-time
 * only: a hook called before the entry has set `__signInSheet` throws inside the page.
 */
type HookWindow = { __signInSheet: SignInSheetHooks };

// The tests share one device and run in order. The first ends signed in, the second signs out and
// leaves its consent document open in the sheet, and the third has to close that sheet before it
// can start.
describe.runIf(existsSync(sandboxModulePath))('registration on the device', () => {
  const sheet = useSignInSheetDevice();
  const { byTestId, sheetShowing, lastResult, authStatus, requests, pageLines } = sheet;
  let device: E2eDevice;

  // The describe body runs while the tests are being collected, before any hook, so the device is
  // picked up here and not beside the other members taken from `sheet`.
  beforeAll(() => {
    device = sheet.device;
  });

  const signOutLocally = () => device.page.evaluate(() => (window as unknown as HookWindow).__signInSheet.signOutLocally());
  // The callback runs in the page and cannot see this file's variables, so the refer travels as
  // evaluate's argument.
  const setRetailRefer = (refer: string) => device.page.evaluate((r) => (window as unknown as HookWindow).__signInSheet.setRetailRefer(r), refer);
  // Scoped to the sheet, so an element of the page underneath with the same test id cannot match.
  const inSheet = (id: string) => device.page.locator(`[data-testid="auth-sheet"] [data-testid="${id}"]`);
  // Matches the end of the path, so "users/register" does not pick up
  // "users/register/check-promocode". Callers that want the newest call take `at(-1)`.
  const apiCalls = (pathEnd: string) => requests().filter((r) => r.path.endsWith(pathEnd));

  /** Leaves the sheet as the customer does: back while a screen has one, then the close, until the sheet is gone. */
  async function closeSheet(): Promise<void> {
    // Six taps at most. If the sheet still shows after them the loop ends quietly, and the wait
    // below turns that into a failure.
    for (let attempt = 0; attempt < 6 && (await sheetShowing()); attempt++) {
      const close = device.page.locator('[data-testid="auth-sheet"] [data-testid="nav-close"]:visible');
      const back = device.page.locator('[data-testid="auth-sheet"] [data-testid="nav-back"]:visible');
      // Back wins whenever one is visible, because the close may be out of reach on an inner
      // screen. `last()` takes the later of several matches, since a locator matching more than
      // one element would make `tap` throw.
      await ((await back.count()) > 0 ? back : close).last().tap();
      // Lets the tapped screen leave before the next pass looks again; otherwise a control on its
      // way out could be tapped twice.
      await new Promise((resolve) => setTimeout(resolve, 400));
    }
    await waitUntil(async () => (await byTestId('auth-sheet').count()) === 0, 'the sheet gone');
  }

  // Needs the sheet closed and the customer signed out. The phone goes in as one insertion, like a
  // paste, because the field stops typed digits at ten and this number has eleven with its leading
  // 7. The code is typed key by key, and the form appearing is the sign that it was accepted.
  async function reachRegistrationForm(phone: string): Promise<void> {
    await byTestId('open-sign-in').tap();
    await byTestId('auth-launch-form').waitFor();
    await byTestId('phone-input').tap();
    await device.page.keyboard.insertText(phone);
    await byTestId('auth-continue-button').tap();
    const cells = byTestId('pin-input');
    await cells.waitFor();
    await cells.tap();
    await device.page.keyboard.type('1234');
    await byTestId('register-step-three-form').waitFor();
  }

  it('a new customer: SMS, then the form with a generated password, a checked promo code and the consents; the welcome step closes the sheet signed in', async () => {
    // With false the form has a password field and the request carries `user_password`; the retail
    // test sets null and expects no such key.
    device.sandbox!.setRegWithoutPass(false);
    await reachRegistrationForm('79004445566');
    expect(await inSheet('velmora-nav-bar').last().textContent()).toContain('Регистрация');
    const email = inSheet('email-input');
    // The form focuses the e-mail by itself. The keyboard types into whatever has focus, so typing
    // before this wait could lose characters.
    await waitUntil(() => email.evaluate((e) => e === document.activeElement), 'the e-mail focused');
    await waitUntil(async () => (await device.controls.state()).systemUi.keyboardShown, 'the keyboard up');
    await device.page.keyboard.type('new.customer@velmora.test');

    await inSheet('generate-password').tap();
    const password = inSheet('password-input');
    await waitUntil(async () => (await password.inputValue()).length === 12, 'a generated password');
    await device.page.getByText('Надежность пароля: Сильная').waitFor();

    await inSheet('promo-code-input').tap();
    await device.page.keyboard.type('VELMORA100');
    // Taken once the last character is in. The single check must be logged at least 1900 ms later:
    // typing that ends at 10,000 allows a check at 11,900 but not at 11,899. Ten typed characters
    // must therefore cause one request, not ten.
    const typedAt = Date.now();
    await waitUntil(() => apiCalls('users/register/check-promocode').length === 1, 'the promo check', 10_000);
    const check = apiCalls('users/register/check-promocode')[0];
    expect(check.url).toContain('promo_code=VELMORA100');
    expect(check.at - typedAt).toBeGreaterThanOrEqual(1900);
    expect(await inSheet('promo-code-invalid').count()).toBe(0);

    const continueButton = inSheet('register-continue-button');
    expect(await continueButton.isEnabled()).toBe(true);
    // The consent starts ticked, so the first tap clears it and disables the button, and the
    // second restores both.
    await inSheet('consent-offer-box').tap();
    await waitUntil(async () => !(await continueButton.isEnabled()), '"Продолжить" disabled');
    await inSheet('consent-offer-box').tap();
    await waitUntil(() => continueButton.isEnabled(), '"Продолжить" enabled');

    await continueButton.tap();
    await device.page.getByText('Добро пожаловать!').waitFor({ timeout: 15_000 });
    const register = apiCalls('users/register').at(-1)!;
    const form = new URLSearchParams(register.body);
    // Compares names and order together, so an added, missing, repeated or moved field fails here.
    expect([...form.keys()]).toEqual(['accept_ad', 'acceptPersonalData', 'email', 'country', 'accept', 'phone', 'user_password', 'phoneToken', 'variant', 'promo_code']);
    expect(form.get('phone')).toBe('79004445566');
    expect(form.get('promo_code')).toBe('VELMORA100');
    expect(form.get('variant')).toBe('PHONE');
    expect(form.get('phoneToken')).not.toBe('');
    // The generated password is read from the request that was sent, then searched for in the
    // page's lines at the end, where it must not appear.
    const typedPassword = form.get('user_password')!;
    expect(typedPassword).toHaveLength(12);

    await inSheet('go-to-lotteries').tap();
    await waitUntil(async () => !(await sheetShowing()), 'the sheet closed');
    await waitUntil(async () => (await byTestId('auth-sheet').count()) === 0, 'the sheet gone');
    expect(await lastResult()).toBe('successRegistration');
    expect(await authStatus()).toBe('authenticated');
    expect(pageLines.some((line) => line.includes(typedPassword))).toBe(false);
  });

  it('the personal-data consent link draws its document', async () => {
    // The previous test ended signed in. This one also needs its own phone, since the first number
    // now belongs to a registered customer.
    await signOutLocally();
    await reachRegistrationForm('79005550011');
    // Aims at the link's words inside the consent row, because a tap on the box would change the
    // consent and open nothing.
    await device.page.locator('[data-testid="consent-personal-data"] >> text=обработку персональных данных').tap();
    await inSheet('pdf-view').waitFor({ timeout: 15_000 });
    expect(apiCalls('2.Soglasie-na-obrabotku-PD_Velmora.pdf').at(-1)?.host).toBe('rnko.sandbox.test');
    await waitUntil(async () => (await inSheet('pdf-view').locator('canvas').count()) > 0, 'the document drawn', 15_000);
  });

  it('a retail registration: the refer cookie on users/register, the waiting dialog, then the completion page with the promo code and the refer cookie', async () => {
    // The second test leaves the sheet over the page, where it would cover the button that
    // `reachRegistrationForm` taps first.
    await closeSheet();
    await signOutLocally();
    device.sandbox!.setRegWithoutPass(null);
    device.sandbox!.creditPromocodeAfter('79005550022', 1, 'RETAIL-GIFT');
    await setRetailRefer('retail2app');
    await reachRegistrationForm('79005550022');
    expect(await inSheet('promo-code-input').count()).toBe(0);
    await waitUntil(() => inSheet('email-input').evaluate((e) => e === document.activeElement), 'the e-mail focused');
    await device.page.keyboard.type('retail.customer@velmora.test');
    await waitUntil(() => inSheet('register-continue-button').isEnabled(), '"Продолжить" enabled');
    await inSheet('register-continue-button').tap();
    await byTestId('promocode-waiting-dialog').waitFor({ timeout: 15_000 });
    const register = apiCalls('users/register').at(-1)!;
    // Matches the whole cookie: "a=1; refer=retail2app" passes, while "xrefer=retail2app" and
    // "refer=retail2app2" do not.
    expect(register.headers.cookie).toMatch(/(^|; )refer=retail2app(;|$)/);
    expect(new URLSearchParams(register.body).get('generatePassword')).toBe('false');
    expect(new URLSearchParams(register.body).has('user_password')).toBe(false);
    // The completion page is a separate page of the browser context, so it is looked up afresh on
    // each call and is undefined until it opens.
    const completion = (): Page | undefined => device.host.context.pages().find((p) => p.url().includes('/registration/complete'));
    await waitUntil(() => completion() !== undefined, 'the completion page', 30_000);
    expect(completion()!.url()).toContain('from=reg_phone&promo_success=true');
    // A read that fails while the page is loading counts as empty text, and the next poll tries
    // again.
    await waitUntil(async () => ((await completion()!.textContent('body').catch(() => '')) ?? '').includes('Код точки продаж получен'), 'the refer cookie at the site', 15_000);
    expect(await completion()!.textContent('body')).toContain('Промокод начислен');
    expect(apiCalls('users/promocodes').length).toBeGreaterThanOrEqual(2);
  });
});
