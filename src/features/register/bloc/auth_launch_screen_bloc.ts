/**
 * The logic behind the first screen of the sign-in flow: the launch form's
 * validity, the e-mail sign-in, the outcome of a social sign-in, and the
 * check-user decision (password sign-in, or which confirmation channel for
 * a sign-in without password or for a registration). It never navigates.
 *
 * What must hold:
 * - Handlers run concurrently. `checkUserGeneration` is raised at the start
 *   of every check-user request, and both its answer and the availability
 *   answer it leads to are dropped once a newer request started.
 * - Field changes never replace Loading, nor UserIsLogged unless forced.
 * - Every failure ends in a state the customer can act on: an availability
 *   call that throws gives the generic error with the button enabled when
 *   the phone is valid (it would otherwise stay in Loading for ever).
 * - Log lines name the failure's type and, for transport errors, its kind
 *   and status: never a request body (the password), a token or a cookie.
 */
import type { Subscription } from 'rxjs';
import { Bloc } from '../../../core/bloc/bloc';
import { debugPrint } from '../../../core/debug_print';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import { sl } from '../../../core/service_registry';
import { CheckUserMethod } from '../../../models/check_user_model';
import { OtpOperationType } from '../../../models/otp_operation_type';
import { OtpType } from '../../../models/otp_type';
import { AMScreenEvent } from '../../../services/analytics/am_screen_event';
import { AppMetricaService } from '../../../services/analytics/app_metrica_service';
import { AppsFlyerService } from '../../../services/analytics/apps_flyer_service';
import { AuthException } from '../../../services/api_service/auth_exception';
import { AuthCheckUserDecision, AuthFlowController } from '../../../services/auth/auth_flow_controller';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { OtpService } from '../../../services/otp/otp_service';
import { AuthEmailBloc, AuthEmailResetEvent, AuthEmailValidState } from '../../auth/bloc/auth_email_bloc';
import { AuthModeBloc, AuthByEmailModeState, AuthByPhoneModeState, type AuthModeState } from '../../auth/bloc/auth_mode_bloc';
import { AuthPasswordBloc, AuthPasswordValidState } from '../../auth/bloc/auth_password_bloc';
import { AuthPhoneBloc, AuthPhoneResetEvent, AuthPhoneValidState } from '../../auth/bloc/auth_phone_bloc';
import { passwordSignInRefusal } from '../../auth/bloc/password_sign_in';
import { describeFailure } from '../../auth/bloc/sign_in_failure';

/**
 * The general text, used when check-user or the availability call throws, when check-user fails
 * with something other than an `AuthException`, and when a registration gets no channel.
 */
export const unknownErrorText = 'Произошла неизвестная ошибка, повторите запрос позже.';
export const loginChannelUnavailableText =
  'Не получилось выполнить вход. Этот способ авторизации недоступен. Обратитесь в службу поддержки, чтобы решить проблему.';

export enum AuthLaunchOtpFlow {
  passwordlessAuth = 'passwordlessAuth',
  registration = 'registration',
}

export abstract class AuthLaunchScreenEvent {}

export class CheckUserEvent extends AuthLaunchScreenEvent {
  constructor(
    readonly method: CheckUserMethod,
    readonly phone: string | null,
  ) {
    super();
  }
}

export class UserLoginEvent extends AuthLaunchScreenEvent {
  constructor(
    readonly login: string,
    readonly password: string,
  ) {
    super();
  }

  /**
   * Converting the event to a string gives a fixed text, so neither the login nor the password
   * ends up in a log line written that way.
   */
  override toString(): string {
    return 'UserLoginEvent(***)';
  }
}

/**
 * Added by the check-user handler to start the second step. It carries the generation of the
 * request that led to it, so the availability answer can be recognised as outdated as well.
 */
export class CheckOtpAvailableEvent extends AuthLaunchScreenEvent {
  constructor(
    readonly phone: string | null,
    readonly operationType: OtpOperationType,
    readonly flow: AuthLaunchOtpFlow,
    readonly generation: number,
  ) {
    super();
  }
}

export class AuthLaunchScreenOpenedEvent extends AuthLaunchScreenEvent {}

/**
 * Returns the form to its validated state, including from `AuthLaunchFormUserIsLogged`, which
 * field changes leave alone.
 */
export class AuthLaunchResumeFormEvent extends AuthLaunchScreenEvent {}

export class OAuthLoginSucceededEvent extends AuthLaunchScreenEvent {}

export class OAuthLoginFailedEvent extends AuthLaunchScreenEvent {
  constructor(readonly message: string) {
    super();
  }
}

/**
 * `isLoginAllowed` tells whether the sign-in button is enabled in a state; Loading and the initial
 * state refuse, so a running request cannot be doubled from the button.
 */
export abstract class AuthLaunchScreenState {
  abstract get isLoginAllowed(): boolean;
}

export class AuthLaunchFormInitialState extends AuthLaunchScreenState {
  get isLoginAllowed(): boolean {
    return false;
  }
}

export class AuthLaunchFormValidState extends AuthLaunchScreenState {
  get isLoginAllowed(): boolean {
    return true;
  }
}

/**
 * Covers both an incomplete form and a failed request. Whether the button works is passed in: the
 * availability failures use the phone's validity, while the other uses in this component pass
 * `false`.
 */
export class AuthLaunchFormInvalidState extends AuthLaunchScreenState {
  constructor(
    readonly message: string,
    private readonly allowed: boolean,
  ) {
    super();
  }

  get isLoginAllowed(): boolean {
    return this.allowed;
  }
}

export class AuthLaunchFormLoadingState extends AuthLaunchScreenState {
  get isLoginAllowed(): boolean {
    return false;
  }
}

export class AuthLaunchFormUserIsLogged extends AuthLaunchScreenState {
  get isLoginAllowed(): boolean {
    return true;
  }
}

export class UserAlreadyRegisteredState extends AuthLaunchScreenState {
  constructor(readonly hasEmail: boolean) {
    super();
  }

  get isLoginAllowed(): boolean {
    return true;
  }
}

/**
 * A short stop on the way to the registration channel; in `onCheckUser` the availability request
 * is added directly after it.
 */
export class UserNotRegisteredState extends AuthLaunchScreenState {
  get isLoginAllowed(): boolean {
    return true;
  }
}

/**
 * The channel to use together with the flow and operation copied from the event, so a listener can
 * choose the next screen without asking again.
 */
export class OtpTypeReceivedState extends AuthLaunchScreenState {
  constructor(
    readonly otpType: OtpType,
    readonly flow: AuthLaunchOtpFlow,
    readonly operationType: OtpOperationType,
  ) {
    super();
  }

  get isLoginAllowed(): boolean {
    return true;
  }
}

/**
 * Sign-in and channel lookup are required; the analytics services and the flow controller may be
 * null, and the component then skips the calls to them.
 */
export interface AuthLaunchScreenServices {
  readonly loginManager: LoginManager;
  readonly otpService: OtpService;
  readonly appMetrica: AppMetricaService | null;
  readonly appsFlyer: AppsFlyerService | null;
  readonly authFlowController: AuthFlowController | null;
}

/**
 * `get` is used for the two required services and `maybeGet` for the rest, with `undefined` turned
 * into the `null` that the interface expects.
 */
function registryServices(): AuthLaunchScreenServices {
  return {
    loginManager: sl.get(LoginManager),
    otpService: sl.get(OtpService),
    appMetrica: sl.maybeGet(AppMetricaService) ?? null,
    appsFlyer: sl.maybeGet(AppsFlyerService) ?? null,
    authFlowController: sl.maybeGet(AuthFlowController) ?? null,
  };
}

/**
 * Joins the field components with the requests. A change in a field or mode leads to
 * `validateForm`, while events lead to the handlers; check-user does not call the availability
 * service itself but adds a second event, so each step has its own handler.
 */
export class AuthLaunchScreenBloc extends Bloc<AuthLaunchScreenEvent, AuthLaunchScreenState> {
  readonly emailBloc = new AuthEmailBloc();
  readonly phoneBloc = new AuthPhoneBloc();
  readonly modeBloc = new AuthModeBloc();
  private _passwordBloc = new AuthPasswordBloc();
  /**
   * Starts at 0. If request A raises it to 1 and request B to 2 before A is answered, A compares
   * its own 1 with 2 and stops without emitting.
   */
  checkUserGeneration = 0;
  private readonly services: AuthLaunchScreenServices;
  private readonly subscriptions: Subscription[] = [];
  /**
   * Kept apart from `subscriptions` because it is replaced with every new password component,
   * while those in the list last until `close`.
   */
  private passwordSubscription: Subscription | null = null;

  /**
   * The registry is consulted only when no services are passed, so a test can build the component
   * without registering anything.
   */
  constructor(services: AuthLaunchScreenServices = registryServices()) {
    super(new AuthLaunchFormInitialState());
    this.services = services;
    debugPrint('AuthLaunchScreenBloc created ^');
    this.subscriptions.push(
      this.emailBloc.stream.subscribe(() => this.validateForm(false)),
      this.phoneBloc.stream.subscribe(() => this.validateForm(false)),
      this.modeBloc.stream.subscribe((mode) => this.onChangeAuthMode(mode)),
    );
    this.on(CheckUserEvent, (event, emit) => this.onCheckUser(event, emit));
    this.on(CheckOtpAvailableEvent, (event, emit) => this.onCheckOtpAvailable(event, emit));
    this.on(UserLoginEvent, (event, emit) => this.onUserLogin(event, emit));
    this.on(AuthLaunchScreenOpenedEvent, () => {
      void this.services.appMetrica?.trackEvent(AMScreenEvent.loginPhone()).catch(() => undefined);
    });
    // The forced validation gets past the logged-in state but not past Loading, so a resume during
    // a request changes nothing.
    this.on(AuthLaunchResumeFormEvent, () => this.validateForm(true));
    // Reports `af_login` here because a social sign-in finishes outside this component and does
    // not pass through `onUserLogin`.
    this.on(OAuthLoginSucceededEvent, (_event, emit) => {
      this.trackAttribution('af_login');
      emit(new AuthLaunchFormUserIsLogged());
    });
    this.on(OAuthLoginFailedEvent, (event, emit) => emit(new AuthLaunchFormInvalidState(event.message, false)));
  }

  /** The current password component: a fresh one for every switch to e-mail mode. */
  get passwordBloc(): AuthPasswordBloc {
    return this._passwordBloc;
  }

  /**
   * Runs for each emitted mode. E-mail mode gets a new password component first; after that either
   * mode clears the phone and the e-mail, so nothing typed in one form carries over to the other.
   */
  onChangeAuthMode(mode: AuthModeState): void {
    if (this.isClosed) return;
    if (mode instanceof AuthByEmailModeState) {
      // The old subscription goes first, otherwise changes in the dropped component would still
      // trigger validation of a form it no longer belongs to.
      this.passwordSubscription?.unsubscribe();
      // The replaced component is dropped, not closed: a field may still hold it until it rebuilds.
      this._passwordBloc = new AuthPasswordBloc();
      this.passwordSubscription = this._passwordBloc.stream.subscribe(() => this.validateForm(false));
    }
    if (mode instanceof AuthByEmailModeState || mode instanceof AuthByPhoneModeState) {
      safeBlocAdd(this.phoneBloc, new AuthPhoneResetEvent());
      safeBlocAdd(this.emailBloc, new AuthEmailResetEvent());
    }
  }

  /**
   * Works out the form state from the current mode and the fields that mode uses. In phone mode
   * only the phone counts; in e-mail mode the password and the e-mail must both be valid, so a
   * valid e-mail with an unfinished password stays invalid.
   */
  private validateForm(force: boolean): void {
    if (this.isClosed) return;
    const current = this.state;
    // Checked before `force` is looked at: while a request runs, its handler alone decides which
    // state comes next.
    if (current instanceof AuthLaunchFormLoadingState) return;
    if (current instanceof AuthLaunchFormUserIsLogged && !force) return;
    const mode = this.modeBloc.state;
    const valid =
      (mode instanceof AuthByPhoneModeState && this.phoneBloc.state instanceof AuthPhoneValidState) ||
      (mode instanceof AuthByEmailModeState && this._passwordBloc.state instanceof AuthPasswordValidState && this.emailBloc.state instanceof AuthEmailValidState);
    this.emitState(valid ? new AuthLaunchFormValidState() : new AuthLaunchFormInvalidState('', false));
  }

  private get phoneIsValid(): boolean {
    return this.phoneBloc.state instanceof AuthPhoneValidState;
  }

  /**
   * Fire and forget: the caller does not wait. Without the service the whole chain is skipped, and
   * a rejection is swallowed so that it does not surface as an unhandled one.
   */
  private trackAttribution(name: string): void {
    // An event without values; analytics never fail the flow.
    void this.services.appsFlyer?.trackEventWithValues(name, {}).catch(() => undefined);
  }

  private setDecision(decision: AuthCheckUserDecision): void {
    const controller = this.services.authFlowController;
    if (controller !== null) controller.lastCheckUserDecision = decision;
  }

  /**
   * First step of the decision. A registered phone with a password ends here, while one without a
   * password, or an unregistered one, continues with an availability request under the same
   * generation.
   */
  private async onCheckUser(event: CheckUserEvent, emit: (state: AuthLaunchScreenState) => void): Promise<void> {
    emit(new AuthLaunchFormLoadingState());
    this.checkUserGeneration += 1;
    // A local copy is needed because the field may be raised by a newer request during the await
    // below.
    const generation = this.checkUserGeneration;
    try {
      const result = await this.services.loginManager.checkUser(CheckUserMethod.byMobile, event.phone ?? '');
      // Stands before any use of the answer, so an outdated one changes neither the state nor the
      // stored decision and sends no analytics event.
      if (generation !== this.checkUserGeneration) return;
      if (!result.ok) {
        const error = result.error;
        emit(new AuthLaunchFormInvalidState(error instanceof AuthException ? error.toString() : unknownErrorText, false));
        return;
      }
      const model = result.value;
      if (model.isRegistered) {
        // Stored before the outcome is emitted or the next event added, so a listener that reacts
        // to the state already finds the decision.
        this.setDecision(AuthCheckUserDecision.goToAuth);
        if (model.noPassword) {
          safeBlocAdd(this, new CheckOtpAvailableEvent(event.phone, OtpOperationType.login, AuthLaunchOtpFlow.passwordlessAuth, generation));
        } else {
          emit(new UserAlreadyRegisteredState(model.hasEmail));
        }
        return;
      }
      this.setDecision(AuthCheckUserDecision.goToRegistration);
      this.trackAttribution('registration');
      emit(new UserNotRegisteredState());
      safeBlocAdd(this, new CheckOtpAvailableEvent(event.phone, OtpOperationType.confirmRegistration, AuthLaunchOtpFlow.registration, generation));
    } catch (error) {
      debugPrint(`Ошибка при проверке check-user: ${describeFailure(error)}`);
      // The generation is compared here too, otherwise an old request that throws late would put
      // its error over the result of the newer one.
      if (generation === this.checkUserGeneration) emit(new AuthLaunchFormInvalidState(unknownErrorText, false));
    }
  }

  /**
   * Second step: turns the channel answer into `OtpTypeReceivedState` or a message. It does not
   * raise the generation but compares the one it was given, so a new check-user request outdates
   * it.
   */
  private async onCheckOtpAvailable(event: CheckOtpAvailableEvent, emit: (state: AuthLaunchScreenState) => void): Promise<void> {
    emit(new AuthLaunchFormLoadingState());
    try {
      const result = await this.services.otpService.otpAvailable(event.phone ?? '', event.operationType);
      if (event.generation !== this.checkUserGeneration) return;
      // A failed result becomes `null` and so joins `OtpType.unknown` in the branch without a
      // usable channel.
      const type = result.ok ? result.value : null;
      if (type === null || type === OtpType.unknown) {
        const message = event.operationType === OtpOperationType.login ? loginChannelUnavailableText : unknownErrorText;
        // The phone's validity is read now, after the await, so the button matches what the field
        // holds when the message appears.
        emit(new AuthLaunchFormInvalidState(message, this.phoneIsValid));
      } else {
        emit(new OtpTypeReceivedState(type, event.flow, event.operationType));
      }
      debugPrint(`AuthLaunchScreenBloc: otp channel ${type ?? 'none'}`);
    } catch (error) {
      debugPrint(`Ошибка при проверке otpAvailable: ${describeFailure(error)}`);
      if (event.generation === this.checkUserGeneration) emit(new AuthLaunchFormInvalidState(unknownErrorText, this.phoneIsValid));
    }
  }

  /**
   * Has no generation of its own. `passwordSignInRefusal` returns either null for success or the
   * text to show, so one check is enough to choose the final state.
   */
  private async onUserLogin(event: UserLoginEvent, emit: (state: AuthLaunchScreenState) => void): Promise<void> {
    emit(new AuthLaunchFormLoadingState());
    const refusal = await passwordSignInRefusal(this.services.loginManager, this.services.appsFlyer, event.login, event.password);
    emit(refusal === null ? new AuthLaunchFormUserIsLogged() : new AuthLaunchFormInvalidState(refusal, false));
  }

  /**
   * A call on a closed component does nothing. Subscriptions end before the field components
   * close, so nothing they emit while closing can reach `validateForm` or `onChangeAuthMode`.
   */
  override async close(): Promise<void> {
    if (this.isClosed) return;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.passwordSubscription?.unsubscribe();
    // Closes the field components together, and only the current password component among those
    // created; this component itself closes after all of them have finished.
    await Promise.all([this.emailBloc.close(), this.phoneBloc.close(), this._passwordBloc.close(), this.modeBloc.close()]);
    debugPrint('AuthLaunchScreenBloc closed ^');
    await super.close();
  }
}
