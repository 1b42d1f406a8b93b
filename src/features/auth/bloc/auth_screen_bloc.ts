/**
 * The password sign-in screen's logic: the form's validity and the sign-in.
 *
 * What must hold:
 * - Phone mode validates the password only: the phone comes from the launch
 *   form and is shown read-only.
 * - A mode change resets the phone and e-mail components, never the password.
 * - Field changes never replace Loading, nor UserIsLogged unless forced.
 * - "af_login" is recorded for every answer that carries a login model, also
 *   one without a token. Logs never carry the password or a token.
 */
import type { Subscription } from 'rxjs';
import { Bloc } from '../../../core/bloc/bloc';
import { debugPrint } from '../../../core/debug_print';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import { sl } from '../../../core/service_registry';
import { AppsFlyerService } from '../../../services/analytics/apps_flyer_service';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { AuthEmailBloc, AuthEmailResetEvent, AuthEmailValidState } from './auth_email_bloc';
import { AuthByEmailModeState, AuthByPhoneModeState, AuthModeBloc } from './auth_mode_bloc';
import { AuthPasswordBloc, AuthPasswordValidState } from './auth_password_bloc';
import { AuthPhoneBloc, AuthPhoneResetEvent } from './auth_phone_bloc';
import { passwordSignInRefusal } from './password_sign_in';

export abstract class AuthScreenEvent {}

export class UserLoginEvent extends AuthScreenEvent {
  constructor(
    readonly login: string,
    readonly password: string,
  ) {
    super();
  }

  /**
   * Masks both login and password, so printing the event reveals neither.
   */
  override toString(): string {
    return 'UserLoginEvent(***)';
  }
}

export class AuthFormChanged extends AuthScreenEvent {}

/**
 * Forces validation: unlike a field change, it replaces the logged-in state with the form's
 * current validity. Loading still stays.
 */
export class AuthFormResumeEvent extends AuthScreenEvent {}

export abstract class AuthScreenState {
  abstract get isLoginAllowed(): boolean;
}

export class AuthFormInitialState extends AuthScreenState {
  get isLoginAllowed(): boolean {
    return false;
  }
}

export class AuthFormValidState extends AuthScreenState {
  get isLoginAllowed(): boolean {
    return true;
  }
}

/**
 * The message is "" when the fields are merely invalid, and the refusal text after a failed
 * sign-in.
 */
export class AuthFormInvalidState extends AuthScreenState {
  constructor(readonly message: string) {
    super();
  }

  get isLoginAllowed(): boolean {
    return false;
  }
}

export class AuthFormLoadingState extends AuthScreenState {
  get isLoginAllowed(): boolean {
    return false;
  }
}

export class AuthFormUserIsLogged extends AuthScreenState {
  get isLoginAllowed(): boolean {
    return true;
  }
}

export interface AuthScreenServices {
  readonly loginManager: LoginManager;
  readonly appsFlyerService: AppsFlyerService | null;
}

export class AuthScreenBloc extends Bloc<AuthScreenEvent, AuthScreenState> {
  readonly emailBloc = new AuthEmailBloc();
  readonly passwordBloc = new AuthPasswordBloc();
  readonly phoneBloc = new AuthPhoneBloc();
  readonly modeBloc = new AuthModeBloc();
  readonly loginManager: LoginManager;
  readonly appsFlyerService: AppsFlyerService | null;
  private readonly subscriptions: Subscription[];

  constructor(services?: AuthScreenServices) {
    super(new AuthFormInitialState());
    this.loginManager = services?.loginManager ?? sl.get(LoginManager);
    // An explicit null in the given services stays null; the registry is asked only when no
    // services were passed, and there the analytics service may be missing.
    this.appsFlyerService = services === undefined ? (sl.maybeGet(AppsFlyerService) ?? null) : services.appsFlyerService;
    debugPrint('AuthScreenBloc created ^');
    // Carries no data: validation reads the child blocs' current states, so one event type serves
    // all three fields.
    const changed = (): void => safeBlocAdd(this, new AuthFormChanged());
    this.subscriptions = [
      this.emailBloc.stream.subscribe(changed),
      this.passwordBloc.stream.subscribe(changed),
      this.phoneBloc.stream.subscribe(changed),
      this.modeBloc.stream.subscribe(() => {
        if (this.isClosed) return;
        // A mode change does not request validation itself. Each reset makes its bloc emit a new
        // state, which comes back through `changed` and validates the form under the new mode.
        // Dropping both resets would leave the old validity standing.
        safeBlocAdd(this.phoneBloc, new AuthPhoneResetEvent());
        safeBlocAdd(this.emailBloc, new AuthEmailResetEvent());
      }),
    ];
    this.on(UserLoginEvent, (event, emit) => this.onLogin(event, emit));
    this.on(AuthFormChanged, () => this.validate(false));
    this.on(AuthFormResumeEvent, () => this.validate(true));
  }

  /**
   * Loading is checked before `force` matters, so even a forced call cannot overwrite a running
   * sign-in.
   */
  private validate(force: boolean): void {
    const current = this.state;
    if (current instanceof AuthFormLoadingState) return;
    if (!force && current instanceof AuthFormUserIsLogged) return;
    const mode = this.modeBloc.state;
    const password = this.passwordBloc.state instanceof AuthPasswordValidState;
    // With a valid password and the e-mail "a@b", phone mode gives a valid form and e-mail mode an
    // invalid one. The phone bloc's state is not consulted.
    const valid =
      (mode instanceof AuthByPhoneModeState && password) || (mode instanceof AuthByEmailModeState && password && this.emailBloc.state instanceof AuthEmailValidState);
    this.emitState(valid ? new AuthFormValidState() : new AuthFormInvalidState(''));
  }

  private async onLogin(event: UserLoginEvent, emit: (state: AuthScreenState) => void): Promise<void> {
    // Emitted before the await, so field changes during the request find Loading and are ignored.
    emit(new AuthFormLoadingState());
    const refusal = await passwordSignInRefusal(this.loginManager, this.appsFlyerService, event.login, event.password);
    // Compare with null, not by truthiness: "" is also a refusal, as for an answer without a
    // token.
    emit(refusal === null ? new AuthFormUserIsLogged() : new AuthFormInvalidState(refusal));
  }

  override async close(): Promise<void> {
    if (this.isClosed) return;
    // Unsubscribing comes first so that nothing the child blocs emit while closing reaches this
    // form. The children belong to this bloc and are closed with it, before its own stream.
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    await Promise.all([this.emailBloc.close(), this.passwordBloc.close(), this.phoneBloc.close(), this.modeBloc.close()]);
    debugPrint('AuthScreenBloc closed ^');
    await super.close();
  }
}
