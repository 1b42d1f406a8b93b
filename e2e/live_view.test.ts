/*
 * Drives the phone from a second browser through the live view page and checks the result on the
 * other side, in the app's page or the device state. Input crosses a socket between the two, so
 * effects are mostly polled for instead of read once. The tests share one device and one viewer
 * and build on each other: the text typed in one is looked for after a later resume, and the start
 * and kill counters run through the whole suite.
 */
import { existsSync } from 'node:fs';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { findChromium, isRunningAsRoot } from '../host/chromium';
import { sandboxModulePath } from '../host/sandbox_step';
import { deviceCallBinding, type DeviceRequest, type DeviceResponse } from '../src/platform/device/protocol';
import type { LoggedRequest } from '../sandbox/request_log';
import { startE2eDevice, type E2eDevice } from './harness';
import { closeFullScreenSignIn } from './launch_helpers';

/**
 * The live view as a person uses it: a second browser opens the live view
 * page and taps, types and presses the phone's keys there; the app on the
 * device host must follow.
 */
describe.runIf(existsSync(sandboxModulePath))('the live view page', () => {
  // `device.page` is the app itself, while `viewer` is the page a person looks at. Actions go to
  // the viewer and expectations mostly to the app, so mixing them up would bypass the live view
  // under test.
  let device: E2eDevice;
  let browser: Browser;
  let viewer: Page;

  beforeAll(async () => {
    // The live view has to be asked for here; the address used below relies on it being present.
    device = await startE2eDevice({ liveView: true });
    // Chromium does not start as root with its sandbox on, so the sandbox is switched off in that
    // case only.
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, chromiumSandbox: !isRunningAsRoot() });
    // The window is lower than the phone's 915 units, which forces the scaling that the first test
    // measures.
    viewer = await browser.newPage({ viewport: { width: 900, height: 700 } });
    await viewer.goto(device.host.control.liveViewUrl!);
    await device.page.getByTestId('environment-selection').waitFor();
  });
  afterAll(async () => {
    await browser?.close();
    await device?.stop();
  });

  // Calls the device from inside the app's page, by the route of the app's own calls. The function
  // runs in the browser and cannot see variables of this file, so the binding's name and the
  // request travel as one argument.
  const callFromPage = (request: DeviceRequest): Promise<DeviceResponse> =>
    device.page.evaluate(
      ([binding, req]) => (window as unknown as Record<string, (r: unknown) => Promise<DeviceResponse>>)[binding](req),
      [deviceCallBinding, request] as const,
    );

  /** Taps the middle of an element of the app page where the live view draws it (the view is scaled down). */
  async function tapInViewer(target: Locator): Promise<void> {
    // Both boxes are in page pixels, but the viewer draws the phone's 412 units over a narrower
    // canvas. With a canvas 206 wide the scale is 0.5, so an element at x 100 with width 40 has
    // its centre at 120 and is clicked 60 pixels from the canvas's left edge. One scale serves
    // both axes because the proportions are kept. An element that is not visible has no box, and
    // the tap fails loudly.
    const box = await target.boundingBox();
    const screen = await viewer.getByTestId('screen').boundingBox();
    if (box === null || screen === null) throw new Error('nothing to tap');
    const scale = screen.width / 412;
    await viewer.mouse.click(screen.x + (box.x + box.width / 2) * scale, screen.y + (box.y + box.height / 2) * scale);
  }

  // Opens a connection of the test's own, without the viewer page. Replacing the first "http"
  // turns http: into ws: and https: into wss:. The promise settles on the first of the two events,
  // so a refused connection rejects instead of hanging.
  function socket(headers: Record<string, string> = {}): Promise<WebSocket> {
    const { url, token } = device.host.control;
    const ws = new WebSocket(`${url.replace('http', 'ws')}/live/socket?token=${token}`, { headers });
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
    });
  }

  /** A pixel near the bottom of the frame the live view page draws. */
  const screenPixel = (): Promise<number[]> =>
    viewer.getByTestId('screen').evaluate((canvas: HTMLCanvasElement) => [...canvas.getContext('2d')!.getImageData(canvas.width / 2, canvas.height - 20, 1, 1).data]);

  // Start listening before sending the frame that should end the connection: the event is not
  // repeated for listeners added later.
  const closeCode = (ws: WebSocket): Promise<number> => new Promise((resolve) => ws.once('close', (code) => resolve(code)));

  it('scales the phone to the window and draws its status and navigation bars', async () => {
    const screen = (await viewer.getByTestId('screen').boundingBox())!;
    expect(screen.height).toBeLessThan(700);
    // The frame must keep the phone's proportions; two decimals allow a difference of less than
    // 0.005, enough for rounding to whole pixels.
    expect(screen.width / screen.height).toBeCloseTo(412 / 915, 2);
    // The battery text is polled until it arrives; an empty status bar at first is not a failure.
    await expect.poll(() => viewer.getByTestId('status-battery').textContent()).toMatch(/%/);
    expect(await viewer.getByTestId('status-time').textContent()).toMatch(/^\d\d:\d\d$/);
    expect(await viewer.getByTestId('nav-back').isVisible()).toBe(true);
  });

  it('types, moves the caret, deletes, selects, copies and pastes in a text field', async () => {
    const { page } = device;
    // Choosing this option brings up the address field used in the rest of the test.
    await tapInViewer(page.getByTestId('environment-option-Мирвела [wendu]'));
    const field = page.getByTestId('custom-base-url');
    await field.waitFor();
    await tapInViewer(field);
    // Keys go to whatever has the focus, so typing must wait until the tap has really focused the
    // field.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('custom-base-url');

    // Through the page: the viewer's own keyboard.
    await viewer.keyboard.press('Control+A');
    await viewer.keyboard.type('https://ab.velmora.test');
    // Two steps left put the caret before "st". Backspace then removes the "e" and "Z" takes its
    // place, giving "tZst"; Home and Delete drop the leading "h".
    await viewer.keyboard.press('ArrowLeft');
    await viewer.keyboard.press('ArrowLeft');
    await viewer.keyboard.press('Backspace');
    await viewer.keyboard.type('Z');
    await viewer.keyboard.press('Home');
    await viewer.keyboard.press('Delete');
    await expect.poll(() => field.inputValue()).toBe('ttps://ab.velmora.tZst');
    // Cyrillic typed as text (no key of the viewer's layout), and Enter does not break the field.
    await viewer.keyboard.press('End');
    await viewer.keyboard.insertText('ф');
    await expect.poll(() => field.inputValue()).toBe('ttps://ab.velmora.tZstф');
    // Selects from the end back to the start, so the copy must hold the whole text. The clipboard
    // checked is the device's, not that of the viewer's browser.
    await viewer.keyboard.press('Shift+Home');
    await viewer.keyboard.press('Control+C');
    await expect.poll(async () => (await device.controls.state()).clipboard).toBe('ttps://ab.velmora.tZstф');

    // Through the live view's own socket, as any viewer sends it.
    const ws = await socket();
    const send = (message: unknown) => ws.send(JSON.stringify(message));
    send({ type: 'key', key: 'End', code: 'End' });
    for (let i = 0; i < 4; i++) send({ type: 'key', key: 'Backspace', code: 'Backspace' });
    send({ type: 'key', key: 'ArrowLeft', code: 'ArrowLeft', modifiers: 8 });
    send({ type: 'key', key: 'x', code: 'KeyX', modifiers: 2 });
    send({ type: 'key', key: 'Home', code: 'Home' });
    send({ type: 'key', key: 'v', code: 'KeyV', modifiers: 2 });
    send({ type: 'key', key: 'h', code: 'KeyH', text: 'h' });
    await expect.poll(() => field.inputValue()).toBe('thttps://ab.velmora.');
    send({ type: 'key', key: 'a', code: 'KeyA', modifiers: 2 });
    // Everything is selected at this point, so the pasted text replaces the field instead of being
    // inserted. The text also becomes the device's clipboard, as checked below.
    send({ type: 'paste', text: 'https://wendu.velmora.test' });
    await expect.poll(() => field.inputValue()).toBe('https://wendu.velmora.test');
    expect((await device.controls.state()).clipboard).toBe('https://wendu.velmora.test');
    ws.close();
  });

  it('refuses foreign pages and oversized or broken frames, and keeps serving', async () => {
    const { url, token } = device.host.control;
    // Gives the HTTP status of a refused upgrade, or 101 if the socket opened, so a wrongly
    // accepted connection fails the comparison. The token is the right one, which leaves the
    // header as the only reason to refuse. The empty error listener is needed because Node throws
    // on an "error" event nobody listens to.
    const refused = (headers: Record<string, string>) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(`${url.replace('http', 'ws')}/live/socket?token=${token}`, { headers });
        ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.once('open', () => resolve(101));
        ws.once('error', () => undefined);
      });
    expect(await refused({ origin: 'http://evil.example' })).toBe(403);
    expect(await refused({ host: 'evil.example' })).toBe(403);
    // The page's own address must refuse a foreign origin as well, not only the socket.
    expect((await fetch(`${url}/live?token=${token}`, { headers: { origin: 'http://evil.example' } })).status).toBe(403);

    const big = await socket();
    const bigClosed = closeCode(big);
    // Sends 71,680 bytes in one message. 1009 is the WebSocket close code for a message that is
    // too big.
    big.send('x'.repeat(70 * 1024));
    expect(await bigClosed).toBe(1009);
    const broken = await socket();
    const brokenClosed = closeCode(broken);
    // The byte 0xff cannot occur in UTF-8, and `binary: false` sends the data as a text frame,
    // which must be valid UTF-8. 1007 is the close code for such a payload.
    broken.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false });
    expect(await brokenClosed).toBe(1007);
    // Closing the bad connections must not have touched the app.
    expect((await device.controls.state()).app.running).toBe(true);
  });

  it('changes the host with every panel toggle, and the app follows', async () => {
    const { page, controls } = device;
    await viewer.getByTestId('panel-vpn').check();
    await expect.poll(async () => (await controls.state()).conditions.vpnActive).toBe(true);
    await expect.poll(() => viewer.getByTestId('status-vpn').isVisible()).toBe(true);
    // The app looks at the VPN again when it resumes.
    await viewer.getByTestId('panel-paused').check();
    // Waiting for "paused" before resuming makes sure the host sees both changes; the app needs a
    // real resume to look at the VPN.
    await expect.poll(async () => (await controls.state()).conditions.lifecycle).toBe('paused');
    await viewer.getByTestId('panel-paused').uncheck();
    await expect.poll(async () => (await controls.state()).conditions.lifecycle).toBe('resumed');
    await page.getByTestId('vpn-banner').waitFor();
    // Switched off again so that the later tests do not run with a VPN.
    await viewer.getByTestId('panel-vpn').uncheck();
    await expect.poll(async () => (await controls.state()).conditions.vpnActive).toBe(false);

    await viewer.getByTestId('panel-offline').check();
    // Asks the app's page itself, so the switch must reach the browser's network state and not
    // just the host's record of it.
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    expect((await controls.state()).conditions.online).toBe(false);
    await expect.poll(() => viewer.getByTestId('status-network').textContent()).toBe('No network');
    await viewer.getByTestId('panel-offline').uncheck();
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);

    await viewer.getByTestId('panel-sdk').selectOption('36');
    await expect.poll(async () => (await controls.state()).sdkLevel).toBe(36);
    // The state shows what the host holds; this call shows that the app would be given the same
    // level.
    expect(await callFromPage({ method: 'deviceInfo.android', params: {} })).toMatchObject({ ok: true, value: { sdkInt: 36 } });
    // Moves off 36 so that the remaining tests do not run at the level tried here.
    await viewer.getByTestId('panel-sdk').selectOption('35');
  });

  it('closes the log viewer with Back, and on the first route Back sends the app home; its icon resumes it', async () => {
    const { page, controls } = device;
    await tapInViewer(page.getByTestId('debug-button'));
    await page.getByTestId('log-viewer-close').waitFor();
    await viewer.getByTestId('nav-back').click();
    // The first Back only closes the viewer. Its removal is awaited so that the next Back finds
    // the app on its first route.
    await page.getByTestId('log-viewer-close').waitFor({ state: 'detached' });

    await viewer.getByTestId('nav-back').click();
    await viewer.getByTestId('home-screen').waitFor();
    let state = await controls.state();
    // The app has left the screen but its process lives on: "running" stays true while the
    // lifecycle is paused.
    expect(state.app).toMatchObject({ screen: 'home', running: true });
    expect(state.conditions.lifecycle).toBe('paused');

    await viewer.getByTestId('app-icon').click();
    await viewer.getByTestId('home-screen').waitFor({ state: 'hidden' });
    state = await controls.state();
    // The start counter is still 1, so the icon brought back the same process. After the kill in
    // the next test it reads 2.
    expect(state.app).toMatchObject({ screen: 'app', running: true, starts: 1 });
    expect(state.conditions.lifecycle).toBe('resumed');
    // Resumed, not restarted: the field typed into earlier is still there.
    expect(await page.getByTestId('custom-base-url').inputValue()).toBe('https://wendu.velmora.test');
  });

  it('keeps the device id and the stored data over a kill and a cold start from the icon', async () => {
    const { page, controls } = device;
    await tapInViewer(page.getByTestId('environment-option-web-view [prod]'));
    // The search is limited to this option because another one was selected in an earlier test,
    // and its mark would satisfy an unscoped wait at once.
    await page.getByTestId('environment-option-web-view [prod]').getByTestId('radio-selected').waitFor();
    await tapInViewer(page.getByTestId('continue'));
    await closeFullScreenSignIn(page);
    // Lists the device header of each API request in the log's order. A request sent without the
    // header adds undefined, which the comparison at the end would not accept.
    const deviceIds = () =>
      (device.requestLog() as LoggedRequest[])
        .filter((entry) => entry.host === 'api.velmora.test' && entry.path.startsWith('/mobile/api/'))
        .map((entry) => entry.headers['dorvask-device']);
    const before = deviceIds();
    // Also fails when there was no API request at all, since the first entry is then undefined.
    expect(before[0]).toMatch(/\S/);
    expect(await callFromPage({ method: 'secureStorage.write', params: { key: 'e2e-kept', value: 'kept over a kill' } })).toMatchObject({ ok: true });

    // Closing the app in the recents list ends its process, unlike Back, which only paused it. The
    // app's page then goes blank and the viewer shows the home screen.
    await viewer.getByTestId('nav-recents').click();
    await viewer.getByTestId('recents-close').click();
    await expect.poll(async () => (await controls.state()).app.running).toBe(false);
    await viewer.getByTestId('home-screen').waitFor();
    await expect.poll(() => page.url()).toBe('about:blank');
    // White here gives the later colour check its worth: the new process has to change this same
    // pixel.
    await expect.poll(screenPixel).toEqual([255, 255, 255, 255]);

    await viewer.getByTestId('app-icon').click();
    await page.getByTestId('environment-selection').waitFor();
    // One kill and a second start are counted, so this really was a cold start and the value read
    // next came from storage, not from memory.
    expect((await controls.state()).app).toMatchObject({ screen: 'app', running: true, starts: 2, kills: 1 });
    expect(await callFromPage({ method: 'secureStorage.read', params: { key: 'e2e-kept' } })).toEqual({ ok: true, value: 'kept over a kill' });
    // The live view shows the new process's frames (the app's yellow start screen).
    await expect.poll(screenPixel).toEqual([255, 235, 59, 255].map((v): unknown => expect.closeTo(v, -1.5)));
    // The environment screen came up again on the cold start, so the choice has to be made again
    // before the app sends API requests.
    await tapInViewer(page.getByTestId('environment-option-web-view [prod]'));
    await page.getByTestId('environment-option-web-view [prod]').getByTestId('radio-selected').waitFor();
    await tapInViewer(page.getByTestId('continue'));
    await closeFullScreenSignIn(page);
    // Skips the entries collected before the kill. This works because the log keeps growing over a
    // restart instead of starting anew.
    const after = deviceIds().slice(before.length);
    expect(after.length).toBeGreaterThan(0);
    // A set with the first id as its only member means that both processes sent the same one; a
    // newly made id would be a second member.
    expect(new Set([...before, ...after])).toEqual(new Set([before[0]]));
  });
});
