/*
 * Checks which screen a launch ends on, and how much it asks the API on the way, for a guest and
 * for stored sessions. Tests put a session straight into device storage, restart the app so that
 * the launch reads it, then wait for a screen before looking at the sandbox's request log and the
 * device state. Each suite shares one device across its tests, so stored sessions and logged
 * requests carry over from test to test and the order matters.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceSnapshot } from '../host/device_state';
import { sandboxModulePath } from '../host/sandbox_step';
import type { LoggedRequest } from '../sandbox/request_log';
import { AppEnvironment } from '../src/core/app_environment';
import { userIdStorageKey, userTokenStorageKey } from '../src/services/secure_storage_service/secure_storage_service_impl';
import { eventually, startE2eDevice, type E2eDevice } from './harness';

const CONFIRMED = { phone: '79001112233', id: 100001 };
const UNCONFIRMED = { phone: '79003334455', id: 100003 };

/**
 * Counts over the whole request log of the device, which a restart does not empty. Tests on a used
 * device must therefore compare with a count taken earlier; only a fresh one can expect an
 * absolute number.
 */
function userInfoReads(device: E2eDevice): number {
  return (device.requestLog() as LoggedRequest[]).filter((r) => r.path === '/mobile/api/v35/users/info').length;
}

/** Stores a sandbox session of `account` for the production environment, as a signed-in app keeps it. */
async function seedSession(device: E2eDevice, account: { phone: string; id: number }): Promise<void> {
  // The token must come from the sandbox's own sign-in. Writing it changes nothing on screen by
  // itself: callers restart the app afterwards, and a second seed replaces the first because both
  // use the production keys.
  const token = device.sandbox!.signIn(account.phone);
  const env = AppEnvironment.production;
  await device.controls.post('/storage', { secure: { [userTokenStorageKey(env)]: token, [userIdStorageKey(env)]: String(account.id) } });
}

describe.runIf(existsSync(sandboxModulePath))('the launch flow at a production start', () => {
  let device: E2eDevice;

  beforeAll(async () => {
    device = await startE2eDevice({ production: true });
  });
  afterAll(async () => {
    await device?.stop();
  });

  it('a guest reaches the full-screen sign-in, and again after a restart', async () => {
    await device.page.getByTestId('launch-auth').waitFor();
    expect(userInfoReads(device)).toBe(0);
    await device.controls.restart();
    await device.page.getByTestId('launch-auth').waitFor();
    const state = await device.controls.state();
    expect(state.crash.keys.auth).toBe('0');
    expect(state.crash.log).toContain('auth: out');
  });

  it('a seeded confirmed session reaches main without a target after one users/info', async () => {
    await seedSession(device, CONFIRMED);
    const before = userInfoReads(device);
    // Earlier starts have already logged this event, so the wait below needs a count above this
    // one, not merely its presence.
    const opensBefore = (await device.controls.state()).attribution.events.filter((e) => e.name === 'af_open').length;
    await device.controls.restart();
    await device.page.getByTestId('launch-main').waitFor();
    // The home page stands for main; without a target it opens the site's start page.
    await device.page.getByTestId('home-page').waitFor();
    expect(userInfoReads(device) - before).toBe(1);
    const state: DeviceSnapshot = await eventually(
      () => device.controls.state(),
      (s) => s.crash.log.includes(`auth: in uid=${CONFIRMED.id}`) && s.attribution.events.filter((e) => e.name === 'af_open').length > opensBefore,
      'the crash line and the af_open of this start',
    );
    expect(state.crash.keys.auth).toBe('1');
    expect(state.crash.userIdentifier).toBe(String(CONFIRMED.id));
    // This process (its calls since its own "create") activated the customer id before its first event, "af_open".
    const calls = state.attribution.calls.slice(state.attribution.calls.lastIndexOf('create'));
    expect(state.attribution.customerUserIds).toContain(String(CONFIRMED.id));
    // indexOf gives -1 for a missing call, which would pass the comparison below on its own. A
    // missing "logEvent" fails there, since no index from 0 up is less than -1.
    expect(calls.indexOf('setCustomerUserId')).toBeGreaterThanOrEqual(0);
    expect(calls.indexOf('setCustomerUserId')).toBeLessThan(calls.indexOf('logEvent'));
  });

  it('the unconfirmed fixture phone\'s session ends in auth, and its token is gone after a restart', async () => {
    await seedSession(device, UNCONFIRMED);
    await device.controls.restart();
    await device.page.getByTestId('launch-auth').waitFor();
    // Taken after the first restart has reached sign-in, so a read made with the seeded token is
    // already counted and only the second restart is measured.
    const before = userInfoReads(device);
    await device.controls.restart();
    await device.page.getByTestId('launch-auth').waitFor();
    // No stored token: the check asks for no user information.
    expect(userInfoReads(device)).toBe(before);
  });

  it('refuses a malformed seed without writing anything', async () => {
    // Two bad shapes are tried: a number as a stored value, then a section name the endpoint does
    // not take. The error text must carry the status 400.
    await expect(device.controls.post('/storage', { secure: { k: 5 } })).rejects.toThrow(/400/);
    await expect(device.controls.post('/storage', { other: {} })).rejects.toThrow(/400/);
  });
});

describe.runIf(existsSync(sandboxModulePath))('the launch flow at a non-production start', () => {
  let device: E2eDevice;

  beforeAll(async () => {
    device = await startE2eDevice();
  });
  afterAll(async () => {
    await device?.stop();
  });

  it('runs the session check once, after the environment is chosen', async () => {
    await seedSession(device, CONFIRMED);
    await device.controls.restart();
    await device.page.getByTestId('environment-selection').waitFor();
    // A request that must not happen cannot be polled for, so a fixed pause gives a premature
    // check time to show up in the log.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(userInfoReads(device)).toBe(0);
    await device.page.getByTestId('environment-option-web-view [prod]').click();
    await device.page.getByTestId('radio-selected').waitFor();
    await device.page.getByTestId('continue').click();
    await device.page.getByTestId('launch-main').waitFor();
    // The same pause after main catches a second, late check, which would make the count 2.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(userInfoReads(device)).toBe(1);
  });
});
