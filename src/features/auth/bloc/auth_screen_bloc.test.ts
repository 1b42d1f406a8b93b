/*
 * Drives the password sign-in form with fake services and looks at the last state it emitted. The
 * validity tests feed the child blocs, whose changes flow into the form; the sign-in tests add a
 * login event and wait for the outcome. Recorded analytics names show which answers counted as a
 * login.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthException } from '../../../services/api_service/auth_exception';
import type { LoginManager } from '../../../services/login_manager/login_manager';
import { Result } from '../../../services/result/result';
import { AuthEmailUpdateEvent } from './auth_email_bloc';
import { AuthModeChangeEvent, AuthScreenMode } from './auth_mode_bloc';
import { AuthPasswordUpdateEvent, AuthPasswordValidState } from './auth_password_bloc';
import {
  AuthFormInvalidState,
  AuthFormUserIsLogged,
  AuthFormValidState,
  AuthScreenBloc,
  UserLoginEvent,
  type AuthScreenState,
} from './auth_screen_bloc';

/**
 * The login answer is the parameter, by default a success with a token. The analytics fake keeps
 * only event names, and the casts let both fakes offer just the one method that sign-in needs
 * here.
 */
function newBloc(login: () => Promise<Result<{ token?: string | null }, Error>> = async () => Result.success({ token: 't' })) {
  const events: string[] = [];
  const bloc = new AuthScreenBloc({
    loginManager: { loginUser: vi.fn(login) } as unknown as LoginManager,
    appsFlyerService: { trackEventWithValues: async (name: string) => void events.push(name) } as never,
  });
  const states: AuthScreenState[] = [];
  bloc.stream.subscribe((s) => states.push(s));
  return { bloc, states, events };
}

describe('the password sign-in form', () => {
  it.each([
    ['phone mode, 6-character password', AuthScreenMode.phoneForm, null, '123456', AuthFormValidState],
    ['phone mode, 5-character password', AuthScreenMode.phoneForm, null, '12345', AuthFormInvalidState],
    ['e-mail mode, password only', AuthScreenMode.emailForm, null, '123456', AuthFormInvalidState],
    ['e-mail mode, bad e-mail', AuthScreenMode.emailForm, 'a@b', '123456', AuthFormInvalidState],
    ['e-mail mode, both valid', AuthScreenMode.emailForm, 'a@b.cd', '123456', AuthFormValidState],
  ])('%s', (_label, mode, email, password, expected) => {
    const { bloc, states } = newBloc();
    // The mode must be set before the e-mail is entered, because a mode change resets the e-mail
    // bloc and would wipe a valid address.
    bloc.modeBloc.add(new AuthModeChangeEvent(mode));
    if (email !== null) bloc.emailBloc.add(new AuthEmailUpdateEvent(email));
    bloc.passwordBloc.add(new AuthPasswordUpdateEvent(password));
    // Read without awaiting: the test relies on field events reaching the form synchronously.
    expect(states.at(-1)).toBeInstanceOf(expected);
  });

  it('a mode switch keeps the password state', () => {
    const { bloc } = newBloc();
    bloc.passwordBloc.add(new AuthPasswordUpdateEvent('123456'));
    bloc.modeBloc.add(new AuthModeChangeEvent(AuthScreenMode.emailForm));
    bloc.modeBloc.add(new AuthModeChangeEvent(AuthScreenMode.phoneForm));
    expect(bloc.passwordBloc.state).toBeInstanceOf(AuthPasswordValidState);
  });

  it('a failed sign-in carries the server text; a model without token is an empty invalid state with "af_login"', async () => {
    const failing = newBloc(async () => Result.failure(new AuthException('auth.wrong')));
    failing.bloc.add(new UserLoginEvent('79001112233', 'nope12'));
    // Sign-in passes through Loading and settles later, so the final state has to be polled for.
    await vi.waitFor(() => expect(failing.states.at(-1)).toBeInstanceOf(AuthFormInvalidState));
    expect((failing.states.at(-1) as AuthFormInvalidState).message).toBe('Неверный логин или пароль.');
    // A failure carries no login model, hence no "af_login"; the tokenless success below has a
    // model and does record it.
    expect(failing.events).toEqual([]);

    const tokenless = newBloc(async () => Result.success({ token: null }));
    tokenless.bloc.add(new UserLoginEvent('79001112233', 'Sandbox1pass'));
    await vi.waitFor(() => expect(tokenless.states.at(-1)).toBeInstanceOf(AuthFormInvalidState));
    expect((tokenless.states.at(-1) as AuthFormInvalidState).message).toBe('');
    expect(tokenless.events).toEqual(['af_login']);

    const ok = newBloc();
    ok.bloc.add(new UserLoginEvent('79001112233', 'Sandbox1pass'));
    await vi.waitFor(() => expect(ok.states.at(-1)).toBeInstanceOf(AuthFormUserIsLogged));
    // One character makes the password invalid, yet the ordinary field change must not replace the
    // logged-in state.
    ok.bloc.passwordBloc.add(new AuthPasswordUpdateEvent('x'));
    expect(ok.states.at(-1)).toBeInstanceOf(AuthFormUserIsLogged);
  });
});
