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
}

export function checkIntPreference(key: string, value: number): void {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Preference ${key}: ${value} is not an integer`);
}
