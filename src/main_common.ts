/**
 * The app's start-up, in one fixed order inside an error zone. Each step
 * ends before the next begins, except the steps run unawaited. A failing
 * awaited step ends the body (the root view is then not started) and goes to
 * the zone like any uncaught error.
 *
 * The zone: every uncaught error (the body's own, the page's "error" and
 * "unhandledrejection") is written to the product-analytics SDK's logger as
 * "error caught by Zone" and, once the SDK is activated, reported to it as an
 * unhandled exception. Production builds also record them as fatal crash
 * reports; non-production builds switch crash collection off.
 *
 * Production is the presence of `FlavorConfig.instance`.
 */
import { createElement, type ReactNode } from 'react';
import { debugPrint, silenceDebugPrint } from './core/debug_print';
import { installLogMasker } from './core/log_masker';
import { BlocObserverRegistry } from './core/bloc/bloc';
import { MyBlocObserver } from './core/my_bloc_observer';
import { initializeDependencies, initializeEnvironmentDependencies } from './core/service_locator';
import { sl } from './core/service_registry';
import { AppEnvironment } from './core/app_environment';
import { unawaited } from './core/unawaited';
import { UpdateApkDownloader } from './features/update_popup/update_apk_downloader';
import { FlavorConfig, type Flavor } from './flavors/flavor_config';
import { UrlToWebView } from './lk/url_to_web_view';
import { CrashReportingSdk } from './platform/crash_reporting/index';
import { FirebaseCore } from './platform/firebase/index';
import { MessagingClient } from './platform/messaging/index';
import { platform } from './platform/platform';
import { ProductAnalyticsSdk } from './platform/product_analytics/index';
import { DeviceOrientation, SystemUi, SystemUiOverlay, SystemUiOverlayStyle } from './platform/system_ui/index';
import { UncaughtErrorSource } from './platform/uncaught_errors/index';
import { AppsFlyerServiceImpl } from './services/analytics/apps_flyer_service_impl';
import { DeviceInfoService } from './services/device_info_service/device_info_service';
import { showAndroidMessage } from './services/push_notification/push_notification_display';
import { VpnMaterialApp } from './ui/widgets/vpn_aware_material_app';

/** How the root view reaches the screen: the device entry renders it into the app page. */
export type RunApp = (view: ReactNode) => void;

/** A frame-rate overlay for non-production builds; the device entry may supply one. */
export type FrameRateOverlay = (app: ReactNode) => ReactNode;

export interface StartupOptions {
  readonly runApp: RunApp;
  readonly frameRateOverlay?: FrameRateOverlay;
}

const white = 0xffffffff;

function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.constructor.name || error.name;
  if (error === null) return 'Null';
  return typeof error;
}

/** The error zone's handler: the product-analytics SDK's logger, then its unhandled-exception report. */
export function reportZoneError(error: unknown): void {
  const sdk = platform.maybeGet(ProductAnalyticsSdk);
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  try {
    sdk?.log('error caught by Zone');
    if (sdk?.isActivated === true) {
      const message = error instanceof Error ? error.message : String(error);
      unawaited(sdk.reportUnhandledException({ typeName: errorTypeName(error), message, stackTrace: stack }), 'ProductAnalyticsSdk');
    }
  } catch {
    // The reporter itself must never throw into the zone.
  }
  if (FlavorConfig.isProduction) {
    const crash = platform.maybeGet(CrashReportingSdk);
    if (crash !== undefined) unawaited(crash.recordError(error, stack, { fatal: true }), 'CrashReportingSdk');
  }
}

async function setupCrashReporting(): Promise<void> {
  const crash = platform.maybeGet(CrashReportingSdk);
  if (!FlavorConfig.isProduction) {
    await crash?.setCrashlyticsCollectionEnabled(false);
    debugPrint('Crashlytics: disabled (non-production)');
    return;
  }
  // Fatal records of uncaught errors are made by the zone's handler (`reportZoneError`).
  debugPrint('Crashlytics: enabled (production)');
}

/** Fills the device-id cache that the API client sends as `Dorvask-Device`. */
async function resolveDeviceId(): Promise<void> {
  const deviceInfo = sl.maybeGet(DeviceInfoService);
  if (deviceInfo !== undefined) await deviceInfo.getDeviceID();
}

async function _setup(): Promise<void> {
  if (FlavorConfig.isProduction) silenceDebugPrint();
  await platform.get(FirebaseCore).initializeApp();
  platform.maybeGet(MessagingClient)?.onBackgroundMessage(showAndroidMessage);
  await setupCrashReporting();
  await initializeDependencies();
  if (FlavorConfig.isProduction) {
    // Phase 2 already sends the catalogue request; it must carry the device id like every other.
    await resolveDeviceId();
    await initializeEnvironmentDependencies(AppEnvironment.production);
  }
  const systemUi = platform.maybeGet(SystemUi);
  if (systemUi !== undefined) {
    unawaited(systemUi.setEnabledSystemUiOverlays([SystemUiOverlay.top]), 'SystemUi');
    unawaited(systemUi.setSystemUiOverlayStyle(new SystemUiOverlayStyle(white, 'dark')), 'SystemUi');
    unawaited(systemUi.setPreferredOrientations([DeviceOrientation.portraitUp]), 'SystemUi');
  }
}

async function _initializeAnalyticsInBackground(): Promise<void> {
  try {
    await AppsFlyerServiceImpl.instance.setup();
    await AppsFlyerServiceImpl.instance.trackAppLaunch();
    await UrlToWebView.instance.setAppsFlyerDeviceId();
    await UrlToWebView.instance.setAppMetricaDeviceId();
  } catch (error) {
    debugPrint(`Background analytics initialization error: ${String(error)}`);
    debugPrint(error instanceof Error ? (error.stack ?? '') : '');
  }
}

async function startupBody(options: StartupOptions): Promise<void> {
  installLogMasker();
  await _setup();
  await UpdateApkDownloader.cleanupInstalledApkOnAppStart();
  await resolveDeviceId();
  BlocObserverRegistry.observer = new MyBlocObserver();
  const app = createElement(VpnMaterialApp);
  const overlay = options.frameRateOverlay;
  options.runApp(FlavorConfig.isProduction || overlay === undefined ? app : overlay(app));
  unawaited(_initializeAnalyticsInBackground(), 'Background analytics');
}

/**
 * Starts the app for `flavor` (production) or, with none, as a
 * non-production build. Returns once the zone is set up; the returned
 * promise settles when the start-up body has ended (it never rejects: a
 * failure goes to the zone).
 */
export function mainCommon(flavor: Flavor | undefined, options: StartupOptions): Promise<void> {
  if (flavor !== undefined) new FlavorConfig(flavor);
  platform.maybeGet(UncaughtErrorSource)?.listen(reportZoneError);
  return startupBody(options).catch((error: unknown) => reportZoneError(error));
}

/** The non-production entry: no flavour, so `FlavorConfig.instance` stays absent. */
export function mainNonProduction(options: StartupOptions): Promise<void> {
  return mainCommon(undefined, options);
}
