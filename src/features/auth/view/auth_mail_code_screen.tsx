/**
 * "/auth_mail_code": sign-in by the code e-mailed to the account of the
 * phone held in the registration data (provided by the opener). A complete
 * code hands over to the common passwordless completion.
 */
import type { ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { BlocProvider, useBlocState } from '../../../core/bloc/bloc_react';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import { AppColors, AppTextStyles, Box, Color, Column, Gap, NavBarHeights, Scaffold, ScreenState, ScrollView, Text, UnfocusOnTap, useScreenState, useViewContext } from '../../../toolkit/index';
import { VelmoraNavBar } from '../../../ui/widgets/velmora_nav_bar';
import { RegistrationCommonBloc } from '../../register/bloc/registration_common_bloc';
import { formatCountdown } from '../../register/bloc/register_step_two_screen_bloc';
import { SmsInputField } from '../../register/view/sms_input_field';
import {
  AuthMailCodeBloc,
  AuthMailCodeCodeSentState,
  AuthMailCodeCompletedState,
  AuthMailCodeFailedState,
  AuthMailCodeLimitReachedState,
  AuthMailCodeSendEvent,
  AuthMailCodeTimerRunningState,
  MAIL_CODE_LENGTH,
  type AuthMailCodeState,
} from '../bloc/auth_mail_code_bloc';
import { authBlocFor } from '../helpers/auth_sheet_closer';
import { PasswordlessAuthHelper } from '../helpers/passwordless_auth_helper';
import { AuthContinueButton } from './auth_continue_button';
import { ConfirmOtpFailedWidget } from './confirm_otp_failed_widget';
import { NeedHelpButton } from './need_help_button';
import { OtpLimitReachedView } from './otp_limit_reached_view';
import { PrivacyPolicy } from './privacy_policy';

/**
 * Holds the screen's bloc for as long as the screen lives and turns its completed state into a
 * sign-in. The widgets below reach the bloc and the resend action through this object.
 */
export class AuthMailCodeScreenState extends ScreenState<Record<string, never>> {
  bloc!: AuthMailCodeBloc;
  private subscription: Subscription | null = null;

  override initState(): void {
    // Needs the registration data to be provided above the screen; the route's opener wraps the
    // screen in that provider.
    this.bloc = new AuthMailCodeBloc(this.context.read(RegistrationCommonBloc));
    // Subscribed before the first send, so no state that send leads to can slip past the listener.
    this.subscription = this.bloc.stream.subscribe((state) => {
      // The completion works with this screen's context, so a token that arrives after unmounting
      // is dropped. The call runs on its own; the listener does not wait for it.
      if (state instanceof AuthMailCodeCompletedState && this.mounted) void PasswordlessAuthHelper.completeLogin(this.context, state.token);
    });
    this.send();
  }

  /**
   * Serves both the automatic send on opening and the resend button. The phone is read from the
   * registration data at the time of the call, so a resend uses the current number.
   */
  send(): void {
    safeBlocAdd(this.bloc, new AuthMailCodeSendEvent(this.bloc.commonBloc.state.phone));
  }

  /**
   * The listener goes first, so nothing emitted during closing can start a sign-in. The
   * registration bloc is left open because it came from the opener and is still used there.
   */
  override dispose(): void {
    this.subscription?.unsubscribe();
    void this.bloc.close();
  }
}

/** The mail step's resend button, the light variant: pressable only once the countdown has ended. */
export function ResendButton(props: { state: AuthMailCodeState; onPressed: () => void }): ReactNode {
  const { state } = props;
  // These two states carry a running countdown. The last tick, with zero seconds, still belongs
  // here, so the label shows 0:00 for a second before the time disappears.
  const counting = state instanceof AuthMailCodeCodeSentState || state instanceof AuthMailCodeTimerRunningState;
  // Sixty seconds read as 1:00 and nine as 0:09.
  const label = counting ? `Отправить код повторно ${formatCountdown(state.secondsLeft)}` : 'Отправить код повторно';
  return (
    <AuthContinueButton
      label={label}
      testId="mail-resend-button"
      isActive={state.canResend}
      isLoading={false}
      labelColor={new Color(0xff000000)}
      backgroundColor={new Color(0x0d000000)}
      disabledBackgroundColor={new Color(0xffacacac)}
      pressedOpacity={0.2}
      onPressed={state.canResend ? props.onPressed : null}
    />
  );
}

/**
 * Lays out the instruction, the code field and the buttons. It gets the state as a prop, so it is
 * drawn again with each countdown tick.
 */
function AuthMailCodeFormContent(props: { view: AuthMailCodeScreenState; state: AuthMailCodeState }): ReactNode {
  const context = useViewContext('AuthMailCodeFormContent');
  // The address is not part of the states but a field of the bloc, so it is read afresh on each
  // render. A resend that returns another address shows up with the state that follows it.
  const email = props.view.bloc.email;
  // An empty address means that none was reported; the sentence then ends without a trailing
  // space. The non-breaking spaces keep the short prepositions on the same line as their nouns.
  const instruction = email === '' ? 'Введите код авторизации из\u00a0письма на\u00a0почте' : `Введите код авторизации из\u00a0письма на\u00a0почте ${email}`;
  return (
    <Column mainAxisSize="min" crossAxisAlignment="center" testId="auth-mail-code-form">
      <Gap size={8} />
      <Text style={AppTextStyles.medium.copyWith({ color: AppColors.grey })} align="center" testId="auth-mail-code-instruction">
        {instruction}
      </Text>
      <Gap size={24} />
      <SmsInputField bloc={props.view.bloc.smsInputFieldBloc} length={MAIL_CODE_LENGTH} autofocus />
      <Gap size={16} />
      <ResendButton state={props.state} onPressed={() => props.view.send()} />
      <Gap size={16} />
      <AuthContinueButton label="Вернуться на шаг назад" testId="auth-mail-code-back" isActive isLoading={false} onPressed={() => context.navigator.pop()} />
      <Gap size={16} />
      <PrivacyPolicy />
    </Column>
  );
}

/**
 * Chooses the body from the bloc's state: limit and failure replace the form entirely, while the
 * other states, a running countdown included, keep the form and so the digits already typed.
 */
export function AuthMailCodeScreen(): ReactNode {
  const context = useViewContext('AuthMailCodeScreen');
  const view = useScreenState(() => new AuthMailCodeScreenState(), {}, 'AuthMailCodeScreen');
  const state = useBlocState(view.bloc);
  // The loose comparison covers both a missing auth bloc and a parent context that is null. A
  // parent context means the flow runs inside a sheet, which takes a different bar height.
  const modal = authBlocFor(context)?.parentContext != null;
  let body: ReactNode;
  // Tested before the form is built, so with a limit there is neither a code field nor a resend
  // button on screen.
  if (state instanceof AuthMailCodeLimitReachedState) body = <OtpLimitReachedView blockedFor={state.blockedFor} showPrivacyPolicy />;
  else if (state instanceof AuthMailCodeFailedState) body = <ConfirmOtpFailedWidget />;
  else
    body = (
      <UnfocusOnTap style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <ScrollView padding={16} flex={1}>
          <AuthMailCodeFormContent view={view} state={state} />
        </ScrollView>
        <Box alignment="center">
          <NeedHelpButton />
        </Box>
      </UnfocusOnTap>
    );
  // Provides the same registration bloc the state object read, along with the mail code bloc, so
  // the widgets below can look up both from their context.
  return (
    <BlocProvider value={view.bloc.commonBloc}>
      <BlocProvider value={view.bloc}>
        <Scaffold
          backgroundColor={AppColors.white}
          appBar={<VelmoraNavBar title="Вход" barHeight={modal ? NavBarHeights.inSheet : NavBarHeights.fullScreen} showCloseButton />}
          body={body}
        />
      </BlocProvider>
    </BlocProvider>
  );
}
