/**
 * The choice between the phone form and the e-mail form. Every change emits
 * a new state, also the mode already shown (identity states), so the owning
 * form re-validates on each press.
 */
import { Bloc } from '../../../core/bloc/bloc';

export enum AuthScreenMode {
  phoneForm = 'phoneForm',
  emailForm = 'emailForm',
}

export abstract class AuthModeEvent {}

export class AuthModeChangeEvent extends AuthModeEvent {
  constructor(readonly mode: AuthScreenMode) {
    super();
  }
}

export abstract class AuthModeState {
  abstract get mode(): AuthScreenMode;
}

export class AuthByPhoneModeState extends AuthModeState {
  get mode(): AuthScreenMode {
    return AuthScreenMode.phoneForm;
  }
}

export class AuthByEmailModeState extends AuthModeState {
  get mode(): AuthScreenMode {
    return AuthScreenMode.emailForm;
  }
}

export class AuthModeBloc extends Bloc<AuthModeEvent, AuthModeState> {
  constructor() {
    super(new AuthByPhoneModeState());
    this.on(AuthModeChangeEvent, (event, emit) =>
      emit(event.mode === AuthScreenMode.emailForm ? new AuthByEmailModeState() : new AuthByPhoneModeState()),
    );
  }
}
