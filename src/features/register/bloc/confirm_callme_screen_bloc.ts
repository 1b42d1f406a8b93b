/**
 * The call-me confirmation: loads the service number the customer calls,
 * asks the OTP service to expect the call, then polls until the call is seen,
 * the time is over or the attempt limit is reached.
 *
 * What must hold:
 * - The number is held with a leading "+"; a number that cannot be loaded
 *   leaves the loading state in place (the screen stays usable for leaving).
 * - The send's outcomes are exclusive, first match wins: limit, time over,
 *   success (which goes on to the polling), anything else fails. A limit
 *   answer carrying status error must not replace the screen twice.
 * - `login` exchanges the one-time token for a session; a token that yields
 *   no session token fails.
 * - The one-time and session tokens never reach a log line.
 */
import { Bloc } from '../../../core/bloc/bloc';
import { debugPrint } from '../../../core/debug_print';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import { sl } from '../../../core/service_registry';
import { OtpOperationType } from '../../../models/otp_operation_type';
import { OtpResponseStatus } from '../../../models/otp_response_status';
import { OtpType } from '../../../models/otp_type';
import { OtpVerifyError } from '../../../models/otp_verify_error';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { OtpService } from '../../../services/otp/otp_service';
import { describeFailure } from '../../auth/bloc/sign_in_failure';

export abstract class ConfirmCallmeScreenEvent {}

export class OtpConfigLoadingEvent extends ConfirmCallmeScreenEvent {}

export class OtpSendingEvent extends ConfirmCallmeScreenEvent {
  constructor(
    readonly phone: string,
    readonly operationType: OtpOperationType,
  ) {
    super();
  }
}

export class OtpVerifyingEvent extends ConfirmCallmeScreenEvent {
  constructor(
    readonly phone: string,
    readonly operationType: OtpOperationType,
  ) {
    super();
  }
}

export abstract class ConfirmCallmeScreenState {}

export class ConfirmCallmeFormInitialState extends ConfirmCallmeScreenState {}

export class ConfirmCallmeFormLoadingState extends ConfirmCallmeScreenState {}

export class UnibellConfigLoadedState extends ConfirmCallmeScreenState {
  constructor(readonly phone: string) {
    super();
  }
}

export class OtpFailedState extends ConfirmCallmeScreenState {}

export class OtpLimitReachedState extends ConfirmCallmeScreenState {}

export class OtpTimeIsOverState extends ConfirmCallmeScreenState {}

export class OtpSuccessfullyVerifiedState extends ConfirmCallmeScreenState {
  constructor(readonly phoneToken: string) {
    super();
  }

  override toString(): string {
    return 'OtpSuccessfullyVerifiedState(***)';
  }
}

export interface ConfirmCallmeServices {
  readonly otpService: OtpService;
  readonly loginManager: LoginManager;
}

type Emit = (state: ConfirmCallmeScreenState) => void;

export class ConfirmCallmeScreenBloc extends Bloc<ConfirmCallmeScreenEvent, ConfirmCallmeScreenState> {
  /** The service number with its leading "+"; absent until loaded. */
  phone: string | undefined;
  private readonly services: ConfirmCallmeServices;

  /** "+" followed by the text, unless it already starts with "+". */
  static addLeadingPlus(text: string): string {
    return text.startsWith('+') ? text : `+${text}`;
  }

  constructor(services?: ConfirmCallmeServices) {
    super(new ConfirmCallmeFormInitialState());
    this.services = services ?? { otpService: sl.get(OtpService), loginManager: sl.get(LoginManager) };
    this.on(OtpConfigLoadingEvent, (_event, emit) => this.onLoad(emit));
    this.on(OtpSendingEvent, (event, emit) => this.onSend(event, emit));
    this.on(OtpVerifyingEvent, (event, emit) => this.onVerify(event, emit));
    safeBlocAdd(this, new OtpConfigLoadingEvent());
  }

  cancelVerifyingRequests(): void {
    this.services.otpService.cancelVerifyingRequests();
  }

  private async onLoad(emit: Emit): Promise<void> {
    emit(new ConfirmCallmeFormLoadingState());
    try {
      const result = await this.services.otpService.unibellCallmePhone();
      if (!result.ok) {
        debugPrint(`Ошибка при проверке otp-verify: ${describeFailure(result.error)}`);
        return;
      }
      if (result.value === '') return;
      this.phone = ConfirmCallmeScreenBloc.addLeadingPlus(result.value);
      debugPrint(`Номер для звонка: ${this.phone}`);
      emit(new UnibellConfigLoadedState(this.phone));
    } catch (error) {
      debugPrint(`Ошибка при проверке otp-verify: ${describeFailure(error)}`);
    }
  }

  private async onSend(event: OtpSendingEvent, emit: Emit): Promise<void> {
    emit(new ConfirmCallmeFormLoadingState());
    try {
      const result = await this.services.otpService.otpSend(event.phone, event.operationType, OtpType.callMe);
      if (!result.ok) {
        debugPrint(`Ошибка при отправке otpSend: ${describeFailure(result.error)}`);
        emit(new OtpFailedState());
        return;
      }
      const answer = result.value;
      if (answer.isLimitReached) emit(new OtpLimitReachedState());
      else if (answer.isTimeIsOver) emit(new OtpTimeIsOverState());
      else if (answer.status === OtpResponseStatus.success) safeBlocAdd(this, new OtpVerifyingEvent(event.phone, event.operationType));
      else emit(new OtpFailedState());
    } catch (error) {
      debugPrint(`Ошибка при отправке otpSend: ${describeFailure(error)}`);
      emit(new OtpFailedState());
    }
  }

  private async onVerify(event: OtpVerifyingEvent, emit: Emit): Promise<void> {
    emit(new ConfirmCallmeFormLoadingState());
    try {
      const result = await this.services.otpService.monitorOtpVerification(event.phone, event.operationType, OtpType.callMe);
      if (!result.ok) {
        if (result.error === OtpVerifyError.limitReached) emit(new OtpLimitReachedState());
        else if (result.error === OtpVerifyError.timeout) emit(new OtpTimeIsOverState());
        else emit(new OtpFailedState());
        return;
      }
      const token = result.value ?? '';
      if (token === '') {
        emit(new OtpFailedState());
        return;
      }
      if (event.operationType !== OtpOperationType.login) {
        emit(new OtpSuccessfullyVerifiedState(token));
        return;
      }
      const login = await this.services.loginManager.loginUserWithOtp(event.phone, token);
      const userToken = login.ok ? (login.value.token ?? '') : '';
      emit(userToken !== '' ? new OtpSuccessfullyVerifiedState(userToken) : new OtpFailedState());
    } catch (error) {
      debugPrint(`Ошибка при проверке otp-verify: ${describeFailure(error)}`);
      emit(new OtpFailedState());
    }
  }

  override async close(): Promise<void> {
    if (this.isClosed) return;
    debugPrint('ConfirmCallmeScreenBloc closed ^');
    await super.close();
  }
}
