/*
 * Keeps preferences in one map: typed getters read it and answer null when the stored type
 * differs. The setters and `appendToJsonList` go through `write`, and `take` goes through
 * `remove`; both change the map first and then await `persist`. Subclasses alter storage by
 * overriding these steps.
 */
import { appendedJsonList, checkIntPreference, type JsonListAppend, Preferences, type PreferenceValue } from './index';

/**
 * Preferences over a map of typed values. The fake and the device
 * implementation share it: the device one adds persistence around it.
 */
export class MemoryPreferences extends Preferences {
  protected values = new Map<string, PreferenceValue>();

  constructor(initial?: Record<string, PreferenceValue>) {
    super();
    if (initial) for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async getString(key: string): Promise<string | null> {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  async getInt(key: string): Promise<number | null> {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...(v as readonly string[])] : null;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.write(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    // Checked before the write, so a refused value such as 1.5 rejects the promise and leaves the
    // map untouched.
    checkIntPreference(key, value);
    await this.write(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.write(key, value);
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    // Copied here and again in `getStringList`, so a caller changing its own array cannot alter
    // the stored list.
    await this.write(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.persist();
  }

  async containsKey(key: string): Promise<boolean> {
    return this.values.has(key);
  }

  async getKeys(): Promise<string[]> {
    return [...this.values.keys()];
  }

  async reload(): Promise<void> {}

  async appendToJsonList(key: string, item: unknown): Promise<JsonListAppend> {
    // With "[1]" stored, appending 2 writes "[1,2]" and `replaced` is null; with "abc" stored it
    // writes "[2]" and `replaced` is "abc".
    const { text, replaced } = appendedJsonList(this.values.get(key), item);
    await this.write(key, text);
    return { replaced };
  }

  async take(key: string): Promise<PreferenceValue | null> {
    const value = this.values.get(key);
    // Only an absent key ends here, without persisting; stored false, 0 and "" are taken like
    // other values.
    if (value === undefined) return null;
    await this.remove(key);
    return value;
  }

  /** A copy of every value, for persistence and test assertions. */
  snapshot(): Record<string, PreferenceValue> {
    return Object.fromEntries(this.values);
  }

  protected async write(key: string, value: PreferenceValue): Promise<void> {
    // The map changes before `persist` is awaited, so readers see the new value at once, even if
    // persisting then fails.
    this.values.set(key, value);
    await this.persist();
  }

  /** Persists the current values; the memory store keeps nothing beyond the process. */
  protected async persist(): Promise<void> {}
}
