/**
 * Validity of an e-mail field. States compare by identity: every event emits
 * a new state, also when the outcome repeats, so listeners re-validate.
 *
 * The text is checked as typed (not trimmed) and case-sensitively against
 * the address pattern shared with the server's forms.
 */
import { Bloc } from '../../../core/bloc/bloc';
import { debugPrint } from '../../../core/debug_print';
import type { FieldErrorState } from './auth_field_error_message';

export enum AuthEmailError {
  empty = 'empty',
  invalidFormat = 'invalidFormat',
}

/**
 * The Record type makes a new error value without a text fail to compile.
 */
const errorTexts: Readonly<Record<AuthEmailError, string>> = {
  [AuthEmailError.empty]: 'Почта не может быть пустой',
  [AuthEmailError.invalidFormat]: 'Неверный формат почты',
};

export const emailPattern =
  /^(([^<>()[\].,;:\s@"]+(\.[^<>()[\].,;:\s@"]+)*)|(".+"))@(([^<>()[\].,;:\s@"]+\.)+[^<>()[\].,;:\s@"]{2,})$/;

export abstract class AuthEmailEvent {}

export class AuthEmailUpdateEvent extends AuthEmailEvent {
  constructor(readonly text: string) {
    super();
  }
}

export class AuthEmailResetEvent extends AuthEmailEvent {}

/**
 * The defaults suit states without an error; only the invalid state overrides them.
 */
export abstract class AuthEmailState implements FieldErrorState {
  get errorMessage(): string | null {
    return null;
  }

  needShowErrorMessage(_fieldUnfocused: boolean): boolean {
    return false;
  }
}

export class AuthEmailInitialState extends AuthEmailState {}

export class AuthEmailValidState extends AuthEmailState {}

export class AuthEmailInvalidState extends AuthEmailState {
  constructor(readonly error: AuthEmailError) {
    super();
  }

  override get errorMessage(): string {
    return errorTexts[this.error];
  }

  /**
   * The text stays available while the field has focus; only its display waits.
   */
  override needShowErrorMessage(fieldUnfocused: boolean): boolean {
    return fieldUnfocused;
  }
}

/**
 * Emptiness is tested first because an empty text fails the pattern too and would otherwise be
 * reported as a wrong format.
 */
export function validateEmail(text: string): AuthEmailState {
  if (text.length === 0) return new AuthEmailInvalidState(AuthEmailError.empty);
  if (!emailPattern.test(text)) return new AuthEmailInvalidState(AuthEmailError.invalidFormat);
  return new AuthEmailValidState();
}

export class AuthEmailBloc extends Bloc<AuthEmailEvent, AuthEmailState> {
  constructor() {
    super(new AuthEmailInitialState());
    debugPrint('AuthEmailBloc created ^');
    this.on(AuthEmailUpdateEvent, (event, emit) => emit(validateEmail(event.text)));
    this.on(AuthEmailResetEvent, (_event, emit) => emit(new AuthEmailInitialState()));
  }

  override async close(): Promise<void> {
    // Checked before super.close(), while the bloc can still be open, so closing an already closed
    // bloc logs nothing.
    if (!this.isClosed) debugPrint('AuthEmailBloc closed ^');
    await super.close();
  }
}
