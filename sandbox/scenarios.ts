/**
 * Scenario switches: per path (and optionally method and host) the sandbox can
 * answer with a given status and body, wait before answering, or cut the
 * connection, for every request or only the next N (so "fail twice, then
 * answer normally" is `{ status: 500, times: 2 }`). A switch with only
 * `delayMs` delays the real answer.
 */
import type { JsonValue } from './operator_fixtures';

export interface Scenario {
  /** Full path, or a path relative to the mobile API base ("users/info"). */
  readonly path: string;
  readonly method?: string;
  readonly host?: string;
  readonly status?: number;
  /** A JSON answer body; a text is sent as it is. Absent with a status: a JSON error answer. */
  readonly body?: JsonValue;
  readonly headers?: Readonly<Record<string, string>>;
  readonly delayMs?: number;
  /** Cut the connection without an answer (after the delay, if any). */
  readonly drop?: boolean;
  /** How many matching requests it applies to; absent: all of them. */
  readonly times?: number;
}

export const mobileApiBasePath = '/mobile/api/v35/';

export function scenarioPath(path: string): string {
  return path.startsWith('/') ? path : mobileApiBasePath + path;
}

interface ActiveScenario {
  readonly scenario: Scenario;
  readonly path: string;
  remaining: number;
}

/** An HTTP field name (RFC 9110 token). */
const HEADER_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
/** A field value Node will send: Latin-1 text with blanks and tabs, no line breaks or other control characters. */
function isHeaderValue(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if ((c < 0x20 && c !== 0x09) || c === 0x7f || c > 0xff) return false;
  }
  return true;
}

function validateHeaders(headers: unknown): void {
  if (typeof headers !== 'object' || headers === null || Array.isArray(headers)) throw new Error('Scenario: headers must be an object of texts');
  for (const [name, value] of Object.entries(headers)) {
    if (!HEADER_NAME.test(name)) throw new Error(`Scenario: ${JSON.stringify(name)} is not a valid header name`);
    if (typeof value !== 'string' || !isHeaderValue(value)) {
      throw new Error(`Scenario: the value of header ${name} must be a text without line breaks or control characters`);
    }
  }
}

function validate(scenario: Scenario): void {
  if (typeof scenario.path !== 'string' || scenario.path === '') throw new Error('Scenario: a path is required');
  if (scenario.method !== undefined && (typeof scenario.method !== 'string' || !HEADER_NAME.test(scenario.method))) {
    throw new Error('Scenario: method must be an HTTP method name');
  }
  if (scenario.host !== undefined && typeof scenario.host !== 'string') throw new Error('Scenario: host must be a text');
  if (scenario.drop !== undefined && typeof scenario.drop !== 'boolean') throw new Error('Scenario: drop must be true or false');
  if (scenario.headers !== undefined) validateHeaders(scenario.headers);
  if (scenario.status !== undefined && (!Number.isInteger(scenario.status) || scenario.status < 100 || scenario.status > 599)) {
    throw new Error(`Scenario: status must be an HTTP status, got ${String(scenario.status)}`);
  }
  if (scenario.delayMs !== undefined && !(typeof scenario.delayMs === 'number' && Number.isFinite(scenario.delayMs) && scenario.delayMs >= 0)) {
    throw new Error('Scenario: delayMs must be 0 or more');
  }
  if (scenario.times !== undefined && !(Number.isInteger(scenario.times) && scenario.times > 0)) {
    throw new Error('Scenario: times must be a positive whole number');
  }
  if (scenario.status === undefined && scenario.drop !== true && scenario.delayMs === undefined) {
    throw new Error('Scenario: give a status, a delay or drop');
  }
}

export class Scenarios {
  private readonly active: ActiveScenario[] = [];

  /** Adds a switch; it replaces one for the same path, method and host. */
  set(scenario: Scenario): void {
    validate(scenario);
    const path = scenarioPath(scenario.path);
    const method = scenario.method?.toUpperCase();
    const host = scenario.host?.toLowerCase();
    const normalised: Scenario = { ...scenario, path, method, host };
    this.remove(path, method, host);
    this.active.push({ scenario: normalised, path, remaining: scenario.times ?? Number.POSITIVE_INFINITY });
  }

  remove(path: string, method?: string, host?: string): void {
    const full = scenarioPath(path);
    for (let i = this.active.length - 1; i >= 0; i--) {
      const s = this.active[i].scenario;
      if (s.path === full && s.method === method?.toUpperCase() && s.host === host?.toLowerCase()) this.active.splice(i, 1);
    }
  }

  list(): readonly Scenario[] {
    return this.active.map((a) => a.scenario);
  }

  clear(): void {
    this.active.length = 0;
  }

  /** The switch for a request, counted as used; the most recently set one wins. */
  take(method: string, host: string, path: string): Scenario | undefined {
    for (let i = this.active.length - 1; i >= 0; i--) {
      const a = this.active[i];
      const s = a.scenario;
      if (a.path !== path || (s.method !== undefined && s.method !== method) || (s.host !== undefined && s.host !== host)) continue;
      a.remaining -= 1;
      if (a.remaining <= 0) this.active.splice(i, 1);
      return s;
    }
    return undefined;
  }
}
