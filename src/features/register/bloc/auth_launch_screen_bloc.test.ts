/*
 * Exercises the launch form's logic component against scripted services, without any network. Each
 * test queues the answers it needs, builds the component through `newBloc`, adds events and
 * compares the recorded states, the analytics events and the stored decision. The answers are
 * promises, so a test can settle them in whatever order it wants to prove something about. The
 * shared variables are refilled before each test and have to be set before the event that consumes
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CheckUserModel } from '../../../models/check_user_model';
import { OtpOperationType } from '../../../models/otp_operation_type';
import { OtpType } from '../../../models/otp_type';
import { FakeAppMetricaService } from '../../../services/analytics/app_metrica_service_fake';
import { FakeAppsFlyerService } from '../../../services/analytics/apps_flyer_service_fake';
import { AuthException } from '../../../services/api_service/auth_exception';
import { AuthCheckUserDecision, type AuthFlowController } from '../../../services/auth/auth_flow_controller';
import type { LoginManager } from '../../../services/login_manager/login_manager';
import type { OtpService } from '../../../services/otp/otp_service';
import { Result } from '../../../services/result/result';
import { AuthModeChangeEvent, AuthScreenMode } from '../../auth/bloc/auth_mode_bloc';
import { AuthPhoneUpdateEvent } from '../../auth/bloc/auth_phone_bloc';
import {
  AuthLaunchFormInvalidState,
  AuthLaunchFormLoadingState,
  AuthLaunchFormUserIsLogged,
  AuthLaunchFormValidState,
  AuthLaunchOtpFlow,
  AuthLaunchResumeFormEvent,
  AuthLaunchScreenBloc,
  CheckUserEvent,
  loginChannelUnavailableText,
  OtpTypeReceivedState,
  unknownErrorText,
  UserAlreadyRegisteredState,
  UserLoginEvent,
  UserNotRegisteredState,
  type AuthLaunchScreenState,
} from './auth_launch_screen_bloc';
import { CheckUserMethod } from '../../../models/check_user_model';

/**
 * A promise whose `resolve` is handed out, letting a test decide when, and in which order, an
 * answer arrives.
 */
type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void };
function deferred<T>(): Deferred<T> {
  // The executor runs synchronously inside `new Promise`, so the variable is assigned before the
  // function returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Builds only the fields these tests set and casts the rest away. The spread comes last, so given
 * fields win over the two `false` defaults.
 */
function model(fields: { isRegistered: boolean; noPassword?: boolean; hasEmail?: boolean }): CheckUserModel {
  return { noPassword: false, hasEmail: false, ...fields } as unknown as CheckUserModel;
}

/**
 * Answers are taken from the front, one per call, so their order is the order of the requests. A
 * test has to queue as many as it triggers: on an empty queue `shift` yields `undefined` instead
 * of a promise.
 */
let checkAnswers: Array<Promise<Result<CheckUserModel, Error>>>;
let availability: Array<Promise<Result<OtpType, Error>>>;
let loginAnswer: Promise<Result<{ token?: string | null }, Error>>;
let appsFlyer: FakeAppsFlyerService;
let controller: { lastCheckUserDecision: AuthCheckUserDecision };
/**
 * Records the arguments of each availability request, so a test can check both the phone passed on
 * and that no request was made.
 */
let otpCalls: Array<{ phone: string; operation: OtpOperationType }>;

/**
 * Wires a component to the fakes. The answer variables are read when a service is called, but
 * `appsFlyer` and `controller` are captured here, so replacing those two later would not reach the
 * component.
 */
function newBloc(): { bloc: AuthLaunchScreenBloc; states: AuthLaunchScreenState[] } {
  const loginManager = {
    checkUser: vi.fn(() => checkAnswers.shift()!),
    loginUser: vi.fn(() => loginAnswer),
  } as unknown as LoginManager;
  const otpService = {
    otpAvailable: vi.fn((phone: string, operation: OtpOperationType) => {
      otpCalls.push({ phone, operation });
      return availability.shift()!;
    }),
  } as unknown as OtpService;
  const bloc = new AuthLaunchScreenBloc({
    loginManager,
    otpService,
    appMetrica: new FakeAppMetricaService(),
    appsFlyer,
    authFlowController: controller as unknown as AuthFlowController,
  });
  const states: AuthLaunchScreenState[] = [];
  // Subscribed before the component is returned, so the states of every event a test adds are
  // recorded. The lists expected below begin with the first emitted state and not with the initial
  // one.
  bloc.stream.subscribe((s) => states.push(s));
  return { bloc, states };
}

const names = (states: AuthLaunchScreenState[]) => states.map((s) => s.constructor.name);

// Fresh queues and fakes for each test, so leftover answers or recorded events cannot leak into
// the next one. Sign-in succeeds unless a test replaces `loginAnswer`.
beforeEach(() => {
  checkAnswers = [];
  availability = [];
  otpCalls = [];
  loginAnswer = Promise.resolve(Result.success({ token: 't' }));
  appsFlyer = new FakeAppsFlyerService();
  controller = { lastCheckUserDecision: AuthCheckUserDecision.unknown };
});

afterEach(() => vi.restoreAllMocks());

describe('the check-user decision', () => {
  // Both requests start before either is answered. The first carries generation 1 and the second
  // 2, so when the first answer finally comes, 1 no longer equals 2 and it is dropped.
  it('answers arriving in reverse order: only the second request emits its outcome', async () => {
    const first = deferred<Result<CheckUserModel, Error>>();
    const second = deferred<Result<CheckUserModel, Error>>();
    checkAnswers = [first.promise, second.promise];
    const { bloc, states } = newBloc();
    bloc.add(new CheckUserEvent(CheckUserMethod.byMobile, '+79001112233'));
    bloc.add(new CheckUserEvent(CheckUserMethod.byMobile, '+79002223344'));
    second.resolve(Result.success(model({ isRegistered: true, hasEmail: true })));
    await vi.waitFor(() => expect(states.at(-1)).toBeInstanceOf(UserAlreadyRegisteredState));
    first.resolve(Result.success(model({ isRegistered: false })));
    // A state that must not appear cannot be waited for. One timer turn lets the pending promise
    // callbacks run first, so a late outcome would already be in the list.
    await new Promise((r) => setTimeout(r, 0));
    expect(names(states)).toEqual(['AuthLaunchFormLoadingState', 'AuthLaunchFormLoadingState', 'UserAlreadyRegisteredState']);
    expect((states.at(-1) as UserAlreadyRegisteredState).hasEmail).toBe(true);
    // The stale answer said "not registered", which would have asked for a registration channel;
    // an empty list shows that it was dropped before that step too.
    expect(otpCalls).toEqual([]);
  });

  // The two Loading states come from two handlers: one from the check-user request and one from
  // the availability request that it queues.
  it('a registered phone without password goes Loading, Loading, then the passwordless channel', async () => {
    checkAnswers = [Promise.resolve(Result.success(model({ isRegistered: true, noPassword: true })))];
    availability = [Promise.resolve(Result.success(OtpType.smsCode))];
    const { bloc, states } = newBloc();
    bloc.add(new CheckUserEvent(CheckUserMethod.byMobile, '+79002223344'));
    await vi.waitFor(() => expect(states.at(-1)).toBeInstanceOf(OtpTypeReceivedState));
    expect(names(states)).toEqual(['AuthLaunchFormLoadingState', 'AuthLaunchFormLoadingState', 'OtpTypeReceivedState']);
    expect(states.at(-1)).toEqual(new OtpTypeReceivedState(OtpType.smsCode, AuthLaunchOtpFlow.passwordlessAuth, OtpOperationType.login));
    expect(controller.lastCheckUserDecision).toBe(AuthCheckUserDecision.goToAuth);
  });

  // The not-registered state is passing: the availability request follows it at once and puts
  // Loading back until the channel is known.
  it('an unregistered phone: Loading, not registered, Loading, the registration channel, one "registration" event', async () => {
    checkAnswers = [Promise.resolve(Result.success(model({ isRegistered: false })))];
    availability = [Promise.resolve(Result.success(OtpType.smsCode))];
    const { bloc, states } = newBloc();
    bloc.add(new CheckUserEvent(CheckUserMethod.byMobile, null));
    await vi.waitFor(() => expect(states.at(-1)).toBeInstanceOf(OtpTypeReceivedState));
    expect(states.map((s) => s.constructor)).toEqual([AuthLaunchFormLoadingState, UserNotRegisteredState, AuthLaunchFormLoadingState, OtpTypeReceivedState]);
    expect((states.at(-1) as OtpTypeReceivedState).operationType).toBe(OtpOperationType.confirmRegistration);
    expect(appsFlyer.events.map((e) => e.name)).toEqual(['registration']);
    expect(controller.lastCheckUserDecision).toBe(AuthCheckUserDecision.goToRegistration);
    // "" went to check-user, the raw (absent) phone on to the availability request.
    expect(otpCalls[0].phone).toBe('');
  });

  // Two kinds of unusable answer, an unknown channel and a failed result, take the same branch.
  // The text depends on the operation, not on which of the two it was.
  it.each([
    ['unknown for a sign-in', OtpOperationType.login, Result.success(OtpType.unknown), loginChannelUnavailableText],
    ['no channel for a registration', OtpOperationType.confirmRegistration, Result.failure(new Error('x')), unknownErrorText],
  ])('%s: the message, with the button enabled when the phone is valid', async (_label, operation, answer, message) => {
    const registered = operation === OtpOperationType.login;
    // `noPassword` matters only in the registered row, where it leads to the availability request;
    // an unregistered phone gets there regardless of it.
    checkAnswers = [Promise.resolve(Result.success(model({ isRegistered: registered, noPassword: true })))];
    availability = [Promise.resolve(answer as Result<OtpType, Error>)];
    const { bloc, states } = newBloc();
    // Puts a valid phone in the form first, since the button's flag is taken from the phone
    // component and not from the phone in the check-user event.
    bloc.phoneBloc.add(new AuthPhoneUpdateEvent('+79001112233', true));
    bloc.add(new CheckUserEvent(CheckUserMethod.byMobile, '+79001112233'));
    await vi.waitFor(() => expect(states.at(-1)).toBeInstanceOf(AuthLaunchFormInvalidState));
    const last = states.at(-1) as AuthLaunchFormInvalidState;
    expect(last.message).toBe(message);
    expect(last.isLoginAllowed).toBe(true);
  });

  // A rejected promise differs from a failed `Result`: it skips the normal branch and lands in the
  // handler's `catch`, which has to leave Loading on its own.
  it('an availability call that throws ends in the generic error, not in Loading', async () => {
    checkAnswers = [Promise.resolve(Result.success(model({ isRegistered: false })))];
    availability = [Promise.reject(new Error('Ошибка при получении данных: boom'))];
    const { bloc, states } = newBloc();
    bloc.add(new CheckUserEvent(CheckUserMethod.byMobile, '+79004445566'));
    await vi.waitFor(() => expect(states.at(-1)).toBeInstanceOf(AuthLaunchFormInvalidState));
    expect((states.at(-1) as AuthLaunchFormInvalidState).message).toBe(unknownErrorText);
  });

  // The text comes from the exception's own string conversion. An error that is not an
  // `AuthException` would give the generic text instead.
  it('a failed check-user shows the server error text', async () => {
    checkAnswers = [Promise.resolve(Result.failure(new AuthException('something.went.wrong')))];
    const { bloc, states } = newBloc();
    bloc.add(new CheckUserEvent(CheckUserMethod.byMobile, '+79001112233'));
    await vi.waitFor(() => expect(states.at(-1)).toBeInstanceOf(AuthLaunchFormInvalidState));
    expect((states.at(-1) as AuthLaunchFormInvalidState).message).toBe('Сервер недоступен');
  });
});

describe('the form and the e-mail sign-in', () => {
  // Holds the sign-in answer back so that a field change falls inside Loading, then repeats the
  // change after success. Only the resume event forces validation, and the phone entered earlier
  // is still valid, so the form becomes valid again.
  it('field changes never replace Loading or UserIsLogged; a resume re-validates', async () => {
    const login = deferred<Result<{ token?: string | null }, Error>>();
    loginAnswer = login.promise;
    const { bloc, states } = newBloc();
    bloc.add(new UserLoginEvent('ivan.petrov@example.test', 'Sandbox1pass'));
    bloc.phoneBloc.add(new AuthPhoneUpdateEvent('+79001112233', true));
    expect(states.at(-1)).toBeInstanceOf(AuthLaunchFormLoadingState);
    login.resolve(Result.success({ token: 'session' }));
    await vi.waitFor(() => expect(states.at(-1)).toBeInstanceOf(AuthLaunchFormUserIsLogged));
    bloc.phoneBloc.add(new AuthPhoneUpdateEvent('+79001112233', true));
    expect(states.at(-1)).toBeInstanceOf(AuthLaunchFormUserIsLogged);
    bloc.add(new AuthLaunchResumeFormEvent());
    expect(states.at(-1)).toBeInstanceOf(AuthLaunchFormValidState);
    // The component's password handler tracks nothing itself; it passes the analytics service to
    // `passwordSignInRefusal`, and exactly one event is expected from the whole sign-in.
    expect(appsFlyer.events.map((e) => e.name)).toEqual(['af_login']);
  });

  // The refusal text arrives through `passwordSignInRefusal` and is shown as it is, so this pins
  // the wording the customer sees.
  it('a wrong password shows the text without "Exception: "', async () => {
    loginAnswer = Promise.resolve(Result.failure(new AuthException('auth.wrong')));
    const { bloc, states } = newBloc();
    bloc.add(new UserLoginEvent('ivan.petrov@example.test', 'nope'));
    await vi.waitFor(() => expect(states.at(-1)).toBeInstanceOf(AuthLaunchFormInvalidState));
    expect((states.at(-1) as AuthLaunchFormInvalidState).message).toBe('Неверный логин или пароль.');
  });

  // The second event repeats the mode already set and must still bring a new component, hence
  // three different objects in the set. The last part shows that going back to the phone form
  // clears a phone that had been valid.
  it('every switch to e-mail mode makes a fresh password component and resets the fields', () => {
    const { bloc } = newBloc();
    const first = bloc.passwordBloc;
    bloc.modeBloc.add(new AuthModeChangeEvent(AuthScreenMode.emailForm));
    const second = bloc.passwordBloc;
    bloc.modeBloc.add(new AuthModeChangeEvent(AuthScreenMode.emailForm));
    expect(new Set([first, second, bloc.passwordBloc]).size).toBe(3);
    bloc.phoneBloc.add(new AuthPhoneUpdateEvent('+79001112233', true));
    bloc.modeBloc.add(new AuthModeChangeEvent(AuthScreenMode.phoneForm));
    expect(bloc.phoneBloc.state.constructor.name).toBe('AuthPhoneInitialState');
  });
});
