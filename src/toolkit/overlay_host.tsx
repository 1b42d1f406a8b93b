/**
 * The layer above every route of the root navigator, where notice bars and
 * snack bars are drawn. Entries are drawn in insertion order (later on top)
 * and rebuilt when they ask for it. The layer lets touches through to the
 * screen below, except where an entry draws an `OverlayRegion`.
 */
import { useSyncExternalStore, type ReactNode } from 'react';

let nextEntryId = 0;

export class OverlayEntry {
  readonly id: number;
  host: OverlayHost | null = null;

  constructor(readonly build: () => ReactNode) {
    nextEntryId += 1;
    this.id = nextEntryId;
  }

  remove(): void {
    this.host?.remove(this);
  }

  markNeedsBuild(): void {
    this.host?.changed();
  }
}

export class OverlayHost {
  private entries: readonly OverlayEntry[] = [];
  private version = 0;
  private readonly listeners = new Set<() => void>();

  insert(entry: OverlayEntry): void {
    if (entry.host !== null) throw new Error('The overlay entry is already shown');
    entry.host = this;
    this.entries = [...this.entries, entry];
    this.changed();
  }

  remove(entry: OverlayEntry): void {
    if (entry.host !== this) return;
    entry.host = null;
    this.entries = this.entries.filter((other) => other !== entry);
    this.changed();
  }

  get all(): readonly OverlayEntry[] {
    return this.entries;
  }

  changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}

export function OverlayView({ host }: { host: OverlayHost }): ReactNode {
  useSyncExternalStore(host.subscribe, host.getVersion, host.getVersion);
  return (
    <div data-toolkit="overlay" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {host.all.map((entry) => (
        <div key={entry.id} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          {entry.build()}
        </div>
      ))}
    </div>
  );
}

/**
 * The part of an overlay entry that takes touches (a floating button); the
 * rest of the entry stays transparent to them.
 */
export function OverlayRegion(props: { children?: ReactNode }): ReactNode {
  return <div style={{ pointerEvents: 'auto' }}>{props.children}</div>;
}
