/**
 * Sign-in by a 6-digit code e-mailed to the account of the phone: sends the
 * code, runs the 60-second resend countdown, checks a complete code and
 * exchanges its one-time token for a session.
 *
 * What must hold:
 * - The countdown shows 60 at the send and 59…0 on the next 60 ticks; the
 *   resend is possible on the 61st. A send while it runs does not restart it.
 * - A limit answer stops the countdown; the limit view stays while shown.
 * - A wrong code, a failed check or a one-time token without session marks
 *   the field invalid and leaves the state as it was.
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
import { LoginManager } from '../../../services/login_manager/login_manager';
import { OtpService } from '../../../services/otp/otp_service';
import { describeFailure } from './sign_in_failure';
import type { RegistrationCommonBloc } from '../../register/bloc/registration_common_bloc';
import { SmsInputFieldBloc, SmsInputFieldCompleteState, SmsInputFieldInvalidState, type SmsInputFieldState } from '../../register/bloc/sms_input_field_bloc';

export const MAIL_CODE_LENGTH = 6;
export const MAIL_CODE_COUNTDOWN_SECONDS = 60;

export abstract class AuthMailCodeEvent {}

export class AuthMailCodeSendEvent extends AuthMailCodeEvent {
  constructor(readonly phone: string) {
    super();
  }
}

export class AuthMailCodeTimerTickEvent extends AuthMailCodeEvent {}

export abstract class AuthMailCodeState {
  /** Whether the resend button can be pressed. */
  get canResend(): boolean {
    return false;
  }
}

export class AuthMailCodeInitialState extends AuthMailCodeState {
  override get canResend(): boolean {
    return true;
  }
}

export class AuthMailCodeCodeSentState extends AuthMailCodeState {
  constructor(readonly secondsLeft: number) {
    super();
  }
}

export class AuthMailCodeTimerRunningState extends AuthMailCodeState {
  constructor(readonly secondsLeft: number) {
    super();
  }
}

export class AuthMailCodeLimitReachedState extends AuthMailCodeState {
  constructor(readonly blockedFor: number) {
    super();
  }
}

export class AuthMailCodeFailedState extends AuthMailCodeState {}

export class AuthMailCodeCompletedState extends AuthMailCodeState {
  constructor(readonly token: string) {
    super();
  }

  override toString(): string {
    return 'AuthMailCodeCompletedState(***)';
  }
}

export interface AuthMailCodeServices {
  readonly loginManager: LoginManager;
  readonly otpService: OtpService;
}

type Emit = (state: AuthMailCodeState) => void;

export class AuthMailCodeBloc extends Bloc<AuthMailCodeEvent, AuthMailCodeState> {
  readonly smsInputFieldBloc = new SmsInputFieldBloc(MAIL_CODE_LENGTH);
  secondsLeft = MAIL_CODE_COUNTDOWN_SECONDS;
  /** The address the code went to; "" until a send names one. */
  email = '';
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly subscription: Subscription;
  private readonly services: AuthMailCodeServices;

  constructor(
    readonly commonBloc: RegistrationCommonBloc,
    services?: AuthMailCodeServices,
  ) {
    super(new AuthMailCodeInitialState());
    this.services = services ?? { loginManager: sl.get(LoginManager), otpService: sl.get(OtpService) };
    this.subscription = this.smsInputFieldBloc.stream.subscribe((state) => {
      if (!this.isClosed) void this.check(state);
    });
    this.on(AuthMailCodeSendEvent, (event, emit) => this.onSend(event, emit));
    this.on(AuthMailCodeTimerTickEvent, (_event, emit) => this.onTick(emit));
  }

  private startTimer(): void {
    this.timer = setInterval(() => {
      if (this.isClosed) {
        this.stopTimer();
        return;
      }
      safeBlocAdd(this, new AuthMailCodeTimerTickEvent());
    }, 1000);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.secondsLeft = MAIL_CODE_COUNTDOWN_SECONDS;
  }

  private async onSend(event: AuthMailCodeSendEvent, emit: Emit): Promise<void> {
    try {
      const result = await this.services.otpService.otpSend(event.phone, OtpOperationType.login, OtpType.mailCode);
      if (!result.ok) {
        debugPrint(`Ошибка при отправке mail code: ${describeFailure(result.error)}`);
        emit(new AuthMailCodeFailedState());
        return;
      }
      const answer = result.value;
      if (answer.isLimitReached) {
        this.stopTimer();
        emit(new AuthMailCodeLimitReachedState(answer.blockedFor ?? 0));
        return;
      }
      if (answer.status === OtpResponseStatus.success) {
        this.email = answer.mail ?? '';
        if (this.timer === null) this.startTimer();
        emit(new AuthMailCodeCodeSentState(this.secondsLeft));
        return;
      }
      emit(new AuthMailCodeFailedState());
    } catch (error) {
      debugPrint(`Ошибка при отправке mail code: ${describeFailure(error)}`);
      emit(new AuthMailCodeFailedState());
    }
  }

  private onTick(emit: Emit): void {
    if (this.secondsLeft <= 0) {
      this.stopTimer();
      emit(new AuthMailCodeInitialState());
      return;
    }
    this.secondsLeft -= 1;
    emit(new AuthMailCodeTimerRunningState(this.secondsLeft));
  }

  private invalid(): void {
    if (!this.smsInputFieldBloc.isClosed) this.smsInputFieldBloc.emitVerdict(new SmsInputFieldInvalidState());
  }

  private async check(state: SmsInputFieldState): Promise<void> {
    if (!(state instanceof SmsInputFieldCompleteState)) return;
    const phone = this.commonBloc.state.phone;
    try {
      const verified = await this.services.otpService.otpVerifyMailLogin(state.code, phone);
      const otpToken = verified.ok && verified.value.status === OtpResponseStatus.success ? (verified.value.token ?? '') : '';
      if (otpToken === '') {
        this.invalid();
        return;
      }
      const login = await this.services.loginManager.loginUserWithOtp(phone, otpToken);
      const userToken = login.ok ? (login.value.token ?? '') : '';
      if (userToken === '') {
        this.invalid();
        return;
      }
      this.stopTimer();
      if (this.isClosed) return;
      this.emitState(new AuthMailCodeCompletedState(userToken));
    } catch (error) {
      debugPrint(`Ошибка при проверке mail code login: ${describeFailure(error)}`);
      this.invalid();
    }
  }

  override async close(): Promise<void> {
    if (this.isClosed) return;
    this.stopTimer();
    this.subscription.unsubscribe();
    await this.smsInputFieldBloc.close();
    await super.close();
  }
}
