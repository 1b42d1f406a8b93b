/*
 * Checks `FilePreferences` against a real folder supplied by `useTempDir`. Each test opens a store
 * there, and where persistence matters a second `open` on the same folder stands in for a restart,
 * so what it reports can only have come from disk. The cases cover value types, refused numbers,
 * overlapping saves and a damaged file.
 */
import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDir } from './temp_dir';
import { FilePreferences } from './file_preferences';

describe('FilePreferences', () => {
  const tempDir = useTempDir('prefs');

  it('survives a reopen with every value keeping its type', async () => {
    const prefs = await FilePreferences.open(tempDir());
    await prefs.setValue('name', 'Иван');
    await prefs.setValue('count', 7);
    await prefs.setValue('flag', false);
    await prefs.setValue('list', ['a', 'b']);
    await prefs.setValue('gone', 'x');
    await prefs.remove('gone');

    const reopened = await FilePreferences.open(tempDir());
    expect(reopened.snapshot()).toEqual({ name: 'Иван', count: 7, flag: false, list: ['a', 'b'] });
    // The stored 7 stays a number, so reading it as text gives null instead of "7".
    expect(await reopened.getString('count')).toBeNull();
    expect((await readdir(tempDir())).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('refuses a fractional number as an integer preference', async () => {
    const prefs = await FilePreferences.open(tempDir());
    await expect(prefs.setValue('n', 1.5)).rejects.toThrow(RangeError);
  });

  it('keeps the last of concurrent writes on disk', async () => {
    const prefs = await FilePreferences.open(tempDir());
    // Saves are queued and each one serialises the map at its own turn, so the final save writes 9
    // whatever the earlier ones wrote.
    await Promise.all(Array.from({ length: 10 }, (_, i) => prefs.setValue('n', i)));
    expect((await FilePreferences.open(tempDir())).snapshot()).toEqual({ n: 9 });
  });

  it('sets an unreadable file aside instead of failing start-up', async () => {
    // JSON cut off after the colon fails to parse, which makes `open` rename the file and start
    // with an empty map.
    await writeFile(path.join(tempDir(), 'preferences.json'), '{"half":');
    const prefs = await FilePreferences.open(tempDir());
    expect(prefs.snapshot()).toEqual({});
    expect((await readdir(tempDir())).some((f) => f.startsWith('preferences.json.unreadable-'))).toBe(true);
  });
});
