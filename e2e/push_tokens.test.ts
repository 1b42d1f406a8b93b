/**
 * Push tokens on the device (production start, stored session, sandbox): the
 * signed-in start prompts for the notification permission once, registers
 * the messaging token and the second provider's token (known to the host
 * only after its delay) once each, never writes a token into the app's log;
 * a second-provider message sent to the device's token while the app is in
 * front shows one notification with one delivery record, and its tap opens
 * main with the push's URL; a restart prompts no more. A guest start never
 * starts the second provider and sends no token.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceSnapshot } from '../host/device_state';
import { sandboxModulePath } from '../host/sandbox_step';
import type { LoggedRequest } from '../sandbox/request_log';
import { AppEnvironment } from '../src/core/app_environment';
import { userIdStorageKey, userTokenStorageKey } from '../src/services/secure_storage_service/secure_storage_service_impl';
import { installSandboxConfig } from '../src/testing/sandbox_settings';
import { startE2eDevice, type E2eDevice } from './harness';

const CONFIRMED = { phone: '79001112233', id: 100001 };

/**
 * The limit can be set by the caller, since a token that the host holds back needs a longer wait
 * than the default.
 */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string, ms = 15_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Both providers register through the same path, so this list holds the calls of either; the
 * platform parameter tells them apart.
 */
const tokenSets = (device: E2eDevice): LoggedRequest[] => (device.requestLog() as LoggedRequest[]).filter((r) => r.path.endsWith('users/push/token/set'));
/**
 * The test message carries its id in two places. An event that has it in both parameters is still
 * one event here, so a length of two means two deliveries.
 */
const delivers = (s: DeviceSnapshot) => s.analytics.events.filter((e) => e.name === 'push_deliver' && (e.parameters.i === 'mp-front-1' || e.parameters._multipush_message_id === 'mp-front-1'));
/**
 * The base only makes a relative URL parseable and is never contacted. A parameter that is not
 * there gives null.
 */
const query = (r: LoggedRequest, name: string): string | null => new URL(r.url, 'https://sandbox.invalid').searchParams.get(name);

describe.runIf(existsSync(sandboxModulePath))('push tokens on the device', () => {
  // These tests build on each other: the tap in the second opens the page that the third waits for
  // before it restarts the app.
  describe('signed in', () => {
    let device: E2eDevice;
    // Filled by the console listener set up in beforeAll and searched for tokens in the first
    // test.
    const consoleLines: string[] = [];

    async function control(path: string, body: unknown): Promise<DeviceSnapshot> {
      const { url, token } = device.host.control;
      const response = await fetch(`${url}${path}`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
      if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
      return (await response.json()) as DeviceSnapshot;
    }

    beforeAll(async () => {
      installSandboxConfig();
      device = await startE2eDevice({ production: true });
      // Set before the signed-in restart, so that start finds the second provider without a token
      // for 1.5 seconds and has to register it once it arrives.
      await control('/push/settings', { multipushTokenDelayMs: 1500 });
      const env = AppEnvironment.production;
      const session = device.sandbox!.signIn(CONFIRMED.phone);
      await device.controls.post('/storage', { secure: { [userTokenStorageKey(env)]: session, [userIdStorageKey(env)]: String(CONFIRMED.id) } });
      await device.controls.restart();
      device.page.on('console', (m) => consoleLines.push(m.text()));
      await device.page.getByTestId('launch-main').waitFor();
    });
    afterAll(async () => {
      await device?.stop();
    });

    it('prompts once and sends each provider its token once; no token in the log', async () => {
      // Waits for at least two calls, so that a third one already logged fails the exact
      // comparison below. The platforms are sorted because the two registrations may come in
      // either order.
      await eventually(async () => tokenSets(device).map((r) => query(r, 'platform')).sort(), (p) => p.length >= 2, 'both token/set calls', 20_000);
      const sets = tokenSets(device);
      expect(sets.map((r) => query(r, 'platform')).sort()).toEqual(['FL_ANDROID', 'FL_MULTIPUSH']);
      const state = await device.controls.state();
      expect(state.push.notificationPermissionRequests).toBe(1);
      const tokens = [state.push.token, state.push.multipush.token];
      // Compares the tokens sent with those the host holds. Both sides are sorted, so the order of
      // arrival does not matter.
      expect(sets.map((r) => query(r, 'token')).sort()).toEqual([...tokens].sort());
      expect(state.push.multipush.applicationId).toMatch(/^[0-9a-f]{24}$/);
      // The second provider is initialised with its own permission request off, which fits the
      // single prompt counted above.
      expect(state.push.multipush.initializations[0]).toMatchObject({ showPushesInForeground: true, requestPermissionOnInit: false });
      // The page's console, the analytics log and the crash log are searched as one text, so a
      // token in any of them fails the test.
      const logText = [...consoleLines, ...state.analytics.log, ...state.crash.log].join('\n');
      for (const token of tokens) expect(logText).not.toContain(token!);
    });

    it('a second-provider message in front: one notification, one delivery, its tap opens the URL in the home page', async () => {
      const state = await device.controls.state();
      const message = { messageId: 'mp-front-1', data: { i: 'mp-front-1', s: 'RWO', source: 'draws' }, pushedNotification: { title: 'Тираж', body: 'Итоги готовы' } };
      expect(device.sandbox!.sendPush(state.push.multipush.token!, 'multipush', message)).toBe(true);
      const shown = await eventually(
        () => device.controls.state(),
        (s) => s.push.tray.length === 1 && delivers(s).length >= 1,
        'the notification',
      );
      // The wait ends with the first delivery; this short pause lets a second one show before the
      // count must be exactly one.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const after = await device.controls.state();
      expect(delivers(after)).toHaveLength(1);
      expect(after.push.tray[0]).toMatchObject({ source: 'app', title: 'Тираж', body: 'Итоги готовы' });
      expect(after.push.tray).toHaveLength(1);
      await control('/notifications/tap', { key: shown.push.tray[0].key });
      // The home page exists: the URL opens in its web view.
      const viewUrl = () => device.host.context.pages().find((p) => p.url().startsWith('https://m.velmora.test/'))?.url() ?? '';
      await eventually(async () => viewUrl(), (url) => new URL(url || 'about:blank').pathname === '/private/tickets/winners', 'the URL in the home page');
    });

    it('a restart does not prompt again', async () => {
      // The kill comes once the page the tap opened has loaded, not in the middle of its load.
      await eventually(
        async () => Promise.all(device.host.context.pages().filter((p) => p.url().startsWith('https://m.velmora.test/private/tickets/winners')).map((p) => p.evaluate(() => document.readyState).catch(() => 'gone'))),
        (states) => states.includes('complete'),
        'the opened page loaded',
      );
      await device.controls.restart();
      await device.page.getByTestId('launch-main').waitFor();
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // The count runs across restarts, so it is still the one prompt of the earlier signed-in
      // start.
      expect((await device.controls.state()).push.notificationPermissionRequests).toBe(1);
    });
  });

  describe('as a guest', () => {
    let device: E2eDevice;
    beforeAll(async () => {
      // Nothing is written to storage, so this start has no session.
      device = await startE2eDevice({ production: true });
    });
    afterAll(async () => {
      await device?.stop();
    });

    it('never starts the second provider and sends no token', async () => {
      // Nothing should happen here, so there is no event to wait for; the pause gives a wrong
      // start or a token call time to appear.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const state = await device.controls.state();
      expect(state.push.multipush.initializations).toEqual([]);
      expect(state.push.multipush.applicationId).toBeNull();
      // The list covers both platforms, so the messaging token must not have been sent either.
      expect(tokenSets(device)).toEqual([]);
    });
  });
});
