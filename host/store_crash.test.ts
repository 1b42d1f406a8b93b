/*
 * Kills a process while it writes to both stores, then opens the stores on the same folder and
 * checks what survived. killDuringWrites resolves on the child's exit, so the reopened stores no
 * longer share the folder with a running writer. A second test places leftover files by hand to
 * check which of them opening a store removes.
 */
import { spawn } from 'node:child_process';
import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { EncryptedFileStore } from './encrypted_file_store';
import { FilePreferences } from './file_preferences';
import { useTempDir } from './temp_dir';

/**
 * Resolved against the working directory, so the tests must be started from the folder that
 * contains host.
 */
const fixture = path.resolve('host/testing/write_until_killed.ts');

/** Runs the writer until it has acknowledged `acks` values, kills it hard, and returns the last acknowledged one. */
function killDuringWrites(folder: string, acks: number): Promise<number> {
  return new Promise((resolve, reject) => {
    // Node itself, not the tsx wrapper: the kill must hit the writing process.
    const child = spawn(process.execPath, ['--import', 'tsx', fixture, folder], { stdio: ['ignore', 'pipe', 'inherit'] });
    let last = 0;
    let buffered = '';
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      const lines = buffered.split('\n');
      // A chunk may end inside a line. With "ack 9\nack 1" the tail "ack 1" waits until "0\n"
      // arrives and is then read as 10, not 1.
      buffered = lines.pop() ?? '';
      for (const line of lines) last = Math.max(last, Number(line.replace('ack ', '')));
      if (last >= acks) child.kill('SIGKILL');
    });
    child.on('error', reject);
    child.on('exit', () => resolve(last));
  });
}

describe('the stores after a kill', () => {
  const tempDir = useTempDir('store-crash');

  it('lose no acknowledged write and sweep what the killed writes left', async () => {
    // Both rounds use the same folder, so the second writer also has to start on files a kill left
    // behind.
    for (const acks of [5, 40]) {
      const acknowledged = await killDuringWrites(tempDir(), acks);
      const preferences = await FilePreferences.open(tempDir());
      const storage = await EncryptedFileStore.open(tempDir());
      // At least, not equal: after the last ack read here, the writer may have stored 6 or more
      // before the kill took effect.
      expect(await preferences.getInt('counter')).toBeGreaterThanOrEqual(acknowledged);
      expect(Number(storage.read('counter'))).toBeGreaterThanOrEqual(acknowledged);
      expect((await readdir(tempDir())).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    }
  }, 30_000);

  it('sweep only their own leftovers', async () => {
    const own = ['.preferences.json.0123456789ab.tmp', '.secure_storage.bin.ba9876543210.tmp', '.secure_storage.key.aaaaaaaaaaaa.tmp'];
    // The first has the right form but another file's name, the second the right name but a middle
    // part that is too short, and the third neither.
    const others = ['.other.json.0123456789ab.tmp', '.preferences.json.short.tmp', 'notes.tmp'];
    for (const name of [...own, ...others]) await writeFile(path.join(tempDir(), name), '{"clear":"value"}');
    const lines: string[] = [];
    await FilePreferences.open(tempDir(), (line) => lines.push(line));
    await EncryptedFileStore.open(tempDir(), (line) => lines.push(line));
    expect((await readdir(tempDir())).filter((name) => name.endsWith('.tmp')).sort()).toEqual([...others].sort());
    // The secure storage counts two because its data file and its key file each left one.
    expect(lines).toEqual(['removed 1 unfinished preferences write(s)', 'removed 2 unfinished secure storage write(s)']);
  });
});
