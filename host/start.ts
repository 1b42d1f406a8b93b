/**
 * `npm start`: the app on the device host against the sandbox operator.
 *
 *   npm start -- [--sdk=35|36|unknown] [--headless|--headful] [--profile=DIR] [--control-port=N] [--production]
 *
 * --production (or VELMORA_PRODUCTION=1) runs the production build: no
 * environment switch, the sandbox's production environment from the start.
 *
 * Checks for Chromium (installing the distribution package when running as
 * root, else saying how), builds the app, starts the sandbox and the device
 * host, prints where the app can be seen, and on Ctrl-C stops everything,
 * leaving no browser process behind.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { buildAppBundle, productionEntry, repoRoot } from './app_bundle';
import { ChromiumNotFoundError, chromiumInstallHint, findChromium, isRunningAsRoot } from './chromium';
import { DeviceHost } from './device_host';
import { parseSdkLevel, type SdkLevel } from './device_state';
import { findSandboxStarter, type RunningSandbox } from './sandbox_step';

interface StartOptions {
  readonly sdkLevel: SdkLevel;
  readonly headless: boolean | undefined;
  readonly profileDir: string;
  readonly controlPort: number;
  readonly production: boolean;
}

function parseStartArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): StartOptions {
  let sdkLevel = parseSdkLevel(env.VELMORA_SDK_LEVEL ?? '35');
  let headless: boolean | undefined;
  let profileDir = env.VELMORA_DEVICE_PROFILE ?? path.join(repoRoot, '.data/device');
  let controlPort = Number(env.VELMORA_CONTROL_PORT ?? 0);
  let production = env.VELMORA_PRODUCTION === '1';
  for (const arg of argv) {
    const [name, value] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, ''];
    switch (name) {
      case '--sdk':
        sdkLevel = parseSdkLevel(value);
        break;
      case '--headless':
        headless = true;
        break;
      case '--headful':
        headless = false;
        break;
      case '--profile':
        profileDir = path.resolve(value);
        break;
      case '--control-port':
        controlPort = Number(value);
        break;
      case '--production':
        production = true;
        break;
      default:
        throw new Error(`unknown option ${arg}`);
    }
  }
  if (!Number.isInteger(controlPort) || controlPort < 0 || controlPort > 65535) throw new Error('--control-port must be a port number');
  return { sdkLevel, headless, profileDir, controlPort, production };
}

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

async function main(): Promise<void> {
  const options = parseStartArgs(process.argv.slice(2));
  const log = (line: string) => console.log(`[device] ${line}`);
  ensureChromium();

  console.log(options.production ? 'Building the app (production)...' : 'Building the app...');
  const bundle = await buildAppBundle(options.production ? productionEntry : undefined);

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
      headless: options.headless,
      sandboxPort: sandbox?.port ?? null,
      ...(sandbox ? { sandboxCaPem: sandbox.caCertPem } : {}),
      bundle,
      controlPort: options.controlPort,
      handleSignals: false,
      log,
    });
  } catch (error) {
    await sandbox?.stop();
    throw error;
  }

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
  else console.log('The app is shown in the Chromium window.');
  console.log(`Control API: ${host.control.url} (Authorization: Bearer ${host.control.token})`);
  console.log(`Device profile: ${host.profileDir}   SDK level: ${options.sdkLevel ?? 'unknown'}${options.production ? '   build: production' : ''}`);
  console.log('Press Ctrl-C to stop.');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
