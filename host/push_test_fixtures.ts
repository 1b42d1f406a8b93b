/** Tests: the app's high-importance notification channel, as the app creates it on the device. */
import type { AndroidNotificationChannel, ShownNotification } from '../src/platform/local_notifications/index';

/**
 * `as const satisfies` checks the object against the channel type yet keeps the literal types of
 * its values. The id, name and description are reused by `shownNotification`, so a change to them
 * here carries over.
 */
export const highImportanceChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'd',
  importance: 'max',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  bypassDnd: false,
  audioUsage: 'notification',
} as const satisfies AndroidNotificationChannel;

/** A notification of the app on that channel, with `actions` as its buttons. */
export function shownNotification(id: number, title: string, actions: string[] = []): ShownNotification {
  // The id also determines the payload: 7 gives {"i":"m7"}. Each string in `actions` serves as
  // both id and title of a button, and leaving the argument out gives no buttons. Importance is
  // written out again below, so it does not follow a change to the channel.
  return {
    id,
    title,
    body: 'b',
    payload: JSON.stringify({ i: `m${id}` }),
    android: {
      channelId: highImportanceChannel.id,
      channelName: highImportanceChannel.name,
      channelDescription: highImportanceChannel.description,
      importance: 'max',
      priority: 'high',
      smallIcon: null,
      color: 0xffffaa03,
      largeIcon: '@drawable/ic_notification_large_filled',
      autoCancel: true,
      showWhen: true,
      showProgress: false,
      fullScreenIntent: false,
      ongoing: false,
      silent: false,
      actions: actions.map((a) => ({
        id: a,
        title: a,
        showsUserInterface: true,
        cancelNotification: true,
        contextual: false,
        allowGeneratedReplies: false,
        inputs: [],
        semanticAction: 'none',
        titleColor: null,
      })),
      style: { kind: 'default' },
    },
  };
}
