/**
 * The session's secrets in encrypted storage, with process-wide caches that
 * other code reads synchronously (the API client's headers, the web shell's
 * cookie, the launch flow). A write sets the cache first, in the same step as
 * the call, and only then writes the storage, so a caller that does not wait
 * for the write already sees the new value on its next line.
 *
 * The caches are static: one value each per process, shared by every
 * instance. `undefined` is "none"; an empty text is a value.
 */
export abstract class SecureStorageService {
  static cachedUserToken: string | undefined;
  static cachedUserId: number | undefined;
  static cachedFirebaseToken: string | undefined;
  static cachedMultipushToken: string | undefined;
  static cachedDeviceId: string | undefined;

  /** Tests only: the caches as at process start. */
  static resetCachesForTests(): void {
    SecureStorageService.cachedUserToken = undefined;
    SecureStorageService.cachedUserId = undefined;
    SecureStorageService.cachedFirebaseToken = undefined;
    SecureStorageService.cachedMultipushToken = undefined;
    SecureStorageService.cachedDeviceId = undefined;
  }

  abstract setUserToken(token: string | null | undefined): Promise<void>;
  abstract getUserToken(): Promise<string | undefined>;
  abstract setUserId(id: number | null | undefined): Promise<void>;
  abstract getUserId(): Promise<number | undefined>;
  /** Drops the session token of every environment; user ids stay. */
  abstract clearAllUserTokens(): Promise<void>;
  abstract setFirebaseToken(token: string | null | undefined): Promise<void>;
  abstract getFirebaseToken(): Promise<string | undefined>;
  abstract setMultipushToken(token: string | null | undefined): Promise<void>;
  abstract getMultipushToken(): Promise<string | undefined>;
  abstract readData(key: string): Promise<string | undefined>;
  abstract setPersistentDeviceId(id: string): Promise<void>;
  abstract getPersistentDeviceId(): Promise<string | undefined>;
}
