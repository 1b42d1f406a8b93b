/*
 * Runs notice bars and snack bars inside a rendered app on a fake clock and checks what is on
 * screen at chosen moments. Before each test the app is rendered anew, and its home screen stores
 * the view context that the tests then pass on to show notices. The clock is advanced inside act,
 * so React has applied the resulting updates before the next assertion.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EdgeInsets } from '../platform/system_ui';
import { NoticeBar, showSnackBar } from './notices';
import { ToolkitApp } from './toolkit_app';
import { useViewContext, type ViewContext } from './view_context';

const captured: { home?: ViewContext } = {};

function Home(): ReactNode {
  captured.home = useViewContext('Home');
  return null;
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  render(<ToolkitApp home={() => <Home />} />);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('notice bar', () => {
  it('stays its duration after sliding in, then hides and calls the dismissal callback', async () => {
    const onDismissed = vi.fn();
    const bar = new NoticeBar({ message: 'Пароль успешно изменен', margin: EdgeInsets.all(20), borderRadius: 16, onDismissed });
    let gone = false;
    act(() => void bar.show(captured.home!).then(() => (gone = true)));
    expect(screen.getByText('Пароль успешно изменен')).toBeInTheDocument();
    // Stops at 3299 ms, one short of the 300 ms entrance plus the 3000 ms stay, so the bar must
    // still be up. The next step adds that last millisecond and the 300 ms exit.
    await advance(300 + 3000 - 1);
    expect(bar.isShowing).toBe(true);
    await advance(1 + 300);
    expect(screen.queryByText('Пароль успешно изменен')).toBeNull();
    expect(onDismissed).toHaveBeenCalledTimes(1);
    expect(gone).toBe(true);
  });

  it('can be shown only once', () => {
    const bar = new NoticeBar({ message: 'x' });
    act(() => void bar.show(captured.home!));
    // The error comes straight from the call, not through a rejected promise, because show is not
    // an async function.
    expect(() => bar.show(captured.home!)).toThrow();
  });
});

describe('snack bars', () => {
  it('show one at a time, each for 4 s', async () => {
    let first!: ReturnType<typeof showSnackBar>;
    act(() => {
      first = showSnackBar(captured.home!, { content: 'первый' });
    });
    act(() => void showSnackBar(captured.home!, { content: 'второй' }));
    expect(screen.getByText('первый')).toBeInTheDocument();
    expect(screen.queryByText('второй')).toBeNull();
    await advance(300 + 4000 + 300);
    await expect(first.closed).resolves.toBe('timeout');
    expect(screen.queryByText('первый')).toBeNull();
    expect(screen.getByText('второй')).toBeInTheDocument();
  });
});
