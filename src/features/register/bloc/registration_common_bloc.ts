/**
 * The scratch pad one sign-in or registration flow shares: what the
 * customer typed, what check-user and the phone confirmation learned, and
 * the registration strategy. Screens write with one event each and read the
 * state; nothing passes these values from screen to screen directly.
 *
 * What must hold:
 * - States compare by value over every field, so an event that changes
 *   nothing emits nothing (two equal `PhoneChanged` make one state change).
 * - `copyWith` cannot clear a field: an absent value keeps the current one.
 *   Only `ClearSocialRegistrationContext` removes anything, and only what a
 *   social sign-in left behind (a social strategy, the social user).
 */
import { Bloc } from '../../../core/bloc/bloc';
import { debugPrint } from '../../../core/debug_print';
import { MobileRegistration, SocialNetworkRegistration, type RegistrationStrategy } from '../../../models/registration_strategy';
import type { SocialNetworkUser } from '../../../models/social_network_user';

function strategyEquals(a: RegistrationStrategy | null, b: RegistrationStrategy | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  if (a instanceof MobileRegistration && b instanceof MobileRegistration) return a.phoneToken === b.phoneToken && a.phone === b.phone;
  if (a instanceof SocialNetworkRegistration && b instanceof SocialNetworkRegistration) return a.user.equals(b.user);
  return false;
}

function userEquals(a: SocialNetworkUser | null, b: SocialNetworkUser | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return a.equals(b);
}

export interface RegistrationCommonPatch {
  readonly phone?: string | null;
  readonly email?: string | null;
  readonly password?: string | null;
  readonly phoneToken?: string | null;
  readonly strategy?: RegistrationStrategy | null;
  readonly hasEmail?: boolean | null;
}

export class RegistrationCommonState {
  constructor(
    readonly phone: string = '',
    readonly email: string = '',
    readonly password: string | null = '',
    readonly phoneToken: string | null = null,
    readonly strategy: RegistrationStrategy | null = null,
    readonly hasEmail: boolean = false,
    readonly socialUser: SocialNetworkUser | null = null,
  ) {}

  /** Absent (or null) values keep the current ones; `socialUser` is always carried over. */
  copyWith(patch: RegistrationCommonPatch): RegistrationCommonState {
    return new RegistrationCommonState(
      patch.phone ?? this.phone,
      patch.email ?? this.email,
      patch.password ?? this.password,
      patch.phoneToken ?? this.phoneToken,
      patch.strategy ?? this.strategy,
      patch.hasEmail ?? this.hasEmail,
      this.socialUser,
    );
  }

  /** A social sign-in that needs a registration but brought no phone waits here. */
  withSocialRegistrationContinuation(user: SocialNetworkUser): RegistrationCommonState {
    return new RegistrationCommonState(this.phone, this.email, this.password, this.phoneToken, this.strategy, false, user);
  }

  /** Drops what an abandoned social registration left: a social strategy and the social user. */
  clearedSocialRegistrationContext(): RegistrationCommonState {
    const strategy = this.strategy instanceof SocialNetworkRegistration ? null : this.strategy;
    return new RegistrationCommonState(this.phone, this.email, this.password, this.phoneToken, strategy, false, null);
  }

  equals(other: RegistrationCommonState): boolean {
    return (
      this.phone === other.phone &&
      this.email === other.email &&
      this.password === other.password &&
      this.phoneToken === other.phoneToken &&
      strategyEquals(this.strategy, other.strategy) &&
      this.hasEmail === other.hasEmail &&
      userEquals(this.socialUser, other.socialUser)
    );
  }

  toString(): string {
    // Password and phone token are secrets: only whether they are held.
    return (
      `RegistrationCommonState(phone: ${this.phone}, email: ${this.email}, password: ${this.password ? '***' : '""'}, ` +
      `phoneToken: ${this.phoneToken === null ? 'none' : '***'}, strategy: ${this.strategy?.registrationVariant ?? 'none'}, ` +
      `hasEmail: ${this.hasEmail}, socialUser: ${this.socialUser === null ? 'none' : 'set'})`
    );
  }
}

export abstract class RegistrationCommonEvent {}

export class PhoneChanged extends RegistrationCommonEvent {
  constructor(readonly phone: string) {
    super();
  }
}

export class EmailChanged extends RegistrationCommonEvent {
  constructor(readonly email: string) {
    super();
  }
}

export class PasswordChanged extends RegistrationCommonEvent {
  constructor(readonly password: string | null) {
    super();
  }
}

export class PhoneTokenChanged extends RegistrationCommonEvent {
  constructor(readonly phoneToken: string | null) {
    super();
  }
}

export class StrategyChanged extends RegistrationCommonEvent {
  constructor(readonly strategy: RegistrationStrategy | null) {
    super();
  }
}

export class CheckUserResultChanged extends RegistrationCommonEvent {
  constructor(readonly hasEmail: boolean) {
    super();
  }
}

export class SocialRegistrationContinuationSet extends RegistrationCommonEvent {
  constructor(readonly socialUser: SocialNetworkUser) {
    super();
  }
}

export class ClearSocialRegistrationContext extends RegistrationCommonEvent {}

export class RegistrationCommonBloc extends Bloc<RegistrationCommonEvent, RegistrationCommonState> {
  constructor(initial: RegistrationCommonState = new RegistrationCommonState()) {
    super(initial);
    debugPrint('RegistrationCommonBloc created ^');
    this.on(PhoneChanged, (event, emit) => emit(this.state.copyWith({ phone: event.phone })));
    this.on(EmailChanged, (event, emit) => emit(this.state.copyWith({ email: event.email })));
    this.on(PasswordChanged, (event, emit) => emit(this.state.copyWith({ password: event.password })));
    this.on(PhoneTokenChanged, (event, emit) => emit(this.state.copyWith({ phoneToken: event.phoneToken })));
    this.on(StrategyChanged, (event, emit) => emit(this.state.copyWith({ strategy: event.strategy })));
    this.on(CheckUserResultChanged, (event, emit) => emit(this.state.copyWith({ hasEmail: event.hasEmail })));
    this.on(SocialRegistrationContinuationSet, (event, emit) => emit(this.state.withSocialRegistrationContinuation(event.socialUser)));
    this.on(ClearSocialRegistrationContext, (_event, emit) => emit(this.state.clearedSocialRegistrationContext()));
  }

  protected override stateEquals(a: RegistrationCommonState, b: RegistrationCommonState): boolean {
    return a.equals(b);
  }

  override async close(): Promise<void> {
    if (!this.isClosed) debugPrint('RegistrationCommonBloc closed ^');
    await super.close();
  }
}
