/**
 * Values put into page scripts. Every value goes in as a fully escaped
 * JavaScript literal: JSON encoding, with U+2028 and U+2029 escaped as well
 * (older engines end a string literal at them), so no value from a page, a
 * cookie or the server can end the literal and run as code.
 */

/** A JavaScript string literal of the text. */
export function jsStringLiteral(text: string): string {
  return escapeSeparators(JSON.stringify(text));
}

/** A JavaScript literal of a JSON-compatible value (its JSON encoding); `null` for undefined. */
export function jsJsonLiteral(value: unknown): string {
  return escapeSeparators(JSON.stringify(value) ?? 'null');
}

function escapeSeparators(json: string): string {
  return json.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}
