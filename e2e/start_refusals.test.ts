/*
 * Runs the start script as a child process with arguments it has to turn down and checks exit
 * code, output and leftover processes. A temporary folder with a lock file naming this process and
 * a listening local server supply the conflicts over profile and port. Both are set up once and
 * stay in place while the cases run in parallel, each collected by `start` into one outcome.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../host/app_bundle';
import { processesMentioning } from './harness';

/**
 * `code` is null when the child was ended by a signal, so such an end never equals an expected
 * exit code.
 */
interface Outcome {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs `npm start`'s script as a person would, without a display. */
function start(args: readonly string[]): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    // A copy, so that removing the display variables leaves this test process's own environment
    // alone.
    const env = { ...process.env };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const child = spawn(path.join(repoRoot, 'node_modules/.bin/tsx'), ['host/start.ts', ...args], { cwd: repoRoot, env });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // `close` comes after the output streams have ended, unlike `exit`, so the collected text is
    // complete.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('npm start refusing a start it cannot make', () => {
  let work: string;
  let busy: net.Server;
  let busyPort: number;

  beforeAll(async () => {
    work = await mkdtemp(path.join(tmpdir(), 'velmora-start-'));
    busy = net.createServer();
    // Port 0 lets the system choose a free port, which the server then keeps occupied.
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    busyPort = (busy.address() as net.AddressInfo).port;
    // A profile held by a live process (this one) is in use.
    await writeFile(path.join(work, 'device_host.lock'), String(process.pid));
  });
  afterAll(async () => {
    await new Promise((resolve) => busy.close(resolve));
    await rm(work, { recursive: true, force: true });
  });

  it('prints the flags and the variables with --help and -h', async () => {
    const [long, short] = await Promise.all([start(['--help']), start(['-h'])]);
    expect(long.code).toBe(0);
    expect(short.stdout).toBe(long.stdout);
    for (const flag of ['--sdk', '--headless', '--headful', '--profile', '--control-port', '--live-port', '--new-token', '--verbose', 'VELMORA_CHROMIUM']) {
      expect(long.stdout).toContain(flag);
    }
  });

  it('says in one line what is wrong and how to go on, exits non-zero and leaves nothing running', async () => {
    // Paths ending in `-other` are siblings of the locked folder, so those cases get past the
    // profile lock and reach the display or port check.
    const cases: ReadonlyArray<readonly [readonly string[], RegExp]> = [
      [['--profile'], /^--profile needs a value: --profile=DIR$/],
      [['--profile=src'], /is inside the checkout: use a folder under \.data\//],
      [['--frobnicate'], /^unknown option --frobnicate \(npm start -- --help lists the flags\)$/],
      [['--control-port=http'], /^--control-port must be a port number/],
      [['--headful', `--profile=${work}-other`], /^--headful needs a display, .* run without --headful/],
      [[`--profile=${work}`], new RegExp(`^The device profile ${work} is in use by another start \\(pid ${process.pid}\\): stop that one`)],
      [[`--profile=${work}-other`, `--control-port=${busyPort}`], new RegExp(`^Port ${busyPort} \\(--control-port\\) .* in use .* pass --control-port=N`)],
      [[`--profile=${work}-other`, `--live-port=${busyPort}`], new RegExp(`^Port ${busyPort} \\(--live-port\\) .* in use .* pass --live-port=N`)],
    ];
    const outcomes = await Promise.all(cases.map(([args]) => start(args)));
    outcomes.forEach((outcome, i) => {
      const [args, line] = cases[i];
      // The arguments are part of the compared object, so a failure names its case.
      expect({ args, code: outcome.code, stdout: outcome.stdout }).toEqual({ args, code: 2, stdout: '' });
      const lines = outcome.stderr.trimEnd().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(line);
    });
    // Searches by the temporary folder's path, with which the `-other` paths begin too.
    expect(await processesMentioning(work)).toEqual([]);
  });
});
