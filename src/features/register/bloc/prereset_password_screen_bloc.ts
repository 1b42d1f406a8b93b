/**
 * Password recovery's first step: is there an account with the phone, and
 * which confirmation does the server offer for a recovery? A call-me call
 * leads to the reset by phone; an SMS code means the server mails a recovery
 * code to the account's e-mail instead.
 *
 * What must hold:
 * - "Отправить" is allowed by the state (`isLoginAllowed`); a failed check or
 *   channel call leaves the state as it was, so it can be pressed again.
 * - A phone without an account emits `UserAlreadyRegisteredState` and then
 *   `UserNotRegisteredState`.
 * - A mailing answer counts as accepted only with an empty error list and an
 *   address; an absent error list is a refusal without code.
 * - Any other channel than call-me or SMS (mobile identity, none) does nothing.
 */
import type { Subscription } from 'rxjs';
import { Bloc } from '../../../core/bloc/bloc';
import { debugPrint } from '../../../core/debug_print';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import { sl } from '../../../core/service_registry';
import { CheckUserMethod } from '../../../models/check_user_model';
import { LoginKnownError } from '../../../models/login_known_error';
import { OtpOperationType } from '../../../models/otp_operation_type';
import { OtpType } from '../../../models/otp_type';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { OtpService } from '../../../services/otp/otp_service';
import { AuthPhoneBloc, AuthPhoneInvalidState, AuthPhoneValidState, type AuthPhoneState } from '../../auth/bloc/auth_phone_bloc';
import { describeFailure } from '../../auth/bloc/sign_in_failure';

export abstract class PreresetPasswordScreenEvent {}

/**
 * The phone may be undefined here and in the two events below; the handlers then pass an empty
 * string to the service.
 */
export class CheckUserEvent extends PreresetPasswordScreenEvent {
  constructor(
    readonly method: CheckUserMethod,
    readonly phone: string | undefined,
  ) {
    super();
  }
}

export class CheckOtpAvailableEvent extends PreresetPasswordScreenEvent {
  constructor(
    readonly phone: string | undefined,
    readonly operationType: OtpOperationType,
  ) {
    super();
  }
}

export class SendLinkEvent extends PreresetPasswordScreenEvent {
  constructor(readonly phone: string | undefined) {
    super();
  }
}

/**
 * Every state answers whether the button may be pressed, so a screen can read that one getter
 * without knowing the concrete state.
 */
export abstract class PreresetPasswordScreenState {
  abstract get isLoginAllowed(): boolean;
}

abstract class Allowed extends PreresetPasswordScreenState {
  get isLoginAllowed(): boolean {
    return true;
  }
}

/**
 * The caller chooses the answer, because the bloc's first state is handed in from outside, before
 * any phone state has arrived.
 */
export class PreresetPasswordFormInitialState extends PreresetPasswordScreenState {
  constructor(private readonly allowed: boolean) {
    super();
  }

  get isLoginAllowed(): boolean {
    return this.allowed;
  }
}

export class PreresetPasswordFormValidState extends Allowed {}

export class PreresetPasswordFormInvalidState extends PreresetPasswordScreenState {
  get isLoginAllowed(): boolean {
    return false;
  }
}

/**
 * Emitted after every successful account check, before the answer is read, so on its own it does
 * not prove that the account exists. A listener has to see whether UserNotRegisteredState follows.
 */
export class UserAlreadyRegisteredState extends Allowed {}

export class UserNotRegisteredState extends Allowed {}

export class ReadyForCallmeResetState extends Allowed {}

export class ReadyForEmailResetState extends Allowed {
  constructor(readonly email: string) {
    super();
  }
}

/**
 * The button stays barred after a refused mailing until another state replaces this one, for
 * example the valid state that checkForm emits when the phone field reports a valid phone.
 */
export class FailedEmailResetState extends PreresetPasswordScreenState {
  constructor(readonly error: LoginKnownError) {
    super();
  }

  get isLoginAllowed(): boolean {
    return false;
  }
}

export interface PreresetPasswordServices {
  readonly loginManager: LoginManager;
  readonly otpService: OtpService;
}

type Emit = (state: PreresetPasswordScreenState) => void;

export class PreresetPasswordScreenBloc extends Bloc<PreresetPasswordScreenEvent, PreresetPasswordScreenState> {
  /**
   * Created and owned here, and closed by this bloc's own close().
   */
  readonly phoneBloc = new AuthPhoneBloc();
  private readonly services: PreresetPasswordServices;
  private readonly subscription: Subscription;

  /**
   * The registry is asked only when no services are passed, so a caller that supplies both needs
   * no registered instances.
   */
  constructor(initial: PreresetPasswordScreenState, services?: PreresetPasswordServices) {
    super(initial);
    this.services = services ?? { loginManager: sl.get(LoginManager), otpService: sl.get(OtpService) };
    this.subscription = this.phoneBloc.stream.subscribe((state) => {
      if (!this.isClosed) this.checkForm(state);
    });
    this.on(CheckUserEvent, (event, emit) => this.onCheckUser(event, emit));
    this.on(CheckOtpAvailableEvent, (event, emit) => this.onCheckOtp(event, emit));
    this.on(SendLinkEvent, (event, emit) => this.onSendLink(event, emit));
  }

  /**
   * Mirrors the phone field into the form state. A phone state that is neither valid nor invalid
   * changes nothing, so the last form or result state stays.
   */
  private checkForm(state: AuthPhoneState): void {
    if (state instanceof AuthPhoneValidState) this.emitState(new PreresetPasswordFormValidState());
    else if (state instanceof AuthPhoneInvalidState) this.emitState(new PreresetPasswordFormInvalidState());
  }

  /**
   * Starts the chain check, channel, mailing. Each step queues the next one as a new event that
   * carries the same phone along, instead of calling the next handler directly.
   */
  private async onCheckUser(event: CheckUserEvent, emit: Emit): Promise<void> {
    try {
      const result = await this.services.loginManager.checkUser(event.method, event.phone ?? '');
      // A refused check ends silently: no state is emitted and nothing is logged, while a thrown
      // error is logged below.
      if (!result.ok) return;
      emit(new UserAlreadyRegisteredState());
      if (result.value.isRegistered) safeBlocAdd(this, new CheckOtpAvailableEvent(event.phone, OtpOperationType.resetPassword));
      else emit(new UserNotRegisteredState());
    } catch (error) {
      debugPrint(`Ошибка при проверке check-user: ${describeFailure(error)}`);
    }
  }

  private async onCheckOtp(event: CheckOtpAvailableEvent, emit: Emit): Promise<void> {
    try {
      const result = await this.services.otpService.otpAvailable(event.phone ?? '', event.operationType);
      // A failed call is folded into null, so it ends in the same logging branch as an answer
      // without a usable channel and emits no state.
      const type = result.ok ? result.value : null;
      if (type === OtpType.callMe) emit(new ReadyForCallmeResetState());
      else if (type === OtpType.smsCode) safeBlocAdd(this, new SendLinkEvent(event.phone));
      else debugPrint(String(type));
    } catch (error) {
      debugPrint(`Ошибка при проверке otpAvailable: ${describeFailure(error)}`);
    }
  }

  /**
   * Unlike the two handlers before it, this one turns every failure into a state, whether it is a
   * refused result, a refusal inside the answer or a thrown error.
   */
  private async onSendLink(event: SendLinkEvent, emit: Emit): Promise<void> {
    try {
      const result = await this.services.loginManager.passwordRecoverySendLink(event.phone ?? '');
      if (!result.ok) {
        emit(new FailedEmailResetState(LoginKnownError.somethingWentWrong));
        return;
      }
      const { errors, email } = result.value;
      // A successful result can still hold a refusal. With ['a.b', 'c'] only 'a.b' is translated
      // and the rest is ignored; with undefined there is no code, so the general error is used;
      // with [] the method goes on to the address. The undefined test must come first, since the
      // length is read right after it.
      if (errors === undefined || errors.length > 0) {
        const code = errors?.[0];
        emit(new FailedEmailResetState(code === undefined ? LoginKnownError.somethingWentWrong : LoginKnownError.fromDotNotation(code)));
        return;
      }
      // An empty address is treated like a missing one, so ReadyForEmailResetState leaves this
      // handler only with a non-empty e-mail.
      emit(email !== undefined && email !== '' ? new ReadyForEmailResetState(email) : new FailedEmailResetState(LoginKnownError.somethingWentWrong));
    } catch (error) {
      debugPrint(`Ошибка при отправке ссылки восстановления: ${describeFailure(error)}`);
      emit(new FailedEmailResetState(LoginKnownError.somethingWentWrong));
    }
  }

  /**
   * The subscription is dropped before the phone bloc closes, so nothing the phone bloc emits
   * while closing reaches checkForm. The base class closes last, after the owned parts are
   * released.
   */
  override async close(): Promise<void> {
    if (this.isClosed) return;
    this.subscription.unsubscribe();
    await this.phoneBloc.close();
    await super.close();
  }
}
