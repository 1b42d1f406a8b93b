/**
 * The phone's preferences file: the app's plain (non-secret) preferences as
 * one JSON file under the device profile, rewritten atomically on every
 * change so a crash or a host restart never loses or tears it.
 */
import { mkdir, readFile, rename } from 'node:fs/promises';
import path from 'node:path';
import type { StoreChange, StoreSnapshot } from '../src/platform/device/protocol';
import type { PreferenceValue } from '../src/platform/preferences/index';
import { MemoryPreferences } from '../src/platform/preferences/memory_preferences';
import { SerialQueue, sweepTempFiles, writeFileAtomic } from './atomic_file';

/** Hears each change; the change's caller is answered once the returned promise settles. */
export type StoreChangeListener<V> = (change: StoreChange<V>) => Promise<void>;

export class FilePreferences extends MemoryPreferences {
  private readonly queue = new SerialQueue();
  private readonly listeners = new Set<StoreChangeListener<PreferenceValue>>();
  /** How many changes the store has had since it was opened. */
  private revision = 0;

  private constructor(readonly file: string) {
    super();
  }

  static async open(folder: string, log: (line: string) => void = () => {}): Promise<FilePreferences> {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const preferences = new FilePreferences(path.join(folder, 'preferences.json'));
    // Left by a write that was cut off; they may hold values the file no longer has.
    const swept = await sweepTempFiles(preferences.file);
    if (swept > 0) log(`removed ${swept} unfinished preferences write(s)`);
    let raw: string | undefined;
    try {
      raw = await readFile(preferences.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (raw !== undefined) {
      const parsed = parsePreferences(raw);
      if (parsed) preferences.values = parsed;
      else {
        const aside = `${preferences.file}.unreadable-${Date.now()}`;
        await rename(preferences.file, aside);
        log(`preferences file could not be read; moved to ${aside}`);
      }
    }
    return preferences;
  }

  /** Stores a value received over the channel with the setter of its type. */
  async setValue(key: string, value: PreferenceValue): Promise<void> {
    if (typeof value === 'string') await this.setString(key, value);
    else if (typeof value === 'number') await this.setInt(key, value);
    else if (typeof value === 'boolean') await this.setBool(key, value);
    else await this.setStringList(key, value);
  }

  /** The values and the revision they stand at, for a page that keeps a copy. */
  revisionSnapshot(): StoreSnapshot<PreferenceValue> {
    return { revision: this.revision, values: this.snapshot() };
  }

  /** Subscribes to every change (whoever makes it); returns the unsubscribe function. */
  onChange(listener: StoreChangeListener<PreferenceValue>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected override async write(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    await this.changed(key, value);
  }

  override async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.changed(key, null);
  }

  /**
   * Saves, then tells the listeners, before the caller hears the change is
   * done. They hear it also when the save failed: the value is the store's
   * (its readers see it) either way.
   */
  private async changed(key: string, value: PreferenceValue | null): Promise<void> {
    const change: StoreChange<PreferenceValue> = { revision: ++this.revision, key, value };
    try {
      await this.persist();
    } finally {
      await Promise.all([...this.listeners].map((listener) => listener(change)));
    }
  }

  protected override persist(): Promise<void> {
    // Each save writes the state at its own turn, so the last save wins.
    return this.queue.run(() => writeFileAtomic(this.file, JSON.stringify(this.snapshot())));
  }
}

export function isPreferenceValue(value: unknown): value is PreferenceValue {
  if (typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function parsePreferences(raw: string): Map<string, PreferenceValue> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const values = new Map<string, PreferenceValue>();
  for (const [k, v] of Object.entries(parsed)) if (isPreferenceValue(v)) values.set(k, v);
  return values;
}
