/**
 * The registration form's logic: validity, the promo-code check and the
 * registration itself.
 *
 * What must hold:
 * - The flow source is read once, at creation; the promo field is shown
 *   exactly when it carries no refer, and a retail refer decides the success
 *   state even if the source changes later.
 * - The form is valid with a valid e-mail, a satisfied password (not needed
 *   on a no-password site or for a social registration) and both required
 *   consents; the promo code never affects validity.
 * - A promo answer for a text no longer in the field is dropped (trimmed
 *   comparison), also when the component closed meanwhile.
 * - A registration that the server accepted always ends in a success state:
 *   a failing step afterwards (marking the retail registration, clearing the
 *   invite referral) is logged and the form goes on, since the account
 *   exists and the session has started.
 * - The password and the social data never reach a log line.
 */
import type { Subscription } from 'rxjs';
import { Bloc, type Emitter } from '../../../core/bloc/bloc';
import { debugPrint } from '../../../core/debug_print';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import { sl } from '../../../core/service_registry';
import { PhoneNumberHelper } from '../../../helpers/phone_number_helper';
import { LoginKnownError } from '../../../models/login_known_error';
import { SocialNetworkRegistration } from '../../../models/registration_strategy';
import type { SocialNetworkUser } from '../../../models/social_network_user';
import { AMRegistrationEvent } from '../../../services/analytics/am_registration_event';
import { AMScreenEvent } from '../../../services/analytics/am_screen_event';
import { AppMetricaService } from '../../../services/analytics/app_metrica_service';
import { AppsFlyerService } from '../../../services/analytics/apps_flyer_service';
import { AuthException } from '../../../services/api_service/auth_exception';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { InviteFriendReferralStore } from '../../../services/registration/invite_friend_referral_store';
import { RegistrationFlowController, RegistrationFlowSource } from '../../../services/registration/registration_flow_controller';
import { AuthEmailBloc, AuthEmailValidState } from '../../auth/bloc/auth_email_bloc';
import { AuthPasswordBloc, AuthPasswordValidState } from '../../auth/bloc/auth_password_bloc';
import { RegisterConsentCheckboxesBloc } from './register_consent_checkboxes_bloc';
import type { RegistrationCommonState } from './registration_common_bloc';

export const PromoCodeValidationStatus = {
  /** Nothing to check, or fewer than 3 characters. */
  idle: 'idle',
  checking: 'checking',
  valid: 'valid',
  invalid: 'invalid',
} as const;
export type PromoCodeValidationStatus = (typeof PromoCodeValidationStatus)[keyof typeof PromoCodeValidationStatus];

/** The shortest promo code worth asking the server about, after trimming. */
export const minPromoCodeLength = 3;

export abstract class RegisterStepThreeScreenEvent {}

export class RegisterStepThreeScreenOpenedEvent extends RegisterStepThreeScreenEvent {}

export class RegFormChanged extends RegisterStepThreeScreenEvent {}

export class PasswordRequirementUpdated extends RegisterStepThreeScreenEvent {
  constructor(readonly isPasswordRequired: boolean) {
    super();
  }
}

export class PromoCodeChangedEvent extends RegisterStepThreeScreenEvent {
  constructor(readonly promoCode: string) {
    super();
  }
}

export class PromoCodeValidationRequestedEvent extends RegisterStepThreeScreenEvent {
  constructor(readonly promoCode: string) {
    super();
  }
}

export interface UserRegisterData {
  /** "7" followed by the ten national digits. */
  readonly phone: string;
  readonly email: string;
  /** The empty text when the form shows no password field. */
  readonly password: string;
  readonly phoneToken: string | null;
  readonly variant: string | null;
  readonly advertisingConsent: boolean;
  readonly personalDataConsent: boolean;
  readonly offerConsent: boolean;
  readonly promoCode: string | null;
  /** The social user's registration data, absent without a social user. */
  readonly sad: string | null;
}

export class UserRegisterEvent extends RegisterStepThreeScreenEvent {
  constructor(readonly data: UserRegisterData) {
    super();
  }

  override toString(): string {
    return `UserRegisterEvent(variant: ${this.data.variant ?? 'none'}, password: ***, sad: ${this.data.sad === null ? 'none' : '***'})`;
  }
}

export abstract class RegisterStepThreeScreenState {
  abstract get isLoginAllowed(): boolean;
}

export class RegisterStepThreeFormInitialState extends RegisterStepThreeScreenState {
  get isLoginAllowed(): boolean {
    return false;
  }
}

export class RegisterStepThreeFormInvalidState extends RegisterStepThreeScreenState {
  get isLoginAllowed(): boolean {
    return false;
  }
}

export class RegisterStepThreeFormValidState extends RegisterStepThreeScreenState {
  get isLoginAllowed(): boolean {
    return true;
  }
}

export class RegisterStepThreeFormLoadingState extends RegisterStepThreeScreenState {
  get isLoginAllowed(): boolean {
    return false;
  }
}

export class UserFailedRegisteredState extends RegisterStepThreeScreenState {
  constructor(readonly error: LoginKnownError) {
    super();
  }

  get isLoginAllowed(): boolean {
    return false;
  }

  /** What the form shows: the description, else the title; an empty description shows nothing. */
  get shownText(): string {
    return this.error.description ?? this.error.title;
  }
}

export class UserSuccessfullyRegisteredState extends RegisterStepThreeScreenState {
  get isLoginAllowed(): boolean {
    return true;
  }
}

export class UserSuccessfullyRegisteredRetail2AppState extends RegisterStepThreeScreenState {
  constructor(readonly refer: string) {
    super();
  }

  get isLoginAllowed(): boolean {
    return true;
  }
}

/** The social user of a registration: a social strategy's, else the one the registration data carries. */
export function socialUserOf(registration: RegistrationCommonState): SocialNetworkUser | null {
  const strategy = registration.strategy;
  if (strategy instanceof SocialNetworkRegistration) return strategy.user;
  return registration.socialUser;
}

export function isSocialRegistration(registration: RegistrationCommonState): boolean {
  return registration.strategy instanceof SocialNetworkRegistration || registration.socialUser !== null;
}

export interface RegisterStepThreeServices {
  readonly loginManager: LoginManager;
  readonly appMetrica: AppMetricaService | null;
  readonly appsFlyer: AppsFlyerService | null;
  /** Null: no retail flows in this app (the source is the empty one). */
  readonly flowController: RegistrationFlowController | null;
  readonly inviteReferrals: InviteFriendReferralStore | null;
}

function registryServices(): RegisterStepThreeServices {
  return {
    loginManager: sl.get(LoginManager),
    appMetrica: sl.maybeGet(AppMetricaService) ?? null,
    appsFlyer: sl.maybeGet(AppsFlyerService) ?? null,
    flowController: sl.maybeGet(RegistrationFlowController) ?? null,
    inviteReferrals: sl.maybeGet(InviteFriendReferralStore) ?? null,
  };
}

export class RegisterStepThreeScreenBloc extends Bloc<RegisterStepThreeScreenEvent, RegisterStepThreeScreenState> {
  readonly emailBloc = new AuthEmailBloc();
  readonly passwordBloc = new AuthPasswordBloc();
  readonly consentBloc: RegisterConsentCheckboxesBloc;
  private readonly services: RegisterStepThreeServices;
  private readonly subscriptions: Subscription[];

  promoCode = '';
  promoCodeStatus: PromoCodeValidationStatus = PromoCodeValidationStatus.idle;
  /** The site allows a registration without password. */
  isRegistrationWithoutPassword = false;
  /** The registration needs no password (a social one). */
  isPasswordExempt = false;
  /** The flow source as it was when the form opened; null until it has been read. */
  _flowSourceAtStepStart: RegistrationFlowSource | null = null;
  _shouldShowPromoCodeField = false;
  /** Settles once the flow source has been read. */
  readonly flowSourceRead: Promise<void>;

  constructor(services?: RegisterStepThreeServices) {
    super(new RegisterStepThreeFormInitialState());
    this.services = services ?? registryServices();
    this.consentBloc = new RegisterConsentCheckboxesBloc(this.services.appMetrica);
    this.flowSourceRead = this.readFlowSource();
    const changed = (): void => safeBlocAdd(this, new RegFormChanged());
    this.subscriptions = [this.emailBloc.stream.subscribe(changed), this.passwordBloc.stream.subscribe(changed), this.consentBloc.stream.subscribe(changed)];
    this.on(RegisterStepThreeScreenOpenedEvent, (_event, emit) => this.onOpened(emit));
    this.on(RegFormChanged, (_event, emit) => this.validate(emit));
    this.on(PasswordRequirementUpdated, (event, emit) => {
      const exempt = !event.isPasswordRequired;
      if (exempt === this.isPasswordExempt) return;
      this.isPasswordExempt = exempt;
      this.validate(emit);
    });
    this.on(PromoCodeChangedEvent, (event, emit) => {
      this.promoCode = event.promoCode;
      if (event.promoCode.trim().length < minPromoCodeLength) this.promoCodeStatus = PromoCodeValidationStatus.idle;
      this.validate(emit);
    });
    this.on(PromoCodeValidationRequestedEvent, (event, emit) => this.onPromoCheck(event, emit));
    this.on(UserRegisterEvent, (event, emit) => this.onRegister(event, emit));
  }

  private async readFlowSource(): Promise<void> {
    let source = RegistrationFlowSource.empty;
    try {
      source = (await this.services.flowController?.source()) ?? RegistrationFlowSource.empty;
    } catch (error) {
      debugPrint(`RegisterStepThreeScreenBloc: flow source unreadable: ${String(error)}`);
    }
    this._flowSourceAtStepStart = source;
    this._shouldShowPromoCodeField = !source.hasRefer;
    // Redraws the form with or without the promo field.
    safeBlocAdd(this, new RegFormChanged());
  }

  /** The password field is shown: the site asks for one and the registration is not social. */
  get isPasswordFieldShown(): boolean {
    return !this.isRegistrationWithoutPassword && !this.isPasswordExempt;
  }

  private async onOpened(emit: Emitter<RegisterStepThreeScreenState>): Promise<void> {
    void this.services.appMetrica?.trackEvent(AMScreenEvent.registrationFormStart()).catch(() => undefined);
    try {
      const result = await this.services.loginManager.fetchFeaturesSiteConfig();
      if (result.ok) this.isRegistrationWithoutPassword = result.value.regWithoutPass === true;
    } catch (error) {
      debugPrint(`RegisterStepThreeScreenBloc.fetchFeaturesSiteConfig: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
    }
    if (!emit.isDone) this.validate(emit);
  }

  private validate(emit: Emitter<RegisterStepThreeScreenState>): void {
    const passwordSatisfied = this.isRegistrationWithoutPassword || this.isPasswordExempt || this.passwordBloc.state instanceof AuthPasswordValidState;
    const valid = this.emailBloc.state instanceof AuthEmailValidState && passwordSatisfied && this.consentBloc.areAllRequiredChecked;
    emit(valid ? new RegisterStepThreeFormValidState() : new RegisterStepThreeFormInvalidState());
  }

  private async onPromoCheck(event: PromoCodeValidationRequestedEvent, emit: Emitter<RegisterStepThreeScreenState>): Promise<void> {
    const wanted = event.promoCode.trim();
    if (wanted !== this.promoCode.trim()) return;
    if (wanted.length >= minPromoCodeLength) {
      this.promoCodeStatus = PromoCodeValidationStatus.checking;
      this.validate(emit);
      const result = await this.services.loginManager.checkRegisterPromocode(wanted);
      if (this.isClosed || this.promoCode.trim() !== wanted) return;
      this.promoCodeStatus = result.ok && result.value ? PromoCodeValidationStatus.valid : PromoCodeValidationStatus.invalid;
    } else {
      this.promoCodeStatus = PromoCodeValidationStatus.idle;
    }
    this.validate(emit);
  }

  /** The registration data at the moment "Продолжить" is pressed. */
  registerDataFrom(registration: RegistrationCommonState): UserRegisterData {
    const social = socialUserOf(registration);
    const consents = this.consentBloc.state;
    const promo = this._shouldShowPromoCodeField && this.promoCodeStatus === PromoCodeValidationStatus.valid ? this.promoCode.trim() : null;
    return {
      phone: PhoneNumberHelper.russianMobileElevenDigits(registration.phone),
      email: registration.email,
      password: this.isPasswordFieldShown ? (registration.password ?? '') : '',
      phoneToken: registration.phoneToken,
      variant: social !== null ? 'SOCIAL' : (registration.strategy?.registrationVariant ?? null),
      advertisingConsent: consents.advertisingConsent,
      personalDataConsent: consents.personalDataConsent,
      offerConsent: consents.offerConsent,
      promoCode: promo,
      sad: social?.sadForRegistration ?? null,
    };
  }

  private async onRegister(event: UserRegisterEvent, emit: Emitter<RegisterStepThreeScreenState>): Promise<void> {
    const { appMetrica, appsFlyer, loginManager, inviteReferrals, flowController } = this.services;
    emit(new RegisterStepThreeFormLoadingState());
    void appMetrica?.trackEvent(AMRegistrationEvent.formSuccessSended()).catch(() => undefined);
    const data = event.data;
    const generatePassword = data.variant === 'SOCIAL' ? true : this.isRegistrationWithoutPassword ? false : null;
    let result;
    try {
      let referralId: string | null = null;
      try {
        referralId = (await inviteReferrals?.pendingReferralId()) ?? null;
      } catch (error) {
        debugPrint(`Ошибка при регистрации пользователя: ${String(error)}`);
      }
      result = await loginManager.registerUser({
        accept: data.offerConsent,
        acceptAd: data.advertisingConsent,
        acceptPersonalData: data.personalDataConsent,
        email: data.email,
        phone: data.phone,
        userPassword: data.password,
        phoneToken: data.phoneToken,
        variant: data.variant,
        promoCode: data.promoCode,
        sad: data.sad,
        referralId,
        generatePassword,
      });
    } catch (error) {
      debugPrint(`Ошибка при регистрации пользователя: ${error instanceof Error ? error.name : 'error'}`);
      emit(new UserFailedRegisteredState(LoginKnownError.somethingWentWrong));
      return;
    }
    if (!result.ok) {
      const failure = result.error;
      emit(new UserFailedRegisteredState(failure instanceof AuthException ? LoginKnownError.fromDotNotation(failure.message) : LoginKnownError.somethingWentWrong));
      return;
    }
    // The account exists from here on: a failing clean-up step is logged and the form still succeeds.
    const afterRegistration = async (step: () => Promise<void> | void): Promise<void> => {
      try {
        await step();
      } catch (error) {
        debugPrint(`Ошибка при регистрации пользователя: ${String(error)}`);
      }
    };
    const source = this._flowSourceAtStepStart;
    if (source !== null && source.hasRefer) {
      await afterRegistration(() => flowController?.markSpecialRetailRegistrationCompleted(source));
      await afterRegistration(() => appsFlyer?.clearReferParam());
      await afterRegistration(() => inviteReferrals?.clear());
      emit(new UserSuccessfullyRegisteredRetail2AppState(source.refer ?? ''));
    } else {
      await afterRegistration(() => inviteReferrals?.clear());
      emit(new UserSuccessfullyRegisteredState());
    }
    void appMetrica?.trackEvent(AMRegistrationEvent.success()).catch(() => undefined);
    void appsFlyer?.trackEvent('registration_success').catch(() => undefined);
  }

  override async close(): Promise<void> {
    if (this.isClosed) return;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    await Promise.all([this.emailBloc.close(), this.passwordBloc.close(), this.consentBloc.close()]);
    await super.close();
  }
}
