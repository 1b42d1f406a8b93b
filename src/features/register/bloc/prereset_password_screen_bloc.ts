/**
 * Password recovery's first step, as far as the sign-in screens reach it:
 * the component exists with its initial state, so "Забыли пароль?" can open
 * the recovery screen. The recovery flow itself (check-user, the call-me or
 * e-mail code choice) is not built yet; its screen says so.
 */
import { Bloc } from '../../../core/bloc/bloc';

export abstract class PreresetPasswordScreenEvent {}

export abstract class PreresetPasswordScreenState {
  abstract get isLoginAllowed(): boolean;
}

export class PreresetPasswordFormInitialState extends PreresetPasswordScreenState {
  constructor(private readonly allowed: boolean) {
    super();
  }

  get isLoginAllowed(): boolean {
    return this.allowed;
  }
}

export class PreresetPasswordScreenBloc extends Bloc<PreresetPasswordScreenEvent, PreresetPasswordScreenState> {
  constructor(initial: PreresetPasswordScreenState) {
    super(initial);
  }
}
