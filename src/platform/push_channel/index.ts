/**
 * The method channel "ru.velmora.mobile/push": the app's own Android side of
 * push messaging. Results are what the standard codec carries (text, bool or
 * nothing); callers decide what a result of another type means.
 */
export type PushChannelMethod = 'getLaunchFcmPayload' | 'getLaunchFcmActionId' | 'areNotificationsEnabled';

export const pushChannelMethods: readonly PushChannelMethod[] = ['getLaunchFcmPayload', 'getLaunchFcmActionId', 'areNotificationsEnabled'];

export type PushChannelResult = string | boolean | null;

export abstract class PushChannel {
  /** Fails like the platform's channel when its side fails. */
  abstract invokeMethod(method: PushChannelMethod): Promise<PushChannelResult>;
}
