/*
 * Exercises the React bindings by rendering small trees and changing cubits from outside them.
 * `Count` joins the type lookup to the state hook, so its text shows both which component was
 * found and whether the view follows it. State changes go through `act`, so React has applied the
 * updates before the text is read.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Cubit } from './bloc';
import { BlocBuilder, BlocListener, BlocNotFoundError, BlocProvider, useBloc, useBlocState } from './bloc_react';

class CounterCubit extends Cubit<number> {
  constructor() {
    super(0);
  }
  set(n: number) {
    this.emit(n);
  }
}
class NameCubit extends Cubit<string> {
  constructor() {
    super('a');
  }
}

function Count() {
  const c = useBloc(CounterCubit);
  return <span data-testid="count">{useBlocState(c)}</span>;
}

describe('bloc bindings', () => {
  it('finds the nearest component of a type through providers of other types', () => {
    const counter = new CounterCubit();
    // The lookup meets the `NameCubit` provider first, creates its cubit to test the type, then
    // moves on to the parent node.
    render(
      <BlocProvider value={counter}>
        <BlocProvider create={() => new NameCubit()}>
          <Count />
        </BlocProvider>
      </BlocProvider>,
    );
    expect(screen.getByTestId('count')).toHaveTextContent('0');
    act(() => counter.set(3));
    expect(screen.getByTestId('count')).toHaveTextContent('3');
  });

  it('throws BlocNotFoundError when no provider of the type is above', () => {
    // The catch sits inside the component because `useBloc` throws during render; uncaught, the
    // error would make `render` itself fail.
    function Probe() {
      let text = 'found';
      try {
        useBloc(CounterCubit);
      } catch (e) {
        text = e instanceof BlocNotFoundError ? 'missing' : 'other';
      }
      return <span>{text}</span>;
    }
    render(<Probe />);
    expect(screen.getByText('missing')).toBeInTheDocument();
  });

  it('filters listener calls with listenWhen and rebuilds only when buildWhen passes', () => {
    const counter = new CounterCubit();
    const heard: number[] = [];
    render(
      <BlocListener bloc={counter} listenWhen={(_p, c) => c % 2 === 0} listener={(s) => heard.push(s)}>
        <BlocBuilder bloc={counter} buildWhen={(p, c) => c > p} builder={(s) => <span data-testid="b">{s}</span>} />
      </BlocListener>,
    );
    // The states run 0, 2, 1, 4, 3. The listener hears the even ones, 2 and 4; the builder accepts
    // 2 over 0 and 4 over 1, but refuses 1 and 3. `previous` advances on refused states too, so 4
    // is compared with 1, not 2.
    act(() => counter.set(2));
    act(() => counter.set(1));
    act(() => counter.set(4));
    expect(heard).toEqual([2, 4]);
    expect(screen.getByTestId('b')).toHaveTextContent('4');
    act(() => counter.set(3));
    expect(screen.getByTestId('b')).toHaveTextContent('4');
  });

  it('closes a component it created when the provider unmounts, not one it was given', () => {
    const given = new CounterCubit();
    let created: CounterCubit | undefined;
    const { unmount } = render(
      <BlocProvider value={given}>
        <BlocProvider create={() => (created = new CounterCubit())} lazy={false}>
          <Count />
        </BlocProvider>
      </BlocProvider>,
    );
    unmount();
    // `close` sets its flag before returning its promise, so nothing needs to be awaited after the
    // unmount.
    expect(created?.isClosed).toBe(true);
    expect(given.isClosed).toBe(false);
  });
});
