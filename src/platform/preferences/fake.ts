import type { PreferenceValue } from './index';
import { MemoryPreferences } from './memory_preferences';

/** In-memory preferences with test controls: seed values, read everything, count writes. */
export class FakePreferences extends MemoryPreferences {
  writes = 0;
  /** Values another context wrote; `reload` makes them visible. */
  private readonly external = new Map<string, PreferenceValue | undefined>();

  seed(values: Record<string, PreferenceValue>): void {
    for (const [k, v] of Object.entries(values)) this.values.set(k, v);
  }

  /** Simulates a write by the background push context, seen only after `reload`. */
  writeFromOtherContext(key: string, value: PreferenceValue | undefined): void {
    this.external.set(key, value);
  }

  override async reload(): Promise<void> {
    for (const [k, v] of this.external) {
      if (v === undefined) this.values.delete(k);
      else this.values.set(k, v);
    }
    this.external.clear();
  }

  protected override async persist(): Promise<void> {
    this.writes++;
  }
}
