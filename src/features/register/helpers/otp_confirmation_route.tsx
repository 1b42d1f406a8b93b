/**
 * The confirmation step a one-time-code channel opens over a phone form of
 * the sign-in flow (the launch form, the social registration's phone
 * screen), with the flow's shared registration data provided above it.
 *
 * What must hold:
 * - Only the SMS code, call-me and mobile-identity channels have a step
 *   here; each form decides itself what an e-mail code or an unknown channel
 *   means.
 * - The call-me step's component lives exactly as long as its route.
 */
import { BlocProvider } from '../../../core/bloc/bloc_react';
import type { OtpOperationType } from '../../../models/otp_operation_type';
import { OtpType } from '../../../models/otp_type';
import { PageRoute, RouteSettings, type NavigatorState } from '../../../toolkit/index';
import { ConfirmMobileIdScreen } from '../../mobile_id/view/confirm_mobile_id_screen';
import { ConfirmCallmeScreenBloc } from '../bloc/confirm_callme_screen_bloc';
import type { RegistrationCommonBloc } from '../bloc/registration_common_bloc';
import { ConfirmCallmeScreen } from '../view/confirm_callme_screen';
import { RegisterStepTwoScreen } from '../view/register_step_two_screen';

/** Pushes the channel's confirmation step without waiting for it; false for a channel with no step here. */
export function pushOtpConfirmation(navigator: NavigatorState, common: RegistrationCommonBloc, otpType: OtpType, operation: OtpOperationType): boolean {
  switch (otpType) {
    case OtpType.smsCode:
      void navigator.push(
        new PageRoute({
          settings: new RouteSettings('/register_step_two'),
          builder: () => (
            <BlocProvider value={common}>
              <RegisterStepTwoScreen operationType={operation} />
            </BlocProvider>
          ),
        }),
      );
      return true;
    case OtpType.callMe: {
      const callMe = new ConfirmCallmeScreenBloc();
      void navigator
        .push(
          new PageRoute({
            builder: () => (
              <BlocProvider value={common}>
                <BlocProvider value={callMe}>
                  <ConfirmCallmeScreen operationType={operation} />
                </BlocProvider>
              </BlocProvider>
            ),
          }),
        )
        .finally(() => void callMe.close());
      return true;
    }
    case OtpType.mobileId:
      void navigator.push(
        new PageRoute({
          builder: () => (
            <BlocProvider value={common}>
              <ConfirmMobileIdScreen operationType={operation} />
            </BlocProvider>
          ),
        }),
      );
      return true;
    case OtpType.mailCode:
    case OtpType.unknown:
      return false;
  }
}
