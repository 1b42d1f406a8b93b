/**
 * The mobile-identity confirmation of the phone held in the flow's
 * `RegistrationCommonBloc` (provided by the opener). The screen creates its
 * own logic component and starts the send itself.
 *
 * A registration replaces every route above the flow's first one with the
 * registration form, so back from there does not return here. Leaving stops
 * the polling before the component is closed, so a running poll ends as
 * interrupted and reaches no disposed screen.
 */
import type { ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { BlocProvider, useBlocState } from '../../../core/bloc/bloc_react';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import { MobileRegistration } from '../../../models/registration_strategy';
import { OtpOperationType } from '../../../models/otp_operation_type';
import {
  addPostFrameCallback,
  AnimatedSwitcher,
  AppColors,
  NavBarHeights,
  PageRoute,
  RoutePredicates,
  RouteSettings,
  Scaffold,
  ScreenState,
  UnfocusOnTap,
  useScreenState,
  useViewContext,
} from '../../../toolkit/index';
import { VelmoraNavBar } from '../../../ui/widgets/velmora_nav_bar';
import { authBlocFor } from '../../auth/helpers/auth_sheet_closer';
import { PasswordlessAuthHelper } from '../../auth/helpers/passwordless_auth_helper';
import { UnconfirmedPhoneSteps } from '../../auth/helpers/unconfirmed_phone_steps';
import { ConfirmOtpFailedWidget } from '../../auth/view/confirm_otp_failed_widget';
import { OtpLimitReachedView } from '../../auth/view/otp_limit_reached_view';
import { RegisterStepThreeScreenBloc } from '../../register/bloc/register_step_three_screen_bloc';
import { PhoneTokenChanged, RegistrationCommonBloc, StrategyChanged } from '../../register/bloc/registration_common_bloc';
import { RegisterStepThreeScreen } from '../../register/view/register_step_three_screen';
import {
  ConfirmMobileIdScreenBloc,
  OtpFailedState,
  OtpLimitState,
  OtpSendingEvent,
  OtpSuccessfullyVerifiedState,
  OtpTimeoutState,
  SimSmsFailedState,
  SimSmsState,
  SimSmsVerifyingState,
  type ConfirmMobileIdScreenState,
} from '../bloc/confirm_mobile_id_screen_bloc';
import { ConfirmMobileIdSmsWidget } from './confirm_mobile_id_sms_widget';
import { ConfirmMobileIdVerifyingWidget } from './confirm_mobile_id_verifying_widget';

/**
 * Milliseconds, passed to the `AnimatedSwitcher` that swaps the screen's bodies when the key from
 * `bodyFor` changes.
 */
export const MOBILE_ID_FADE_MS = 300;

export interface ConfirmMobileIdScreenProps {
  /**
   * Decides more than the request itself: it goes out with the send, picks the branch taken after
   * verification, and affects the title, the close handler and the limit view's privacy policy
   * flag.
   */
  operationType: OtpOperationType;
}

/** "Вход" only on the end views of a sign-in; the confirmation's own title everywhere else. */
export function confirmMobileIdTitle(operation: OtpOperationType, state: ConfirmMobileIdScreenState): string {
  // `SimSmsFailedState` is not in this list, because the code can still be typed there. A sign-in
  // in `OtpTimeoutState` gets "Вход", while a registration in the same state keeps "Подтверждение
  // номера".
  const ended = state instanceof OtpLimitState || state instanceof OtpFailedState || state instanceof OtpTimeoutState;
  return operation === OtpOperationType.login && ended ? 'Вход' : 'Подтверждение номера';
}

/**
 * Holds what must outlive a single render: the logic component, the borrowed registration
 * component and the subscription that reacts to success. `ConfirmMobileIdScreen` renders from it,
 * and `onVerified` takes the customer onward.
 */
export class ConfirmMobileIdScreenViewState extends ScreenState<ConfirmMobileIdScreenProps> {
  /**
   * Assigned in `initState`, not in a constructor, so neither this field nor `common` may be read
   * earlier. This component is created and closed here, whereas `common` belongs to the opener and
   * is never closed by this class.
   */
  bloc!: ConfirmMobileIdScreenBloc;
  common!: RegistrationCommonBloc;
  private subscription: Subscription | null = null;

  override initState(): void {
    this.common = this.context.read(RegistrationCommonBloc);
    this.bloc = new ConfirmMobileIdScreenBloc();
    // Subscribed before the sending event is added, so that no state caused by that event can be
    // missed.
    this.subscription = this.bloc.stream.subscribe((state) => {
      if (state instanceof OtpSuccessfullyVerifiedState) void this.onVerified(state);
    });
    safeBlocAdd(this.bloc, new OtpSendingEvent(this.common.state.phone, this.props.operationType));
  }

  /**
   * Ends the flow in one of three ways. A sign-in hands the token to the login helper, an
   * unconfirmed phone completes the session that already exists and needs no token, and the
   * remaining operations store the token and open the registration form.
   */
  private async onVerified(state: OtpSuccessfullyVerifiedState): Promise<void> {
    if (!this.mounted) return;
    const context = this.context;
    const operation = this.props.operationType;
    if (operation === OtpOperationType.login) {
      await PasswordlessAuthHelper.completeLogin(context, state.token);
      return;
    }
    if (operation === OtpOperationType.confirmUnconfirmedPhone) {
      await UnconfirmedPhoneSteps.completeExistingSession(context);
      return;
    }
    const common = this.common;
    // The opener may have closed its component by the time the confirmation arrives; there is then
    // nowhere to keep the token, so the form is not opened.
    if (common.isClosed) return;
    common.add(new PhoneTokenChanged(state.token));
    // Only `confirmRegistration` switches the strategy. Any other operation reaching this point
    // stores the token and leaves the strategy as it was.
    if (operation === OtpOperationType.confirmRegistration) common.add(new StrategyChanged(new MobileRegistration(state.token, common.state.phone)));
    if (!this.mounted) return;
    // Created here but owned by the new route: it has to survive the disposal of this screen,
    // which the push removes, so `dispose` does not touch it.
    const stepThree = new RegisterStepThreeScreenBloc();
    const navigator = context.navigator;
    // The callback uses only the local `navigator`, `common` and `stepThree`, not `this`, so it
    // does not depend on this screen still being mounted. `finally` closes the form's component
    // once the route's promise settles, on rejection as well.
    addPostFrameCallback(() => {
      void navigator.pushAndRemoveUntil(
        new PageRoute({
          settings: new RouteSettings('/register_step_three'),
          builder: () => (
            <BlocProvider value={common}>
              <BlocProvider value={stepThree}>
                <RegisterStepThreeScreen />
              </BlocProvider>
            </BlocProvider>
          ),
        }),
        RoutePredicates.isFirst,
      ).finally(() => void stepThree.close());
    });
  }

  /**
   * Unsubscribing comes first, so a state emitted while the requests are being cancelled cannot
   * start `onVerified` on a screen that is going away.
   */
  override dispose(): void {
    this.subscription?.unsubscribe();
    this.bloc.cancelVerifyingRequests();
    void this.bloc.close();
  }
}

/**
 * Maps a state to a body and a key. The key names the kind of view, not the state, so states that
 * share a key swap content without starting a new fade.
 */
function bodyFor(view: ConfirmMobileIdScreenViewState, state: ConfirmMobileIdScreenState, operation: OtpOperationType): { key: string; body: ReactNode } {
  if (state instanceof OtpLimitState) {
    return { key: 'limit', body: <OtpLimitReachedView blockedFor={state.blockedFor} showPrivacyPolicy={operation === OtpOperationType.login} /> };
  }
  if (state instanceof OtpTimeoutState || state instanceof OtpFailedState) return { key: 'failed', body: <ConfirmOtpFailedWidget /> };
  // The three SMS states share one key, so going from typing to verifying and back to a failure
  // keeps the same code field in place; only the loader flag differs.
  if (state instanceof SimSmsState || state instanceof SimSmsFailedState || state instanceof SimSmsVerifyingState) {
    return {
      key: 'sms',
      body: <ConfirmMobileIdSmsWidget common={view.common} smsInputFieldBloc={view.bloc.smsInputFieldBloc} isLoading={state instanceof SimSmsVerifyingState} />,
    };
  }
  // The fallback for every state not matched above, so the screen has a body from the first render
  // on.
  return { key: 'verifying', body: <ConfirmMobileIdVerifyingWidget /> };
}

export function ConfirmMobileIdScreen(props: ConfirmMobileIdScreenProps): ReactNode {
  const context = useViewContext('ConfirmMobileIdScreen');
  const view = useScreenState(() => new ConfirmMobileIdScreenViewState(), props, 'ConfirmMobileIdScreen');
  const state = useBlocState(view.bloc);
  // The loose comparison also covers a missing auth component: `undefined != null` is false, which
  // selects the full-screen bar height.
  const modal = authBlocFor(context)?.parentContext != null;
  // Only the unconfirmed-phone operation brings its own closing step; for the others the bar
  // receives `undefined`.
  const onClose = props.operationType === OtpOperationType.confirmUnconfirmedPhone ? () => UnconfirmedPhoneSteps.closeWindow(context) : undefined;
  const { key, body } = bodyFor(view, state, props.operationType);
  // Both components are provided again around the scaffold so that the bodies can look them up;
  // `ConfirmMobileIdVerifyingWidget` finds the phone that way.
  return (
    <BlocProvider value={view.common}>
      <BlocProvider value={view.bloc}>
        <Scaffold
          backgroundColor={AppColors.white}
          appBar={
            <VelmoraNavBar
              title={confirmMobileIdTitle(props.operationType, state)}
              barHeight={modal ? NavBarHeights.inSheet : NavBarHeights.fullScreen}
              showCloseButton
              onClose={onClose}
            />
          }
          body={
            <UnfocusOnTap style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
              <AnimatedSwitcher childKey={key} durationMs={MOBILE_ID_FADE_MS} testId="confirm-mobile-id-screen">
                {body}
              </AnimatedSwitcher>
            </UnfocusOnTap>
          }
        />
      </BlocProvider>
    </BlocProvider>
  );
}
