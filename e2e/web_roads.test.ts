/**
 * The main web screen's remaining roads in the real app on the device host
 * against the sandbox site: an http short link is taken to https before
 * anything else and follows its redirect; a purchase-return game page logs
 * the web view's history; a guest's sign-in over a page with the site menu
 * open closes that menu in the page (its buttons pressed, except on the live
 * page) without reloading it; the site's phone-confirmation page is not
 * loaded while the app confirms an unconfirmed phone itself, but is for a
 * guest; the site's own login page loads and its sign-out pages sign the
 * app out; and a sign-in on the auth page follows a relative or an operator
 * target but not a foreign one.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../host/app_bundle';
import { sandboxModulePath } from '../host/sandbox_step';
import type { LoggedRequest } from '../sandbox/request_log';
import { returnInvoiceId } from '../sandbox/site/web_road_pages';
import { startE2eDevice, type E2eDevice } from './harness';
import { closeFullScreenSignIn } from './launch_helpers';
import { clickInPage, pressOverWebView, typeOverWebView, waitUntil, watchWebScreen } from './web_view_site';

const site = (JSON.parse(readFileSync(path.join(repoRoot, 'sandbox/fixtures/app_config.json'), 'utf8')) as { environments: { production: { siteOrigin: string } } })
  .environments.production.siteOrigin;
const siteHost = new URL(site).host;
const { shortLinkDomain } = JSON.parse(readFileSync(path.join(repoRoot, 'sandbox/fixtures/web_hosts.json'), 'utf8')) as { shortLinkDomain: string };

describe.runIf(existsSync(sandboxModulePath))('the main web screen’s roads on the sandbox site', () => {
  let device: E2eDevice;
  const lines: string[] = [];

  // The newest page of the site: the view the app shows now (a view just replaced may still be closing).
  const viewPage = (): Page | undefined => device.host.context.pages().filter((p) => p.url().startsWith(`${site}/`)).at(-1);
  const viewPath = (): string => new URL(viewPage()?.url() ?? `${site}/`).pathname;
  const requests = (): LoggedRequest[] => device.requestLog() as LoggedRequest[];
  const siteRequests = (pathName: string): LoggedRequest[] => requests().filter((r) => r.host === siteHost && r.path === pathName);
  const shows = async (selector: string): Promise<boolean> => ((await viewPage()?.locator(selector).count().catch(() => 0)) ?? 0) > 0;
  /** Clicks a link of the page as the page's own script would (no wait for a navigation the app may cancel). */
  const clickLink = (id: string): Promise<void> => clickInPage(viewPage(), id);
  let webScreen: { settled(): Promise<void> };
  const webScreenSettled = (): Promise<void> => webScreen.settled();
  async function open(pathName: string, selector: string): Promise<void> {
    await viewPage()?.evaluate((to) => void (location.href = to), pathName);
    await waitUntil(async () => viewPath() === pathName && (await shows(selector)), `${pathName} shown`, 10_000);
  }
  async function systemBack(): Promise<void> {
    await device.controls.post('/back', {});
  }

  const press = pressOverWebView;
  const typeInto = (locator: ReturnType<Page['locator']>, text: string): Promise<void> => typeOverWebView(device.page, locator, text);
  async function signInOnSheet(phone: string, password: string): Promise<void> {
    await typeInto(device.page.getByTestId('phone-input'), phone);
    await press(device.page.getByTestId('auth-continue-button'));
    await typeInto(device.page.locator('[data-testid="auth-by-phone-form"] [data-testid="password-input"]'), password);
    await press(device.page.getByTestId('auth-login-button'));
  }
  const hasLoginCookie = async (): Promise<boolean> => /(^|; )ga=/.test((await viewPage()?.evaluate(() => document.cookie).catch(() => '')) ?? '');
  const logoutCalls = (): number => requests().filter((r) => r.method === 'GET' && r.path.endsWith('users/logout')).length;

  beforeAll(async () => {
    device = await startE2eDevice();
    device.page.on('console', (message) => lines.push(message.text()));
    webScreen = watchWebScreen(device.page);
    await device.page.getByTestId('environment-option-web-view [prod]').click();
    await device.page.getByTestId('continue').click();
    await closeFullScreenSignIn(device.page);
    await device.page.getByTestId('home-page').waitFor();
    await waitUntil(async () => viewPath() === '/' && (await shows('#login-state')), 'the site’s home page', 15_000);
  });
  afterAll(async () => {
    await device?.stop();
  });

  it('an http short link is loaded over https at once and follows its redirect to the page it stands for', async () => {
    await open('/roads', '#roads-title');
    await clickLink('short-link');
    await waitUntil(async () => viewPath() === '/private/promocodes' && (await shows('#promocodes-title')), 'the promo-code page', 10_000);
    const short = requests().filter((r) => r.host === shortLinkDomain);
    expect(short.map((r) => r.url)).toEqual(['/promo?utm=sms']);
  });

  it('a purchase-return game page logs the web view’s history with itself as the current entry, again after a visit elsewhere', async () => {
    const logged = (start: string): string[] => lines.filter((l) => l.startsWith(`InAppWebView onLoadStop: [Purchase success return] ${start}`));
    const current = (): string[] => lines.filter((l) => / <- current .*\/orlenta\/game\?invoiceId=/.test(l));
    for (const visit of [1, 2]) {
      await open('/roads', '#roads-title');
      await clickLink('invoice-link');
      await waitUntil(() => logged('WebView history (currentIndex=').length === visit && current().length === visit, `the history logged ${visit}`, 10_000);
      expect(logged('Loading Velmora page with invoiceId').at(-1)).toMatch(
        new RegExp(`invoiceId \\(success popup\\): ${returnInvoiceId}, url=https://[^ ]+/orlenta/game\\?invoiceId=${returnInvoiceId}`),
      );
    }
    expect(logged('Loading Velmora page with invoiceId')).toHaveLength(2);
  });

  it.each([
    ['/menu-overlay', { close: '1', burger: '1' }],
    ['/live', { close: '0', burger: '0' }],
  ])('a guest’s sign-in on %s closes the open site menu in the page without reloading it', async (pathName, pressed) => {
    await open(pathName, '#menu-title');
    const loads = siteRequests(pathName).length;
    await clickLink('login-link');
    await device.page.getByTestId('auth-launch-form').waitFor();
    // The page script removes the panel and the overlays and presses the buttons in one run.
    await waitUntil(async () => !(await shows('.mainPanel')) && !(await shows('.mobile-menu-overlay')), 'the menu removed', 10_000);
    const state = await viewPage()!.evaluate(() => {
      const clicks = document.getElementById('menu-clicks');
      return { close: clicks?.getAttribute('data-close'), burger: clicks?.getAttribute('data-burger'), body: document.body.className, navOverlays: document.querySelectorAll('.page-nav-overlay').length };
    });
    expect(state).toEqual({ ...pressed, body: '', navOverlays: 0 });
    expect([viewPath(), siteRequests(pathName).length, siteRequests('/auth').length]).toEqual([pathName, loads, 0]);
    await systemBack();
    await device.page.getByTestId('auth-launch-form').waitFor({ state: 'detached' });
  });

  it('the site’s phone page is cancelled while the app confirms an unconfirmed phone, and loads for a guest', async () => {
    await open('/roads', '#roads-title');
    await clickLink('login-link');
    await signInOnSheet('79003334455', 'Sandbox3pass');
    await device.page.getByText('Подтверждение номера').last().waitFor({ timeout: 15_000 });

    // A refused document request is answered 204 by the device host; an allowed one reaches the sandbox.
    const decided = viewPage()!.waitForResponse((r: Response) => new URL(r.url()).pathname === '/phone', { timeout: 15_000 });
    await clickLink('phone-link');
    expect((await decided).status()).toBe(204);
    expect([viewPath(), siteRequests('/phone')]).toEqual(['/roads', []]);
    await device.page.getByText('Подтверждение номера').last().waitFor();

    // Leaving the step drops the unconfirmed session (a session still held would have the phone page refused
    // again), so once the sheet is closed the phone page loads for the guest.
    // Each close leaves one step (the last one the sheet): close until the sheet is gone, one step at a time.
    const sheet = device.page.getByTestId('auth-sheet');
    const closes = sheet.getByTestId('nav-close');
    for (let attempt = 0; attempt < 4 && (await sheet.count()) > 0; attempt++) {
      const open = await closes.count();
      await closes.last().dispatchEvent('click');
      await waitUntil(async () => (await sheet.count()) === 0 || (await closes.count()) < open, 'a step closed', 10_000);
    }
    expect(await device.page.getByText('Подтверждение номера').count()).toBe(0);
    await device.page.getByTestId('auth-sheet').waitFor({ state: 'detached' });
    await clickLink('phone-link');
    await waitUntil(async () => viewPath() === '/phone' && (await shows('#phone-title')), 'the site’s phone page', 10_000);
    expect(siteRequests('/phone')).toHaveLength(1);
  }, 60_000);

  it('the site’s own "/auth/login" page loads as a page; "/auth/logout" and "/lk/logout" load and sign the app out', async () => {
    await open('/roads', '#roads-title');
    await clickLink('site-login-link');
    await waitUntil(async () => viewPath() === '/auth/login' && (await shows('#site-login-title')), 'the site’s login page', 10_000);
    expect(await device.page.getByTestId('auth-sheet').count()).toBe(0);
    for (const [id, pathName] of [
      ['auth-logout-link', '/auth/logout'],
      ['lk-logout-link', '/lk/logout'],
    ] as const) {
      await open('/roads', '#roads-title');
      const before = logoutCalls();
      await clickLink(id);
      await waitUntil(async () => viewPath() === pathName && (await shows('#logout-title')), `${pathName} shown`, 10_000);
      // The navigation and the page's load start and history update each start a sign-out.
      await waitUntil(() => logoutCalls() > before, `GET users/logout from ${pathName}`, 10_000);
    }
  });

  it.each([
    ['a relative target ends on it', 'auth-relative-link', '/private/promocodes', '#promocodes-title'],
    ['an absolute operator target ends on it', 'auth-operator-link', '/private/tickets', '#tickets-title'],
    ['a foreign target is not followed: the page reloads', 'auth-foreign-link', '/roads', '#roads-title'],
  ])('signing in on the auth page with %s', async (_case, id, landing, selector) => {
    await open('/roads', '#roads-title');
    const roadsLoads = siteRequests('/roads').length;
    await clickLink(id);
    await signInOnSheet('79001112233', 'Sandbox1pass');
    await device.page.getByTestId('auth-sheet').waitFor({ state: 'detached', timeout: 15_000 });
    // Done once the page shows with the login cookie, reloaded when it stays (the cookie comes first), and the launch
    // flow holds no target the home page could still load.
    const roadsLoadsAfter = landing === '/roads' ? roadsLoads + 1 : roadsLoads;
    await waitUntil(
      async () =>
        viewPath() === landing &&
        siteRequests('/roads').length === roadsLoadsAfter &&
        (await shows(selector)) &&
        (await hasLoginCookie()) &&
        (await device.page.getByTestId('launch-target').textContent()) === '',
      `${landing} signed in`,
      15_000,
    );
    expect(siteRequests('/auth').length + siteRequests('/login').length).toBe(0);
    // Signed out again for the next case, once the home page's own work after the sign-in is over.
    await webScreenSettled();
    const before = logoutCalls();
    await open('/lk/logout', '#logout-title');
    await waitUntil(async () => logoutCalls() > before && !(await hasLoginCookie()), 'signed out', 10_000);
  }, 60_000);
});
