/**
 * A stand-in app page for the drawn-view test: the port over the page's
 * bindings (as the device channel does it), one view placed below a 100 px
 * bar with pull-to-refresh, and what its callbacks saw on `window.__state`.
 */
import { DeviceInAppWebViewPlatform } from '../src/platform/web_view/device';
import { PullToRefreshController, WebRequest } from '../src/platform/web_view/index';
import type { WebViewEventData, WebViewHostLink } from '../src/platform/device/web_view_protocol';

interface TestWindow {
  __wvCall(method: string, params: unknown): Promise<unknown>;
  __wvEvent?: (event: WebViewEventData) => void;
  __state?: { asked: string[]; stops: string[]; pulls: number };
  __start?: (url: string) => void;
}

const w = window as unknown as TestWindow;
const listeners = new Set<(event: WebViewEventData) => void>();
w.__wvEvent = (event) => listeners.forEach((l) => l(event));
const link: WebViewHostLink = {
  call: (method, params) => w.__wvCall(method, params) as never,
  onEvent: (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
const platform = new DeviceInAppWebViewPlatform(link, { drawViews: true });
const state = { asked: [] as string[], stops: [] as string[], pulls: 0 };
w.__state = state;
w.__start = (url) => {
  const view = platform.createWebView({
    initialRequest: new WebRequest(url),
    pullToRefreshController: new PullToRefreshController({}, () => void state.pulls++),
    callbacks: {
      onLoadStop: (_c, u) => void (u !== null && state.stops.push(u)),
      // The first page navigation is cancelled, every later one allowed.
      shouldOverrideUrlLoading: async (_c, action) => {
        state.asked.push(action.request.url);
        return state.asked.length === 1 ? 'cancel' : 'allow';
      },
    },
  });
  view.setFrame({ x: 0, y: 100, width: 360, height: 400 });
};
