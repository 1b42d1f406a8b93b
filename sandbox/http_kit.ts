/**
 * The request and answer shapes shared by the sandbox's services: a request
 * already read off the wire (body as text, form or JSON fields decoded on
 * demand) and a plain answer value that the server writes.
 */
import { timingSafeEqual } from 'node:crypto';
import { writeJson } from './json_writer';
import type { JsonValue } from './operator_fixtures';

export interface SandboxRequest {
  readonly method: string;
  /** Host header without port, lower-cased. */
  readonly host: string;
  /** Path relative to the service's base, without a leading slash ("users/info"). */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export interface SandboxAnswer {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** Bytes for binary answers (images). */
  readonly body: string | Buffer;
  /** Send the body in steps (a slow host), optionally cutting the connection part-way. */
  readonly paced?: { readonly chunkBytes: number; readonly intervalMs: number; readonly dropAfterBytes?: number };
}

export function jsonAnswer(status: number, body: JsonValue): SandboxAnswer {
  return { status, headers: { 'content-type': 'application/json; charset=utf-8' }, body: writeJson(body) };
}

/** The mobile API's error shape: request status "error" and the dotted codes. */
export function apiError(status: number, ...errors: string[]): SandboxAnswer {
  return jsonAnswer(status, { requestStatus: 'error', errors });
}

export function apiSuccess(fields: Record<string, JsonValue> = {}): SandboxAnswer {
  return jsonAnswer(200, { requestStatus: 'success', errors: [], ...fields });
}

export function htmlAnswer(status: number, html: string, headers: Readonly<Record<string, string>> = {}): SandboxAnswer {
  return { status, headers: { 'content-type': 'text/html; charset=utf-8', ...headers }, body: html };
}

/**
 * The request's fields: form fields for a form body, top-level members for a
 * JSON object body (texts as they are, other values in their JSON form).
 * Undefined when the body claims a type and cannot be read as it.
 */
export function bodyFields(req: SandboxRequest): Map<string, string> | undefined {
  const type = (req.headers['content-type'] ?? '').toLowerCase();
  const fields = new Map<string, string>();
  if (req.body === '') return fields;
  if (type.startsWith('application/x-www-form-urlencoded')) {
    for (const [k, v] of new URLSearchParams(req.body)) if (!fields.has(k)) fields.set(k, v);
    return fields;
  }
  if (type.startsWith('application/json')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(req.body);
    } catch {
      return undefined;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
    for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
      if (v === null || v === undefined) continue;
      fields.set(k, typeof v === 'string' ? v : JSON.stringify(v));
    }
    return fields;
  }
  return undefined;
}

/** Compares secrets without leaking where they differ. */
export function secretEquals(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The cookies of a Cookie header by name (first occurrence wins). */
export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    if (name !== '' && !cookies.has(name)) cookies.set(name, part.slice(eq + 1).trim());
  }
  return cookies;
}

/** Digits of a phone in the "7" and ten digits form, or undefined when it is no Russian mobile number. */
export function phoneKey(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  const digits = raw.replace(/\D/g, '');
  if (digits.length === 10) return `7${digits}`;
  if (digits.length === 11 && (digits.startsWith('7') || digits.startsWith('8'))) return `7${digits.slice(1)}`;
  return undefined;
}
