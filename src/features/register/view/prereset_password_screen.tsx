/**
 * Password recovery's first step: the customer confirms or types the phone
 * and presses "Отправить". The opener provides the flow's
 * `RegistrationCommonBloc` and a `PreresetPasswordScreenBloc` that its route
 * owns. A call-me channel opens the call-me confirmation for the recovery; a
 * mailed code opens the reset by e-mail code.
 */
import type { ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { BlocProvider, useBloc, useBlocState } from '../../../core/bloc/bloc_react';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import { CheckUserMethod } from '../../../models/check_user_model';
import { OtpOperationType } from '../../../models/otp_operation_type';
import {
  AppColors,
  AppTextStyles,
  EdgeInsets,
  FocusNode,
  Gap,
  PageRoute,
  Row,
  ScreenState,
  Text,
  useScreenState,
  useViewContext,
} from '../../../toolkit/index';
import { authBlocFor } from '../../auth/helpers/auth_sheet_closer';
import { AuthContinueButton } from '../../auth/view/auth_continue_button';
import { AuthFormScaffold } from '../../auth/view/auth_form_scaffold';
import { PhoneInputField } from '../../auth/view/phone_input_field';
import { PrivacyPolicy } from '../../auth/view/privacy_policy';
import { ConfirmCallmeScreenBloc } from '../bloc/confirm_callme_screen_bloc';
import {
  CheckUserEvent,
  FailedEmailResetState,
  PreresetPasswordFormValidState,
  PreresetPasswordScreenBloc,
  ReadyForCallmeResetState,
  ReadyForEmailResetState,
  UserAlreadyRegisteredState,
  UserNotRegisteredState,
  type PreresetPasswordScreenState,
} from '../bloc/prereset_password_screen_bloc';
import { PhoneChanged, RegistrationCommonBloc } from '../bloc/registration_common_bloc';
import { ResetPasswordByEmailScreenBloc } from '../bloc/reset_password_by_email_screen_bloc';
import { ConfirmCallmeScreen } from './confirm_callme_screen';
import { ResetPasswordByEmailScreen } from './reset_password_by_email_screen';

const red = AppColors.errorRed;
/**
 * The phone field's validator returns this text while `notFound` is true, and null otherwise.
 */
export const NOT_FOUND_TEXT = 'Аккаунт с таким номером не найден';

/**
 * Turns the outcomes of the check into navigation or into the two messages the component below
 * draws. `onState` is where `notFound` and `failureText` change, each time inside `setState`,
 * because the component reads them as plain fields and would not redraw otherwise.
 */
export class PreresetPasswordScreenViewState extends ScreenState<Record<string, never>> {
  _phoneFocusNode!: FocusNode;
  /**
   * Both blocs are looked up through `context` in `initState`, hence the definite-assignment
   * marks. A read before that would give undefined.
   */
  bloc!: PreresetPasswordScreenBloc;
  common!: RegistrationCommonBloc;
  /** The phone has no account (set by the check-user answer). */
  notFound = false;
  /** The latest mailing failure's text. */
  failureText = '';
  /**
   * Null until `initState` subscribes; `dispose` ends it so that later states no longer reach this
   * object.
   */
  private subscription: Subscription | null = null;

  /**
   * Takes both blocs from the providers above and creates neither, which is why `dispose` leaves
   * them open.
   */
  override initState(): void {
    this._phoneFocusNode = new FocusNode('phone');
    this.bloc = this.context.read(PreresetPasswordScreenBloc);
    this.common = this.context.read(RegistrationCommonBloc);
    // Navigation is started from the stream and not from the render, since a repeated render with
    // the same state would push the same route again.
    this.subscription = this.bloc.stream.subscribe((state) => this.onState(state));
  }

  /**
   * Starts the account check and returns at once; the answer arrives through `onState`. The phone
   * is read from the shared registration data, where the field's `onChanged` puts the
   * international form, so a change to that wiring changes what is sent here.
   */
  send(): void {
    // A press that arrives after the bloc has closed does nothing, not even take the focus from
    // the field.
    if (this.bloc.isClosed) return;
    this._phoneFocusNode.unfocus();
    this.bloc.add(new CheckUserEvent(CheckUserMethod.byMobile, this.common.state.phone));
  }

  /**
   * Maps each outcome to one action: a pushed route, a switched flag or an error text. States not
   * tested for here leave the screen as it is.
   */
  private onState(state: PreresetPasswordScreenState): void {
    // The branches below need a live `context` or call `setState`, so a state that arrives after
    // removal is dropped.
    if (!this.mounted) return;
    // The builders run later and hand this same instance to the next screen, so the recovery
    // continues with the phone entered here.
    const common = this.common;
    if (state instanceof ReadyForEmailResetState) {
      const email = state.email;
      void this.context.navigator.push(
        new PageRoute({
          // The shared data is passed by value, while the reset bloc is left for its provider to
          // build from the e-mail that came with the state.
          builder: () => (
            <BlocProvider value={common}>
              <BlocProvider create={() => new ResetPasswordByEmailScreenBloc(email)}>
                <ResetPasswordByEmailScreen />
              </BlocProvider>
            </BlocProvider>
          ),
        }),
      );
    } else if (state instanceof ReadyForCallmeResetState) {
      // Created outside the builder so that a rebuild of the route keeps the same instance. As it
      // is passed by value, this method stays its owner: the `finally` on the push closes it once
      // the route is done, whether the push resolves or rejects.
      const callMe = new ConfirmCallmeScreenBloc();
      void this.context.navigator
        .push(
          new PageRoute({
            builder: () => (
              <BlocProvider value={common}>
                <BlocProvider value={callMe}>
                  <ConfirmCallmeScreen operationType={OtpOperationType.resetPassword} />
                </BlocProvider>
              </BlocProvider>
            ),
          }),
        )
        .finally(() => void callMe.close());
    } else if (state instanceof UserNotRegisteredState) {
      // The message is not stored as text; the next render's validator turns the flag into
      // `NOT_FOUND_TEXT`.
      this.setState(() => (this.notFound = true));
    } else if (state instanceof UserAlreadyRegisteredState || state instanceof PreresetPasswordFormValidState) {
      // A known account or a valid phone form withdraws the not-found message left by an earlier
      // check. `failureText` is not touched by this branch.
      this.setState(() => (this.notFound = false));
    } else if (state instanceof FailedEmailResetState) {
      // The description wins when it has text. With title "A" and description "B" the screen shows
      // "B"; with an undefined or empty description it shows "A", so a failure does not end in a
      // blank line for want of a description.
      const { title, description } = state.error;
      this.setState(() => (this.failureText = description !== undefined && description !== '' ? description : title));
    }
  }

  /**
   * Ends the subscription first, then releases the focus node that `initState` created.
   */
  override dispose(): void {
    this.subscription?.unsubscribe();
    this._phoneFocusNode.dispose();
  }
}

/**
 * Draws the form from two sources: the bloc's state decides whether the button works, and the view
 * object supplies the messages and the focus node. A typed phone reaches the screen's bloc through
 * `phoneBloc` and the shared data through `onChanged`.
 */
export function PreresetPasswordScreen(): ReactNode {
  const context = useViewContext('PreresetPasswordScreen');
  const view = useScreenState(() => new PreresetPasswordScreenViewState(), {}, 'PreresetPasswordScreen');
  const bloc = useBloc(PreresetPasswordScreenBloc);
  const state = useBlocState(bloc);
  // The loose comparison covers both cases outside the sheet: no auth bloc at all (undefined) and
  // a bloc without a parent context (null).
  const modal = authBlocFor(context)?.parentContext != null;
  // Used twice below: it sets the button's look and, when false, replaces the press handler with
  // null.
  const allowed = state.isLoginAllowed;
  return (
    <AuthFormScaffold title="Вход" modal={modal} padding={EdgeInsets.only({ left: 16, right: 16, top: 24 })} testId="prereset-password-screen" crossAxisAlignment="center">
      <Text style={AppTextStyles.large.copyWith({ color: AppColors.grey })} align="center" preserveWhitespace>
        {'Отправьте и подтвердите телефон,  \nчтобы создать новый пароль'}
      </Text>
      <Gap size={16} />
      <PhoneInputField
        phoneBloc={bloc.phoneBloc}
        focusNode={view._phoneFocusNode}
        initialPhone={view.common.state.phone}
        onChanged={(phone) => safeBlocAdd(view.common, new PhoneChanged(phone.international))}
        validator={() => (view.notFound ? NOT_FOUND_TEXT : null)}
      />
      <Gap size={8} />
      {view.failureText !== '' ? (
        <Row>
          <Text style={AppTextStyles.small.copyWith({ color: red })} align="left" testId="prereset-error">
            {view.failureText}
          </Text>
        </Row>
      ) : null}
      <Gap size={16} />
      <AuthContinueButton label="Отправить" testId="prereset-send" isActive={allowed} isLoading={false} onPressed={allowed ? () => view.send() : null} />
      <Gap size={24} />
      <PrivacyPolicy />
    </AuthFormScaffold>
  );
}
