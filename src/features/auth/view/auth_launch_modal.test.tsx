/*
 * Checks how the sign-in sheet is opened and closed, and separately the drag strip at the screen's
 * edge. The sheet's presenter is replaced, so each test decides when and with what result the
 * sheet ends; the effects are read from the recorded launch events, the parent context on
 * `AuthBloc` and the `isShowing` flag. The modal keeps its state in static fields that outlive a
 * test, so they are reset after each one.
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlocProvider } from '../../../core/bloc/bloc_react';
import { sl } from '../../../core/service_registry';
import { AuthBloc } from '../../../services/auth/auth_bloc';
import { NavigatorKey, Offset, ToolkitApp, useViewContext, type ViewContext } from '../../../toolkit/index';
import { ModalResult } from '../../../ui/models/modal_result';
import { LaunchBloc, type LaunchEvent } from '../../launch/bloc/launch_bloc';
import { EdgeDragState } from '../../register/view/auth_launch_screen';
import { AuthLaunchModal } from './auth_launch_modal';

const captured: { home: ViewContext | null } = { home: null };
let events: string[];

/**
 * Notes the event's class name and still passes the event on, so the real bloc handles it as
 * usual.
 */
class RecordingLaunchBloc extends LaunchBloc {
  override add(event: LaunchEvent): void {
    events.push(event.constructor.name);
    super.add(event);
  }
}

function Home(): ReactNode {
  captured.home = useViewContext('Home');
  return null;
}

beforeEach(() => {
  vi.useFakeTimers();
  events = [];
  sl.reset();
  sl.registerSingleton(AuthBloc, new AuthBloc());
  render(
    <BlocProvider value={new RecordingLaunchBloc()}>
      <ToolkitApp home={() => <Home />} />
    </BlocProvider>,
  );
});

afterEach(() => {
  AuthLaunchModal.resetForTests();
  sl.reset();
  vi.useRealTimers();
});

describe('AuthLaunchModal.show', () => {
  it('a second show answers null and sends nothing; the parent context is restored after close', async () => {
    let close: ((result: ModalResult | null) => void) | null = null;
    // The promise stays open until `close` is called, which stands for a sheet that is still on
    // screen.
    AuthLaunchModal.presenter = () => new Promise((resolve) => (close = resolve));
    const previous = { previous: true };
    sl.get(AuthBloc).parentContext = previous;
    // Not awaited: `show` runs synchronously up to the presenter's promise, so the parent context
    // can be checked on the very next line.
    const first = AuthLaunchModal.show(captured.home!);
    expect(sl.get(AuthBloc).parentContext).toBe(captured.home);
    expect(await AuthLaunchModal.show(captured.home!)).toBeNull();
    expect(events).toEqual(['AuthFlowStarted']);
    close!(ModalResult.successAuthorization);
    expect(await first).toBe(ModalResult.successAuthorization);
    expect(sl.get(AuthBloc).parentContext).toBe(previous);
    expect(AuthLaunchModal.isShowing).toBe(false);
    // A success tells the launch flow nothing more.
    expect(events).toEqual(['AuthFlowStarted']);
  });

  it('a presenter that throws still clears the guard and restores the parent', async () => {
    // The rejection reaches the caller only after the `finally` block has run; no parent was set
    // beforehand, so null is what gets restored.
    AuthLaunchModal.presenter = () => Promise.reject(new Error('boom'));
    await expect(AuthLaunchModal.show(captured.home!)).rejects.toThrow('boom');
    expect(AuthLaunchModal.isShowing).toBe(false);
    expect(sl.get(AuthBloc).parentContext).toBeNull();
  });

  it('no result counts as not a success', async () => {
    // Null equals neither success value, so the finish event follows the start. No login manager
    // is registered, so the discard is skipped.
    AuthLaunchModal.presenter = async () => null;
    expect(await AuthLaunchModal.show(captured.home!)).toBeNull();
    expect(events).toEqual(['AuthFlowStarted', 'AuthFlowFinishedOrSkipped']);
  });
});

describe('the edge strip', () => {
  it('fires once per drag, only within the drift', () => {
    const strip = new EdgeDragState();
    strip.mount({ navigatorKey: new NavigatorKey('x') });
    const root = { canPop: () => false, pop: vi.fn() };
    const at = (x: number, y: number) => ({ globalPosition: new Offset(x, y), localPosition: new Offset(x, y), delta: new Offset(x, y), primaryDelta: x });
    strip.start({ globalPosition: new Offset(2, 100), localPosition: new Offset(2, 100) });
    // From the start at (2, 100) this is 28 across but 40 down, too much drift to fire.
    strip.update(at(30, 140), { rootNavigator: root });
    expect(strip.fireCount).toBe(0);
    // Now 25 across and 10 down, which fires; the further move to 60 belongs to the same drag and
    // adds nothing.
    strip.update(at(27, 110), { rootNavigator: root });
    strip.update(at(60, 110), { rootNavigator: root });
    expect(strip.fireCount).toBe(1);
    strip.end();
    // A new start arms the strip again. `fireCount` runs on across drags, so 23 across with no
    // drift takes it from 1 to 2.
    strip.start({ globalPosition: new Offset(2, 100), localPosition: new Offset(2, 100) });
    strip.update(at(25, 100), { rootNavigator: root });
    expect(strip.fireCount).toBe(2);
  });
});
