/**
 * "/social_registration_phone": the phone number of a social sign-in that
 * needs a registration but whose profile carried none. It runs the shared
 * check-user decision of the sheet's `AuthLaunchScreenBloc` and opens the
 * phone confirmation of a registration; the social profile waits in the
 * registration data.
 *
 * What must hold:
 * - Opening resets the shared phone component and switches the shared form
 *   to phone mode.
 * - The launch form below listens to the same component; of the channel
 *   answers only the view whose route is current reacts, so one
 *   confirmation opens. The launch form keeps the other states.
 * - The operation is always the registration's, whatever the state carries.
 */
import type { ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { useBloc, useBlocState } from '../../../core/bloc/bloc_react';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import { sl } from '../../../core/service_registry';
import { CheckUserMethod } from '../../../models/check_user_model';
import { OtpOperationType } from '../../../models/otp_operation_type';
import { OtpType } from '../../../models/otp_type';
import { AppMetricaService } from '../../../services/analytics/app_metrica_service';
import {
  addPostFrameCallback,
  AppColors,
  AppTextStyles,
  Box,
  Color,
  EdgeInsets,
  Column,
  FocusNode,
  Gap,
  NavBarHeights,
  Row,
  Scaffold,
  ScreenState,
  ScrollView,
  Text,
  UnfocusOnTap,
  useScreenState,
  useViewContext,
} from '../../../toolkit/index';
import { VelmoraNavBar } from '../../../ui/widgets/velmora_nav_bar';
import { AuthModeChangeEvent, AuthScreenMode } from '../../auth/bloc/auth_mode_bloc';
import { AuthPhoneResetEvent } from '../../auth/bloc/auth_phone_bloc';
import { authBlocFor } from '../../auth/helpers/auth_sheet_closer';
import { trackPhoneFieldFocus } from '../../auth/helpers/phone_focus_analytics';
import { AuthContinueButton } from '../../auth/view/auth_continue_button';
import { NeedHelpButton } from '../../auth/view/need_help_button';
import { PhoneInputField } from '../../auth/view/phone_input_field';
import { PrivacyPolicy } from '../../auth/view/privacy_policy';
import {
  AuthLaunchFormInitialState,
  AuthLaunchFormInvalidState,
  AuthLaunchFormValidState,
  AuthLaunchScreenBloc,
  CheckUserEvent,
  OtpTypeReceivedState,
  unknownErrorText,
  type AuthLaunchScreenState,
} from '../bloc/auth_launch_screen_bloc';
import { PhoneChanged, RegistrationCommonBloc } from '../bloc/registration_common_bloc';
import { pushOtpConfirmation } from '../helpers/otp_confirmation_route';

const yellow = new Color(0xffffcd17);
const red = new Color(0xffff0000);

/** The error text as shown: a leading "Exception: " (else "Exception") is dropped and the rest trimmed. */
export function shownErrorText(text: string): string {
  if (text.startsWith('Exception: ')) return text.slice('Exception: '.length).trim();
  return text.startsWith('Exception') ? text.slice('Exception'.length).trim() : text;
}

export class SocialRegistrationPhoneScreenState extends ScreenState<Record<string, never>> {
  readonly _phoneFocus = new FocusNode('socialRegPhone');
  errorText = '';
  launch!: AuthLaunchScreenBloc;
  common!: RegistrationCommonBloc;
  private subscription: Subscription | null = null;
  private stopFocusTracking: (() => void) | null = null;

  override initState(): void {
    this.launch = this.context.read(AuthLaunchScreenBloc);
    this.common = this.context.read(RegistrationCommonBloc);
    this.stopFocusTracking = trackPhoneFieldFocus(this._phoneFocus, () => sl.maybeGet(AppMetricaService));
    this.subscription = this.launch.stream.subscribe((state) => this.onState(state));
    addPostFrameCallback(() => {
      if (!this.mounted) return;
      safeBlocAdd(this.launch.modeBloc, new AuthModeChangeEvent(AuthScreenMode.phoneForm));
      safeBlocAdd(this.launch.phoneBloc, new AuthPhoneResetEvent());
    });
  }

  onState(state: AuthLaunchScreenState): void {
    if (!this.mounted) return;
    if (state instanceof OtpTypeReceivedState) {
      this.openConfirmation(state.otpType);
    } else if (state instanceof AuthLaunchFormInvalidState) {
      this.setState(() => (this.errorText = state.message));
    } else if (state instanceof AuthLaunchFormValidState || state instanceof AuthLaunchFormInitialState) {
      this.setState(() => (this.errorText = ''));
    }
  }

  private openConfirmation(type: OtpType): void {
    if (pushOtpConfirmation(this.context.navigator, this.common, type, OtpOperationType.confirmRegistration)) return;
    if (type === OtpType.mailCode) {
      // A registration cannot be confirmed by an e-mail code: say so instead of leaving the button dead.
      this.setState(() => (this.errorText = unknownErrorText));
    }
  }

  submit(): void {
    safeBlocAdd(this.launch, new CheckUserEvent(CheckUserMethod.byMobile, this.common.state.phone));
  }

  override dispose(): void {
    this.subscription?.unsubscribe();
    this.stopFocusTracking?.();
    this._phoneFocus.dispose();
  }
}

export function SocialRegistrationPhoneScreen(): ReactNode {
  const context = useViewContext('SocialRegistrationPhoneScreen');
  const state = useScreenState(() => new SocialRegistrationPhoneScreenState(), {}, 'SocialRegistrationPhoneScreen');
  const launch = useBloc(AuthLaunchScreenBloc);
  const common = useBloc(RegistrationCommonBloc);
  const launchState = useBlocState(launch);
  const modal = authBlocFor(context)?.isModal === true;
  const allowed = launchState.isLoginAllowed;
  const error = shownErrorText(state.errorText);
  return (
    <Scaffold
      backgroundColor={AppColors.white}
      appBar={<VelmoraNavBar title="Вход" barHeight={modal ? NavBarHeights.inSheet : NavBarHeights.fullScreen} showCloseButton />}
      body={
        <UnfocusOnTap style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <ScrollView padding={EdgeInsets.symmetric({ horizontal: 16 })} flex={1} testId="social-registration-phone">
            <Column mainAxisSize="min">
              <Gap size={24} />
              <PhoneInputField
                phoneBloc={launch.phoneBloc}
                focusNode={state._phoneFocus}
                initialPhone="+7"
                onChanged={(phone) => safeBlocAdd(common, new PhoneChanged(phone.international))}
              />
              {error !== '' ? (
                <>
                  <Gap size={8} />
                  <Row>
                    <Text style={AppTextStyles.small.copyWith({ color: red, fontSize: 12 })} align="left" testId="social-registration-phone-error">
                      {error}
                    </Text>
                  </Row>
                </>
              ) : null}
              <Gap size={16} />
              <AuthContinueButton
                label="Продолжить"
                testId="social-registration-phone-continue"
                isActive={allowed}
                onPressed={allowed ? () => state.submit() : null}
                isLoading={false}
                labelColor={new Color(0xff212121)}
                backgroundColor={yellow}
                disabledBackgroundColor={yellow}
                pressedOpacity={0.5}
              />
              <Gap size={24} />
              <PrivacyPolicy />
            </Column>
          </ScrollView>
          <Box alignment="center">
            <NeedHelpButton />
          </Box>
        </UnfocusOnTap>
      }
    />
  );
}
