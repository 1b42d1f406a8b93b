/*
 * Runs the view element against the in-memory platform, mostly inside StrictMode, whose extra
 * unmount and remount exercises the element's deferred disposal. Creation, callbacks and disposal
 * finish asynchronously, so each test settles the fake before it asserts.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FakeInAppWebViewPlatform } from './fake';
import { InAppWebView } from './in_app_web_view';
import { WebRequest, type WebViewController } from './index';

const MAIN = 'https://m.velmora.test/';

describe('InAppWebView', () => {
  it('creates one view, forwards its callbacks to the latest props and disposes it when removed', async () => {
    const fake = new FakeInAppWebViewPlatform();
    const created = vi.fn<(c: WebViewController) => void>();
    const firstStop = vi.fn();
    const laterStop = vi.fn();
    const { rerender, unmount } = render(
      <StrictMode>
        <InAppWebView webViewPlatform={fake} onWebViewCreated={created} onLoadStop={firstStop} />
      </StrictMode>,
    );
    await act(() => fake.settle());
    // The simulated unmount queues a disposal, but by then the mount count has gone from 1 to 2,
    // so the view is kept.
    expect(fake.views.filter((v) => !v.isDisposed)).toHaveLength(1);
    expect(created).toHaveBeenCalledTimes(1);
    const controller = created.mock.calls[0][0];

    rerender(
      <StrictMode>
        <InAppWebView webViewPlatform={fake} onWebViewCreated={created} onLoadStop={laterStop} />
      </StrictMode>,
    );
    await act(async () => {
      await controller.loadUrl(new WebRequest(MAIN));
      await fake.settle();
    });
    // No initial request was given, so nothing could finish loading before the rerender swapped
    // the handler.
    expect(firstStop).not.toHaveBeenCalled();
    expect(laterStop).toHaveBeenCalledWith(controller, MAIN);

    unmount();
    // Disposal waits in a microtask after unmount, so the controller rejects only once this has
    // run.
    await act(() => fake.settle());
    await expect(controller.getUrl()).rejects.toThrow(/disposed/);
  });

  it('takes its window by id once, so a pop-up survives a development double mount', async () => {
    const fake = new FakeInAppWebViewPlatform();
    fake.site.page(MAIN);
    // The page opens its window without a gesture: lacking the automatic-windows setting it would
    // get null, and lacking multiple windows the opener itself would navigate.
    const opener = fake.createWebView({
      initialRequest: new WebRequest(MAIN),
      settings: { supportMultipleWindows: true, javaScriptCanOpenWindowsAutomatically: true },
      callbacks: { onCreateWindow: async () => true },
    });
    await fake.settle();
    const window = await opener.page.openWindow('https://pay.sandbox.test/checkout');
    render(
      <StrictMode>
        <InAppWebView webViewPlatform={fake} windowId={window?.id ?? null} />
      </StrictMode>,
    );
    await act(() => fake.settle());
    expect(fake.windowView(window?.id ?? -1)?.url).toBe('https://pay.sandbox.test/checkout');
  });

  it('marks its surface as taking every gesture itself and reports its frame', async () => {
    const fake = new FakeInAppWebViewPlatform();
    render(<InAppWebView webViewPlatform={fake} backgroundColor="#12111a" />);
    await act(() => fake.settle());
    expect(screen.getByTestId('in-app-web-view')).toHaveAttribute('data-toolkit-eager');
    // Without layout the element measures all zeros, yet the frame is still sent because the first
    // measurement has no predecessor to equal.
    expect(fake.views[0].frame).toEqual({ x: 0, y: 0, width: 0, height: 0 });
  });
});
