/*
 * Drives the mail code sign-in twice over, once through the bare bloc and once through the mounted
 * screen, with fake timers standing in for the clock. The services are stubs that answer from a
 * few shared variables and log what was called, and these are refilled before each test. A test
 * sets the answers first, then starts the bloc or opens the screen, and after that moves the clock
 * by hand to let promises settle and countdown ticks fire. Assertions compare the emitted states
 * or the rendered text with the seconds that have passed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlocProvider } from '../../../core/bloc/bloc_react';
import { sl } from '../../../core/service_registry';
import { OtpResponseStatus } from '../../../models/otp_response_status';
import { OtpSendResponse } from '../../../models/otp_send_response';
import { AuthBloc } from '../../../services/auth/auth_bloc';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { OtpService } from '../../../services/otp/otp_service';
import { Result } from '../../../services/result/result';
import { PageRoute, RouteSettings, ToolkitApp, useViewContext, type ViewContext } from '../../../toolkit/index';
import { PhoneChanged, RegistrationCommonBloc } from '../../register/bloc/registration_common_bloc';
import { SmsInputFieldCompleteEvent, SmsInputFieldInvalidState } from '../../register/bloc/sms_input_field_bloc';
import {
  AuthMailCodeBloc,
  AuthMailCodeCodeSentState,
  AuthMailCodeCompletedState,
  AuthMailCodeInitialState,
  AuthMailCodeLimitReachedState,
  AuthMailCodeSendEvent,
  AuthMailCodeTimerRunningState,
  type AuthMailCodeState,
} from '../bloc/auth_mail_code_bloc';
import { AuthMailCodeScreen } from './auth_mail_code_screen';

/**
 * Answers for successive sends, taken from the front. Once the queue is empty, a send gets a plain
 * success without an address.
 */
let sends: OtpSendResponse[];
/**
 * The answer given to a code check. The stub reads it at call time, so a test may replace it up to
 * the moment the code is entered.
 */
let verify: Result<{ status: OtpResponseStatus; token?: string }, Error>;
/**
 * The session token the login stub returns; an empty one stands for a login that produced no
 * session.
 */
let sessionToken: string | undefined;
/**
 * Log of service calls in order. In the code tests the send made while starting is entry 0, so the
 * check is entry 1.
 */
let calls: string[];

function mailAnswer(mail?: string): OtpSendResponse {
  return new OtpSendResponse({ status: OtpResponseStatus.success, mail });
}

/**
 * A factory whose closures read the shared variables on use, so the stubs follow whatever a test
 * assigns later. The casts are needed because the objects implement just the methods this flow
 * calls.
 */
const services = () => ({
  otpService: {
    otpSend: async (phone: string, operation: string, type: string) => {
      calls.push(`send ${phone} ${operation} ${type}`);
      // Takes the next queued answer out, so two sends in one test can get different results.
      return Result.success(sends.shift() ?? mailAnswer());
    },
    otpVerifyMailLogin: async (code: string, phone: string) => {
      calls.push(`verify ${code} ${phone}`);
      return verify;
    },
  } as unknown as OtpService,
  loginManager: {
    loginUserWithOtp: async (phone: string, token: string) => {
      calls.push(`login ${phone} ${token}`);
      return Result.success({ token: sessionToken });
    },
  } as unknown as LoginManager,
});

/**
 * Registration data as the opener would hand it over, with the phone already filled in by an
 * event. The same number is expected in the logged check call.
 */
function newCommon(): RegistrationCommonBloc {
  const common = new RegistrationCommonBloc();
  common.add(new PhoneChanged('+79001112233'));
  return common;
}

beforeEach(() => {
  // Has to come before a bloc is created, so that its countdown is scheduled on the fake clock and
  // not in real seconds.
  vi.useFakeTimers();
  sends = [];
  verify = Result.success({ status: OtpResponseStatus.success, token: 'one-time-token' });
  sessionToken = 'session-token';
  calls = [];
});
afterEach(() => {
  // Empties the registry, so the singletons registered by the screen tests do not leak into the
  // next test.
  sl.reset();
  vi.useRealTimers();
});

describe('AuthMailCodeBloc', () => {
  // Subscribes before the first send, so the recording starts with the state that send causes, and
  // returns with the answer already processed and no second elapsed.
  async function started(): Promise<{ bloc: AuthMailCodeBloc; states: AuthMailCodeState[] }> {
    const bloc = new AuthMailCodeBloc(newCommon(), services());
    const states: AuthMailCodeState[] = [];
    bloc.stream.subscribe((s) => states.push(s));
    bloc.add(new AuthMailCodeSendEvent('+79001112233'));
    // Advancing by zero moves no time but lets the awaited stub answers resolve and their states
    // come through.
    await vi.advanceTimersByTimeAsync(0);
    return { bloc, states };
  }

  it('counts 60 at the send, 59…0 on the next 60 ticks, resend on the 61st; a resend restarts at 60 with the new address', async () => {
    sends = [mailAnswer('ivan.petrov@example.test'), mailAnswer('new@example.test')];
    const { bloc, states } = await started();
    // The send itself reports the full 60 seconds; the ticking states begin one second later with
    // 59.
    expect(states[0]).toEqual(new AuthMailCodeCodeSentState(60));
    expect(bloc.email).toBe('ivan.petrov@example.test');
    await vi.advanceTimersByTimeAsync(60_000);
    // Compares the whole sequence, so a skipped, repeated or extra tick fails: index 0 gives 59
    // and index 59 gives 0.
    expect(states.filter((s) => s instanceof AuthMailCodeTimerRunningState).map((s) => s.secondsLeft)).toEqual(Array.from({ length: 60 }, (_, i) => 59 - i));
    // Zero seconds left still blocks the resend. It takes one further tick, the 61st, to leave the
    // countdown and release the button.
    expect(states.at(-1)!.canResend).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(states.at(-1)).toBeInstanceOf(AuthMailCodeInitialState);
    expect(states.at(-1)!.canResend).toBe(true);
    bloc.add(new AuthMailCodeSendEvent('+79001112233'));
    await vi.advanceTimersByTimeAsync(0);
    // After the countdown has run out, a new send starts again from 60. Compare the next test,
    // where a countdown is still running and keeps its value.
    expect(states.at(-1)).toEqual(new AuthMailCodeCodeSentState(60));
    expect(bloc.email).toBe('new@example.test');
    await vi.advanceTimersByTimeAsync(1000);
    expect(states.at(-1)).toEqual(new AuthMailCodeTimerRunningState(59));
    await bloc.close();
  });

  it('a send while the countdown runs does not restart it; a limit stops it with its block time', async () => {
    // Three sends are answered in turn: the first starts the countdown, the second arrives during
    // it, and the third reports the limit with a 90 second block.
    sends = [mailAnswer(), mailAnswer(), new OtpSendResponse({ status: OtpResponseStatus.error, errors: ['limit.reached'], blockedFor: 90 })];
    const { bloc, states } = await started();
    await vi.advanceTimersByTimeAsync(10_000);
    bloc.add(new AuthMailCodeSendEvent('+79001112233'));
    await vi.advanceTimersByTimeAsync(0);
    // Ten of the 60 seconds are gone, so the second send is confirmed with 50 and not with a fresh
    // 60.
    expect(states.at(-1)).toEqual(new AuthMailCodeCodeSentState(50));
    bloc.add(new AuthMailCodeSendEvent('+79001112233'));
    // Five seconds is enough for several ticks. Had the countdown survived the limit, a running
    // state would now be last instead of the limit state.
    await vi.advanceTimersByTimeAsync(5000);
    expect(states.at(-1)).toEqual(new AuthMailCodeLimitReachedState(90));
    // The limit also puts the counter back to its full value, not to the 50 it had reached.
    expect(bloc.secondsLeft).toBe(60);
    await bloc.close();
  });

  // Name, the change to the stub answers, and whether sign-in is expected. The three failing rows
  // break different stages: the check is refused, the check fails outright, or the login yields an
  // empty session token.
  const checks: Array<[string, () => void, boolean]> = [
    ['a right code signs in', () => undefined, true],
    ['a refused code', () => (verify = Result.success({ status: OtpResponseStatus.error })), false],
    ['a failed check', () => (verify = Result.failure(new Error('offline'))), false],
    ['a one-time token without session', () => (sessionToken = ''), false],
  ];
  it.each(checks)('%s', async (_name, arrange, signsIn) => {
    // Runs before the bloc starts, so the changed answers are in place for the whole flow.
    arrange();
    const { bloc, states } = await started();
    const field: unknown[] = [];
    // The code field has its own stream, and a rejected code is reported there, so it is recorded
    // separately from the bloc's states.
    bloc.smsInputFieldBloc.stream.subscribe((s) => field.push(s));
    bloc.smsInputFieldBloc.add(new SmsInputFieldCompleteEvent('246813'));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls[1]).toBe('verify 246813 +79001112233');
    if (signsIn) {
      expect(states.at(-1)).toEqual(new AuthMailCodeCompletedState('session-token'));
      expect(field.some((s) => s instanceof SmsInputFieldInvalidState)).toBe(false);
    } else {
      // Whatever stage failed, the outcome is the same: no completed state at any point, and the
      // field ends up invalid.
      expect(states.some((s) => s instanceof AuthMailCodeCompletedState)).toBe(false);
      expect(field.at(-1)).toBeInstanceOf(SmsInputFieldInvalidState);
    }
    await bloc.close();
  });
});

describe('AuthMailCodeScreen', () => {
  // Holds the view context of the first route, which gives the tests a navigator to push with and
  // to inspect.
  const captured: { home: ViewContext | null } = { home: null };

  function Home(): ReactNode {
    captured.home = useViewContext('Home');
    return <span>sign-in screen</span>;
  }

  // Moves the fake clock inside act, so React has applied the resulting state changes before the
  // next assertion.
  async function settle(ms = 0): Promise<void> {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  }

  // Registers the stubs before rendering, because the screen creates its bloc without passing
  // services in. Then it pushes the screen over the home route, with the registration data
  // provided around it.
  async function open(): Promise<void> {
    const s = services();
    sl.registerSingleton(AuthBloc, new AuthBloc());
    sl.registerSingleton(OtpService, s.otpService);
    sl.registerSingleton(LoginManager, s.loginManager);
    const common = newCommon();
    render(<ToolkitApp home={() => <Home />} />);
    // The push is deliberately not awaited: its promise belongs to the route's result, and the
    // test has to go on while the screen is open.
    void captured.home!.navigator.push(
      new PageRoute({
        settings: new RouteSettings('/auth_mail_code'),
        builder: () => (
          <BlocProvider value={common}>
            <AuthMailCodeScreen />
          </BlocProvider>
        ),
      }),
    );
    // These 400 ms count towards the countdown too, but being less than a second they leave it at
    // 1:00.
    await settle(400);
  }

  it('names the address, counts down on the resend button, and goes back one step', async () => {
    sends = [mailAnswer('ivan.petrov@example.test')];
    await open();
    expect(screen.getByTestId('auth-mail-code-instruction').textContent).toBe('Введите код авторизации из\u00a0письма на\u00a0почте ivan.petrov@example.test');
    const resend = () => screen.getByTestId('mail-resend-button');
    expect(resend()).toHaveTextContent('Отправить код повторно 1:00');
    expect(resend()).toBeDisabled();
    // Together with opening, 51.4 seconds have passed, so 51 ticks have fired and 60 - 51 = 9
    // remain.
    await settle(51_000);
    expect(resend()).toHaveTextContent('Отправить код повторно 0:09');
    await settle(9000);
    expect(resend()).toHaveTextContent('Отправить код повторно 0:00');
    // At 61.4 seconds the 61st tick has fired, and the time disappears from the label. The
    // anchored pattern makes sure nothing follows the text.
    await settle(1000);
    expect(resend()).toHaveTextContent(/^Отправить код повторно$/);
    expect(resend()).toBeEnabled();
    fireEvent.click(screen.getByTestId('auth-mail-code-back'));
    await settle(1000);
    // Just the home route is left, so going back removed exactly the pushed screen.
    expect(captured.home!.navigator.routes).toHaveLength(1);
  });

  it('an answer without address shows the instruction without one; a limit shows the block time', async () => {
    sends = [mailAnswer(), new OtpSendResponse({ status: OtpResponseStatus.error, errors: ['limit.reached'], blockedFor: 90 })];
    await open();
    expect(screen.getByTestId('auth-mail-code-instruction').textContent).toBe('Введите код авторизации из\u00a0письма на\u00a0почте');
    // The resend button ignores presses while counting, so the countdown has to finish before the
    // click can trigger the second, limited send.
    await settle(61_000);
    fireEvent.click(screen.getByTestId('mail-resend-button'));
    await settle();
    // A block of 90 seconds is one and a half minutes and is shown rounded up to 2.
    expect(screen.getByTestId('otp-limit-reached')).toHaveTextContent('Попробуйте через 2 минуты.');
  });
});
