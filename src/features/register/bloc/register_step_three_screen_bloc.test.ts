/*
 * Exercises the last registration step against fake services: form validity, the password rule,
 * promo-code checks, refusals and the order of side effects. One helper builds the bloc, and the
 * fakes write into a shared log, so calls to different services can be compared as one sequence.
 * Registration parameters and checked promo codes are kept in separate lists. The cases send
 * events to the bloc or its field blocs, then wait for a state or a log entry where the work is
 * asynchronous.
 */
import { describe, expect, it, vi } from 'vitest';
import { MobileRegistration } from '../../../models/registration_strategy';
import { SocialNetworkType, SocialNetworkUser } from '../../../models/social_network_user';
import type { AppMetricaEvent, AppMetricaService } from '../../../services/analytics/app_metrica_service';
import type { AppsFlyerService } from '../../../services/analytics/apps_flyer_service';
import { AuthException } from '../../../services/api_service/auth_exception';
import type { LoginManager, RegisterUserParams } from '../../../services/login_manager/login_manager';
import type { InviteFriendReferralStore } from '../../../services/registration/invite_friend_referral_store';
import { RegistrationFlowSource, type RegistrationFlowController } from '../../../services/registration/registration_flow_controller';
import { Result } from '../../../services/result/result';
import { AuthEmailUpdateEvent } from '../../auth/bloc/auth_email_bloc';
import { AuthPasswordUpdateEvent } from '../../auth/bloc/auth_password_bloc';
import { RegisterConsentCheckboxesChangedEvent } from './register_consent_checkboxes_bloc';
import {
  PasswordRequirementUpdated,
  PromoCodeChangedEvent,
  PromoCodeValidationRequestedEvent,
  PromoCodeValidationStatus,
  RegisterStepThreeFormInvalidState,
  RegisterStepThreeFormValidState,
  RegisterStepThreeScreenBloc,
  RegisterStepThreeScreenOpenedEvent,
  UserFailedRegisteredState,
  UserRegisterEvent,
  UserSuccessfullyRegisteredRetail2AppState,
  UserSuccessfullyRegisteredState,
  type RegisterStepThreeScreenState,
} from './register_step_three_screen_bloc';
import { RegistrationCommonState } from './registration_common_bloc';

/**
 * Every option left out selects the smooth path: no refer, a password required by the site, a
 * registration that succeeds and an invite that clears without error.
 */
interface Options {
  refer?: string | null;
  regWithoutPass?: boolean;
  register?: (params: RegisterUserParams) => Promise<Result<unknown, Error>>;
  checkPromo?: (code: string) => Promise<Result<boolean, never>>;
  clearInvite?: () => Promise<void>;
}

/**
 * Returns a bloc that is already opened, so the states and the log may hold entries from the
 * opening. A case that compares the whole log has to empty it first.
 */
async function newBloc(options: Options = {}) {
  const log: string[] = [];
  const registered: RegisterUserParams[] = [];
  const checked: string[] = [];
  const loginManager = {
    fetchFeaturesSiteConfig: async () => Result.success({ regWithoutPass: options.regWithoutPass ?? false }),
    checkRegisterPromocode: vi.fn(async (code: string) => {
      checked.push(code);
      // By default 'VELMORA100' is the only code accepted; any other text gets a successful answer
      // holding false, not a failure.
      return options.checkPromo === undefined ? Result.success(code === 'VELMORA100') : options.checkPromo(code);
    }),
    registerUser: async (params: RegisterUserParams) => {
      registered.push(params);
      log.push('register');
      return options.register === undefined ? Result.success({ token: 'new-session' }) : options.register(params);
    },
  } as unknown as LoginManager;
  const bloc = new RegisterStepThreeScreenBloc({
    loginManager,
    appMetrica: { trackEvent: async (e: AppMetricaEvent) => void log.push(`am:${e.name}:${JSON.stringify(e.parameters)}`) } as unknown as AppMetricaService,
    appsFlyer: {
      trackEvent: async (name: string) => void log.push(`af:${name}`),
      clearReferParam: () => void log.push('clearReferParam'),
    } as unknown as AppsFlyerService,
    flowController: {
      // The same refer value decides between the plain and the retail flow; null stands for no
      // refer.
      source: async () => RegistrationFlowSource.retail(options.refer ?? null),
      markSpecialRetailRegistrationCompleted: async (source: RegistrationFlowSource) => void log.push(`mark:${source.refer}`),
    } as unknown as RegistrationFlowController,
    inviteReferrals: {
      // This id is expected back as referralId in the registration parameters.
      pendingReferralId: async () => 'invite-7',
      clear: async () => {
        // Logged before the override runs, so the attempt shows in the log even when the override
        // rejects.
        log.push('clearInvite');
        await options.clearInvite?.();
      },
    } as unknown as InviteFriendReferralStore,
  });
  const states: RegisterStepThreeScreenState[] = [];
  bloc.stream.subscribe((s) => states.push(s));
  // The flow source has to be read before the opening event, so that the bloc already knows its
  // refer when the form starts.
  await bloc.flowSourceRead;
  bloc.add(new RegisterStepThreeScreenOpenedEvent());
  // Waiting for the form-start entry keeps that late analytics call from landing in a log the case
  // has already emptied.
  await vi.waitFor(() => expect(log.some((l) => l.includes('RegistrationFormStart'))).toBe(true));
  await Promise.resolve();
  return { bloc, states, log, registered, checked };
}

/**
 * The phone is formatted on purpose: the parameters are expected to hold '79004445566', without
 * plus, spaces or hyphens.
 */
const registration = new RegistrationCommonState('+7 900 444-55-66', 'new@velmora.test', 'Sandbox9pass', 'phone-token', new MobileRegistration('phone-token', '+79004445566'));
const socialUser = new SocialNetworkUser({ id: 'vk-1', socialService: SocialNetworkType.vk, rawSadValue: 'c2FkLXZhbHVl' });

/**
 * E-mail and password are enough for a valid form, because the consents start ticked.
 */
function fillValid(bloc: RegisterStepThreeScreenBloc): void {
  bloc.emailBloc.add(new AuthEmailUpdateEvent('new@velmora.test'));
  bloc.passwordBloc.add(new AuthPasswordUpdateEvent('Sandbox9pass'));
}

/**
 * The pattern also matches UserFailedRegisteredState, so the wait ends on a refusal too, and a
 * case that needs success must assert it separately. The event data is built before the event is
 * added, so it is a picture of the form at that moment.
 */
async function register(bloc: RegisterStepThreeScreenBloc, data = registration): Promise<void> {
  bloc.add(new UserRegisterEvent(bloc.registerDataFrom(data)));
  await vi.waitFor(() => expect(bloc.state.constructor.name).toMatch(/Registered/));
}

describe('the registration form', () => {
  it.each([
    ['a valid e-mail and password, every consent ticked', {}, RegisterStepThreeFormValidState],
    ['the advertising consent unticked', { advertisingConsent: false }, RegisterStepThreeFormValidState],
    ['the personal-data consent unticked', { personalDataConsent: false }, RegisterStepThreeFormInvalidState],
    ['the offer consent unticked', { offerConsent: false }, RegisterStepThreeFormInvalidState],
  ])('%s', async (_label, consents, expected) => {
    const { bloc, states } = await newBloc();
    fillValid(bloc);
    // The first row sends no consent event at all and so tests the untouched defaults.
    if (Object.keys(consents).length > 0) bloc.consentBloc.add(new RegisterConsentCheckboxesChangedEvent(consents));
    expect(states.at(-1)).toBeInstanceOf(expected);
  });

  // Three registrations show the three values of generatePassword: false on a no-password site,
  // true for a social one and null when the user typed a password. The first two send an empty
  // password although the common data holds one.
  it('needs no password on a no-password site or for a social registration, and then sends none', async () => {
    const site = await newBloc({ regWithoutPass: true });
    expect(site.bloc.isPasswordFieldShown).toBe(false);
    site.bloc.emailBloc.add(new AuthEmailUpdateEvent('new@velmora.test'));
    expect(site.states.at(-1)).toBeInstanceOf(RegisterStepThreeFormValidState);
    await register(site.bloc);
    expect(site.registered[0]).toMatchObject({ userPassword: '', generatePassword: false, variant: 'PHONE', phone: '79004445566', referralId: 'invite-7' });

    const social = await newBloc();
    // Here the site still requires a password; the event alone lifts the requirement for this
    // form.
    social.bloc.add(new PasswordRequirementUpdated(false));
    social.bloc.emailBloc.add(new AuthEmailUpdateEvent('new@velmora.test'));
    expect(social.states.at(-1)).toBeInstanceOf(RegisterStepThreeFormValidState);
    await register(social.bloc, registration.withSocialRegistrationContinuation(socialUser));
    expect(social.registered[0]).toMatchObject({ userPassword: '', generatePassword: true, variant: 'SOCIAL', sad: 'c2FkLXZhbHVl' });

    const plain = await newBloc();
    fillValid(plain.bloc);
    await register(plain.bloc);
    expect(plain.registered[0]).toMatchObject({ userPassword: 'Sandbox9pass', generatePassword: null, sad: null, accept: true, acceptAd: true, acceptPersonalData: true });
  });

  it('checks a promo code of 3 trimmed characters only, drops a stale answer, and sends only a valid one', async () => {
    const { bloc, checked, registered } = await newBloc();
    fillValid(bloc);
    bloc.add(new PromoCodeChangedEvent('ab'));
    // Two characters are below the limit of 3, so no request goes out and the status stays idle.
    bloc.add(new PromoCodeValidationRequestedEvent('ab'));
    expect(checked).toEqual([]);
    expect(bloc.promoCodeStatus).toBe(PromoCodeValidationStatus.idle);

    bloc.add(new PromoCodeChangedEvent(' START '));
    bloc.add(new PromoCodeValidationRequestedEvent(' START '));
    // Read without waiting: the status must change to checking as soon as the request is made,
    // before the answer arrives.
    expect(bloc.promoCodeStatus).toBe(PromoCodeValidationStatus.checking);
    // The text changes while 'START' is being checked. The fake answers false for it, but the
    // trimmed text is now 'START5', so that answer must not turn the status to invalid.
    bloc.add(new PromoCodeChangedEvent(' START5'));
    await vi.waitFor(() => expect(checked).toEqual(['START']));
    // Lets pending promise callbacks run, giving the stale answer a chance to arrive before the
    // status is read again.
    await Promise.resolve();
    expect(bloc.promoCodeStatus).toBe(PromoCodeValidationStatus.checking);

    bloc.add(new PromoCodeChangedEvent('BAD'));
    bloc.add(new PromoCodeValidationRequestedEvent('BAD'));
    await vi.waitFor(() => expect(bloc.promoCodeStatus).toBe(PromoCodeValidationStatus.invalid));
    // A wrong promo code does not block the form; the code is left out of the registration data
    // instead.
    expect(bloc.state).toBeInstanceOf(RegisterStepThreeFormValidState);
    expect(bloc.registerDataFrom(registration).promoCode).toBeNull();

    bloc.add(new PromoCodeChangedEvent(' VELMORA100 '));
    bloc.add(new PromoCodeValidationRequestedEvent(' VELMORA100 '));
    await vi.waitFor(() => expect(bloc.promoCodeStatus).toBe(PromoCodeValidationStatus.valid));
    await register(bloc);
    // The surrounding spaces are gone: ' VELMORA100 ' is sent as the trimmed code.
    expect(registered[0].promoCode).toBe('VELMORA100');
  });

  // The second row covers a code whose shown text is empty; the failed state must still appear.
  it.each([
    ['phone.exists', 'Пользователь с таким телефоном уже зарегистрирован. Воспользуйтесь функцией восстановления пароля.'],
    ['permission.denied', ''],
  ])('a refusal %s shows its description', async (code, text) => {
    const { bloc } = await newBloc({ register: async () => Result.failure(new AuthException(code)) });
    fillValid(bloc);
    bloc.add(new UserRegisterEvent(bloc.registerDataFrom(registration)));
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(UserFailedRegisteredState));
    expect((bloc.state as UserFailedRegisteredState).shownText).toBe(text);
    expect(bloc.state.isLoginAllowed).toBe(false);
  });

  it('succeeds in order: invite cleared, state, then the analytics events; a retail refer marks and clears first', async () => {
    const plain = await newBloc();
    fillValid(plain.bloc);
    // Drops the entries made while opening, so the exact comparison below starts with the
    // registration.
    plain.log.length = 0;
    plain.bloc.stream.subscribe((s) => plain.log.push(`state:${s.constructor.name}`));
    await register(plain.bloc);
    // The success state comes before the last two analytics calls, and register() returns at that
    // state, so the log may still be incomplete here.
    await vi.waitFor(() => expect(plain.log).toContain('af:registration_success'));
    expect(plain.log).toEqual([
      'state:RegisterStepThreeFormLoadingState',
      'am:Registration:{"form_sent_success":"registration_by_phone"}',
      'register',
      'clearInvite',
      'state:UserSuccessfullyRegisteredState',
      'am:RegistrationSuccess:{"registration_by_phone":""}',
      'af:registration_success',
    ]);

    // A retail refer also hides the promo-code field and leads to its own success state, which
    // carries the refer.
    const retail = await newBloc({ refer: 'retail2app' });
    expect(retail.bloc._shouldShowPromoCodeField).toBe(false);
    fillValid(retail.bloc);
    retail.log.length = 0;
    await register(retail.bloc);
    expect(retail.bloc.state).toBeInstanceOf(UserSuccessfullyRegisteredRetail2AppState);
    expect((retail.bloc.state as UserSuccessfullyRegisteredRetail2AppState).refer).toBe('retail2app');
    // Only the first five entries are compared, which fixes the order up to the clearing of the
    // invite and leaves open what follows. No state entries appear, as this log has no stream
    // subscriber.
    expect(retail.log.slice(0, 5)).toEqual(['am:Registration:{"form_sent_success":"registration_by_phone"}', 'register', 'mark:retail2app', 'clearReferParam', 'clearInvite']);
  });

  // The account exists by the time the clearing rejects, so a failure state would wrongly invite
  // the user to register again. The explicit success check matters because register() also accepts
  // a failed state.
  it('goes on to the success state when clearing the invite referral fails after the account was made', async () => {
    const { bloc } = await newBloc({ clearInvite: async () => Promise.reject(new Error('disk full')) });
    fillValid(bloc);
    await register(bloc);
    expect(bloc.state).toBeInstanceOf(UserSuccessfullyRegisteredState);
  });

  // The social continuation is used so that the event data is built from both a password and a raw
  // social value; the text form of the event must show neither.
  it('never prints the password or the social data', async () => {
    const { bloc } = await newBloc();
    const event = new UserRegisterEvent(bloc.registerDataFrom(registration.withSocialRegistrationContinuation(socialUser)));
    expect(String(event)).not.toMatch(/Sandbox9pass|c2FkLXZhbHVl/);
  });
});
