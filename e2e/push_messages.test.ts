/*
 * Drives pushes through the app in front, paused and killed, and checks what the tray shows, what
 * analytics and the request log receive, and where a tap leads. Messages enter through the sandbox
 * gateway or the host's control routes, and the results are read back from the device snapshot,
 * the request log or the page's console. All tests share one device and run in order: tray
 * history, counters and the app's state carry over, so moving a test can change the counts that
 * others expect.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceSnapshot } from '../host/device_state';
import { sandboxModulePath } from '../host/sandbox_step';
import type { LoggedRequest } from '../sandbox/request_log';
import { deviceCallBinding } from '../src/platform/device/protocol';
import { eventually, startE2eDevice, type E2eDevice } from './harness';
import { chooseProductionEnvironment } from './launch_helpers';

/** The session token's key in the encrypted storage for the production environment (the switch's "web-view [prod]"). */
const sessionKey = 'ru.velmora.UserToken';

/**
 * The id may sit in either of two parameters, depending on how the message came in, so one helper
 * serves both providers.
 */
const delivers = (state: DeviceSnapshot, id: string) => state.analytics.events.filter((e) => e.name === 'push_deliver' && (e.parameters.i === id || e.parameters._multipush_message_id === id));

describe.runIf(existsSync(sandboxModulePath))('push messages on the device', () => {
  let device: E2eDevice;

  beforeAll(async () => {
    device = await startE2eDevice();
    await chooseProductionEnvironment(device.page);
  });
  afterAll(async () => {
    await device?.stop();
  });

  it('in front: a data message sent to the device token at the gateway shows one notification, once per id, with one delivery', async () => {
    const token = await device.host.state.push.getToken();
    expect(token).toMatch(/^gw-/);
    const message = { messageId: 'gw-1', data: { i: 'front-1', s: 'RWA', source: 'promo', title: 'Розыгрыш', message: 'Итоги готовы' } };
    expect(device.sandbox!.sendPush(token, 'messaging', message)).toBe(true);
    const state = await eventually(() => device.controls.state(), (s) => s.push.tray.length === 1 && delivers(s, 'front-1').length === 1, 'the notification');
    expect(state.push.tray[0]).toMatchObject({ source: 'app', title: 'Розыгрыш', body: 'Итоги готовы', color: 0xffffaa03 });
    await device.page.getByTestId('system-notification-title').filter({ hasText: 'Розыгрыш' }).waitFor();
    // The same message with the same ids goes out a second time, and the pause after it leaves
    // time for a wrong second notification to appear.
    device.sandbox!.sendPush(token, 'messaging', message);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const after = await device.controls.state();
    // The history is checked rather than the tray because a second showing under the same key
    // replaces the tray entry but still adds to the history.
    expect(after.push.trayHistory).toHaveLength(1);
    expect(delivers(after, 'front-1')).toHaveLength(1);
  });

  it('paused: the system shows a notification message, the delivery goes out on resume; a guest sends no received log', async () => {
    await device.controls.post('/home', {});
    const paused = await device.controls.post('/push/messaging', { message: { data: { i: 'paused-1', s: 'RWA' }, notification: { title: 'Система', body: 'Показал телефон' } } });
    expect(paused.push.tray.find((n) => n.source === 'system')).toMatchObject({ title: 'Система', body: 'Показал телефон' });
    // The one "app:" entry is left from the test before. A count still at one means that the app
    // added no notification of its own beside the system's.
    expect(paused.push.trayHistory.filter((h) => h.key.startsWith('app:'))).toHaveLength(1);
    expect(paused.push.backgroundRuns).toBe(1);
    // The background run has already happened, yet no delivery is recorded while the app is
    // paused; it must appear only after the launch below.
    expect(delivers(paused, 'paused-1')).toHaveLength(0);
    await device.controls.post('/launch', {});
    const resumed = await eventually(() => device.controls.state(), (s) => delivers(s, 'paused-1').length > 0, 'the delivery after resume');
    expect(delivers(resumed, 'paused-1')).toHaveLength(1);
    const received = (device.requestLog() as LoggedRequest[]).filter((r) => r.path.endsWith('/users/push/message/log/received'));
    expect(received).toEqual([]);
  });

  it('paused, with a stored session: the delivery on resume is logged as received once, with message, platform and type', async () => {
    // Calls the device binding on the page's window, so the running app's encrypted storage
    // changes without a restart. Null deletes the key, any other value is written.
    const write = (value: string | null) =>
      device.page.evaluate(
        ([binding, request]) => (window as unknown as Record<string, (r: unknown) => Promise<unknown>>)[binding](request),
        [deviceCallBinding, value === null ? { method: 'secureStorage.delete', params: { key: sessionKey } } : { method: 'secureStorage.write', params: { key: sessionKey, value } }] as const,
      );
    await write('seeded-session');
    try {
      await device.controls.post('/home', {});
      await device.controls.post('/push/messaging', { message: { data: { i: 'seeded-1', s: 'RWA', source: 'promo' }, notification: { title: 'С сессией', body: 'x' } } });
      await device.controls.post('/launch', {});
      const receipts = () => (device.requestLog() as LoggedRequest[]).filter((r) => r.path.endsWith('/users/push/message/log/received'));
      await eventually(async () => receipts(), (r) => r.length > 0, 'the received log');
      await new Promise((resolve) => setTimeout(resolve, 500));
      // The wait above ends at the first receipt; the extra half second lets a duplicate arrive
      // before the exact count.
      expect(receipts()).toHaveLength(1);
      // The body is form-encoded and must hold just these three fields, with the push's source as
      // the type.
      expect(Object.fromEntries(new URLSearchParams(receipts()[0].body))).toEqual({ message: 'seeded-1', platform: 'FL_ANDROID', type: 'promo' });
    } finally {
      // The session is removed even when an assertion fails, because the later tests share this
      // device and would otherwise run with it.
      await write(null);
    }
  });

  it('killed: a second-provider message with a picture is shown at once and again with its picture; the next start sends one delivery; a button tap starts the app', async () => {
    await device.controls.post('/kill', {});
    const shown = await device.controls.post('/push/multipush', {
      message: {
        messageId: 'mp-killed-1',
        data: JSON.stringify({ s: 'RWA', cta: [{ cta_text: 'Билеты', cta_url: 'velmoraone://tickets' }, { cta_text: 'Выигрыши', cta_url: 'velmoraone://winners' }] }),
        pushedNotification: { title: 'Картинка', body: 'С изображением', image: 'https://images.sandbox.test/push/banner.PNG' },
      },
    });
    const history = shown.push.trayHistory.filter((h) => h.title === 'Картинка');
    // Two history entries with one key mean that the picture version replaced the plain one: the
    // first has no picture path, the second has one.
    expect(history).toHaveLength(2);
    expect(history[0].key).toBe(history[1].key);
    expect(history[0].picturePath).toBeNull();
    expect(history[1].picturePath).toMatch(/push_image_\d+\.jpg$/);
    const entry = shown.push.tray.find((n) => n.title === 'Картинка')!;
    expect(entry.actions.map((a) => a.id)).toEqual(['cta_0', 'cta_1']);

    // The tap starts the killed app; the app reads the tap as its launch details.
    const started = await device.controls.post('/notifications/tap', { key: entry.key, actionId: 'cta_1' });
    expect(started.app).toMatchObject({ running: true, screen: 'app' });
    // A tap takes the notification out of the tray, so its key cannot be tapped again.
    expect(started.push.tray.find((n) => n.key === entry.key)).toBeUndefined();
    // This start stops at the environment switch, and the analytics client comes only with the
    // chosen environment, so the delivery cannot be recorded before this step.
    await chooseProductionEnvironment(device.page);
    const state = await eventually(() => device.controls.state(), (s) => delivers(s, 'mp-killed-1').length > 0, 'the delivery at the next start');
    expect(delivers(state, 'mp-killed-1')).toHaveLength(1);
  });

  it('a system notification opens the app once: cold as the initial message, warm by the host switch as the native launch payload, never again on the next resume', async () => {
    const navigations: string[] = [];
    // The app's console line is the evidence of a navigation. The listener is attached before the
    // first tap so that no line is missed, and it keeps counting across the kill.
    device.page.on('console', (message) => {
      if (message.text().startsWith('[PushNav] navigateFromPushPayload: keys=')) navigations.push(message.text());
    });
    await device.controls.post('/kill', {});
    const cold = await device.controls.post('/push/messaging', { message: { data: { i: 'cold-1', s: 'RWA' }, notification: { title: 'Холодный', body: 'старт' } } });
    await device.controls.post('/notifications/tap', { key: cold.push.tray.find((n) => n.title === 'Холодный')!.key });
    await eventually(async () => navigations.length, (n) => n === 1, 'the cold navigation');

    // From here the host hands a warm tap to the app as a native launch payload, which the app has
    // to pick up when it resumes.
    await device.controls.post('/push/settings', { tapsAsNativeLaunchPayload: true });
    await device.controls.post('/home', {});
    const warm = await device.controls.post('/push/messaging', { message: { data: { i: 'warm-1', s: 'RWA' }, notification: { title: 'Тёплый', body: 'возврат' } } });
    await device.controls.post('/notifications/tap', { key: warm.push.tray.find((n) => n.title === 'Тёплый')!.key });
    await eventually(async () => navigations.length, (n) => n === 2, 'the navigation on resume');
    // One more trip to the background and back, with no tap. A payload that was not used up by the
    // first resume would navigate again and make the count three.
    await device.controls.post('/home', {});
    await device.controls.post('/launch', {});
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(navigations).toHaveLength(2);
    // The switch is put back because the next test taps on the same device and expects the
    // ordinary route.
    await device.controls.post('/push/settings', { tapsAsNativeLaunchPayload: false });
  });

  it("paused: a button of a notification the background context showed reaches the running app's tap handler", async () => {
    // This list is local to the test. The listener of the previous test is still attached but
    // fills its own list, so the count here starts at zero.
    const navigations: string[] = [];
    device.page.on('console', (message) => {
      if (message.text().startsWith('[PushNav] navigateFromPushPayload: keys=')) navigations.push(message.text());
    });
    // The cold start before left the app on the environment switch: the analytics client comes with the environment.
    if ((await device.page.getByTestId('environment-selection').count()) > 0) await chooseProductionEnvironment(device.page);
    await device.controls.post('/home', {});
    const shown = await device.controls.post('/push/multipush', {
      message: { messageId: 'mp-warm-1', data: { s: 'RWA', cta: JSON.stringify([{ cta_text: 'Открыть', cta_url: 'velmoraone://tickets' }]) }, pushedNotification: { title: 'Тап', body: 'кнопка' } },
    });
    const entry = shown.push.tray.find((n) => n.title === 'Тап')!;
    await device.controls.post('/notifications/tap', { key: entry.key, actionId: 'cta_0' });
    await eventually(async () => navigations, (n) => n.length === 1, 'the navigation of the tap');
    expect(navigations[0]).toContain('actionId=cta_0');
    const state = await eventually(() => device.controls.state(), (s) => s.analytics.events.some((e) => e.name === 'push_open' && e.parameters._multipush_message_id === 'mp-warm-1'), 'the open event');
    // The tap must also have brought the paused app back to the front.
    expect(state.conditions.lifecycle).toBe('resumed');
  });

  it('refuses a tap on a notification that is not in the tray and a button a notification does not have', async () => {
    await expect(device.controls.post('/notifications/tap', { key: 'app:1' })).rejects.toThrow(/no notification/);
    const state = await device.controls.post('/push/messaging', { message: { data: { i: 'front-2', title: 'Ещё' } } });
    // The answer to the push can come before the app has shown its notification, so the entry is
    // polled for, while the route is read from that first answer.
    const entry = await eventually(() => device.controls.state(), (s) => s.push.tray.some((n) => n.title === 'Ещё'), 'the notification').then((s) => s.push.tray.find((n) => n.title === 'Ещё')!);
    expect(state.push.deliveries.at(-1)).toMatchObject({ kind: 'messaging', route: 'foreground' });
    // The message named no buttons, so even "cta_0" has to be refused.
    await expect(device.controls.post('/notifications/tap', { key: entry.key, actionId: 'cta_0' })).rejects.toThrow(/has no button/);
  });
});
