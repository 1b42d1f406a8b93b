/**
 * The debug print sink. Diagnostic lines go here; production builds replace
 * the sink by one that discards everything. Lines are masked by the log
 * masker before they reach the sink, so callers may pass URLs and maps.
 * A discarded line is neither formatted nor masked: a navigation prints a few
 * lines, and masking one costs about as much as deciding the navigation.
 */

export type DebugPrintSink = (line: string) => void;

type LineFilter = (line: string) => string;

const consoleSink: DebugPrintSink = (line) => {
  console.log(line);
};

/** The production sink: every line is dropped. */
const silentSink: DebugPrintSink = () => {};

let sink: DebugPrintSink = consoleSink;
let filter: LineFilter = (line) => line;

export function debugPrint(message: unknown): void {
  if (sink === silentSink) return;
  const text = typeof message === 'string' ? message : String(message);
  try {
    sink(filter(text));
  } catch {
    // A broken sink must never break the caller.
  }
}

export function setDebugPrintSink(next: DebugPrintSink): void {
  sink = next;
}

export function getDebugPrintSink(): DebugPrintSink {
  return sink;
}

/** Production: everything printed is dropped. */
export function silenceDebugPrint(): void {
  sink = silentSink;
}

export function restoreDefaultDebugPrintSink(): void {
  sink = consoleSink;
}

/** Installs the masker every line passes through before it reaches the sink. */
export function setDebugPrintFilter(next: LineFilter): void {
  filter = next;
}
