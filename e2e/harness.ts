/**
 * The end-to-end harness: the sandbox operator (when this checkout has it)
 * and the device host with a fresh device profile, for one test file. It
 * hands out the app page, the host's control API (spoken over HTTP, as a
 * person's tools would) and the sandbox's request log, and tears all of it
 * down, browser included.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { buildAppBundle, repoRoot, type AppBundle, type BuildMode } from '../host/app_bundle';
import type { ControlChange } from '../host/control_server';
import { DeviceHost, type DeviceHostOptions } from '../host/device_host';
import type { DeviceSnapshot } from '../host/device_state';
import { findSandboxStarter, type RunningSandbox } from '../host/sandbox_step';

const bundles = new Map<string, Promise<AppBundle>>();

/** One build of each app entry per test run; the app's own entry unless one is named. */
function appBundle(entry?: string, build: BuildMode = 'development'): Promise<AppBundle> {
  const key = `${build}:${entry ?? ''}`;
  let bundle = bundles.get(key);
  if (bundle === undefined) {
    bundle = entry === undefined ? buildAppBundle(undefined, build) : buildAppBundle(path.resolve(repoRoot, entry), build);
    bundles.set(key, bundle);
  }
  return bundle;
}

export interface HostControls {
  state(): Promise<DeviceSnapshot>;
  /** Kill and cold start of the app (stored data, cookies and files kept); answers once the new page has loaded. */
  restart(): Promise<DeviceSnapshot>;
  /** Any other control ("/attribution/deep-link", ...), posted with a JSON body. */
  post(path: string, body: unknown): Promise<DeviceSnapshot>;
  set(change: Omit<ControlChange, 'sdkLevel'> & { sdkLevel?: 35 | 36 | 'unknown' }): Promise<DeviceSnapshot>;
}

export interface E2eDevice {
  readonly host: DeviceHost;
  readonly page: Page;
  readonly controls: HostControls;
  /** Null when this checkout has no sandbox operator yet. */
  readonly sandbox: RunningSandbox | null;
  requestLog(): readonly unknown[];
  /** The app's plain preferences as the device keeps them on disk. */
  storedPreferences(): Promise<Record<string, unknown>>;
  stop(): Promise<void>;
}

export interface E2eDeviceOptions extends Pick<DeviceHostOptions, 'sdkLevel' | 'liveView'> {
  /**
   * The page's entry module instead of the app's own (src/main_device.ts), relative to the
   * repository: a test entry that starts the device the same way and shows one screen.
   */
  readonly entry?: string;
  /** Start the production build (src/main_device_prod.ts) instead of the non-production one. */
  readonly production?: boolean;
  /** The build `npm start` serves instead of the tests' development build. */
  readonly build?: BuildMode;
}

export async function startE2eDevice(options: E2eDeviceOptions = {}): Promise<E2eDevice> {
  const { entry: givenEntry, production, build, ...hostOptions } = options;
  const entry = givenEntry ?? (production === true ? 'src/main_device_prod.ts' : undefined);
  const work = await mkdtemp(path.join(tmpdir(), 'velmora-e2e-'));
  const quiet = () => {};
  let sandbox: RunningSandbox | null = null;
  let host: DeviceHost | undefined;
  try {
    const startSandbox = await findSandboxStarter();
    // The repository's sandbox folder keeps its keys between runs (making them is slow).
    if (startSandbox) sandbox = await startSandbox({ dataDir: path.join(repoRoot, '.data/sandbox'), controlApi: false });
    host = await DeviceHost.start({
      profileDir: path.join(work, 'device'),
      headless: true,
      liveView: false,
      ...hostOptions,
      bundle: await appBundle(entry, build),
      sandboxPort: sandbox?.port ?? null,
      ...(sandbox ? { sandboxCaPem: sandbox.caCertPem } : {}),
      log: quiet,
    });
  } catch (error) {
    await host?.stop();
    await sandbox?.stop();
    await rm(work, { recursive: true, force: true });
    throw error;
  }
  const running = host;
  const control = running.control;
  const headers = { authorization: `Bearer ${control.token}`, 'content-type': 'application/json' };
  const answer = async (response: Response) => {
    if (!response.ok) throw new Error(`control API: ${response.status} ${await response.text()}`);
    return (await response.json()) as DeviceSnapshot;
  };
  let stopped: Promise<void> | undefined;
  return {
    host: running,
    page: running.page,
    sandbox,
    controls: {
      state: async () => answer(await fetch(`${control.url}/state`, { headers })),
      restart: async () => answer(await fetch(`${control.url}/restart`, { method: 'POST', headers })),
      post: async (path, body) => answer(await fetch(`${control.url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) })),
      set: async (change) => answer(await fetch(`${control.url}/controls`, { method: 'POST', headers, body: JSON.stringify(change) })),
    },
    requestLog: () => sandbox?.requestLog() ?? [],
    storedPreferences: async () => {
      try {
        return JSON.parse(await readFile(path.join(running.profileDir, 'app_data', 'preferences.json'), 'utf8')) as Record<string, unknown>;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
        throw error;
      }
    },
    stop() {
      stopped ??= (async () => {
        await running.stop();
        await sandbox?.stop();
        await rm(work, { recursive: true, force: true });
      })();
      return stopped;
    },
  };
}

/** Pids of live processes whose command line names `needle` (the device profile, for instance). */
export async function processesMentioning(needle: string): Promise<number[]> {
  const found: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const cmdline = await readFile(`/proc/${entry}/cmdline`, 'utf8');
      if (cmdline.includes(needle)) found.push(Number(entry));
    } catch {
      // The process ended while we looked.
    }
  }
  return found;
}

/** Reads until `done` holds (every 100 ms, for up to 15 s) and answers the value that met it. */
export async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
