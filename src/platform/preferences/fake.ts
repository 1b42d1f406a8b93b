import type { JsonListAppend, PreferenceValue } from './index';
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

  /** Another context's append, made on the store itself in one step (as the device host does it). */
  async appendFromOtherContext(key: string, item: unknown): Promise<JsonListAppend> {
    this.applyExternal(key);
    return super.appendToJsonList(key, item);
  }

  // The one-step operations act on the store, so they see what another context wrote without a reload.
  override async appendToJsonList(key: string, item: unknown): Promise<JsonListAppend> {
    this.applyExternal(key);
    return super.appendToJsonList(key, item);
  }

  override async take(key: string): Promise<PreferenceValue | null> {
    this.applyExternal(key);
    return super.take(key);
  }

  private applyExternal(key: string): void {
    if (!this.external.has(key)) return;
    const v = this.external.get(key);
    this.external.delete(key);
    if (v === undefined) this.values.delete(key);
    else this.values.set(key, v);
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
