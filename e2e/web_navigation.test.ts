/**
 * Navigation decisions in the real app on the device host against the
 * sandbox site: the site's auth page is taken over by the native sign-in
 * sheet without the page leaving where it is, links to other apps go to the
 * URL launcher, a PDF opens the PDF screen, the arcade page turns the device
 * to landscape, and the sign-out page signs the app out too.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../host/app_bundle';
import { sandboxModulePath } from '../host/sandbox_step';
import type { LoggedRequest } from '../sandbox/request_log';
import { startE2eDevice, type E2eDevice } from './harness';
import { closeFullScreenSignIn } from './launch_helpers';
import { clickInPage, pressOverWebView, typeOverWebView, waitUntil, watchWebScreen } from './web_view_site';

/**
 * The production origin is used because setup picks the "[prod]" environment in the app, so these
 * URLs and the ones the app opens have to agree.
 */
const site = (JSON.parse(readFileSync(path.join(repoRoot, 'sandbox/fixtures/app_config.json'), 'utf8')) as { environments: { production: { siteOrigin: string } } })
  .environments.production.siteOrigin;
/**
 * URL.host keeps a non-default port, and the request log's host is compared with it for exact
 * equality.
 */
const siteHost = new URL(site).host;

// The whole suite is skipped when the sandbox module is absent. The cases share one device and run
// in order: from the arcade case on, each clicks links on "/nav-check", where the one before left
// the page, and the sign-out case needs the session made by the wallet case. Running one alone or
// reordering them breaks that chain.
describe.runIf(existsSync(sandboxModulePath))('navigation decisions on the sandbox site', () => {
  let device: E2eDevice;

  // Looked up afresh on each call, because the page's address changes between steps. The trailing
  // slash keeps out hosts that merely begin with the same text. The result is undefined while the
  // view is on another host, such as the Yandex page.
  const viewPage = (): Page | undefined => device.host.context.pages().find((p) => p.url().startsWith(`${site}/`));
  // Compares the path exactly and without its query, over the log of the whole run, so counts
  // include loads made by earlier cases.
  const documentRequests = (pathName: string): LoggedRequest[] =>
    (device.requestLog() as LoggedRequest[]).filter((r) => r.host === siteHost && r.path === pathName);
  // With no site page open this yields "/" instead of throwing, so a wait for another path simply
  // keeps polling.
  const viewPath = (): string => new URL(viewPage()?.url() ?? `${site}/`).pathname;
  /** Clicks a link of the site's page as the page's own script would (no wait for a navigation the app may cancel). */
  const clickLink = (id: string): Promise<void> => clickInPage(viewPage(), id);
  let webScreen: { settled(): Promise<void> };
  // Reads webScreen when called, since it is only assigned in beforeAll.
  const webScreenSettled = (): Promise<void> => webScreen.settled();
  // Presses back through the host's control endpoint, which takes a bearer token. Checking the
  // answer makes a refused press fail here rather than as a timeout in a later wait.
  async function systemBack(): Promise<void> {
    const { url, token } = device.host.control;
    const answer = await fetch(`${url}/back`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    expect(answer.ok).toBe(true);
  }
  const launches = async (): Promise<string[]> => (await device.controls.state()).launches.map((l) => l.url);

  beforeAll(async () => {
    device = await startE2eDevice();
    // The watcher is attached before the environment is chosen, so it is in place when the home
    // page first appears.
    webScreen = watchWebScreen(device.page);
    await device.page.getByTestId('environment-option-web-view [prod]').click();
    await device.page.getByTestId('continue').click();
    await closeFullScreenSignIn(device.page);
    await device.page.getByTestId('home-page').waitFor();
    // Waiting for the signed-out text proves both that the page is drawn and that the run starts
    // as a guest, which the first case needs.
    await waitUntil(async () => (await viewPage()?.textContent('body'))?.includes('Вы не вошли в аккаунт') === true, 'the site’s home page', 15_000);
  });
  afterAll(async () => {
    // device is still undefined if startup failed; the optional call keeps that first error from
    // being followed by a second one here.
    await device?.stop();
  });

  it('a guest’s "Войти" opens the sign-in sheet over the page, which stays on "/" without loading "/auth"', async () => {
    await clickLink('login-link');
    await device.page.getByTestId('auth-launch-form').waitFor();
    expect(viewPath()).toBe('/');
    expect(documentRequests('auth')).toEqual([]);
    // Closing the sheet (system back) leaves the page as it was.
    await systemBack();
    await device.page.getByTestId('auth-launch-form').waitFor({ state: 'detached' });
    expect(viewPath()).toBe('/');
    expect(await viewPage()?.textContent('body')).toContain('Вы не вошли в аккаунт');
  });

  it('links to other apps reach the URL launcher and the page stays; a PDF opens the PDF screen titled by its file', async () => {
    await viewPage()?.evaluate(() => {
      location.href = '/nav-check';
    });
    // Assigning location.href only starts the navigation, so the new path has to be polled for.
    await waitUntil(() => viewPath() === '/nav-check', 'the navigation check page', 10_000);
    // The address can change before the body is there; the links below exist only once the page is
    // drawn.
    await waitUntil(async () => (await viewPage()?.textContent('body'))?.includes('Переходы') === true, 'the page drawn');
    await clickLink('tel-link');
    await waitUntil(async () => (await launches()).includes('tel:+78000000000'), 'the tel: launch');
    await clickLink('mail-link');
    await waitUntil(async () => (await launches()).includes('mailto:help@velmora.test'), 'the mailto: launch');
    expect(viewPath()).toBe('/nav-check');

    await clickLink('pdf-link');
    await device.page.getByText('politika_v_otnoshenii_obrabotki_personalnyh_dannyh_4.pdf').waitFor({ timeout: 15_000 });
    expect(viewPath()).toBe('/nav-check');
    await systemBack();
    await device.page.getByText('politika_v_otnoshenii_obrabotki_personalnyh_dannyh_4.pdf').waitFor({ state: 'detached' });
  });

  it('the arcade page turns the device to landscape with the dark bars; the next page turns it back', async () => {
    await clickLink('arcade-link');
    // The orientation and the bar style are two calls; wait for both.
    await waitUntil(
      async () => {
        const ui = (await device.controls.state()).systemUi;
        // Joining compares the list by value and in order. The style is optional, so an unset one
        // just means another poll.
        return ui.orientations.join(',') === 'landscapeLeft,landscapeRight' && ui.style?.statusBarIconBrightness === 'light';
      },
      'landscape with the light bar icons',
      10_000,
    );
    await viewPage()?.evaluate(() => {
      location.href = '/nav-check';
    });
    await waitUntil(async () => (await device.controls.state()).systemUi.orientations.join(',') === 'portraitUp', 'portrait again', 10_000);
  });

  it('the club levels link of the personal area opens the club’s sitemap levels page instead', async () => {
    // The arcade case ends on the orientation, not on the address, so the page may still be
    // loading here.
    await waitUntil(() => viewPath() === '/nav-check', 'the navigation check page', 10_000);
    await clickLink('club-link');
    await waitUntil(async () => viewPath() === '/velmora-club/levels/' && (await viewPage()?.textContent('body'))?.includes('Уровни клуба') === true, 'the club levels page', 10_000);
    expect(new URL(viewPage()!.url()).searchParams.get('int')).toBe('sitemap');
    expect(documentRequests('/premium-club/levels')).toEqual([]);
    // Only starts the way back; the next case opens by waiting for "/nav-check".
    await viewPage()?.evaluate(() => {
      location.href = '/nav-check';
    });
  });

  it('a Yandex authorize request starts without the provider’s cookies, once per state', async () => {
    await waitUntil(() => viewPath() === '/nav-check', 'the navigation check page', 10_000);
    const yandexHost = 'oauth.yandex.sandbox.test';
    // viewPage loses the view once it leaves the site, so this lookup accepts the Yandex host as
    // well.
    const current = (): Page | undefined => device.host.context.pages().find((p) => p.url().startsWith(`${site}/`) || p.url().includes(yandexHost));
    const requests = (): LoggedRequest[] => (device.requestLog() as LoggedRequest[]).filter((r) => r.host === yandexHost && r.path === '/authorize');
    // The repeated "a" tests the once-per-state rule. The log is cumulative, so the three rounds
    // wait for 1, 2 and 3 authorize requests.
    for (const [index, state] of ['a', 'a', 'b'].entries()) {
      // The function runs inside the page and cannot see the test's variables, so the URL is
      // passed in as an argument.
      await current()?.evaluate((url) => {
        location.href = url;
      }, `https://${yandexHost}/authorize?state=${state}`);
      await waitUntil(() => requests().length === index + 1, `authorize request ${index + 1}`, 10_000);
      // Reading the body can fail in the middle of a navigation; the catch turns that into another
      // poll.
      await waitUntil(async () => (await current()?.textContent('body').catch(() => ''))?.includes('Вход через Яндекс') === true, 'the Yandex page', 10_000);
    }
    // The first "a" goes out without Session_id, the second "a" still carries the cookie, and the
    // new state "b" starts without it again.
    expect(requests().map((r) => (r.headers.cookie ?? '').includes('Session_id='))).toEqual([false, true, false]);
    await current()?.evaluate((url) => {
      location.href = url;
    }, `${site}/nav-check`);
    await waitUntil(() => viewPath() === '/nav-check', 'back on the navigation check page', 10_000);
  });

  it('signing in on the auth page that names the wallet ends on "/private/wallet" with the login cookie, without a reload', async () => {
    await waitUntil(() => viewPath() === '/nav-check', 'the navigation check page', 10_000);
    const press = pressOverWebView;
    const typeInto = (locator: ReturnType<Page['locator']>, text: string): Promise<void> => typeOverWebView(device.page, locator, text);
    // Earlier cases already loaded this page several times, so "no reload" is checked against this
    // baseline rather than against zero.
    const checkLoads = documentRequests('/nav-check').length;
    await clickLink('auth-wallet-link');
    await typeInto(device.page.getByTestId('phone-input'), '79001112233');
    await press(device.page.getByTestId('auth-continue-button'));
    await typeInto(device.page.locator('[data-testid="auth-by-phone-form"] [data-testid="password-input"]'), 'Sandbox1pass');
    await press(device.page.getByTestId('auth-login-button'));
    await waitUntil(() => viewPath() === '/private/wallet', 'the wallet page', 15_000);
    // The pattern needs "ga" to be the full cookie name: "x=1; ga=2" matches, "_ga=2" does not.
    await waitUntil(async () => /(^|; )ga=/.test((await viewPage()?.evaluate(() => document.cookie).catch(() => '')) ?? ''), 'the login cookie', 10_000);
    expect(documentRequests('/auth')).toEqual([]);
    expect(documentRequests('/nav-check')).toHaveLength(checkLoads);
    expect(documentRequests('/private/wallet')).toHaveLength(1);
    // After a sign-in the home page loads its target again and walks the wallet's history: both end on the wallet.
    await webScreenSettled();
    expect(viewPath()).toBe('/private/wallet');
    await viewPage()?.evaluate(() => {
      location.href = '/nav-check';
    });
    await waitUntil(() => viewPath() === '/nav-check', 'back on the navigation check page', 10_000);
  }, 60_000);

  it('"/logout" loads the site’s sign-out page and signs the app out', async () => {
    await waitUntil(() => viewPath() === '/nav-check', 'the navigation check page', 10_000);
    // Lets the home page's own work finish first, so that none of its loads competes with the
    // sign-out navigation.
    await webScreenSettled();
    const before = (device.requestLog() as LoggedRequest[]).filter((r) => r.path.endsWith('users/logout')).length;
    await clickLink('logout-link');
    await waitUntil(() => viewPath() === '/logout', 'the sign-out page', 10_000);
    // The app's sign-out call is separate from the page load, so reaching "/logout" does not yet
    // prove it was sent.
    await waitUntil(
      () => (device.requestLog() as LoggedRequest[]).filter((r) => r.method === 'GET' && r.path.endsWith('users/logout')).length > before,
      'GET users/logout',
      10_000,
    );
  });
});
