import { EncryptedStorage } from './index';

/**
 * In-memory encrypted storage. `restart` keeps the stored values and drops
 * nothing, as a phone restart does; `failNext` makes the next operation throw.
 */
export class FakeEncryptedStorage extends EncryptedStorage {
  readonly values = new Map<string, string>();
  readonly log: Array<{ op: 'read' | 'write' | 'delete'; key: string }> = [];
  private failures: Error[] = [];

  constructor(initial?: Record<string, string>) {
    super();
    if (initial) for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  failNext(error: Error = new Error('encrypted storage failure')): void {
    this.failures.push(error);
  }

  async read(key: string): Promise<string | null> {
    this.check();
    this.log.push({ op: 'read', key });
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check();
    this.log.push({ op: 'write', key });
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check();
    this.log.push({ op: 'delete', key });
    this.values.delete(key);
  }

  async containsKey(key: string): Promise<boolean> {
    this.check();
    return this.values.has(key);
  }

  /** A new storage over the same persisted values, as after an app restart. */
  restart(): FakeEncryptedStorage {
    return new FakeEncryptedStorage(Object.fromEntries(this.values));
  }

  private check(): void {
    const failure = this.failures.shift();
    if (failure) throw failure;
  }
}
