/*
 * Runs the page's preference and secret ports against the host's file stores in one process and
 * checks that both sides agree. A request travels from the channel through the transport to the
 * handler; a store change travels back through push to the receiver the channel registered. The
 * tests change a store through the page's ports, through other() or on the store itself, then read
 * through the ports. Preference reads are compared after a reload, while secret reads must follow
 * the host without one. The order of hello, pushes and open() matters, and several tests vary it
 * on purpose.
 */
import { describe, expect, it } from 'vitest';
import { useTempDir } from './temp_dir';
import { DeviceChannel, StoreChanges, type DeviceTransport } from '../src/platform/device/device_channel';
import type { DeviceEventMessage, DeviceHello, DeviceResponse } from '../src/platform/device/protocol';
import { DeviceEncryptedStorage } from '../src/platform/encrypted_storage/device';
import { DevicePreferences } from '../src/platform/preferences/device';
import { DeviceCallHandler } from './device_call_handler';
import { DeviceState } from './device_state';
import { EncryptedFileStore } from './encrypted_file_store';
import { FilePreferences } from './file_preferences';
import { applyStorageSeed } from './storage_seed';

/**
 * The app page's store copies against a real handler and real stores, wired as
 * the device host wires them: every message through JSON, every store change
 * pushed to the page before its caller is answered.
 */
async function setUp(dir: string, options: { holdChanges?: boolean } = {}) {
  const preferences = await FilePreferences.open(dir);
  const secureStorage = await EncryptedFileStore.open(dir);
  const handler = new DeviceCallHandler({ state: new DeviceState(36), preferences, secureStorage, appConfig: {} });
  // Gives each side its own objects, so a test cannot pass merely because page and host share a
  // reference. Properties that are undefined disappear on the way, as they do in real JSON text.
  const json = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
  let receiver: ((m: DeviceEventMessage) => void) | undefined;
  // Method names in the order the page sent them; a read answered from a copy leaves no entry
  // here.
  const asked: string[] = [];
  const transport: DeviceTransport = {
    send: async (request) => {
      asked.push(request.method);
      return json<DeviceResponse>(await handler.handleForApp(json(request)));
    },
    listen: (r) => {
      receiver = r;
    },
  };
  /** Pushes still on their way to the page, when the test holds them. */
  const held: DeviceEventMessage[] = [];
  const push = async (message: DeviceEventMessage): Promise<void> => {
    // The message is copied when it is held, not when it is released, so later store changes
    // cannot alter it. Without holding, a push made before a receiver is registered is dropped.
    if (options.holdChanges === true) held.push(json(message));
    else receiver?.(json(message));
  };
  preferences.onChange((payload) => push({ event: 'preferences.changed', payload }));
  secureStorage.onChange((payload) => push({ event: 'secureStorage.changed', payload }));
  const hold = options.holdChanges === true;
  // These values are in the stores before the hello is asked for, so its snapshot already contains
  // them while their pushes still wait in held. Releasing them later gives the page changes that
  // its snapshot has overtaken.
  if (hold) await preferences.setString('k', 'before the hello');
  if (hold) await secureStorage.write('k', 'before the hello');
  const channel = new DeviceChannel(transport);
  // Both are created before the hello call, so they exist when a change arrives between the hello
  // and open(). Creating them inside open() would be too late for such a change.
  const changes = { preferences: new StoreChanges(channel, 'preferences.changed'), secureStorage: new StoreChanges(channel, 'secureStorage.changed') };
  const hello: DeviceHello = await channel.call('device.hello', {});
  // The stores come with the hello here because the transport answers through handleForApp; the
  // same call through handle carries none.
  const stores = hello.stores!;
  /** The page's ports, started from the hello as the device start-up does. */
  const open = async () => ({
    prefs: await DevicePreferences.open(channel, { snapshot: stores.preferences, changes: changes.preferences }),
    secure: new DeviceEncryptedStorage(channel, { snapshot: stores.secureStorage, changes: changes.secureStorage }),
  });
  /** Another execution context (the background page) on the same host stores. */
  const other = () => ({ handle: (method: string, params: unknown) => handler.handle({ method, params }) });
  /** Delivers the held pushes, newest first (as if they overtook each other on the way). */
  const releaseNewestFirst = () => {
    // splice(0) empties the list as it takes the messages, so a second release does not deliver
    // them again.
    for (const message of held.splice(0).reverse()) receiver?.(message);
  };
  return { preferences, secureStorage, handler, hello, asked, open, other, releaseNewestFirst };
}

describe('the app page keeps copies of the host stores', () => {
  const tempDir = useTempDir('store-copies');

  it('starts from the hello and answers reads, reloads and its own writes without asking the host for values', async () => {
    const dir = tempDir();
    // This first set-up only fills the folder. The second one opens the same folder anew, so its
    // hello has to carry values read back from the files.
    const seed = await setUp(dir);
    await seed.preferences.setString('did', 'u-1');
    await seed.secureStorage.write('velmora_udid', 'u-1');

    const { asked, open } = await setUp(dir);
    const { prefs, secure } = await open();
    expect(await prefs.getString('did')).toBe('u-1');
    expect(await secure.read('velmora_udid')).toBe('u-1');
    expect(await secure.containsKey('token')).toBe(false);
    await prefs.reload();
    await prefs.setInt('launches', 1);
    await secure.write('token', 't-1');
    expect([await prefs.getInt('launches'), await secure.read('token')]).toEqual([1, 't-1']);
    // Three requests in all: the hello and the two writes. The reads, the lookup of the absent
    // token, the reload and the reads after the writes add nothing, so they were answered on the
    // page.
    expect(asked).toEqual(['device.hello', 'preferences.set', 'secureStorage.write']);
  });

  it('hands its stores over to the app page only, never in the hello other contexts get', async () => {
    const { hello, other, handler } = await setUp(tempDir());
    expect(Object.keys(hello.stores!)).toEqual(['preferences', 'secureStorage']);
    // The path starts with value because handle returns the whole response, whereas channel.call
    // above returned the hello itself.
    expect(await other().handle('device.hello', {})).not.toHaveProperty('value.stores');
    expect(await handler.handle({ method: 'device.hello', params: {} })).not.toHaveProperty('value.stores');
  });

  it('sees what other contexts and the control API change: secrets at once, preferences at the next reload, as asking the host shows', async () => {
    const { preferences, secureStorage, open, other } = await setUp(tempDir());
    const { prefs, secure } = await open();
    await other().handle('preferences.set', { key: 'queue', value: '[1]' });
    await other().handle('secureStorage.write', { key: 'token', value: 'from-background' });
    // Writes to the host stores directly, without the handler, so the page can learn of it only
    // from the stores' own change events. The null removes the queue entry written just above.
    await applyStorageSeed({ secure: { user: 'u-7' }, preferences: { flag: true, queue: null } }, { secureStorage, preferences });
    // Another context's preference writes show only after a reload, as with the platform's own cache.
    expect(await prefs.getBool('flag')).toBeNull();
    expect([await secure.read('token'), await secure.read('user')]).toEqual(['from-background', 'u-7']);
    await prefs.reload();
    // Compares the lists in order, so the page must also keep its keys in the same order as the
    // host's snapshot.
    expect(await prefs.getKeys()).toEqual(Object.keys(preferences.snapshot()));
    expect([await prefs.getBool('flag'), await prefs.getString('queue')]).toEqual([true, null]);
    await other().handle('secureStorage.delete', { key: 'token' });
    expect(await secure.read('token')).toBeNull();
  });

  it.each([
    ['this page, then another context', ['page', 'other'], 'other'],
    ['another context, then this page', ['other', 'page'], 'page'],
  ] as const)('keeps the newest value of a key written by %s', async (_name, order, newest) => {
    const { open, other } = await setUp(tempDir());
    const { prefs, secure } = await open();
    // Each write is awaited before the next, so the last name in the order decides the expected
    // value. With other last, a pushed change must replace the page's own write; with page last,
    // the own write must stand against the earlier push.
    for (const who of order) {
      if (who === 'page') {
        await prefs.setString('k', 'page');
        await secure.write('k', 'page');
      } else {
        await other().handle('preferences.set', { key: 'k', value: 'other' });
        await other().handle('secureStorage.write', { key: 'k', value: 'other' });
      }
    }
    await prefs.reload();
    expect([await prefs.getString('k'), await secure.read('k')]).toEqual([newest, newest]);
  });

  it('misses no change made between the hello and the moment the copies start', async () => {
    const { open, other } = await setUp(tempDir());
    // The snapshot was taken during setUp and lacks this key, so the copies depend on the pushed
    // changes that arrived before open().
    await other().handle('preferences.set', { key: 'late', value: 'x' });
    await other().handle('secureStorage.write', { key: 'late', value: 'y' });
    const { prefs, secure } = await open();
    await prefs.reload();
    expect([await prefs.getString('late'), await secure.read('late')]).toEqual(['x', 'y']);
  });

  it('drops changes that arrive late: one the snapshot already holds, one older than what the copy has', async () => {
    const { open, other, releaseNewestFirst } = await setUp(tempDir(), { holdChanges: true });
    const { prefs, secure } = await open();
    for (const value of ['first after the hello', 'after the hello']) {
      await other().handle('preferences.set', { key: 'k', value });
      await other().handle('secureStorage.write', { key: 'k', value });
    }
    // The pushes for 'after the hello' arrive first and those for 'before the hello' last. A copy
    // that took whatever came last would end on the oldest value.
    releaseNewestFirst();
    await prefs.reload();
    expect([await prefs.getString('k'), await secure.read('k')]).toEqual(['after the hello', 'after the hello']);
  });

  it('keeps both copies as the host has them when the host refuses a write', async () => {
    const { open, handler } = await setUp(tempDir());
    const { prefs, secure } = await open();
    await expect(prefs.setInt('n', 2.5)).rejects.toThrow(RangeError);
    // Sent straight to the handler, since the page's port takes texts. The refusal comes back as a
    // response with ok false, not as a rejection.
    expect(await handler.handle({ method: 'secureStorage.write', params: { key: 'k', value: 5 } })).toMatchObject({ ok: false });
    await prefs.reload();
    expect([await prefs.containsKey('n'), await secure.containsKey('k')]).toEqual([false, false]);
  });
});
