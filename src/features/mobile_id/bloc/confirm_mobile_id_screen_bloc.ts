/**
 * The mobile-identity confirmation: the back end asks the mobile operator to
 * confirm the phone, by a seamless link the app opens itself or by a push to
 * the SIM card; when neither confirms it, the operator's 4-digit SMS code is
 * the fallback, and the same polling then reports the confirmation.
 *
 * What must hold:
 * - A seamless link that does not answer 200 (or fails) falls back to the
 *   push polling, never to a failure.
 * - A push polling that ends without answer (`finished`) or with the SIM
 *   push refused falls back to the SMS view once; the same ends after an SMS
 *   code fail.
 * - `login` exchanges the one-time token for a session; a token that yields
 *   no session token fails.
 * - A step that adds an event after a wait first checks that the component
 *   is still open.
 * - The code, the one-time token and the session token never reach a log line.
 */
import type { Subscription } from 'rxjs';
import { Bloc } from '../../../core/bloc/bloc';
import { debugPrint } from '../../../core/debug_print';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import { sl } from '../../../core/service_registry';
import type { Uri } from '../../../core/uri';
import { OtpOperationType } from '../../../models/otp_operation_type';
import { OtpResponseStatus } from '../../../models/otp_response_status';
import { OtpType } from '../../../models/otp_type';
import { OtpVerifyError } from '../../../models/otp_verify_error';
import { RequestStatus } from '../../../models/request_status';
import { AMRegistrationEvent } from '../../../services/analytics/am_registration_event';
import { AMScreenEvent } from '../../../services/analytics/am_screen_event';
import { AppMetricaService } from '../../../services/analytics/app_metrica_service';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { OtpService } from '../../../services/otp/otp_service';
import { describeFailure } from '../../auth/bloc/sign_in_failure';
import {
  SmsInputFieldBloc,
  SmsInputFieldCompleteState,
  SmsInputFieldError,
  SmsInputFieldInvalidState,
  SmsInputFieldValidState,
} from '../../register/bloc/sms_input_field_bloc';

export const MOBILE_ID_CODE_LENGTH = 4;
/** The pause between an accepted SMS code and the polling that reports it. */
export const SMS_ACCEPTED_DELAY_MS = 1000;

/**
 * Tells onVerify how its polling was started. Only simSms changes the outcome there: an unanswered
 * push or seamless polling opens the SMS view, while an unanswered polling after an SMS code ends
 * in failure.
 */
export enum OtpVerifyMethod {
  simPush = 'simPush',
  simSms = 'simSms',
  seamless = 'seamless',
}

export abstract class ConfirmMobileIdScreenEvent {}

export class OtpSendingEvent extends ConfirmMobileIdScreenEvent {
  constructor(
    readonly phone: string,
    readonly operationType: OtpOperationType,
  ) {
    super();
  }
}

export class OtpActivateSeamlessUrlEvent extends ConfirmMobileIdScreenEvent {
  constructor(
    readonly seamlessUrl: Uri,
    readonly phone: string,
    readonly operationType: OtpOperationType,
  ) {
    super();
  }
}

export class OtpVerifyingEvent extends ConfirmMobileIdScreenEvent {
  constructor(
    readonly phone: string,
    readonly operationType: OtpOperationType,
    readonly method: OtpVerifyMethod,
  ) {
    super();
  }
}

/**
 * Carries no data, because the handler reads the field's current state when it runs.
 */
export class OtpFormChangedEvent extends ConfirmMobileIdScreenEvent {}

export abstract class ConfirmMobileIdScreenState {}

/**
 * Both the initial state and the waiting state of the seamless and push paths, so one confirmation
 * can emit it several times.
 */
export class SimPushVerifyingState extends ConfirmMobileIdScreenState {}

export class SimSmsState extends ConfirmMobileIdScreenState {}

/**
 * Covers the time from an accepted SMS code to the outcome of the polling that follows it.
 */
export class SimSmsVerifyingState extends ConfirmMobileIdScreenState {}

/**
 * A rejected code does not end the flow: the next complete code in the field starts another check.
 */
export class SimSmsFailedState extends ConfirmMobileIdScreenState {}

export class OtpTimeoutState extends ConfirmMobileIdScreenState {}

export class OtpFailedState extends ConfirmMobileIdScreenState {}

export class OtpLimitState extends ConfirmMobileIdScreenState {
  /** Seconds until the next attempt; 0 when unknown. */
  constructor(readonly blockedFor: number) {
    super();
  }
}

export class OtpSuccessfullyVerifiedState extends ConfirmMobileIdScreenState {
  /**
   * The token is the session token after a `login` and the one-time token after other operations,
   * so a reader has to know the operation type.
   */
  constructor(readonly token: string) {
    super();
  }

  /**
   * Masks the token, so a state printed as text does not reveal it.
   */
  override toString(): string {
    return 'OtpSuccessfullyVerifiedState(***)';
  }
}

export interface ConfirmMobileIdServices {
  readonly otpService: OtpService;
  readonly loginManager: LoginManager;
  readonly appMetrica: AppMetricaService | null;
}

type Emit = (state: ConfirmMobileIdScreenState) => void;

export class ConfirmMobileIdScreenBloc extends Bloc<ConfirmMobileIdScreenEvent, ConfirmMobileIdScreenState> {
  /**
   * Created here and closed in close(), so views may use it but must not close it.
   */
  readonly smsInputFieldBloc = new SmsInputFieldBloc(MOBILE_ID_CODE_LENGTH);
  /**
   * Operation and phone are stored by onSend and read again after an SMS code, because the form
   * event carries neither. An OtpSendingEvent must therefore come before a typed code.
   */
  operationType = OtpOperationType.unknown;
  phone = '';
  private readonly services: ConfirmMobileIdServices;
  private readonly fieldSubscription: Subscription;

  /**
   * Without `services` the dependencies come from the service registry; analytics alone may be
   * absent, which turns tracking off.
   */
  constructor(services?: ConfirmMobileIdServices) {
    super(new SimPushVerifyingState());
    this.services = services ?? {
      otpService: sl.get(OtpService),
      loginManager: sl.get(LoginManager),
      appMetrica: sl.maybeGet(AppMetricaService) ?? null,
    };
    this.on(OtpSendingEvent, (event, emit) => this.onSend(event, emit));
    this.on(OtpActivateSeamlessUrlEvent, (event, emit) => this.onSeamless(event, emit));
    this.on(OtpVerifyingEvent, (event, emit) => this.onVerify(event, emit));
    this.on(OtpFormChangedEvent, (_event, emit) => this.onFormChanged(emit));
    // Turns each change of the code field into an event, so typed codes and the verdicts from
    // checkCode both arrive in onFormChanged.
    this.fieldSubscription = this.smsInputFieldBloc.stream.subscribe(() => {
      if (!this.isClosed) this.add(new OtpFormChangedEvent());
    });
    this.track(AMScreenEvent.registrationNotificationConfirm());
  }

  /**
   * Analytics must not hold up or break the confirmation: the call is not awaited, a rejection is
   * swallowed, and a null service skips the whole chain.
   */
  private track(event: Parameters<AppMetricaService['trackEvent']>[0]): void {
    void this.services.appMetrica?.trackEvent(event).catch(() => undefined);
  }

  /**
   * close() does not stop a running polling, so the owner calls this when the user leaves. The SMS
   * fallback uses it too.
   */
  cancelVerifyingRequests(): void {
    this.services.otpService.cancelVerifyingRequests();
  }

  /**
   * Asks for the confirmation and picks the next step by event: a success with a link goes to
   * onSeamless, a success without one or a pending answer goes straight to onVerify. The other
   * answers end here with a state.
   */
  private async onSend(event: OtpSendingEvent, emit: Emit): Promise<void> {
    this.phone = event.phone;
    this.operationType = event.operationType;
    emit(new SimPushVerifyingState());
    try {
      const result = await this.services.otpService.otpSend(event.phone, event.operationType, OtpType.mobileId);
      if (!result.ok) {
        debugPrint(`Ошибка при отправке otpSend: ${describeFailure(result.error)}`);
        emit(new OtpFailedState());
        return;
      }
      const answer = result.value;
      // Tested before the status, because a limit can arrive with an error status and would
      // otherwise end as a plain failure. A blockedFor of 90 gives OtpLimitState(90), a missing
      // one gives 0.
      if (answer.isLimitReached) {
        emit(new OtpLimitState(answer.blockedFor ?? 0));
        return;
      }
      if (answer.status === OtpResponseStatus.success) {
        if (answer.hheUrl !== undefined) safeBlocAdd(this, new OtpActivateSeamlessUrlEvent(answer.hheUrl, event.phone, event.operationType));
        else safeBlocAdd(this, new OtpVerifyingEvent(event.phone, event.operationType, OtpVerifyMethod.simPush));
        return;
      }
      if (answer.status === OtpResponseStatus.pending) {
        safeBlocAdd(this, new OtpVerifyingEvent(event.phone, event.operationType, OtpVerifyMethod.simPush));
        return;
      }
      emit(new OtpFailedState());
    } catch (error) {
      debugPrint(`Ошибка при отправке otpSend: ${describeFailure(error)}`);
      emit(new OtpFailedState());
    }
  }

  /**
   * Opens the link and hands over to onVerify in either case; the result only decides which method
   * the polling is labelled with.
   */
  private async onSeamless(event: OtpActivateSeamlessUrlEvent, emit: Emit): Promise<void> {
    emit(new SimPushVerifyingState());
    let activated = false;
    try {
      const result = await this.services.otpService.otpActivateSeamlessURL(event.seamlessUrl);
      // Stays false for a failed result, for a value of false and, through the catch below, for a
      // throw, so all three reach the push polling.
      activated = result.ok && result.value;
      if (!result.ok) debugPrint(`Ошибка при активации OtpActivateSeamlessUrl: ${describeFailure(result.error)}`);
    } catch (error) {
      debugPrint(`Ошибка при активации OtpActivateSeamlessUrl: ${describeFailure(error)}`);
    }
    if (activated) {
      safeBlocAdd(this, new OtpVerifyingEvent(event.phone, event.operationType, OtpVerifyMethod.seamless));
      return;
    }
    emit(new SimPushVerifyingState());
    safeBlocAdd(this, new OtpVerifyingEvent(event.phone, event.operationType, OtpVerifyMethod.simPush));
  }

  /**
   * Waits for the polling to end and turns its result into a state. It runs once after the send or
   * the link, and again after an accepted SMS code.
   */
  private async onVerify(event: OtpVerifyingEvent, emit: Emit): Promise<void> {
    const result = await this.services.otpService.monitorOtpVerification(event.phone, event.operationType, OtpType.mobileId);
    if (result.ok) {
      const token = result.value ?? '';
      // A confirmation without a token is useless to the next step, so undefined and the empty
      // string both count as failure.
      if (token === '') {
        emit(new OtpFailedState());
        return;
      }
      // Other operations hand the one-time token on unchanged; only a login exchanges it.
      if (event.operationType !== OtpOperationType.login) {
        emit(new OtpSuccessfullyVerifiedState(token));
        return;
      }
      try {
        const login = await this.services.loginManager.loginUserWithOtp(event.phone, token);
        // A refused login and a login without a token both become the empty string, so one test
        // below covers the two.
        const userToken = login.ok ? (login.value.token ?? '') : '';
        emit(userToken !== '' ? new OtpSuccessfullyVerifiedState(userToken) : new OtpFailedState());
      } catch (error) {
        debugPrint(`Ошибка при входе по otp: ${describeFailure(error)}`);
        emit(new OtpFailedState());
      }
      return;
    }
    switch (result.error) {
      case OtpVerifyError.timeout:
        emit(new OtpTimeoutState());
        return;
      case OtpVerifyError.limitReached:
        // The polling error carries no blocking time, hence 0 for unknown.
        emit(new OtpLimitState(0));
        return;
      case OtpVerifyError.finished:
      case OtpVerifyError.simPushError:
        this.cancelVerifyingRequests();
        emit(new SimPushVerifyingState());
        // The SMS code was the last resort, so a second unanswered polling fails instead of
        // opening the SMS view again.
        if (event.method === OtpVerifyMethod.simSms) {
          emit(new OtpFailedState());
          return;
        }
        emit(new SimSmsState());
        this.track(AMScreenEvent.registrationSmsConfirm());
        return;
      case OtpVerifyError.error:
        emit(new OtpFailedState());
        return;
      case OtpVerifyError.interrupted:
        debugPrint('OtpVerifyError.interrupted');
        emit(new OtpFailedState());
        return;
    }
  }

  /**
   * Runs twice for one code. A complete field starts checkCode, whose verdict changes the field
   * and brings the event back here, now with a valid or an invalid field. Other field states
   * change nothing.
   */
  private async onFormChanged(emit: Emit): Promise<void> {
    const field = this.smsInputFieldBloc.state;
    if (field instanceof SmsInputFieldCompleteState) {
      await this.checkCode(field.code, emit);
      return;
    }
    if (field instanceof SmsInputFieldValidState) {
      emit(new SimSmsVerifyingState());
      this.track(AMRegistrationEvent.enterConfirmationCode());
      await new Promise((resolve) => setTimeout(resolve, SMS_ACCEPTED_DELAY_MS));
      // The component may have been closed during the pause, so this is checked again before
      // adding.
      if (!this.isClosed) this.add(new OtpVerifyingEvent(this.phone, this.operationType, OtpVerifyMethod.simSms));
      return;
    }
    if (field instanceof SmsInputFieldInvalidState) emit(new SimSmsFailedState());
  }

  /**
   * Reports an accepted or wrong code through the field rather than by emitting, so the cells and
   * this component follow the same verdict. Only the limit and a throw emit directly.
   */
  private async checkCode(code: string, emit: Emit): Promise<void> {
    try {
      const result = await this.services.otpService.otpVerifyCode(code, this.phone);
      // The field may have been closed while the request ran; a closed one gets no verdict.
      if (this.smsInputFieldBloc.isClosed) return;
      if (result.ok && result.value.requestStatus === RequestStatus.success) {
        this.smsInputFieldBloc.emitVerdict(new SmsInputFieldValidState(null));
        return;
      }
      // Only an exact 0 means no attempts are left. A count of 2, a missing count or a failed
      // request falls through to the invalid verdict, and the user can type again.
      if (result.ok && result.value.retryCount === 0) {
        emit(new OtpLimitState(0));
        return;
      }
      this.smsInputFieldBloc.emitVerdict(new SmsInputFieldInvalidState(SmsInputFieldError.invalid));
    } catch (error) {
      debugPrint(`Ошибка при проверке кода: ${describeFailure(error)}`);
      emit(new OtpFailedState());
    }
  }

  override async close(): Promise<void> {
    if (this.isClosed) return;
    // Unsubscribing comes first, so that closing the field cannot add another form event here.
    this.fieldSubscription.unsubscribe();
    await this.smsInputFieldBloc.close();
    debugPrint('ConfirmMobileIdScreenBloc closed ^');
    await super.close();
  }
}
