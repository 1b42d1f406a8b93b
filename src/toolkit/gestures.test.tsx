/*
 * Checks velocityOf on hand-made samples, then drives rendered GestureDetector elements with
 * synthetic pointer events. The drag cases share one helper that plays a press, timed moves and a
 * release. Fake timers control the clock the detector samples, so the expected velocities are
 * exact.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EAGER_GESTURES_ATTRIBUTE, GestureDetector, velocityOf } from './gestures';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('release velocity', () => {
  // In the second row the sample at 90 is 110 ms old and drops out, while the one at 100 still
  // counts: -20 px over 0.1 s gives -200. In the third, the 60 ms gap exceeds the 40 ms limit.
  it.each([
    ['steady move over 50 ms', [[0, 0], [25, -20], [50, -40]], -800],
    ['only the last 100 ms count', [[0, 0], [90, -1000], [100, -1000], [130, -1006], [160, -1012], [190, -1018], [200, -1020]], -200],
    ['a pause before release gives zero', [[0, 0], [20, -40], [80, -40]], 0],
    ['a single sample gives zero', [[0, 0]], 0],
  ])('%s', (_label, points, expected) => {
    const samples = points.map(([t, y]) => ({ t: t, x: 0, y: y }));
    expect(velocityOf(samples).dy).toBeCloseTo(expected);
  });
});

describe('drag detector', () => {
  function gesture(element: Element, moves: Array<[dx: number, dy: number]>): void {
    fireEvent.pointerDown(element, { pointerId: 7, clientX: 10, clientY: 100 });
    let x = 10;
    let y = 100;
    // Moves are relative steps, 10 ms apart. The release adds no time, so it reads as part of the
    // motion, not a pause.
    for (const [dx, dy] of moves) {
      act(() => {
        vi.advanceTimersByTime(10);
      });
      x += dx;
      y += dy;
      fireEvent.pointerMove(element, { pointerId: 7, clientX: x, clientY: y });
    }
    fireEvent.pointerUp(element, { pointerId: 7, clientX: x, clientY: y });
  }

  it('reports full movement along its axis and the fling velocity; ignores drags along the other axis', () => {
    const log: string[] = [];
    const { getByTestId } = render(
      <GestureDetector
        testId="area"
        onVerticalDragStart={(d) => log.push(`start ${d.globalPosition.dy}`)}
        onVerticalDragUpdate={(d) => log.push(`update ${d.primaryDelta}`)}
        onVerticalDragEnd={(d) => log.push(`end ${Math.round(d.primaryVelocity)}`)}
      />,
    );
    gesture(getByTestId('area'), [
      [0, -30],
      [0, -20],
    ]);
    // Here 40 across outweighs 5 down, and without horizontal handlers the detector drops the
    // pointer, leaving the log unchanged. The -2500 comes from the first gesture: -50 px in 20 ms.
    gesture(getByTestId('area'), [[40, 5]]);
    expect(log).toEqual(['start 100', 'update -30', 'update -20', 'end -2500']);
  });

  it('an inner detector that starts a drag takes the pointer from the outer one', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    const { getByTestId } = render(
      <GestureDetector onHorizontalDragUpdate={outer}>
        <GestureDetector testId="inner" onHorizontalDragUpdate={inner} />
      </GestureDetector>,
    );
    // The move bubbles from inner to outer, so the inner detector has claimed the event before the
    // outer one sees it.
    gesture(getByTestId('inner'), [[25, 3]]);
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });

  it('never starts from inside an area that takes its gestures itself', () => {
    const outer = vi.fn();
    const { getByTestId } = render(
      <GestureDetector onVerticalDragUpdate={outer}>
        <div data-testid="surface" {...{ [EAGER_GESTURES_ATTRIBUTE]: '' }} />
      </GestureDetector>,
    );
    gesture(getByTestId('surface'), [[0, 50]]);
    expect(outer).not.toHaveBeenCalled();
  });

  it('a drag is not also a tap', () => {
    const onTap = vi.fn();
    const { getByTestId } = render(<GestureDetector testId="area" onTap={onTap} onVerticalDragUpdate={() => undefined} />);
    gesture(getByTestId('area'), [[0, 40]]);
    // The first click is swallowed and clears the drag flag; the second reaches onTap, hence one
    // call.
    fireEvent.click(getByTestId('area'));
    fireEvent.click(getByTestId('area'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
