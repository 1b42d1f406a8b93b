/**
 * The one masker for every diagnostic line and every log-service entry.
 *
 * A value is secret when the lower-cased name it stands under contains one of
 * `secretNameParts`: header names, query and form parameters, JSON members,
 * keys of printed maps. Secret values become `MASK`, whatever their type.
 * Structured values (`maskData`) are walked deeply; free text (`maskLine`) is
 * scanned for the shapes the app prints: `name=value` pairs of queries, forms
 * and cookies, `"name": value` of JSON, and `name: value` of header dumps and
 * printed maps. Lines are masked after they are formatted, so a caller that
 * forgets to mask still cannot leak a session token into the log.
 */
import { debugPrint, setDebugPrintFilter } from './debug_print';

export const MASK = '***';

export const secretNameParts = [
  'token',
  'password',
  'code',
  'otp',
  'secret',
  'cookie',
  'authorization',
  'session',
  'sad',
  // The partner token's header: an environment secret whose name says nothing.
  'dorvask-partner',
] as const;

export function isSecretName(name: string): boolean {
  const lower = name.toLowerCase();
  return secretNameParts.some((part) => lower.includes(part));
}

const NAME = String.raw`[A-Za-z0-9_.\-]*(?:token|password|code|otp|secret|cookie|authorization|session|sad|dorvask-partner)[A-Za-z0-9_.\-]*`;

/** `"name": "text"` or `"name": 123` / `true` / `null`; a nested map or list is masked member by member. */
const JSON_MEMBER = new RegExp(String.raw`("${NAME}"\s*:\s*)("(?:[^"\\]|\\.)*"|[^\s,}\]{\[][^\s,}\]]*)`, 'gi');
/** `name=value` in queries, forms and cookie strings (URL-encoded names included). */
const PAIR = new RegExp(String.raw`(^|[^A-Za-z0-9_.\-%])(${NAME})=([^&\s;,#}\]"']*)`, 'gi');
/** `name: value` of headers and printed maps; the value runs to the end of the entry. */
const COLON = new RegExp(String.raw`(^|[^A-Za-z0-9_.\-"])(${NAME})(\s*:\s*)(?!\*\*\*)([^,}\]\n\r]*[^,}\]\n\r\s])`, 'gi');

/** Masks the secret values in a formatted line. */
export function maskLine(line: string): string {
  if (line === '') return line;
  return line
    .replace(JSON_MEMBER, (_m, head: string) => `${head}"${MASK}"`)
    .replace(PAIR, (_m, lead: string, name: string) => `${lead}${name}=${MASK}`)
    .replace(COLON, (m, lead: string, name: string, colon: string, value: string) =>
      // A nested map or list is masked entry by entry, not swallowed whole.
      value.startsWith('{') || value.startsWith('[') ? m : `${lead}${name}${colon}${MASK}`,
    );
}

/**
 * A copy of a structured value with every secret member masked, deeply.
 * Ordered pair lists (headers, query, form fields: `[name, value]` arrays of
 * texts) are treated as named values; texts are masked as lines (URLs with
 * secret query parameters).
 */
export function maskData(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return maskLine(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) {
    return value.map((entry: unknown) => {
      // The name is masked as a line too: a two-element list of a URL and null also looks like a pair.
      if (isNamedPair(entry)) return [maskLine(entry[0]), isSecretName(entry[0]) && entry[1] !== null ? MASK : maskData(entry[1], seen)];
      return maskData(entry, seen);
    });
  }
  if (value instanceof Map) {
    const out = new Map<unknown, unknown>();
    for (const [k, v] of value as Map<unknown, unknown>) {
      out.set(k, typeof k === 'string' && isSecretName(k) ? MASK : maskData(v, seen));
    }
    return out;
  }
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) {
    // Class instances (lossless numbers, errors, records) print themselves; mask that text.
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- records describe themselves through toString
    return maskLine(String(value));
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = isSecretName(k) ? MASK : maskData(v, seen);
  return out;
}

function isNamedPair(entry: unknown): entry is [string, unknown] {
  return Array.isArray(entry) && entry.length === 2 && typeof entry[0] === 'string' && (typeof entry[1] === 'string' || entry[1] === null);
}

/** A masked one-line rendering of a structured value, for log lines. */
export function maskedText(value: unknown): string {
  const masked = maskData(value);
  if (typeof masked === 'string') return masked;
  try {
    return JSON.stringify(masked, (_k, v: unknown) => (v instanceof Map ? Object.fromEntries(v as Map<string, unknown>) : v)) ?? String(masked);
  } catch {
    return String(masked);
  }
}

/** Start-up: every debug print line passes through the masker from now on. */
export function installLogMasker(): void {
  setDebugPrintFilter(maskLine);
}

/** Prints a value through the debug print sink, masked. */
export function debugPrintMasked(prefix: string, value: unknown): void {
  debugPrint(`${prefix}${maskedText(value)}`);
}
