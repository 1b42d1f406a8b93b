/**
 * Tests only: the update feature on port fakes. Overlays are recorded
 * instead of opened; `closeOverlay` plays the dialog going away (its
 * on-closed callback and dispose action run once).
 */
import { installSandboxConfig } from '../../testing/sandbox_settings';
import { sl } from '../../core/service_registry';
import { AppCheck } from '../../platform/app_check/index';
import { FakeAppCheck } from '../../platform/app_check/fake';
import { Files } from '../../platform/files/index';
import { FakeFiles } from '../../platform/files/fake';
import { HttpTransport } from '../../platform/http/index';
import { FakeHttpTransport } from '../../platform/http/fake';
import { PackageInfo } from '../../platform/package_info/index';
import { FakePackageInfo } from '../../platform/package_info/fake';
import { platform } from '../../platform/platform';
import { Preferences } from '../../platform/preferences/index';
import { FakePreferences } from '../../platform/preferences/fake';
import { UrlLauncher } from '../../platform/url_launcher/index';
import { FakeUrlLauncher } from '../../platform/url_launcher/fake';
import type { ViewContext } from '../../toolkit/index';
import { UpdateApkDownloadOverlayController, type UpdateApkDownloadPhase } from './update_apk_download_overlay';
import { resetUpdateApkDownloaderForTests, setUpdateApkOverlayForTests } from './update_apk_downloader';

/**
 * What a test sees of one opened overlay. `controller` is the live object the downloader drives,
 * while `phases` is the history of distinct consecutive phases, beginning with `initialPhase`.
 * `close()` can be called repeatedly; only the first call has an effect.
 */
export interface RecordedOverlay {
  readonly controller: UpdateApkDownloadOverlayController;
  readonly initialPhase: UpdateApkDownloadPhase;
  readonly phases: UpdateApkDownloadPhase[];
  closed: boolean;
  close(): void;
}

/**
 * Create one per test, call `install()` before the code under test resolves its services, and
 * `uninstall()` afterwards. The fakes are public fields, so a test can prepare them before or
 * after installing.
 */
export class UpdateFakes {
  readonly preferences = new FakePreferences();
  readonly files = new FakeFiles();
  readonly appCheck = new FakeAppCheck();
  readonly http = new FakeHttpTransport();
  readonly packageInfo = new FakePackageInfo({ version: '18.3.0', buildNumber: '1233' });
  readonly urlLauncher = new FakeUrlLauncher();
  readonly overlays: RecordedOverlay[] = [];
  /** What the context answers for `mounted`. */
  mounted = true;
  /** A view context that answers only `mounted` (the downloader needs no more with overlays recorded). */
  readonly context: ViewContext;

  constructor() {
    // Inside the getter below, `this` would be the context object. The arrow function keeps hold
    // of the fakes instance, so setting `mounted = false` later is seen through the same context.
    const mounted = () => this.mounted;
    this.context = {
      get mounted() {
        return mounted();
      },
    } as unknown as ViewContext;
  }

  /**
   * Clears both registries and the downloader's state first, because the registrations that follow
   * must not be wiped by a reset. Returns the instance, so creation and installation can be
   * chained.
   */
  install(): this {
    sl.reset();
    platform.reset();
    installSandboxConfig();
    resetUpdateApkDownloaderForTests();
    // The same preferences instance goes into both registries, so a value written through one is
    // read back through the other.
    sl.registerSingleton(Preferences, this.preferences);
    platform.registerSingleton(Preferences, this.preferences);
    platform.registerSingleton(Files, this.files);
    platform.registerSingleton(AppCheck, this.appCheck);
    platform.registerSingleton(HttpTransport, this.http);
    platform.registerSingleton(PackageInfo, this.packageInfo);
    platform.registerSingleton(UrlLauncher, this.urlLauncher);
    // Takes the place of the real dialog: it builds the controller with the same defaults as
    // `UpdateApkDownloadOverlay.show`, but renders nothing.
    setUpdateApkOverlayForTests((_context, options) => {
      const controller = new UpdateApkDownloadOverlayController(options.phase, options.receivedBytes ?? 0, options.totalBytes);
      const recorded: RecordedOverlay = {
        controller,
        initialPhase: options.phase,
        phases: [options.phase],
        closed: false,
        // The flag is set before the callbacks run, so an `onClosed` that dismisses the controller
        // again stops at the guard. `disposeAction` is looked up at closing time, so it may be
        // assigned after the overlay opens.
        close() {
          if (recorded.closed) return;
          recorded.closed = true;
          options.onClosed();
          controller.disposeAction?.();
        },
      };
      // Progress updates notify without changing the phase, so repeats are skipped: downloading,
      // downloading, installing is kept as two entries.
      controller.addListener(() => {
        if (recorded.phases[recorded.phases.length - 1] !== controller.phase) recorded.phases.push(controller.phase);
      });
      // Makes `controller.dismiss()` end in the recorded close, as it does with the mounted
      // dialog.
      controller.closeAction = () => recorded.close();
      this.overlays.push(recorded);
      return controller;
    });
    return this;
  }

  /**
   * Throws rather than answering undefined, so a test whose overlay never opened fails with a
   * clear message.
   */
  get lastOverlay(): RecordedOverlay {
    const overlay = this.overlays[this.overlays.length - 1];
    if (overlay === undefined) throw new Error('No overlay was opened');
    return overlay;
  }

  /**
   * Undoes only the overlay replacement and the downloader's state. The registered fakes stay in
   * both registries until something resets them, as the next `install()` does.
   */
  uninstall(): void {
    setUpdateApkOverlayForTests(null);
    resetUpdateApkDownloaderForTests();
  }
}
