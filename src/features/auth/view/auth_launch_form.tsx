/**
 * The first form of the sign-in flow: the phone, or e-mail and password, and
 * the continue button. It sends the form's commands to the auth launch
 * component and navigates by its states: "/auth" for an account with a
 * password, the confirmation step of the channel the server chose, or the
 * end of the sign-in after an e-mail sign-in.
 *
 * What must hold:
 * - The social context of the shared data is cleared before every phone
 *   check-user, so an abandoned social registration does not leak into it.
 * - The sign-in screen's page is built once; the call-me component is
 *   created before its push.
 * - A channel answer opens a confirmation only while this form's route is
 *   current: a screen pushed over it that shares the component opens its own.
 * - A sign-in that reports success but leaves no usable session (no token,
 *   or a phone still unconfirmed after its confirmation) returns the form
 *   to a usable state.
 */
import type { ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { BlocProvider, useBlocState } from '../../../core/bloc/bloc_react';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import { sl } from '../../../core/service_registry';
import { AppMetricaService } from '../../../services/analytics/app_metrica_service';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { OtpType } from '../../../models/otp_type';
import { CheckUserMethod } from '../../../models/check_user_model';
import {
  addPostFrameCallback,
  AppTextStyles,
  Color,
  Column,
  FocusNode,
  Gap,
  PageRoute,
  Row,
  RouteSettings,
  ScreenState,
  Text,
  useScreenState,
  type ViewContext,
} from '../../../toolkit/index';
import { ModalResult } from '../../../ui/models/modal_result';
import { Retail2AppFlowSessionStorageHelper } from '../../base_web_view/helpers/retail2_app_flow_session_storage_helper';
import {
  AuthLaunchFormInvalidState,
  AuthLaunchFormLoadingState,
  AuthLaunchFormUserIsLogged,
  AuthLaunchOtpFlow,
  AuthLaunchResumeFormEvent,
  CheckUserEvent,
  OtpTypeReceivedState,
  UserAlreadyRegisteredState,
  UserLoginEvent,
  type AuthLaunchScreenBloc,
  type AuthLaunchScreenState,
} from '../../register/bloc/auth_launch_screen_bloc';
import {
  CheckUserResultChanged,
  ClearSocialRegistrationContext,
  EmailChanged,
  PasswordChanged,
  PhoneChanged,
  RegistrationCommonBloc,
} from '../../register/bloc/registration_common_bloc';
import { pushOtpConfirmation } from '../../register/helpers/otp_confirmation_route';
import { AuthByEmailModeState } from '../bloc/auth_mode_bloc';
import { authBlocFor, notifyAuthFlowFinished, popToFirstAfterFrame, tryPopAuthModalSheet } from '../helpers/auth_sheet_closer';
import { trackPhoneFieldFocus } from '../helpers/phone_focus_analytics';
import { UnconfirmedPhoneConfirmation } from '../helpers/unconfirmed_phone_confirmation';
import { AuthContinueButton } from './auth_continue_button';
import { AuthMailCodeScreen } from './auth_mail_code_screen';
import { AuthScreen } from './auth_screen';
import { EmailInputField } from './email_input_field';
import { ForgotPasswordText } from './forgot_password_text';
import { PasswordInputField } from './password_input_field';
import { PhoneInputField } from './phone_input_field';

const yellow = new Color(0xffffcd17);
const red = new Color(0xffff0000);

export interface AuthLaunchFormProps {
  launchScreenBloc: AuthLaunchScreenBloc;
}

/**
 * Keeps what must outlive a render: the focus nodes, the prebuilt "/auth" page and the
 * subscription to the launch component. Commands go out through `submit`; their answers come back
 * as states through `onState`, not as return values.
 */
export class AuthLaunchFormState extends ScreenState<AuthLaunchFormProps> {
  readonly _phoneFocusNode = new FocusNode('phone');
  readonly _emailFocusNode = new FocusNode('email');
  readonly _passwordFocusNode = new FocusNode('password');
  _commonBloc!: RegistrationCommonBloc;
  _authScreen!: ReactNode;
  private subscription: Subscription | null = null;
  private stopPhoneFocusTracking: (() => void) | null = null;

  /**
   * Must have run before the first render of the form, which reads `_commonBloc` straight away.
   * Analytics is optional: without a registered service the tracker's getter answers null.
   */
  override initState(): void {
    const appMetrica = sl.maybeGet(AppMetricaService) ?? null;
    this.stopPhoneFocusTracking = trackPhoneFieldFocus(this._phoneFocusNode, () => appMetrica);
    this._commonBloc = this.context.read(RegistrationCommonBloc);
    const common = this._commonBloc;
    const bloc = this.props.launchScreenBloc;
    // The pushed page is a route of its own, so the registration bloc is handed to it explicitly.
    // It shares this form's launch component, so states caused by that page reach `onState` here
    // as well.
    this._authScreen = (
      <BlocProvider value={common}>
        <AuthScreen launchScreenBloc={bloc} />
      </BlocProvider>
    );
    this.subscription = bloc.stream.subscribe((state) => this.onState(state));
  }

  /**
   * Takes the values from the registration bloc, which the fields keep current through their
   * `onChanged`, and not from the fields themselves. In e-mail mode a missing password is sent as
   * an empty string; in phone mode only the phone is checked. Does nothing once the launch
   * component is closed.
   */
  submit(): void {
    const { phone, email, password } = this._commonBloc.state;
    const bloc = this.props.launchScreenBloc;
    if (bloc.isClosed) return;
    if (bloc.modeBloc.state instanceof AuthByEmailModeState) {
      bloc.add(new UserLoginEvent(email, password ?? ''));
      return;
    }
    safeBlocAdd(this._commonBloc, new ClearSocialRegistrationContext());
    bloc.add(new CheckUserEvent(CheckUserMethod.byMobile, phone));
  }

  /**
   * Reacts to the three states that lead away from the form. Other states, such as loading or
   * invalid input, only change what `AuthLaunchForm` renders.
   */
  private onState(state: AuthLaunchScreenState): void {
    if (!this.mounted) return;
    const context = this.context;
    if (state instanceof AuthLaunchFormUserIsLogged) {
      void this._onUserIsLogged(context);
    } else if (state instanceof UserAlreadyRegisteredState) {
      // Sent before the push, since the "/auth" page works with the same registration bloc.
      safeBlocAdd(this._commonBloc, new CheckUserResultChanged(state.hasEmail));
      if (this.mounted) void context.navigator.push(new PageRoute({ settings: new RouteSettings('/auth'), builder: () => this._authScreen }));
    } else if (state instanceof OtpTypeReceivedState) {
      // A screen over this form (the social registration's phone) opens its own confirmation.
      if (context.route?.isCurrent === false) return;
      // Also reached when the context has no route at all: only an explicit false stops the
      // handling above.
      this._handleOtpTypeReceivedState(state, context);
    }
  }

  /**
   * Lets the shared helper open the confirmation first; a true answer means it took the channel.
   * What is left is the mailed code, and only for passwordless sign-in: `mailCode` with
   * `passwordlessAuth` opens "/auth_mail_code", while any other pair the helper declined opens
   * nothing.
   */
  _handleOtpTypeReceivedState(state: OtpTypeReceivedState, context: ViewContext): void {
    const common = context.read(RegistrationCommonBloc);
    const navigator = context.navigator;
    if (pushOtpConfirmation(navigator, common, state.otpType, state.operationType)) return;
    if (state.otpType !== OtpType.mailCode || state.flow !== AuthLaunchOtpFlow.passwordlessAuth) return;
    void navigator.push(
      new PageRoute({
        settings: new RouteSettings('/auth_mail_code'),
        builder: () => (
          <BlocProvider value={common}>
            <AuthMailCodeScreen />
          </BlocProvider>
        ),
      }),
    );
  }

  /**
   * Decides how a reported sign-in ends. Only an explicit `phoneConfirmed === false` starts the
   * confirmation; missing user info goes to the token branch, where a non-empty token closes the
   * sign-in. An empty token, or a phone still unconfirmed after the flow, falls through to the
   * resume event at the end. Each await is followed by a `mounted` check before the form is
   * touched again.
   */
  async _onUserIsLogged(context: ViewContext): Promise<void> {
    const manager = sl.get(LoginManager);
    if (manager.userInfo?.phoneConfirmed === false) {
      await UnconfirmedPhoneConfirmation.start(context);
      if (!context.mounted) return;
      // Read again from the manager, because the user info may have changed while the confirmation
      // was open.
      if (manager.userInfo?.phoneConfirmed !== false) return;
    } else {
      const token = manager.userToken ?? '';
      if (token !== '') {
        await this._handleAuthLaunchUserLogged(context);
        return;
      }
      if (!context.mounted) return;
    }
    safeBlocAdd(this.props.launchScreenBloc, new AuthLaunchResumeFormEvent());
  }

  /**
   * Ends a finished sign-in: sets the refer cookie if needed, reports the end of the auth flow,
   * then closes the sheet, or failing that the top root route.
   */
  async _handleAuthLaunchUserLogged(context: ViewContext): Promise<void> {
    await Retail2AppFlowSessionStorageHelper.setReferCookieForSpecialRetailAuthIfNeeded();
    if (!context.mounted) return;
    // Read before anything is closed: the sheet's opener puts the previous parent context back
    // once the sheet ends, so a later read could give null and wrongly send the user back to the
    // first route.
    const parent = authBlocFor(context)?.parentContext ?? null;
    notifyAuthFlowFinished(context);
    if (!tryPopAuthModalSheet(context)) {
      // Waits for the frame to finish, so `mounted` and `canPop` are checked inside the callback,
      // when the pop really happens. The success result keeps a sheet opener from treating the
      // close as a skipped sign-in.
      addPostFrameCallback(() => {
        try {
          if (context.mounted && context.rootNavigator.canPop()) context.rootNavigator.pop(ModalResult.successAuthorization);
        } catch {
          // Nothing left to close.
        }
      });
    }
    // No parent context means the sign-in was not opened over another screen, so the stack goes
    // back to its first route.
    if (parent === null) popToFirstAfterFrame(context);
  }

  /**
   * Focus tracking is stopped before the phone node it listens to is disposed. The optional calls
   * cover fields that `initState` has not filled.
   */
  override dispose(): void {
    this.subscription?.unsubscribe();
    this.stopPhoneFocusTracking?.();
    this._phoneFocusNode.dispose();
    this._emailFocusNode.dispose();
    this._passwordFocusNode.dispose();
  }
}

/**
 * Keyed weakly, so remembering a number does not keep a discarded password component in memory.
 */
const passwordKeys = new WeakMap<object, number>();
let nextPasswordKey = 0;

/**
 * Gives an object the same number on every call and a new one to each new object: the first gets
 * 1, the second 2, and asking for the first again still gives 1. Used as a React key, a changed
 * number remounts the password field, so local state from the old component is not carried over.
 */
function keyOf(bloc: object): number {
  let key = passwordKeys.get(bloc);
  if (key === undefined) {
    key = ++nextPasswordKey;
    passwordKeys.set(bloc, key);
  }
  return key;
}

/**
 * Renders from two streams: the launch state decides the message, the spinner and whether the
 * button works, and the mode decides which fields are shown. Typed text goes to the registration
 * bloc, where `submit` later reads it.
 */
export function AuthLaunchForm(props: AuthLaunchFormProps): ReactNode {
  const form = useScreenState(() => new AuthLaunchFormState(), props, 'AuthLaunchForm');
  const bloc = props.launchScreenBloc;
  const state = useBlocState(bloc);
  const mode = useBlocState(bloc.modeBloc);
  const emailMode = mode instanceof AuthByEmailModeState;
  const common = form._commonBloc;
  const allowed = state.isLoginAllowed;
  // Empty for every state but the invalid one, and an invalid state with an empty message shows no
  // error row either.
  const message = state instanceof AuthLaunchFormInvalidState ? state.message : '';
  return (
    <Column mainAxisSize="min" testId="auth-launch-form">
      {emailMode ? (
        <>
          <EmailInputField emailBloc={bloc.emailBloc} focusNode={form._emailFocusNode} onChanged={(text) => safeBlocAdd(common, new EmailChanged(text))} />
          <Gap size={24} />
          <PasswordInputField
            key={keyOf(bloc.passwordBloc)}
            passwordBloc={bloc.passwordBloc}
            focusNode={form._passwordFocusNode}
            label="Пароль"
            onChanged={(text) => safeBlocAdd(common, new PasswordChanged(text))}
          />
        </>
      ) : (
        <PhoneInputField phoneBloc={bloc.phoneBloc} focusNode={form._phoneFocusNode} initialPhone="+7" onChanged={(phone) => safeBlocAdd(common, new PhoneChanged(phone.international))} />
      )}
      {message !== '' ? (
        <>
          <Gap size={8} />
          <Row>
            <Text style={AppTextStyles.small.copyWith({ color: red })} align="left" testId="auth-launch-error">
              {message}
            </Text>
          </Row>
        </>
      ) : null}
      {emailMode ? (
        <>
          <Gap size={8} />
          <Row>
            <ForgotPasswordText />
          </Row>
        </>
      ) : null}
      <Gap size={16} />
      <AuthContinueButton
        label={emailMode ? 'Войти' : 'Продолжить'}
        isActive={allowed}
        onPressed={allowed ? () => form.submit() : null}
        isLoading={state instanceof AuthLaunchFormLoadingState}
        labelColor={new Color(0xff212121)}
        backgroundColor={yellow}
        disabledBackgroundColor={yellow}
        pressedOpacity={0.5}
      />
    </Column>
  );
}
