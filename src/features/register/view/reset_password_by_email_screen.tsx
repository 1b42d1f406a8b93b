/**
 * The new password after the server mailed a recovery code to the
 * account's e-mail: the code from the letter and the new password. The
 * recovery start provides the flow's `RegistrationCommonBloc` and a
 * `ResetPasswordByEmailScreenBloc` that the route owns.
 */
import type { ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { BlocProvider, useBloc, useBlocState } from '../../../core/bloc/bloc_react';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import {
  AppColors,
  AppTextStyles,
  EdgeInsets,
  FocusNode,
  Gap,
  InputFilters,
  Row,
  ScreenState,
  Text,
  TextEditingController,
  TextField,
  useScreenState,
  useViewContext,
} from '../../../toolkit/index';
import { authBlocFor } from '../../auth/helpers/auth_sheet_closer';
import { RequestFocusAfterRouteMixin } from '../../auth/helpers/request_focus_after_route_mixin';
import { AuthFormScaffold } from '../../auth/view/auth_form_scaffold';
import {
  ConfirmationCodeUpdateEvent,
  PasswordFailResetState,
  PasswordResetedState,
  ResetPasswordByEmailScreenBloc,
  ResetPasswordByEmailScreenLoadingState,
  SendNewPasswordByEmailEvent,
  type ResetPasswordByEmailScreenState,
} from '../bloc/reset_password_by_email_screen_bloc';
import { PasswordChanged, RegistrationCommonBloc } from '../bloc/registration_common_bloc';
import { PasswordResetCompletion } from '../helpers/password_reset_completion';
import { NewPasswordFields } from './new_password_fields';

/**
 * Kept outside the component so that each render passes the same array.
 */
const codeFilters = [InputFilters.digitsOnly];

/**
 * Owns the text controller, the two focus nodes and the subscription, and releases them in
 * `dispose`. Both blocs are taken from the context, so they must be provided above this screen and
 * are not closed here.
 */
export class ResetPasswordByEmailScreenViewState extends ScreenState<Record<string, never>> {
  _confirmationCodeFocusNode!: FocusNode;
  _passwordFocusNode!: FocusNode;
  readonly codeController = new TextEditingController();
  readonly focusAfterRoute = new RequestFocusAfterRouteMixin(this);
  bloc!: ResetPasswordByEmailScreenBloc;
  common!: RegistrationCommonBloc;
  /**
   * Title of the latest failed reset, shown under the password fields. It is kept here and not
   * read from the bloc's current state, so it stays visible when the bloc moves on to another
   * state.
   */
  failureText = '';
  private subscription: Subscription | null = null;

  override initState(): void {
    this._confirmationCodeFocusNode = new FocusNode('confirmationCode');
    this._passwordFocusNode = new FocusNode('password');
    this.bloc = this.context.read(ResetPasswordByEmailScreenBloc);
    this.common = this.context.read(RegistrationCommonBloc);
    this.subscription = this.bloc.stream.subscribe((state) => this.onState(state));
    // The code field gets the first focus, as it is the first one to fill in. The node must exist
    // before this call, and the matching listener is removed in `dispose`.
    this.focusAfterRoute.scheduleFocusAfterRoute(this._confirmationCodeFocusNode);
  }

  /**
   * Gathers its input from two places: the password from the common bloc, where `PasswordChanged`
   * puts it on each edit, and the code directly from the controller. A password that was never
   * entered (null) is sent as an empty string. Nothing is sent once the bloc is closed.
   */
  save(): void {
    if (this.bloc.isClosed) return;
    this.bloc.add(new SendNewPasswordByEmailEvent(this.common.state.password ?? '', this.codeController.text));
  }

  /**
   * Handles only the two outcomes. A failure goes through `setState` because `failureText` is a
   * plain field and the screen would not otherwise redraw for it; success leaves for the main
   * screen. Loading and field errors reach the screen through `useBlocState` instead.
   */
  private onState(state: ResetPasswordByEmailScreenState): void {
    if (!this.mounted) return;
    if (state instanceof PasswordFailResetState) this.setState(() => (this.failureText = state.error.title));
    else if (state instanceof PasswordResetedState) PasswordResetCompletion.goToMainWithOverlayNotification(this.context);
  }

  /**
   * The subscription ends first, so no late state can call `onState` while the controller and
   * nodes are being released.
   */
  override dispose(): void {
    this.subscription?.unsubscribe();
    this.focusAfterRoute.disposeFocusAfterRouteListener();
    this.codeController.dispose();
    this._confirmationCodeFocusNode.dispose();
    this._passwordFocusNode.dispose();
  }
}

export function ResetPasswordByEmailScreen(): ReactNode {
  const context = useViewContext('ResetPasswordByEmailScreen');
  const view = useScreenState(() => new ResetPasswordByEmailScreenViewState(), {}, 'ResetPasswordByEmailScreen');
  const bloc = useBloc(ResetPasswordByEmailScreenBloc);
  const state = useBlocState(bloc);
  const modal = authBlocFor(context)?.parentContext != null;
  // The bloc decides whether saving is allowed; the screen passes the answer on and does no
  // checking of its own.
  const allowed = state.isSaveAllowed;
  // Concerns the code field alone: any non-null value is shown as its error text and turns its
  // label red. A failed reset is shown separately, through `failureText` below the password.
  const codeError = state.errorMessage;
  // Passes the bloc that the view state read from the context down by value, so the fields below
  // work with the same instance that `save` reads.
  return (
    <BlocProvider value={view.common}>
      <AuthFormScaffold title="Сброс пароля" modal={modal} padding={EdgeInsets.symmetric({ horizontal: 16 })} testId="reset-password-by-email-screen" crossAxisAlignment="center">
        <Gap size={24} />
        <Text style={AppTextStyles.large.copyWith({ color: AppColors.grey })} align="center" testId="reset-password-by-email-instruction">
          {`На указанный при регистрации электронный адрес ${bloc.email} отправлено письмо с инструкциями для восстановления пароля`}
        </Text>
        <Gap size={24} />
        <TextField
          controller={view.codeController}
          focusNode={view._confirmationCodeFocusNode}
          label="Код подтверждения"
          keyboardType="number"
          inputFilters={codeFilters}
          autocorrect={false}
          errorText={codeError}
          labelColor={codeError !== null ? AppColors.errorRed : AppColors.fieldLabel}
          focusedBorderColor={AppColors.primaryYellow}
          testId="reset-code-input"
          onChanged={(text) => safeBlocAdd(bloc, new ConfirmationCodeUpdateEvent(text))}
        />
        <Gap size={16} />
        <NewPasswordFields
          passwordBloc={bloc.passwordBloc}
          focusNode={view._passwordFocusNode}
          label="Новый пароль"
          onChanged={(text) => safeBlocAdd(view.common, new PasswordChanged(text))}
          failure={
            view.failureText !== '' ? (
              <Row>
                <Gap size={8} />
                <Text style={AppTextStyles.small.copyWith({ color: AppColors.errorRed })} align="left" testId="reset-password-error">
                  {view.failureText}
                </Text>
              </Row>
            ) : null
          }
          saveAllowed={allowed}
          saving={state instanceof ResetPasswordByEmailScreenLoadingState}
          onSave={() => view.save()}
        />
      </AuthFormScaffold>
    </BlocProvider>
  );
}
