/*
 * Runs the whole root view on a fake clock and fake platform services to check when the VPN banner
 * appears, hides and returns. A test sets the answer of the fake VPN check, mounts the app through
 * start, then moves time on, emits a resume or drags the card. The component acts only on an
 * answer that differs from the one it holds, so the tests steer it by changing the fake and
 * letting a check run. The last group checks the debug button around the home page.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initializeDependencies } from '../../core/service_locator';
import { Flavor, FlavorConfig } from '../../flavors/flavor_config';
import { AppLifecycleState } from '../../platform/app_lifecycle/index';
import { StartupFakes } from '../../testing/startup_fakes';
import { vpnBannerAutoHideMs, vpnCheckIntervalMs, VpnMaterialApp } from './vpn_aware_material_app';

/**
 * Has to equal the card's heading in full, since queryByText compares the whole text by default.
 */
const title = 'Не забудьте выключить VPN';
let fakes: StartupFakes;

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function bannerShown(): boolean {
  return screen.queryByText(title) !== null;
}

/** A vertical drag on the banner: moves 10 ms apart, then an optional pause before the release. */
async function drag(moves: readonly number[], pauseBeforeReleaseMs = 0): Promise<void> {
  const banner = screen.getByTestId('vpn-banner');
  let y = 100;
  fireEvent.pointerDown(banner, { pointerId: 1, clientX: 50, clientY: y });
  for (const dy of moves) {
    act(() => void vi.advanceTimersByTime(10));
    y += dy;
    fireEvent.pointerMove(banner, { pointerId: 1, clientX: 50, clientY: y });
  }
  // The pause separates slow swipes from flings: the moves are just 10 ms apart, so without it
  // even a short swipe is released at fling speed.
  act(() => void vi.advanceTimersByTime(pauseBeforeReleaseMs));
  fireEvent.pointerUp(banner, { pointerId: 1, clientX: 50, clientY: y });
  await advance(0);
}

async function start(vpnOn: boolean): Promise<void> {
  // Set before mounting, because the first check runs in the mount effect; the zero advance
  // afterwards lets its promise settle.
  fakes.vpn.connected = vpnOn;
  await initializeDependencies();
  render(<VpnMaterialApp />);
  await advance(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  fakes = StartupFakes.install();
});

afterEach(() => {
  // Unmounting clears the interval and the auto-hide timer, so it comes before the real clock is
  // restored.
  cleanup();
  StartupFakes.uninstall();
  vi.useRealTimers();
});

describe('VPN banner', () => {
  it('shows at once for a VPN on at start, hides after 10 s and stays away across checks and resumes', async () => {
    await start(true);
    expect(bannerShown()).toBe(true);
    expect(screen.getByText('Приложение может работать неправильно')).toBeInTheDocument();
    await advance(vpnBannerAutoHideMs - 1);
    expect(bannerShown()).toBe(true);
    await advance(1);
    expect(bannerShown()).toBe(false);
    // Two more periodic checks and a resume all answer "on", which equals the held state, so the
    // dismissal stands.
    await advance(vpnCheckIntervalMs * 2);
    act(() => fakes.lifecycle.emit(AppLifecycleState.resumed));
    await advance(0);
    expect(bannerShown()).toBe(false);
  });

  it('comes back for 10 s only after a check saw the VPN off and a later one on', async () => {
    await start(true);
    await advance(vpnBannerAutoHideMs);
    fakes.vpn.connected = false;
    await advance(vpnCheckIntervalMs);
    expect(bannerShown()).toBe(false);
    fakes.vpn.connected = true;
    // The resume triggers a check at once, with no wait for the next 20-second tick; the change
    // from off to on clears the dismissal and starts a new 10 seconds.
    act(() => fakes.lifecycle.emit(AppLifecycleState.resumed));
    await advance(0);
    expect(bannerShown()).toBe(true);
    await advance(vpnBannerAutoHideMs);
    expect(bannerShown()).toBe(false);
  });

  it('hides when the VPN goes off while shown', async () => {
    await start(true);
    fakes.vpn.connected = false;
    await advance(vpnCheckIntervalMs);
    expect(bannerShown()).toBe(false);
  });

  // The offset limit is -48 and the velocity limit -600: a total of -40 stays and -50 goes. The
  // fling reaches only -20, but 10 px in 10 ms is about -1000 px per second, so its speed
  // dismisses it.
  it.each([
    ['a slow 40 px swipe up snaps back', [-20, -20], 60, true],
    ['a slow 50 px swipe up dismisses', [-25, -25], 60, false],
    ['a fast short fling up dismisses', [-10, -10], 0, false],
    ['a downward drag stays', [30, 30], 60, true],
  ] as const)('%s', async (_label, moves, pause, stays) => {
    await start(true);
    await drag(moves, pause);
    expect(bannerShown()).toBe(stays);
  });

  it('never moves the card below its rest position', async () => {
    await start(true);
    const banner = screen.getByTestId('vpn-banner');
    fireEvent.pointerDown(banner, { pointerId: 1, clientX: 50, clientY: 100 });
    // 60 px down is clamped to 0 and the clamped value is stored, so the next move from 160 to 130
    // gives -30 and not +30.
    fireEvent.pointerMove(banner, { pointerId: 1, clientX: 50, clientY: 160 });
    expect(banner.parentElement?.style.transform).toBe('translateY(0px)');
    // From the clamped rest position an upward move counts in full.
    fireEvent.pointerMove(banner, { pointerId: 1, clientX: 50, clientY: 130 });
    expect(banner.parentElement?.style.transform).toBe('translateY(-30px)');
  });

  it('a swipe cancels the auto-hide: the banner does not come back and nothing fires later', async () => {
    await start(true);
    await drag([-30, -30], 60);
    expect(bannerShown()).toBe(false);
    expect(vi.getTimerCount()).toBe(1); // only the periodic check is left
    await advance(vpnBannerAutoHideMs);
    expect(bannerShown()).toBe(false);
  });

  it('stays hidden when the native check fails', async () => {
    // The fake is still set to "on" here, so a hidden banner shows that a failed check does not
    // count as a connected VPN.
    fakes.vpn.failWith = new Error('MissingPluginException');
    await start(true);
    expect(bannerShown()).toBe(false);
    expect(fakes.printed.some((line) => line.startsWith('VpnStatusService.isVpnConnected: '))).toBe(true);
  });
});

describe('home', () => {
  it.each([
    ['non-production', false, true],
    ['production', true, false],
  ])('%s build', async (_label, production, hasDebugButton) => {
    // Constructing the config is enough to select the flavor; it happens before start because the
    // home builder reads isProduction while rendering.
    if (production) new FlavorConfig(Flavor.production);
    await start(false);
    expect(screen.queryByTestId('debug-button') !== null).toBe(hasDebugButton);
  });
});
