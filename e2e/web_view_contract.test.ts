/*
 * Runs the shared web view contract against the device port, driven by a real engine in Chromium.
 * One browser and its loopback site serve the whole file, while each call of the setup function
 * builds its own browser context, engine and port, and hands back a way to dispose of them. Port
 * commands travel over the JSON link; page actions find the same view's page by its viewId and act
 * in it through Playwright, or go back through the link where a real click or the absence of a
 * gesture matters.
 */
import { afterAll, beforeAll } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { runWebViewContract } from '../src/platform/web_view/contract';
import { DeviceInAppWebViewPlatform, DeviceWebView } from '../src/platform/web_view/device';
import type { WebViewInstance } from '../src/platform/web_view/index';
import type { WebViewHostLink } from '../src/platform/device/web_view_protocol';
import { frameOrigin, siteOrigin, startEngine, startWebViewTestBrowser, waitUntil, type WebViewTestBrowser } from './web_view_site';

/**
 * Assigned in beforeAll, so the setup function below may read it only when it is called, not while
 * the file is being loaded.
 */
let chrome: WebViewTestBrowser;

beforeAll(async () => {
  chrome = await startWebViewTestBrowser();
});

afterAll(async () => {
  await chrome.close();
});

/** Clicks at the top-left corner through the engine's input forwarding (a real user gesture). */
async function tap(link: WebViewHostLink, view: WebViewInstance): Promise<void> {
  const viewId = (view as DeviceWebView).viewId;
  // The point (20, 20) lies inside the 80 by 80 px control that placeControl puts at the corner;
  // press and release at one point make a click.
  await link.call('webView.input', { viewId, input: { kind: 'mouse', type: 'mousePressed', x: 20, y: 20 } });
  await link.call('webView.input', { viewId, input: { kind: 'mouse', type: 'mouseReleased', x: 20, y: 20 } });
}

/** Puts a control over the page's top-left corner. */
const placeControl = (page: Page, tag: 'a' | 'button', url: string): Promise<void> =>
  page.evaluate(
    ([t, u]) => {
      const el = document.createElement(t);
      el.style.cssText = 'position:fixed;left:0;top:0;width:80px;height:80px;display:block;z-index:2147483647;background:#fff';
      el.textContent = 'go';
      if (el instanceof HTMLAnchorElement) el.href = u;
      else
        el.addEventListener('click', () => {
          // Kept on the page's window so that openedWindowClosed can ask about it later.
          (window as unknown as { __opened: Window | null }).__opened = window.open(u);
        });
      // Appended last, so at equal z-index a new control covers one left by an earlier call.
      document.body.appendChild(el);
    },
    [tag, url] as const,
  );

runWebViewContract('device engine in Chromium', async () => {
  const run = await startEngine(chrome.browser, { decisionTimeoutMs: 10_000 });
  const platform = new DeviceInAppWebViewPlatform(run.link, { reportError: () => undefined });
  const pageOf = (view: WebViewInstance): Page => {
    const page = run.engine.pageOf((view as DeviceWebView).viewId);
    if (page === null) throw new Error('the view has no page');
    return page;
  };
  const frameOf = (view: WebViewInstance, which: 'main' | 'child'): Frame => {
    const page = pageOf(view);
    // frames() includes the main frame, so the child is the first frame that differs from it.
    const frame = which === 'main' ? page.mainFrame() : page.frames().find((f) => f !== page.mainFrame());
    if (frame === undefined) throw new Error('the page has no child frame');
    return frame;
  };
  return {
    platform,
    site: {
      pageA: `${siteOrigin}/a`,
      titleA: 'Страница A',
      pageB: `${siteOrigin}/b`,
      pageC: `${siteOrigin}/c`,
      redirectToB: `${siteOrigin}/go-to-b`,
      navigatesWhileParsingToC: `${siteOrigin}/parsing`,
      withFrame: `${siteOrigin}/framed`,
      childFrame: `${frameOrigin}/frame`,
      notFound: `${siteOrigin}/missing`,
      unreachable: 'http://nowhere.invalid/',
      cookieDomain: 'cookies.sandbox.test',
      cookieHost: 'https://www.cookies.sandbox.test/',
      cookieSubHost: 'https://sub.www.cookies.sandbox.test/',
      otherHost: 'https://other.sandbox.test/',
    },
    // Markers add up in run order: scripts for "a" and then "b" in one document leave ["a", "b"].
    markerScript: (name) => `window.__markers = (window.__markers || []).concat(${JSON.stringify(name)});`,
    page: {
      navigate: async (view, url, hasGesture) => {
        if (hasGesture) {
          await placeControl(pageOf(view), 'a', url);
          await tap(run.link, view);
        } else {
          // Through the engine's evaluate: Playwright's own evaluate counts as a user gesture.
          const source = `setTimeout(() => { location.href = ${JSON.stringify(url)}; }, 0)`;
          // The zero timer lets this script return before the navigation replaces its document.
          await run.link.call('webView.evaluate', { viewId: (view as DeviceWebView).viewId, source });
        }
      },
      pushState: async (view, url) => pageOf(view).evaluate((u) => history.pushState(null, '', u), url),
      openWindow: async (view, url) => {
        await placeControl(pageOf(view), 'button', url);
        await tap(run.link, view);
      },
      // True only for a window that was opened and then closed; no attempt yet (undefined) and a
      // blocked window.open (null) both give false.
      openedWindowClosed: (view) =>
        pageOf(view).evaluate(() => {
          const opened = (window as unknown as { __opened?: Window | null }).__opened;
          return opened !== undefined && opened !== null && opened.closed;
        }),
      // Closing from a timer lets evaluate return first, and void keeps the timer id out of its
      // result.
      closeWindow: async (view) => pageOf(view).evaluate(() => void setTimeout(() => window.close(), 0)),
      callHandler: (view, name, args, frame) =>
        frameOf(view, frame).evaluate(
          ([n, a]) => (window as unknown as { __velmoraWebView: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } }).__velmoraWebView.callHandler(n, ...a),
          [name, args] as const,
        ),
      // Each frame has its own window, hence its own list; a frame where no marker ran gives an
      // empty one.
      markersRan: (view, frame) => frameOf(view, frame).evaluate(() => (window as unknown as { __markers?: string[] }).__markers ?? []),
      // Through the engine's evaluate, as the page's own script would (no gesture, no wait).
      setTitle: async (view, title) =>
        void (await run.link.call('webView.evaluate', { viewId: (view as DeviceWebView).viewId, source: `document.title = ${JSON.stringify(title)}` })),
      // A dialog blocks the page's script, so this settles only after it is answered. A null
      // default becomes undefined, since prompt would show null as the text "null".
      jsDialog: (view, kind, message, defaultValue) =>
        pageOf(view).evaluate(
          ([k, m, d]) => (k === 'alert' ? alert(m) : k === 'confirm' ? confirm(m) : prompt(m, d ?? undefined)),
          [kind, message, defaultValue] as const,
        ),
    },
    waitFor: (condition, what) => waitUntil(condition, what),
    dispose: async () => {
      // The port closes while its link still has a live engine; the engine and context go next,
      // and the shared browser stays up until afterAll.
      platform.close();
      await run.close();
    },
  };
});
