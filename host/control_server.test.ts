import { describe, expect, it } from 'vitest';
import { hostResolverRules } from './chromium';
import { applyControlChange, parseControlChange } from './control_server';
import { DeviceState } from './device_state';

describe('parseControlChange', () => {
  it.each([
    [{ online: false }, { online: false }],
    [{ paused: true, vpnActive: true }, { paused: true, vpnActive: true }],
    [{ sdkLevel: 36 }, { sdkLevel: 36 }],
    [{ sdkLevel: 'unknown' }, { sdkLevel: null }],
    [{ cameraPermission: 'denied' }, { cameraPermission: 'denied' }],
    [{ appCheck: { canHandleUrl: true, launchChromeIntent: null } }, { appCheck: { canHandleUrl: true, launchChromeIntent: null } }],
  ])('reads %j', (body, change) => {
    expect(parseControlChange(body)).toEqual(change);
  });

  it.each([
    [[], 'JSON object'],
    [{ online: 'no' }, '"online" must be true or false'],
    [{ sdkLevel: 34 }, '"sdkLevel" must be 35, 36 or "unknown"'],
    [{ reboot: true }, 'unknown control "reboot"'],
    [{ cameraPermission: 'maybe' }, '"cameraPermission" must be one of granted'],
    [{ appCheck: { openSettings: true } }, '"appCheck.openSettings" is not an app_check method'],
    [{ appCheck: { canHandleUrl: 'yes' } }, '"appCheck.canHandleUrl" must be true, false or null'],
  ])('refuses %j', (body, message) => {
    expect(() => parseControlChange(body)).toThrow(message);
  });

  it('changes the conditions once and tells listeners only of a real change', () => {
    const state = new DeviceState();
    const heard: unknown[] = [];
    state.onConditionsChanged((c) => heard.push(c));
    applyControlChange(state, { paused: true, sdkLevel: null });
    applyControlChange(state, { paused: true });
    expect(heard).toEqual([{ online: true, lifecycle: 'paused', vpnActive: false }]);
    expect(state.androidInfo()).toMatchObject({ sdkInt: null, osVersion: '' });
  });
});

describe('hostResolverRules', () => {
  it('sends the sandbox names to its port and nothing else anywhere', () => {
    expect(hostResolverRules(8443)).toBe(
      'MAP velmora.test 127.0.0.1:8443, MAP *.velmora.test 127.0.0.1:8443, MAP sandbox.test 127.0.0.1:8443, MAP *.sandbox.test 127.0.0.1:8443, ' +
        'MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
    );
    expect(hostResolverRules(null)).toContain('MAP *.velmora.test 127.0.0.1,');
  });
});
