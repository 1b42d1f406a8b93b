/**
 * Test support: requests in the shapes the app sends them (its eight
 * default headers in order, the account headers, form bodies), so tests of
 * the sandbox speak to it as the app's client will.
 */
import type { Agent } from 'undici';
import type { Sandbox } from '../sandbox_server';
import { sandboxFetch, type SandboxResponse } from './sandbox_client';

export interface AppCall {
  readonly query?: Readonly<Record<string, string>>;
  /** A form body (sent with the account headers' content type). */
  readonly form?: readonly (readonly [string, string | null])[];
  /** A JSON body. */
  readonly json?: Readonly<Record<string, string>>;
  /** Adds the account headers (Basic credential and the form content type). */
  readonly basic?: boolean;
  readonly token?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly timeoutMs?: number;
}

/** A form body; a null value is sent as the bare name (as the app sends `country`). */
export function formBody(fields: readonly (readonly [string, string | null])[]): string {
  return fields.map(([k, v]) => (v === null ? encodeURIComponent(k) : `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)).join('&');
}

export class AppApi {
  constructor(
    private readonly sandbox: Sandbox,
    private readonly agent: Agent,
    readonly envName = 'production',
  ) {}

  private get env() {
    const env = this.sandbox.config.environments.find((e) => e.name === this.envName);
    if (env === undefined) throw new Error(`No environment ${this.envName}`);
    return env;
  }

  url(path: string, query?: Readonly<Record<string, string>>): string {
    const qs = query === undefined ? '' : `?${new URLSearchParams(query).toString()}`;
    return `https://${this.env.apiHost}:${this.sandbox.port}/mobile/api/v35/${path}${qs}`;
  }

  headers(call: AppCall): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ua_os_major: '18',
      'Dorvask-Partner': this.env.partnerToken,
      'Client-Version': '18.0',
      'Device-Type': 'FL_ANDROID',
      ua_os_minor: '1',
      ua_os_family: 'iOS',
    };
    if (call.basic === true || call.form !== undefined) headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
    if (call.basic === true) headers.Authorization = `Basic ${this.sandbox.fixture.apiClientCredential}`;
    Object.assign(headers, call.headers);
    if (call.token !== undefined) headers['Dorvask-Token'] = call.token;
    headers['Dorvask-Device'] = '6f1c2a3b-0000-4000-8000-00000000d001';
    return headers;
  }

  get(path: string, call: AppCall = {}): Promise<SandboxResponse> {
    return sandboxFetch(this.agent, this.url(path, call.query), { headers: this.headers(call), timeoutMs: call.timeoutMs });
  }

  post(path: string, call: AppCall = {}): Promise<SandboxResponse> {
    const body = call.form !== undefined ? formBody(call.form) : call.json !== undefined ? JSON.stringify(call.json) : undefined;
    return sandboxFetch(this.agent, this.url(path, call.query), {
      method: 'POST',
      headers: this.headers(call),
      body,
      timeoutMs: call.timeoutMs,
    });
  }

  /** Signs in with a password and answers the session token. */
  async signIn(login: string, password: string): Promise<string> {
    const res = await this.post('users/login', { basic: true, form: [['login', login], ['password', password]] });
    const token = (res.json() as { token?: string }).token;
    if (token === undefined) throw new Error(`Sign-in failed: ${res.status} ${res.text}`);
    return token;
  }
}
