/*
 * Drives the log button and the log page through a rendered ToolkitApp under fake timers. Each
 * test renders Home, whose effect attaches the overlay with the current NetworkLog, then presses,
 * records or goes back, and calls settle after a route change so that the page and React updates
 * are finished before it looks at the screen. The module-level lifecycle and log are replaced
 * before each test, so entries and ids do not carry over.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../../platform/app_lifecycle/index';
import { FakeAppLifecycle } from '../../platform/app_lifecycle/fake';
import { platform } from '../../platform/platform';
import { AppBinding, Text, ToolkitApp, useViewContext } from '../../toolkit/index';
import { NetworkLog, NetworkLogEntry } from './network_log';
import { NetworkLogOverlay } from './network_log_overlay';

let lifecycle: FakeAppLifecycle;
let log: NetworkLog;

/**
 * Moves the fake clock 500 ms inside act; the async variant also lets promise callbacks run, which
 * the overlay needs because it awaits the pushed page's result.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(500);
  });
}

/** A home that attaches the overlay `times` times, as a root rebuilt by the app would. */
function Home(props: { times: number }): ReactNode {
  const context = useViewContext('Home');
  useEffect(() => {
    // With times 2 the second attach finds the host taken and returns a detach that does nothing,
    // so only the first one removes the button.
    const detaches = Array.from({ length: props.times }, () => NetworkLogOverlay.attach(context, log));
    return () => detaches.forEach((detach) => detach());
  }, [context, props.times]);
  return <Text testId="home">главная</Text>;
}

function record(method: string, url: string, finish?: (entry: NetworkLogEntry) => NetworkLogEntry): void {
  // The start is fixed at 1000 so that a test can choose the finish and know the duration.
  const entry = new NetworkLogEntry(log.newId(), 1000, method, url, { 'Dorvask-Token': '***' }, { phone: '7900' }, { kind: 'pending' });
  log.put(finish === undefined ? entry : finish(entry));
}

const rows = () => screen.queryAllByTestId('network-log-entry').map((row) => row.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  platform.reset();
  AppBinding.resetForTests();
  lifecycle = new FakeAppLifecycle();
  platform.registerSingleton(AppLifecycle, lifecycle);
  log = new NetworkLog();
});

afterEach(() => {
  cleanup();
  AppBinding.resetForTests();
  vi.useRealTimers();
});

describe('network log overlay', () => {
  it('puts one button on the root overlay however often it is attached, and takes it off again', async () => {
    const view = render(<ToolkitApp home={() => <Home times={2} />} />);
    await settle();
    expect(screen.getAllByTestId('network-log-button')).toHaveLength(1);
    // The overlay layer lets touches through; only the button's own region takes them.
    expect(screen.getByTestId('network-log-button').parentElement).toHaveStyle({ pointerEvents: 'auto' });
    view.unmount();
    render(<ToolkitApp home={() => <Home times={1} />} />);
    await settle();
    expect(screen.getAllByTestId('network-log-button')).toHaveLength(1);
  });

  it('opens the log newest first with each outcome, follows new entries, shows one in full, and a second press closes it', async () => {
    record('GET', 'https://api.velmora.test/mobile/api/v35/user', (e) => e.finished({ kind: 'answer', status: 200, headers: {}, data: { id: 7 } }, 1042));
    record('POST', 'https://api.velmora.test/mobile/api/v35/otp', (e) => e.finished({ kind: 'error', failure: 'badResponse', message: 'Server error', status: 500 }, 1100));
    render(<ToolkitApp home={() => <Home times={1} />} />);
    await settle();
    fireEvent.click(screen.getByTestId('network-log-button'));
    await settle();
    expect(rows()).toEqual([
      'POST badResponse 500 https://api.velmora.test/mobile/api/v35/otp',
      'GET 200 https://api.velmora.test/mobile/api/v35/user',
    ]);

    // Recorded while the page is open, so the new row has to come through the log's stream.
    act(() => record('GET', 'https://cms.velmora.test/cms/api/items'));
    expect(rows()[0]).toBe('GET … https://cms.velmora.test/cms/api/items');

    // Three entries are listed newest first, so index 2 is the oldest, the user request finished
    // at 1042: 1042 - 1000 gives the 42 ms below.
    fireEvent.click(screen.getAllByTestId('network-log-entry')[2]);
    const detail = screen.getByTestId('network-log-detail').textContent ?? '';
    for (const part of ['"Dorvask-Token": "***"', '"phone": "7900"', 'Time: 42 ms', '"id": 7']) expect(detail).toContain(part);

    fireEvent.click(screen.getByTestId('network-log-button'));
    await settle();
    expect(screen.queryByTestId('network-log')).toBeNull();
    expect(screen.getByTestId('home')).toBeInTheDocument();
  });

  it('closed with system back, the next press opens it again', async () => {
    render(<ToolkitApp home={() => <Home times={1} />} />);
    await settle();
    fireEvent.click(screen.getByTestId('network-log-button'));
    await settle();
    // Back closes the page without passing through the button's toggle. The end of the pushed page
    // must clear the showing flag, or the next press would try to pop instead of opening.
    act(() => lifecycle.pressBack());
    await settle();
    expect(screen.queryByTestId('network-log')).toBeNull();
    fireEvent.click(screen.getByTestId('network-log-button'));
    await settle();
    expect(screen.getByTestId('network-log')).toBeInTheDocument();
  });
});
