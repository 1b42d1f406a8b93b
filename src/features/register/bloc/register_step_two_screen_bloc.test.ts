/*
 * Drives the SMS step component on fake timers with stubbed OTP and login services, recording the
 * states it emits. Each test queues its answers before dispatching an event, then advances the
 * clock: by zero to let pending promises settle, by whole seconds to fire countdown ticks. The
 * answers live in module-level variables that the stubs read at call time, so they are reset
 * before each test. Cases cover the countdown's exact length, pending and limit answers, and what
 * a confirmation without a token or a thrown error does to the entered code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OtpOperationType } from '../../../models/otp_operation_type';
import { OtpResponseStatus } from '../../../models/otp_response_status';
import type { OtpSendResponse } from '../../../models/otp_send_response';
import type { LoginManager } from '../../../services/login_manager/login_manager';
import type { OtpService } from '../../../services/otp/otp_service';
import { Result } from '../../../services/result/result';
import { PhoneChanged, RegistrationCommonBloc } from './registration_common_bloc';
import {
  formatCountdown,
  RegisterStepTwoAwaitingCodeRequestState,
  RegisterStepTwoAwaitingCodeRequestTimerState,
  RegisterStepTwoFormCodeSentState,
  RegisterStepTwoFormInitialState,
  RegisterStepTwoFormValidState,
  RegisterStepTwoLimitReachedState,
  RegisterStepTwoScreenBloc,
  SendCodeEvent,
  TimerRunningState,
  type RegisterStepTwoScreenState,
} from './register_step_two_screen_bloc';
import { SmsInputFieldCompleteEvent, SmsInputFieldInvalidState } from './sms_input_field_bloc';

/**
 * Consumed from the front, one per send; once the queue is empty, a send gets the plain success
 * answer.
 */
let sendAnswers: Array<Partial<OtpSendResponse>>;
let confirmAnswer: Result<string, Error>;

function answer(fields: Partial<OtpSendResponse>): OtpSendResponse {
  // The given fields are spread last, so they override the defaults: `{ status: pending }` still
  // has `isLimitReached: false`.
  return { status: OtpResponseStatus.success, isLimitReached: false, blockedFor: undefined, ...fields } as OtpSendResponse;
}

function newBloc(initial: RegisterStepTwoScreenState, operation: OtpOperationType) {
  const common = new RegistrationCommonBloc();
  // The phone comes from the shared registration component, and verification reads it there, not
  // from the send event.
  common.add(new PhoneChanged('+79002223344'));
  const bloc = new RegisterStepTwoScreenBloc(initial, common, operation, {
    otpService: { otpSend: vi.fn(async () => Result.success(answer(sendAnswers.shift() ?? {}))) } as unknown as OtpService,
    loginManager: { confirmMobile: vi.fn(async () => confirmAnswer) } as unknown as LoginManager,
    appMetrica: null,
  });
  const states: RegisterStepTwoScreenState[] = [];
  // Subscribed before the test adds any event, so `states[0]` is the first state the event causes.
  bloc.stream.subscribe((s) => states.push(s));
  return { bloc, states };
}

async function seconds(n: number): Promise<void> {
  // The async variant also lets promise callbacks run between timers, which the tick events need
  // to reach their handler.
  await vi.advanceTimersByTimeAsync(n * 1000);
}

beforeEach(() => {
  // Must be in place before a component starts its countdown, or `setInterval` would be the real
  // one and advancing the clock would fire nothing.
  vi.useFakeTimers();
  sendAnswers = [];
  confirmAnswer = Result.success('phone-token');
});
afterEach(() => vi.useRealTimers());

describe('the SMS step', () => {
  it('sign-in: request → code sent 60 → 59…0 → form, resend one second after 0:00', async () => {
    const { bloc, states } = newBloc(new RegisterStepTwoAwaitingCodeRequestState(), OtpOperationType.login);
    bloc.add(new SendCodeEvent('+79002223344'));
    await vi.advanceTimersByTimeAsync(0);
    // Being the very first state, this also proves that no loading state precedes the answer.
    expect(states[0]).toEqual(new RegisterStepTwoFormCodeSentState(60));
    await seconds(60);
    expect(states.at(-1)).toEqual(new TimerRunningState(0));
    // Sixty ticks give 59 down to 0; the 60 itself is carried by the code-sent state, not by a
    // tick.
    expect(states.filter((s) => s instanceof TimerRunningState).map((s) => (s).secondsLeft)).toEqual(
      Array.from({ length: 60 }, (_, i) => 59 - i),
    );
    await seconds(1);
    expect(states.at(-1)).toBeInstanceOf(RegisterStepTwoFormInitialState);
    expect(states.at(-1)!.isLoginAllowed).toBe(true);
    await bloc.close();
  });

  it('a pending answer on the request view keeps it with the countdown from 1:00', async () => {
    sendAnswers = [{ status: OtpResponseStatus.pending }];
    const { bloc, states } = newBloc(new RegisterStepTwoAwaitingCodeRequestState(), OtpOperationType.login);
    bloc.add(new SendCodeEvent('+79002223344'));
    await vi.advanceTimersByTimeAsync(0);
    expect(states[0]).toEqual(new RegisterStepTwoAwaitingCodeRequestTimerState(60));
    expect(formatCountdown(60)).toBe('1:00');
    await seconds(1);
    expect(states.at(-1)).toEqual(new RegisterStepTwoAwaitingCodeRequestTimerState(59));
    // With the second already elapsed this makes 61 ticks: the 60th shows 0 and the 61st returns
    // to the plain request view.
    await seconds(60);
    expect(states.at(-1)).toBeInstanceOf(RegisterStepTwoAwaitingCodeRequestState);
    await bloc.close();
  });

  it('success during a countdown does not restart it', async () => {
    const { bloc, states } = newBloc(new RegisterStepTwoFormInitialState(), OtpOperationType.confirmRegistration);
    bloc.add(new SendCodeEvent('+79002223344'));
    await seconds(10);
    bloc.add(new SendCodeEvent('+79002223344'));
    await vi.advanceTimersByTimeAsync(0);
    // Ten ticks took 60 down to 50; a restarted countdown would report 60 here.
    expect(states.at(-1)).toEqual(new RegisterStepTwoFormCodeSentState(50));
    await seconds(1);
    expect(states.at(-1)).toEqual(new TimerRunningState(49));
    await bloc.close();
  });

  it('a limit answer without blockedFor gives 0 seconds', async () => {
    sendAnswers = [{ isLimitReached: true, status: OtpResponseStatus.error }];
    const { bloc, states } = newBloc(new RegisterStepTwoFormInitialState(), OtpOperationType.confirmRegistration);
    bloc.add(new SendCodeEvent('+79002223344'));
    await vi.advanceTimersByTimeAsync(0);
    expect(states.at(-1)).toEqual(new RegisterStepTwoLimitReachedState(0));
    await bloc.close();
  });

  it.each([
    [OtpOperationType.confirmUnconfirmedPhone, 'valid'],
    [OtpOperationType.confirmRegistration, 'invalid'],
  ])('a confirmation without phone token for %s is %s', async (operation, outcome) => {
    // An empty token is still a successful result, so the outcome depends on the operation type
    // alone.
    confirmAnswer = Result.success('');
    const { bloc, states } = newBloc(new RegisterStepTwoFormInitialState(), operation);
    const codeStates: unknown[] = [];
    bloc.smsInputFieldBloc.stream.subscribe((s) => codeStates.push(s));
    bloc.smsInputFieldBloc.add(new SmsInputFieldCompleteEvent('1234'));
    await vi.advanceTimersByTimeAsync(0);
    // The accepted code surfaces as a form state, whereas a rejected one shows only on the input
    // field's own stream.
    if (outcome === 'valid') expect(states.at(-1)).toEqual(new RegisterStepTwoFormValidState(''));
    else expect(codeStates.at(-1)).toBeInstanceOf(SmsInputFieldInvalidState);
    await bloc.close();
  });

  it('a verification that throws marks the code invalid', async () => {
    const common = new RegistrationCommonBloc();
    // The OTP service can be an empty object because operations other than `login` verify through
    // `confirmMobile` only.
    const bloc = new RegisterStepTwoScreenBloc(new RegisterStepTwoFormInitialState(), common, OtpOperationType.confirmRegistration, {
      otpService: {} as OtpService,
      loginManager: { confirmMobile: vi.fn(async () => Promise.reject(new Error('boom'))) } as unknown as LoginManager,
      appMetrica: null,
    });
    bloc.smsInputFieldBloc.add(new SmsInputFieldCompleteEvent('1234'));
    await vi.advanceTimersByTimeAsync(0);
    expect(bloc.smsInputFieldBloc.state).toBeInstanceOf(SmsInputFieldInvalidState);
    await bloc.close();
  });
});
