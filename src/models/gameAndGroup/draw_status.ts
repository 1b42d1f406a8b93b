/** The status of a catalogue draw, by its wire name. */
export class DrawStatus {
  static readonly unknown = new DrawStatus('unknown', 'UNKNOWN');
  static readonly waiting = new DrawStatus('waiting', 'WAITING');
  static readonly playing = new DrawStatus('playing', 'PLAYING');
  static readonly completed = new DrawStatus('completed', 'COMPLETED');
  static readonly waitingResults = new DrawStatus('waitingResults', 'WAITING_RESULTS');
  static readonly salesStopped = new DrawStatus('salesStopped', 'SALES_STOPPED');

  /**
   * Static initialisers run from top to bottom: the members must stand above this list, and the
   * list above `byWireName`. A new member must be added here too, or the lookup by wire name will
   * not find it.
   */
  static readonly values: readonly DrawStatus[] = Object.freeze([
    DrawStatus.unknown,
    DrawStatus.waiting,
    DrawStatus.playing,
    DrawStatus.completed,
    DrawStatus.waitingResults,
    DrawStatus.salesStopped,
  ]);

  /** Wire name → member, for the strict enumeration reader. */
  static readonly byWireName: ReadonlyMap<string, DrawStatus> = new Map(DrawStatus.values.map((s) => [s.wireName, s]));

  /**
   * Private, so the members above are the only instances and can be compared with `===`.
   */
  private constructor(
    readonly name: string,
    readonly wireName: string,
  ) {}

  toJson(): string {
    return this.wireName;
  }

  toString(): string {
    return `DrawStatus.${this.name}`;
  }
}
