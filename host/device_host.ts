/**
 * The device host: the stand-in for the phone. It launches the machine's
 * Chromium with a persistent device profile, opens the app page at phone
 * size, answers the page's device channel, pushes condition changes into it,
 * and offers the control API (and, without a display, the live view).
 *
 * `stop` closes the browser it launched; no Chromium process outlives it.
 */
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { readFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { DeviceEventName, DeviceEvents } from '../src/platform/device/protocol';
import { serveAppPageChannel, type AppPageChannel } from './app_page_channel';
import { buildAppBundle, productionEntry, repoRoot, type AppBundle } from './app_bundle';
import { serveApp, type AppServer } from './app_server';
import { chromiumArgs, chromiumEnv, findChromium, isRunningAsRoot, prepareXdgShim } from './chromium';
import { startControlServer, type ControlServer } from './control_server';
import { configureAttribution, fireAttribution } from './attribution_controls';
import { applyStorageSeed, parseStorageSeed } from './storage_seed';
import { DeviceCallHandler } from './device_call_handler';
import { DeviceState, type SdkLevel } from './device_state';
import { HttpBridge, requestFromData } from './http_bridge';
import type { HttpOutcome } from '../src/platform/device/protocol';
import { isTunnelInterfaceUp } from './vpn_detection';
import { carriedRootSettings, createAppHttpTransport } from './app_http_transport';
import { AppConfig } from '../src/core/config/app_config';
import { AppConfigHolder } from '../src/core/config/app_config_holder';
import type { HttpTransport } from '../src/platform/http/index';
import { EncryptedFileStore } from './encrypted_file_store';
import { AppFiles } from './app_files';
import { startPushHost } from './push_host';
import { claimedDomainsOf, openAppLink, takeLaunchLink } from './app_links';
import { FilePreferences } from './file_preferences';
import { startDeviceWebViews, type DeviceWebViews } from './web_view/device_web_views';
import { OfflineSwitch } from './offline_switch';
import { PhoneApp, type PhoneKeys } from './phone_app';
import { PackageDownloads } from './package_downloads';
import { PackageInstaller } from './package_installer';
import { NodeHttpTransport } from '../src/platform/http/node_transport';

export const phoneScreen = { width: 412, height: 915, deviceScaleFactor: 2.625 } as const;

export interface DeviceHostOptions {
  /** The device profile folder: browser profile and the app's stored data (default .data/device). */
  readonly profileDir?: string;
  /** Chromium to run; else VELMORA_CHROMIUM, `chromium` on PATH, /usr/bin/chromium. */
  readonly chromiumPath?: string;
  /** Default: headless exactly when no DISPLAY is set. */
  readonly headless?: boolean;
  readonly sdkLevel?: SdkLevel;
  /** The loopback port of the sandbox; null when no sandbox runs (its names are then refused). */
  readonly sandboxPort?: number | null;
  /** The sandbox's root certificate (PEM), trusted by the app's HTTP as its carried root. */
  readonly sandboxCaPem?: string;
  /** Sends the app's HTTP (default: undici with the app's trust, see app_http_transport.ts). */
  readonly httpTransport?: HttpTransport;
  /** The settings handed to the app at start (default: sandbox/fixtures/app_config.json). */
  readonly appConfig?: unknown;
  /** The web shell's host families handed to the app at start (default: sandbox/fixtures/web_hosts.json). */
  readonly webHostsConfig?: unknown;
  /** A ready build of the app; built from source when absent. */
  readonly bundle?: AppBundle;
  /** Build the production entry when no bundle is given (default: the non-production one). */
  readonly production?: boolean;
  /** Port of the control API on loopback (0: any free port). */
  readonly controlPort?: number;
  /** A second loopback port serving the live view (and the control API its page calls); absent: the control port serves it. */
  readonly livePort?: number;
  /** The control API's access token (default: a fresh one). */
  readonly token?: string;
  /** Serve the live view (default: when headless). */
  readonly liveView?: boolean;
  /** Hears each of the app's HTTP requests that failed (method, URL, kind and message; unmasked). */
  readonly onAppRequestFailed?: (line: string) => void;
  /** Let Playwright handle SIGINT/SIGTERM itself (default true; `npm start` handles them). */
  readonly handleSignals?: boolean;
  readonly log?: (line: string) => void;
}

/**
 * Why the device host could not start, in words a person can act on; `kind`
 * lets a caller name its own flags.
 */
export class DeviceHostStartError extends Error {
  constructor(
    readonly kind: 'profileInUse' | 'noDisplay' | 'portInUse',
    message: string,
    /** The busy port, for `portInUse`. */
    readonly port?: number,
  ) {
    super(message);
    this.name = 'DeviceHostStartError';
  }
}

/** The pid of the live device host holding the profile, or null (a lock left by a process that is gone does not count). */
export function profileInUseBy(profileDir: string): number | null {
  let owner: number;
  try {
    owner = Number(readFileSync(path.join(profileDir, lockName), 'utf8').trim());
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  return Number.isInteger(owner) && owner > 0 && owner !== process.pid && processAlive(owner) ? owner : null;
}

const lockName = 'device_host.lock';

/**
 * One device host per profile: a second one would fight the first over the
 * browser profile and the stores. The lock file holds the owner's pid; a lock
 * whose process is gone is taken over.
 */
function lockProfile(profileDir: string): () => void {
  const file = path.join(profileDir, lockName);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(file, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = profileInUseBy(profileDir);
      if (owner !== null) {
        throw new DeviceHostStartError('profileInUse', `The device profile ${profileDir} is in use by another device host (pid ${owner}).`);
      }
      rmSync(file, { force: true });
    }
  }
  throw new DeviceHostStartError('profileInUse', `The device profile ${profileDir} could not be locked.`);
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export class DeviceHost {
  private stopping: Promise<void> | undefined;

  private constructor(
    readonly state: DeviceState,
    readonly context: BrowserContext,
    readonly page: Page,
    readonly appUrl: string,
    readonly profileDir: string,
    readonly headless: boolean,
    readonly calls: DeviceCallHandler,
    private readonly appServer: AppServer,
    readonly control: ControlServer,
    /** The phone's keys and launcher: Back, Home, the app switcher, the app's icon, a kill. */
    readonly phone: PhoneKeys,
    private readonly channel: AppPageChannel,
    private readonly unsubscribe: () => void,
    private readonly ownTransport: { close(): Promise<void> } | undefined,
    private readonly unlock: () => void,
  ) {}

  static async start(options: DeviceHostOptions = {}): Promise<DeviceHost> {
    const log = options.log ?? (() => {});
    const profileDir = path.resolve(options.profileDir ?? path.join(repoRoot, '.data/device'));
    const headless = options.headless ?? !process.env.DISPLAY;
    if (!headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
      throw new DeviceHostStartError('noDisplay', 'A browser window needs a display, and neither DISPLAY nor WAYLAND_DISPLAY is set.');
    }
    const executablePath = findChromium(options.chromiumPath);
    await mkdir(profileDir, { recursive: true, mode: 0o700 });
    const unlock = lockProfile(profileDir);
    try {
      return await DeviceHost.launch(options, log, profileDir, headless, executablePath, unlock);
    } catch (error) {
      unlock();
      throw error;
    }
  }

  private static async launch(
    options: DeviceHostOptions,
    log: (line: string) => void,
    profileDir: string,
    headless: boolean,
    executablePath: string,
    unlock: () => void,
  ): Promise<DeviceHost> {
    const dataDir = path.join(profileDir, 'app_data');

    const [bundle, appConfig, webHostsConfig, preferences, secureStorage] = await Promise.all([
      options.bundle ? Promise.resolve(options.bundle) : buildAppBundle(options.production === true ? productionEntry : undefined),
      options.appConfig !== undefined ? Promise.resolve(options.appConfig) : readFixture('app_config.json'),
      options.webHostsConfig !== undefined ? Promise.resolve(options.webHostsConfig) : readFixture('web_hosts.json'),
      FilePreferences.open(dataDir, log),
      EncryptedFileStore.open(dataDir, log),
    ]);
    // The host's own side of the app (its HTTP trust decisions) reads the same settings the page gets.
    AppConfigHolder.install(AppConfig.fromJson(appConfig));
    const state = new DeviceState(options.sdkLevel === undefined ? 35 : options.sdkLevel);
    state.setConditions({ vpnActive: isTunnelInterfaceUp() });
    const ownTransport = options.httpTransport ? undefined : createAppHttpTransport(carriedRootSettings(options.sandboxCaPem, profileDir), options.sandboxPort ?? null);
    const http = options.onAppRequestFailed
      ? new RelayingHttpBridge(options.httpTransport ?? ownTransport!, () => state.conditions.online, options.onAppRequestFailed)
      : new HttpBridge(options.httpTransport ?? ownTransport!, () => state.conditions.online);
    const appTransport = options.httpTransport ?? ownTransport!;
    const files = await AppFiles.open(dataDir, appTransport, () => state.conditions.online);
    let emitToPage: (event: 'files.downloadProgress', payload: DeviceEvents['files.downloadProgress']) => Promise<void> = async () => {};
    const packageDownloads = new PackageDownloads(files, appTransport instanceof NodeHttpTransport ? appTransport : null, () => state.conditions.online, (event, payload) => emitToPage(event, payload));
    const installer = new PackageInstaller(state, files, log);
    state.installerSnapshot = () => installer.snapshot();
    const calls = new DeviceCallHandler({
      state,
      preferences,
      secureStorage,
      appConfig,
      webHostsConfig,
      http,
      files,
      carriedRootPem: options.sandboxCaPem ?? null,
      installer,
      packageDownloads,
    });
    const appServer = await serveApp(bundle);

    let context: BrowserContext | undefined;
    let webViews: DeviceWebViews | undefined;
    let appChannel: AppPageChannel | undefined;
    try {
      const handleSignals = options.handleSignals ?? true;
      context = await launchBrowser(path.join(profileDir, 'chromium'), {
        executablePath,
        headless,
        args: chromiumArgs(options.sandboxPort ?? null),
        env: chromiumEnv(prepareXdgShim(path.join(profileDir, 'bin'))),
        chromiumSandbox: !isRunningAsRoot(),
        handleSIGINT: handleSignals,
        handleSIGTERM: handleSignals,
        handleSIGHUP: handleSignals,
        viewport: { width: phoneScreen.width, height: phoneScreen.height },
        screen: { width: phoneScreen.width, height: phoneScreen.height },
        deviceScaleFactor: phoneScreen.deviceScaleFactor,
        isMobile: true,
        hasTouch: true,
        locale: 'ru-RU',
        acceptDownloads: false,
        serviceWorkers: 'block',
      }, profileDir);
      const page = context.pages()[0] ?? (await context.newPage());
      const views = (webViews = await startDeviceWebViews(context, page, log, { sandboxPort: options.sandboxPort ?? null }));
      // Only the app's own document speaks for the app; frames it may embed do not (app_page_channel.ts).
      const channel = (appChannel = await serveAppPageChannel(context, page, (request) => (views.handles(request) ? views.handle(request) : calls.handleForApp(request)), log));
      const pushEvent = <E extends DeviceEventName>(event: E, payload: DeviceEvents[E]): Promise<void> => channel.push({ event, payload });
      // The app page's copies of the stores hear of every change, whoever makes it (the page itself, the background
      // context, the control API), before its caller is answered; a page that is not up has no copy to keep. The
      // app page's own change needs no wait: its answer follows the event on the same way.
      const storeChanged = <E extends 'preferences.changed' | 'secureStorage.changed'>(event: E) => async (payload: DeviceEvents[E]): Promise<void> => {
        const message = { event, payload };
        if (channel.answeringApp()) channel.pushAhead(message);
        else await channel.push(message).catch((error: unknown) => log(`${event} not delivered: ${error instanceof Error ? error.message : String(error)}`));
      };
      const unsubscribeStores = [preferences.onChange(storeChanged('preferences.changed')), secureStorage.onChange(storeChanged('secureStorage.changed'))];
      const offlineSwitch = new OfflineSwitch(context, log);
      const unsubscribeConditions = state.onConditionsChanged((conditions) => {
        if (!conditions.online) http.cutAll();
        // The app hears of the change once the web views have it, as an app hears it from the phone's network.
        void offlineSwitch
          .set(!conditions.online)
          .then(() => pushEvent('conditions.changed', conditions))
          .catch((error: unknown) => log(`event not delivered: ${String(error)}`));
      });
      const unsubscribe = () => {
        for (const off of unsubscribeStores) off();
        unsubscribeConditions();
        offlineSwitch.close();
      };
      const unsubscribeWindow = state.onWindowChanged((metrics) => {
        // The page frame follows the app's orientation request, as the phone's window does.
        page
          .setViewportSize({ width: metrics.width, height: metrics.height })
          .then(() => pushEvent('window.changed', metrics))
          .catch((error: unknown) => log(`window change not applied: ${String(error)}`));
      });
      emitToPage = (event, payload) => pushEvent(event, payload);
      const phone = new PhoneApp({
        state,
        // The installer's system screens take the back key while they show.
        pressBack: async () => {
          if (!(await installer.back())) await pushEvent('app.back', {});
        },
        // A kill: the app's in-memory state is gone; preferences, encrypted storage,
        // cookies and files stay where the phone keeps them.
        async endProcess() {
          http.cutAll();
          packageDownloads.cancelAll();
          await views.engine.disposeAll();
          await page.goto('about:blank');
        },
        async startProcess() {
          takeLaunchLink(state);
          await page.goto(appServer.url, { waitUntil: 'load' });
        },
      });
      const pushHost = await startPushHost({
        state,
        context,
        page,
        appUrl: appServer.url,
        calls,
        app: {
          get running() {
            return state.app.running;
          },
          get inFront() {
            return phone.inFront && state.conditions.lifecycle === 'resumed';
          },
          open: () => phone.launch(),
        },
        emit: (event, payload) => pushEvent(event, payload),
        gatewayTransport: options.sandboxPort === null || options.sandboxPort === undefined ? null : appTransport,
        hasBackgroundEntry: bundle.backgroundScript !== undefined,
        log,
      });
      await installer.attach(page, () => phone.restart());
      const control = await startControlServer({
        state,
        page,
        installer,
        push: pushHost,
        pressBack: () => phone.back(),
        phone,
        restartApp: () => phone.restart(),
        seedStorage: (body) => applyStorageSeed(parseStorageSeed(body), { secureStorage, preferences }),
        attribution: {
          configure: (body) => configureAttribution(state, body),
          fire: (callback, body) => fireAttribution(state, callback, body, (event, payload) => pushEvent(event, payload)),
        },
        openAppLink: async (body) => {
          const url = typeof body === 'object' && body !== null ? (body as { url?: unknown }).url : undefined;
          await openAppLink(
            {
              state,
              claimedDomains: claimedDomainsOf(webHostsConfig),
              app: {
                get running() {
                  return state.app.running;
                },
              },
              launch: () => phone.launch(),
              emit: (event, payload) => pushEvent(event, payload),
            },
            url,
          );
        },
        port: options.controlPort ?? 0,
        ...(options.livePort !== undefined ? { livePort: options.livePort } : {}),
        ...(options.token !== undefined ? { token: options.token } : {}),
        liveView: options.liveView ?? headless,
        log,
      }).catch((error: unknown) => {
        const { code, port } = error as NodeJS.ErrnoException & { port?: number };
        if (code === 'EADDRINUSE') throw new DeviceHostStartError('portInUse', `Port ${String(port)} on 127.0.0.1 is in use by another program.`, port);
        throw error;
      });
      const host = new DeviceHost(state, context, page, appServer.url, profileDir, headless, calls, appServer, control, phone, channel, () => {
        unsubscribe();
        pushHost.close().catch((error: unknown) => log(`push side not closed: ${String(error)}`));
        unsubscribeWindow();
        views.close().catch((error: unknown) => log(`web views not closed: ${String(error)}`));
      }, ownTransport, unlock);
      await page.goto(appServer.url, { waitUntil: 'load' });
      return host;
    } catch (error) {
      await webViews?.close().catch(() => undefined);
      await appChannel?.close();
      await context?.close().catch(() => undefined);
      await appServer.close();
      await ownTransport?.close();
      throw error;
    }
  }

  /** Kills the app and starts it cold: a fresh app page over the same stored data. */
  restartApp(): Promise<void> {
    return this.phone.restart();
  }

  /** Pushes a host event into the app page. */
  emit<E extends DeviceEventName>(event: E, payload: DeviceEvents[E]): Promise<void> {
    return this.channel.push({ event, payload });
  }

  /** Closes the browser, the servers and the stores; safe to call twice. */
  stop(): Promise<void> {
    this.stopping ??= (async () => {
      this.unsubscribe();
      await this.control.close();
      await this.context.close();
      await this.appServer.close();
      await this.ownTransport?.close();
      this.unlock();
    })();
    return this.stopping;
  }
}

/** The app's HTTP, telling a listener of every failed request (for `npm start --verbose`). */
class RelayingHttpBridge extends HttpBridge {
  constructor(
    transport: HttpTransport,
    isOnline: () => boolean,
    private readonly onFailure: (line: string) => void,
  ) {
    super(transport, isOnline);
  }

  override async send(id: string, data: unknown): Promise<HttpOutcome> {
    const outcome = await super.send(id, data);
    if (!outcome.ok) {
      const request = requestFromData(data);
      const status = outcome.answer === null ? '' : ` ${outcome.answer.status}`;
      this.onFailure(`${request.method} ${request.baseUrl}${request.path}: ${outcome.kind}${status} ${outcome.message}`);
    }
    return outcome;
  }
}

/**
 * Launches the browser on the profile. A browser still holding the profile
 * (left by a host that did not stop) is named in one line instead of the
 * browser's own launch log.
 */
async function launchBrowser(userDataDir: string, launchOptions: Parameters<typeof chromium.launchPersistentContext>[1], profileDir: string): Promise<BrowserContext> {
  try {
    return await chromium.launchPersistentContext(userDataDir, launchOptions);
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    if (/ProcessSingleton|SingletonLock/.test(text)) {
      throw new DeviceHostStartError('profileInUse', `The device profile ${profileDir} is in use by another browser.`);
    }
    if (/Missing X server|\$DISPLAY|cannot open display/i.test(text)) {
      throw new DeviceHostStartError('noDisplay', `The browser found no display to open its window on (DISPLAY=${process.env.DISPLAY ?? ''}).`);
    }
    throw error;
  }
}

/** One of the sandbox's settings documents for the app; null (and the app says so) when the fixture is absent. */
async function readFixture(name: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(path.join(repoRoot, 'sandbox/fixtures', name), 'utf8')) as unknown;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}
