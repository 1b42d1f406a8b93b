/**
 * Test fixture, run as a child process: writes counter values into both of
 * the device's stores in `argv[2]` for ever, printing "ack <n>" once both
 * writes of value n have resolved, so a test can kill it mid-write and check
 * what survived.
 */
import { EncryptedFileStore } from '../encrypted_file_store';
import { FilePreferences } from '../file_preferences';

const folder = process.argv[2];
if (folder === undefined) throw new Error('usage: write_until_killed <folder>');
const preferences = await FilePreferences.open(folder);
const storage = await EncryptedFileStore.open(folder);
for (let n = 1; ; n++) {
  await Promise.all([preferences.setInt('counter', n), storage.write('counter', String(n))]);
  process.stdout.write(`ack ${n}\n`);
}
