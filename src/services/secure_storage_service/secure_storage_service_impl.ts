/**
 * Token and user-id keys depend on the environment the registry holds at the
 * moment of each call ("ru.velmora" + its storage suffix), so switching the
 * environment switches the session; the device id and the push tokens are
 * shared by all environments. Storage errors reach the caller unchanged.
 */
import { AppEnvironment } from '../../core/app_environment';
import { sl } from '../../core/service_registry';
import { EncryptedStorage } from '../../platform/encrypted_storage';
import { platform } from '../../platform/platform';
import { DeviceInfoService } from '../device_info_service/device_info_service';
import { SecureStorageService } from './secure_storage_service';

/**
 * Values already on a device are found only by these exact names: changing this prefix or a key
 * below leaves them stored but no longer read.
 */
const keyPrefix = 'ru.velmora';
export const deviceIdKey = 'velmora_udid';
export const firebaseTokenKey = 'velmora_FirebaseToken';
export const multipushTokenKey = 'velmora_MultipushToken';

/** The encrypted-storage key of the session token of `environment`. */
export function userTokenStorageKey(environment: AppEnvironment): string {
  return tokenKey(environment);
}

/** The encrypted-storage key of the user id of `environment`. */
export function userIdStorageKey(environment: AppEnvironment): string {
  return userIdKey(environment);
}

function tokenKey(environment: AppEnvironment): string {
  // The suffix brings its own leading dot. Production's is "." and gives `ru.velmora.UserToken`;
  // the one of karvex3 is ".karvex3" and gives `ru.velmora.karvex3UserToken`.
  return `${keyPrefix}${environment.credentialStorageSuffix}UserToken`;
}

function userIdKey(environment: AppEnvironment): string {
  return `${keyPrefix}${environment.credentialStorageSuffix}UserId`;
}

/**
 * Reads follow two patterns. The token getters go to storage on each call and refresh the cache
 * from it, while `getUserId` answers from the cache once it holds an id. `readData` and the device
 * id methods leave the caches alone.
 */
export class SecureStorageServiceImpl extends SecureStorageService {
  private _storage: EncryptedStorage | undefined;

  /** `storage` defaults to the platform's encrypted storage, taken at first use. */
  constructor(storage?: EncryptedStorage) {
    super();
    this._storage = storage;
  }

  private get _secureStorage(): EncryptedStorage {
    // Looked up late and then kept, so the service can be constructed before the platform port is
    // registered.
    this._storage ??= platform.get(EncryptedStorage);
    return this._storage;
  }

  private get _environment(): AppEnvironment {
    return sl.get(AppEnvironment);
  }

  async setUserToken(token: string | null | undefined): Promise<void> {
    // The key is fixed before any waiting, so an environment switch during the write cannot
    // redirect it.
    const key = tokenKey(this._environment);
    await this.writeCached(key, token ?? undefined, (v) => (SecureStorageService.cachedUserToken = v));
  }

  async getUserToken(): Promise<string | undefined> {
    const stored = await this._secureStorage.read(tokenKey(this._environment));
    // Assigned only after the read succeeds; a rejected read leaves the cache as it was.
    SecureStorageService.cachedUserToken = stored ?? undefined;
    // Loads the user id as well, so that after this call both caches can be read synchronously. A
    // failure here rejects the whole call, even though the token was read.
    await this.getUserId();
    return SecureStorageService.cachedUserToken;
  }

  async setUserId(id: number | null | undefined): Promise<void> {
    const key = userIdKey(this._environment);
    if (id === null || id === undefined) {
      SecureStorageService.cachedUserId = undefined;
      await this._secureStorage.delete(key);
      return;
    }
    // Checked before the cache is touched, so a refused id (NaN, 1.5, 2 ** 53) changes nothing.
    // The method is async, so the caller sees a rejected promise.
    if (!Number.isSafeInteger(id)) throw new RangeError(`setUserId: ${id} is not an integer`);
    SecureStorageService.cachedUserId = id;
    await this._secureStorage.write(key, String(id));
  }

  async getUserId(): Promise<number | undefined> {
    // Compares with `undefined` rather than testing truthiness, so a cached id of 0 counts as
    // present.
    if (SecureStorageService.cachedUserId !== undefined) return SecureStorageService.cachedUserId;
    const stored = await this._secureStorage.read(userIdKey(this._environment));
    // Accepts a whole decimal number with an optional sign and surrounding spaces: " 42 " gives
    // 42, while "12a3" and "" give `undefined`.
    const id = stored !== null && /^[+-]?\d+$/.test(stored.trim()) ? Number(stored.trim()) : undefined;
    // Digits beyond the safe range are dropped rather than rounded: "9007199254740993" would
    // become 9007199254740992. The cache then stays `undefined`, so the next call reads storage
    // again.
    SecureStorageService.cachedUserId = id !== undefined && Number.isSafeInteger(id) ? id : undefined;
    return SecureStorageService.cachedUserId;
  }

  async clearAllUserTokens(): Promise<void> {
    SecureStorageService.cachedUserToken = undefined;
    const environments = [AppEnvironment.wendu, AppEnvironment.karvex, AppEnvironment.karvex3, AppEnvironment.pelor, AppEnvironment.production];
    // Deletes run one after another in list order. A failing delete rejects the call and leaves
    // the later keys in place, though the cache is already empty.
    for (const environment of environments) await this._secureStorage.delete(tokenKey(environment));
  }

  async setFirebaseToken(token: string | null | undefined): Promise<void> {
    await this.writeCached(firebaseTokenKey, token ?? undefined, (v) => (SecureStorageService.cachedFirebaseToken = v));
  }

  async getFirebaseToken(): Promise<string | undefined> {
    SecureStorageService.cachedFirebaseToken = (await this._secureStorage.read(firebaseTokenKey)) ?? undefined;
    return SecureStorageService.cachedFirebaseToken;
  }

  async setMultipushToken(token: string | null | undefined): Promise<void> {
    await this.writeCached(multipushTokenKey, token ?? undefined, (v) => (SecureStorageService.cachedMultipushToken = v));
  }

  async getMultipushToken(): Promise<string | undefined> {
    SecureStorageService.cachedMultipushToken = (await this._secureStorage.read(multipushTokenKey)) ?? undefined;
    return SecureStorageService.cachedMultipushToken;
  }

  async readData(key: string): Promise<string | undefined> {
    return (await this._secureStorage.read(key)) ?? undefined;
  }

  async setPersistentDeviceId(id: string): Promise<void> {
    await this._secureStorage.write(deviceIdKey, id);
  }

  async getPersistentDeviceId(): Promise<string | undefined> {
    const stored = await this._secureStorage.read(deviceIdKey);
    // Only `null` means nothing is stored; an empty text is returned as it is. The fallback below
    // is not written back here.
    if (stored !== null) return stored;
    return sl.get(DeviceInfoService).getDeviceID();
  }

  /** Cache first, in this very step; then the storage. */
  private async writeCached(key: string, value: string | undefined, setCache: (value: string | undefined) => void): Promise<void> {
    // Callers rely on this running before the first `await`. If the storage step then fails, the
    // cache keeps the new value.
    setCache(value);
    if (value === undefined) await this._secureStorage.delete(key);
    else await this._secureStorage.write(key, value);
  }
}
