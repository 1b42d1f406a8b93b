/**
 * Plain key-value preferences: flags, queues and caches that are not secret.
 * Values keep their type: reading a key with another type's getter answers
 * null rather than a converted value.
 */
export type PreferenceValue = string | number | boolean | readonly string[];

export abstract class Preferences {
  abstract getString(key: string): Promise<string | null>;
  abstract getInt(key: string): Promise<number | null>;
  abstract getBool(key: string): Promise<boolean | null>;
  abstract getStringList(key: string): Promise<string[] | null>;
  abstract setString(key: string, value: string): Promise<void>;
  /** Integers only: a fractional value is a programming error and is refused. */
  abstract setInt(key: string, value: number): Promise<void>;
  abstract setBool(key: string, value: boolean): Promise<void>;
  abstract setStringList(key: string, value: readonly string[]): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract containsKey(key: string): Promise<boolean>;
  abstract getKeys(): Promise<string[]>;
  /** Re-reads the store, picking up writes made by another execution context. */
  abstract reload(): Promise<void>;
  /**
   * Appends `item` to the JSON list stored as text under `key`, in one step
   * of the store: another execution context appending or taking the same key
   * at the same moment neither loses this item nor has its own lost. A stored
   * text that is not a JSON list is replaced by a list of `item` alone; the
   * answer then carries the text it replaced, so the caller can say so.
   */
  abstract appendToJsonList(key: string, item: unknown): Promise<JsonListAppend>;
  /** Reads the value under `key` and removes it, in one step of the store; null when absent. */
  abstract take(key: string): Promise<PreferenceValue | null>;
}

export interface JsonListAppend {
  /** The stored text that was not a JSON list and was overwritten; null when the list was readable or absent. */
  readonly replaced: string | null;
}

/** The list `item` joins: the stored text's list, or none (and the text to report) when it is not one. */
export function appendedJsonList(stored: PreferenceValue | undefined, item: unknown): { text: string; replaced: string | null } {
  let list: unknown[] = [];
  let replaced: string | null = null;
  if (typeof stored === 'string' && stored.trim() !== '') {
    try {
      const parsed: unknown = JSON.parse(stored);
      if (Array.isArray(parsed)) list = parsed;
      else replaced = stored;
    } catch {
      replaced = stored;
    }
  } else if (stored !== undefined && typeof stored !== 'string') {
    replaced = JSON.stringify(stored);
  }
  return { text: JSON.stringify([...list, item]), replaced };
}

export function checkIntPreference(key: string, value: number): void {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Preference ${key}: ${value} is not an integer`);
}
