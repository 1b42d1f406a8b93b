/**
 * The sign-in building blocks in the app page on the device host, against
 * the sandbox: typed and pasted input as a phone's keyboard gives it, the
 * code cells with the keyboard and haptics the host records, the help
 * dialog's launches and its road back to the main screen, and the PDF
 * viewer downloading the privacy policy (e2e/sign_in_parts_entry.tsx).
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../host/app_bundle';
import { sandboxModulePath } from '../host/sandbox_step';
import type { LoggedRequest } from '../sandbox/request_log';
import type { SignInPartsHooks, SignInPartsSeen } from './sign_in_parts_entry';
import { startE2eDevice, type E2eDevice } from './harness';
import { waitUntil } from './web_view_site';

/**
 * Expected values come from the sandbox's own fixture, so a changed phone or site address needs no
 * edit here. It is read while the module loads, ahead of the skip below, so the file must exist
 * even when the suite is skipped. The cast checks nothing at run time.
 */
const config = JSON.parse(readFileSync(path.join(repoRoot, 'sandbox/fixtures/app_config.json'), 'utf8')) as {
  environments: { production: { siteOrigin: string } };
  support: { phone: string };
};
const site = config.environments.production.siteOrigin;

type HookWindow = { __signInParts: SignInPartsHooks };

// One page serves all the tests, so fields keep their text and the host's records keep growing
// from test to test. Tests therefore clear a field first, or compare with a count taken
// beforehand.
describe.runIf(existsSync(sandboxModulePath))('the sign-in building blocks on the device', () => {
  let device: E2eDevice;

  beforeAll(async () => {
    device = await startE2eDevice({ entry: 'e2e/sign_in_parts_entry.tsx' });
    // The entry sets its global when its script runs, which can be after the device has started;
    // reading `seen` earlier would throw.
    await device.page.waitForFunction(() => (window as unknown as Partial<HookWindow>).__signInParts !== undefined);
  });
  afterAll(async () => {
    await device?.stop();
  });

  // Evaluate returns a serialized copy, so the result does not follow later changes, and each poll
  // has to call this again.
  const seen = (): Promise<SignInPartsSeen> => device.page.evaluate(() => (window as unknown as HookWindow).__signInParts.seen);
  const input = (testId: string) => device.page.locator(`[data-testid="${testId}"]`);

  // Leaves the field empty and focused, which the callers rely on: they type through the page's
  // keyboard, and that goes to the focused element.
  async function clearAndFocus(testId: string): Promise<void> {
    await input(testId).tap();
    await device.page.keyboard.press('Control+A');
    await device.page.keyboard.press('Backspace');
  }

  it('the phone field takes typed digits only, refuses an eleventh, and a pasted full number becomes its national digits', async () => {
    const phone = input('phone-input');
    expect(await phone.getAttribute('inputmode')).toBe('tel');
    await clearAndFocus('phone-input');
    // Dropping the letter leaves 90011122334, eleven digits; the last 4 is refused and 9001112233
    // stays.
    await device.page.keyboard.type('90a011122334');
    expect(await phone.inputValue()).toBe('9001112233');
    // Both numbers have eleven digits, and the leading 7 or 8 is dropped as a prefix: "8 900 111
    // 22 33" becomes 9001112233 in the field and +79001112233 in the reported value.
    for (const pasted of ['+7 (900) 111-22-33', '8 900 111 22 33']) {
      await clearAndFocus('phone-input');
      await device.page.keyboard.insertText(pasted);
      expect(await phone.inputValue()).toBe('9001112233');
      await waitUntil(async () => (await seen()).phone === '+79001112233', 'the valid phone');
    }
  });

  it('the e-mail field filters typed and pasted text alike, without autocorrection', async () => {
    const email = input('email-input');
    expect(await email.getAttribute('autocorrect')).toBe('off');
    expect(await email.getAttribute('autocapitalize')).toBe('off');
    await clearAndFocus('email-input');
    await device.page.keyboard.type('ivan петров@example.test');
    expect(await email.inputValue()).toBe('ivan@example.test');
    await clearAndFocus('email-input');
    // The Cyrillic word and both spaces go, so "olga" and "smirnova" join into one name. In the
    // typed case above the Cyrillic part falls out and "ivan" stands directly before the @.
    await device.page.keyboard.insertText('ольга olga smirnova@example.test');
    expect(await email.inputValue()).toBe('olgasmirnova@example.test');
  });

  it('the password field hides its text, has the eye toggle, and the generator fills a strong password', async () => {
    const password = input('password-input');
    expect(await password.getAttribute('type')).toBe('password');
    // Has to come after the check for a hidden field, as it switches the input's type from
    // password to text.
    await input('password-eye').tap();
    expect(await password.getAttribute('type')).toBe('text');
    await input('generate-password').tap();
    await waitUntil(async () => (await password.inputValue()).length === 12, 'the generated password');
    await device.page.getByText('Надежность пароля: Сильная').waitFor();
  });

  it('the code cells open the numeric keyboard, fill from one paste, complete once and close the keyboard, with a light haptic per edit', async () => {
    await input('show-code').tap();
    const cells = input('pin-input');
    await cells.waitFor();
    expect(await cells.getAttribute('inputmode')).toBe('numeric');
    expect(await cells.getAttribute('autocomplete')).toBe('one-time-code');
    // No tap is made on the cells: showing them must focus them and raise the keyboard, and the
    // typing below depends on that focus.
    await waitUntil(async () => (await device.controls.state()).systemUi.keyboardShown, 'the keyboard shown');
    // The host's haptics list covers the whole session, so its length is kept and only the entries
    // added after it are compared.
    const hapticsBefore = (await device.controls.state()).haptics.length;
    await device.page.keyboard.type('1');
    // With 1 already in place, the paste loses its separators and becomes 23456; the three free
    // cells take 234 and the rest is dropped, giving 1234. The paste counts as one edit, so two
    // edits make two light haptics.
    await device.page.keyboard.insertText('2-3 4 5 6');
    expect(await cells.inputValue()).toBe('1234');
    // The keyboard closes on completion, so the state read after this wait includes what the last
    // edit caused.
    await waitUntil(async () => !(await device.controls.state()).systemUi.keyboardShown, 'the keyboard hidden');
    const state = await device.controls.state();
    expect(state.haptics.slice(hapticsBefore).map((h) => h.kind)).toEqual(['light', 'light']);
    // Counts the complete states, since a second one could send the same code twice.
    expect((await seen()).smsStates.filter((s) => s === 'SmsInputFieldCompleteState')).toHaveLength(1);
  });

  it('the help dialog calls the call centre, shows a snack bar when nothing opens, and leaves for the FAQ after "Да"', async () => {
    await input('need-help').tap();
    await input('help-call').tap();
    await waitUntil(async () => (await device.controls.state()).launches.some((l) => l.url === `tel:${config.support.phone}`), 'the tel: launch');

    // Makes the host report that nothing opened, which leads to the snack bar. It is switched back
    // below because the later steps share this device.
    await device.controls.set({ urlLauncherOpens: false });
    await input('need-help').tap();
    await input('help-call').tap();
    await device.page.getByText('Не удалось открыть интерфейс для звонка').waitFor();
    await device.controls.set({ urlLauncherOpens: true });

    await input('need-help').tap();
    await input('help-faq').tap();
    await input('confirm-yes').tap();
    // The road to the FAQ shows up as an event of the launch form, not as a launch at the host, so
    // it is looked for in `seen`.
    await waitUntil(async () => (await seen()).launchEvents.some((e) => e.type === 'SwitchToMain'), 'SwitchToMain');
    expect((await seen()).launchEvents.find((e) => e.type === 'SwitchToMain')?.url).toBe(`${site}/faq?isApp=true`);
  });

  it('the privacy link downloads the PDF and draws its page; a missing PDF says so', async () => {
    const requestsFor = (p: string) => (device.requestLog() as LoggedRequest[]).filter((r) => r.path === p);
    await device.page.getByText('политикой их обработки').tap();
    const canvas = device.page.locator('[data-testid="pdf-view"] canvas');
    // `first()` is needed because a viewer may draw several canvases, and a wait on a locator with
    // more than one match throws.
    await canvas.first().waitFor({ timeout: 15_000 });
    await waitUntil(
      () =>
        device.page.evaluate(() => {
          const c = document.querySelector<HTMLCanvasElement>('[data-testid="pdf-view"] canvas');
          if (c === null) return false;
          const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
          for (let i = 0; i < data.length; i += 4) if (data[i] < 200) return true;
          return false;
        }),
      'the page drawn',
      10_000,
    );
    expect(requestsFor('/files/documents/politika_v_otnoshenii_obrabotki_personalnyh_dannyh_4.pdf')).toHaveLength(1);
    // Back has to come first: the button for the missing PDF is on the screen under the viewer.
    await input('nav-back').tap();

    await input('open-missing-pdf').tap();
    await device.page.getByText('Не удалось загрузить PDF').waitFor();
    // The request count shows that the message follows a real download attempt, made once.
    expect(requestsFor('/files/documents/missing.pdf')).toHaveLength(1);
  });
});
