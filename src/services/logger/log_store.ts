/**
 * The in-memory log store behind the log viewer: keeps the last `capacity`
 * entries, oldest first, and tells listeners of each change. Entries are
 * masked by whoever builds them; the store only keeps them.
 */
export type LogEntryKind = 'event' | 'error';

export interface LogEntry {
  readonly kind: LogEntryKind;
  readonly time: number;
  /** One line for the list. */
  readonly message: string;
  /** The full text for the detail view. */
  readonly textForm: string;
}

export const defaultLogStoreCapacity = 1000;

export class LogStore {
  private _entries: readonly LogEntry[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(readonly capacity = defaultLogStoreCapacity) {}

  get entries(): readonly LogEntry[] {
    return this._entries;
  }

  add(entry: LogEntry): void {
    const next = [...this._entries, entry];
    this._entries = next.length > this.capacity ? next.slice(next.length - this.capacity) : next;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this._entries = [];
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly LogEntry[] => this._entries;
}
