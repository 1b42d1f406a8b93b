/*
 * Renders the debug button inside a real toolkit app and checks that presses and the system back
 * gesture open and close the log viewer. Each test starts from reset singletons, a fake app
 * lifecycle and one logged event, then acts and calls `settle` before looking at the screen.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../../platform/app_lifecycle/index';
import { FakeAppLifecycle } from '../../platform/app_lifecycle/fake';
import { platform } from '../../platform/platform';
import { AppBinding, ToolkitApp } from '../../toolkit/index';
import { AnalyticsServiceType } from './analytics_service_type';
import { AppWithDebugButton } from './app_with_debug_button';
import { LoggerService } from './logger_service';

let lifecycle: FakeAppLifecycle;

/**
 * Runs 500 ms of timers and the promises between them inside `act`, so React has applied the
 * resulting updates before the next assertion.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(500);
  });
}

function viewerShown(): boolean {
  return screen.queryByTestId('log-viewer') !== null;
}

beforeEach(() => {
  vi.useFakeTimers();
  platform.reset();
  AppBinding.resetForTests();
  LoggerService.resetForTests();
  lifecycle = new FakeAppLifecycle();
  // Registered before the render, so the app under test uses the same lifecycle object that
  // `pressBack` is called on.
  platform.registerSingleton(AppLifecycle, lifecycle);
  LoggerService.instance.logEvent(AnalyticsServiceType.appmetrica, 'screen', { Webview: '' });
  render(<ToolkitApp home={() => <AppWithDebugButton>главная</AppWithDebugButton>} />);
});

afterEach(() => {
  cleanup();
  AppBinding.resetForTests();
  vi.useRealTimers();
});

describe('debug button', () => {
  it('opens the log viewer with the logged entries, and a second press closes it', async () => {
    fireEvent.click(screen.getByTestId('debug-button'));
    await settle();
    expect(viewerShown()).toBe(true);
    expect(screen.getByTestId('log-entry')).toHaveTextContent('[screen] {Webview: }');
    fireEvent.click(screen.getByTestId('debug-button'));
    await settle();
    expect(viewerShown()).toBe(false);
  });

  it('closing the viewer with system back lets the next press open it again', async () => {
    fireEvent.click(screen.getByTestId('debug-button'));
    await settle();
    act(() => lifecycle.pressBack());
    await settle();
    expect(viewerShown()).toBe(false);
    // This press opens the viewer only if the controller noticed the back gesture; had it still
    // counted itself as showing, the press would merely hide.
    fireEvent.click(screen.getByTestId('debug-button'));
    await settle();
    expect(viewerShown()).toBe(true);
  });
});
