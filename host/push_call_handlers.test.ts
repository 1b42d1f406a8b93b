/*
 * Runs the push, notification and file calls from end to end: the device classes a page uses talk
 * through a channel to one host handler, and the assertions look both at what those classes return
 * and at the host state behind them. Each test builds its own host over a temporary folder, then
 * opens as many pages as it needs. The pages of one host share its state, files and stored
 * preferences but have separate channels, so a test can tell what a page keeps for itself from
 * what the host holds.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DeviceCallError, DeviceChannel, type DeviceTransport } from '../src/platform/device/device_channel';
import type { DeviceResponse } from '../src/platform/device/protocol';
import { DeviceFiles } from '../src/platform/files/device';
import { DeviceLocalNotifications } from '../src/platform/local_notifications/device';
import { DevicePreferences } from '../src/platform/preferences/device';
import { DevicePushChannel } from '../src/platform/push_channel/device';
import { AppFiles } from './app_files';
import { DeviceCallHandler } from './device_call_handler';
import { DeviceState } from './device_state';
import { EncryptedFileStore } from './encrypted_file_store';
import { FilePreferences } from './file_preferences';
import { highImportanceChannel, shownNotification } from './push_test_fixtures';
import { useTempDir } from './temp_dir';

/** One host, and a channel per page (the app page, a background page), every message through JSON. */
async function setUp(dir: string) {
  const state = new DeviceState(36);
  const files = await AppFiles.open(dir, null);
  const handler = new DeviceCallHandler({ state, preferences: await FilePreferences.open(dir), secureStorage: await EncryptedFileStore.open(dir), appConfig: {}, files });
  const page = () => {
    const transport: DeviceTransport = {
      // Request and response each go through stringify and parse, so page and host never share an
      // object, and a value JSON cannot carry, such as a `Uint8Array`, would arrive changed unless
      // it was encoded first.
      send: async (request) => JSON.parse(JSON.stringify(await handler.handle(JSON.parse(JSON.stringify(request))))) as DeviceResponse,
      listen: () => undefined,
    };
    return new DeviceChannel(transport);
  };
  return { state, files, page };
}

const key = 'pending_push_metrica_events';

describe('push calls on the device channel', () => {
  const dir = useTempDir('push-calls');

  it("appends from a background page and the app page's take are single steps on the host's store", async () => {
    const { page } = await setUp(dir());
    const app = await DevicePreferences.open(page());
    const background = await DevicePreferences.open(page());
    await background.appendToJsonList(key, { name: 'push_deliver', parameters: { i: '1' } });
    await background.appendToJsonList(key, { name: 'push_deliver', parameters: { i: '2' } });
    // The app page's cache never saw them; the take reads the store itself.
    expect(await app.getString(key)).toBeNull();
    expect(JSON.parse((await app.take(key)) as string)).toHaveLength(2);
    // The first take removed the entry from the store, so the second finds nothing.
    expect(await app.take(key)).toBeNull();
    await background.setString(key, 'not json');
    // Text that does not hold a list cannot be appended to: a new list takes its place and the
    // displaced text comes back to the caller.
    expect(await background.appendToJsonList(key, { name: 'push_open', parameters: {} })).toEqual({ replaced: 'not json' });
    expect(JSON.parse((await app.take(key)) as string)).toEqual([{ name: 'push_open', parameters: {} }]);
  });

  it('keeps file calls inside the app folders', async () => {
    const { page, files } = await setUp(dir());
    const port = new DeviceFiles(page());
    const temp = await port.temporaryDirectory();
    expect(temp).toBe(files.temporaryDirectory);
    await port.write(`${temp}/push_image_1.png`, new Uint8Array([1, 2]));
    expect((await port.list(temp)).map((e) => [path.basename(e.path), e.length])).toEqual([['push_image_1.png', 2]]);
    // The path begins in the temporary folder but climbs out of it by two levels. Catching the
    // rejection as a value lets both its class and its code be checked.
    const refused = await port.write(`${temp}/../../outside`, new Uint8Array([1])).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(DeviceCallError);
    expect((refused as DeviceCallError).code).toBe('bad_params');
  });

  it('hands the launch payload and action id out once', async () => {
    const { page, state } = await setUp(dir());
    const channel = new DevicePushChannel(page());
    state.push.launchFcmPayload = '{"i":"n1"}';
    state.push.launchFcmActionId = 'cta_0';
    // Payload and action id sit in separate slots, each emptied by its own call, so reading one
    // does not lose the other.
    expect([await channel.invokeMethod('getLaunchFcmPayload'), await channel.invokeMethod('getLaunchFcmActionId')]).toEqual(['{"i":"n1"}', 'cta_0']);
    expect([await channel.invokeMethod('getLaunchFcmPayload'), await channel.invokeMethod('getLaunchFcmActionId')]).toEqual([null, null]);
    // Null is a setting of its own here, distinct from false, and must reach the page as null.
    state.push.systemNotificationsEnabled = null;
    expect(await channel.invokeMethod('areNotificationsEnabled')).toBeNull();
  });

  it('shows a notification only after the set-up, on a created channel', async () => {
    const { page, state } = await setUp(dir());
    const notifications = new DeviceLocalNotifications(page());
    const notification = { ...shownNotification(12, 't'), payload: null };
    // The set-up is checked before the channel, so the same notification fails for two different
    // reasons in turn.
    await expect(notifications.show(notification)).rejects.toThrow(/not initialised/);
    await notifications.initialize({ defaultIcon: '@mipmap/ic_launcher_round', onTap: null, onBackgroundTap: null });
    await expect(notifications.show(notification)).rejects.toThrow(/not created/);
    await notifications.androidImplementation().createNotificationChannel(highImportanceChannel);
    await notifications.show(notification);
    // The tray key joins the source and the id: id 12 shown by the app gives `app:12`.
    expect(state.push.tray.list().map((n) => n.key)).toEqual(['app:12']);
    expect(state.push.notificationsInitialized).toEqual({ defaultIcon: '@mipmap/ic_launcher_round', handlesTaps: false });
    // The app's own set-up with tap handling, then a background context's without: the app still hears taps.
    await new DeviceLocalNotifications(page()).initialize({ defaultIcon: '@mipmap/ic_launcher_round', onTap: () => undefined, onBackgroundTap: null });
    await notifications.initialize({ defaultIcon: '@mipmap/ic_launcher_round', onTap: null, onBackgroundTap: null });
    // The last set-up sent false, but the handler combines it with the stored true, and true
    // stays.
    expect(state.push.notificationsInitialized?.handlesTaps).toBe(true);
  });
});
