/*
 * Starts one device for the suite and follows a first launch from the environment choice to the
 * home page, checking the device's recorded state and the logged API requests. The second case
 * carries on from the screen where the first one stopped, so their order matters.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sandboxModulePath } from '../host/sandbox_step';
import type { LoggedRequest } from '../sandbox/request_log';
import { startE2eDevice, type E2eDevice } from './harness';
import { closeFullScreenSignIn } from './launch_helpers';

describe.runIf(existsSync(sandboxModulePath))('the non-production app starting on the device host', () => {
  let device: E2eDevice;

  beforeAll(async () => {
    device = await startE2eDevice();
  });
  afterAll(async () => {
    await device?.stop();
  });

  it('starts up through the device ports and shows the environment switch screen', async () => {
    const { page, controls } = device;
    await page.getByTestId('environment-selection').waitFor();
    expect(await page.getByTestId('startup-error').count()).toBe(0);
    const state = await controls.state();
    expect(state.firebaseInitializations).toBe(1);
    expect(state.pushBackgroundHandlers).toBe(1);
    // A non-production build switches crash collection off.
    expect(state.crash.collectionEnabled).toBe(false);
    expect(state.systemUi.orientations).toEqual(['portraitUp']);
  });

  it('continues with the sandbox environment to the next screen; the first API request names the device', async () => {
    const { page } = device;
    await page.getByTestId('environment-option-web-view [prod]').click();
    // The choice must be shown as selected before continuing.
    await page.getByTestId('radio-selected').waitFor();
    await page.getByTestId('continue').click();
    await closeFullScreenSignIn(page);
    await page.getByTestId('home-page').waitFor();
    expect(await page.getByTestId('environment-selection').count()).toBe(0);

    const api = (device.requestLog() as LoggedRequest[]).filter((entry) => entry.host === 'api.velmora.test' && entry.path.startsWith('/mobile/api/v35/'));
    // Guards the next check, which reads the first entry.
    expect(api.length).toBeGreaterThan(0);
    // Needs at least one character that is not white space, so a blank header fails, and so does a
    // missing one.
    expect(api[0]?.headers['dorvask-device']).toMatch(/\S/);
  });
});
