/**
 * `InAppWebView`: places one web view of the port in the view tree. The view
 * itself is drawn by the platform (on the device host, a page of its own
 * drawn over this element); this element only reserves the space, keeps the
 * platform's frame in step with it (size and position, also while routes
 * animate) and forwards the callbacks to the latest props.
 *
 * Creation parameters (window id, initial request, scripts, settings, the
 * pull-to-refresh controller) are read once, when the view is created, as a
 * platform view does; later changes to them are ignored. The view is disposed
 * when the element leaves the tree for good; a remount within the same task
 * (React's development double mount) keeps the same view, so a view bound to
 * a window id is never lost to it.
 */
import { useEffect, useRef, type CSSProperties, type ReactElement } from 'react';
import { EAGER_GESTURES_ATTRIBUTE, useViewContext, type ViewContext } from '../../toolkit';
import { platform } from '../platform';
import {
  InAppWebViewPlatform,
  isWebViewDecisionName,
  webViewDecisionDefaults,
  type DateRequest,
  type JsDialogRequest,
  type SelectRequest,
  type WebViewCallbacks,
  type WebViewCreationParams,
  type WebViewFrame,
  type WebViewInstance,
} from './index';
import { showDatePicker } from './date_picker_sheet';
import { showJsDialog } from './js_dialog';
import { showSelectPicker } from './select_picker_sheet';

export interface InAppWebViewProps extends Omit<WebViewCreationParams, 'callbacks'>, WebViewCallbacks {
  /** The platform to create the view on; the installed one by default. */
  readonly webViewPlatform?: InAppWebViewPlatform;
  /** Background of the reserved area (shows until the page draws). */
  readonly backgroundColor?: string;
}

const callbackNames: readonly (keyof WebViewCallbacks)[] = [
  'onWebViewCreated',
  'onLoadStart',
  'onLoadStop',
  'onUpdateVisitedHistory',
  'shouldOverrideUrlLoading',
  'onCreateWindow',
  'onCloseWindow',
  'onDownloadStart',
  'onReceivedError',
  'onReceivedHttpError',
  'onPageCommitVisible',
  'onProgressChanged',
  'onTitleChanged',
  'onConsoleMessage',
  'onReceivedServerTrustAuthRequest',
  'onReceivedHttpAuthRequest',
  'onPermissionRequest',
  'onJsBeforeUnload',
  'onRenderProcessGone',
  'onSelectRequested',
  'onDateRequested',
  'onJsDialog',
];

/**
 * Callbacks that always call the newest props; a missing decision prop gives the platform's
 * default answer, a page's `<select>` and date and time fields the app's own pickers, and its
 * `alert`, `confirm` and `prompt` the app's own dialog (taken down when the view goes away).
 */
function forwardingCallbacks(
  props: { current: InAppWebViewProps },
  context: ViewContext,
  closeWith: (close: () => void) => () => void,
): WebViewCallbacks {
  const forwarding: Record<string, (...args: unknown[]) => unknown> = {};
  for (const name of callbackNames) {
    forwarding[name] = (...args: unknown[]) => {
      const current = props.current as unknown as Record<string, unknown>;
      const fn = current[name];
      if (typeof fn === 'function') return (fn as (...a: unknown[]) => unknown)(...args);
      // The view draws no pickers of its own: without the host's callback the app's pickers answer.
      if (name === 'onSelectRequested') return showSelectPicker(context, args[1] as SelectRequest);
      if (name === 'onDateRequested') return showDatePicker(context, args[1] as DateRequest);
      if (name === 'onJsDialog') return showJsDialog(context, args[1] as JsDialogRequest, closeWith);
      if (isWebViewDecisionName(name)) return Promise.resolve(webViewDecisionDefaults[name].missing);
      return undefined;
    };
  }
  return forwarding;
}

function sameFrame(a: WebViewFrame | null, b: WebViewFrame): boolean {
  return a !== null && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

const surfaceStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };

export function InAppWebView(props: InAppWebViewProps): ReactElement {
  const propsRef = useRef(props);
  propsRef.current = props;
  // Stable for the element's life; the picker checks it is still mounted before it shows.
  const contextRef = useRef(useViewContext('InAppWebView'));
  const hostRef = useRef<HTMLDivElement | null>(null);
  const instanceRef = useRef<WebViewInstance | null>(null);
  const mountsRef = useRef(0);
  /** The page dialogs the element shows: they close with the view. */
  const dialogsRef = useRef(new Set<() => void>());

  useEffect(() => {
    mountsRef.current += 1;
    const mount = mountsRef.current;
    let instance = instanceRef.current;
    if (instance === null || instance.isDisposed) {
      const p = propsRef.current;
      const target = p.webViewPlatform ?? platform.get(InAppWebViewPlatform);
      instance = target.createWebView({
        windowId: p.windowId ?? null,
        initialRequest: p.initialRequest ?? null,
        initialUserScripts: p.initialUserScripts ?? [],
        settings: p.settings ?? {},
        pullToRefreshController: p.pullToRefreshController ?? null,
        callbacks: forwardingCallbacks(propsRef, contextRef.current, (close) => {
          dialogsRef.current.add(close);
          return () => dialogsRef.current.delete(close);
        }),
      });
      instanceRef.current = instance;
    }
    const live = instance;
    const dialogs = dialogsRef.current;
    live.setHostElement(hostRef.current);
    live.setVisible(true);

    // Follow the element every frame: route transitions move it without resizing it.
    let lastFrame: WebViewFrame | null = null;
    let frameRequest: number | null = null;
    const sync = (): void => {
      const element = hostRef.current;
      if (element !== null && !live.isDisposed) {
        const rect = element.getBoundingClientRect();
        const frame: WebViewFrame = { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
        if (!sameFrame(lastFrame, frame)) {
          lastFrame = frame;
          live.setFrame(frame);
        }
      }
      if (typeof requestAnimationFrame === 'function') frameRequest = requestAnimationFrame(sync);
    };
    sync();

    return () => {
      if (frameRequest !== null && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frameRequest);
      live.setVisible(false);
      live.setHostElement(null);
      // Dispose only when no remount followed within this task.
      queueMicrotask(() => {
        if (mountsRef.current === mount && !live.isDisposed) {
          live.dispose();
          if (instanceRef.current === live) instanceRef.current = null;
          for (const close of [...dialogs]) close();
        }
      });
    };
  }, []);

  return (
    <div
      ref={hostRef}
      {...{ [EAGER_GESTURES_ATTRIBUTE]: '' }}
      data-testid="in-app-web-view"
      style={{ ...surfaceStyle, backgroundColor: props.backgroundColor ?? 'transparent' }}
    />
  );
}
