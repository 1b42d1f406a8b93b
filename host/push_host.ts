/**
 * The phone's push side put together for the device host: the delivery
 * (push_device.ts), the background context, the tray overlay on the app
 * page, the sandbox gateway's connection, and the control API's push
 * routes:
 *
 *   POST /push/messaging       {"message": {"messageId"?, "data"?: {text: text}, "notification"?: {"title"?, "body"?,
 *                               "android"?: {"smallIcon"?, "imageUrl"?}}}}   a messaging-client message
 *   POST /push/multipush       {"message": {"messageId", "data"?, "pushedNotification"?, "mfTraceId"?, "buttonId"?}}
 *   POST /push/uninstall       {"spelling"?: "uinstall" | "uninstall"}   the attribution SDK's silent push
 *   POST /notifications/tap    {"key": "app:<id>" | "system:<n>", "actionId"?: "cta_0" | ...}
 *   POST /push/settings        {"notificationPermission"?, "systemNotificationsEnabled"?: true | false | null,
 *                               "tapsAsNativeLaunchPayload"?: true | false}
 */
import type { BrowserContext, Page } from 'playwright-core';
import { cameraPermissionValues, type DeviceEventName, type DeviceEvents } from '../src/platform/device/protocol';
import type { HttpTransport } from '../src/platform/http/index';
import { BackgroundContext } from './background_context';
import type { DeviceCallHandler } from './device_call_handler';
import type { DeviceState } from './device_state';
import { TrayOverlay } from './notification_tray_overlay';
import { parseMultipushMessage, parseRemoteMessage, PushDelivery, PushDeliveryError, uninstallPush } from './push_device';
import { PushGatewayClient } from './push_gateway_client';

/**
 * Descriptions only: dispatch happens in the switch of `handle`, which matches method and path
 * joined by a space, such as "POST /push/settings". A route added here needs its case there too,
 * and the reverse.
 */
export const pushControlRoutes: ReadonlyArray<{ readonly method: string; readonly path: string; readonly does: string }> = [
  { method: 'POST', path: '/push/messaging', does: 'a messaging-client message {"message": {messageId?, data?, notification?}}' },
  { method: 'POST', path: '/push/multipush', does: "a second-provider raw message {\"message\": {messageId, data?, pushedNotification?, mfTraceId?, buttonId?}}" },
  { method: 'POST', path: '/push/uninstall', does: 'the silent uninstall-measurement push {"spelling"?: "uinstall" | "uninstall"}' },
  { method: 'POST', path: '/notifications/tap', does: 'tap a notification of the tray {"key", "actionId"?}' },
  { method: 'POST', path: '/push/settings', does: '{"notificationPermission"?, "systemNotificationsEnabled"?, "tapsAsNativeLaunchPayload"?, "multipushBackgroundPermissionGranted"?, "multipushTokenDelayMs"?}' },
];

export interface PushHostDependencies {
  readonly state: DeviceState;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly appUrl: string;
  readonly calls: DeviceCallHandler;
  /** The phone's app process: whether it runs and is in front, and the icon's launch. */
  readonly app: { readonly running: boolean; readonly inFront: boolean; open(): Promise<void> };
  emit<E extends DeviceEventName>(event: E, payload: DeviceEvents[E]): Promise<void>;
  /** The app's transport, to reach the sandbox's gateway; null without a sandbox. */
  readonly gatewayTransport: HttpTransport | null;
  /**
   * When false, a task for the background context is rejected with a PushDeliveryError instead of
   * being run.
   */
  readonly hasBackgroundEntry: boolean;
  readonly log: (line: string) => void;
}

export interface PushHost {
  /**
   * The same delivery that the control routes, the tray overlay and the gateway connections use,
   * so direct calls act on the same push state.
   */
  readonly delivery: PushDelivery;
  /** Answers a push route of the control API; null when the route is not one of them. */
  handle(route: string, body: unknown): Promise<void> | null;
  close(): Promise<void>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Refuses arrays, null and primitives before a route reads its fields. Missing fields pass as
 * undefined and are left to the route's own checks or to the message parsers.
 */
function body(value: unknown): Record<string, unknown> {
  if (!isObject(value)) throw new PushDeliveryError('the body must be a JSON object');
  return value;
}

/**
 * Wires the parts around one PushDelivery and the device's push state. Gateway connections are
 * only prepared here: each starts waiting when the push state asks its token source for a token.
 * The caller must call `close` to end the tray subscription, the waits and the background context.
 */
export async function startPushHost(deps: PushHostDependencies): Promise<PushHost> {
  const push = deps.state.push;
  // The page is resolved relative to the app's URL, so the trailing slash counts: a path of /app/
  // gives /app/background.html, while /app gives /background.html.
  const background = new BackgroundContext(deps.context, new URL('background.html', deps.appUrl).toString(), deps.calls, deps.log, deps.page);
  const delivery = new PushDelivery({
    state: push,
    app: deps.app,
    emit: (event, payload) => deps.emit(event, payload),
    runInBackground: async (task) => {
      if (!deps.hasBackgroundEntry) throw new PushDeliveryError('this build of the app has no background context');
      await background.run(task);
    },
  });
  push.onTokenRefresh = (token) => {
    // A refresh is emitted only while the app process runs; otherwise it is dropped here. The
    // promise is not awaited, so its rejection is caught and logged rather than left unhandled.
    if (deps.app.running) deps.emit('messaging.tokenRefresh', { token }).catch((error: unknown) => deps.log(`token refresh not delivered: ${String(error)}`));
  };
  const overlay = await TrayOverlay.attach(deps.page, () => push.tray.list(), (key, actionId) => delivery.tap(key, actionId), deps.log);
  // Number of history entries already announced to the overlay. If it is 3 and the history grows
  // to 5, slice(3) yields the two new ones; a change that adds none only redraws. Starting at 0
  // means entries present before the subscription are announced at the first change.
  let lastHistory = 0;
  const unsubscribe = push.tray.onChange(() => {
    for (const shown of push.tray.history.slice(lastHistory)) overlay.shown(shown.key);
    lastHistory = push.tray.history.length;
    overlay.redraw();
  });
  // Messages are routed by their kind, not by the connection they came through, so either client
  // can carry both kinds. The callback is async so that a parser's throw becomes a rejection,
  // which the client logs before going on to the next message.
  const gateway =
    deps.gatewayTransport === null
      ? null
      : new PushGatewayClient(
          deps.gatewayTransport,
          async ({ kind, message }) => {
            if (kind === 'messaging') await delivery.deliverMessaging(parseRemoteMessage(message));
            else await delivery.deliverMultipush(parseMultipushMessage(message));
          },
          deps.log,
          () => deps.state.conditions.online,
        );
  // The second provider keeps its own connection and token at the same gateway.
  const multipushGateway =
    deps.gatewayTransport === null
      ? null
      : new PushGatewayClient(
          deps.gatewayTransport,
          async ({ kind, message }) => {
            if (kind === 'multipush') await delivery.deliverMultipush(parseMultipushMessage(message));
            else await delivery.deliverMessaging(parseRemoteMessage(message));
          },
          deps.log,
          () => deps.state.conditions.online,
        );
  // Registering also starts the wait for the new token and ends the previous one of this client.
  // Without a gateway the push state keeps the token source it already had.
  if (multipushGateway !== null) push.multipushTokenSource = () => multipushGateway.register();
  if (gateway !== null) {
    push.tokenSource = () => gateway.register();
    // The original method is bound before the property is replaced; calling `push.deleteToken`
    // inside the replacement would recurse endlessly. The replacement ends the wait for the
    // messaging token first and leaves the second provider's connection open.
    const deleteToken = push.deleteToken.bind(push);
    push.deleteToken = () => {
      gateway.forget();
      deleteToken();
    };
  }

  return {
    delivery,
    // An unknown route returns null at once, while a known one returns a promise. The async
    // wrappers turn validation errors into rejections, so the caller handles bad input and failed
    // deliveries in the same way.
    handle(route, raw) {
      switch (route) {
        case 'POST /push/messaging':
          return (async () => {
            await delivery.deliverMessaging(parseRemoteMessage(body(raw).message, 'message.'));
          })();
        case 'POST /push/multipush':
          return (async () => {
            await delivery.deliverMultipush(parseMultipushMessage(body(raw).message));
          })();
        case 'POST /push/uninstall':
          return (async () => {
            // A missing or null spelling falls back to "uninstall", so an empty object is enough,
            // but the body itself must still be an object.
            const spelling = body(raw).spelling ?? 'uninstall';
            if (spelling !== 'uinstall' && spelling !== 'uninstall') throw new PushDeliveryError('"spelling" must be uinstall or uninstall');
            await delivery.deliverMessaging(uninstallPush(spelling));
          })();
        case 'POST /notifications/tap':
          return (async () => {
            const b = body(raw);
            if (typeof b.key !== 'string') throw new PushDeliveryError('"key" must be a tray key such as "app:123" or "system:1"');
            // Missing and null both mean a tap that names no button.
            const actionId = b.actionId ?? null;
            if (actionId !== null && typeof actionId !== 'string') throw new PushDeliveryError('"actionId" must be a button id or null');
            await delivery.tap(b.key, actionId);
          })();
        case 'POST /push/settings':
          return (async () => {
            const b = body(raw);
            // Unknown keys are refused before any setting changes. After that each setting present
            // is checked and assigned in turn, so an error in a later one leaves the earlier ones
            // applied. Settings left out keep their value.
            for (const key of Object.keys(b)) {
              if (!['notificationPermission', 'systemNotificationsEnabled', 'tapsAsNativeLaunchPayload', 'multipushBackgroundPermissionGranted', 'multipushTokenDelayMs'].includes(key)) throw new PushDeliveryError(`unknown push setting "${key}"`);
            }
            if (b.notificationPermission !== undefined) {
              // Searching the list gives back a value of the permission type, which the unknown
              // input does not have by itself.
              const known = cameraPermissionValues.find((v) => v === b.notificationPermission);
              if (known === undefined) throw new PushDeliveryError(`"notificationPermission" must be one of ${cameraPermissionValues.join(', ')}`);
              push.notificationPermission = known;
            }
            if (b.systemNotificationsEnabled !== undefined) {
              // Null is a value of its own here and gets assigned; only an absent key leaves the
              // setting alone.
              if (b.systemNotificationsEnabled !== null && typeof b.systemNotificationsEnabled !== 'boolean') throw new PushDeliveryError('"systemNotificationsEnabled" must be true, false or null');
              push.systemNotificationsEnabled = b.systemNotificationsEnabled;
            }
            if (b.tapsAsNativeLaunchPayload !== undefined) {
              if (typeof b.tapsAsNativeLaunchPayload !== 'boolean') throw new PushDeliveryError('"tapsAsNativeLaunchPayload" must be true or false');
              push.tapsAsNativeLaunchPayload = b.tapsAsNativeLaunchPayload;
            }
            if (b.multipushBackgroundPermissionGranted !== undefined) {
              if (typeof b.multipushBackgroundPermissionGranted !== 'boolean') throw new PushDeliveryError('"multipushBackgroundPermissionGranted" must be true or false');
              push.multipushBackgroundPermissionGranted = b.multipushBackgroundPermissionGranted;
            }
            if (b.multipushTokenDelayMs !== undefined) {
              const ms = b.multipushTokenDelayMs;
              // Accepts 0 to 600000 inclusive, which is 10 × 60 × 1000. Number.isInteger also
              // refuses NaN, Infinity and fractions such as 1.5.
              if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > 600_000) throw new PushDeliveryError('"multipushTokenDelayMs" must be whole milliseconds up to 10 minutes');
              push.multipushTokenDelayMs = ms;
            }
          })();
        default:
          return null;
      }
    },
    async close() {
      // The tray subscription ends first, so no later change reaches a closed overlay. Both
      // gateway clients are closed before the background context, so no new wait opens while that
      // shuts down.
      unsubscribe();
      overlay.close();
      gateway?.close();
      multipushGateway?.close();
      await background.close();
    },
  };
}
