/**
 * The call-me confirmation: the customer calls the shown service number
 * from the phone being confirmed; the call drops by itself and the service
 * registers it. The opener provides the screen's `ConfirmCallmeScreenBloc`
 * and the flow's `RegistrationCommonBloc`.
 *
 * Outcomes replace this screen (failure, time over, limit, the registration
 * form), except a password recovery, which goes on top of it. Leaving stops
 * the polling before the component is closed, so no outcome reaches a
 * disposed screen.
 */
import type { ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { BlocProvider, useBlocState } from '../../../core/bloc/bloc_react';
import { debugPrint } from '../../../core/debug_print';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import { PhoneNumberHelper } from '../../../helpers/phone_number_helper';
import { MobileRegistration } from '../../../models/registration_strategy';
import { OtpOperationType } from '../../../models/otp_operation_type';
import { platform } from '../../../platform/platform';
import { UrlLauncher } from '../../../platform/url_launcher/index';
import {
  AppColors,
  AppTextStyles,
  Box,
  ClipboardService,
  Column,
  EdgeInsets,
  Gap,
  NavBarHeights,
  PageRoute,
  RouteSettings,
  Scaffold,
  ScreenState,
  ScrollView,
  showSnackBar,
  Text,
  TextButton,
  useMediaQuery,
  useScreenState,
  useViewContext,
} from '../../../toolkit/index';
import { VelmoraNavBar } from '../../../ui/widgets/velmora_nav_bar';
import { authBlocFor } from '../../auth/helpers/auth_sheet_closer';
import { PasswordlessAuthHelper } from '../../auth/helpers/passwordless_auth_helper';
import { UnconfirmedPhoneSteps } from '../../auth/helpers/unconfirmed_phone_steps';
import { AuthContinueButton } from '../../auth/view/auth_continue_button';
import { ConfirmOtpFailedScreen } from '../../auth/view/confirm_otp_failed_widget';
import { ConfirmOtpLimitReachedScreen } from '../../auth/view/confirm_otp_limit_widget';
import { NeedHelpButton } from '../../auth/view/need_help_button';
import {
  ConfirmCallmeFormLoadingState,
  ConfirmCallmeScreenBloc,
  OtpFailedState,
  OtpLimitReachedState,
  OtpSendingEvent,
  OtpSuccessfullyVerifiedState,
  OtpTimeIsOverState,
  type ConfirmCallmeScreenState,
} from '../bloc/confirm_callme_screen_bloc';
import { RegisterStepThreeScreenBloc } from '../bloc/register_step_three_screen_bloc';
import { ResetPasswordScreenBloc } from '../bloc/reset_password_screen_bloc';
import { PhoneTokenChanged, RegistrationCommonBloc, StrategyChanged } from '../bloc/registration_common_bloc';
import { ConfirmCallmeTimeIsOverScreen } from './confirm_callme_time_is_over_screen';
import { RegisterStepThreeScreen } from './register_step_three_screen';
import { ResetPasswordScreen } from './reset_password_screen';

/** Non-breaking spaces after "с", "на", "номер", "сбросится" and "Это" keep those words with the next. */
export const CALLME_INSTRUCTION = 'Позвоните с\u00a0указанного вами телефона на\u00a0номер\u00a0ниже. Вызов сбросится\u00a0сам. Это\u00a0бесплатно';

/**
 * Selects what happens after a successful confirmation and travels with each send request, so the
 * service knows which operation the call belongs to.
 */
export interface ConfirmCallmeScreenProps {
  operationType: OtpOperationType;
}

/**
 * Turns states of the confirmation component into navigation, and holds the two button actions.
 * Rendering is left to the function component below, which reads both components from this object.
 */
export class ConfirmCallmeScreenViewState extends ScreenState<ConfirmCallmeScreenProps> {
  bloc!: ConfirmCallmeScreenBloc;
  /**
   * Shared by the whole flow. It holds the phone being confirmed and outlives this screen, so it
   * is handed on to some of the next routes and is not closed in dispose.
   */
  common!: RegistrationCommonBloc;
  private subscription: Subscription | null = null;

  override initState(): void {
    this.bloc = this.context.read(ConfirmCallmeScreenBloc);
    this.common = this.context.read(RegistrationCommonBloc);
    // Handling is asynchronous because two outcomes await a helper. The returned promise is
    // dropped, so nothing waits for one state to be handled before the next arrives.
    this.subscription = this.bloc.stream.subscribe((state) => void this.onState(state));
  }

  /** Starts the dialer (not awaited: the send must not wait for it) and asks the service to expect the call. */
  call(): void {
    // The number to dial, which is the service's and not the customer's. The phone being confirmed
    // is read from the common state when the event is built below.
    const number = this.bloc.phone ?? '';
    void platform
      .get(UrlLauncher)
      .launchUrl(`tel:${number}`, 'externalApplication')
      .then((opened) => {
        // A launcher that answers false and one that rejects both end in the same debug line. The
        // customer sees no message, and the request below is sent either way.
        if (!opened) debugPrint('Не удалось открыть интерфейс для телефона');
      })
      .catch(() => debugPrint('Не удалось открыть интерфейс для телефона'));
    safeBlocAdd(this.bloc, new OtpSendingEvent(this.common.state.phone, this.props.operationType));
  }

  async copy(): Promise<void> {
    const number = this.bloc.phone ?? '';
    await ClipboardService.setText(number);
    // The clipboard write is awaited, so the screen may be gone by now, and the snack bar needs a
    // live context.
    if (!this.mounted) return;
    showSnackBar(this.context, { content: `Телефон ${PhoneNumberHelper.formatPhoneNumber(number)} скопирован в буфер обмена`, textAlign: 'center' });
  }

  /**
   * Maps each outcome to one route change or helper call. States that are no outcome, such as
   * loading, fall through to the verified check and are ignored there.
   */
  private async onState(state: ConfirmCallmeScreenState): Promise<void> {
    if (!this.mounted) return;
    // Taken into locals before any await. The route builders also close over them, and a builder
    // can still run after this screen has been replaced.
    const context = this.context;
    const navigator = context.navigator;
    const common = this.common;
    const operation = this.props.operationType;
    if (state instanceof OtpFailedState) {
      // The failure route receives the flow's component by value, so it shares the existing
      // instance and does not create a second one. The time-over and limit routes below are opened
      // without it.
      void navigator.pushReplacement(new PageRoute({ builder: () => <BlocProvider value={common}><ConfirmOtpFailedScreen /></BlocProvider> }));
      return;
    }
    if (state instanceof OtpTimeIsOverState) {
      // The operation only picks the title there: "Вход" for a login, "Подтверждение номера" for
      // everything else.
      void navigator.pushReplacement(new PageRoute({ builder: () => <ConfirmCallmeTimeIsOverScreen operationType={operation} /> }));
      return;
    }
    if (state instanceof OtpLimitReachedState) {
      void navigator.pushReplacement(new PageRoute({ builder: () => <ConfirmOtpLimitReachedScreen /> }));
      return;
    }
    // Past this line the state carries a phone token. Only the operation type decides what
    // follows, and a type matching none of the four branches does nothing.
    if (!(state instanceof OtpSuccessfullyVerifiedState)) return;
    // The token completes the sign-in inside the helper. This branch pushes no route of its own.
    if (operation === OtpOperationType.login) {
      await PasswordlessAuthHelper.completeLogin(context, state.phoneToken);
      return;
    }
    // The session already exists here, so the helper gets only the context and the new token is
    // not passed on.
    if (operation === OtpOperationType.confirmUnconfirmedPhone) {
      await UnconfirmedPhoneSteps.completeExistingSession(context);
      return;
    }
    if (operation === OtpOperationType.confirmRegistration) {
      // The token is stored twice, by itself and inside the registration strategy together with
      // the confirmed phone. Both events are added before the form's route is pushed, so that the
      // form opens on a flow that already has them.
      if (!common.isClosed) {
        common.add(new PhoneTokenChanged(state.phoneToken));
        common.add(new StrategyChanged(new MobileRegistration(state.phoneToken, common.state.phone)));
      }
      // No await lies between this and the first check, so only work set off synchronously by the
      // two events could have unmounted the screen.
      if (!this.mounted) return;
      void navigator.pushReplacement(
        new PageRoute({
          settings: new RouteSettings('/register_step_three'),
          // The flow's component is passed by value and keeps its data, while the form's own
          // component is created anew for this route.
          builder: () => (
            <BlocProvider value={common}>
              <BlocProvider create={() => new RegisterStepThreeScreenBloc()}>
                <RegisterStepThreeScreen />
              </BlocProvider>
            </BlocProvider>
          ),
        }),
      );
      return;
    }
    if (operation === OtpOperationType.resetPassword) {
      // A plain push keeps this screen mounted below the reset, so dispose does not run yet and
      // the subscription and the confirmation component stay open.
      void navigator.push(
        new PageRoute({
          builder: () => (
            <BlocProvider value={common}>
              <BlocProvider create={() => new ResetPasswordScreenBloc()}>
                <ResetPasswordScreen />
              </BlocProvider>
            </BlocProvider>
          ),
        }),
      );
    }
  }

  /**
   * Unsubscribing comes first, so a state emitted during cancelling or closing can no longer
   * navigate. The confirmation component is closed here although the opener provided it.
   */
  override dispose(): void {
    this.subscription?.unsubscribe();
    this.bloc.cancelVerifyingRequests();
    void this.bloc.close();
  }
}

export function ConfirmCallmeScreen(props: ConfirmCallmeScreenProps): ReactNode {
  const context = useViewContext('ConfirmCallmeScreen');
  // The hook must have run initState by the time it returns, because the next line already reads
  // the component from the view.
  const view = useScreenState(() => new ConfirmCallmeScreenViewState(), props, 'ConfirmCallmeScreen');
  const state = useBlocState(view.bloc);
  // A tenth of the height goes into each of the two gaps around the number block: a height of 800
  // gives 80 above and 80 below.
  const height = useMediaQuery().height;
  // A parent context on the auth component means the flow runs inside the sign-in sheet, which
  // takes a different bar height.
  const modal = authBlocFor(context)?.parentContext != null;
  const onClose = props.operationType === OtpOperationType.confirmUnconfirmedPhone ? () => UnconfirmedPhoneSteps.closeWindow(context) : undefined;
  // The verified state counts as busy because the follow-up, such as completing a login, is still
  // running then. The button has no handler meanwhile, so a second call cannot be started.
  const busy = state instanceof ConfirmCallmeFormLoadingState || state instanceof OtpSuccessfullyVerifiedState;
  // Undefined while the component has no number; the text is then empty instead of a formatted
  // one.
  const number = view.bloc.phone;
  return (
    <BlocProvider value={view.common}>
      <BlocProvider value={view.bloc}>
        <Scaffold
          backgroundColor={AppColors.white}
          appBar={<VelmoraNavBar title="Подтвердите номер" barHeight={modal ? NavBarHeights.inSheet : NavBarHeights.fullScreen} showCloseButton onClose={onClose} />}
          body={
            <ScrollView padding={EdgeInsets.only({ left: 16, right: 16, top: 24 })} flex={1} testId="confirm-callme-screen">
              <Column mainAxisSize="min" crossAxisAlignment="center">
                <Text style={AppTextStyles.medium.copyWith({ color: AppColors.darkText })} align="center">
                  {CALLME_INSTRUCTION}
                </Text>
                <Gap size={height / 10} />
                <Text style={AppTextStyles.large.copyWith({ fontSize: 24, fontWeight: 600, color: AppColors.darkText })} align="center" testId="callme-number">
                  {number === undefined ? '' : PhoneNumberHelper.formatPhoneNumber(number)}
                </Text>
                <TextButton testId="callme-copy" onPressed={() => void view.copy()}>
                  <Text style={AppTextStyles.medium.copyWith({ color: AppColors.grey })}>Скопировать</Text>
                </TextButton>
                <Gap size={height / 10} />
                <AuthContinueButton label="Позвонить" testId="callme-call" isActive isLoading={busy} onPressed={busy ? null : () => view.call()} />
                <Gap size={32} />
                <Box alignment="center">
                  <NeedHelpButton />
                </Box>
              </Column>
            </ScrollView>
          }
        />
      </BlocProvider>
    </BlocProvider>
  );
}
