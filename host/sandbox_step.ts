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
  /** Every request it has received, oldest first. */
  requestLog(): readonly unknown[];
  stop(): Promise<void>;
}

export interface SandboxStartOptions {
  readonly dataDir: string;
  readonly log: (line: string) => void;
}

export type SandboxStarter = (options: SandboxStartOptions) => Promise<RunningSandbox>;

export const sandboxModulePath = path.join(repoRoot, 'sandbox/server.ts');

/** The sandbox's start function, or null while the sandbox module does not exist. */
export async function findSandboxStarter(): Promise<SandboxStarter | null> {
  if (!existsSync(sandboxModulePath)) return null;
  const module = (await import(pathToFileURL(sandboxModulePath).href)) as Record<string, unknown>;
  const start = module.startSandbox;
  if (typeof start !== 'function') throw new Error(`${sandboxModulePath} has no startSandbox export`);
  return adaptSandbox(start as (options: unknown) => Promise<unknown>);
}

/** Wraps the sandbox module's own start function into the step's shape. */
function adaptSandbox(start: (options: unknown) => Promise<unknown>): SandboxStarter {
  return async (options) => {
    const running = (await start({ dataDir: options.dataDir, log: options.log })) as RunningSandbox;
    return running;
  };
}
