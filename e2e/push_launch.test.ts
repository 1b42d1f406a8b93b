/*
 * Starts a killed app by tapping a notification and proves, from the sandbox's request log, which
 * site page the home web view then asks for. The setup stores a signed-in session and restarts the
 * app once. Each test then kills the app, posts a push through the host's control server, notes
 * the last request number and taps; only requests after that number count, so traffic of earlier
 * starts cannot satisfy a check. The tests share one device.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceSnapshot } from '../host/device_state';
import { sandboxModulePath } from '../host/sandbox_step';
import { AppEnvironment } from '../src/core/app_environment';
import { userIdStorageKey, userTokenStorageKey } from '../src/services/secure_storage_service/secure_storage_service_impl';
import type { LoggedRequest } from '../sandbox/request_log';
import { startE2eDevice, type E2eDevice } from './harness';

const CONFIRMED = { phone: '79001112233', id: 100001 };

/**
 * The value is read and tested before the deadline is looked at, so a last read that succeeds
 * still counts. An error thrown by the read ends the wait at once.
 */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe.runIf(existsSync(sandboxModulePath))('a push tap starting the app (production start, stored session)', () => {
  let device: E2eDevice;

  async function control(path: string, body: unknown): Promise<DeviceSnapshot> {
    const { url, token } = device.host.control;
    const response = await fetch(`${url}${path}`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
    if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as DeviceSnapshot;
  }

  const siteHost = 'm.velmora.test';
  // An empty log gives 0, a mark that leaves out no request numbered from 1 upwards.
  const lastSeq = (): number => (device.requestLog() as LoggedRequest[]).at(-1)?.seq ?? 0;
  /** The first page of the site the home web view asks for after `since` on `path`: the push target as the customer sees it opened. */
  async function siteDocument(path: string, since: number): Promise<URL> {
    const request = await eventually(
      async () => (device.requestLog() as LoggedRequest[]).find((r) => r.seq > since && r.method === 'GET' && r.host === siteHost && r.path === path),
      (found) => found !== undefined,
      `the site's ${path}`,
    );
    // The base host makes a logged URL without an origin parseable, so the callers can read its
    // query parameters.
    return new URL(request!.url, `https://${siteHost}`);
  }

  beforeAll(async () => {
    device = await startE2eDevice({ production: true });
    const env = AppEnvironment.production;
    const token = device.sandbox!.signIn(CONFIRMED.phone);
    await device.controls.post('/storage', { secure: { [userTokenStorageKey(env)]: token, [userIdStorageKey(env)]: String(CONFIRMED.id) } });
    // The mark is taken before the restart; otherwise a request for "/" from the first start could
    // end the wait below too early.
    const mark = lastSeq();
    await device.controls.restart();
    await device.page.getByTestId('launch-main').waitFor();
    // The start is over once the home page's web view has the site: a kill before that would end a start half done.
    await siteDocument('/', mark);
  });
  afterAll(async () => {
    await device?.stop();
  });

  it("the second button of a killed app's notification starts the app at that button's URL with the push's type and message id", async () => {
    await control('/kill', {});
    // Buttons are numbered from zero in list order, so "cta_1" in the tap below is the second one,
    // with the winners URL. The list travels as a JSON string inside the data.
    const cta = [
      { cta_text: 'Билеты', cta_url: 'https://m.velmora.test/private/tickets/waiting' },
      { cta_text: 'Выигрыши', cta_url: 'https://m.velmora.test/private/tickets/winners' },
    ];
    const shown = await control('/push/multipush', { message: { messageId: 'mp-launch-1', data: { s: 'RWA', source: 'promo', cta: JSON.stringify(cta) }, pushedNotification: { title: 'Кнопки', body: 'две' } } });
    const entry = shown.push.tray.find((n) => n.title === 'Кнопки')!;
    const mark = lastSeq();
    await control('/notifications/tap', { key: entry.key, actionId: 'cta_1' });
    await device.page.getByTestId('launch-main').waitFor();
    const url = await siteDocument('/private/tickets/winners', mark);
    // The right page alone is not enough: the first button's page must not have been requested
    // since the tap either.
    expect((device.requestLog() as LoggedRequest[]).some((r) => r.seq > mark && r.host === siteHost && r.path === '/private/tickets/waiting')).toBe(false);
    // The push's source "promo" comes back as the type parameter.
    expect(url.searchParams.get('type')).toBe('promo');
    expect(url.searchParams.get('messageId')).toBe('mp-launch-1');
  });

  it('a system notification tapped cold opens its URL', async () => {
    await control('/kill', {});
    // This message holds no URL and no messageId field; the expected id is the "cold-url-1" in its
    // data.
    const shown = await control('/push/messaging', { message: { data: { i: 'cold-url-1', s: 'RWO', source: 'draws' }, notification: { title: 'Итоги', body: 'тиража' } } });
    const mark = lastSeq();
    // Without an actionId the tap is on the notification itself, not on a button.
    await control('/notifications/tap', { key: shown.push.tray.find((n) => n.title === 'Итоги')!.key });
    await device.page.getByTestId('launch-main').waitFor();
    const url = await siteDocument('/private/tickets/winners', mark);
    expect([url.searchParams.get('type'), url.searchParams.get('messageId')]).toEqual(['draws', 'cold-url-1']);
  });
});
