/**
 * Test support: writes entries into a device profile's secure storage before
 * the device host starts, so that a run starts with stored data (a session,
 * a device id) as a phone that was used before would.
 */
import { EncryptedFileStore } from '../encrypted_file_store';

export async function seedSecureStorage(appDataDir: string, entries: Readonly<Record<string, string>>): Promise<void> {
  const store = await EncryptedFileStore.open(appDataDir);
  for (const [key, value] of Object.entries(entries)) await store.write(key, value);
}
