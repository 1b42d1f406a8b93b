/**
 * Test support: reach a running sandbox over real HTTPS by its host names.
 * The undici agent resolves every name to the sandbox's loopback address and
 * trusts only the sandbox's root, so the certificate's names are checked as
 * a client in the field would check them.
 */
import type { LookupAddress } from 'node:dns';
import { Agent, request } from 'undici';
import type { Sandbox } from '../sandbox_server';

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

export function sandboxAgent(sandbox: Pick<Sandbox, 'caCertPem' | 'bindAddress'>): Agent {
  const family = sandbox.bindAddress.includes(':') ? 6 : 4;
  return new Agent({
    connect: {
      ca: sandbox.caCertPem,
      lookup: (_hostname: string, options: { all?: boolean }, callback: LookupCallback) => {
        if (options.all === true) callback(null, [{ address: sandbox.bindAddress, family }]);
        else callback(null, sandbox.bindAddress, family);
      },
    },
  });
}

export interface SandboxResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly text: string;
  /** The body decoded as JSON (throws when it is not JSON). */
  json(): unknown;
}

export interface SandboxCall {
  readonly method?: 'GET' | 'POST' | 'DELETE' | 'PUT';
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Abort after this many milliseconds without a complete answer. */
  readonly timeoutMs?: number;
}

/** Sends one request to `url` (its host a sandbox host; the port is the sandbox's). */
export async function sandboxFetch(agent: Agent, url: string, call: SandboxCall = {}): Promise<SandboxResponse> {
  const res = await request(url, {
    dispatcher: agent,
    method: call.method ?? 'GET',
    headers: call.headers,
    body: call.body,
    // undici's own time-outs tick coarsely; an abort signal keeps short limits exact.
    signal: call.timeoutMs === undefined ? undefined : AbortSignal.timeout(call.timeoutMs),
  });
  const text = await res.body.text();
  return {
    status: res.statusCode,
    headers: res.headers,
    text,
    json: () => JSON.parse(text) as unknown,
  };
}
