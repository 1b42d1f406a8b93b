/**
 * The in-app network log that the non-production network-log overlay shows:
 * the API clients' requests with their answers or failures, newest last,
 * bounded so a long session cannot exhaust memory. Entries are masked when
 * they are recorded; nothing secret is ever stored.
 */
import { Subject, type Observable } from 'rxjs';

export type NetworkLogOutcome =
  | { readonly kind: 'pending' }
  | { readonly kind: 'answer'; readonly status: number; readonly headers: unknown; readonly data: unknown }
  | { readonly kind: 'error'; readonly failure: string; readonly message: string; readonly status?: number; readonly data?: unknown };

export class NetworkLogEntry {
  constructor(
    readonly id: number,
    readonly startedAt: number,
    readonly method: string,
    readonly url: string,
    readonly requestHeaders: unknown,
    readonly requestBody: unknown,
    readonly outcome: NetworkLogOutcome,
    readonly finishedAt?: number,
  ) {}

  finished(outcome: NetworkLogOutcome, at: number): NetworkLogEntry {
    return new NetworkLogEntry(this.id, this.startedAt, this.method, this.url, this.requestHeaders, this.requestBody, outcome, at);
  }
}

export class NetworkLog {
  private readonly _entries: NetworkLogEntry[] = [];
  private readonly changes = new Subject<readonly NetworkLogEntry[]>();
  private nextId = 1;

  constructor(readonly capacity = 500) {}

  get entries(): readonly NetworkLogEntry[] {
    return this._entries;
  }

  /** Emits the whole list after every change. */
  get stream(): Observable<readonly NetworkLogEntry[]> {
    return this.changes.asObservable();
  }

  newId(): number {
    return this.nextId++;
  }

  /** Adds an entry, or replaces the entry with the same id. */
  put(entry: NetworkLogEntry): void {
    const index = this._entries.findIndex((e) => e.id === entry.id);
    if (index >= 0) this._entries[index] = entry;
    else {
      this._entries.push(entry);
      if (this._entries.length > this.capacity) this._entries.splice(0, this._entries.length - this.capacity);
    }
    this.changes.next(this._entries);
  }

  clear(): void {
    this._entries.length = 0;
    this.changes.next(this._entries);
  }
}
