/**
 * Seeding of the app's stored data from the control API, before a start or
 * a restart: encrypted-storage entries (a stored session, for instance) and
 * preference entries, each written as the app's own stores write them; a
 * null value removes the entry. Reachable only from the control API (which
 * needs its token), never from the app page. The app reads its stores at
 * start: seed, then start or restart it.
 */
import type { EncryptedFileStore } from './encrypted_file_store';
import { isPreferenceValue, type FilePreferences } from './file_preferences';

export interface StorageSeed {
  readonly secure?: Readonly<Record<string, string | null>>;
  readonly preferences?: Readonly<Record<string, unknown>>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks the whole body before anything is written. */
export function parseStorageSeed(body: unknown): StorageSeed {
  if (!isObject(body)) throw new Error('the body must be an object');
  for (const key of Object.keys(body)) if (key !== 'secure' && key !== 'preferences') throw new Error(`unknown seed part "${key}"`);
  const { secure, preferences } = body;
  if (secure !== undefined) {
    if (!isObject(secure)) throw new Error('"secure" must be an object of texts');
    for (const [key, value] of Object.entries(secure)) {
      if (key === '' || (value !== null && typeof value !== 'string')) throw new Error(`"secure.${key}" must be a text or null`);
    }
  }
  if (preferences !== undefined) {
    if (!isObject(preferences)) throw new Error('"preferences" must be an object');
    for (const [key, value] of Object.entries(preferences)) {
      if (key === '' || (value !== null && !isPreferenceValue(value)) || (typeof value === 'number' && !Number.isSafeInteger(value))) {
        throw new Error(`"preferences.${key}" must be a text, an integer, a flag, a list of texts or null`);
      }
    }
  }
  return { ...(secure !== undefined ? { secure: secure as Record<string, string | null> } : {}), ...(preferences !== undefined ? { preferences } : {}) };
}

export async function applyStorageSeed(seed: StorageSeed, stores: { secureStorage: EncryptedFileStore; preferences: FilePreferences }): Promise<void> {
  for (const [key, value] of Object.entries(seed.secure ?? {})) {
    if (value === null) await stores.secureStorage.delete(key);
    else await stores.secureStorage.write(key, value);
  }
  for (const [key, value] of Object.entries(seed.preferences ?? {})) {
    if (value === null) await stores.preferences.remove(key);
    else if (isPreferenceValue(value)) await stores.preferences.setValue(key, value);
  }
}
