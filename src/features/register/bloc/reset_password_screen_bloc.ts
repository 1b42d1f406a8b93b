/**
 * The new password after a phone confirmed by a call-me call: sends the
 * phone and the password to the session manager, which on success has
 * already stored the session token and signed the customer in.
 *
 * What must hold:
 * - Save is allowed only in the valid, failed and done states; while the
 *   request runs the password component's states do not change the state.
 * - A refusal carries the known error of the server's first code; any other
 *   failure `somethingWentWrong`.
 * - The password never reaches a log line.
 */
import type { Subscription } from 'rxjs';
import { Bloc } from '../../../core/bloc/bloc';
import { debugPrint } from '../../../core/debug_print';
import { sl } from '../../../core/service_registry';
import { LoginKnownError } from '../../../models/login_known_error';
import type { ResetPasswordResponse } from '../../../models/reset_password_response';
import { LoginManager } from '../../../services/login_manager/login_manager';
import type { Result } from '../../../services/result/result';
import { AuthPasswordBloc, AuthPasswordValidState } from '../../auth/bloc/auth_password_bloc';
import { describeFailure } from '../../auth/bloc/sign_in_failure';

export abstract class ResetPasswordScreenEvent {}

export class SendNewPasswordByMobileEvent extends ResetPasswordScreenEvent {
  constructor(
    readonly password: string | undefined,
    readonly phone: string | undefined,
  ) {
    super();
  }

  override toString(): string {
    return 'SendNewPasswordByMobileEvent(***)';
  }
}

export abstract class ResetPasswordScreenState {
  /** Whether "Сохранить новый пароль" can be pressed. */
  abstract get isSaveAllowed(): boolean;
}

abstract class SaveAllowed extends ResetPasswordScreenState {
  get isSaveAllowed(): boolean {
    return true;
  }
}

abstract class SaveRefused extends ResetPasswordScreenState {
  get isSaveAllowed(): boolean {
    return false;
  }
}

export class ResetPasswordScreenInitialState extends SaveRefused {}

export class ResetPasswordScreenInvalidState extends SaveRefused {}

export class ResetPasswordScreenValidState extends SaveAllowed {}

export class ResetPasswordScreenLoadingState extends SaveRefused {}

export class PasswordFailResetState extends SaveAllowed {
  constructor(readonly error: LoginKnownError) {
    super();
  }
}

export class PasswordResetedState extends SaveAllowed {}

/** The known error of a reset answer without token: its first code, else `somethingWentWrong`. */
export function resetRefusal(answer: ResetPasswordResponse): LoginKnownError {
  const code = answer.errors?.[0];
  return code === undefined ? LoginKnownError.somethingWentWrong : LoginKnownError.fromDotNotation(code);
}

/**
 * What a reset request's result means for the screen: `null` when the answer carries the session token (the
 * customer is signed in), else the error to show. A failed request is `somethingWentWrong`.
 */
export function resetResultRefusal(result: Result<ResetPasswordResponse, Error>): LoginKnownError | null {
  if (!result.ok) return LoginKnownError.somethingWentWrong;
  const token = result.value.token;
  return token === undefined || token === '' ? resetRefusal(result.value) : null;
}

/** Logs a reset request that threw, without the request's values. */
export function logResetFailure(error: unknown): void {
  debugPrint(`Ошибка при сбросе пароля: ${describeFailure(error)}`);
}

export class ResetPasswordScreenBloc extends Bloc<ResetPasswordScreenEvent, ResetPasswordScreenState> {
  readonly passwordBloc: AuthPasswordBloc;
  private readonly loginManager: LoginManager;
  private readonly subscription: Subscription;

  constructor(services?: { loginManager: LoginManager; passwordBloc?: AuthPasswordBloc }) {
    super(new ResetPasswordScreenInitialState());
    this.loginManager = services?.loginManager ?? sl.get(LoginManager);
    this.passwordBloc = services?.passwordBloc ?? new AuthPasswordBloc();
    this.subscription = this.passwordBloc.stream.subscribe((state) => {
      if (this.isClosed || this.state instanceof ResetPasswordScreenLoadingState) return;
      this.emitState(state instanceof AuthPasswordValidState ? new ResetPasswordScreenValidState() : new ResetPasswordScreenInvalidState());
    });
    this.on(SendNewPasswordByMobileEvent, (event, emit) => this.onSend(event, emit));
  }

  private async onSend(event: SendNewPasswordByMobileEvent, emit: (state: ResetPasswordScreenState) => void): Promise<void> {
    emit(new ResetPasswordScreenLoadingState());
    try {
      const refusal = resetResultRefusal(await this.loginManager.recoveryPasswordByMobile(event.password ?? '', event.phone ?? ''));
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
