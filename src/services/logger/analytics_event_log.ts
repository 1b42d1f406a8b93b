/** A log entry of an analytics event or of a message exchanged with the web page. */
import { analyticsServiceLabel, type AnalyticsServiceType } from './analytics_service_type';
import type { LogEntry } from './log_store';

/**
 * Strings stay unquoted. `JSON.stringify` gives undefined for undefined or a function and throws
 * on a BigInt, and in both cases `String` supplies the text.
 */
function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The parameters' text form: `{key: value, ...}`, nested maps alike. */
function mapText(parameters: Readonly<Record<string, unknown>>): string {
  const parts = Object.entries(parameters).map(([key, value]) => {
    // Only non-array objects recurse; arrays are written as JSON. `{ a: { b: 1 }, c: ['x'] }`
    // becomes `{a: {b: 1}, c: ["x"]}`.
    const text = value !== null && typeof value === 'object' && !Array.isArray(value) ? mapText(value as Record<string, unknown>) : plainText(value);
    return `${key}: ${text}`;
  });
  return `{${parts.join(', ')}}`;
}

export class AnalyticsEventLog implements LogEntry {
  readonly kind = 'event' as const;
  readonly time: number;

  constructor(
    readonly source: AnalyticsServiceType,
    readonly eventName: string,
    readonly parameters: Readonly<Record<string, unknown>>,
    time: number = Date.now(),
  ) {
    this.time = time;
  }

  get message(): string {
    return `[${this.eventName}] ${mapText(this.parameters)}`;
  }

  get textForm(): string {
    let text = `${analyticsServiceLabel(this.source)}\nEvent: ${this.eventName}\n`;
    // The parameters are indented JSON here, unlike the one-line `message`, and the block is left
    // out when there are none.
    if (Object.keys(this.parameters).length > 0) text += `Params:${JSON.stringify(this.parameters, null, 2)}\n`;
    return text;
  }

  toString(): string {
    return this.textForm;
  }
}
