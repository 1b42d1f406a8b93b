/*
 * Starts a device host with its live view on, opens that view in a separate headless Chromium tab,
 * and checks that the tab recovers after the host stops and starts again. The bundle and browser
 * are made once and shared, while the running host passes from the first test to the second, so
 * the order of the tests matters. Failed app requests from either start collect in one list, which
 * the second test reads.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAppBundle, type AppBundle } from '../host/app_bundle';
import { findChromium, isRunningAsRoot } from '../host/chromium';
import { DeviceHost } from '../host/device_host';
import { maskLine } from '../src/core/log_masker';
import { deviceCallBinding, type DeviceRequest, type DeviceResponse } from '../src/platform/device/protocol';

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed before the number
 * is returned, so the host can bind it.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('a live view tab across a restart of the device host', () => {
  let work: string;
  let bundle: AppBundle;
  let browser: Browser;
  let host: DeviceHost | undefined;
  const failed: string[] = [];

  beforeAll(async () => {
    work = await mkdtemp(path.join(tmpdir(), 'velmora-live-'));
    bundle = await buildAppBundle();
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, chromiumSandbox: !isRunningAsRoot() });
  });
  afterAll(async () => {
    await host?.stop();
    await browser?.close();
    await rm(work, { recursive: true, force: true });
  });

  it('reconnects by itself when the host comes back on the same port and profile token', async () => {
    const livePort = await freePort();
    const token = 'a-profile-token-kept-between-starts';
    // Both starts share the port, token and profile directory, so the second serves the address
    // the open tab already holds.
    const start = () =>
      DeviceHost.start({
        profileDir: path.join(work, 'device'),
        headless: true,
        liveView: true,
        livePort,
        token,
        sandboxPort: null,
        bundle,
        log: () => {},
        onAppRequestFailed: (line) => failed.push(line),
      });
    host = await start();
    const address = host.control.liveViewUrl;
    const viewer = await browser.newPage({ viewport: { width: 800, height: 700 } });
    await viewer.goto(address!);
    await expect.poll(() => viewer.getByTestId('status-battery').textContent()).toMatch(/%/);

    await host.stop();
    // Cleared so that the teardown does not stop the same host twice if the second start throws.
    host = undefined;
    // The loss must be seen before the restart: waiting for "hidden" also succeeds when the notice
    // never appeared.
    await viewer.getByTestId('disconnected').waitFor();

    host = await start();
    expect(host.control.liveViewUrl).toBe(address);
    await viewer.getByTestId('disconnected').waitFor({ state: 'hidden' });
    // A click in the tab that changes the host's own state shows that input travels back too, not
    // just the picture.
    await viewer.getByTestId('nav-home').click();
    await viewer.getByTestId('home-screen').waitFor();
    expect(host.state.app.screen).toBe('home');
  });

  it("tells of the app's failed HTTP requests (what --verbose prints, masked)", async () => {
    const request: DeviceRequest = {
      method: 'http.send',
      params: {
        id: 'e2e-failing',
        request: {
          method: 'GET',
          baseUrl: 'https://api.velmora.test/mobile/api/v35/',
          path: 'probe?token=do-not-print',
          headers: [],
          query: [],
          body: null,
          connectTimeoutMs: 2000,
          sendTimeoutMs: null,
          receiveTimeoutMs: 2000,
          followRedirects: false,
          validStatus: { min: 200, max: 299 },
          responseType: 'json',
        },
      },
    };
    // The function runs inside the page and cannot close over test variables, so the binding name
    // and request go in as arguments.
    const outcome = await host!.page.evaluate(
      ([binding, req]) => (window as unknown as Record<string, (r: unknown) => Promise<DeviceResponse>>)[binding](req),
      [deviceCallBinding, request] as const,
    );
    // The outer ok means the device call was answered; the inner one that the HTTP request itself
    // failed.
    expect(outcome).toMatchObject({ ok: true, value: { ok: false } });
    expect(failed).toHaveLength(1);
    // The host hands over the line unmasked, token included; only maskLine removes it.
    expect(failed[0]).toMatch(/^GET https:\/\/api\.velmora\.test\/mobile\/api\/v35\/probe\?token=do-not-print: \w+/);
    expect(maskLine(failed[0])).not.toContain('do-not-print');
  });
});
