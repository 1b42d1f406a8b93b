/**
 * The new password after the server mailed a recovery code: the server
 * validates the code first, then takes the code with the new password; on
 * success the session manager has already stored the session token.
 *
 * What must hold:
 * - Save is allowed only with a valid password and a code that is not blank,
 *   and after a refused password; never while a request runs or after a
 *   refused code (until the code or the password is edited).
 * - A wrong code sent twice reports twice: a loading state lies between.
 * - The code and the password never reach a log line.
 */
import type { Subscription } from 'rxjs';
import { Bloc } from '../../../core/bloc/bloc';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import { sl } from '../../../core/service_registry';
import { LoginKnownError } from '../../../models/login_known_error';
import { AuthException } from '../../../services/api_service/auth_exception';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { AuthPasswordBloc, AuthPasswordValidState } from '../../auth/bloc/auth_password_bloc';
import { logResetFailure, resetResultRefusal } from './reset_password_screen_bloc';

export abstract class ResetPasswordByEmailScreenEvent {}

export class ConfirmationCodeUpdateEvent extends ResetPasswordByEmailScreenEvent {
  constructor(readonly code: string) {
    super();
  }

  override toString(): string {
    return 'ConfirmationCodeUpdateEvent(***)';
  }
}

export class AuthFormChanged extends ResetPasswordByEmailScreenEvent {}

export class SendNewPasswordByEmailEvent extends ResetPasswordByEmailScreenEvent {
  constructor(
    readonly password: string,
    readonly code: string,
  ) {
    super();
  }

  override toString(): string {
    return 'SendNewPasswordByEmailEvent(***)';
  }
}

export abstract class ResetPasswordByEmailScreenState {
  abstract get isSaveAllowed(): boolean;

  /** The text the code field shows as its error; none for most states. */
  get errorMessage(): string | null {
    return null;
  }
}

abstract class SaveAllowed extends ResetPasswordByEmailScreenState {
  get isSaveAllowed(): boolean {
    return true;
  }
}

abstract class SaveRefused extends ResetPasswordByEmailScreenState {
  get isSaveAllowed(): boolean {
    return false;
  }
}

export class ResetPasswordByEmailScreenInitialState extends SaveRefused {}

export class ResetPasswordByEmailScreenInvalidState extends SaveRefused {}

export class ResetPasswordByEmailScreenValidState extends SaveAllowed {}

export class ResetPasswordByEmailScreenLoadingState extends SaveRefused {}

export class ValidationCodeInvalidState extends SaveRefused {
  constructor(readonly error: LoginKnownError) {
    super();
  }

  override get errorMessage(): string {
    return this.error.title;
  }
}

export class PasswordFailResetState extends SaveAllowed {
  constructor(readonly error: LoginKnownError) {
    super();
  }

  override get errorMessage(): string {
    return this.error.title;
  }
}

export class PasswordResetedState extends SaveAllowed {}

type Emit = (state: ResetPasswordByEmailScreenState) => void;

export class ResetPasswordByEmailScreenBloc extends Bloc<ResetPasswordByEmailScreenEvent, ResetPasswordByEmailScreenState> {
  readonly passwordBloc: AuthPasswordBloc;
  /** The code field's last text; absent until it reports one. */
  code: string | undefined;
  private readonly loginManager: LoginManager;
  private readonly subscription: Subscription;

  constructor(
    readonly email: string,
    services?: { loginManager: LoginManager; passwordBloc?: AuthPasswordBloc },
  ) {
    super(new ResetPasswordByEmailScreenInitialState());
    this.loginManager = services?.loginManager ?? sl.get(LoginManager);
    this.passwordBloc = services?.passwordBloc ?? new AuthPasswordBloc();
    this.subscription = this.passwordBloc.stream.subscribe(() => safeBlocAdd(this, new AuthFormChanged()));
    this.on(ConfirmationCodeUpdateEvent, (event, emit) => {
      this.code = event.code;
      this.checkForm(emit);
    });
    this.on(AuthFormChanged, (_event, emit) => this.checkForm(emit));
    this.on(SendNewPasswordByEmailEvent, (event, emit) => this.onSend(event, emit));
  }

  private checkForm(emit: Emit): void {
    if (this.state instanceof ResetPasswordByEmailScreenLoadingState) return;
    const valid = this.passwordBloc.state instanceof AuthPasswordValidState && (this.code ?? '').trim() !== '';
    emit(valid ? new ResetPasswordByEmailScreenValidState() : new ResetPasswordByEmailScreenInvalidState());
  }

  private async onSend(event: SendNewPasswordByEmailEvent, emit: Emit): Promise<void> {
    if (event.code.trim() === '') {
      this.checkForm(emit);
      return;
    }
    emit(new ResetPasswordByEmailScreenLoadingState());
    try {
      const validated = await this.loginManager.passwordRecoveryValidateCode(event.code);
      if (!validated.ok) {
        const error = validated.error;
        emit(new ValidationCodeInvalidState(error instanceof AuthException ? LoginKnownError.fromDotNotation(error.message) : LoginKnownError.somethingWentWrong));
        return;
      }
      const refusal = resetResultRefusal(await this.loginManager.recoveryPasswordByEmail(event.password, event.code));
      emit(refusal === null ? new PasswordResetedState() : new PasswordFailResetState(refusal));
    } catch (error) {
      logResetFailure(error);
      emit(new PasswordFailResetState(LoginKnownError.somethingWentWrong));
    }
  }

  override async close(): Promise<void> {
    if (this.isClosed) return;
    this.subscription.unsubscribe();
    await this.passwordBloc.close();
    await super.close();
  }
}
