/**
 * A test root for the app page on the device host: the device starts exactly
 * as the app's own entry starts it (channel, ports, settings), then one
 * screen shows the operator's mobile site, from the installed settings, in
 * the port's `InAppWebView`. Its callbacks cancel the first page navigation
 * and allow later ones, take every pop-up window into a second view drawn
 * on top and drop that view when the page closes its window. What they saw
 * is published on `window.__appWebView` for the test, which starts the
 * screen with the root certificate the app's web views trust.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { appConfig } from '../src/core/config/app_config_holder';
import { InAppWebViewCallbacksHelper } from '../src/features/base_web_view/helpers/in_app_web_view_callbacks_helper';
import { ServerTrustPolicy } from '../src/features/base_web_view/helpers/server_trust_policy';
import { appRootElement } from '../src/platform/device/browser_transport';
import { bootDevice } from '../src/platform/device/device_bootstrap';
import { platform } from '../src/platform/platform';
import { InAppWebView } from '../src/platform/web_view/in_app_web_view';
import {
  InAppWebViewPlatform,
  WebRequest,
  type CreateWindowRequest,
  type NavigationAction,
  type NavigationDecision,
  type ServerTrustAnswer,
  type ServerTrustChallenge,
  type WebViewController,
} from '../src/platform/web_view/index';
import { Box, Positioned, Scaffold, Stack, Text, ToolkitApp } from '../src/toolkit';

export type CheckedView = 'main' | 'popup';

/** What the screen's callbacks saw, oldest first. */
export interface AppWebViewSeen {
  readonly asked: string[];
  readonly decisions: NavigationDecision[];
  readonly stops: string[];
  readonly windows: { windowId: number; url: string | null; hasGesture: boolean }[];
  readonly popupStops: string[];
  popupClosed: number;
  readonly trust: { host: string; answer: ServerTrustAnswer | null }[];
}

export interface AppWebViewHooks {
  /** Shows the screen; its web views trust chains up to `carriedRootPem` as the app's own. */
  start(carriedRootPem: string): void;
  readonly seen: AppWebViewSeen;
  /** A cookie as the port's cookie store gives it. */
  cookie(url: string, name: string): Promise<{ value: string; hostOnly: boolean; path: string; isHttpOnly: boolean } | null>;
  /** A point inside the element's left edge, half-way down, in app page coordinates; null when absent. */
  pointIn(view: CheckedView, selector: string): Promise<{ x: number; y: number } | null>;
}

const seen: AppWebViewSeen = { asked: [], decisions: [], stops: [], windows: [], popupStops: [], popupClosed: 0, trust: [] };
const controllers = new Map<CheckedView, WebViewController>();

async function answerTrust(challenge: ServerTrustChallenge): Promise<ServerTrustAnswer | null> {
  const answer = await InAppWebViewCallbacksHelper.handleServerTrustAuthRequest(challenge);
  seen.trust.push({ host: challenge.host, answer });
  return answer;
}

function WebViewCheckScreen({ startUrl }: { startUrl: string }): ReactNode {
  const [initialRequest] = useState(() => new WebRequest(startUrl));
  const [popupWindow, setPopupWindow] = useState<number | null>(null);
  // The window's answer, given once the pop-up view is bound to it.
  const bound = useRef<((taken: boolean) => void) | null>(null);

  const shouldOverrideUrlLoading = useCallback(async (_c: WebViewController, action: NavigationAction): Promise<NavigationDecision> => {
    seen.asked.push(action.request.url);
    const decision: NavigationDecision = seen.asked.length === 1 ? 'cancel' : 'allow';
    seen.decisions.push(decision);
    return decision;
  }, []);

  const onCreateWindow = useCallback(async (_c: WebViewController, request: CreateWindowRequest): Promise<boolean> => {
    seen.windows.push({ windowId: request.windowId, url: request.url, hasGesture: request.hasGesture });
    const taken = new Promise<boolean>((resolve) => (bound.current = resolve));
    setPopupWindow(request.windowId);
    return taken;
  }, []);

  return (
    <Scaffold
      appBar={
        <Box height={56} padding={16}>
          <Text>Проверка веб-вью</Text>
        </Box>
      }
      body={
        <Stack>
          <Positioned left={0} top={0} right={0} bottom={0}>
            <InAppWebView
              initialRequest={initialRequest}
              settings={{ supportMultipleWindows: true }}
              onWebViewCreated={(c) => void controllers.set('main', c)}
              onLoadStop={(_c, url) => void (url !== null && seen.stops.push(url))}
              shouldOverrideUrlLoading={shouldOverrideUrlLoading}
              onCreateWindow={onCreateWindow}
              onReceivedServerTrustAuthRequest={(_c, challenge) => answerTrust(challenge)}
            />
          </Positioned>
          {popupWindow === null ? null : (
            <Positioned key={popupWindow} left={0} top={0} right={0} bottom={0}>
              <InAppWebView
                windowId={popupWindow}
                onWebViewCreated={(c) => {
                  controllers.set('popup', c);
                  bound.current?.(true);
                  bound.current = null;
                }}
                onLoadStop={(_c, url) => void (url !== null && seen.popupStops.push(url))}
                onReceivedServerTrustAuthRequest={(_c, challenge) => answerTrust(challenge)}
                onCloseWindow={() => {
                  seen.popupClosed += 1;
                  controllers.delete('popup');
                  setPopupWindow(null);
                }}
              />
            </Positioned>
          )}
        </Stack>
      }
    />
  );
}

async function pointIn(view: CheckedView, selector: string): Promise<{ x: number; y: number } | null> {
  const controller = controllers.get(view);
  const element = document.querySelectorAll('[data-testid="in-app-web-view"]')[view === 'main' ? 0 : 1];
  if (controller === undefined || element === undefined) return null;
  const inPage = (await controller.evaluateJavascript(
    `(() => { const r = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect(); return r ? { x: r.left + 10, y: r.top + r.height / 2 } : null; })()`,
  )) as { x: number; y: number } | null;
  if (inPage === null) return null;
  const host = element.getBoundingClientRect();
  return { x: host.left + inPage.x, y: host.top + inPage.y };
}

async function main(): Promise<void> {
  const root = createRoot(appRootElement());
  const render = (view: ReactNode): void => root.render(view);
  await bootDevice(render);
  const startUrl = `${appConfig().environments.byName.production.siteOrigin}/web-view-check`;
  const hooks: AppWebViewHooks = {
    start(carriedRootPem) {
      InAppWebViewCallbacksHelper.configureServerTrust(new ServerTrustPolicy(false, carriedRootPem));
      render(<ToolkitApp home={() => <WebViewCheckScreen startUrl={startUrl} />} />);
    },
    seen,
    async cookie(url, name) {
      const cookie = await platform.get(InAppWebViewPlatform).cookieManager.getCookie(url, name);
      return cookie === null ? null : { value: cookie.value, hostOnly: cookie.hostOnly, path: cookie.path, isHttpOnly: cookie.isHttpOnly };
    },
    pointIn,
  };
  (window as unknown as { __appWebView: AppWebViewHooks }).__appWebView = hooks;
}

void main();
