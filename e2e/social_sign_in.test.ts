/**
 * Social sign-in in the app page on the device host, against the sandbox's
 * stand-in providers, from the sign-in sheet's test entry
 * (e2e/sign_in_sheet_entry.tsx): the provider row, the OAuth screen with its
 * user agent and bootstrap cookies, a sign-in that ends at the app's scheme
 * and sweeps the provider's cookies, back inside the provider pages, the
 * provider's failure with its retry, offline and back online, a page that
 * asks before it is left, a provider page that plants its own login cookie,
 * a new customer without a phone through the phone screen to the SMS step,
 * and one with a phone through the registration form; the loops of the
 * Yandex passport and the Sber ID pages off its sign-in path on back; start
 * answers without a session key or a start URL; error pages of the provider
 * and of the site.
 */
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sandboxModulePath } from '../host/sandbox_step';
import { sberClientId, socialAccounts, socialHosts } from '../sandbox/site/social_sign_in_pages';
import { socialOAuthUserAgent } from '../src/features/auth/view/social_network_oauth_web_view_screen_state';
import type { SignInSheetHooks } from './sign_in_sheet_entry';
import type { E2eDevice } from './harness';
import { useSignInSheetDevice } from './sign_in_sheet_device';
import { waitUntil } from './web_view_site';

/**
 * Shape of the app page's window inside `page.evaluate`. The callbacks cast `window` to it,
 * because the global Window type has no `__signInSheet`.
 */
type HookWindow = { __signInSheet: SignInSheetHooks };

const providerOrigin = `https://${socialHosts.vkId}`;

describe.runIf(existsSync(sandboxModulePath))('social sign-in on the device', () => {
  const sheet = useSignInSheetDevice();
  // Set in `beforeAll`, while the helpers below are created earlier, when the suite is collected.
  // They close over the variable, so those that use it may run only from hooks and tests.
  let device: E2eDevice;
  beforeAll(() => {
    device = sheet.device;
  });

  const { byTestId, sheetShowing, lastResult, authStatus, requests, pageLines } = sheet;
  // Nothing here empties the request log between cases, so callers compare with a count taken
  // earlier or read the last entry. A fixed total would depend on which cases ran before.
  const startRequests = () => requests().filter((r) => r.host === socialHosts.vkId && r.path === '/oauth/authorize');
  // Scoped to the sheet, so an element elsewhere in the app page with the same test id cannot
  // match and make the locator ambiguous.
  const inSheet = (id: string) => device.page.locator(`[data-testid="auth-sheet"] [data-testid="${id}"]`);
  // Provider screens are pages of the same browser context as the app page, told apart by URL. The
  // slash after the host matters: without it a longer host name that begins with the same text
  // would match too. The result is undefined when no such page is open.
  const pageAt = (host: string): Page | undefined => device.host.context.pages().find((p) => p.url().startsWith(`https://${host}/`));
  const providerPage = (): Page | undefined => pageAt(socialHosts.vkId);
  // Uses the DOM's own `click()`, which does no waiting and no visibility check. A missing page or
  // element throws, so callers first wait for the element or the page, usually with `hasElement`.
  const clickIn = (host: string, id: string) => pageAt(host)!.evaluate((i) => document.getElementById(i)!.click(), id);
  const clickInProvider = (id: string) => clickIn(socialHosts.vkId, id);
  // Returns a probe for `waitUntil` instead of a result. `evaluate` rejects when the document is
  // replaced during the call; the catch turns that into false, as does a page that is not open
  // yet, so polling simply goes on.
  const hasElement = (host: string, id: string) => async () =>
    (await pageAt(host)?.evaluate((i) => document.getElementById(i) !== null, id).catch(() => false)) === true;
  const placeholder = () => byTestId('in-app-web-view-error-placeholder');
  const unknownError = 'Произошла неизвестная ошибка, повторите запрос позже.';

  // Sends the back gesture through the device host's control server, which is given the bearer
  // token. The check covers only the answer to the request; what back does in the app has to be
  // awaited by the caller.
  async function systemBack(): Promise<void> {
    const { url, token } = device.host.control;
    const answer = await fetch(`${url}/back`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    expect(answer.ok).toBe(true);
  }

  /** System back until the sheet is gone: out of the provider pages, the inner steps, then the sheet. */
  async function closeSheet(): Promise<void> {
    // At most eight gestures, with half a second after each so that its effect shows before the
    // sheet is checked again. If the sheet is still open after that, the wait below fails with a
    // clear message instead of looping forever.
    for (let attempt = 0; attempt < 8 && (await sheetShowing()); attempt++) {
      await systemBack();
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    await waitUntil(async () => !(await sheetShowing()), 'the sheet closed');
    // Waits for the element itself to leave the page as well. Otherwise the next case could open a
    // new sheet while locators still find the old one.
    await waitUntil(async () => (await byTestId('auth-sheet').count()) === 0, 'the old sheet gone');
  }

  /** Opens the sheet and the VK tile; answers once the provider's start page is up. */
  async function openVk(): Promise<number> {
    // Counted before the tile is tapped, or the new request might already be included. Callers use
    // the returned number to recognise a reload: if it is 3, opening the screen makes 4 and a
    // second load of the start URL makes 5.
    const before = startRequests().length;
    await openTile('VK');
    await waitUntil(() => startRequests().length > before, 'the provider start page requested', 15_000);
    await waitUntil(hasElement(socialHosts.vkId, 'sign-in'), 'the provider page', 15_000);
    return before;
  }

  // Needs the sheet closed, because it begins at the button on the app page that opens it.
  async function openTile(service: string): Promise<void> {
    await byTestId('open-sign-in').tap();
    await byTestId(`social-tile-${service}`).waitFor();
    await byTestId(`social-tile-${service}`).tap();
  }

  // Looks at the hosts of each provider, not just the one that was opened, since a sign-in may
  // move between hosts, as Yandex does from its OAuth host to the passport.
  const providerClosed = async () => !device.host.context.pages().some((p) => Object.values(socialHosts).some((h) => p.url().startsWith(`https://${h}/`)));

  // Going online comes first, as a case that stopped while offline would leave the device that
  // way. The sheet is closed before the local sign-out, so each case starts from the app page
  // without a session.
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
    // Counts by the test id prefix, so an additional tile for any other provider fails here even
    // though both expected ones are present.
    expect(await device.page.locator('[data-testid^="social-tile-"]').count()).toBe(2);
    // `openVk` opens the sheet itself, so the one opened for looking at the row has to go first.
    await closeSheet();

    await openVk();
    expect(startRequests().at(-1)?.headers['user-agent']).toBe(socialOAuthUserAgent);
    // The cookie must be seen before the sign-in. Without this wait the sweep check at the end
    // would also pass if the cookie had never been set.
    await waitUntil(async () => (await device.host.context.cookies(providerOrigin)).some((c) => c.name === 'vk_sso'), 'the provider cookie');

    await clickInProvider('sign-in');
    await waitUntil(async () => !(await sheetShowing()), 'the sheet closed', 15_000);
    expect(await lastResult()).toBe('successAuthorization');
    expect(await authStatus()).toBe('authenticated');
    // The cookies are checked as the site received them, in the header of the callback request.
    // The pattern for `gsask` wants at least one character after the equals sign, so an empty
    // value fails.
    const callback = requests().filter((r) => r.path === '/social-networks/vk/callback').at(-1);
    expect(callback?.headers.cookie).toMatch(/gsask=[^;]+/);
    expect(callback?.headers.cookie).toContain('SOCIAL_AUTH_DOMAIN=API');
    expect(callback?.headers.cookie).toContain('newmp2=true');
    // Polled rather than checked once, because the sweep may finish after the sheet has closed.
    await waitUntil(async () => !(await device.host.context.cookies(providerOrigin)).some((c) => c.name === 'vk_sso'), 'the provider cookie swept', 10_000);
  });

  it('system back on a second provider page steps back to the first, and again closes the screen', async () => {
    await openVk();
    await clickInProvider('next');
    // Back may only be sent once the second page is there; sent earlier it would act on the first
    // page and close the screen.
    await waitUntil(() => providerPage()?.url().includes('/oauth/step2') === true, 'the second provider page');
    await systemBack();
    await waitUntil(() => providerPage()?.url().includes('/oauth/authorize') === true, 'back on the first provider page');
    // The form being hidden shows that the first back moved within the provider's pages and left
    // the OAuth screen open above it.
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
    // Opening the screen accounts for `before + 1`, so only a further load of the start URL,
    // caused by the retry, reaches `before + 2`.
    await waitUntil(() => startRequests().length >= before + 2, 'the start URL again', 15_000);
    await device.page.getByText('Произошла ошибка при получении данных из соц сети.').waitFor({ state: 'detached' });
  });

  it('offline shows the offline placeholder; back online the provider starts at its start URL', async () => {
    const before = await openVk();
    // Moves off the start page on purpose. On the start page, reloading the current page and
    // starting over would look the same once the device is online again.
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
    // Browsers may skip the question for a page the user has not touched, so a real click on the
    // page comes before leaving it.
    await providerPage()!.click('#title');
    await clickInProvider('leave');
    await waitUntil(() => providerPage()?.url().includes('/oauth/step2') === true, 'the page left');
    expect(await device.page.getByRole('dialog').count()).toBe(0);
  });

  // The last field of a row picks how the cookie is planted: false uses the provider page's own
  // button, true asks the sandbox for a session token and passes it to the forged page of the
  // given host.
  it.each([
    ['a made-up token, on a provider page', socialHosts.vkId, false],
    ['a real session token, on a provider page', socialHosts.vkId, true],
    ['a real session token, on a host that only looks like the operator', socialHosts.lookAlike, true],
  ])('a login cookie planted with %s does not sign in', async (_name, host, realToken) => {
    const before = await openVk();
    if (host === socialHosts.vkId && !realToken) {
      await clickInProvider('forged');
    } else {
      const token = device.sandbox!.signIn('79001112233');
      // `void` keeps the callback from returning the assigned URL; the navigation itself is
      // observed through the request log below.
      await providerPage()!.evaluate((url) => void (location.href = url), `https://${host}/oauth/forged?token=${token}`);
    }
    await waitUntil(() => startRequests().length >= before + 2, 'the start URL again after the app scheme', 15_000);
    // Proves that the planting page was really requested. Without it the case could pass because
    // no cookie had been planted at all.
    expect(requests().some((r) => r.host === host && r.path === '/oauth/forged')).toBe(true);
    expect(await authStatus()).not.toBe('authenticated');
    expect(await sheetShowing()).toBe(true);
  });

  it('a new customer without a phone: the phone screen, then one SMS step', async () => {
    await openVk();
    await clickInProvider('register-no-phone');
    await byTestId('social-registration-phone').waitFor({ timeout: 15_000 });
    await device.page.locator('[data-testid="social-registration-phone"] [data-testid="phone-input"]').tap();
    // `insertText` writes into whatever has focus, which is why the field is tapped first. The
    // digits go in without a plus, and the request below must carry one.
    await device.page.keyboard.insertText('79004445566');
    await byTestId('social-registration-phone-continue').tap();
    await byTestId('pin-input').waitFor({ timeout: 15_000 });
    expect(await byTestId('pin-input').count()).toBe(1);
    const check = requests().filter((r) => r.path.endsWith('/users/check-user')).at(-1);
    expect(new URL(check!.url, 'https://x').searchParams.get('mobile')).toBe('+79004445566');
  });

  it('a new customer with a phone: the registration form without a password registers by the social account', async () => {
    await openVk();
    await clickInProvider('register-phone');
    await waitUntil(async () => providerPage() === undefined, 'the OAuth screen closed', 15_000);
    await device.page.getByText('Регистрация').first().waitFor({ timeout: 15_000 });
    await byTestId('register-step-three-form').waitFor();
    expect(await inSheet('password-input').count()).toBe(0);
    expect(await inSheet('email-input').inputValue()).toBe(socialAccounts.phone.email);
    // The button has to become enabled with the data from the social account alone, as nothing is
    // typed into the form here.
    await waitUntil(() => inSheet('register-continue-button').isEnabled(), '"Продолжить" enabled');
    await inSheet('register-continue-button').tap();
    await device.page.getByText('Добро пожаловать!').waitFor({ timeout: 15_000 });

    const register = requests().filter((r) => r.path.endsWith('/users/register')).at(-1)!;
    const form = new URLSearchParams(register.body);
    expect(form.get('variant')).toBe('SOCIAL');
    expect(form.get('generatePassword')).toBe('true');
    // `has` instead of `get`, so a password field sent with an empty value fails too.
    expect(form.has('user_password')).toBe(false);
    expect(form.get('phone')).toBe('79004445566');
    expect(form.get('email')).toBe(socialAccounts.phone.email);
    // The social-data cookie goes back as the site set it.
    const sad = Buffer.from(JSON.stringify(socialAccounts.phone), 'utf8').toString('base64');
    // The double quotes belong to the expected value. Removing them, or encoding the JSON again
    // with another key order or spacing, would give a different string.
    expect(form.get('sad')).toBe(`"${sad}"`);

    // The session result is read only after the welcome step is left, and it is
    // `successRegistration` here, not the `successAuthorization` of an ordinary sign-in.
    await inSheet('go-to-lotteries').tap();
    await waitUntil(async () => !(await sheetShowing()), 'the sheet closed');
    expect(await lastResult()).toBe('successRegistration');
    expect(await authStatus()).toBe('authenticated');
  });

  // Each row adds its fields to an answer that otherwise reports success. The first has a start
  // URL but no session key, the second a key but no URL, and the third value is the text expected
  // on the form.
  it.each([
    // The screen opens and closes at once with its error.
    ['without a session key', { url: `${providerOrigin}/oauth/authorize?session=none` }, unknownError],
    // The session manager refuses it as a failed call.
    ['without a start URL', { sessionKey: 'sandbox-key-without-url' }, 'Сервер недоступен'],
  ])('a start answer %s shows an error on the form and loads no provider page', async (_name, fields, text) => {
    const before = startRequests().length;
    // Has to be in place before the tile is tapped. With `times: 1` it serves a single answer, so
    // it does not reach into later cases.
    device.sandbox!.setScenario({ path: 'users/social-networks/get-url', status: 200, body: { requestStatus: 'success', errors: [], ...fields }, times: 1 });
    await openTile('VK');
    await inSheet('auth-launch-error').waitFor({ timeout: 15_000 });
    expect(await inSheet('auth-launch-error').textContent()).toBe(text);
    expect(await providerClosed()).toBe(true);
    // The check above sees only pages open at this moment. An unchanged request count also rules
    // out a VK start page that was loaded and closed again in between.
    expect(startRequests().length).toBe(before);
    expect(await authStatus()).not.toBe('authenticated');
  });

  it('an error page of the provider stays as it is; a site page failing with 500 shows the placeholder, whose retry loads it', async () => {
    await openVk();
    await clickInProvider('broken');
    // Reading the title can fail while the page is changing; null then becomes an empty string,
    // which does not contain the text, and the wait continues.
    await waitUntil(async () => ((await providerPage()?.textContent('#title').catch(() => null)) ?? '').includes('временно недоступен'), 'the provider error page');
    await systemBack();
    await waitUntil(hasElement(socialHosts.vkId, 'site-busy'), 'back on the provider start page');
    expect(await placeholder().count()).toBe(0);

    // Fails one request only, so the retry gets the site's normal page and the placeholder can go
    // away.
    device.sandbox!.setScenario({
      path: '/social/busy',
      status: 500,
      body: '<!doctype html><title>Ошибка</title><h1>Ошибка сервера</h1>',
      headers: { 'content-type': 'text/html; charset=utf-8' },
      times: 1,
    });
    const busy = () => requests().filter((r) => r.path === '/social/busy');
    await clickInProvider('site-busy');
    await placeholder().waitFor({ timeout: 15_000 });
    // The list holds exactly one entry, which also shows that the failed page was not requested
    // again before the retry was tapped.
    expect(busy().map((r) => r.status)).toEqual([500]);
    await device.page.getByText('Проверьте подключение к интернету и попробуйте снова').waitFor();
    await byTestId('in-app-web-view-error-retry').tap();
    await waitUntil(() => busy().length === 2, 'the site page again', 15_000);
    await placeholder().waitFor({ state: 'detached', timeout: 15_000 });
  });

  // Each road below ends the same way whether the engine's back step lands within the back handling's step delay or not.
  it('Yandex: back onto a passport loop page loads the passport start instead; back in the add-account loop closes the screen', async () => {
    const passport = socialHosts.yandexPassport;
    // Reads the collected page lines afresh at each call, so a wait on it notices lines logged
    // after the call was set up.
    const lines = (text: string) => pageLines.filter((line) => line.includes(text));
    type Marked = Window & { __left?: boolean };
    // Sets a flag on the current document's window. A newly loaded document has a new window
    // without it, which is how `freshWith` tells a reloaded page from an old one showing the same
    // element.
    const markLeft = () => pageAt(passport)!.evaluate(() => void ((window as Marked).__left = true));
    /** A passport document loaded after the last mark, showing the given element. */
    const freshWith = (id: string) => async () =>
      (await pageAt(passport)
        ?.evaluate((i) => document.readyState === 'complete' && document.getElementById(i) !== null && (window as Marked).__left !== true, id)
        .catch(() => false)) === true;

    await openTile('YANDEX');
    await waitUntil(hasElement(socialHosts.yandexOAuth, 'webauthn'), 'the Yandex start page', 15_000);
    await clickIn(socialHosts.yandexOAuth, 'webauthn');
    await waitUntil(hasElement(passport, 'passkey-error'), 'the passkey page');
    await markLeft();
    await clickIn(passport, 'passkey-error');
    await waitUntil(freshWith('password'), 'the passkey error page');
    const recoveries = () => lines('SocialOAuth: Yandex loop recovery hit=');
    await systemBack();
    await waitUntil(() => recoveries().length === 1, 'the loop recovery');
    // The recovery goes from a `webauthn-…` page to the passport start and keeps the `retpath=x`
    // query. `hit=1` says that this was the first loop page met.
    expect(recoveries()[0]).toMatch(new RegExp(`hit=1 current=https://${passport}/pwl-yandex/auth/webauthn-[a-z]+\\?retpath=x -> https://${passport}/pwl-yandex\\?retpath=x$`));
    await waitUntil(async () => pageAt(passport)?.url() === `https://${passport}/pwl-yandex?retpath=x`, 'on the passport start');
    await waitUntil(hasElement(passport, 'sign-in'), 'the passport start shown');
    // From there the customer can sign in; going back would meet the loop page again.
    await clickIn(passport, 'sign-in');
    await waitUntil(async () => !(await sheetShowing()), 'the sheet closed', 15_000);
    expect(await authStatus()).toBe('authenticated');
    await waitUntil(async () => (await byTestId('auth-sheet').count()) === 0, 'the old sheet gone');
    // The first half ended signed in, so the session and the `ga` cookie are cleared by hand, as
    // `beforeEach` does between cases. Otherwise the second half would not start as a guest.
    await device.page.evaluate(() => (window as unknown as HookWindow).__signInSheet.signOutLocally());
    await device.host.context.clearCookies({ name: 'ga' });

    // The add step: the passport's start leads straight back to it, so back meets it again at once.
    await openTile('YANDEX');
    await waitUntil(hasElement(socialHosts.yandexOAuth, 'add-step'), 'the Yandex start page', 15_000);
    await clickIn(socialHosts.yandexOAuth, 'add-step');
    await waitUntil(hasElement(passport, 'passport-start'), 'the add step');
    await markLeft();
    await clickIn(passport, 'passport-start');
    await waitUntil(freshWith('passport-start'), 'the add step again');
    // Left open at the end so that it matches any hit count; the full line with `2)` is compared
    // after the loop.
    const stuck = 'SocialOAuth: Yandex add-step stuck, close OAuth on back (hit=';
    // Two hits of the add step within 3 s close the screen; on a slow machine a hit may come too late and count 1 again.
    for (let gesture = 0; gesture < 5 && lines(stuck).length === 0; gesture++) {
      // Each round ends in one of two ways: a stuck line, which stops the loop, or one more
      // recovery than before, after which the add step has to be loaded afresh before the next
      // back.
      const before = recoveries().length;
      await markLeft();
      await systemBack();
      await waitUntil(() => lines(stuck).length > 0 || recoveries().length > before, 'a loop answer to back', 15_000);
      if (lines(stuck).length > 0) break;
      await waitUntil(freshWith('passport-start'), 'the add step after the recovery', 15_000);
    }
    expect(lines(stuck).at(-1)).toBe(`${stuck}2)`);
    await waitUntil(providerClosed, 'the OAuth screen closed');
    expect(await sheetShowing()).toBe(true);
    expect(await authStatus()).not.toBe('authenticated');
  });

  it('Sber ID: one back steps over the pages off its sign-in path to the start page', async () => {
    const sber = socialHosts.sberId;
    // Puts SBER into the provider list for one answer, so it must be set before the sheet opens.
    // The list also has a padded lower-case ` vk ` and an unknown `FOO`.
    device.sandbox!.setScenario({
      path: 'service/site-config',
      status: 200,
      body: { requestStatus: 'success', errors: [], regWithoutPass: true, config: { authSocialList: [' vk ', 'YANDEX', 'SBER', 'FOO'], regWithoutPass: true } },
      times: 1,
    });
    await openTile('SBER');
    await waitUntil(hasElement(sber, 'profile'), 'the Sber ID start page', 15_000);
    await clickIn(sber, 'profile');
    await waitUntil(hasElement(sber, 'other-client'), 'the profile page');
    await clickIn(sber, 'other-client');
    // The other client's page is on the same Sber host, so the wait looks at the path and
    // `client_id` and not at the host.
    await waitUntil(() => pageAt(sber)?.url().includes('/csafront/oidc/authorize?client_id=another-client') === true, "another client's sign-in");
    await waitUntil(hasElement(sber, 'other-client'), "another client's sign-in shown");
    await systemBack();
    await waitUntil(hasElement(sber, 'profile'), 'the start page again');
    // Both sign-in pages share a host, so the client id is what proves that the single back
    // returned to the app's own sign-in.
    expect(new URL(pageAt(sber)!.url()).searchParams.get('client_id')).toBe(sberClientId);
    expect(await sheetShowing()).toBe(true);
  });
});
