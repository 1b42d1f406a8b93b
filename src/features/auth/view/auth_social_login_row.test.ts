/*
 * Checks the social sign-in from the provider codes in the configuration to the step after the
 * OAuth screen. A harness replaces the view context: it records the events sent to the launch and
 * registration blocs and the names of pushed routes, and answers a push with a prepared screen
 * result. Tests set the login manager's answer where one is needed, call the function under test
 * with that context, and compare the recordings. No widget is rendered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sl } from '../../../core/service_registry';
import { FeaturesSiteConfigResponse } from '../../../models/configs/features_site_config_response';
import { RequestStatus } from '../../../models/request_status';
import { SocialNetworkRegistration } from '../../../models/registration_strategy';
import { SocialNetworkAuthUrlResponse } from '../../../models/social_network_auth_url_response';
import { SocialNetworkType, SocialNetworkUser } from '../../../models/social_network_user';
import { AuthException } from '../../../services/api_service/auth_exception';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { Result } from '../../../services/result/result';
import type { PageRoute, ViewContext } from '../../../toolkit/index';
import { AuthLaunchScreenBloc, CheckUserEvent, OAuthLoginFailedEvent, OAuthLoginSucceededEvent, unknownErrorText } from '../../register/bloc/auth_launch_screen_bloc';
import {
  EmailChanged,
  PhoneChanged,
  RegistrationCommonBloc,
  RegistrationCommonState,
  SocialRegistrationContinuationSet,
  StrategyChanged,
} from '../../register/bloc/registration_common_bloc';
import { AuthSocialProvidersCubit } from '../bloc/auth_social_providers_cubit';
import { continueSocialRegistration, openSocialOAuth } from './auth_social_login_row';
import { SocialOAuthCloseReason, SocialOAuthScreenResult } from './social_network_oauth_web_view_screen_state';
import { SocialLoginUiEntry } from './social_login_ui_entry';

/**
 * An account with a fixed id and provider, so tests differ just in the phone and e-mail they are
 * about.
 */
function user(phone?: string, email?: string): SocialNetworkUser {
  return new SocialNetworkUser({ id: 'u-1', socialService: SocialNetworkType.vk, phone, email });
}

/**
 * The recordings are live arrays that fill up while the function runs. The mounted flag sits in an
 * object so that a test can change it after the context was built.
 */
interface Harness {
  context: ViewContext;
  launchEvents: unknown[];
  commonEvents: unknown[];
  pushed: string[];
  mounted: { value: boolean };
}

/**
 * Without options the registration data starts at its defaults and a push resolves to null, which
 * is how backing out of the OAuth screen looks.
 */
function harness(options: { shared?: RegistrationCommonState; screenResult?: SocialOAuthScreenResult | null } = {}): Harness {
  const launchEvents: unknown[] = [];
  const commonEvents: unknown[] = [];
  const pushed: string[] = [];
  const mounted = { value: true };
  // The launch bloc is a mere recorder: events are stored and have no effect.
  const launch = { isClosed: false, add: (e: unknown) => void launchEvents.push(e) };
  const common = new RegistrationCommonBloc(options.shared);
  const add = common.add.bind(common);
  // The registration bloc is real, unlike the launch one. Its add is wrapped to record the event
  // and then pass it on, so its state still changes as in the app. The original is bound
  // beforehand, otherwise the wrapper would call itself.
  common.add = (e) => {
    commonEvents.push(e);
    add(e);
  };
  const context = {
    // A getter, so code that checks again after an await sees the current value and not the one
    // from creation.
    get mounted() {
      return mounted.value;
    },
    // Any type other than the launch bloc gets the registration bloc, which is enough for the code
    // exercised here.
    read: (type: unknown) => (type === AuthLaunchScreenBloc ? launch : common),
    navigator: {
      // Records the route name without building the screen and resolves at once with the prepared
      // result.
      push: async (route: PageRoute) => {
        pushed.push(route.settings.name ?? '');
        return options.screenResult ?? null;
      },
    },
  } as unknown as ViewContext;
  return { context, launchEvents, commonEvents, pushed, mounted };
}

/**
 * Clears the registry before registering, so the answer given here is the one that gets looked up.
 */
function loginManagerAnswering(result: Result<SocialNetworkAuthUrlResponse, Error>): void {
  sl.reset();
  sl.registerSingleton(LoginManager, { getSocialNetworkAuthUrl: async () => result } as unknown as LoginManager);
}

/**
 * A successful response in which just the start URL varies; leaving it out or empty gives a
 * success that cannot be used.
 */
const response = (url?: string) => new SocialNetworkAuthUrlResponse(RequestStatus.success, [], 'key', url);

beforeEach(() => {
  sl.reset();
});

describe('SocialLoginUiEntry.parse', () => {
  it.each([
    ['VK', 'VK ID'],
    ['  vk ', 'VK ID'],
    ['yandex', 'Яндекс ID'],
    ['Sber', 'Сбер ID'],
    ['GOSUSLUGI', 'Госуслуги'],
  ])('%j is %s', (code, label) => {
    // The rows show that case and surrounding spaces do not matter when a code is matched.
    expect(SocialLoginUiEntry.parse(code)?.label).toBe(label);
  });

  it.each(['FOO', '', 'V K'])('%j is no provider', (code) => {
    // Spaces are dropped at the ends but not inside, so "V K" is not taken for VK. Unknown and
    // empty codes give null instead of throwing.
    expect(SocialLoginUiEntry.parse(code)).toBeNull();
  });
});

describe('AuthSocialProvidersCubit', () => {
  it.each([
    ['a configuration', async () => Result.success(FeaturesSiteConfigResponse.fromJson({ requestStatus: 'success', config: { authSocialList: [' vk ', 'FOO'] } })), [' vk ', 'FOO']],
    ['a configuration without list', async () => Result.success(FeaturesSiteConfigResponse.fromJson({ requestStatus: 'success' })), []],
    ['a failure', async () => Result.failure(new AuthException('something.went.wrong')), []],
    ['an exception', async () => Promise.reject(new Error('boom')), []],
  ])('%s gives %j', async (_name, fetch, codes) => {
    const cubit = new AuthSocialProvidersCubit({ fetchFeaturesSiteConfig: fetch } as unknown as LoginManager);
    await cubit.load();
    // The codes are kept exactly as configured, with spaces and unknown entries; sorting those out
    // is left to the parser. Each kind of failure, even a rejected request, ends as an empty list
    // and does not make load reject.
    expect(cubit.state).toEqual(codes);
  });
});

describe('openSocialOAuth', () => {
  it.each([
    ['an error result', Result.failure(new AuthException('user.blocked')), new AuthException('user.blocked').toString()],
    ['a plain error', Result.failure(new Error('offline')), 'offline'],
    ['a blank error', Result.failure(new Error('  ')), unknownErrorText],
    ['a response without start URL', Result.success(response('')), unknownErrorText],
  ])('%s ends on the form as a failure', async (_name, result, message) => {
    loginManagerAnswering(result);
    const h = harness();
    await openSocialOAuth(h.context, SocialLoginUiEntry.vk);
    // The failure is known before navigation, so no OAuth screen is opened. An empty start URL
    // counts as a failure although the request succeeded.
    expect(h.pushed).toEqual([]);
    // Exactly one event, with a message that is never blank: an error text of spaces is replaced
    // by the general one.
    expect(h.launchEvents).toEqual([new OAuthLoginFailedEvent(message)]);
  });

  it.each([
    ['success', new SocialOAuthScreenResult(SocialOAuthCloseReason.success), [new OAuthLoginSucceededEvent()]],
    ['error', new SocialOAuthScreenResult(SocialOAuthCloseReason.error, null, 'Сбой'), [new OAuthLoginFailedEvent('Сбой')]],
    ['error without text', new SocialOAuthScreenResult(SocialOAuthCloseReason.error), [new OAuthLoginFailedEvent(unknownErrorText)]],
    ['backed out', null, []],
  ])('pushes the OAuth screen and turns %s into the next step', async (_name, screenResult, events) => {
    loginManagerAnswering(Result.success(response('https://id.vk.sandbox.test/authorize')));
    const h = harness({ screenResult });
    await openSocialOAuth(h.context, SocialLoginUiEntry.vk);
    expect(h.pushed).toEqual(['/auth_social_oauth']);
    // Backing out yields no event at all, so the form stays as it was and shows no error.
    expect(h.launchEvents).toEqual(events);
  });

  it('ignores the screen result once the form is gone', async () => {
    loginManagerAnswering(Result.success(response('https://id.vk.sandbox.test/authorize')));
    const h = harness({ screenResult: new SocialOAuthScreenResult(SocialOAuthCloseReason.success) });
    const push = h.context.navigator.push.bind(h.context.navigator);
    // Flips the flag after the push has resolved, which imitates a form that was removed while the
    // OAuth screen was open. Even a successful result must then lead to no event.
    (h.context.navigator as { push: unknown }).push = async (route: PageRoute) => {
      const result = await push(route);
      h.mounted.value = false;
      return result;
    };
    await openSocialOAuth(h.context, SocialLoginUiEntry.vk);
    expect(h.launchEvents).toEqual([]);
  });
});

describe('registration continuation', () => {
  it('a phone and an account: phone, e-mail and strategy in that order, then the registration form', () => {
    const account = user('+79004445566', ' social@example.test ');
    // The shared phone is empty, so the account's is used, while the account's e-mail wins over
    // the typed one.
    const h = harness({ shared: new RegistrationCommonState('', 'typed@example.test') });
    continueSocialRegistration(h.context, account);
    // The phone loses its +7 prefix, from +79004445566 to 9004445566, and the e-mail its outer
    // spaces. The comparison covers the full list, so the order and the absence of further events
    // are fixed too.
    expect(h.commonEvents).toEqual([new PhoneChanged('9004445566'), new EmailChanged('social@example.test'), new StrategyChanged(new SocialNetworkRegistration(account))]);
    expect(h.pushed).toEqual(['/register_step_three']);
  });

  it('prefers the phone typed in the flow and keeps the typed e-mail when the account has a blank one', () => {
    const account = user('+79004445566', '  ');
    const h = harness({ shared: new RegistrationCommonState('+79001112233', 'typed@example.test') });
    continueSocialRegistration(h.context, account);
    // The typed number 9001112233 wins over the account's. An e-mail of spaces counts as missing,
    // so the typed one is sent again. The strategy event is left out of this comparison.
    expect(h.commonEvents.slice(0, 2)).toEqual([new PhoneChanged('9001112233'), new EmailChanged('typed@example.test')]);
  });

  it('an account without a usable phone waits in the shared data for the phone screen', () => {
    // Nine digits, one short of the ten that remain of a full number without its prefix, and the
    // shared data holds no phone to fall back on.
    const account = user('900111223');
    const h = harness();
    continueSocialRegistration(h.context, account);
    // The account is stored whole, and no phone, e-mail or strategy is set yet; the next screen
    // has to obtain the number first.
    expect(h.commonEvents).toEqual([new SocialRegistrationContinuationSet(account)]);
    expect(h.pushed).toEqual(['/social_registration_phone']);
  });

  it.each([
    ['a typed phone checks it again', ' +79001112233 ', [new CheckUserEvent(expect.anything() as never, '+79001112233')]],
    ['an empty phone does nothing', '', []],
  ])('no account: %s', (_name, phone, events) => {
    const h = harness({ shared: new RegistrationCommonState(phone) });
    continueSocialRegistration(h.context, null);
    // The typed phone is trimmed but keeps its prefix here, in contrast to the phone change above.
    // The first argument of the check event is not compared, since just the number matters.
    expect(h.launchEvents).toEqual(events);
    // Without an account no registration screen is opened, whether or not a phone was typed.
    expect(h.pushed).toEqual([]);
  });
});
