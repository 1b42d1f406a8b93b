/**
 * The SMS code step: sends the code, runs the 60-second resend countdown,
 * verifies a complete code and reports the outcome.
 *
 * What must hold:
 * - No loading state while sending. `success` keeps a running countdown;
 *   `pending` restarts it; a limit answer cancels it.
 * - The countdown shows 60…0 over 60 seconds and resending is possible one
 *   second after 0; its timer stops once the component is closed.
 * - `login` verifies the SMS and then signs in with the one-time token; the
 *   other operations confirm the mobile, where only `confirmUnconfirmedPhone`
 *   accepts an answer without phone token.
 * - A verification that throws marks the code invalid, so the customer can
 *   type or request a new one (it would otherwise leave no feedback at all).
 * - The code, the one-time token and the session token never reach a log line.
 */
import type { Subscription } from 'rxjs';
import { Bloc } from '../../../core/bloc/bloc';
import { debugPrint } from '../../../core/debug_print';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import { sl } from '../../../core/service_registry';
import { OtpOperationType } from '../../../models/otp_operation_type';
import { OtpResponseStatus } from '../../../models/otp_response_status';
import { OtpType } from '../../../models/otp_type';
import { AMRegistrationEvent } from '../../../services/analytics/am_registration_event';
import { AMScreenEvent } from '../../../services/analytics/am_screen_event';
import { AppMetricaService } from '../../../services/analytics/app_metrica_service';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { OtpService } from '../../../services/otp/otp_service';
import { describeFailure } from '../../auth/bloc/sign_in_failure';
import type { RegistrationCommonBloc } from './registration_common_bloc';
import { SmsInputFieldBloc, SmsInputFieldCompleteState, SmsInputFieldInvalidState, SmsInputFieldValidState, type SmsInputFieldState } from './sms_input_field_bloc';

/**
 * Both the starting value and the resting value of `secondsLeft`; the first tick shows 59.
 */
export const COUNTDOWN_SECONDS = 60;

/** "m:ss": 1:00, 0:59, 0:05. */
export function formatCountdown(seconds: number): string {
  // Expects whole, non-negative seconds: 75 gives 1 minute and remainder 15, so "1:15".
  const minutes = Math.floor(seconds / 60);
  return `${minutes}:${String(seconds % 60).padStart(2, '0')}`;
}

export abstract class RegisterStepTwoScreenEvent {}

export class SendCodeEvent extends RegisterStepTwoScreenEvent {
  constructor(readonly phone: string) {
    super();
  }
}

export class TimerTickEvent extends RegisterStepTwoScreenEvent {}

export abstract class RegisterStepTwoScreenState {
  abstract get isLoginAllowed(): boolean;
}

/**
 * Base of the states in which the form may not proceed: requesting, counting down, failed or
 * blocked.
 */
abstract class Closed extends RegisterStepTwoScreenState {
  get isLoginAllowed(): boolean {
    return false;
  }
}

/**
 * Base of the states that let the form proceed: countdown over, code accepted or sign-in finished.
 */
abstract class Open extends RegisterStepTwoScreenState {
  get isLoginAllowed(): boolean {
    return true;
  }
}

/**
 * The request view at rest. `onSend` and `onTick` test for this type and its timer variant to
 * decide which view a sign-in stays on.
 */
export class RegisterStepTwoAwaitingCodeRequestState extends Closed {}

/**
 * The request view while its countdown runs; `onTick` keeps emitting this type as long as it is
 * the current state.
 */
export class RegisterStepTwoAwaitingCodeRequestTimerState extends Closed {
  constructor(readonly secondsLeft: number) {
    super();
  }
}

export class RegisterStepTwoFormInitialState extends Open {}

/**
 * Carries the time left at the moment of the answer, so a resend accepted during a countdown may
 * report 50 rather than 60.
 */
export class RegisterStepTwoFormCodeSentState extends Closed {
  constructor(readonly secondsLeft: number) {
    super();
  }
}

export class TimerRunningState extends Closed {
  constructor(readonly secondsLeft: number) {
    super();
  }
}

export class RegisterStepTwoSendFailedState extends Closed {}

export class RegisterStepTwoLimitReachedState extends Closed {
  constructor(readonly blockedFor: number) {
    super();
  }
}

/**
 * The token may be empty, which happens when `confirmUnconfirmedPhone` is accepted without one.
 */
export class RegisterStepTwoFormValidState extends Open {
  constructor(readonly phoneToken: string) {
    super();
  }

  override toString(): string {
    return 'RegisterStepTwoFormValidState(***)';
  }
}

/**
 * Emitted only with a non-empty session token, since `verify` treats an empty one as an invalid
 * code.
 */
export class RegisterStepTwoAuthCompletedState extends Open {
  constructor(readonly userToken: string) {
    super();
  }

  override toString(): string {
    return 'RegisterStepTwoAuthCompletedState(***)';
  }
}

export interface RegisterStepTwoServices {
  readonly loginManager: LoginManager;
  readonly otpService: OtpService;
  /**
   * Null turns tracking off; the form works the same without it.
   */
  readonly appMetrica: AppMetricaService | null;
}

export class RegisterStepTwoScreenBloc extends Bloc<RegisterStepTwoScreenEvent, RegisterStepTwoScreenState> {
  readonly smsInputFieldBloc = new SmsInputFieldBloc();
  /**
   * Runs from 60 to 0 during a countdown and is back at 60 whenever none is running.
   */
  secondsLeft = COUNTDOWN_SECONDS;
  /**
   * Non-null exactly while a countdown runs; `countdownRunning` relies on this.
   */
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly subscription: Subscription;
  private readonly services: RegisterStepTwoServices;

  constructor(
    initialState: RegisterStepTwoScreenState,
    readonly commonBloc: RegistrationCommonBloc,
    readonly operationType: OtpOperationType,
    services?: RegisterStepTwoServices,
  ) {
    super(initialState);
    this.services = services ?? {
      loginManager: sl.get(LoginManager),
      otpService: sl.get(OtpService),
      appMetrica: sl.maybeGet(AppMetricaService) ?? null,
    };
    // The input field drives verification: its complete state starts a check, and the verdict
    // emitted back onto the same field arrives here again, where a valid one updates the form.
    this.subscription = this.smsInputFieldBloc.stream.subscribe((state) => {
      if (!this.isClosed) void this.verify(state);
    });
    this.on(SendCodeEvent, (event, emit) => this.onSend(event, emit));
    this.on(TimerTickEvent, (_event, emit) => this.onTick(emit));
    this.track(AMScreenEvent.registrationSmsConfirm());
  }

  private track(event: Parameters<AppMetricaService['trackEvent']>[0]): void {
    // Tracking is not awaited and its rejection is swallowed, so analytics can't delay or break
    // the step.
    void this.services.appMetrica?.trackEvent(event).catch(() => undefined);
  }

  get countdownRunning(): boolean {
    return this.timer !== null;
  }

  /**
   * Doesn't stop a previous timer, so call it only when none is running; otherwise two intervals
   * would tick and the older one could no longer be cleared.
   */
  private startCountdown(): void {
    this.secondsLeft = COUNTDOWN_SECONDS;
    this.timer = setInterval(() => {
      if (this.isClosed) {
        this.cancelCountdown();
        return;
      }
      // The tick goes through the event handler instead of changing the state here, so the
      // countdown logic stays in `onTick`.
      safeBlocAdd(this, new TimerTickEvent());
    }, 1000);
  }

  /**
   * Harmless without a running timer, so callers needn't check first.
   */
  private cancelCountdown(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.secondsLeft = COUNTDOWN_SECONDS;
  }

  private async onSend(event: SendCodeEvent, emit: (state: RegisterStepTwoScreenState) => void): Promise<void> {
    try {
      const result = await this.services.otpService.otpSend(event.phone, this.operationType, OtpType.smsCode);
      if (!result.ok) {
        emit(new RegisterStepTwoSendFailedState());
        return;
      }
      const answer = result.value;
      // Checked before the status, because a limit answer can carry an error status and would
      // otherwise end as a plain send failure.
      if (answer.isLimitReached) {
        // Stops the ticks first, as the next one would replace the limit state with a countdown.
        this.cancelCountdown();
        emit(new RegisterStepTwoLimitReachedState(answer.blockedFor ?? 0));
        return;
      }
      if (answer.status === OtpResponseStatus.success) {
        // A fresh start sets `secondsLeft` to 60 before the state below reads it; a running
        // countdown keeps its value.
        if (!this.countdownRunning) this.startCountdown();
        emit(new RegisterStepTwoFormCodeSentState(this.secondsLeft));
        return;
      }
      if (answer.status === OtpResponseStatus.pending) {
        // Cancelling before starting is what makes this a restart with a single timer.
        this.cancelCountdown();
        this.startCountdown();
        // Only a sign-in still on the request view stays there; one already on the code form gets
        // the code-sent state.
        const requesting = this.state instanceof RegisterStepTwoAwaitingCodeRequestState || this.state instanceof RegisterStepTwoAwaitingCodeRequestTimerState;
        emit(
          this.operationType === OtpOperationType.login && requesting
            ? new RegisterStepTwoAwaitingCodeRequestTimerState(COUNTDOWN_SECONDS)
            : new RegisterStepTwoFormCodeSentState(COUNTDOWN_SECONDS),
        );
        return;
      }
      emit(new RegisterStepTwoSendFailedState());
    } catch (error) {
      debugPrint(`Ошибка при отправке sms code: ${describeFailure(error)}`);
      emit(new RegisterStepTwoSendFailedState());
    }
  }

  private onTick(emit: (state: RegisterStepTwoScreenState) => void): void {
    const requesting = this.state instanceof RegisterStepTwoAwaitingCodeRequestTimerState;
    // At 1 the tick shows 0 and stops there; the following tick finds 0 and ends the countdown, so
    // resending opens 61 seconds after the start.
    if (this.secondsLeft > 0) {
      this.secondsLeft -= 1;
      emit(requesting ? new RegisterStepTwoAwaitingCodeRequestTimerState(this.secondsLeft) : new TimerRunningState(this.secondsLeft));
      return;
    }
    this.cancelCountdown();
    emit(requesting ? new RegisterStepTwoAwaitingCodeRequestState() : new RegisterStepTwoFormInitialState());
  }

  private invalid(): void {
    // An answer can arrive after the component was closed, when the field no longer takes a
    // verdict.
    if (!this.smsInputFieldBloc.isClosed) this.smsInputFieldBloc.emitVerdict(new SmsInputFieldInvalidState());
  }

  /**
   * Called for every state of the input field. A valid one finishes the step, a complete one is
   * sent to the server, and the rest are ignored, including the invalid verdict this method itself
   * causes, so it can't loop.
   */
  private async verify(state: SmsInputFieldState): Promise<void> {
    if (state instanceof SmsInputFieldValidState) {
      // Without this the next tick would overwrite the valid state with a running countdown.
      this.cancelCountdown();
      // Tests for null, not emptiness: an empty token still yields the valid state, as
      // `confirmUnconfirmedPhone` needs.
      if (state.token !== null) {
        this.emitState(new RegisterStepTwoFormValidState(state.token));
        this.track(AMRegistrationEvent.enterConfirmationCode());
      } else {
        this.emitState(new RegisterStepTwoFormInitialState());
      }
      return;
    }
    if (!(state instanceof SmsInputFieldCompleteState)) return;
    const phone = this.commonBloc.state.phone;
    try {
      if (this.operationType === OtpOperationType.login) {
        const verified = await this.services.otpService.otpVerifySmsLogin(state.code, phone);
        // A failed request, a status other than success and a missing token all collapse to the
        // empty text, leaving one check for every failure.
        const otpToken = verified.ok && verified.value.status === OtpResponseStatus.success ? (verified.value.token ?? '') : '';
        if (otpToken !== '') {
          // The one-time token from the first call is exchanged here for the session token; both
          // steps must succeed, or the code is marked invalid below.
          const login = await this.services.loginManager.loginUserWithOtp(phone, otpToken);
          const userToken = login.ok ? (login.value.token ?? '') : '';
          if (userToken !== '') {
            // The component may have closed during the two requests; the result is then dropped.
            if (!this.isClosed) this.emitState(new RegisterStepTwoAuthCompletedState(userToken));
            return;
          }
        }
        this.invalid();
        return;
      }
      const confirmed = await this.services.loginManager.confirmMobile(state.code, phone);
      if (!confirmed.ok) {
        this.invalid();
        return;
      }
      const token = confirmed.value;
      if (this.operationType !== OtpOperationType.confirmUnconfirmedPhone && token === '') {
        this.invalid();
        return;
      }
      // The form state isn't emitted here: the verdict goes to the field, whose stream calls
      // `verify` again and takes the valid branch at its top.
      if (!this.smsInputFieldBloc.isClosed) this.smsInputFieldBloc.emitVerdict(new SmsInputFieldValidState(token));
    } catch (error) {
      debugPrint(`Ошибка при проверке confirm-mobile: ${describeFailure(error)}`);
      this.invalid();
    }
  }

  override async close(): Promise<void> {
    // Makes a second call a no-op.
    if (this.isClosed) return;
    // The timer and the subscription go first, so neither a tick nor a field state reaches this
    // component while the field is closing.
    this.cancelCountdown();
    this.subscription.unsubscribe();
    await this.smsInputFieldBloc.close();
    debugPrint('RegisterStepTwoScreenBloc closed ^');
    await super.close();
  }
}
