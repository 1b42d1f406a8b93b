/**
 * Whole-file writes that never leave a half-written file: the data goes to a
 * temporary file in the same folder, is flushed to disk, and is renamed over
 * the target (rename is atomic within one file system); then the folder is
 * flushed, so the rename itself survives a power loss, not only a kill.
 *
 * A process killed between write and rename leaves its temporary file
 * behind (".<name>.<12 hex>.tmp"); the store that owns the target sweeps them
 * with `sweepTempFiles` when it opens, before its first write.
 */
import { randomBytes } from 'node:crypto';
import { closeSync, fsync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { link, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const fsyncAsync = promisify(fsync);

function tempNameOf(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
}

/*
 * Only the flushes to disk wait in the thread pool. Opening, writing a few
 * kilobytes, closing and renaming take microseconds when done at once, while
 * every trip through the thread pool costs up to milliseconds on a busy
 * machine, and a store's caller waits for the whole write.
 */

/** Flushes a folder's entries (a rename or a new name in it) to disk. */
export async function syncFolder(folder: string): Promise<void> {
  const fd = openSync(folder, 'r');
  try {
    await fsyncAsync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Writes `data` to a new temporary file beside `target`, flushed; returns its path. */
async function writeTemp(target: string, data: string | Uint8Array, mode: number): Promise<string> {
  const temp = tempNameOf(target);
  const fd = openSync(temp, 'wx', mode);
  try {
    writeFileSync(fd, data);
    await fsyncAsync(fd);
  } catch (error) {
    closeSync(fd);
    rmSync(temp, { force: true });
    throw error;
  }
  closeSync(fd);
  return temp;
}

export async function writeFileAtomic(target: string, data: string | Uint8Array, mode = 0o600): Promise<void> {
  const temp = await writeTemp(target, data, mode);
  try {
    renameSync(temp, target);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
  await syncFolder(path.dirname(target));
}

/**
 * Creates `target` with `data` only if it does not exist yet, never leaving
 * it empty or half-written; false when it already existed.
 */
export async function createFileAtomic(target: string, data: string | Uint8Array, mode = 0o600): Promise<boolean> {
  const temp = await writeTemp(target, data, mode);
  try {
    await link(temp, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    await rm(temp, { force: true });
  }
  await syncFolder(path.dirname(target));
  return true;
}

/** Removes the temporary files that interrupted writes of `target` left; returns how many. */
export async function sweepTempFiles(target: string): Promise<number> {
  const folder = path.dirname(target);
  const prefix = `.${path.basename(target)}.`;
  let removed = 0;
  for (const name of await readdir(folder)) {
    if (!name.startsWith(prefix) || !/^[0-9a-f]{12}\.tmp$/.test(name.slice(prefix.length))) continue;
    await rm(path.join(folder, name), { force: true });
    removed++;
  }
  return removed;
}

/** Runs tasks one after another; a failed task does not stop the ones after it. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
