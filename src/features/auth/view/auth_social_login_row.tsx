/**
 * The row of social sign-in buttons under the sign-in forms, and the whole
 * social sign-in from the app's side: the provider's start URL from the
 * session manager, the social OAuth screen on the flow's own navigator, and
 * its result turned into the next step (signed in, a message on the form, or
 * a registration with the social account's data).
 *
 * What must hold:
 * - Every failure ends on the form as `OAuthLoginFailedEvent` with a Russian
 *   text; a screen closed by back, or a form closed meanwhile, changes nothing.
 * - Unknown provider codes are dropped; with none left the row takes no space.
 */
import type { ReactNode } from 'react';
import { BlocProvider, useBloc, useBlocState } from '../../../core/bloc/bloc_react';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import { sl } from '../../../core/service_registry';
import { Assets } from '../../../generated/assets.gen';
import { PhoneNumberHelper } from '../../../helpers/phone_number_helper';
import { CheckUserMethod } from '../../../models/check_user_model';
import { SocialNetworkRegistration } from '../../../models/registration_strategy';
import type { SocialNetworkUser } from '../../../models/social_network_user';
import { LoginManager } from '../../../services/login_manager/login_manager';
import {
  AppTextStyles,
  Color,
  Column,
  Gap,
  HorizontalScrollStrip,
  IconButton,
  PageRoute,
  RouteSettings,
  Text,
  useViewContext,
  type ViewContext,
} from '../../../toolkit/index';
import {
  AuthLaunchScreenBloc,
  CheckUserEvent,
  OAuthLoginFailedEvent,
  OAuthLoginSucceededEvent,
  unknownErrorText,
} from '../../register/bloc/auth_launch_screen_bloc';
import { signInErrorText } from '../bloc/sign_in_failure';
import { RegisterStepThreeScreenBloc } from '../../register/bloc/register_step_three_screen_bloc';
import { EmailChanged, PhoneChanged, RegistrationCommonBloc, SocialRegistrationContinuationSet, StrategyChanged } from '../../register/bloc/registration_common_bloc';
import { RegisterStepThreeScreen } from '../../register/view/register_step_three_screen';
import { SocialRegistrationPhoneScreen } from '../../register/view/social_registration_phone_screen';
import { AuthSocialProvidersCubit } from '../bloc/auth_social_providers_cubit';
import { SocialLoginUiEntry } from './social_login_ui_entry';
import { SocialNetworkOAuthWebViewScreen, SocialOAuthCloseReason, socialOAuthRoute, type SocialOAuthScreenResult } from './social_network_oauth_web_view_screen';

export const socialRegistrationPhoneRoute = '/social_registration_phone';
export const registerStepThreeRoute = '/register_step_three';

const tileSize = 56;
const grey = new Color(0xff8e8e93);

const icons: Readonly<Record<string, { svg(options: { width?: number; height?: number; label?: string }): ReactNode }>> = {
  YANDEX: Assets.resources.images.auth.authButtonIcon.yandexAuthIcon,
  VK: Assets.resources.images.auth.authButtonIcon.vkAuthIcon,
  SBER: Assets.resources.images.auth.authButtonIcon.sberAuthIcon,
  GOSUSLUGI: Assets.resources.images.auth.authButtonIcon.gosuslugiAuthIcon,
};

/** A new provider component of the row, loading once (the sign-in screens provide one each). */
export function createAuthSocialProvidersCubit(): AuthSocialProvidersCubit {
  const cubit = new AuthSocialProvidersCubit(sl.get(LoginManager));
  void cubit.load();
  return cubit;
}

function AuthSocialIconTile(props: { entry: SocialLoginUiEntry; size: number; onTap: () => void }): ReactNode {
  const icon = icons[props.entry.serviceName];
  return (
    <IconButton
      icon={icon?.svg({ width: props.size, height: props.size }) ?? null}
      label={props.entry.label}
      padding={0}
      onPressed={props.onTap}
      testId={`social-tile-${props.entry.serviceName}`}
    />
  );
}

export function AuthSocialLoginRow(): ReactNode {
  const context = useViewContext('AuthSocialLoginRow');
  const cubit = useBloc(AuthSocialProvidersCubit);
  const codes = useBlocState(cubit);
  const entries = codes.map((code) => SocialLoginUiEntry.parse(code)).filter((e): e is SocialLoginUiEntry => e !== null);
  if (entries.length === 0) return null;
  return (
    <Column mainAxisSize="min" crossAxisAlignment="stretch" testId="auth-social-login-row">
      <Text style={AppTextStyles.small.copyWith({ color: grey, fontSize: 14 })} align="center">
        Другие способы
      </Text>
      <Gap size={12} />
      <HorizontalScrollStrip height={64} gap={12}>
        {entries.map((entry) => (
          <AuthSocialIconTile key={entry.serviceName} entry={entry} size={tileSize} onTap={() => void openSocialOAuth(context, entry)} />
        ))}
      </HorizontalScrollStrip>
    </Column>
  );
}

/** Runs one social sign-in from the tile's tap to the next step of the flow. */
export async function openSocialOAuth(context: ViewContext, entry: SocialLoginUiEntry): Promise<void> {
  const bloc = context.read(AuthLaunchScreenBloc);
  const result = await sl.get(LoginManager).getSocialNetworkAuthUrl(entry.serviceName);
  if (!context.mounted) return;
  if (!result.ok) {
    const message = signInErrorText(result.error);
    safeBlocAdd(bloc, new OAuthLoginFailedEvent(message.trim() === '' ? unknownErrorText : message));
    return;
  }
  const response = result.value;
  if (response.url === undefined || response.url === '') {
    safeBlocAdd(bloc, new OAuthLoginFailedEvent(unknownErrorText));
    return;
  }
  const screenResult = await context.navigator.push<SocialOAuthScreenResult>(
    new PageRoute({ settings: new RouteSettings(socialOAuthRoute), builder: () => <SocialNetworkOAuthWebViewScreen response={response} /> }),
  );
  if (!context.mounted || screenResult === null || screenResult === undefined) return;
  switch (screenResult.reason) {
    case SocialOAuthCloseReason.success:
      safeBlocAdd(bloc, new OAuthLoginSucceededEvent());
      return;
    case SocialOAuthCloseReason.needsRegistration:
      continueSocialRegistration(context, screenResult.user);
      return;
    case SocialOAuthCloseReason.error:
      safeBlocAdd(bloc, new OAuthLoginFailedEvent(screenResult.message ?? unknownErrorText));
  }
}

/** A social account that needs a registration: the form with its data, the phone screen, or a new phone check. */
export function continueSocialRegistration(context: ViewContext, user: SocialNetworkUser | null): void {
  const common = context.read(RegistrationCommonBloc);
  const launch = context.read(AuthLaunchScreenBloc);
  const phone =
    PhoneNumberHelper.russianMobileNationalTenDigits(common.state.phone) ??
    (user === null ? undefined : PhoneNumberHelper.russianMobileNationalTenDigits(user.phone));
  if (user === null) {
    const typed = common.state.phone.trim();
    if (typed !== '') safeBlocAdd(launch, new CheckUserEvent(CheckUserMethod.byMobile, typed));
    return;
  }
  if (phone !== undefined) {
    pushRegisterStepThreeWithSocial(context, phone, user);
    return;
  }
  safeBlocAdd(common, new SocialRegistrationContinuationSet(user));
  void context.navigator.push(
    new PageRoute({
      settings: new RouteSettings(socialRegistrationPhoneRoute),
      builder: () => (
        <BlocProvider value={common}>
          <BlocProvider value={launch}>
            <SocialRegistrationPhoneScreen />
          </BlocProvider>
        </BlocProvider>
      ),
    }),
  );
}

/** The registration form with the social account's phone, e-mail and strategy. */
export function pushRegisterStepThreeWithSocial(context: ViewContext, phone: string, user: SocialNetworkUser): void {
  const common = context.read(RegistrationCommonBloc);
  const socialEmail = user.email?.trim() ?? '';
  const email = socialEmail !== '' ? socialEmail : common.state.email.trim();
  safeBlocAdd(common, new PhoneChanged(phone));
  if (email !== '') safeBlocAdd(common, new EmailChanged(email));
  safeBlocAdd(common, new StrategyChanged(new SocialNetworkRegistration(user)));
  void context.navigator.push(
    new PageRoute({
      settings: new RouteSettings(registerStepThreeRoute),
      builder: () => (
        <BlocProvider value={common}>
          <BlocProvider create={() => new RegisterStepThreeScreenBloc()}>
            <RegisterStepThreeScreen />
          </BlocProvider>
        </BlocProvider>
      ),
    }),
  );
}
