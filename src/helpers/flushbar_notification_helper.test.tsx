/*
 * Shows both prepared bars in a rendered app and checks their shape, text and disappearance. The
 * home view draws nothing and just hands out its view context, which a bar needs to be shown. Fake
 * timers go in before the render, so the bar's 3 second life can be run through without waiting.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToolkitApp, useViewContext, type ViewContext } from '../toolkit/index';
import { FlushbarNotificationHelper, FlushbarType } from './flushbar_notification_helper';

const captured: { home?: ViewContext } = {};

function Home(): ReactNode {
  captured.home = useViewContext('Home');
  return null;
}

beforeEach(() => {
  vi.useFakeTimers();
  render(<ToolkitApp home={() => <Home />} />);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('prepared notice bars', () => {
  it.each([
    [FlushbarType.passwordResetted, 'Пароль успешно изменен'],
    [FlushbarType.bankNotFound, 'У вас нет приложения'],
  ])('%s: 3 s, margin 20, radius 16, its text, then gone', async (type, text) => {
    const bar = FlushbarNotificationHelper.buildFlushbar(type);
    expect([bar.durationMs, bar.margin.left, bar.margin.top, bar.margin.right, bar.margin.bottom, bar.borderRadius]).toEqual([3000, 20, 20, 20, 20, 16]);
    act(() => void bar.show(captured.home!));
    expect(screen.getByText(text)).toBeInTheDocument();
    // 4000 ms leaves a second past the 3000 ms duration for the bar to leave, and the async act
    // lets promises and state updates settle before the query.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4000);
    });
    expect(screen.queryByText(text)).toBeNull();
  });

  it('the bank notice shows the failure icon', () => {
    act(() => void FlushbarNotificationHelper.buildFlushbar(FlushbarType.bankNotFound).show(captured.home!));
    const icon = document.querySelector('[data-asset="resources/images/payment/notification_icon_fail.svg"]');
    expect(icon).toHaveAttribute('width', '32');
  });
});
