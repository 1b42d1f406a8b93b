/**
 * The phone's package installer, as the app's "app_check" install methods
 * meet it: the store the app was installed from, the install-unknown-apps
 * permission and its system settings screen, reading a package file's
 * version code, and the system installer that replaces the running build.
 *
 * A package file is the sandbox's small archive: the line
 * "VELMORA-PACKAGE 1", one line of JSON naming package, versionCode,
 * versionName and signer, then the payload. As Android does, the installer
 * refuses a package with another package name or another signer than the
 * running app; a confirmed install makes that version the running build and
 * starts the app again.
 *
 * The settings screen and the installer are system overlays over the app
 * page: the app is paused while one shows. Their buttons take trusted input
 * only, through a binding guarded by a per-run secret, so the app page's own
 * script cannot press them.
 */
import { randomBytes } from 'node:crypto';
import { open } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import type { AppCheckMethod } from '../src/platform/app_check/index';
import type { AppPackageInfo } from '../src/platform/package_info/index';
import type { AppFiles } from './app_files';
import { pushBounded, type DeviceState } from './device_state';
import type { InstallerScreen, InstallerSnapshot, PackageManifest, RecordedInstall } from './installer_records';

export type { InstallerScreen, InstallerSnapshot, PackageManifest, RecordedInstall } from './installer_records';

/**
 * Must equal the first line exactly, without a trailing carriage return or space, because the
 * reader compares the whole line.
 */
export const packageMagic = 'VELMORA-PACKAGE 1';
/** The signer of the build the host runs; packages signed otherwise do not install over it. */
export const runningSigner = 'velmora-release';

/** Reads the manifest at the start of a package file; null for anything that is not a package. */
export async function readPackageManifest(file: string): Promise<PackageManifest | null> {
  // Opened in its own try so that the finally below runs only when there is a handle to close.
  let handle;
  try {
    handle = await open(file, 'r');
  } catch {
    return null;
  }
  try {
    // Only the first 4096 bytes are read, whatever the payload size, so the magic line and the
    // manifest line with its newline must fit in them.
    const buffer = Buffer.alloc(4096);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    const lines = buffer.subarray(0, bytesRead).toString('utf8').split('\n');
    // Three parts mean two newlines were seen, so the JSON line is complete. A manifest cut off by
    // the buffer has no second newline and gives null here.
    if (lines[0] !== packageMagic || lines.length < 3) return null;
    const json = JSON.parse(lines[1] ?? '') as Record<string, unknown>;
    // JSON that is the literal null makes this destructuring throw, which the catch turns into the
    // same null answer as malformed JSON.
    const { package: name, versionCode, versionName, signer } = json;
    if (typeof name !== 'string' || typeof versionName !== 'string' || typeof signer !== 'string') return null;
    // Version codes are whole numbers from 1 up: 0, 1.5 and the text "2" all make the file no
    // package.
    if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode) || versionCode < 1) return null;
    return { package: name, versionCode, versionName, signer };
  } catch {
    return null;
  } finally {
    await handle.close();
  }
}

/** The methods the installer answers; the others stay with the answer table. */
export const installerMethods: readonly AppCheckMethod[] = ['getDistributionStore', 'launchViewUrl', 'canInstallApk', 'getApkVersionCode', 'installApk', 'requestInstallPermission'];

export const installerTapBinding = '__velmoraSystemInstallerTap';
const renderHook = '__velmoraSystemInstallerRender';

/**
 * Keeps the installer's whole state on the host; the page only draws it and sends presses back.
 * App calls come in through invoke, presses through tap, and both end in show, hide or render. It
 * works without attach too: nothing is drawn and no restart is run, but screen, permission and
 * records change the same way.
 */
export class PackageInstaller {
  distributionStore: string | null = null;
  installPermission = false;
  private _screen: InstallerScreen = null;
  private settingsOpened = 0;
  private readonly installs: RecordedInstall[] = [];
  /**
   * Set by installApk and kept until a cancel or a successful confirm. A refused package stays
   * here while its message shows.
   */
  private pending: { path: string; manifest: PackageManifest } | null = null;
  /**
   * Null while the installer asks its question, a text once it has refused. Both cancel and the
   * drawn buttons depend on that difference.
   */
  private installerMessage: string | null = null;
  private page: Page | null = null;
  private restartApp: (() => Promise<void>) | null = null;
  private readonly secret = randomBytes(16).toString('hex');

  constructor(
    private readonly state: DeviceState,
    private readonly files: AppFiles | undefined,
    private readonly log: (line: string) => void = () => {},
    private readonly now: () => number = () => Date.now(),
  ) {}

  get screen(): InstallerScreen {
    return this._screen;
  }

  /**
   * The install list is copied, so a snapshot taken earlier does not grow when later attempts are
   * recorded.
   */
  snapshot(): InstallerSnapshot {
    return {
      distributionStore: this.distributionStore,
      installPermission: this.installPermission,
      screen: this._screen,
      settingsOpened: this.settingsOpened,
      installs: [...this.installs],
      installerMessage: this.installerMessage,
    };
  }

  /** The app page to draw on and the cold start a confirmed install ends with. */
  async attach(page: Page, restartApp: () => Promise<void>): Promise<void> {
    this.page = page;
    this.restartApp = restartApp;
    await page.exposeBinding(installerTapBinding, (source, secret: unknown, button: unknown) => {
      // A press counts only from the main frame and with this instance's secret; anything else is
      // dropped without an answer. The arguments come from the page, hence the unknown types and
      // the check on the button.
      if (source.frame !== page.mainFrame() || secret !== this.secret || typeof button !== 'string') return;
      this.tap(button).catch((error: unknown) => this.log(`installer tap failed: ${String(error)}`));
    });
    // Init scripts run in documents loaded after this call, so attach has to come before the app
    // page is opened. The script is serialised into the page and cannot see this module, which is
    // why the names travel as an argument.
    await page.addInitScript(installScript, { secret: this.secret, binding: installerTapBinding, hook: renderHook });
  }

  async invoke(method: AppCheckMethod, args: Readonly<Record<string, string>>): Promise<boolean | string | number | null> {
    switch (method) {
      case 'getDistributionStore':
        return this.distributionStore;
      case 'launchViewUrl':
        // A viewing app takes the URL, as the answer table says (set with /controls).
        return this.state.appCheckAnswers.launchViewUrl;
      case 'canInstallApk':
        return this.installPermission;
      case 'requestInstallPermission':
        // Counted on each request, whether or not the permission is changed afterwards.
        this.settingsOpened++;
        await this.show('settings');
        return null;
      case 'getApkVersionCode': {
        const manifest = await this.manifestOf(args.path);
        return manifest?.versionCode ?? null;
      }
      case 'installApk': {
        const path = args.path;
        const manifest = await this.manifestOf(path);
        // The package is checked before the permission: an unreadable file answers false even when
        // installing is not allowed, and the exception is left for a real package.
        if (manifest === null || path === undefined) return false;
        if (!this.installPermission) throw new Error('SecurityException: the app may not install packages');
        this.pending = { path, manifest };
        // Clears the message of an earlier refusal, so the new package gets the question and its
        // Install button.
        this.installerMessage = null;
        await this.show('installer');
        return true;
      }
      // Named one by one instead of a default, so that under strict type checking a new method
      // without a case shows up as a compile error.
      case 'canHandleUrl':
      case 'isAppInstalled':
      case 'launchAppWithUrl':
      case 'launchChromeIntent':
      case 'launchExternalUrl':
      case 'launchShareIntent':
        throw new Error(`${method} is not an installer method`);
    }
  }

  /**
   * Every reason for having no manifest becomes null: no path, no app files, a path that resolve
   * throws on, or a file that is no package.
   */
  private async manifestOf(path: string | undefined): Promise<PackageManifest | null> {
    if (path === undefined || this.files === undefined) return null;
    try {
      return await readPackageManifest(this.files.resolve(path));
    } catch {
      return null;
    }
  }

  /** A person's or a test's press on the shown screen. */
  async tap(button: string): Promise<void> {
    // Permission presses work with no screen open, which the control route and the tests use. An
    // unknown button does nothing, while install and cancel reject when the installer is not
    // showing.
    switch (button) {
      case 'permission-on':
        this.installPermission = true;
        await this.render();
        return;
      case 'permission-off':
        this.installPermission = false;
        await this.render();
        return;
      case 'back':
        await this.back();
        return;
      case 'install':
        await this.confirm();
        return;
      case 'cancel':
        await this.cancel();
        return;
    }
  }

  /** The system back key while a screen shows: it closes, the app comes back. */
  async back(): Promise<boolean> {
    // False tells the caller that no system screen took the key. Closing the installer goes
    // through cancel so that the attempt is recorded; the settings screen has nothing to record.
    if (this._screen === null) return false;
    if (this._screen === 'installer') await this.cancel();
    else await this.hide();
    return true;
  }

  /**
   * Ends in one of two ways. A refusal keeps the screen open with a message and leaves the running
   * build alone. An install replaces the package info, closes the screen, resumes the app and then
   * restarts it.
   */
  async confirm(): Promise<void> {
    const pending = this.pending;
    if (this._screen !== 'installer' || pending === null) throw new Error('the installer is not open');
    const running = this.state.packageInfo;
    // Both the package name and the signer must match the running build; one mismatch is enough to
    // refuse.
    if (pending.manifest.package !== running.packageName || pending.manifest.signer !== runningSigner) {
      pushBounded(this.installs, { ...pending, outcome: 'refused', at: this.now() });
      this.installerMessage = 'Приложение не установлено: пакет конфликтует с установленным приложением';
      await this.render();
      return;
    }
    pushBounded(this.installs, { ...pending, outcome: 'installed', at: this.now() });
    // The app name and package name carry over from the running build. A manifest with versionCode
    // 2 and versionName "0.2.0" gives buildNumber "2", as text, and version "0.2.0".
    const next: AppPackageInfo = { ...running, version: pending.manifest.versionName, buildNumber: String(pending.manifest.versionCode) };
    this.state.packageInfo = next;
    // Cleared before the first await, so a second press on Install during the redraw finds no open
    // installer and throws instead of installing twice.
    this.pending = null;
    this._screen = null;
    await this.render();
    this.state.setConditions({ lifecycle: 'resumed' });
    // Comes last, so the restarted app finds the new package info and a resumed lifecycle.
    await this.restartApp?.();
  }

  async cancel(): Promise<void> {
    const pending = this.pending;
    if (this._screen !== 'installer') throw new Error('the installer is not open');
    // After a refusal the same button only dismisses the message. The attempt already stands as
    // refused, so no second record is added.
    if (pending !== null && this.installerMessage === null) pushBounded(this.installs, { ...pending, outcome: 'cancelled', at: this.now() });
    this.pending = null;
    await this.hide();
  }

  /**
   * The app is paused before the screen is drawn, and hide does the reverse: it takes the screen
   * away first and resumes the app afterwards.
   */
  private async show(screen: Exclude<InstallerScreen, null>): Promise<void> {
    this._screen = screen;
    this.state.setConditions({ lifecycle: 'paused' });
    await this.render();
  }

  private async hide(): Promise<void> {
    this._screen = null;
    // Dropped together with the screen, so the message does not outlive the refusal it belongs to.
    this.installerMessage = null;
    await this.render();
    this.state.setConditions({ lifecycle: 'resumed' });
  }

  /**
   * Sends the complete current state each time, so callers change the fields first and then call
   * this. A failed draw is logged and not thrown: the state change stands even if the page is
   * navigating or closing.
   */
  private async render(): Promise<void> {
    const page = this.page;
    if (page === null || page.isClosed()) return;
    const model = {
      screen: this._screen,
      permission: this.installPermission,
      appName: this.state.packageInfo.appName,
      versionName: this.pending?.manifest.versionName ?? '',
      message: this.installerMessage,
    };
    await page
      .evaluate(([hook, m]) => {
        const render = (window as unknown as Record<string, unknown>)[hook];
        // The hook is missing in a document where the init script has not run; the draw is then
        // skipped.
        if (typeof render === 'function') (render as (model: unknown) => void)(m);
      }, [renderHook, model] as const)
      .catch((error: unknown) => this.log(`installer screen not drawn: ${String(error)}`));
  }
}

interface ScreenModel {
  readonly screen: InstallerScreen;
  readonly permission: boolean;
  readonly appName: string;
  readonly versionName: string;
  readonly message: string | null;
}

/** The in-page part, installed in every document of the app page: draws the model it is given. */
function installScript(options: { secret: string; binding: string; hook: string }): void {
  const w = window as unknown as Record<string, unknown>;
  // A document that already has the hook keeps it, so its closure over the shown root stays the
  // only one.
  if (typeof w[options.hook] === 'function') return;
  const press = (button: string) => (event: Event) => {
    // Clicks dispatched by page script have isTrusted false and stop here; real input and input
    // sent through the browser's automation pass.
    if (!event.isTrusted) return;
    const call = w[options.binding];
    if (typeof call === 'function') (call as (s: string, b: string) => void)(options.secret, button);
  };
  let root: HTMLDivElement | null = null;
  w[options.hook] = (model: ScreenModel) => {
    // Each draw removes the old overlay and builds a new one, so a null screen simply leaves
    // nothing behind.
    root?.remove();
    root = null;
    if (model.screen === null) return;
    const div = document.createElement('div');
    div.setAttribute('data-testid', model.screen === 'settings' ? 'system-settings' : 'system-installer');
    div.style.cssText =
      'position:fixed;inset:0;z-index:2147483646;background:#fff;font-family:system-ui,sans-serif;color:#202124;display:flex;flex-direction:column;padding:40px 20px;gap:16px;';
    const button = (label: string, id: string, testId: string) => {
      const b = document.createElement('button');
      b.textContent = label;
      b.setAttribute('data-testid', testId);
      b.style.cssText = 'font-size:16px;padding:12px;border:none;border-radius:20px;background:#e8eaed;';
      b.addEventListener('click', press(id));
      return b;
    };
    const title = document.createElement('div');
    title.style.cssText = 'font-size:22px;';
    if (model.screen === 'settings') {
      title.textContent = 'Установка неизвестных приложений';
      const row = document.createElement('label');
      row.style.cssText = 'display:flex;justify-content:space-between;align-items:center;font-size:16px;';
      row.textContent = `Разрешить установку из этого источника (${model.appName})`;
      const toggle = document.createElement('input');
      toggle.type = 'checkbox';
      toggle.checked = model.permission;
      toggle.setAttribute('data-testid', 'system-settings-toggle');
      toggle.addEventListener('click', (event) => {
        // Stops the checkbox from flipping by itself. The press goes to the host, which changes
        // the permission and redraws, so the box shows the host's value.
        event.preventDefault();
        press(model.permission ? 'permission-off' : 'permission-on')(event);
      });
      row.appendChild(toggle);
      div.append(button('← Назад', 'back', 'system-settings-back'), title, row);
    } else {
      title.textContent = model.message ?? `Обновить приложение «${model.appName}» до версии ${model.versionName}?`;
      div.append(title);
      // After a refusal there is nothing left to install: Install is left out, and the remaining
      // button changes its label but still sends cancel.
      if (model.message === null) div.append(button('Установить', 'install', 'system-installer-install'));
      div.append(button(model.message === null ? 'Отмена' : 'Готово', 'cancel', 'system-installer-cancel'));
    }
    // Attached to the root element, not the body, so it works before a body exists and lies
    // outside the app's own content.
    document.documentElement.appendChild(div);
    root = div;
  };
}

/** The control API's installer routes. */
export const installerControlRoutes: ReadonlyArray<{ readonly method: 'POST'; readonly path: string; readonly does: string }> = [
  { method: 'POST', path: '/installer', does: 'the package installer: {"distributionStore"?: text | null, "installPermission"?: boolean}' },
  { method: 'POST', path: '/installer/confirm', does: "press Install on the system installer" },
  { method: 'POST', path: '/installer/cancel', does: 'press Cancel on the system installer' },
];

/**
 * Confirm and cancel ignore the body and reject when the installer is not open.
 */
export async function handleInstallerControl(installer: PackageInstaller, route: string, body: unknown): Promise<void> {
  switch (route) {
    case 'POST /installer': {
      if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('the body must be an object');
      const change = body as Record<string, unknown>;
      // All checks come before the first change, so a body with one bad value changes nothing.
      for (const key of Object.keys(change)) {
        if (!['distributionStore', 'installPermission'].includes(key)) throw new Error(`unknown installer setting "${key}"`);
      }
      const store = change.distributionStore;
      if (store !== undefined && store !== null && typeof store !== 'string') throw new Error('"distributionStore" must be a text or null');
      const permission = change.installPermission;
      if (permission !== undefined && typeof permission !== 'boolean') throw new Error('"installPermission" must be true or false');
      // An absent store leaves the setting alone, while null clears it.
      if (store !== undefined) installer.distributionStore = store;
      // Goes through tap and not the field, so an open settings screen is redrawn with the new
      // value.
      if (permission !== undefined) await installer.tap(permission ? 'permission-on' : 'permission-off');
      return;
    }
    case 'POST /installer/confirm':
      await installer.confirm();
      return;
    case 'POST /installer/cancel':
      await installer.cancel();
      return;
    default:
      throw new Error(`unknown installer route ${route}`);
  }
}
