/**
 * The sandbox's own JSON writer. The sandbox stands in for the operator's
 * peers, so it writes the wire format itself and never with the app's JSON
 * code: a fault shared by writer and reader would pass every test unseen.
 *
 * What it writes beyond `JSON.stringify`: integers above 2^53 exactly (as
 * `bigint`), numerals exactly as given (`JsonNumeral`, for "100.0" or a long
 * identifier the peers send), and a refusal instead of a silent `null` for a
 * number that JSON cannot carry (NaN, infinities) or a value that is not JSON.
 */

/** A number written exactly as its text, e.g. `new JsonNumeral('100.0')`. */
export class JsonNumeral {
  constructor(readonly text: string) {
    if (!/^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/.test(text)) throw new JsonWriteError(`not a JSON number: ${JSON.stringify(text)}`);
  }
}

export type WireJson =
  | null
  | boolean
  | number
  | bigint
  | string
  | JsonNumeral
  | readonly WireJson[]
  | { readonly [key: string]: WireJson | undefined };

export type WireJsonObject = { [key: string]: WireJson | undefined };

export class JsonWriteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonWriteError';
  }
}

/**
 * Writes `value` as compact JSON. Object members whose value is `undefined`
 * are left out (as absent fields); anything else that is not JSON throws.
 */
export function writeJson(value: WireJson): string {
  const out: string[] = [];
  write(value, out, '$', new Set());
  return out.join('');
}

function write(value: unknown, out: string[], where: string, open: Set<object>): void {
  if (value === null) {
    out.push('null');
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new JsonWriteError(`${where}: ${value} is not a JSON number`);
    out.push(Object.is(value, -0) ? '0' : String(value));
  } else if (typeof value === 'bigint') {
    out.push(value.toString());
  } else if (typeof value === 'string') {
    out.push(quote(value));
  } else if (value instanceof JsonNumeral) {
    out.push(value.text);
  } else if (Array.isArray(value)) {
    enter(value, where, open);
    out.push('[');
    value.forEach((item: unknown, i) => {
      if (i > 0) out.push(',');
      write(item, out, `${where}[${i}]`, open);
    });
    out.push(']');
    open.delete(value);
  } else if (isPlainObject(value)) {
    const object = value;
    enter(object, where, open);
    out.push('{');
    let first = true;
    for (const [key, member] of Object.entries(object)) {
      if (member === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(quote(key), ':');
      write(member, out, `${where}.${key}`, open);
    }
    out.push('}');
    open.delete(object);
  } else {
    throw new JsonWriteError(`${where}: ${describe(value)} is not JSON`);
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function enter(value: object, where: string, open: Set<object>): void {
  if (open.has(value)) throw new JsonWriteError(`${where}: the value contains itself`);
  open.add(value);
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object') return `an object of type ${(value as object).constructor?.name ?? 'unknown'}`;
  return `a ${typeof value}`;
}

/** A JSON string literal; lone surrogates are escaped so the text stays valid UTF-8. */
function quote(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === 0x22) out += '\\"';
    else if (c === 0x5c) out += '\\\\';
    else if (c === 0x0a) out += '\\n';
    else if (c === 0x0d) out += '\\r';
    else if (c === 0x09) out += '\\t';
    else if (c === 0x08) out += '\\b';
    else if (c === 0x0c) out += '\\f';
    else if (c < 0x20 || c === 0x2028 || c === 0x2029) out += `\\u${c.toString(16).padStart(4, '0')}`;
    else if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i += 1;
      } else {
        out += `\\u${c.toString(16)}`;
      }
    } else if (c >= 0xdc00 && c <= 0xdfff) out += `\\u${c.toString(16)}`;
    else out += text[i];
  }
  return `${out}"`;
}
