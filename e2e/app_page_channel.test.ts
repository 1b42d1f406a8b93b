/*
 * Runs the device channel between a real headless Chromium page and a host handler held in the
 * test. One local server and one browser last for the whole suite, while each test gets a fresh
 * context, page and channel. Page calls go through the binding to the handler, which records them
 * in `received` and replies through the replaceable `answer`; events travel the other way into the
 * page's `__seen`. The tests check pairing, order, who may call, and the hello that is asked
 * early.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { serveAppPageChannel, type AppPageChannel } from '../host/app_page_channel';
import { chromiumArgs, chromiumEnv, findChromium, isRunningAsRoot, prepareXdgShim } from '../host/chromium';
import { deviceCallBinding, deviceEventHook, type DeviceResponse } from '../src/platform/device/protocol';

/** The app page stand-in: it records events and answers in arrival order; a same-origin frame rides along. */
const appHtml = `<!doctype html><html><body><script>
window.__seen = [];
window[${JSON.stringify(deviceEventHook)}] = (m) => window.__seen.push('event ' + m.event);
</script><iframe src="/frame"></iframe></body></html>`;

/**
 * The function runs inside the page and cannot close over test variables, so the binding name and
 * the request are passed in as arguments.
 */
const call = (page: Page, request: unknown): Promise<DeviceResponse> =>
  page.evaluate(([binding, req]) => (window as unknown as Record<string, (r: unknown) => Promise<DeviceResponse>>)[binding](req), [deviceCallBinding, request] as const);

describe('the device channel on the app page', () => {
  let server: Server;
  let origin: string;
  let shim: string;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let channel: AppPageChannel;
  /** What reached the host, in order, and how it answers (default: the request back). */
  let received: unknown[];
  let answer: (request: unknown) => Promise<DeviceResponse>;

  beforeAll(async () => {
    server = createServer((req, res) => {
      // The frame gets HTML without an iframe, which keeps it from embedding itself again.
      res.writeHead(200, { 'content-type': 'text/html' }).end(req.url === '/frame' ? '<!doctype html><p>frame</p>' : appHtml);
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    shim = await mkdtemp(path.join(tmpdir(), 'velmora-channel-'));
    // Chromium will not start with its sandbox when run as root, so the sandbox is turned on only
    // for other users.
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, chromiumSandbox: !isRunningAsRoot(), args: chromiumArgs(null), env: chromiumEnv(prepareXdgShim(shim)) });
  });
  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await rm(shim, { recursive: true, force: true });
  });
  beforeEach(async () => {
    await context?.close();
    received = [];
    answer = async (request) => ({ ok: true, value: request });
    context = await browser.newContext();
    page = await context.newPage();
    // Served before goto, so the channel is there when the document starts. The handler reads
    // `answer` on each call, which lets a test replace it later.
    channel = await serveAppPageChannel(context, page, (request) => {
      received.push(request);
      return answer(request);
    }, () => undefined);
    await page.goto(`${origin}/`);
    await page.frames()[1]?.waitForLoadState();
  });

  it('carries JSON data whole both ways, each answer to its own call, also when answers come out of order', async () => {
    const data = { text: 'строка \u2028 \u2029 "кавычки" </script>', list: [1, 2.5, true, null, { nested: ['x'] }], empty: {} };
    expect(await call(page, { method: 'echo', params: data })).toEqual({ ok: true, value: { method: 'echo', params: data } });
    const release: Array<() => void> = [];
    // Each call is held until its release function runs, so the test decides the order of the
    // answers.
    answer = (request) => new Promise((resolve) => release.push(() => resolve({ ok: true, value: (request as { params: unknown }).params })));
    const both = Promise.all([call(page, { method: 'slow', params: 1 }), call(page, { method: 'fast', params: 2 })]);
    await expect.poll(() => release.length).toBe(2);
    // The second arrival is answered first; each promise must still get its own params, giving 1
    // then 2.
    release[1]();
    release[0]();
    expect(await both).toEqual([{ ok: true, value: 1 }, { ok: true, value: 2 }]);
  });

  it('refuses calls from a frame of the page and from another world, before they reach the host', async () => {
    const before = received.length;
    const fromFrame = await page.frames()[1].evaluate(
      ([binding]) => (window as unknown as Record<string, (r: unknown) => Promise<DeviceResponse>>)[binding]({ method: 'secureStorage.read', params: { key: 'token' } }),
      [deviceCallBinding] as const,
    );
    expect(fromFrame).toEqual({ ok: false, error: { code: 'unknown_method', message: 'the device channel serves the app page only' } });
    // A world of its own in the main frame (as an extension or the driver would make one) has the page's binding too.
    const session = await context.newCDPSession(page);
    const { frameTree } = await session.send('Page.getFrameTree');
    const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'other' });
    const sent = await session.send('Runtime.evaluate', {
      contextId: executionContextId,
      expression: `window.__velmoraDeviceWire(JSON.stringify({ id: 1, request: { method: 'secureStorage.read', params: { key: 'token' } } }))`,
    });
    // No exception shows that the binding exists in that world and took the message, so its
    // absence from `received` below is not due to a failed send.
    expect(sent.exceptionDetails).toBeUndefined();
    expect(await call(page, { method: 'after', params: {} })).toMatchObject({ ok: true });
    expect(received.slice(before)).toEqual([{ method: 'after', params: {} }]);
  });

  it.each([
    ['awaited', true],
    ['sent ahead while answering the page', false],
  ] as const)('delivers events and answers in the order the host sent them (an event %s)', async (_name, awaited) => {
    const answering: boolean[] = [channel.answeringApp()];
    answer = async (request) => {
      const event = { event: 'conditions.changed', payload: { online: false, lifecycle: 'resumed', vpnActive: false } } as const;
      // The timer takes the handler past its synchronous part, where `answeringApp` must still be
      // true. With the value read before the call this gives [false, true].
      await new Promise((resolve) => setTimeout(resolve, 1));
      answering.push(channel.answeringApp());
      if (awaited) await channel.push(event);
      else channel.pushAhead(event);
      return { ok: true, value: request };
    };
    await page.evaluate(
      async ([binding]) => {
        const seen = (window as unknown as { __seen: string[] }).__seen;
        await (window as unknown as Record<string, (r: unknown) => Promise<unknown>>)[binding]({ method: 'one', params: {} });
        seen.push('answer');
      },
      [deviceCallBinding] as const,
    );
    expect(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).toEqual(['event conditions.changed', 'answer']);
    expect(answering).toEqual([false, true]);
  });

  it('answers the first hello of a document from the one it asked as it started, unless an event came first', async () => {
    let hellos = 0;
    // Numbers the hellos that reach the host, so the value of an answer tells which of them it
    // came from.
    answer = async (request) => ({ ok: true, value: (request as { method: string }).method === 'device.hello' ? ++hellos : null });
    await page.reload();
    await expect.poll(() => hellos).toBe(1);
    // The reload's own hello was number 1. This call gets that answer without a new one reaching
    // the host; the next finds it used up and gets 2.
    expect(await call(page, { method: 'device.hello', params: {} })).toEqual({ ok: true, value: 1 });
    expect(await call(page, { method: 'device.hello', params: {} })).toEqual({ ok: true, value: 2 });

    await page.reload();
    await expect.poll(() => hellos).toBe(3);
    // Hello 3 was asked at the second reload, but this event comes before the page uses its
    // answer, so the call must ask the host again and get 4.
    await channel.push({ event: 'window.changed', payload: { width: 1, height: 1, safeArea: { left: 0, top: 0, right: 0, bottom: 0 }, keyboard: { left: 0, top: 0, right: 0, bottom: 0 } } });
    expect(await call(page, { method: 'device.hello', params: {} })).toEqual({ ok: true, value: 4 });
  });
});
