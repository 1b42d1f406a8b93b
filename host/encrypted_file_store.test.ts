/*
 * Checks a key-value store that keeps its data sealed in one file and its key in another. Most
 * checks open the store a second time on the same directory, so that what is read back comes from
 * disk and not from the first instance's memory.
 */
import { chmod, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { useTempDir } from './temp_dir';
import { EncryptedFileStore } from './encrypted_file_store';

describe('EncryptedFileStore', () => {
  const tempDir = useTempDir('secure-store');

  it('keeps values across a reopen and writes neither keys nor values in the clear', async () => {
    const token = 'tok-9f8e7d6c5b4a-session';
    const store = await EncryptedFileStore.open(tempDir());
    await store.write('auth_token', token);
    await store.write('user_id', 'user-4242');
    await store.delete('user_id');

    const onDisk = await readFile(store.dataFile);
    // The deleted entry is looked for too: a delete must not leave its name or value readable.
    for (const secret of [token, 'auth_token', 'user-4242', 'user_id']) {
      expect(onDisk.includes(secret)).toBe(false);
      expect(onDisk.includes(Buffer.from(secret).toString('base64'))).toBe(false);
    }
    // The mask drops the file type bits from the mode, leaving owner read and write only.
    expect(((await stat(store.keyFile)).mode & 0o777).toString(8)).toBe('600');

    const reopened = await EncryptedFileStore.open(tempDir());
    expect(reopened.read('auth_token')).toBe(token);
    expect(reopened.containsKey('user_id')).toBe(false);
    expect((await readdir(tempDir())).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('tightens a key file whose permissions were loosened', async () => {
    const store = await EncryptedFileStore.open(tempDir());
    await store.write('k', 'v');
    await chmod(store.keyFile, 0o644);
    const reopened = await EncryptedFileStore.open(tempDir());
    expect(reopened.read('k')).toBe('v');
    // 0o077 covers group and others; the loosened 0o644 would give 0o044 here.
    expect((await stat(store.keyFile)).mode & 0o077).toBe(0);
  });

  it.each([
    ['a tampered file', async (store: EncryptedFileStore) => {
      const sealed = JSON.parse(await readFile(store.dataFile, 'utf8'));
      const data = Buffer.from(sealed.data, 'base64');
      // One flipped bit leaves the JSON and base64 well formed, so parsing the outer file does not
      // reveal the damage.
      data[0] ^= 1;
      await writeFile(store.dataFile, JSON.stringify({ ...sealed, data: data.toString('base64') }));
    }],
    ['a shortened tag', async (store: EncryptedFileStore) => {
      const sealed = JSON.parse(await readFile(store.dataFile, 'utf8'));
      // These four bytes are a correct prefix of the tag, so comparing only as many bytes as the
      // file supplies would accept them.
      const tag = Buffer.from(sealed.tag, 'base64').subarray(0, 4);
      await writeFile(store.dataFile, JSON.stringify({ ...sealed, tag: tag.toString('base64') }));
    }],
    ['a lost key', async (store: EncryptedFileStore) => {
      await rm(store.keyFile);
    }],
    ['a file that is not storage', async (store: EncryptedFileStore) => {
      await writeFile(store.dataFile, 'garbage');
    }],
  ])('after %s, sets the unreadable file aside and starts empty', async (_name, damage) => {
    const store = await EncryptedFileStore.open(tempDir());
    await store.write('auth_token', 'secret');
    await damage(store);
    const lines: string[] = [];
    // Opening must succeed despite the damage; the second argument collects the log lines.
    const reopened = await EncryptedFileStore.open(tempDir(), (line) => lines.push(line));
    expect(reopened.read('auth_token')).toBeNull();
    expect((await readdir(tempDir())).some((f) => f.startsWith('secure_storage.bin.unreadable-'))).toBe(true);
    // The log may report the problem, but must not repeat the stored value.
    expect(lines.join('\n')).not.toContain('secret');
  });

  it('serialises concurrent writes so none is lost', async () => {
    const store = await EncryptedFileStore.open(tempDir());
    // All twenty writes start before any is awaited. The reopened store shows a write lost from
    // the file, which the first instance could still hold in memory.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.write(`k${i}`, `v${i}`)));
    const reopened = await EncryptedFileStore.open(tempDir());
    for (let i = 0; i < 20; i++) expect(reopened.read(`k${i}`)).toBe(`v${i}`);
  });
});
