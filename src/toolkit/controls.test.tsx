/*
 * Checks through real clicks that a button without an action stays silent and that a segmented
 * control reports only a move to another segment.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Button, SegmentedControl } from './controls';

describe('controls', () => {
  it('a button without an action ignores presses', () => {
    const pressed = vi.fn();
    const { rerender } = render(<Button onPressed={null}>Войти</Button>);
    fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
    rerender(<Button onPressed={pressed}>Войти</Button>);
    fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('a segmented control reports a change only for another segment', () => {
    const changed = vi.fn();
    render(
      <SegmentedControl
        segments={[
          { value: 0, label: 'ТЕЛЕФОН' },
          { value: 1, label: 'ПОЧТА' },
        ]}
        selected={0}
        onChanged={changed}
      />,
    );
    fireEvent.click(screen.getByRole('tab', { name: 'ТЕЛЕФОН' }));
    fireEvent.click(screen.getByRole('tab', { name: 'ПОЧТА' }));
    // Each recorded call is its argument list, so this means one call with the value 1; the click
    // on the selected segment added none.
    expect(changed.mock.calls).toEqual([[1]]);
    // `selected` is still 0 because the test never passes a new one, so the highlight stays where
    // it was.
    expect(screen.getByRole('tab', { name: 'ТЕЛЕФОН' })).toHaveAttribute('aria-selected', 'true');
  });
});
