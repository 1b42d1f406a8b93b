/*
 * Pins the session signal's contract: the status after each event, a notification even for a
 * repeated status, and how parentContext drives isModal and the debug print. Each test builds its
 * own blocs, while the debug print sink is shared and is therefore restored after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AuthBloc, AuthStatus, LoginEvent, LogoutEvent, type AuthState } from './auth_bloc';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../core/debug_print';

afterEach(() => restoreDefaultDebugPrintSink());

describe('AuthBloc', () => {
  it('starts initial and not modal', () => {
    const bloc = new AuthBloc();
    expect(bloc.state.status).toBe(AuthStatus.initial);
    expect(bloc.isModal).toBe(false);
  });

  it('notifies every event as a new state, also when the status repeats', () => {
    const bloc = new AuthBloc();
    const seen: AuthState[] = [];
    // The subscription precedes the first event, yet the list ends with just four states, so the
    // initial one is not replayed.
    bloc.stream.subscribe((s) => seen.push(s));
    bloc.add(new LogoutEvent());
    bloc.add(new LogoutEvent());
    bloc.add(new LoginEvent());
    bloc.add(new LoginEvent());
    expect(seen.map((s) => s.status)).toEqual([
      AuthStatus.unauthenticated,
      AuthStatus.unauthenticated,
      AuthStatus.authenticated,
      AuthStatus.authenticated,
    ]);
    // toBe compares identity: two logouts must yield two objects.
    expect(seen[0]).not.toBe(seen[1]);
  });

  it('logs a parentContext change only when the context differs', () => {
    const lines: string[] = [];
    setDebugPrintSink((l) => lines.push(l));
    const bloc = new AuthBloc();
    const ctx = { toString: () => 'SheetContext' };
    bloc.parentContext = ctx;
    // Same reference, so the setter returns before printing; that leaves one line for ctx and one
    // for null.
    bloc.parentContext = ctx;
    expect(bloc.isModal).toBe(true);
    bloc.parentContext = null;
    expect(bloc.isModal).toBe(false);
    expect(lines).toEqual(['parentContext изменился: SheetContext', 'parentContext изменился: null']);
  });

  it('can be built more than once, each instance independent', () => {
    const a = new AuthBloc();
    const b = new AuthBloc();
    a.add(new LoginEvent());
    expect(a.state.status).toBe(AuthStatus.authenticated);
    expect(b.state.status).toBe(AuthStatus.initial);
  });
});
