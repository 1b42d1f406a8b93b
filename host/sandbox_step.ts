/**
 * The sandbox operator as one pluggable start-up step. `npm start` and the
 * end-to-end harness start it before the device host, since the host needs
 * its port (for the browser's host mapping) and its root certificate (for the
 * app's HTTP trust). Until the sandbox module exists the step reports that
 * no sandbox runs, and the host maps the sandbox names to a closed port.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { repoRoot } from './app_bundle';

export interface RunningSandbox {
  /** Loopback port of its HTTPS server (every sandbox host name). */
  readonly port: number;
  /** The root certificate its server chain leads to (PEM). */
  readonly caCertPem: string;
  /** Port of its own control API on loopback, when it serves one. */
  readonly controlPort: number | null;
  /** Every request it has received, oldest first. */
  requestLog(): readonly unknown[];
  /** Sets a scenario switch (sandbox/scenarios.ts: a path with a status, a delay or a drop). */
  setScenario(scenario: Readonly<Record<string, unknown>>): void;
  /** Offers a one-time-code channel ("CALL_ME", "MOBILE_ID", ...) for a wire operation, for one phone or for all. */
  setOtpChannel(operation: string, channel: string | null, phone?: string): void;
  /** Scripts the next one-time-code answers for a phone (the body of the control API's POST /otp/script). */
  setOtpScript(script: Readonly<Record<string, unknown>>): void;
  /** The call-me service number the sandbox answers ("+7…" or "7…"); null: the fixture's. */
  setCallMePhone(phone: string | null): void;
  /** Queues a message at the sandbox's push gateway for a device token; false when no device registered it. */
  sendPush(token: string, kind: 'messaging' | 'multipush', message: Readonly<Record<string, unknown>>): boolean;
  /** Signs a fixture account in (by its phone) and answers a real session token of the sandbox (`token` when given). */
  signIn(phone: string, token?: string): string;
  /** Switches the site configuration's registration without password (null: back to the fixture's). */
  setRegWithoutPass(on: boolean | null): void;
  /** Credits a promo code to the account of a phone after that many empty promo-code answers. */
  creditPromocodeAfter(phone: string, emptyAnswers: number, code: string): void;
  stop(): Promise<void>;
}

export interface SandboxStartOptions {
  readonly dataDir: string;
  /** Serve the sandbox's own control API (for a person); tests read the sandbox in process. */
  readonly controlApi: boolean;
}

export type SandboxStarter = (options: SandboxStartOptions) => Promise<RunningSandbox>;

export const sandboxModulePath = path.join(repoRoot, 'sandbox/sandbox_server.ts');

/** The sandbox's start function, or null while the sandbox module does not exist. */
export async function findSandboxStarter(): Promise<SandboxStarter | null> {
  if (!existsSync(sandboxModulePath)) return null;
  const module = (await import(pathToFileURL(sandboxModulePath).href)) as Record<string, unknown>;
  const start = module.startSandbox;
  if (typeof start !== 'function') throw new Error(`${sandboxModulePath} has no startSandbox export`);
  return adaptSandbox(start as (options: unknown) => Promise<unknown>);
}

interface SandboxModuleServer {
  readonly port: number;
  readonly controlPort?: number;
  readonly caCertPem: string;
  readonly requestLog: { entries(): readonly unknown[] };
  readonly scenarios: { set(scenario: unknown): void };
  readonly pushGateway?: { send(token: string, message: { kind: string; message: unknown }): boolean };
  readonly state: {
    accountByPhone(phone: string): unknown;
    startSession(account: never, token?: string): string;
    channelOverrides: Map<string, unknown>;
    callMePhoneOverride: string | null;
    regWithoutPassOverride: boolean | null;
  };
  scriptOtp(body: Record<string, unknown>): unknown;
  readonly creditPromocode?: (phone: string, emptyAnswers: number, code: string) => void;
  close(): Promise<void>;
}

/** Wraps the sandbox module's own start function into the step's shape. */
function adaptSandbox(start: (options: unknown) => Promise<unknown>): SandboxStarter {
  return async (options) => {
    const server = (await start({ dataDir: options.dataDir, controlPort: options.controlApi ? 0 : false })) as SandboxModuleServer;
    if (typeof server.port !== 'number' || typeof server.caCertPem !== 'string' || typeof server.close !== 'function') {
      await (server as Partial<SandboxModuleServer>).close?.();
      throw new Error('the sandbox module answered in an unexpected shape');
    }
    return {
      port: server.port,
      caCertPem: server.caCertPem,
      controlPort: server.controlPort ?? null,
      requestLog: () => server.requestLog.entries(),
      setScenario: (scenario) => server.scenarios.set(scenario),
      setOtpChannel: (operation, channel, phone) => void server.state.channelOverrides.set(phone === undefined ? operation : `${operation}|${phone}`, channel),
      setOtpScript: (script) => void server.scriptOtp({ ...script }),
      setCallMePhone: (phone) => {
        server.state.callMePhoneOverride = phone;
      },
      signIn: (phone, token) => {
        const account = server.state.accountByPhone(phone);
        if (account === undefined) throw new Error(`no sandbox account with the phone ${phone}`);
        return server.state.startSession(account as never, token);
      },
      setRegWithoutPass: (on) => {
        server.state.regWithoutPassOverride = on;
      },
      creditPromocodeAfter: (phone, emptyAnswers, code) => {
        if (server.creditPromocode === undefined) throw new Error('the sandbox module cannot credit promo codes');
        server.creditPromocode(phone, emptyAnswers, code);
      },
      sendPush: (token, kind, message) => server.pushGateway?.send(token, { kind, message }) ?? false,
      stop: () => server.close(),
    };
  };
}
