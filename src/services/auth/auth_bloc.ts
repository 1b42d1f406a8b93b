/**
 * The app-wide session signal. Every event yields a new state object (states
 * have no value equality), so listeners are prompted again even when the
 * status does not change and must treat each state as "re-evaluate".
 *
 * It also carries `parentContext`: the view context that opened the sign-in
 * sheet, or null while no sheet is open. Sign-in screens read it to know
 * whether they run inside the sheet and which navigator closes it.
 */
import { Bloc } from '../../core/bloc/bloc';
import { debugPrint } from '../../core/debug_print';

export enum AuthStatus {
  initial = 'initial',
  authenticated = 'authenticated',
  unauthenticated = 'unauthenticated',
}

export class AuthState {
  constructor(readonly status: AuthStatus) {}

  toString(): string {
    return `AuthState(${this.status})`;
  }
}

export abstract class AuthEvent {}

/** The session is established and the phone is confirmed. */
export class LoginEvent extends AuthEvent {}

/** The session has ended. */
export class LogoutEvent extends AuthEvent {}

/** The view context type the sheet hands over; opaque to this component. */
export type ParentContext = object;

export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  private _parentContext: ParentContext | null = null;

  constructor() {
    super(new AuthState(AuthStatus.initial));
    this.on(LoginEvent, (_event, emit) => emit(new AuthState(AuthStatus.authenticated)));
    this.on(LogoutEvent, (_event, emit) => emit(new AuthState(AuthStatus.unauthenticated)));
  }

  get parentContext(): ParentContext | null {
    return this._parentContext;
  }

  set parentContext(next: ParentContext | null) {
    if (next === this._parentContext) return;
    this._parentContext = next;
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- contexts describe themselves through toString
    debugPrint(`parentContext изменился: ${String(next)}`);
  }

  get isModal(): boolean {
    return this._parentContext !== null;
  }
}
