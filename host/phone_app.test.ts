/*
 * Drives PhoneApp through back, home, recents, launch and kill, and checks where the phone ends
 * up. The device state is real, while the three callbacks only note that they were called. Each
 * test therefore reads two things: the resulting state and the order of calls to the outside.
 */
import { describe, expect, it } from 'vitest';
import { DeviceState } from './device_state';
import { PhoneApp } from './phone_app';

function phone() {
  const state = new DeviceState();
  const steps: string[] = [];
  const app = new PhoneApp({
    state,
    pressBack: async () => {
      steps.push('back to the app');
    },
    endProcess: async () => {
      steps.push('process ended');
    },
    startProcess: async () => {
      // Notes the lifecycle at the moment of the start, which proves that the app is already
      // resumed when its process begins.
      steps.push(`process started (${state.conditions.lifecycle})`);
    },
  });
  const where = () => ({ ...state.app, lifecycle: state.conditions.lifecycle, inFront: app.inFront });
  return { state, app, steps, where };
}

describe('PhoneApp', () => {
  it('goes to the background when the app exits, and its icon resumes the same process', async () => {
    const { state, app, steps, where } = phone();
    state.appExited();
    await app.back(); // on the home screen Back reaches no app
    expect(where()).toEqual({ screen: 'home', running: true, starts: 1, kills: 0, lifecycle: 'paused', inFront: false });
    await app.launch();
    expect(where()).toMatchObject({ screen: 'app', starts: 1, lifecycle: 'resumed', inFront: true });
    await app.back();
    // One entry for two Back presses: the first was made on the home screen and did not reach the
    // app.
    expect(steps).toEqual(['back to the app']);
  });

  it('returns from the switcher to where it was opened, and Home pauses the app', async () => {
    const { app, where } = phone();
    await app.recents();
    expect(where()).toMatchObject({ screen: 'recents', lifecycle: 'paused' });
    await app.back();
    expect(where()).toMatchObject({ screen: 'app', lifecycle: 'resumed' });
    await app.home();
    await app.recents();
    await app.back();
    expect(where()).toMatchObject({ screen: 'home', lifecycle: 'paused' });
  });

  it('ends the process on a kill and starts it cold, resumed, from the icon; a second tap starts nothing more', async () => {
    const { app, steps, where } = phone();
    await app.kill();
    await app.kill();
    expect(where()).toMatchObject({ screen: 'home', running: false, kills: 1, inFront: false });
    // Both taps run at once. The count goes from 1 to 2, not 3, so they share a single start.
    await Promise.all([app.launch(), app.launch()]);
    expect(where()).toMatchObject({ screen: 'app', running: true, starts: 2, lifecycle: 'resumed', inFront: true });
    expect(steps).toEqual(['process ended', 'process started (resumed)']);
  });
});
