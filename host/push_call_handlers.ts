/**
 * The device channel's push, notification and file calls: the handler table
 * entries for them, kept beside the push side's state (push_device.ts) and
 * the app's files (app_files.ts). Bad parameters come back as `BadParams`.
 */
import type { NotificationLaunchDetails } from '../src/platform/local_notifications/index';
import { pushChannelMethods } from '../src/platform/push_channel/index';
import { multipushChannelMethods } from '../src/platform/multipush_channel/index';
import type { MultipushInitOptions } from '../src/platform/multipush/index';
import { type AppFiles, BadFilePath } from './app_files';
import { BadParams, type DeviceServices, type Handlers } from './device_services';
import { BadNotification, parseChannel, parseShownNotification } from './notification_tray';

type Params = Record<string, unknown>;

/**
 * These names select the entries that `pushCallHandlers` must return, so a name added here without
 * a handler, or with one of the wrong shape, fails to compile.
 */
export type PushCallMethod =
  | 'messaging.registerBackgroundHandler'
  | 'messaging.setPresentationOptions'
  | 'messaging.getInitialMessage'
  | 'messaging.getToken'
  | 'messaging.deleteToken'
  | 'notifications.initialize'
  | 'notifications.createChannel'
  | 'notifications.show'
  | 'notifications.launchDetails'
  | 'notificationPermission.status'
  | 'notificationPermission.request'
  | 'pushChannel.invoke'
  | 'multipush.initialize'
  | 'multipush.getInitialMessage'
  | 'multipush.requestPermissions'
  | 'multipushChannel.invoke'
  | 'files.temporaryDirectory'
  | 'files.download'
  | 'files.downloadBytes'
  | 'files.write'
  | 'files.exists'
  | 'files.length'
  | 'files.delete'
  | 'files.list';

/**
 * A missing parameter reads as undefined and is refused like any other non-string. Empty text
 * passes; callers that need more check it themselves.
 */
function text(params: Params, name: string): string {
  const value = params[name];
  if (typeof value !== 'string') throw new BadParams(`"${name}" must be a string`);
  return value;
}

/**
 * Nothing is coerced: 1 or "true" is refused, and a missing flag is an error, not false.
 */
function flag(params: Params, name: string): boolean {
  const value = params[name];
  if (typeof value !== 'boolean') throw new BadParams(`"${name}" must be true or false`);
  return value;
}

function initOptions(value: unknown): MultipushInitOptions {
  // Arrays and null also have the type "object", hence the two extra tests. The result is rebuilt
  // field by field, so keys that are not listed are dropped.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new BadParams('"options" must be an object');
  const o = value as Params;
  return {
    applicationId: text(o, 'applicationId'),
    createNotificationChannel: flag(o, 'createNotificationChannel'),
    loggingEnabled: flag(o, 'loggingEnabled'),
    requestPermissionOnInit: flag(o, 'requestPermissionOnInit'),
    serverLoggingEnabled: flag(o, 'serverLoggingEnabled'),
    showPushesInForeground: flag(o, 'showPushesInForeground'),
  };
}

function duration(params: Params, name: string): number {
  const value = params[name];
  // NaN and the infinities are numbers too, so finiteness is tested on its own. Zero is refused,
  // 600000 is accepted and 600001 is not.
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > 600_000) throw new BadParams(`"${name}" must be a duration in milliseconds up to 10 minutes`);
  return value;
}

function base64(params: Params, name: string): Uint8Array {
  const value = text(params, name);
  // `Buffer.from` skips characters it does not know instead of throwing, so malformed text would
  // turn into wrong bytes unnoticed without this test. `AQI=` has four characters and gives the
  // bytes 1 and 2; `AQI` is refused for its length.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(value) || value.length % 4 !== 0) throw new BadParams(`"${name}" must be base64 text`);
  return new Uint8Array(Buffer.from(value, 'base64'));
}

/** Runs a parse that throws its own error type, as bad parameters. */
function checked<T>(parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    // Only the two parse errors are the caller's fault. Anything else passes through unchanged, so
    // a failure of the host is not reported as bad parameters.
    if (error instanceof BadNotification || error instanceof BadFilePath) throw new BadParams(error.message);
    throw error;
  }
}

function filesOf(services: DeviceServices): AppFiles {
  // A plain error, not `BadParams`: the host's set-up is at fault here, not the parameters of the
  // call.
  if (services.files === undefined) throw new Error('the device host keeps no files for the app');
  return services.files;
}

async function onFiles<T>(services: DeviceServices, work: (files: AppFiles) => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would leave the `try` before a rejection
    // arrives, and a bad path would escape untranslated. For the same reason the synchronous
    // `checked` cannot serve file calls. An error thrown while `work` reads its parameters is
    // caught here too, and a `BadParams` goes on as it is.
    return await work(filesOf(services));
  } catch (error) {
    if (error instanceof BadFilePath) throw new BadParams(error.message);
    throw error;
  }
}

export function pushCallHandlers(services: DeviceServices): Pick<Handlers, PushCallMethod> {
  const { state } = services;
  // The handlers close over this one object, so pages served by the same host see each other's
  // changes. It is read once, when the table is built; a later replacement of `state.push` would
  // not reach the handlers.
  const push = state.push;
  return {
    'messaging.registerBackgroundHandler': () => {
      state.pushBackgroundHandlers++;
      // `PushDelivery` reads this flag to decide whether a messaging message outside the front
      // starts a background task. The counter above grows with each registration, while the flag
      // just stays true.
      push.backgroundHandlerInstalled = true;
      return null;
    },
    'messaging.setPresentationOptions': (p) => {
      // The three flags are read before the assignment happens, so one bad flag leaves the earlier
      // options as they were.
      push.presentationOptions = { alert: flag(p, 'alert'), badge: flag(p, 'badge'), sound: flag(p, 'sound') };
      return null;
    },
    'messaging.getInitialMessage': () => push.takeInitialMessage(),
    'messaging.getToken': () => push.getToken(),
    'messaging.deleteToken': () => {
      // Only forgets the token. The next `messaging.getToken` fetches a new one, which is then
      // announced as a refresh if there was a token to delete.
      push.deleteToken();
      return null;
    },
    'notifications.initialize': (p) => {
      const defaultIcon = text(p, 'defaultIcon');
      const handlesTaps = flag(p, 'handlesTaps');
      // A background context sets up without tap handlers; that must not hide the app's own set-up.
      push.notificationsInitialized = { defaultIcon, handlesTaps: handlesTaps || (push.notificationsInitialized?.handlesTaps ?? false) };
      return true;
    },
    'notifications.createChannel': (p) => {
      const channel = checked(() => parseChannel(p.channel));
      // The first channel with an id wins; creating it again succeeds but changes nothing.
      if (!push.channels.has(channel.id)) push.channels.set(channel.id, channel);
      return null;
    },
    'notifications.show': (p) => {
      const notification = checked(() => parseShownNotification(p.notification));
      // This comes after the parse, so a malformed notification is reported as bad parameters even
      // before the set-up. The channel is checked last, by the tray, whose refusal also becomes
      // bad parameters.
      if (push.notificationsInitialized === null) throw new Error('the local notifications were not initialised');
      checked(() => push.tray.showFromApp(notification, push.channels));
      return null;
    },
    'notifications.launchDetails': (): NotificationLaunchDetails => push.takeLaunchDetails(),
    'notificationPermission.status': () => push.notificationPermission,
    'notificationPermission.request': () => {
      // A request is counted and answered with the current setting; it does not grant anything by
      // itself.
      push.notificationPermissionRequests++;
      return push.notificationPermission;
    },
    'pushChannel.invoke': (p) => {
      // Searching the list turns an unknown value into one of the known method names, so the
      // switch below covers all cases without a default.
      const method = pushChannelMethods.find((m) => m === p.method);
      if (method === undefined) throw new BadParams(`"method" must be one of ${pushChannelMethods.join(', ')}`);
      switch (method) {
        case 'getLaunchFcmPayload':
          return push.takeLaunchFcmPayload();
        case 'getLaunchFcmActionId':
          return push.takeLaunchFcmActionId();
        case 'areNotificationsEnabled':
          return push.systemNotificationsEnabled;
      }
    },
    'multipush.initialize': (p) => {
      const options = initOptions(p.options);
      // The provider's client refuses to start before the Android side knows the application id.
      if (push.multipushApplicationId === null) throw new Error('the second provider has no application id configured');
      // The id compared here is the one `configureApplicationId` stores, so that call has to come
      // first and carry the same id.
      if (options.applicationId !== push.multipushApplicationId) throw new Error('the client application id differs from the configured one');
      // The token is null while its delay runs or its source has not answered. The page can ask
      // later through `getToken` of `multipushChannel.invoke`.
      return { token: push.startMultipush(options) };
    },
    'multipush.getInitialMessage': () => push.takeMultipushInitialMessage(),
    'multipush.requestPermissions': (p) => {
      // Records what was asked for; the granted setting that `isBackgroundPermissionGranted`
      // returns stays as it is.
      push.multipushPermissionRequests.push({ notification: flag(p, 'notification'), backgroundWork: flag(p, 'backgroundWork') });
      return null;
    },
    'multipushChannel.invoke': (p) => {
      const method = multipushChannelMethods.find((m) => m === p.method);
      if (method === undefined) throw new BadParams(`"method" must be one of ${multipushChannelMethods.join(', ')}`);
      const args = p.args;
      // Required for each method of this channel, even those that read nothing from it.
      if (typeof args !== 'object' || args === null || Array.isArray(args)) throw new BadParams('"args" must be an object');
      switch (method) {
        case 'configureApplicationId': {
          const id = text(args as Params, 'applicationId');
          // Upper-case digits or 23 characters are refused, and the id stored earlier then stays
          // in place.
          if (!/^[0-9a-f]{24}$/.test(id)) throw new BadParams('"applicationId" must be 24 lower-case hexadecimal digits');
          push.multipushApplicationId = id;
          return null;
        }
        case 'getToken':
          // Null before the first start, during the delay and after a failed registration, so a
          // caller cannot tell these apart.
          return push.multipushTokenIfKnown();
        case 'isBackgroundPermissionGranted':
          return push.multipushBackgroundPermissionGranted;
      }
    },
    'files.temporaryDirectory': () => filesOf(services).temporaryDirectory,
    'files.download': (p) =>
      onFiles(services, async (files) => {
        // Resolved before the download, so a path outside the app's folders is refused without any
        // network traffic.
        const target = files.resolve(text(p, 'path'));
        const result = await files.download(text(p, 'url'), { connectTimeoutMs: duration(p, 'connectTimeoutMs'), receiveTimeoutMs: duration(p, 'receiveTimeoutMs') });
        // A failed download is an ordinary answer to the page, not an error, and the target file
        // is not touched.
        if (!result.ok) return result;
        await files.write(target, result.bytes);
        return { ok: true, length: result.bytes.length };
      }),
    'files.downloadBytes': (p) =>
      onFiles(services, async (files) => {
        const result = await files.download(text(p, 'url'), { connectTimeoutMs: duration(p, 'connectTimeoutMs'), receiveTimeoutMs: duration(p, 'receiveTimeoutMs') });
        if (!result.ok) return result;
        // Responses travel as JSON, which has no type for bytes.
        return { ok: true, base64: Buffer.from(result.bytes).toString('base64') };
      }),
    'files.write': (p) =>
      onFiles(services, async (files) => {
        // Both arguments are checked before `write` is called, so bad base64 text never reaches
        // the file.
        await files.write(text(p, 'path'), base64(p, 'base64'));
        return null;
      }),
    'files.exists': (p) => onFiles(services, (files) => files.exists(text(p, 'path'))),
    'files.length': (p) => onFiles(services, (files) => files.length(text(p, 'path'))),
    'files.delete': (p) =>
      onFiles(services, async (files) => {
        await files.delete(text(p, 'path'));
        return null;
      }),
    'files.list': (p) => onFiles(services, (files) => files.list(text(p, 'path'))),
  };
}
