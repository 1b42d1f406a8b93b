/**
 * Validity of a phone field. The field decides validity with the phone kit
 * and reports it with the number in international form; an invalid report
 * forgets the number. Every event emits a new state (identity states).
 */
import { Bloc } from '../../../core/bloc/bloc';
import { debugPrint } from '../../../core/debug_print';

export abstract class AuthPhoneEvent {}

export class AuthPhoneUpdateEvent extends AuthPhoneEvent {
  constructor(
    /** International form: "+7" and the national number. */
    readonly phone: string,
    readonly isValid: boolean,
  ) {
    super();
  }
}

export class AuthPhoneResetEvent extends AuthPhoneEvent {}

export abstract class AuthPhoneState {}

export class AuthPhoneInitialState extends AuthPhoneState {}

export class AuthPhoneValidState extends AuthPhoneState {
  constructor(readonly phone: string) {
    super();
  }
}

export class AuthPhoneInvalidState extends AuthPhoneState {}

export class AuthPhoneBloc extends Bloc<AuthPhoneEvent, AuthPhoneState> {
  constructor() {
    super(new AuthPhoneInitialState());
    debugPrint('AuthPhoneBloc created ^');
    this.on(AuthPhoneUpdateEvent, (event, emit) => emit(event.isValid ? new AuthPhoneValidState(event.phone) : new AuthPhoneInvalidState()));
    this.on(AuthPhoneResetEvent, (_event, emit) => emit(new AuthPhoneInitialState()));
  }

  override async close(): Promise<void> {
    if (!this.isClosed) debugPrint('AuthPhoneBloc closed ^');
    await super.close();
  }
}
