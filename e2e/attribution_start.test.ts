/*
 * Starts the app on an end-to-end device and checks what the attribution SDK recorded, through
 * device snapshots and stored preferences. Both tests share one device and run in order: the first
 * leaves one af_open, and the second counts on from it over two restarts. The suite runs only when
 * the sandbox module exists.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sandboxModulePath } from '../host/sandbox_step';
import type { DeviceSnapshot } from '../host/device_state';
import { eventually, startE2eDevice, type E2eDevice } from './harness';
import { chooseProductionEnvironment } from './launch_helpers';

const afOpens = (s: DeviceSnapshot) => s.attribution.events.filter((e) => e.name === 'af_open');

describe.runIf(existsSync(sandboxModulePath))('the attribution SDK at start', () => {
  let device: E2eDevice;

  beforeAll(async () => {
    device = await startE2eDevice();
  });
  afterAll(async () => {
    await device?.stop();
  });

  it('creates, initialises and starts the SDK, binds the device id, and sends one "af_open" with the product-analytics "sid"', async () => {
    await device.page.getByTestId('environment-selection').waitFor();
    await chooseProductionEnvironment(device.page);
    const state = await eventually(
      () => device.controls.state(),
      (s) => afOpens(s).length === 1 && s.analytics.events.some((e) => e.name === 'app_open'),
      'af_open and app_open',
    );
    const record = state.attribution;
    expect(record.options).toMatchObject({ devKey: 'SandboxDevKey000000001', manualStart: true, debugLogging: true, conversionData: true, unifiedDeepLinking: true });
    const order = ['create', 'initialise', 'start'].map((op) => record.calls.indexOf(op));
    // indexOf gives -1 for a missing call, and [-1, 0, 1] would pass the order check below, so
    // presence is checked first.
    expect(order.every((i) => i >= 0)).toBe(true);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // The numeric comparator matters from 10 up, as the default order puts 10 before 9.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(record.waitForCustomerUserId).toBe(false);
    expect(record.collectAndroidId).toBe(false);
    const prefs = await device.storedPreferences();
    expect(record.androidIdData).toBe(prefs.did);
    const appOpen = state.analytics.events.find((e) => e.name === 'app_open');
    expect(afOpens(state)[0]?.values.sid).toBe(appOpen?.parameters.sid);
    expect(afOpens(state)[0]?.values.appsflyer_device_id).toBe(record.deviceId);
    expect(prefs.appsflyer_device_id_cache).toBe(record.deviceId);
  });

  it('a unified deep link with "Shop_01" keeps "shop_01"; each restart loads it and sends one more "af_open" and nothing else', async () => {
    await device.controls.post('/attribution/deep-link', { status: 'found', deepLink: { deepLinkValue: 'Shop_01', isDeferred: false, matchType: 'direct' } });
    // Waits for the lower-cased value to be stored, so that the restart below cannot come before
    // the write.
    await eventually(() => device.storedPreferences(), (p) => p.appsflyer_refer_param === 'shop_01', 'the stored refer');
    // Totals, not increments: the first test left one af_open, so the restarts bring it to 2 and
    // 3.
    for (const expected of [2, 3]) {
      await device.controls.restart();
      await chooseProductionEnvironment(device.page);
      const state = await eventually(() => device.controls.state(), (s) => afOpens(s).length === expected, `af_open number ${expected}`);
      // Comparing the whole list of names also rules out events of other kinds.
      expect(state.attribution.events.map((e) => e.name)).toEqual(Array<string>(expected).fill('af_open'));
      expect((await device.storedPreferences()).appsflyer_refer_param).toBe('shop_01');
    }
    await expect(device.controls.post('/attribution/deep-link', { status: 'nonsense' })).rejects.toThrow(/400/);
  });
});
