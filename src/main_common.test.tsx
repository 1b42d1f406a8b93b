/*
 * Runs the real `mainCommon` and `mainNonProduction` against `StartupFakes` and mounts the root
 * view they hand over. `runApp` takes a snapshot at that moment, so assertions can separate what
 * was ready before the first render from what came later. The groups cover the non-production
 * start with its environment choice, the production start and the error zone. Timers are faked
 * throughout, so timer-driven work advances only when `settle` moves the clock.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnvironment } from './core/app_environment';
import { BlocObserverRegistry } from './core/bloc/bloc';
import { MyBlocObserver } from './core/my_bloc_observer';
import { sl } from './core/service_registry';
import { CmsLotteriesService } from './services/cmsLotteries/cms_lotteries_service';
import { Flavor } from './flavors/flavor_config';
import { mainCommon, mainNonProduction } from './main_common';
import { DeviceOrientation, SystemUiOverlay } from './platform/system_ui/index';
import { AppMetricaService } from './services/analytics/app_metrica_service';
import { AppsFlyerService } from './services/analytics/apps_flyer_service';
import { ApiService } from './services/api_service/api_service';
import { ConfigService } from './services/configs/config_service';
import { DirectusApiService } from './services/directus_api_service/directus_api_service';
import { LoggerService } from './services/logger/logger_service';
import { LoginManager } from './services/login_manager/login_manager';
import { PacketService } from './services/packet_service/packet_service';
import { PushTokenRepository } from './services/push_notification/push_token_repository';
import { SecureStorageService } from './services/secure_storage_service/secure_storage_service';
import { StartupFakes } from './testing/startup_fakes';

let fakes: StartupFakes;
/** What had happened when the root view was handed over. */
let atRunApp: { deviceId: string | undefined; loggerRegistered: boolean } | null;

/**
 * The snapshot comes before `render`, because mounting the view can itself start work. `atRunApp`
 * stays null when start-up ends before the hand-over.
 */
function runApp(view: ReactNode): void {
  atRunApp = { deviceId: SecureStorageService.cachedDeviceId, loggerRegistered: sl.isRegistered(LoggerService) };
  render(view);
}

/**
 * Even with 0 ms this runs timers already due and pending promise callbacks; `act` applies the
 * resulting React updates before the next assertion.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  fakes = StartupFakes.install();
  atRunApp = null;
});

// Unmounting comes first, so that the view's effect clean-ups still run with the fakes and the
// fake clock in place.
afterEach(() => {
  cleanup();
  StartupFakes.uninstall();
  vi.useRealTimers();
});

/**
 * Services that exist only once an environment is known: production registers them before the root
 * view, non-production after the choice. The name only fills the test title; the class is the
 * registry key.
 */
const phaseTwoTypes = [
  ['AppEnvironment', AppEnvironment],
  ['ApiService', ApiService],
  ['DirectusApiService', DirectusApiService],
  ['ConfigService', ConfigService],
  ['AppMetricaService', AppMetricaService],
  ['AppsFlyerService', AppsFlyerService],
  ['PacketService', PacketService],
  ['CmsLotteriesService', CmsLotteriesService],
  ['LoginManager', LoginManager],
] as const;

describe('non-production start', () => {
  beforeEach(async () => {
    await act(async () => {
      await mainNonProduction({ runApp });
    });
  });

  it('runs the steps before the root view and shows the environment switch', () => {
    expect(fakes.firebase.initializeCalls).toBe(1);
    expect(fakes.messaging.backgroundHandler).not.toBeNull();
    expect(fakes.crash.collectionEnabled).toBe(false);
    expect(fakes.printed).toContain('Crashlytics: disabled (non-production)');
    expect(fakes.systemUi.overlays).toEqual([SystemUiOverlay.top]);
    expect(fakes.systemUi.orientations).toEqual([DeviceOrientation.portraitUp]);
    expect(fakes.systemUi.style?.statusBarIconBrightness).toBe('dark');
    expect(atRunApp?.loggerRegistered).toBe(true);
    // Non-production skips the early device-id step in `_setup`, so this id comes from the later
    // `resolveDeviceId` in the start-up body, still ahead of `runApp`.
    expect(atRunApp?.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    expect(BlocObserverRegistry.observer).toBeInstanceOf(MyBlocObserver);
    expect(screen.getByText('Окружение')).toBeInTheDocument();
    expect(screen.getByTestId('debug-button')).toBeInTheDocument();
  });

  it.each(phaseTwoTypes)('leaves %s unregistered until the environment is chosen', (_name, token) => {
    expect(sl.isRegistered(token)).toBe(false);
  });

  it('answers "not signed in" from the push token repository meanwhile', () => {
    expect(sl.get(PushTokenRepository).isSignedIn()).toBe(false);
  });

  it('registers the chosen environment on "Продолжить"; its first request carries the device id', async () => {
    fireEvent.click(screen.getByTestId('environment-option-web-view [karvex3]'));
    fireEvent.click(screen.getByTestId('continue'));
    await settle();
    expect(sl.get(AppEnvironment).equals(AppEnvironment.karvex3)).toBe(true);
    for (const [, token] of phaseTwoTypes) expect(sl.isRegistered(token)).toBe(true);
    const first = fakes.http.requests[0];
    expect(first?.header('Dorvask-Device')).toBe(atRunApp?.deviceId);
    // A guest: the session check ends in the full-screen sign-in.
    expect(screen.getByTestId('launch-auth')).toBeInTheDocument();
  });
});

describe('production start', () => {
  it('registers the production environment before the root view, without the debug button, silencing prints', async () => {
    // Emptied so that the final check sees only what this start prints.
    fakes.printed.length = 0;
    await act(async () => {
      await mainCommon(Flavor.production, { runApp });
    });
    expect(sl.get(AppEnvironment).equals(AppEnvironment.production)).toBe(true);
    expect(fakes.http.requests[0]?.header('Dorvask-Device')).toBe(atRunApp?.deviceId);
    // The equality above would also hold if both sides were undefined; this rules that out.
    expect(fakes.http.requests[0]?.header('Dorvask-Device')).toBeDefined();
    // Null rather than true: the production branch never calls the collection switch, it only
    // prints.
    expect(fakes.crash.collectionEnabled).toBeNull();
    expect(fakes.printed).toEqual([]);
    expect(screen.queryByTestId('debug-button')).toBeNull();
  });
});

describe('error zone', () => {
  it('logs every uncaught error and reports it once the analytics SDK is active', async () => {
    fakes.analytics.activatesAtOnce = false;
    await act(async () => {
      await mainNonProduction({ runApp });
    });
    // Before activation the handler writes the log line but skips the exception report.
    fakes.uncaught.raise(new TypeError('early'));
    expect(fakes.analytics.logLines).toEqual(['error caught by Zone']);
    expect(fakes.analytics.exceptions).toEqual([]);

    // Not awaited yet: the promise settles only after `completeActivation`, so awaiting it here
    // would hang.
    const activation = fakes.analytics.activate({ apiKey: 'key', sessionTimeoutSeconds: 1800 });
    fakes.analytics.completeActivation();
    await activation;
    fakes.uncaught.raise(new RangeError('later'));
    await settle();
    // Exactly one entry: the early TypeError is not replayed after activation.
    expect(fakes.analytics.exceptions).toEqual([expect.objectContaining({ typeName: 'RangeError', message: 'later' })]);
  });

  it('ends the body at a failing step: no root view, the failure goes to the zone', async () => {
    // Firebase is the first awaited step of `_setup`, so its rejection stops the body before
    // `initializeDependencies` registers the logger. `mainCommon` catches the failure, so the
    // awaited start still resolves.
    fakes.firebase.initializeApp = () => Promise.reject(new Error('no firebase'));
    await act(async () => {
      await mainNonProduction({ runApp });
    });
    expect(atRunApp).toBeNull();
    expect(sl.isRegistered(LoggerService)).toBe(false);
    expect(fakes.analytics.logLines).toEqual(['error caught by Zone']);
  });

  it('records uncaught errors as fatal crash reports in production only', async () => {
    await act(async () => {
      await mainCommon(Flavor.production, { runApp });
    });
    const error = new Error('fatal');
    fakes.uncaught.raise(error);
    // The handler calls `recordError` synchronously, so no `settle` is needed first.
    expect(fakes.crash.records).toEqual([expect.objectContaining({ error, fatal: true })]);
  });
});
