/**
 * Starts the sandbox operator and prints where it listens.
 *
 *   npx tsx sandbox/main.ts [--port 8443] [--control-port 8444] [--bind 127.0.0.1] [--data .data/sandbox]
 *
 * Clients map the sandbox host names to the bind address and port (Chromium:
 * --host-resolver-rules) and trust the printed root certificate.
 */
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { defaultDataDir, startSandbox } from './sandbox_server';

/**
 * Number reads the whole text, so "84x" becomes NaN and is refused, where parseInt would have
 * taken 84. The bounds 0 and 65535 are both accepted.
 */
function portOf(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--${name} must be a port number, got "${value}"`);
  return port;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      'control-port': { type: 'string' },
      bind: { type: 'string' },
      data: { type: 'string' },
    },
  });
  // A relative --data path is resolved against the current working directory.
  const dataDir = values.data === undefined ? defaultDataDir : resolve(values.data);
  const sandbox = await startSandbox({
    port: portOf(values.port, 8443, 'port'),
    controlPort: portOf(values['control-port'], 8444, 'control-port'),
    bindAddress: values.bind ?? '127.0.0.1',
    dataDir,
  });
  // Address and port come from the started sandbox, not from the options. The host list leaves out
  // wildcard patterns and the loopback names.
  const lines = [
    `Sandbox operator listening on https://${sandbox.bindAddress}:${sandbox.port}`,
    `Control API: http://${sandbox.bindAddress}:${sandbox.controlPort ?? '-'}/health`,
    `Root certificate: ${join(dataDir, 'ca.pem')}`,
    `Hosts (map each to ${sandbox.bindAddress}:${sandbox.port}):`,
    ...sandbox.hosts.filter((h) => !h.startsWith('*') && h !== 'localhost' && h !== '127.0.0.1').map((h) => `  ${h}`),
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  // The process exits only once close has settled, with code 0 on success and 1 if closing failed.
  const stop = (): void => {
    sandbox.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Each handler runs once, so repeating the same signal during a slow close ends the process by
  // the default action.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Unknown options, bad ports and a failed start all end up here as one line on stderr and exit
// code 1.
main().catch((error: unknown) => {
  process.stderr.write(`sandbox: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
