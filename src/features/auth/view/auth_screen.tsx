/**
 * The password sign-in screen "/auth": the phone the launch form checked
 * (shown, not editable) or an e-mail, the password, and "Войти"; for an
 * account with an e-mail also the sign-in by a code from the mail.
 *
 * What must hold:
 * - The password field takes the focus and the keyboard once the screen has
 *   slid in; the phone field takes no touch and no focus.
 * - The error shown is the message of the latest invalid state; an empty
 *   one clears it, and valid, loading and signed-in states leave it.
 * - After a sign-in: a phone still unconfirmed starts its confirmation; else
 *   the retail-refer step runs and the launch flow is told, then the sheet
 *   closes with `successAuthorization` (each step only while its context is
 *   mounted), or the full-screen flow returns to its first route.
 */
import { useState, type ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { BlocProvider, useBloc, useBlocState } from '../../../core/bloc/bloc_react';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import { sl } from '../../../core/service_registry';
import { PhoneNumberHelper } from '../../../helpers/phone_number_helper';
import { LoginManager } from '../../../services/login_manager/login_manager';
import {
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
  useViewContext,
  ViewContext,
} from '../../../toolkit/index';
import { ModalResult } from '../../../ui/models/modal_result';
import { Retail2AppFlowSessionStorageHelper } from '../../base_web_view/helpers/retail2_app_flow_session_storage_helper';
import type { AuthLaunchScreenBloc } from '../../register/bloc/auth_launch_screen_bloc';
import { EmailChanged, PasswordChanged, PhoneChanged, RegistrationCommonBloc } from '../../register/bloc/registration_common_bloc';
import { AuthByEmailModeState } from '../bloc/auth_mode_bloc';
import {
  AuthFormInvalidState,
  AuthFormLoadingState,
  AuthFormResumeEvent,
  AuthFormUserIsLogged,
  AuthScreenBloc,
  UserLoginEvent,
  type AuthScreenState as AuthScreenBlocState,
} from '../bloc/auth_screen_bloc';
import { authBlocFor, notifyAuthFlowFinished, popToFirstAfterFrame } from '../helpers/auth_sheet_closer';
import { RequestFocusAfterRouteMixin } from '../helpers/request_focus_after_route_mixin';
import { UnconfirmedPhoneConfirmation } from '../helpers/unconfirmed_phone_confirmation';
import { AuthContinueButton } from './auth_continue_button';
import { AuthFormScaffold } from './auth_form_scaffold';
import { AuthMailCodeScreen } from './auth_mail_code_screen';
import { AuthSegmentedControl } from './auth_segmented_control';
import { AuthSocialLoginRow, createAuthSocialProvidersCubit } from './auth_social_login_row';
import { EmailInputField } from './email_input_field';
import { ForgotPasswordText } from './forgot_password_text';
import { PasswordInputField } from './password_input_field';
import { PhoneInputField } from './phone_input_field';
import { PrivacyPolicy } from './privacy_policy';

/**
 * Used for the login button when enabled and when disabled, so its background does not change as
 * the form becomes valid.
 */
const yellow = new Color(0xffffcd17);
const red = new Color(0xffff0000);

/**
 * Keeps what the form needs between renders: the focus nodes, the error text and the subscription
 * to the screen bloc. It receives that bloc through its props and does not close it on dispose.
 */
export class AuthByPhoneFormState extends ScreenState<{ screenBloc: AuthScreenBloc }> {
  readonly _phoneFocusNode = new FocusNode('phone');
  readonly _emailFocusNode = new FocusNode('email');
  readonly _passwordFocusNode = new FocusNode('password');
  /**
   * Delays the focus request until the route has finished opening; it is armed at the start and
   * has to be released on dispose.
   */
  readonly focusAfterRoute = new RequestFocusAfterRouteMixin(this);
  /** The message of the latest invalid state. */
  message = '';
  private subscription: Subscription | null = null;

  /**
   * Listens to the stream in addition to the render hook, because a sign-in has to trigger
   * navigation once, not on each render.
   */
  override initState(): void {
    this.focusAfterRoute.scheduleFocusAfterRoute(this._passwordFocusNode);
    this.subscription = this.props.screenBloc.stream.subscribe((state) => this.onState(state));
  }

  /**
   * Turns bloc states into one-time effects. States other than signed-in and invalid fall through,
   * which is why an error stays visible during a new attempt.
   */
  private onState(state: AuthScreenBlocState): void {
    // Neither the context nor setState may be used after unmounting, so late states are ignored.
    if (!this.mounted) return;
    if (state instanceof AuthFormUserIsLogged) void this._onUserIsLogged(this.context);
    else if (state instanceof AuthFormInvalidState) this.setState(() => (this.message = state.message));
  }

  /**
   * Builds the login from the shared registration data and not from the input fields; the fields
   * write their changes there as the user types.
   */
  submit(common: RegistrationCommonBloc): void {
    const bloc = this.props.screenBloc;
    // Adding to a closed bloc is avoided here by an explicit check, as this method calls add
    // directly.
    if (bloc.isClosed) return;
    const { phone, email, password } = common.state;
    // The mode decides which identifier is sent, even when both are filled in. The e-mail goes out
    // as stored, while the phone is normalized first.
    const login = bloc.modeBloc.state instanceof AuthByEmailModeState ? email : PhoneNumberHelper.normalizePhone(phone);
    // The password is optional in the shared data; a missing one is sent as an empty string.
    bloc.add(new UserLoginEvent(login, password ?? ''));
  }

  /**
   * Decides what follows a successful login. With an unconfirmed phone it waits for the
   * confirmation, and without a session token it gives the form back to the user. With a token it
   * goes on to close the flow.
   */
  async _onUserIsLogged(context: ViewContext): Promise<void> {
    const manager = sl.get(LoginManager);
    // The strict comparison matters: missing user info or an unknown flag does not count as
    // unconfirmed and goes on to the token check.
    if (manager.userInfo?.phoneConfirmed === false) {
      await UnconfirmedPhoneConfirmation.start(context);
      if (!context.mounted) return;
      // The flag is read again because the confirmation may have changed it. If it is no longer
      // false, there is nothing left to do here; if it still is, the form is resumed below.
      if (manager.userInfo?.phoneConfirmed !== false) return;
    } else {
      // Treats null, undefined and an empty string alike as having no session.
      if ((manager.userToken ?? '') !== '') {
        await this._handleUserLogged(context);
        return;
      }
      if (!context.mounted) return;
    }
    // Reached when the phone stayed unconfirmed or no token exists. It tells the bloc that the
    // form is to be usable again after the signed-in state.
    safeBlocAdd(this.props.screenBloc, new AuthFormResumeEvent());
  }

  /**
   * Finishes the flow. The refer step is awaited first, so it is complete before anyone is told of
   * the sign-in or a route is closed.
   */
  async _handleUserLogged(context: ViewContext): Promise<void> {
    await Retail2AppFlowSessionStorageHelper.setReferCookieForSpecialRetailAuthIfNeeded();
    // A missing auth bloc and a missing parent context both become null, so one comparison
    // separates full-screen from sheet.
    const parent = authBlocFor(context)?.parentContext ?? null;
    // Full-screen: the notice and the return to the first route both use this form's context, so
    // one mounted check covers them.
    if (parent === null) {
      if (!context.mounted) return;
      notifyAuthFlowFinished(context);
      popToFirstAfterFrame(context);
      return;
    }
    // No early return here, unlike above: the sheet is closed through the parent's context, which
    // can still be mounted when this form's is not.
    if (context.mounted) notifyAuthFlowFinished(context);
    // The type check narrows the parent to a view context before its navigator is used.
    if (parent instanceof ViewContext && parent.mounted) {
      try {
        // The sheet sits on the root navigator, and whoever opened it receives the result passed
        // here.
        parent.rootNavigator.pop(ModalResult.successAuthorization);
      } catch {
        // The sheet is already gone.
      }
    }
  }

  /**
   * The stream and the delayed focus are released before the nodes, so neither can act on a node
   * that has already been disposed.
   */
  override dispose(): void {
    this.subscription?.unsubscribe();
    this.focusAfterRoute.disposeFocusAfterRouteListener();
    this._phoneFocusNode.dispose();
    this._emailFocusNode.dispose();
    this._passwordFocusNode.dispose();
  }
}

/**
 * Draws one identifier field depending on the mode, then the password, the error and the login
 * button. Field changes are written to the shared data, from which submit later reads them.
 */
export function AuthByPhoneForm(props: { screenBloc: AuthScreenBloc }): ReactNode {
  const form = useScreenState(() => new AuthByPhoneFormState(), props, 'AuthByPhoneForm');
  const common = useBloc(RegistrationCommonBloc);
  const bloc = props.screenBloc;
  // Supplies the loading and login-allowed flags for the button; the error text comes from the
  // form object instead, since it has to outlive the state that brought it.
  const state = useBlocState(bloc);
  const mode = useBlocState(bloc.modeBloc);
  const emailMode = mode instanceof AuthByEmailModeState;
  // Drives both the look of the login button and its handler, which is null when login is not
  // allowed.
  const allowed = state.isLoginAllowed;
  return (
    <Column mainAxisSize="min" testId="auth-by-phone-form">
      {emailMode ? (
        <EmailInputField emailBloc={bloc.emailBloc} focusNode={form._emailFocusNode} onChanged={(text) => safeBlocAdd(common, new EmailChanged(text))} />
      ) : (
        <PhoneInputField
          phoneBloc={bloc.phoneBloc}
          focusNode={form._phoneFocusNode}
          initialPhone={common.state.phone}
          readOnly
          onChanged={(phone) => safeBlocAdd(common, new PhoneChanged(phone.international))}
        />
      )}
      <Gap size={16} />
      <PasswordInputField passwordBloc={bloc.passwordBloc} focusNode={form._passwordFocusNode} label="Пароль" onChanged={(text) => safeBlocAdd(common, new PasswordChanged(text))} />
      {form.message !== '' ? (
        <>
          <Gap size={8} />
          <Row>
            <Text style={AppTextStyles.small.copyWith({ color: red })} align="left" testId="auth-error">
              {form.message}
            </Text>
          </Row>
        </>
      ) : null}
      <Gap size={8} />
      <Row>
        <ForgotPasswordText />
      </Row>
      <Gap size={16} />
      <AuthContinueButton
        label="Войти"
        testId="auth-login-button"
        isActive={allowed}
        onPressed={allowed ? () => form.submit(common) : null}
        isLoading={state instanceof AuthFormLoadingState}
        labelColor={new Color(0xff212121)}
        backgroundColor={yellow}
        disabledBackgroundColor={yellow}
        pressedOpacity={0.5}
      />
    </Column>
  );
}

/**
 * Offers the sign-in by mailed code, or draws nothing when the shared data has no e-mail for the
 * account.
 */
function LoginByMailCodeButton(): ReactNode {
  const context = useViewContext('LoginByMailCodeButton');
  const common = useBloc(RegistrationCommonBloc);
  // Observing the state, instead of reading it once, makes the button appear or vanish when the
  // data changes.
  const shared = useBlocState(common);
  if (!shared.hasEmail) return null;
  return (
    <AuthContinueButton
      label="Войти по коду из письма"
      testId="login-by-mail-code"
      isActive
      isLoading={false}
      labelColor={new Color(0xff000000)}
      backgroundColor={new Color(0x0d000000)}
      disabledBackgroundColor={new Color(0xffacacac)}
      pressedOpacity={0.2}
      onPressed={() =>
        void context.navigator.push(
          new PageRoute({
            settings: new RouteSettings('/auth_mail_code'),
            // The mail code screen reads the registration bloc from its context on start, so the
            // route passes the same instance along, with the phone already in it.
            builder: () => (
              <BlocProvider value={common}>
                <AuthMailCodeScreen />
              </BlocProvider>
            ),
          }),
        )
      }
    />
  );
}

/**
 * Puts the sign-in form together and provides the blocs its parts look up. It must itself sit
 * below a provider of the registration data.
 */
export function AuthScreen(props: { launchScreenBloc: AuthLaunchScreenBloc }): ReactNode {
  const context = useViewContext('AuthScreen');
  // The lazy initializer creates the bloc once and keeps it across renders. It is made here and
  // not inside the provider because the mode switch and the form are handed it directly.
  const [bloc] = useState(() => new AuthScreenBloc());
  const common = useBloc(RegistrationCommonBloc);
  // True inside a sheet, where the auth bloc knows a parent context; the scaffold adapts to it.
  const modal = authBlocFor(context)?.parentContext != null;
  return (
    <BlocProvider create={() => bloc}>
      <BlocProvider value={common}>
        <BlocProvider value={props.launchScreenBloc}>
          <BlocProvider create={createAuthSocialProvidersCubit}>
            <AuthFormScaffold title="Вход" modal={modal} padding={16}>
              <Gap size={24} />
              <AuthSegmentedControl modeBloc={bloc.modeBloc} />
              <Gap size={24} />
              <AuthByPhoneForm screenBloc={bloc} />
              <Gap size={16} />
              <LoginByMailCodeButton />
              <Gap size={24} />
              <AuthSocialLoginRow />
              <Gap size={24} />
              <PrivacyPolicy />
            </AuthFormScaffold>
          </BlocProvider>
        </BlocProvider>
      </BlocProvider>
    </BlocProvider>
  );
}

