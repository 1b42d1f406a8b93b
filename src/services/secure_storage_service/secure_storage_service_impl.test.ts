/*
 * Checks the secure storage service against an in-memory encrypted storage, looking both at what
 * was stored and at the static caches. A fresh service and storage are built before each case,
 * while the registry's environment and the caches are process-wide and are therefore reset on both
 * sides of a case. Operations go through the service, and the cases then inspect the fake's
 * `values` (contents) or `log` (operations in order). Expected key names are spelled out as
 * literals, so a renamed key fails here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppEnvironment } from '../../core/app_environment';
import { installSandboxConfig } from '../../testing/sandbox_settings';
import { sl } from '../../core/service_registry';
import { FakeEncryptedStorage } from '../../platform/encrypted_storage/fake';
import { SecureStorageService } from './secure_storage_service';
import { SecureStorageServiceImpl } from './secure_storage_service_impl';

let storage: FakeEncryptedStorage;
let service: SecureStorageServiceImpl;

beforeEach(() => {
  installSandboxConfig();
  sl.reset();
  sl.registerSingleton(AppEnvironment, AppEnvironment.production);
  // The caches are static, so a new service instance alone would still see the previous case's
  // values.
  SecureStorageService.resetCachesForTests();
  storage = new FakeEncryptedStorage();
  service = new SecureStorageServiceImpl(storage);
});

afterEach(() => {
  sl.reset();
  SecureStorageService.resetCachesForTests();
});

describe('session token and user id', () => {
  it('sets the cache in the same step as the call, before the storage write completes', async () => {
    // Deliberately not awaited: the next line passes only if the cache is set before the first
    // `await` inside the call.
    const pending = service.setUserToken('tok');
    expect(SecureStorageService.cachedUserToken).toBe('tok');
    await pending;
    expect(storage.values.get('ru.velmora.UserToken')).toBe('tok');
  });

  it('keeps the token of each environment under its own key, chosen at every call', async () => {
    await service.setUserToken('prod');
    // Switches the environment under the same service instance, which must look it up again for
    // the next write.
    sl.reset();
    sl.registerSingleton(AppEnvironment, AppEnvironment.karvex3);
    await service.setUserToken('stand');
    await service.setUserId(42);
    // Comparing the whole map also proves that no user id was written under the production key.
    expect(Object.fromEntries(storage.values)).toEqual({
      'ru.velmora.UserToken': 'prod',
      'ru.velmora.karvex3UserToken': 'stand',
      'ru.velmora.karvex3UserId': '42',
    });
  });

  it('getUserToken with nothing stored clears a stale cache and still loads the user id', async () => {
    storage.values.set('ru.velmora.UserId', '77');
    SecureStorageService.cachedUserToken = 'stale';
    await service.setUserToken(null);
    expect(await service.getUserToken()).toBeUndefined();
    expect(SecureStorageService.cachedUserToken).toBeUndefined();
    // Nobody asked for the id here: 77 is cached because `getUserToken` awaits `getUserId` before
    // it returns.
    expect(SecureStorageService.cachedUserId).toBe(77);
  });

  // The empty text matters because `Number('')` is 0: without the digit check it would read as
  // user 0.
  it.each([
    ['12a3', undefined],
    ['123', 123],
    ['', undefined],
  ])('a stored user id %j reads as %j', async (stored, expected) => {
    storage.values.set('ru.velmora.UserId', stored);
    expect(await service.getUserId()).toBe(expected);
  });

  it('a parsed user id is cached and not read again', async () => {
    storage.values.set('ru.velmora.UserId', '5');
    await service.getUserId();
    // Forgets the first read, so an empty log afterwards proves that the second call was answered
    // from the cache.
    storage.log.length = 0;
    expect(await service.getUserId()).toBe(5);
    expect(storage.log).toEqual([]);
  });

  it('clearAllUserTokens deletes every environment token in order and keeps the user ids', async () => {
    storage.values.set('ru.velmora.UserId', '5');
    await service.setUserId(5);
    storage.log.length = 0;
    await service.clearAllUserTokens();
    expect(storage.log.map((e) => `${e.op} ${e.key}`)).toEqual([
      'delete ru.velmora.wenduUserToken',
      'delete ru.velmora.karvexUserToken',
      'delete ru.velmora.karvex3UserToken',
      'delete ru.velmora.pelorUserToken',
      'delete ru.velmora.UserToken',
    ]);
    expect(SecureStorageService.cachedUserId).toBe(5);
    expect(storage.values.get('ru.velmora.UserId')).toBe('5');
  });

  it('a storage failure reaches the caller', async () => {
    storage.failNext(new Error('keystore locked'));
    await expect(service.getUserToken()).rejects.toThrow('keystore locked');
  });
});

describe('push tokens', () => {
  it.each([
    ['firebase', 'velmora_FirebaseToken'],
    ['multipush', 'velmora_MultipushToken'],
  ] as const)('%s token: write, read back into the cache, clear', async (provider, key) => {
    // The setters and getters use `this`, so they must be bound before being called as plain
    // functions.
    const set = provider === 'firebase' ? service.setFirebaseToken.bind(service) : service.setMultipushToken.bind(service);
    const get = provider === 'firebase' ? service.getFirebaseToken.bind(service) : service.getMultipushToken.bind(service);
    const cache = () => (provider === 'firebase' ? SecureStorageService.cachedFirebaseToken : SecureStorageService.cachedMultipushToken);
    await set('push-1');
    expect(storage.values.get(key)).toBe('push-1');
    // Empties the cache so that the value can only come back from storage.
    SecureStorageService.resetCachesForTests();
    expect(await get()).toBe('push-1');
    expect(cache()).toBe('push-1');
    await set(null);
    expect(storage.values.has(key)).toBe(false);
    expect(cache()).toBeUndefined();
  });
});
