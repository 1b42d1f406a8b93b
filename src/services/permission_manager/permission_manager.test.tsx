/*
 * Drives the camera permission flow from the prompt to the settings dialog, using fake
 * permissions, a web view stub that records page scripts, and a rendered app that supplies the
 * view context. The scripted permission answer decides which branch runs. Tests then read the
 * returned value, the prompt count, the order of the scripts and the dialog on screen. Where a
 * dialog is involved, time has to be advanced before the screen is checked.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform/platform';
import { PermissionStatus, Permissions } from '../../platform/permissions/index';
import { FakePermissions } from '../../platform/permissions/fake';
import type { WebViewController } from '../../platform/web_view/index';
import { ToolkitApp, useViewContext, type ViewContext } from '../../toolkit/index';
import { PermissionManager } from './permission_manager';
import { hideVideosScript, showVideosScript } from './permission_scripts';

const captured: { home?: ViewContext } = {};
let permissions: FakePermissions;
let scripts: string[];
/**
 * Implements just the one method the manager calls, hence the double cast. It reads `scripts` at
 * call time, so the fresh array of each test is the one it fills.
 */
const controller = {
  evaluateJavascript: async (source: string) => {
    scripts.push(source);
    return null;
  },
} as unknown as WebViewController;

/**
 * Carries the view context out of the React tree, so that a test can pass it to the manager as the
 * place to open the dialog.
 */
function Home(): ReactNode {
  captured.home = useViewContext('Home');
  return null;
}

/**
 * Advances the clock inside `act`, so that pending promises and the dialog's opening or closing
 * are rendered before the next check.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(400);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  platform.reset();
  permissions = new FakePermissions();
  platform.registerSingleton(Permissions, permissions);
  scripts = [];
  render(<ToolkitApp home={() => <Home />} />);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function ask(): Promise<boolean> {
  return PermissionManager.instance.requestCameraPermissionWithUi(captured.home!, controller);
}

describe('camera permission flow', () => {
  it('already granted: true without a prompt; videos hidden, then shown again', async () => {
    permissions.status = PermissionStatus.granted;
    let answer: boolean | undefined;
    await act(async () => {
      answer = await ask();
    });
    expect(answer).toBe(true);
    expect(permissions.prompts).toBe(0);
    // The first hide runs before the permission is checked, so even a granted camera gives a hide
    // and then a show.
    expect(scripts).toEqual([hideVideosScript, showVideosScript]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a first denial: false, videos stay hidden, no dialog', async () => {
    permissions.promptAnswer = PermissionStatus.denied;
    let answer: boolean | undefined;
    await act(async () => {
      answer = await ask();
    });
    expect(answer).toBe(false);
    expect(permissions.prompts).toBe(1);
    // Hidden once before the prompt and again after the denial; the show script is sent only on a
    // grant.
    expect(scripts).toEqual([hideVideosScript, hideVideosScript]);
    expect(screen.queryByText('Доступ к камере отключён')).toBeNull();
  });

  it('a permanent denial: the settings dialog; "Открыть настройки" opens the settings after it closed', async () => {
    permissions.promptAnswer = PermissionStatus.permanentlyDenied;
    let answer: boolean | undefined;
    // Awaiting the answer here would hang, because the flow returns only after the dialog has
    // closed.
    act(() => void ask().then((a) => (answer = a)));
    await settle();
    expect(screen.getByText('Чтобы использовать камеру, включите доступ в системных настройках приложения.')).toBeInTheDocument();
    expect(answer).toBeUndefined();
    fireEvent.click(screen.getByText('Открыть настройки'));
    await settle();
    expect(screen.queryByText('Доступ к камере отключён')).toBeNull();
    expect(permissions.settingsOpened).toBe(1);
    // The answer was fixed by the prompt, so opening the settings does not change it.
    expect(answer).toBe(false);
  });

  it('"Отмена" closes the dialog without opening the settings', async () => {
    // A restricted camera is treated like a permanently denied one and leads to the same dialog.
    permissions.promptAnswer = PermissionStatus.restricted;
    act(() => void ask());
    await settle();
    fireEvent.click(screen.getByText('Отмена'));
    await settle();
    expect(screen.queryByText('Доступ к камере отключён')).toBeNull();
    expect(permissions.settingsOpened).toBe(0);
  });

  it('shows no dialog over a view that went away during the prompt', async () => {
    permissions.promptAnswer = PermissionStatus.permanentlyDenied;
    const gone = captured.home!;
    // Unmounting clears the context's `mounted` flag. The flow reads it only after the prompt, so
    // a view lost earlier takes the same branch.
    cleanup();
    expect(await PermissionManager.instance.requestCameraPermissionWithUi(gone, controller)).toBe(false);
  });

  it('stopping media tracks never fails, even when the page script does', async () => {
    const failing = { evaluateJavascript: () => Promise.reject(new Error('page gone')) } as unknown as WebViewController;
    await expect(PermissionManager.instance.stopWebViewMediaTracks(failing)).resolves.toBeUndefined();
  });

  it('a failing permission plug-in counts as not granted', async () => {
    // Both calls catch the failure themselves, and false is the cautious answer to each: no
    // camera, and no settings dialog.
    permissions.failWith = new Error('plug-in missing');
    expect(await PermissionManager.instance.requestCameraPermission()).toBe(false);
    expect(await PermissionManager.instance.isCameraPermanentlyDenied()).toBe(false);
  });
});
