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
import { link, open, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';

function tempNameOf(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
}

/** Flushes a folder's entries (a rename or a new name in it) to disk. */
export async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Writes `data` to a new temporary file beside `target`, flushed; returns its path. */
async function writeTemp(target: string, data: string | Uint8Array, mode: number): Promise<string> {
  const temp = tempNameOf(target);
  const handle = await open(temp, 'wx', mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } catch (error) {
    await handle.close();
    await rm(temp, { force: true });
    throw error;
  }
  await handle.close();
  return temp;
}

export async function writeFileAtomic(target: string, data: string | Uint8Array, mode = 0o600): Promise<void> {
  const temp = await writeTemp(target, data, mode);
  try {
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true });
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
