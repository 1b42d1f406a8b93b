/*
 * Starts an end-to-end device against the sandbox and checks what analytics and crash reporting
 * record, first at a start where the environment is picked by hand, then at a production start.
 * Each block shares one device, started before its tests and stopped after them. In the first
 * block the tests build on each other: the environment choice, the single "app_open" and the
 * cached lottery maps of earlier tests are what the later ones count from, so they must run in
 * order.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../host/app_bundle';
import { sandboxModulePath } from '../host/sandbox_step';
import type { LoggedRequest } from '../sandbox/request_log';
import { eventually, startE2eDevice, type E2eDevice } from './harness';
import { chooseProductionEnvironment, closeFullScreenSignIn } from './launch_helpers';

/**
 * Origin of the production site in the sandbox fixture, used below to tell the home page's web
 * view from the context's other pages by URL prefix.
 */
const site = (JSON.parse(readFileSync(path.join(repoRoot, 'sandbox/fixtures/app_config.json'), 'utf8')) as { environments: { production: { siteOrigin: string } } })
  .environments.production.siteOrigin;
/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant);
 * upper-case hex does not match.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function lotteryListReads(device: E2eDevice): LoggedRequest[] {
  return (device.requestLog() as LoggedRequest[]).filter((r) => r.host === 'api.velmora.test' && r.path === '/cms/api/lotteries');
}

// Skipped when the sandbox module does not exist on disk, since the device needs it to start.
describe.runIf(existsSync(sandboxModulePath))('analytics at a non-production start', () => {
  let device: E2eDevice;

  beforeAll(async () => {
    device = await startE2eDevice();
  });
  afterAll(async () => {
    // The optional call covers a failed beforeAll, which leaves the device unset.
    await device?.stop();
  });

  it('activates product analytics with the environment key and sends one "app_open" with the default parameters', async () => {
    await device.page.getByTestId('environment-selection').waitFor();
    await chooseProductionEnvironment(device.page);
    const state = await eventually(
      () => device.controls.state(),
      (s) => s.analytics.events.some((e) => e.name === 'app_open'),
      'app_open',
    );
    expect(state.analytics.activatedWith).toBe('5a4db0c0-0000-4000-8000-00000000a001');
    expect(state.analytics.sessionTimeoutSeconds).toBe(1800);
    expect(state.analytics.autoTracking).toBe(true);
    const opens = state.analytics.events.filter((e) => e.name === 'app_open');
    expect(opens).toHaveLength(1);
    const prefs = await device.storedPreferences();
    // Matches a subset, so further parameters are allowed; the session id differs from run to run
    // and is checked by its form instead.
    expect(opens[0]?.parameters).toMatchObject({ did: prefs.did, uid: 0, velmora_uid: 0, segment: '', vipLevel: 0 });
    expect(opens[0]?.parameters.sid).toMatch(uuidV4);
    // A non-production build writes no crash context.
    expect(state.crash.log.filter((line) => line.startsWith('nav '))).toEqual([]);
    expect(state.crash.keys.last_route).toBeUndefined();
  });

  it('a pause and a resume send no further "app_open"', async () => {
    await device.controls.set({ paused: true });
    await device.controls.set({ paused: false });
    // An absent event cannot be polled for, so the test gives a late one 300 ms to show up before
    // counting.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const state = await device.controls.state();
    expect(state.analytics.events.filter((e) => e.name === 'app_open')).toHaveLength(1);
  });

  it('reads the production lottery list once and caches both maps; after a restart the cache serves and one refresh runs', async () => {
    const prefs = await eventually(
      () => device.storedPreferences(),
      (p) => typeof p.analytics_lottery_names_by_code_v1 === 'string',
      'the lottery maps in the preferences',
    );
    // Counted from the start of the device: the pause and resume of the test before must not have
    // caused a second read.
    expect(lotteryListReads(device)).toHaveLength(1);
    const types = JSON.parse(prefs.analytics_lottery_types_by_code_v1 as string) as Record<string, string>;
    const names = JSON.parse(prefs.analytics_lottery_names_by_code_v1 as string) as Record<string, string>;
    expect(Object.keys(types).length).toBeGreaterThan(0);
    expect(names.orlenta).toEqual(expect.any(String));

    // The kill comes once the start is over (the home page's web view has its page), not in the middle of it.
    await eventually(
      async () => Promise.all(device.host.context.pages().filter((p) => p.url().startsWith(`${site}/`)).map((p) => p.evaluate(() => document.readyState).catch(() => 'gone'))),
      (states) => states.includes('complete'),
      'the home page’s site page',
    );
    // The refresh after the restart fails: the cache keeps serving and stays as it was.
    device.sandbox!.setScenario({ path: '/cms/api/lotteries', status: 500 });
    await device.controls.restart();
    // Heard from the new process only (its refresh ends after the repeats' pauses, seconds after its start).
    const appLines: string[] = [];
    // Attached before the environment is chosen, so the line about the failed load cannot slip by
    // unheard.
    device.page.on('console', (message) => appLines.push(message.text()));
    await chooseProductionEnvironment(device.page);
    // The request log keeps the read made before the restart, so the total below is 1 + 4 = 5;
    // counting before this line is heard could miss repeats still to come.
    await eventually(async () => appLines.some((line) => line.startsWith('AnalyticsLotteryTypeRegistry: load failed')), (failed) => failed, 'the refresh');
    // One refresh: its request and the three repeats the API client makes of a 500.
    expect(lotteryListReads(device)).toHaveLength(1 + 4);
    const after = await device.storedPreferences();
    expect(after.analytics_lottery_types_by_code_v1).toBe(prefs.analytics_lottery_types_by_code_v1);
    // The recorded events outlive the restart, so the first start's event is still in the list.
    const state = await device.controls.state();
    // One "app_open" per start.
    expect(state.analytics.events.filter((e) => e.name === 'app_open')).toHaveLength(2);
  });
});

describe.runIf(existsSync(sandboxModulePath))('crash context at a production start', () => {
  let device: E2eDevice;

  beforeAll(async () => {
    device = await startE2eDevice({ production: true });
  });
  afterAll(async () => {
    await device?.stop();
  });

  it('starts on the production environment without the switch and writes navigation breadcrumbs', async () => {
    await closeFullScreenSignIn(device.page);
    // count() does not wait, so this runs after the sign-in screen has been closed, when the start
    // is past the point of a choice.
    expect(await device.page.getByTestId('environment-selection').count()).toBe(0);
    const state = await eventually(
      () => device.controls.state(),
      (s) => s.crash.log.some((line) => line.startsWith('nav push ')),
      'a nav push line',
    );
    // Also passes when the setting was never written; just an explicit false fails.
    expect(state.crash.collectionEnabled).not.toBe(false);
    expect(state.crash.keys.last_route).toEqual(expect.any(String));
    expect(state.analytics.activatedWith).toBe('5a4db0c0-0000-4000-8000-00000000a001');
  });
});
