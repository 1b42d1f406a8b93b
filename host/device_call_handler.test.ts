import { describe, expect, it } from 'vitest';
import { useTempDir } from './temp_dir';
import { DeviceClipboard } from '../src/platform/clipboard/device';
import { DeviceCallError, DeviceChannel, type DeviceTransport } from '../src/platform/device/device_channel';
import type { DeviceEventMessage, DeviceResponse } from '../src/platform/device/protocol';
import { DeviceDeviceInfo } from '../src/platform/device_info/device';
import { DeviceEncryptedStorage } from '../src/platform/encrypted_storage/device';
import { DeviceHaptics } from '../src/platform/haptics/device';
import { DeviceAppLifecycle } from '../src/platform/app_lifecycle/device';
import { AppLifecycleState } from '../src/platform/app_lifecycle/index';
import { DevicePreferences } from '../src/platform/preferences/device';
import { DeviceSystemUi } from '../src/platform/system_ui/device';
import { DeviceOrientation, SystemUiOverlay } from '../src/platform/system_ui/index';
import { DeviceCallHandler } from './device_call_handler';
import { DeviceState } from './device_state';
import { EncryptedFileStore } from './encrypted_file_store';
import { FilePreferences } from './file_preferences';

/** The page's ports talking to a real handler, every message through JSON as over the binding. */
async function setUp(dir: string, reportError?: (e: unknown) => void) {
  const state = new DeviceState(36);
  const handler = new DeviceCallHandler({
    state,
    preferences: await FilePreferences.open(dir),
    secureStorage: await EncryptedFileStore.open(dir),
    appConfig: { environments: {} },
    now: () => 1000,
  });
  let receiver: ((m: DeviceEventMessage) => void) | undefined;
  const transport: DeviceTransport = {
    send: async (request) => JSON.parse(JSON.stringify(await handler.handle(JSON.parse(JSON.stringify(request))))) as DeviceResponse,
    listen: (r) => {
      receiver = r;
    },
  };
  const channel = new DeviceChannel(transport, reportError);
  // The host's pushes, as the device host wires them.
  state.onConditionsChanged((payload) => receiver?.({ event: 'conditions.changed', payload }));
  state.onWindowChanged((payload) => receiver?.({ event: 'window.changed', payload }));
  return { state, handler, channel, push: (m: DeviceEventMessage) => receiver?.(m) };
}

describe('device channel between the page ports and the host', () => {
  const tempDir = useTempDir('channel');

  it('stores preferences and secrets on the host, where a new page finds them', async () => {
    const first = await setUp(tempDir());
    const prefs = await DevicePreferences.open(first.channel);
    await prefs.setInt('launches', 3);
    await prefs.setStringList('recent', ['a']);
    await prefs.setBool('gone', true);
    await prefs.remove('gone');
    const storage = new DeviceEncryptedStorage(first.channel);
    await storage.write('token', 't-1');

    const second = await setUp(tempDir());
    const reopened = await DevicePreferences.open(second.channel);
    expect(await reopened.getInt('launches')).toBe(3);
    expect(await reopened.getStringList('recent')).toEqual(['a']);
    expect(await reopened.containsKey('gone')).toBe(false);
    expect(await new DeviceEncryptedStorage(second.channel).read('token')).toBe('t-1');
  });

  it('answers device info from the host setting and records haptics and the clipboard', async () => {
    const { state, channel } = await setUp(tempDir());
    expect((await new DeviceDeviceInfo(channel).androidInfo()).sdkInt).toBe(36);
    state.sdkLevel = null;
    expect((await new DeviceDeviceInfo(channel).androidInfo()).sdkInt).toBeNull();
    await new DeviceHaptics(channel).feedback('selection');
    await new DeviceClipboard(channel).setText('код');
    expect(state.snapshot()).toMatchObject({ haptics: [{ kind: 'selection', at: 1000 }], clipboard: 'код' });
    expect(await new DeviceClipboard(channel).getText()).toBe('код');
  });

  it('delivers host events to every listener even when one throws', async () => {
    const errors: unknown[] = [];
    const { channel, push } = await setUp(tempDir(), (e) => errors.push(e));
    const seen: unknown[] = [];
    channel.on('conditions.changed', () => {
      throw new Error('faulty listener');
    });
    const off = channel.on('conditions.changed', (c) => seen.push(c.online));
    push({ event: 'conditions.changed', payload: { online: false, lifecycle: 'resumed', vpnActive: false } });
    off();
    push({ event: 'conditions.changed', payload: { online: true, lifecycle: 'resumed', vpnActive: false } });
    expect(seen).toEqual([false]);
    expect(errors).toEqual([new Error('faulty listener'), new Error('faulty listener')]);
  });

  it('applies orientation and system bar requests to the window and tells the page once per change', async () => {
    const { state, channel } = await setUp(tempDir());
    const hello = await channel.call('device.hello', {});
    const ui = new DeviceSystemUi(channel, hello.window);
    const seen: string[] = [];
    ui.onMetricsChanged((m) => seen.push(`${m.width}x${m.height} top ${m.safeArea.top}`));
    expect(ui.metrics().safeArea.top).toBe(24);
    await ui.setPreferredOrientations([DeviceOrientation.landscapeLeft, DeviceOrientation.landscapeRight]);
    await ui.setPreferredOrientations([DeviceOrientation.landscapeLeft]);
    await ui.setEnabledSystemUiOverlays([SystemUiOverlay.bottom]);
    await ui.setPreferredOrientations([DeviceOrientation.portraitUp, DeviceOrientation.landscapeLeft]);
    expect(seen).toEqual(['915x412 top 24', '915x412 top 0', '412x915 top 0']);
    await expect(channel.call('systemUi.setOrientations', { orientations: ['sideways'] })).rejects.toMatchObject({ code: 'bad_params' });
    expect(state.snapshot().systemUi.orientations).toEqual(['portraitUp', 'landscapeLeft']);
  });

  it('passes pause and resume through the states the phone reports, and the back key', async () => {
    const { state, channel, push } = await setUp(tempDir());
    const lifecycle = new DeviceAppLifecycle(channel, 'resumed');
    const seen: string[] = [];
    lifecycle.listen({ onLifecycleChanged: (s) => seen.push(s), onBackPressed: () => seen.push('back') });
    state.setConditions({ lifecycle: 'paused' });
    expect(lifecycle.currentState()).toBe(AppLifecycleState.paused);
    state.setConditions({ lifecycle: 'resumed' });
    push({ event: 'app.back', payload: {} });
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed', 'back']);
    await lifecycle.exitApp();
    expect(state.exits).toBe(1);
  });

  it('keeps the page cache unchanged when the host refuses a write', async () => {
    const { channel } = await setUp(tempDir());
    const prefs = await DevicePreferences.open(channel);
    await expect(prefs.setInt('n', 2.5)).rejects.toThrow(RangeError);
    expect(await prefs.containsKey('n')).toBe(false);
  });

  it.each([
    ['no object', 42, 'bad_params'],
    ['an unknown method', { method: 'shell.exec', params: {} }, 'unknown_method'],
    ['an inherited name', { method: 'toString', params: {} }, 'unknown_method'],
    ['parameters that are a list', { method: 'secureStorage.read', params: [] }, 'bad_params'],
    ['a missing key', { method: 'secureStorage.read', params: {} }, 'bad_params'],
    ['a non-string secret', { method: 'secureStorage.write', params: { key: 'k', value: 5 } }, 'bad_params'],
    ['a fractional preference', { method: 'preferences.set', params: { key: 'k', value: 0.5 } }, 'bad_params'],
    ['a list with a number', { method: 'preferences.set', params: { key: 'k', value: ['a', 1] } }, 'bad_params'],
    ['an unknown haptic', { method: 'haptics.feedback', params: { kind: 'explode' } }, 'bad_params'],
  ])('answers %s with %s', async (_name, request, code) => {
    const { handler } = await setUp(tempDir());
    expect(await handler.handle(request)).toMatchObject({ ok: false, error: { code } });
  });

  it('turns a failed answer and a broken binding into DeviceCallError', async () => {
    const { channel } = await setUp(tempDir());
    await expect(channel.call('haptics.feedback', { kind: 'nope' as never })).rejects.toMatchObject({ name: 'DeviceCallError', code: 'bad_params' });
    const broken = new DeviceChannel({ send: () => Promise.reject(new Error('Target closed')), listen: () => {} });
    const error = await broken.call('clipboard.getText', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DeviceCallError);
    expect(error).toMatchObject({ code: 'transport', method: 'clipboard.getText' });
  });
});
