/*
 * Checks how a device view draws its pull-to-refresh spinner and its canvas into the page. Each
 * test builds a platform over a silent host, ties a view to a PullToRefreshController, gives the
 * view a frame and reads the inline styles back from the document. The controller drives whether
 * the spinner shows, while the frame and the host element decide where the drawing sits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { WebViewHostLink } from '../device/web_view_protocol';
import { DeviceInAppWebViewPlatform } from './device';
import { PullToRefreshController } from './index';

/** A host that makes every view and answers every call with nothing (no screencast address). */
const quietHost: WebViewHostLink = {
  call: async () => null,
  onEvent: () => () => undefined,
};

/**
 * Ten microtask turns let the chain of awaited host calls finish. No timer runs here, so work
 * waiting on one would stay undone.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const indicator = (): HTMLElement | null => document.querySelector('[data-testid="web-view-refresh-indicator"]');

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the pull-to-refresh spinner over a device view', () => {
  it('follows the controller: shown with its colours while refreshing, gone when it ends and with the view', async () => {
    const platform = new DeviceInAppWebViewPlatform(quietHost, { drawViews: true, reportError: () => undefined });
    const pull = new PullToRefreshController({ color: 0xffe30613, backgroundColor: 0xff12111a });
    const view = platform.createWebView({ pullToRefreshController: pull });
    view.setFrame({ x: 0, y: 100, width: 400, height: 600 });
    await flush();
    expect(indicator()?.style.display).toBe('none');

    await pull.beginRefreshing();
    expect(indicator()?.style.display).toBe('block');
    expect(indicator()?.getAttribute('data-refreshing')).toBe('true');
    // The background 0xff12111a is ARGB: 0x12, 0x11 and 0x1a are 18, 17 and 26.
    expect(indicator()?.style.background).toContain('rgba(18, 17, 26');
    // In page coordinates the view starts at y 100, so the top is 100 + 16; left 180 is 20 short
    // of the view's centre at 200.
    expect(indicator()?.style.top).toBe('116px');
    expect(indicator()?.style.left).toBe('180px');

    await pull.endRefreshing();
    expect(indicator()?.style.display).toBe('none');

    await pull.beginRefreshing();
    view.dispose();
    expect(indicator()).toBeNull();
    platform.close();
  });

  it('shows a state set before the view was placed once it is', async () => {
    const platform = new DeviceInAppWebViewPlatform(quietHost, { drawViews: true, reportError: () => undefined });
    const pull = new PullToRefreshController();
    const view = platform.createWebView({ pullToRefreshController: pull });
    // No frame is set yet, so the state has to be kept and picked up once the view is drawn.
    await pull.beginRefreshing();
    view.setFrame({ x: 0, y: 0, width: 400, height: 600 });
    await flush();
    expect(indicator()?.getAttribute('data-refreshing')).toBe('true');
    view.dispose();
    platform.close();
  });
});

describe('the device view’s drawing and its element', () => {
  it('draws inside the view’s element, so that what the app shows after it stacks over it; back over the page without one', async () => {
    const platform = new DeviceInAppWebViewPlatform(quietHost, { drawViews: true, reportError: () => undefined });
    const pull = new PullToRefreshController();
    const view = platform.createWebView({ pullToRefreshController: pull });
    const host = document.createElement('div');
    const dialog = document.createElement('div');
    document.body.append(host, dialog);
    view.setHostElement(host);
    view.setFrame({ x: 0, y: 100, width: 400, height: 600 });
    await flush();
    await pull.beginRefreshing();

    const canvas = document.querySelector('canvas');
    expect(canvas?.parentElement).toBe(host);
    expect(indicator()?.parentElement).toBe(host);
    // No raised layer: the dialog, later in the page, paints over the drawing.
    expect([canvas?.style.zIndex, indicator()?.style.zIndex]).toEqual(['', '']);
    // Offsets are relative to the host element here: the frame's y of 100 drops out, leaving 0 for
    // the canvas and 16 for the spinner.
    expect([canvas?.style.position, canvas?.style.top, indicator()?.style.top, indicator()?.style.left]).toEqual(['absolute', '0px', '16px', '180px']);

    view.setHostElement(null);
    // The reference taken before the move is checked, so the same canvas must be re-parented, not
    // replaced.
    expect(canvas?.parentElement).toBe(document.body);
    expect([canvas?.style.position, canvas?.style.top, indicator()?.style.top]).toEqual(['fixed', '100px', '116px']);
    view.dispose();
    expect(document.querySelector('canvas')).toBeNull();
    platform.close();
  });
});
