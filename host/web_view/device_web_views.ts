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

export async function startDeviceWebViews(
  context: BrowserContext,
  appPage: Page,
  log: (line: string) => void,
  options: DeviceWebViewsOptions = {},
): Promise<DeviceWebViews> {
  const screencast = await ScreencastServer.start();
  const push = (event: WebViewEventData): void => {
    if (appPage.isClosed()) return;
    const message: DeviceEventMessage = { event: 'webViewEvent', payload: event };
    appPage
      .evaluate(
        ([hook, msg]) => {
          const receiver = (window as unknown as Record<string, unknown>)[hook];
          if (typeof receiver === 'function') (receiver as (m: unknown) => void)(msg);
        },
        [deviceEventHook, message] as const,
      )
      .catch((error: unknown) => log(`web view event not delivered: ${String(error)}`));
  };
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
