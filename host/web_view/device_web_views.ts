/**
 * The web views of the device host: the engine over the browser context,
 * its screencast server, and the web-view part of the device channel (calls
 * named "webView.*" in, `webViewEvent` pushes out to the app page).
 */
import type { BrowserContext, Page } from 'playwright-core';
import { deviceEventHook, type DeviceEventMessage, type DeviceRequest, type DeviceResponse } from '../../src/platform/device/protocol';
import type { WebViewEventData, WebViewMethod, WebViewParams } from '../../src/platform/device/web_view_protocol';
import { ScreencastServer } from './screencast_server';
import { sandboxTlsPeer } from './server_certificate';
import { WebViewEngine, WebViewEngineError } from './web_view_engine';

export interface DeviceWebViews {
  readonly engine: WebViewEngine;
  /** Whether the call is one of the web views'. */
  handles(request: unknown): request is DeviceRequest;
  handle(request: DeviceRequest): Promise<DeviceResponse>;
  close(): Promise<void>;
}

export interface DeviceWebViewsOptions {
  /** The sandbox's loopback port: the host reads its certificates there for the app's trust decisions. */
  readonly sandboxPort?: number | null;
}

/**
 * How the web views' events reach the app page: each one is an evaluation of the app's event hook,
 * sent on a DevTools session of the app page's own. A navigation question is on the critical path
 * of the navigation (its request waits for the answer), and the driver's own evaluation costs about
 * a millisecond more per event (its argument encoding and dispatch). The events are wire JSON, so a
 * JSON literal carries them whole; one session keeps them in the order they were sent. They run as
 * the driver's evaluations did, as if with a user gesture.
 */
export async function webViewEventPush(context: BrowserContext, appPage: Page, log: (line: string) => void): Promise<(event: WebViewEventData) => void> {
  const session = await context.newCDPSession(appPage);
  const hook = JSON.stringify(deviceEventHook);
  return (event) => {
    if (appPage.isClosed()) return;
    const message: DeviceEventMessage = { event: 'webViewEvent', payload: event };
    const literal = JSON.stringify(message).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
    session
      .send('Runtime.evaluate', {
        expression: `(() => { const receiver = window[${hook}]; if (typeof receiver === 'function') receiver(${literal}); })()`,
        userGesture: true,
      })
      .then(({ exceptionDetails }) => {
        if (exceptionDetails !== undefined) log(`web view event not delivered: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
      })
      .catch((error: unknown) => log(`web view event not delivered: ${String(error)}`));
  };
}

export async function startDeviceWebViews(
  context: BrowserContext,
  appPage: Page,
  log: (line: string) => void,
  options: DeviceWebViewsOptions = {},
): Promise<DeviceWebViews> {
  const screencast = await ScreencastServer.start();
  const push = await webViewEventPush(context, appPage, log);
  const engine = await WebViewEngine.attach(context, push, {
    appPage,
    log,
    frameSink: (viewId, jpeg, info) => screencast.push(viewId, jpeg, info),
    screencastAddress: screencast.url,
    tlsPeer: sandboxTlsPeer(options.sandboxPort ?? null),
  });
  return {
    engine,
    handles: (request): request is DeviceRequest =>
      typeof request === 'object' && request !== null && typeof (request as { method?: unknown }).method === 'string' && (request as { method: string }).method.startsWith('webView.'),
    async handle(request) {
      if (typeof request.params !== 'object' || request.params === null || Array.isArray(request.params)) {
        return { ok: false, error: { code: 'bad_params', message: `${request.method}: the parameters must be an object` } };
      }
      const params = request.params as Record<string, unknown>;
      if ('viewId' in params && typeof params.viewId !== 'string') {
        return { ok: false, error: { code: 'bad_params', message: `${request.method}: "viewId" must be a string` } };
      }
      try {
        const value = await engine.handle(request.method as WebViewMethod, params as unknown as WebViewParams<WebViewMethod>);
        return { ok: true, value: value ?? null };
      } catch (error) {
        const unknown = error instanceof WebViewEngineError && error.message.startsWith('unknown web view call');
        return { ok: false, error: { code: unknown ? 'unknown_method' : 'failed', message: error instanceof Error ? error.message : String(error) } };
      }
    },
    async close() {
      await engine.close();
      await screencast.close();
    },
  };
}
