/**
 * `npm start`: the app on the device host against the sandbox operator.
 * `npm start -- --help` lists the flags and variables (start_options.ts).
 *
 * Checks for Chromium (installing the distribution package when running as
 * root, else saying how), builds the app, starts the sandbox and the device
 * host, prints where the app can be seen, and on Ctrl-C stops everything,
 * leaving no browser process behind. A start that cannot go on (a bad flag,
 * the profile in use, no display for a window, a busy port) says so in one
 * line with the way out, exits non-zero and leaves nothing running.
 */
import { spawnSync } from 'node:child_process';
import net from 'node:net';
import type { Page } from 'playwright-core';
// The terminal gets the app's own masking of secrets, so a relayed line never shows more than the app's logs would.
import { maskLine } from '../src/core/log_masker';
import { buildAppBundle, productionEntry, repoRoot } from './app_bundle';
import { ChromiumNotFoundError, chromiumInstallHint, findChromium, isRunningAsRoot } from './chromium';
import { DeviceHost, DeviceHostStartError, profileInUseBy } from './device_host';
import { findSandboxStarter, type RunningSandbox } from './sandbox_step';
import { parseStartArgs, profileToken, startHelp, StartOptionError, type StartOptions } from './start_options';
import path from 'node:path';

/** A start that cannot go on: its one line, and the exit code. */
class StartRefused extends Error {}

function ensureChromium(): void {
  try {
    findChromium();
    return;
  } catch (error) {
    if (!(error instanceof ChromiumNotFoundError) || !isRunningAsRoot()) throw error;
  }
  console.log('Chromium is missing; installing the distribution package (apt-get install chromium)...');
  const update = spawnSync('apt-get', ['update'], { stdio: 'inherit' });
  const install = update.status === 0 ? spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit' }) : update;
  if (install.status !== 0) throw new Error(`Installing Chromium failed. ${chromiumInstallHint()}`);
  findChromium();
}

/** Whether a loopback port can be listened on now. */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function portFlag(options: StartOptions, port: number | undefined): string {
  return port === options.livePort ? '--live-port' : '--control-port';
}

function busyPort(options: StartOptions, port: number | undefined): StartRefused {
  const flag = portFlag(options, port);
  return new StartRefused(`Port ${String(port)} (${flag}) on 127.0.0.1 is in use by another program: stop it, or pass ${flag}=N (0 for any free port).`);
}

function profileBusy(profileDir: string, pid: number | null): StartRefused {
  return new StartRefused(
    `The device profile ${profileDir} is in use by another start${pid === null ? '' : ` (pid ${pid})`}: stop that one (Ctrl-C there), or give this one its own with --profile=.data/<name>.`,
  );
}

const noDisplay = (): StartRefused => {
  const named = process.env.DISPLAY || process.env.WAYLAND_DISPLAY;
  return new StartRefused(
    named
      ? `--headful found no display at ${process.env.DISPLAY ? `DISPLAY=${process.env.DISPLAY}` : `WAYLAND_DISPLAY=${named}`}: start one there, or run without --headful to use the live view.`
      : '--headful needs a display, and neither DISPLAY nor WAYLAND_DISPLAY is set: run without --headful to use the live view.',
  );
};

/** What the app page does, in the terminal: a crash always; console errors, failed requests and uncaught errors with --verbose. */
function relayAppPage(page: Page, verbose: boolean): void {
  const say = (line: string) => console.log(`[app] ${maskLine(line)}`);
  page.on('crash', () => say("The app page crashed: kill the app and start it again from its icon in the live view (or POST /launch after POST /kill), or restart npm start."));
  if (!verbose) return;
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') say(`console.${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => say(`uncaught: ${error.stack ?? error.message}`));
  page.on('requestfailed', (request) => say(`request failed: ${request.method()} ${request.url()} (${request.failure()?.errorText ?? 'failed'})`));
}

async function main(): Promise<void> {
  let options: StartOptions;
  try {
    options = parseStartArgs(process.argv.slice(2), process.env, repoRoot);
  } catch (error) {
    if (error instanceof StartOptionError) throw new StartRefused(error.message);
    throw error;
  }
  if (options.help) {
    console.log(startHelp());
    return;
  }
  const headless = options.headless ?? !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  if (!headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) throw noDisplay();
  const owner = profileInUseBy(options.profileDir);
  if (owner !== null) throw profileBusy(options.profileDir, owner);
  for (const port of [options.controlPort, options.livePort]) {
    if (port !== 0 && !(await portFree(port))) throw busyPort(options, port);
  }

  const log = (line: string) => console.log(`[device] ${line}`);
  ensureChromium();

  console.log(options.production ? 'Building the app (production)...' : 'Building the app...');
  // What a person runs gets the optimized build (its source maps load when developer tools ask); tests keep the development one.
  const bundle = await buildAppBundle(options.production ? productionEntry : undefined, 'optimized');

  let sandbox: RunningSandbox | null = null;
  const startSandbox = await findSandboxStarter();
  if (startSandbox) {
    sandbox = await startSandbox({ dataDir: path.join(repoRoot, '.data/sandbox'), controlApi: true });
    console.log(`Sandbox operator on 127.0.0.1:${sandbox.port}${sandbox.controlPort === null ? '' : `, its control API on http://127.0.0.1:${sandbox.controlPort}`}`);
  } else {
    console.log('The sandbox operator is not part of this checkout yet: sandbox host names will not answer.');
  }

  let host: DeviceHost;
  try {
    host = await DeviceHost.start({
      profileDir: options.profileDir,
      sdkLevel: options.sdkLevel,
      headless,
      sandboxPort: sandbox?.port ?? null,
      ...(sandbox ? { sandboxCaPem: sandbox.caCertPem } : {}),
      bundle,
      controlPort: options.controlPort,
      // Beside a browser window too: the live view is where the phone's keys, home screen and panel are.
      liveView: true,
      livePort: options.livePort,
      token: profileToken(options.profileDir, options.newToken),
      ...(options.verbose ? { onAppRequestFailed: (line: string) => console.log(`[app] request failed: ${maskLine(line)}`) } : {}),
      handleSignals: false,
      log,
    });
  } catch (error) {
    await sandbox?.stop();
    if (error instanceof DeviceHostStartError) {
      if (error.kind === 'profileInUse') throw profileBusy(options.profileDir, profileInUseBy(options.profileDir));
      if (error.kind === 'noDisplay') throw noDisplay();
      throw busyPort(options, error.port);
    }
    throw error;
  }
  relayAppPage(host.page, options.verbose);

  let stoppingSince: number | undefined;
  const shutdown = async (reason: string) => {
    if (stoppingSince !== undefined) {
      // One Ctrl-C can arrive twice (from the terminal and relayed by tsx):
      // only a later, deliberate one cuts the clean stop short.
      if (Date.now() - stoppingSince < 1500) return;
      console.log('Stopping at once.');
      process.exit(1);
    }
    stoppingSince = Date.now();
    console.log(`\n${reason}: stopping the device and the sandbox...`);
    await host.stop().catch((error: unknown) => console.error(error));
    await sandbox?.stop().catch((error: unknown) => console.error(error));
    console.log('Stopped.');
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void shutdown(signal));
  host.context.on('close', () => void shutdown('The browser was closed'));

  console.log('');
  if (host.headless) console.log(`The app (live view): ${host.control.liveViewUrl ?? '(live view off)'}`);
  else console.log(`The app is shown in the Chromium window; the phone's keys, home screen and panel: ${host.control.liveViewUrl ?? '(live view off)'}`);
  console.log(`Control API: ${host.control.url} (Authorization: Bearer ${host.control.token}; GET / lists the endpoints)`);
  console.log(`Device profile: ${host.profileDir}   SDK level: ${options.sdkLevel ?? 'unknown'}${options.production ? '   build: production' : ''}`);
  console.log(options.verbose ? "The app page's errors and failed requests are shown below." : 'Add --verbose to see the app page\'s errors and failed requests here.');
  console.log('Press Ctrl-C to stop.');
}

main().catch((error: unknown) => {
  if (error instanceof StartRefused) {
    console.error(error.message);
    process.exit(2);
  }
  // Anything else: its first line only; the rest is the browser's or a library's detail.
  const text = error instanceof Error ? error.message : String(error);
  console.error(text.split('\n')[0]);
  process.exit(1);
});
