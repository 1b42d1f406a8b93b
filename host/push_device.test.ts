/*
 * Checks the phone's push state and its delivery and tap rules without a device channel or a real
 * app page. The `phone` helper joins a real `PushDeviceState` and `PushDelivery` to a pretend
 * process and records the events and background tasks that come out. A delivery or tap is then
 * judged by where it ended up: in the events, the tasks, the tray or one of the slots read once.
 * The token tests use the state alone, with sources and clocks they control.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceEventName, RemoteMessageData } from '../src/platform/device/protocol';
import { BadNotification, parseShownNotification } from './notification_tray';
import { type BackgroundTask, parseMultipushMessage, parseRemoteMessage, PushDelivery, PushDeviceState } from './push_device';
import { highImportanceChannel as channel, shownNotification as shown } from './push_test_fixtures';

/**
 * Carries a notification block, so the system can show it in the tray; a test that needs a
 * data-only message copies it with `notification: null`.
 */
const systemMessage: RemoteMessageData = { messageId: 's1', data: { i: 's1', s: 'RWA' }, notification: { title: 'T', body: 'B', android: null } };

/** A phone whose app process the test sets: running, in front, and what a launch does. */
function phone(app: { running: boolean; inFront: boolean }) {
  // The clock stands still at 1000, so times play no part in tests built on this helper.
  const state = new PushDeviceState(() => 1000);
  state.channels.set(channel.id, channel);
  state.notificationsInitialized = { defaultIcon: 'x', handlesTaps: true };
  // Without this flag a messaging message outside the front would be recorded but start no
  // background task.
  state.backgroundHandlerInstalled = true;
  const events: Array<{ event: DeviceEventName; payload: unknown }> = [];
  const tasks: BackgroundTask[] = [];
  let opens = 0;
  const delivery = new PushDelivery({
    state,
    app: {
      // Getters, so the delivery code sees the process as it is at the moment it looks, including
      // after `open` has changed it. The object passed in by the test is the one that changes.
      get running() {
        return app.running;
      },
      get inFront() {
        return app.inFront;
      },
      async open() {
        opens++;
        app.running = true;
        app.inFront = true;
      },
    },
    emit: async (event, payload) => {
      events.push({ event, payload });
    },
    runInBackground: async (task) => {
      // Tasks are only collected, so no handler runs and a background run cannot fail here.
      tasks.push(task);
    },
  });
  // `opens` is a function because a number copied into the result would stay at 0.
  return { state, delivery, events, tasks, opens: () => opens };
}

describe('the tray', () => {
  it('replaces a notification shown again with the same id and keeps the app and system ids apart', () => {
    const { state } = phone({ running: true, inFront: true });
    state.tray.showFromApp(shown(1, 'first'), state.channels);
    state.tray.showFromApp(shown(1, 'again'), state.channels);
    state.tray.showFromSystem(systemMessage);
    // Both notifications have the id 1, and only the source in the key keeps them apart. The
    // repeated one keeps a single entry with its new title and a count of 2, and the one shown
    // last is listed first.
    expect(state.tray.list().map((n) => [n.key, n.title, n.shows])).toEqual([
      ['system:1', 'T', 1],
      ['app:1', 'again', 2],
    ]);
    // Id 2 is new and the rest is valid, so the unknown channel alone causes the refusal.
    expect(() => state.tray.showFromApp({ ...shown(2, 'x'), android: { ...shown(2, 'x').android, channelId: 'other' } }, state.channels)).toThrow(BadNotification);
  });

  it.each<[string, unknown, RegExp]>([
    ['a negative id', { ...shown(1, 't'), id: -1 }, /notification.id/],
    ['an id above 31 bits', { ...shown(1, 't'), id: 2 ** 31 }, /notification.id/],
    ['a missing title', { ...shown(1, 't'), title: undefined }, /notification.title/],
    ['a colour that is not a number', { ...shown(1, 't'), android: { ...shown(1, 't').android, color: '#fff' } }, /color/],
    ['an unknown style', { ...shown(1, 't'), android: { ...shown(1, 't').android, style: { kind: 'inbox' } } }, /style/],
  ])('refuses a notification with %s', (_name, value, message) => {
    // Each row spoils one field of a valid notification, and the pattern checks that the error
    // names that field. The value 2 ** 31 is 2147483648, one more than a signed 32-bit integer can
    // hold.
    expect(() => parseShownNotification(value)).toThrow(message);
  });
});

describe('deliveries', () => {
  it('in front: a messaging-client message goes to the app page only', async () => {
    const p = phone({ running: true, inFront: true });
    await p.delivery.deliverMessaging(systemMessage);
    expect(p.events.map((e) => e.event)).toEqual(['messaging.message']);
    // The message has a notification block, yet the tray stays empty: in front, showing it is left
    // to the page.
    expect(p.state.tray.list()).toEqual([]);
    expect(p.tasks).toEqual([]);
  });

  it('not in front: the system shows a message with a notification block, and the background handler runs for every message', async () => {
    const p = phone({ running: true, inFront: false });
    await p.delivery.deliverMessaging(systemMessage);
    await p.delivery.deliverMessaging({ ...systemMessage, notification: null });
    // Two messages, one tray entry: the second has no block to show, but it still starts a task.
    expect(p.state.tray.list().map((n) => n.source)).toEqual(['system']);
    expect(p.tasks.map((t) => t.kind)).toEqual(['messaging', 'messaging']);
    expect(p.events).toEqual([]);
  });

  it('a second-provider message runs its background handler; in front it reaches the client in the app page', async () => {
    const away = phone({ running: false, inFront: false });
    await away.delivery.deliverMultipush({ messageId: 'mp', data: {} });
    // This route does not look at `backgroundHandlerInstalled`, and it puts nothing in the tray.
    expect(away.tasks).toEqual([{ kind: 'multipush', payload: { messageId: 'mp', data: {} } }]);
    const front = phone({ running: true, inFront: true });
    await front.delivery.deliverMultipush({ messageId: 'mp' });
    expect(front.events).toEqual([{ event: 'multipush.message', payload: { message: { messageId: 'mp' } } }]);
    expect(front.tasks).toEqual([]);
    expect(front.state.deliveries.map((d) => d.route)).toEqual(['foreground']);
  });
});

describe("the second provider's token", () => {
  const options = { applicationId: 'a'.repeat(24), createNotificationChannel: false, loggingEnabled: false, requestPermissionOnInit: false, serverLoggingEnabled: false, showPushesInForeground: true };

  it('is asked of its source once and known only once the delay has passed since the first start', async () => {
    // Moved by hand below. With a first start at 1000 and a delay of 3000, the token becomes known
    // at 4000.
    let now = 1000;
    let asked = 0;
    const state = new PushDeviceState(() => now);
    state.multipushTokenDelayMs = 3000;
    state.multipushTokenSource = async () => `mp-${++asked}`;
    expect(state.startMultipush(options)).toBeNull();
    // The source has answered after this, so the nulls that follow come from the delay alone: 3999
    // is still before 4000, while 4000 itself counts as passed.
    await state.multipushTokenSettled();
    now = 3999;
    expect(state.startMultipush(options)).toBeNull();
    expect(state.multipushTokenIfKnown()).toBeNull();
    now = 4000;
    expect(state.multipushTokenIfKnown()).toBe('mp-1');
    expect(asked).toBe(1);
    // The second start adds its options to the list but does not ask the source again or push the
    // time back.
    expect(state.snapshot().multipush.initializations).toHaveLength(2);
  });

  it('a failed registration at the source is asked again by the next start', async () => {
    const state = new PushDeviceState(() => 0);
    // With no delay, the null further down can only come from the failed registration.
    state.multipushTokenDelayMs = 0;
    let fail = true;
    state.multipushTokenSource = async () => {
      if (fail) throw new Error('gateway down');
      return 'mp';
    };
    state.startMultipush(options);
    await state.multipushTokenSettled();
    expect(state.multipushTokenIfKnown()).toBeNull();
    // The failure cleared the time at which the token becomes known, and a start asks the source
    // only while that time is null.
    fail = false;
    state.startMultipush(options);
    // The start returns before the source has answered, so the token has to be awaited before it
    // is read.
    await state.multipushTokenSettled();
    expect(state.multipushTokenIfKnown()).toBe('mp');
  });
});

describe('taps', () => {
  it("an app notification's button while the app runs: the app opens and hears the tap; the notification goes", async () => {
    const p = phone({ running: true, inFront: false });
    p.state.tray.showFromApp(shown(5, 't', ['cta_0', 'cta_1']), p.state.channels);
    await p.delivery.tap('app:5', 'cta_1');
    // A running app is opened too, because it may be in the background and must come to the front
    // before it hears the tap.
    expect(p.opens()).toBe(1);
    expect(p.events).toEqual([{ event: 'notifications.tapped', payload: { id: 5, actionId: 'cta_1', payload: JSON.stringify({ i: 'm5' }) } }]);
    // Pressing a button removes the notification whatever its auto-cancel setting.
    expect(p.state.tray.get('app:5')).toBeUndefined();
  });

  it('an app notification tapped while the app is killed becomes its launch details, handed out once', async () => {
    const p = phone({ running: false, inFront: false });
    p.state.tray.showFromApp(shown(6, 't', ['cta_0']), p.state.channels);
    await p.delivery.tap('app:6', null);
    // There was no page to hear an event, so the response waits in the state until the started app
    // asks for it.
    expect(p.events).toEqual([]);
    expect(p.state.takeLaunchDetails()).toEqual({ didNotificationLaunchApp: true, response: { id: 6, actionId: null, payload: JSON.stringify({ i: 'm6' }) } });
    expect(p.state.takeLaunchDetails()).toEqual({ didNotificationLaunchApp: false, response: null });
  });

  it.each<[string, { running: boolean; inFront: boolean }, boolean, string]>([
    ['warm: the opened message', { running: true, inFront: false }, false, 'opened'],
    ['cold: the initial message', { running: false, inFront: false }, false, 'initial'],
    ['with the host switch: only the native launch payload', { running: true, inFront: false }, true, 'native'],
  ])('a system notification tapped, %s', async (_name, app, nativeOnly, expected) => {
    const p = phone(app);
    p.state.tapsAsNativeLaunchPayload = nativeOnly;
    p.state.tray.showFromSystem(systemMessage);
    await p.delivery.tap('system:1', null);
    // All three ways out are read after each tap, so a row proves that its own was used and that
    // the other two stayed empty.
    const got = {
      opened: p.events.filter((e) => e.event === 'messaging.opened').length,
      initial: p.state.takeInitialMessage(),
      native: p.state.takeLaunchFcmPayload(),
    };
    expect(got.opened).toBe(expected === 'opened' ? 1 : 0);
    expect(got.initial).toEqual(expected === 'initial' ? systemMessage : null);
    // The native payload is the message's data as JSON text, without the message id or the
    // notification block.
    expect(got.native === null ? null : JSON.parse(got.native)).toEqual(expected === 'native' ? systemMessage.data : null);
    expect(p.state.takeLaunchFcmPayload()).toBeNull();
  });

  it('refuses a missing notification and a button it does not have', async () => {
    const p = phone({ running: true, inFront: true });
    p.state.tray.showFromApp(shown(7, 't', ['cta_0']), p.state.channels);
    await expect(p.delivery.tap('app:8', null)).rejects.toThrow(/no notification/);
    await expect(p.delivery.tap('app:7', 'cta_3')).rejects.toThrow(/no button/);
    // Both refusals come before the removal, so a failed tap leaves the tray as it was.
    expect(p.state.tray.get('app:7')).toBeDefined();
  });
});

describe('the token', () => {
  it('is made once until deleted; the one after a delete is announced as a refresh', async () => {
    const state = new PushDeviceState();
    let made = 0;
    state.tokenSource = async () => `t${++made}`;
    const refreshed: string[] = [];
    state.onTokenRefresh = (token) => refreshed.push(token);
    // The second call starts while the first is still waiting and joins its fetch, so the source
    // is asked once and both get `t1`.
    expect(await Promise.all([state.getToken(), state.getToken()])).toEqual(['t1', 't1']);
    // A first token replaces nothing, so it is not announced.
    expect(refreshed).toEqual([]);
    // Marks the next token as a replacement, which is why `t2` is announced and `t1` was not.
    state.deleteToken();
    expect(await state.getToken()).toBe('t2');
    expect(refreshed).toEqual(['t2']);
  });
});

describe('control messages', () => {
  it.each<[string, unknown, RegExp]>([
    ['data values that are not text', { data: { n: 1 } }, /data.n/],
    ['a notification that is not an object', { notification: 'x' }, /notification/],
  ])('refuses a messaging-client message with %s', (_name, value, message) => {
    expect(() => parseRemoteMessage(value)).toThrow(message);
  });

  it('gives a message without id one of its own, and refuses unknown second-provider keys', () => {
    // The made-up id is `host-` followed by 16 hexadecimal digits from 8 random bytes.
    expect(parseRemoteMessage({ data: { a: 'b' } }).messageId).toMatch(/^host-/);
    // A valid `messageId` does not help: keys are checked one by one, and the missing id in the
    // next case is found only after they have all passed.
    expect(() => parseMultipushMessage({ messageId: 'x', extra: 1 })).toThrow(/not a key/);
    expect(() => parseMultipushMessage({ data: {} })).toThrow(/messageId/);
  });
});
