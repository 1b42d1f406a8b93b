/*
 * Checks that resolving the device id picks the first valid copy or creates a new UUID, and then
 * leaves the preference, the encrypted entry and the static cache equal. The real secure storage
 * service runs over a fake store, so the tests can seed and inspect raw entries. Debug output is
 * captured to tell a replaced malformed id from a plain first start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugPrintSink, restoreDefaultDebugPrintSink } from '../../core/debug_print';
import { installSandboxConfig } from '../../testing/sandbox_settings';
import { FakeEncryptedStorage } from '../../platform/encrypted_storage/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { SecureStorageService } from '../secure_storage_service/secure_storage_service';
import { SecureStorageServiceImpl } from '../secure_storage_service/secure_storage_service_impl';
import { DeviceInfoServiceImpl } from './device_info_service_impl';

/**
 * Stricter than the service's own check: lower case only, version digit 4 and variant digit 8, 9,
 * a or b, so it fits generated ids but not the upper-case sample.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const VALID = '0A1B2C3D-4E5F-4A6B-8C7D-9E0F1A2B3C4D';
const LEGACY_LINE = 'DeviceInfoService: replacing legacy device id with analytics UUID (was Widevine or invalid format)';

let lines: string[];

beforeEach(() => {
  installSandboxConfig();
  // The cached id is static and would otherwise carry over from one test to the next.
  SecureStorageService.resetCachesForTests();
  lines = [];
  setDebugPrintSink((l) => lines.push(l));
});

afterEach(() => {
  restoreDefaultDebugPrintSink();
  SecureStorageService.resetCachesForTests();
});

function build(storage = new FakeEncryptedStorage(), preferences = new FakePreferences()) {
  return { storage, preferences, service: new DeviceInfoServiceImpl(preferences, new SecureStorageServiceImpl(storage)) };
}

describe('getDeviceID', () => {
  // The diagnostic is expected only when neither copy is valid and at least one holds text. So
  // "junk" beside a valid secure copy logs nothing, and neither does a first start with both
  // copies missing.
  it.each([
    ['both missing: a new v4 UUID, no diagnostic line', undefined, undefined, 'new', false],
    ['a valid upper-case "did" is taken as it stands', ` ${VALID} `, undefined, VALID, false],
    ['"did" missing, secure copy valid: the secure copy', undefined, VALID, VALID, false],
    ['a 64-digit hex "did" is replaced', 'a'.repeat(64), undefined, 'new', true],
    ['a hardware id with ":" in both copies is replaced', 'AA:BB:CC', 'AA:BB:CC', 'new', true],
    ['an invalid "did" falls back to the valid secure copy', 'junk', VALID, VALID, false],
  ])('%s', async (_name, did, secure, expected, logged) => {
    const { storage, preferences, service } = build();
    if (did !== undefined) preferences.seed({ did });
    if (secure !== undefined) storage.values.set('velmora_udid', secure);

    const id = await service.getDeviceID();

    if (expected === 'new') expect(id).toMatch(UUID_V4);
    else expect(id).toBe(expected);
    // Whichever copy won, both must now hold the returned id; for the padded row this means the
    // trimmed text.
    expect(await preferences.getString('did')).toBe(id);
    expect(storage.values.get('velmora_udid')).toBe(id);
    expect(SecureStorageService.cachedDeviceId).toBe(id);
    expect(lines.includes(LEGACY_LINE)).toBe(logged);
  });

  it('survives a restart of the storage: the same id after the preferences are lost too', async () => {
    const first = build();
    const id = await first.service.getDeviceID();
    // With the cache cleared and the preferences empty, the restarted encrypted store is the only
    // source left for the id.
    SecureStorageService.resetCachesForTests();

    const again = build(first.storage.restart(), new FakePreferences());
    expect(await again.service.getDeviceID()).toBe(id);
    expect(await again.preferences.getString('did')).toBe(id);
  });

  // Format checks belong to the id resolution; the storage getter returns even text that is no
  // UUID.
  it('getPersistentDeviceId answers the stored copy as it stands', async () => {
    const storage = new FakeEncryptedStorage({ velmora_udid: 'as-stored' });
    expect(await new SecureStorageServiceImpl(storage).getPersistentDeviceId()).toBe('as-stored');
  });
});
