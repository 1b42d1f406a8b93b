/**
 * The SMS code step "/register_step_two" for a sign-in without password
 * (`login`), a registration (`confirmRegistration`) and an unconfirmed phone
 * (`confirmUnconfirmedPhone`). For `login` the customer asks for the code;
 * the other operations send it as the screen opens. The outcome is handed
 * over by operation: the sign-in completes, the waiting session completes,
 * or the registration continues on "/register_step_three" in place of this
 * route (the registration data must still be open for that).
 */
import { useState, type ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { useBlocState } from '../../../core/bloc/bloc_react';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import { MobileRegistration } from '../../../models/registration_strategy';
import { OtpOperationType } from '../../../models/otp_operation_type';
import {
  AppColors,
  AppTextStyles,
  Box,
  Color,
  Column,
  Gap,
  NavBarHeights,
  Scaffold,
  ScreenState,
  ScrollView,
  Text,
  UnfocusOnTap,
  useScreenState,
  useViewContext,
} from '../../../toolkit/index';
import { VelmoraNavBar } from '../../../ui/widgets/velmora_nav_bar';
import { authBlocFor } from '../../auth/helpers/auth_sheet_closer';
import { PasswordlessAuthHelper } from '../../auth/helpers/passwordless_auth_helper';
import { UnconfirmedPhoneSteps } from '../../auth/helpers/unconfirmed_phone_steps';
import { AuthContinueButton } from '../../auth/view/auth_continue_button';
import { ConfirmOtpFailedWidget } from '../../auth/view/confirm_otp_failed_widget';
import { NeedHelpButton } from '../../auth/view/need_help_button';
import { OtpLimitReachedView } from '../../auth/view/otp_limit_reached_view';
import { PrivacyPolicy } from '../../auth/view/privacy_policy';
import { PhoneTokenChanged, RegistrationCommonBloc, StrategyChanged } from '../bloc/registration_common_bloc';
import {
  formatCountdown,
  RegisterStepTwoAuthCompletedState,
  RegisterStepTwoAwaitingCodeRequestState,
  RegisterStepTwoAwaitingCodeRequestTimerState,
  RegisterStepTwoFormCodeSentState,
  RegisterStepTwoFormInitialState,
  RegisterStepTwoFormValidState,
  RegisterStepTwoLimitReachedState,
  RegisterStepTwoScreenBloc,
  RegisterStepTwoSendFailedState,
  SendCodeEvent,
  TimerRunningState,
  type RegisterStepTwoScreenState,
} from '../bloc/register_step_two_screen_bloc';
import { registerStepThreeRoute } from './register_step_three_screen';
import { SmsInputField } from './sms_input_field';

/**
 * `operationType` decides three things in this screen: the bloc's first state, whether a code is
 * sent on opening, and which path a confirmed code takes in `handOver`.
 */
export interface RegisterStepTwoScreenProps {
  operationType: OtpOperationType;
}

/**
 * Creates the step's bloc and closes it in `dispose`. The shared `RegistrationCommonBloc` is only
 * read from the context, so it is never closed here and can be passed on to step three.
 */
export class RegisterStepTwoScreenViewState extends ScreenState<RegisterStepTwoScreenProps> {
  bloc!: RegisterStepTwoScreenBloc;
  /**
   * Null until `initState` subscribes, which is why `dispose` uses an optional call.
   */
  private subscription: Subscription | null = null;

  override initState(): void {
    const operation = this.props.operationType;
    const common = this.context.read(RegistrationCommonBloc);
    // The first state also picks the first body: a sign-in opens on the request button, while the
    // other operations open straight on the code form, because their state matches none of the
    // screen's special branches.
    const initial = operation === OtpOperationType.login ? new RegisterStepTwoAwaitingCodeRequestState() : new RegisterStepTwoFormInitialState();
    this.bloc = new RegisterStepTwoScreenBloc(initial, common, operation);
    // Subscribe before the send below, so that no state it leads to can be missed. `handOver` is
    // async and the stream does not wait for it, hence the `void`.
    this.subscription = this.bloc.stream.subscribe((state) => void this.handOver(state));
    if (operation !== OtpOperationType.login) this.sendCode();
  }

  /**
   * Shared by the automatic first send, the request button and the resend button. The phone is
   * read from the common bloc at the moment of the call, so a resend uses the number held there
   * now, not the one from when the screen opened.
   */
  sendCode(): void {
    safeBlocAdd(this.bloc, new SendCodeEvent(this.bloc.commonBloc.state.phone));
  }

  /**
   * Acts on two states only and ignores the rest, which the screen merely renders. A completed
   * sign-in is recognised by its state whatever the operation; a valid code is then split by
   * operation into the unconfirmed-phone path and the registration path.
   */
  private async handOver(state: RegisterStepTwoScreenState): Promise<void> {
    if (!this.mounted) return;
    const context = this.context;
    if (state instanceof RegisterStepTwoAuthCompletedState) {
      await PasswordlessAuthHelper.completeLogin(context, state.userToken);
      return;
    }
    // From here on the code has been accepted and `state.phoneToken` can be read.
    if (!(state instanceof RegisterStepTwoFormValidState)) return;
    if (this.props.operationType === OtpOperationType.confirmUnconfirmedPhone) {
      await UnconfirmedPhoneSteps.completeExistingSession(context);
      return;
    }
    const common = this.bloc.commonBloc;
    // The registration data lives in the common bloc, so once that is closed there is nothing to
    // continue with: the hand-over stops without adding events or changing the route.
    if (common.isClosed) return;
    // Both events go in before the route changes, and step three receives this same bloc. The
    // token is stored twice on purpose of the data model: by itself and, paired with the phone,
    // inside the strategy.
    common.add(new PhoneTokenChanged(state.phoneToken));
    common.add(new StrategyChanged(new MobileRegistration(state.phoneToken, common.state.phone)));
    // Checked again after the two adds, so that a screen which is no longer mounted does not
    // navigate.
    if (!this.mounted) return;
    // Replacing the route means that going back from step three does not return to a code that has
    // already been used. The navigator's result is not needed, so it is not awaited.
    void context.navigator.pushReplacement(registerStepThreeRoute(common));
  }

  /**
   * Unsubscribing comes first, so nothing that happens while the bloc closes can reach `handOver`.
   */
  override dispose(): void {
    this.subscription?.unsubscribe();
    void this.bloc.close();
  }
}


/** The resend button: pressable in every state but a running countdown; grey while `isLoginAllowed` is false. */
export function PinContinueButton(props: { state: RegisterStepTwoScreenState; onPressed: () => void }): ReactNode {
  const { state } = props;
  // Both of these states carry `secondsLeft`, so the check also makes that field readable for the
  // label. Any other state shows the label without a time.
  const counting = state instanceof TimerRunningState || state instanceof RegisterStepTwoFormCodeSentState;
  const label = counting ? `Отправить код повторно ${formatCountdown(state.secondsLeft)}` : 'Отправить код повторно';
  return (
    <AuthContinueButton
      label={label}
      testId="pin-continue-button"
      isActive={state.isLoginAllowed}
      isLoading={false}
      labelColor={AppColors.darkText}
      backgroundColor={new Color(0x0d000000)}
      disabledBackgroundColor={new Color(0xffacacac)}
      pressedOpacity={0.2}
      onPressed={state instanceof TimerRunningState ? null : props.onPressed}
    />
  );
}

function RequestCodeContent(props: { state: RegisterStepTwoScreenState; onRequest: () => void }): ReactNode {
  // One nullable value drives the whole button. While a countdown state is present the label gains
  // the remaining time, the button turns inactive and its handler is removed; when it is null all
  // three switch back together.
  const waiting = props.state instanceof RegisterStepTwoAwaitingCodeRequestTimerState ? props.state : null;
  return (
    <Column mainAxisSize="min" gap={24} crossAxisAlignment="center" testId="sms-request-view">
      <Text style={AppTextStyles.medium.copyWith({ color: AppColors.darkText })} align="center">
        Запросите код, нажав кнопку ниже, и введите его в открывшемся поле. СМС бесплатная.
      </Text>
      <AuthContinueButton
        label={waiting === null ? 'Получить код' : `Получить код ${formatCountdown(waiting.secondsLeft)}`}
        testId="request-code-button"
        isActive={waiting === null}
        isLoading={false}
        onPressed={waiting === null ? props.onRequest : null}
        pressedOpacity={0.5}
      />
      <PrivacyPolicy />
    </Column>
  );
}

/**
 * The field reports to `smsInputFieldBloc`, which belongs to the step's bloc, so the typed code
 * needs no callback here. With `length` 4 the cells take the larger size, 60 x 90; together with
 * three gaps of 12 the row is 4 * 60 + 3 * 12 = 276 wide.
 */
function FormContent(props: { bloc: RegisterStepTwoScreenBloc; state: RegisterStepTwoScreenState; phone: string; login: boolean; onResend: () => void }): ReactNode {
  return (
    <Column mainAxisSize="min" gap={24} crossAxisAlignment="center" testId="sms-code-form">
      <Text style={AppTextStyles.medium.copyWith({ color: AppColors.darkText })} align="center">
        {`Отправили вам СМС с кодом \nна ${props.phone}. Введите код из СМС.`}
      </Text>
      <SmsInputField bloc={props.bloc.smsInputFieldBloc} length={4} autofocus />
      <PinContinueButton state={props.state} onPressed={props.onResend} />
      {props.login ? <PrivacyPolicy /> : null}
    </Column>
  );
}

export function RegisterStepTwoScreen(props: RegisterStepTwoScreenProps): ReactNode {
  const context = useViewContext('RegisterStepTwoScreen');
  // Must come before the `useBlocState` calls: `view.bloc` has no value until `initState` has
  // created it.
  const view = useScreenState(() => new RegisterStepTwoScreenViewState(), props, 'RegisterStepTwoScreen');
  const state = useBlocState(view.bloc);
  // Watched separately from the step's own state, so the number shown in the form follows the
  // common bloc.
  const shared = useBlocState(view.bloc.commonBloc);
  // Fixed at the first render, so the title and the privacy policy keep their sign-in or
  // confirmation form for as long as the screen lives.
  const [login] = useState(() => props.operationType === OtpOperationType.login);
  // The loose `!= null` covers two cases at once: no auth bloc found for this context, and a bloc
  // without a parent context. Either one gives the full-screen bar height instead of the sheet
  // height.
  const modal = authBlocFor(context)?.parentContext != null;
  // Closing needs its own step only for an unconfirmed phone; `undefined` leaves the other
  // operations to the bar's own handling.
  const onClose = props.operationType === OtpOperationType.confirmUnconfirmedPhone ? () => UnconfirmedPhoneSteps.closeWindow(context) : undefined;
  let body: ReactNode;
  if (state instanceof RegisterStepTwoAwaitingCodeRequestState || state instanceof RegisterStepTwoAwaitingCodeRequestTimerState) {
    body = <RequestCodeContent state={state} onRequest={() => view.sendCode()} />;
  } else if (state instanceof RegisterStepTwoSendFailedState) {
    body = <ConfirmOtpFailedWidget />;
  } else if (state instanceof RegisterStepTwoLimitReachedState) {
    body = <OtpLimitReachedView blockedFor={state.blockedFor} showPrivacyPolicy={login} />;
  } else {
    // The fallback for states not matched above. The form therefore stays on screen through its
    // initial, code-sent, countdown and valid states, including while `handOver` is working.
    body = <FormContent bloc={view.bloc} state={state} phone={shared.phone} login={login} onResend={() => view.sendCode()} />;
  }
  return (
    <Scaffold
      backgroundColor={AppColors.white}
      appBar={
        <VelmoraNavBar
          title={login ? 'Вход' : 'Подтверждение номера'}
          barHeight={modal ? NavBarHeights.inSheet : NavBarHeights.fullScreen}
          showCloseButton
          onClose={onClose}
        />
      }
      body={
        <UnfocusOnTap style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <ScrollView padding={16} flex={1}>
            <Gap size={24} />
            {body}
          </ScrollView>
          <Box alignment="center">
            <NeedHelpButton />
          </Box>
        </UnfocusOnTap>
      }
    />
  );
}

