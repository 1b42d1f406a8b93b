/**
 * The web view engine inside the app page: the device host serves the app
 * page with a test root screen (e2e/app_web_view_entry.tsx) that shows the
 * sandbox operator's mobile site in the port's web view. Links are tapped as
 * a person taps them, on the app page where the view draws them, once they
 * are drawn; what the app's callbacks saw is read from the app page.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sandboxModulePath } from '../host/sandbox_step';
import type { LoggedRequest } from '../sandbox/request_log';
import { webViewCheckCookie } from '../sandbox/site/mobile_site';
import type { AppWebViewHooks, AppWebViewSeen, CheckedView } from './app_web_view_entry';
import { repoRoot } from '../host/app_bundle';
import { startE2eDevice, type E2eDevice } from './harness';
import { waitUntil } from './web_view_site';

/** The sandbox environment's mobile site, as the device host hands it to the app. */
const site = (JSON.parse(readFileSync(path.join(repoRoot, 'sandbox/fixtures/app_config.json'), 'utf8')) as { environments: { production: { siteOrigin: string } } })
  .environments.production.siteOrigin;
const siteHost = new URL(site).host;
const startPage = `${site}/web-view-check`;
const nextPage = `${site}/web-view-check/next`;
const windowPage = `${site}/web-view-check/window`;

type HookWindow = { __appWebView: AppWebViewHooks };

/** What the app page shows at a point: which view's canvas is on top there, and whether it draws a link button (yellow). */
interface Drawn {
  readonly topCanvas: number;
  readonly linkColour: boolean;
}

describe.runIf(existsSync(sandboxModulePath))('a web view in the app page, on the sandbox site', () => {
  let device: E2eDevice;

  beforeAll(async () => {
    device = await startE2eDevice({ entry: 'e2e/app_web_view_entry.tsx' });
    await device.page.waitForFunction(() => (window as unknown as Partial<HookWindow>).__appWebView !== undefined);
    await device.page.evaluate((pem) => (window as unknown as HookWindow).__appWebView.start(pem), device.sandbox!.caCertPem);
  });
  afterAll(async () => {
    await device?.stop();
  });

  const seen = (): Promise<AppWebViewSeen> => device.page.evaluate(() => (window as unknown as HookWindow).__appWebView.seen);
  const canvasCount = (): Promise<number> => device.page.evaluate(() => document.querySelectorAll('canvas').length);
  const drawnAt = (x: number, y: number): Promise<Drawn> =>
    device.page.evaluate(
      ([px, py]) => {
        const canvases = Array.from(document.querySelectorAll('canvas'));
        const top = document.elementFromPoint(px, py);
        const canvas = canvases.find((c) => c === top);
        if (canvas === undefined) return { topCanvas: -1, linkColour: false };
        const rect = canvas.getBoundingClientRect();
        const scale = canvas.width / rect.width;
        const [r, g, b] = canvas.getContext('2d')!.getImageData(Math.round((px - rect.left) * scale), Math.round((py - rect.top) * scale), 1, 1).data;
        return { topCanvas: canvases.indexOf(canvas), linkColour: r > 200 && g > 170 && b < 90 };
      },
      [x, y] as const,
    );

  /** Taps the element where the app page draws it, once the view's canvas on top there shows it. */
  async function tapDrawn(view: CheckedView, selector: string): Promise<void> {
    const canvas = view === 'main' ? 0 : 1;
    let point: { x: number; y: number } | null = null;
    await waitUntil(async () => {
      point = await device.page.evaluate(([v, s]) => (window as unknown as HookWindow).__appWebView.pointIn(v, s), [view, selector] as const);
      if (point === null) return false;
      const drawn = await drawnAt(point.x, point.y);
      return drawn.topCanvas === canvas && drawn.linkColour;
    }, `${selector} drawn by the ${view} view`);
    await device.page.touchscreen.tap(point!.x, point!.y);
  }

  it('shows the site, trusted through the app’s root, with the page’s cookie in the port’s store', async () => {
    await waitUntil(async () => (await seen()).stops.includes(startPage), 'the site’s page to load', 10_000);
    expect((await seen()).trust).toContainEqual({ host: siteHost, answer: 'proceed' });
    const cookie = await device.page.evaluate(
      ([url, name]) => (window as unknown as HookWindow).__appWebView.cookie(url, name),
      [`${site}/`, webViewCheckCookie.name] as const,
    );
    expect(cookie).toEqual({ value: webViewCheckCookie.value, hostOnly: true, path: '/', isHttpOnly: false });
  });

  it('opens a tapped new-window link in a view drawn on top and drops that view when the page closes its window', async () => {
    const pagesBefore = device.host.context.pages().length;
    await tapDrawn('main', '#window-link');
    await waitUntil(async () => (await seen()).popupStops.includes(windowPage), 'the pop-up’s page', 10_000);
    expect((await seen()).windows).toEqual([{ windowId: expect.any(Number), url: windowPage, hasGesture: true }]);
    expect(device.host.context.pages()).toHaveLength(pagesBefore + 1);

    // The pop-up lies over the site: the tap reaches its page, not the opener's.
    await tapDrawn('popup', '#close-link');
    await waitUntil(async () => (await seen()).popupClosed === 1, 'the window close');
    await waitUntil(async () => (await canvasCount()) === 1, 'the pop-up’s view to go');
    await waitUntil(() => device.host.context.pages().length === pagesBefore, 'the pop-up’s page to close');
    expect((await seen()).asked).toEqual([]);
  });

  it('cancels the first tapped navigation, keeping the page, and allows the next', async () => {
    const requestsForNext = () => (device.requestLog() as LoggedRequest[]).filter((r) => r.host === siteHost && r.path === '/web-view-check/next');
    await tapDrawn('main', '#next-link');
    await waitUntil(async () => (await seen()).decisions.length === 1, 'the first navigation’s decision');
    // The cancelled page stays and still takes taps.
    await tapDrawn('main', '#next-link');
    await waitUntil(async () => (await seen()).stops.includes(nextPage), 'the allowed navigation');
    const after = await seen();
    expect(after.asked).toEqual([nextPage, nextPage]);
    expect(after.decisions).toEqual(['cancel', 'allow']);
    expect(after.stops).toEqual([startPage, nextPage]);
    expect(requestsForNext()).toHaveLength(1);
  });
});
