/*
 * Drives the update prompt on one shared device: a case picks the popup answer the sandbox gives,
 * restarts the app and follows the prompt through download, permission and installer. Results are
 * read from the page, the request log, the device state and the stored preferences. The log,
 * installer settings and installed build carry over from case to case, so cases put settings back
 * and depend on their order.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceSnapshot } from '../host/device_state';
import { sandboxModulePath } from '../host/sandbox_step';
import type { LoggedRequest } from '../sandbox/request_log';
import { updatePopupVariants } from '../sandbox/update_packages';
import { startE2eDevice, type E2eDevice } from './harness';

/**
 * Reads first and checks the deadline afterwards, so there is at least one attempt even with a
 * very short limit. It returns the accepted value for further checks; an error thrown by `read`
 * ends the wait at once.
 */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string, ms = 15_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Shared start of the preference keys that describe an unfinished download, for example
 * `update_apk_pending_received`.
 */
const pendingPrefix = 'update_apk_pending_';

describe.runIf(existsSync(sandboxModulePath))('update prompt and in-app package installation on the device', () => {
  let device: E2eDevice;

  // Call it before the app run that should see the variant, because the app asks for the popup
  // once per run. Without a sandbox it does nothing.
  function usePrompt(variant: keyof typeof updatePopupVariants): void {
    device.sandbox?.setScenario({ path: '/cms/api/update-popup', status: 200, body: updatePopupVariants[variant] });
  }

  async function chooseEnvironment(): Promise<void> {
    const { page } = device;
    await page.getByTestId('environment-selection').waitFor();
    await page.getByTestId('environment-option-web-view [prod]').click();
    // Continue is pressed only after the selection shows.
    await page.getByTestId('radio-selected').waitFor();
    await page.getByTestId('continue').click();
    // A guest start reaches the full-screen sign-in: the once-per-run check runs there.
    await page.getByTestId('launch-auth').or(page.getByTestId('launch-main')).first().waitFor();
  }

  /** A fresh run of the app up to its main screen. */
  async function freshRun(): Promise<void> {
    await device.controls.restart();
    await chooseEnvironment();
  }

  // Filters by prefix, so an empty object means that no part of a download record is left,
  // whichever keys it may have.
  async function pending(): Promise<Record<string, unknown>> {
    const stored = await device.storedPreferences();
    return Object.fromEntries(Object.entries(stored).filter(([key]) => key.startsWith(pendingPrefix)));
  }

  const packageGets = (file: string) =>
    (device.requestLog() as LoggedRequest[]).filter((r) => r.host === 'dl.velmora.test' && r.method === 'GET' && r.path === `/files/${file}`);

  beforeAll(async () => {
    device = await startE2eDevice();
  });

  afterAll(async () => {
    await device?.stop();
  });

  it('shows the dialog once per run with sanitised text and its picture; a tap outside closes it; a restart shows it again', async () => {
    const { page } = device;
    usePrompt('dialog');
    await chooseEnvironment();
    await page.getByTestId('update-popup-modal').waitFor();
    expect(await page.getByTestId('update-popup-title').textContent()).toBe('Доступно обновление');
    await page.locator('[data-testid="update-popup-image"][data-state="loaded"]').waitFor();
    const ran = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      // The two names are flags for the popup's script and its event handler. Both must still be
      // undefined, which shows that neither ran, while the check below looks at the markup itself.
      return [w.__promptScriptRan, w.__promptHandlerRan];
    });
    expect(ran).toEqual([undefined, undefined]);
    expect(await page.getByTestId('update-popup-text').innerHTML()).not.toMatch(/script|onerror|onclick/);
    // A point near the left edge of the page, outside the dialog.
    await page.mouse.click(6, 900);
    await page.getByTestId('update-popup-modal').waitFor({ state: 'detached' });
    const asked = (device.requestLog() as LoggedRequest[]).filter((r) => r.path === '/cms/api/update-popup');
    // One entry for the whole run so far; the restart that follows asks again, so this has to be
    // checked before it.
    expect(asked).toHaveLength(1);

    await freshRun();
    await page.getByTestId('update-popup-modal').waitFor();
    await page.getByTestId('update-popup-close').click();
    await page.getByTestId('update-popup-modal').waitFor({ state: 'detached' });
  });

  it("opens another store's listing through launchViewUrl; an intent link only through the intent launcher, then the fallback", async () => {
    const { page } = device;
    // Makes the device report another store as the app's source, and is set back to null at the
    // end of the case so that later ones do not inherit it.
    await device.controls.post('/installer', { distributionStore: 'rustore' });
    usePrompt('otherStore');
    await freshRun();
    await page.getByTestId('update-popup-button').click();
    // The tap returns before the call is recorded, so the state is polled until `launchViewUrl`
    // appears.
    let state = await eventually(() => device.controls.state(), (s) => s.appCheckCalls.some((c) => c.method === 'launchViewUrl'), 'launchViewUrl');
    expect(state.appCheckCalls.filter((c) => c.method === 'launchViewUrl').map((c) => c.args.url)).toEqual(['https://apps.rustore.sandbox.test/app/ru.velmora.mobile']);
    // The dialog stays.
    await page.getByTestId('update-popup-modal').waitFor();

    usePrompt('intent');
    await freshRun();
    await page.getByTestId('update-popup-button').click();
    // The fallback is the "site" store, whose link here is off the package hosts: the download overlay refuses it.
    expect(await page.getByTestId('update-overlay-error').textContent()).toBe('Ошибка загрузки. Проверьте интернет и попробуйте снова');
    state = await device.controls.state();
    const calls = state.appCheckCalls.filter((c) => c.at > 0).map((c) => c.method);
    expect(calls.filter((m) => m === 'launchChromeIntent')).toHaveLength(1);
    // The intent link must appear neither among the view calls nor among the launches; the single
    // `launchChromeIntent` call above is the one way it may go out.
    expect(state.appCheckCalls.filter((c) => c.method === 'launchViewUrl' && c.args.url?.startsWith('intent:'))).toEqual([]);
    expect(state.launches.filter((l) => l.url.startsWith('intent:'))).toEqual([]);
    await page.getByTestId('update-overlay-close').click();
    await device.controls.post('/installer', { distributionStore: null });
  });

  it('refuses a redirect off the package hosts and a package that is not newer: error phase, nothing installed', async () => {
    const { page } = device;
    usePrompt('foreignHost');
    await freshRun();
    await page.getByTestId('update-popup-button').click();
    expect(await page.getByTestId('update-overlay-error').textContent()).toBe('Ошибка загрузки. Проверьте интернет и попробуйте снова');
    // The refusal has to come before the redirect is followed: the foreign host must not have
    // received even one request.
    expect((device.requestLog() as LoggedRequest[]).filter((r) => r.host === 'files.sandbox.test')).toEqual([]);
    expect(await pending()).toEqual({});
    await page.getByTestId('update-overlay-close').click();

    // The second half gets through the download and fails on the version instead, which is why a
    // different error text is expected.
    usePrompt('sameVersion');
    await freshRun();
    await page.getByTestId('update-popup-button').click();
    expect(await page.getByTestId('update-overlay-error').textContent()).toBe('Не удалось определить версию загруженного приложения');
    const state = await device.controls.state();
    expect(state.appCheckCalls.filter((c) => c.method === 'installApk')).toEqual([]);
    expect(state.installer?.installs).toEqual([]);
    // Polled, since the error may show before the stored record has been removed.
    await eventually(() => pending(), (p) => Object.keys(p).length === 0, 'the record removed');
  });

  it('after a kill mid-download the next start restarts the download from the first byte instead of the prompt and ends at the installer', async () => {
    const { page } = device;
    // With the permission already granted, the resumed download can go straight to the installer
    // without the settings screen.
    await device.controls.post('/installer', { installPermission: true });
    usePrompt('slow');
    await freshRun();
    await page.getByTestId('update-popup-button').click();
    // Waits until some received bytes have been stored, so the restart below falls into a running
    // download and not before its start.
    await eventually(() => pending(), (p) => typeof p.update_apk_pending_received === 'number' && p.update_apk_pending_received > 0, 'persisted progress');
    expect(packageGets('velmora-slow.apk')).toHaveLength(1);
    await freshRun();
    await page.getByTestId('update-overlay').waitFor();
    // Checked once the overlay is up, when this run has already chosen the download over the
    // prompt.
    expect(await page.getByTestId('update-popup-modal').count()).toBe(0);
    expect(await page.getByTestId('update-popup-screen').count()).toBe(0);
    await page.getByTestId('system-installer').waitFor({ timeout: 20_000 });
    const gets = packageGets('velmora-slow.apk');
    expect(gets).toHaveLength(2);
    // No `Range` header on the second request means that the file is fetched from the beginning
    // and not continued.
    expect(gets[1]?.headers.range).toBeUndefined();
    await page.getByTestId('system-installer-cancel').click();
    // The next case expects to be asked for the permission, so it is withdrawn here.
    await device.controls.post('/installer', { installPermission: false });
  });

  it('the blocking page ignores back; its button downloads, asks for the permission, installs on return, and the new build starts clean', async () => {
    const { page } = device;
    usePrompt('blocking');
    await freshRun();
    await page.getByTestId('update-popup-screen').waitFor();
    // The page has to be there both before and after back; the check that follows would fail if
    // back had closed it.
    await device.controls.post('/back', {});
    await page.getByTestId('update-popup-screen').waitFor();

    await page.getByTestId('update-popup-button').click();
    // Collects the amount each time its text changes. Three different readings in a row show a
    // moving display, where a single one could be just the final value.
    const amounts: string[] = [];
    await eventually(
      async () => {
        const text = await page.getByTestId('update-overlay-amount').textContent().catch(() => null);
        if (text !== null && amounts[amounts.length - 1] !== text) amounts.push(text);
        return amounts;
      },
      (list) => list.length >= 3,
      'growing amounts',
    );
    expect(amounts[amounts.length - 1]).toMatch(/^\d+\.\d МБ \/ 3\.0 МБ$/);
    // Without the permission the settings open at once; back there returns to the waiting overlay.
    await page.getByTestId('system-settings').waitFor();
    // Leaves the settings without granting anything, to reach the overlay that waits for the
    // permission; its own button then opens them a second time.
    await page.getByTestId('system-settings-back').click();
    await page.getByTestId('update-overlay-open-settings').click();
    await page.getByTestId('system-settings-toggle').click();
    await page.getByTestId('system-settings-back').click();
    await page.getByTestId('system-installer').waitFor();
    await page.getByTestId('update-overlay').waitFor({ state: 'detached' });
    await page.getByTestId('system-installer-install').click();

    // The install is read from the device state, and only then is the environment chosen again,
    // this time in the new build.
    await eventually(() => device.controls.state(), (s) => s.installer?.installs.some((i) => i.outcome === 'installed') === true, 'the install');
    await chooseEnvironment();
    const state: DeviceSnapshot = await device.controls.state();
    // Exactly one completed install with version code 2; installers cancelled in earlier cases are
    // filtered out by their outcome.
    expect(state.installer?.installs.filter((i) => i.outcome === 'installed').map((i) => i.manifest.versionCode)).toEqual([2]);
    expect(await pending()).toEqual({});
    expect(await page.getByTestId('update-popup-screen').count()).toBe(0);
    const stored = await eventually(() => pending(), (p) => Object.keys(p).length === 0, 'no record');
    expect(stored).toEqual({});
  });
});
