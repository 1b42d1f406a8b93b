/*
 * Starts one device host for the whole suite and checks it from both ends: requests go in through
 * the binding the app page itself uses, and results are read from the page, the control API, the
 * disk and the sandbox log. The tests share that device and run in order. The last one stops it,
 * so a test that needs a live page has to stand before it.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceCallBinding, type DeviceRequest, type DeviceResponse } from '../src/platform/device/protocol';
import { sandboxModulePath } from '../host/sandbox_step';
import { processesMentioning, startE2eDevice, type E2eDevice } from './harness';

/** A call on the device channel made from inside the app page, exactly as the app makes it. */
function callFromPage(device: E2eDevice, request: DeviceRequest): Promise<DeviceResponse> {
  // The function runs inside the browser and cannot see variables of this module, so the binding's
  // name and the request travel as its argument.
  return device.page.evaluate(
    ([binding, req]) => (window as unknown as Record<string, (r: unknown) => Promise<DeviceResponse>>)[binding](req),
    [deviceCallBinding, request] as const,
  );
}

describe('the app on the device host', () => {
  let device: E2eDevice;

  beforeAll(async () => {
    device = await startE2eDevice({ sdkLevel: 36 });
  });
  // The last test has already stopped the device by then; `stop` keeps its first promise, so this
  // second call just waits on it. The `?.` covers a start that failed.
  afterAll(async () => {
    await device?.stop();
  });

  it('boots in Chromium at phone size and reports the host settings over the channel', async () => {
    const { page } = device;
    expect(await callFromPage(device, { method: 'deviceInfo.android', params: {} })).toMatchObject({ ok: true, value: { sdkInt: 36 } });
    expect(await page.evaluate(() => [innerWidth, innerHeight, devicePixelRatio, navigator.language, 'ontouchstart' in window])).toEqual([
      412, 915, 2.625, 'ru-RU', true,
    ]);
  });

  it('follows the host controls in the state and answers the VPN channel from them', async () => {
    const { controls } = device;
    await controls.set({ online: false, vpnActive: true });
    // `toEqual` compares the whole object, so this also shows that a change naming two conditions
    // leaves `lifecycle` as it was.
    expect((await controls.state()).conditions).toEqual({ online: false, lifecycle: 'resumed', vpnActive: true });
    expect(await callFromPage(device, { method: 'vpnStatus.invoke', params: { method: 'isVpnConnected' } })).toEqual({ ok: true, value: true });
    // Going back online matters beyond this test, since the HTTPS request further down uses the
    // same device.
    await controls.set({ online: true, vpnActive: false });
    expect(await callFromPage(device, { method: 'vpnStatus.invoke', params: { method: 'isVpnConnected' } })).toEqual({ ok: true, value: false });
  });

  it('keeps a token written by the page only in encrypted form on disk', async () => {
    const token = 'e2e-session-token-5f1c9a';
    expect(await callFromPage(device, { method: 'secureStorage.write', params: { key: 'token', value: token } })).toEqual({ ok: true, value: null });
    expect(await callFromPage(device, { method: 'secureStorage.read', params: { key: 'token' } })).toEqual({ ok: true, value: token });
    const dataDir = path.join(device.host.profileDir, 'app_data');
    const onDisk = await readFile(path.join(dataDir, 'secure_storage.bin'), 'utf8');
    expect(onDisk).not.toContain(token);
    // A merely encoded token would pass the plain-text check above, hence the second search for
    // its base64 form.
    expect(onDisk).not.toContain(Buffer.from(token).toString('base64'));
  });

  it.runIf(existsSync(sandboxModulePath))('makes a real HTTPS request through the host to the sandbox', async () => {
    const outcome = await callFromPage(device, {
      method: 'http.send',
      params: {
        id: 'e2e-1',
        request: {
          method: 'GET',
          baseUrl: 'https://api.velmora.test/cms/api/',
          path: 'e2e-probe',
          headers: [['Accept', 'application/json']],
          query: [],
          body: null,
          connectTimeoutMs: 5000,
          sendTimeoutMs: null,
          receiveTimeoutMs: 5000,
          followRedirects: false,
          validStatus: { min: 100, max: 599 },
          responseType: 'json',
        },
      },
    });
    // The outer `ok` is the channel call, the inner one the HTTP exchange. With 100 to 599
    // accepted as valid, the probe path needs no particular status to pass.
    expect(outcome).toMatchObject({ ok: true, value: { ok: true, answer: { url: 'https://api.velmora.test/cms/api/e2e-probe' } } });
    expect(device.requestLog()).toContainEqual(expect.objectContaining({ host: 'api.velmora.test', path: '/cms/api/e2e-probe' }));
  });

  it('leaves no Chromium process behind when stopped', async () => {
    const profile = device.host.profileDir;
    // Without a match while the device runs, the empty list after the stop would prove nothing.
    expect((await processesMentioning(profile)).length).toBeGreaterThan(0);
    await device.stop();
    expect(await processesMentioning(profile)).toEqual([]);
  });
});
