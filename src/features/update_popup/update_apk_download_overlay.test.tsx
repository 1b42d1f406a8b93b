/*
 * Renders the real dialog inside a toolkit app and drives it the way a caller would, through the
 * controller that `show` returns. A small home component captures the view context needed to open
 * it. The tests then change the phase, click the barrier or send a lifecycle change, let fake time
 * pass, and check the visible content and how often the callbacks ran.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppBinding, AppLifecycleState, ToolkitApp, useViewContext, type ViewContext } from '../../toolkit/index';
import { formatMegabytes, UpdateApkDownloadOverlay, UpdateApkDownloadPhase, type UpdateApkDownloadOverlayController } from './update_apk_download_overlay';

/**
 * Filled while `Home` renders and read by `open`, so the app has to be rendered before the dialog
 * can be shown.
 */
const contexts = new Map<string, ViewContext>();

function Home(): ReactNode {
  contexts.set('home', useViewContext('Home'));
  return null;
}

/**
 * Runs the timers and promise work due within one second of fake time inside `act`, so React has
 * applied the resulting updates before a test looks at the document.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1000);
  });
}

/**
 * Undefined amounts are left out of the options altogether, which exercises the defaults of
 * `show`. The dispose spy is attached after `show` returns, since the controller does not exist
 * earlier.
 */
function open(phase = UpdateApkDownloadPhase.downloading, received?: number, total?: number) {
  render(<ToolkitApp home={() => <Home />} />);
  const onClosed = vi.fn();
  const disposed = vi.fn();
  let controller!: UpdateApkDownloadOverlayController;
  act(() => {
    controller = UpdateApkDownloadOverlay.show(contexts.get('home') as ViewContext, {
      phase,
      onClosed,
      ...(received === undefined ? {} : { receivedBytes: received }),
      ...(total === undefined ? {} : { totalBytes: total }),
    });
    controller.disposeAction = disposed;
  });
  return { controller, onClosed, disposed };
}

/**
 * Looked up afresh on each use, because the element exists only while a dialog is showing.
 */
const barrier = () => document.querySelector('[data-toolkit="barrier"]') as HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  // The binding is a singleton that the resume test drives directly, so it is reset between tests.
  AppBinding.resetForTests();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the package download overlay', () => {
  // With 1,048,576 bytes to the megabyte, 5,242,880 is 5.0 and 52,428,800 is 50, giving a bar at
  // 10 percent. A total of zero or undefined counts as unknown: only the received amount appears,
  // and the bar has no `aria-valuenow`.
  it.each([
    [5_242_880, 52_428_800, '5.0 МБ / 50 МБ'],
    [3_670_016, 0, '3.5 МБ'],
    [12_582_912, undefined, '12 МБ'],
  ])('shows %d of %s as %j', async (received, total, text) => {
    open(UpdateApkDownloadPhase.downloading, received, total);
    await settle();
    expect(screen.getByTestId('update-overlay-amount').textContent).toBe(text);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(total === 52_428_800 ? '10' : null);
  });

  it('switches to the preparation once the total is reached, before the installer says so', async () => {
    const { controller } = open();
    // Ten of ten bytes is enough for `updateProgress` to change the phase itself; `setInstalling`
    // is never called here.
    act(() => controller.updateProgress({ received: 10, total: 10 }));
    await settle();
    expect(screen.getByText('Подготовка к установке')).toBeTruthy();
    expect(formatMegabytes(10 * 1_048_576)).toBe('10 МБ');
  });

  it('ignores the barrier while downloading; while awaiting the permission it closes, with the callbacks once each', async () => {
    const { controller, onClosed, disposed } = open();
    await settle();
    fireEvent.click(barrier());
    await settle();
    expect(screen.getByTestId('update-overlay')).toBeTruthy();
    // The phase change re-renders the dialog with its pop guard open, so the same click that was
    // ignored above now closes it.
    act(() => controller.setAwaitingInstallPermission());
    fireEvent.click(barrier());
    await settle();
    expect(screen.queryByTestId('update-overlay')).toBeNull();
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('dismiss closes once; later dismissals do nothing; the error phase leaves only by its button', async () => {
    const { controller, onClosed, disposed } = open();
    act(() => controller.setError('Не удалось открыть установку приложения'));
    await settle();
    expect(screen.getByTestId('update-overlay-error').textContent).toBe('Не удалось открыть установку приложения');
    fireEvent.click(barrier());
    await settle();
    expect(screen.getByTestId('update-overlay')).toBeTruthy();
    act(() => controller.dismiss());
    await settle();
    // The controller still holds its close action after the dialog has gone. The state's `closed`
    // flag makes this second call do nothing.
    act(() => controller.dismiss());
    await settle();
    expect(screen.queryByTestId('update-overlay')).toBeNull();
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('runs the resume action when the app comes back while it shows', async () => {
    const { controller } = open(UpdateApkDownloadPhase.awaitingInstallPermission);
    const resumed = vi.fn();
    // The action is read when the app resumes, so assigning it after opening works. Resuming does
    // not change the phase by itself, hence the settings button is still there.
    controller.resumeAction = resumed;
    await settle();
    act(() => AppBinding.instance.handleAppLifecycleStateChanged(AppLifecycleState.resumed));
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Открыть настройки')).toBeTruthy();
  });
});
