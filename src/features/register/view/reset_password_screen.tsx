/**
 * The new password after a phone confirmed by a call-me call. The call-me
 * screen provides the flow's `RegistrationCommonBloc` and a
 * `ResetPasswordScreenBloc` that the route owns.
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
  Row,
  ScreenState,
  Text,
  useScreenState,
  useViewContext,
} from '../../../toolkit/index';
import { authBlocFor } from '../../auth/helpers/auth_sheet_closer';
import { RequestFocusAfterRouteMixin } from '../../auth/helpers/request_focus_after_route_mixin';
import { AuthFormScaffold } from '../../auth/view/auth_form_scaffold';
import {
  PasswordFailResetState,
  PasswordResetedState,
  ResetPasswordScreenBloc,
  ResetPasswordScreenLoadingState,
  SendNewPasswordByMobileEvent,
  type ResetPasswordScreenState,
} from '../bloc/reset_password_screen_bloc';
import { PasswordChanged, RegistrationCommonBloc } from '../bloc/registration_common_bloc';
import { PasswordResetCompletion } from '../helpers/password_reset_completion';
import { NewPasswordFields } from './new_password_fields';

/** No-break spaces after "для", "в" and "ваш" keep those words with the next. */
export const RESET_PASSWORD_INSTRUCTION = 'Придумайте новый пароль\nдля\u00a0входа в\u00a0ваш\u00a0аккаунт';

/**
 * Holds one focus node and no text controller: the phone is already confirmed, so the password is
 * the only input, and its text is kept in the common bloc. Both blocs come from the context and
 * outlive this object's `dispose`.
 */
export class ResetPasswordScreenViewState extends ScreenState<Record<string, never>> {
  _passwordFocusNode!: FocusNode;
  readonly focusAfterRoute = new RequestFocusAfterRouteMixin(this);
  bloc!: ResetPasswordScreenBloc;
  common!: RegistrationCommonBloc;
  /**
   * Set by a failed reset and drawn below the password. Being a local field, it does not vanish
   * when the bloc leaves its failure state, for example while a second attempt is loading.
   */
  failureText = '';
  private subscription: Subscription | null = null;

  /**
   * The node and both blocs are assigned before anything uses them: `onState` and `save` rely on
   * the blocs, and the focus request at the end relies on the node.
   */
  override initState(): void {
    this._passwordFocusNode = new FocusNode('password');
    this.bloc = this.context.read(ResetPasswordScreenBloc);
    this.common = this.context.read(RegistrationCommonBloc);
    this.subscription = this.bloc.stream.subscribe((state) => this.onState(state));
    // Focus is scheduled through the helper and not requested directly, since the screen is still
    // being opened at this point.
    this.focusAfterRoute.scheduleFocusAfterRoute(this._passwordFocusNode);
  }

  /**
   * Sends what the common bloc holds at the time of the press, so edits made after an earlier
   * failure are included. A closed bloc makes the press do nothing.
   */
  save(): void {
    if (this.bloc.isClosed) return;
    // Password and phone come from one snapshot of the state, so they belong together. The event
    // takes `undefined` for a missing password, so null is converted on the next line.
    const { password, phone } = this.common.state;
    this.bloc.add(new SendNewPasswordByMobileEvent(password ?? undefined, phone));
  }

  /**
   * The `mounted` check protects both branches, as redrawing and navigating each need a live
   * screen. States other than failure and success are ignored here and only affect rendering.
   */
  private onState(state: ResetPasswordScreenState): void {
    if (!this.mounted) return;
    if (state instanceof PasswordFailResetState) this.setState(() => (this.failureText = state.error.title));
    else if (state instanceof PasswordResetedState) PasswordResetCompletion.goToMainWithOverlayNotification(this.context);
  }

  /**
   * Stops the state stream, then the route listener, and only then disposes the node, so neither
   * source can still use it afterwards.
   */
  override dispose(): void {
    this.subscription?.unsubscribe();
    this.focusAfterRoute.disposeFocusAfterRouteListener();
    this._passwordFocusNode.dispose();
  }
}

export function ResetPasswordScreen(): ReactNode {
  const context = useViewContext('ResetPasswordScreen');
  const view = useScreenState(() => new ResetPasswordScreenViewState(), {}, 'ResetPasswordScreen');
  // Read here as well as in the view state: this one feeds rendering, while the view state's
  // reference serves the subscription and `save`.
  const bloc = useBloc(ResetPasswordScreenBloc);
  const state = useBlocState(bloc);
  // True only when an auth bloc is found and has a parent context; `undefined` and null both count
  // as not modal.
  const modal = authBlocFor(context)?.parentContext != null;
  const allowed = state.isSaveAllowed;
  // Typing and saving meet in the provided common bloc: each edit adds `PasswordChanged` to it,
  // and `save` later reads the password back from there. The password rules and the permission to
  // save come from `ResetPasswordScreenBloc`.
  return (
    <BlocProvider value={view.common}>
      <AuthFormScaffold title="Сброс пароля" modal={modal} padding={EdgeInsets.symmetric({ horizontal: 16 })} testId="reset-password-screen" crossAxisAlignment="center">
        <Gap size={24} />
        <Text style={AppTextStyles.large.copyWith({ color: AppColors.grey })} align="center" preserveWhitespace>
          {RESET_PASSWORD_INSTRUCTION}
        </Text>
        <Gap size={24} />
        <NewPasswordFields
          passwordBloc={bloc.passwordBloc}
          focusNode={view._passwordFocusNode}
          label="Пароль"
          onChanged={(text) => safeBlocAdd(view.common, new PasswordChanged(text))}
          failure={
            view.failureText !== '' ? (
              <>
                <Gap size={8} />
                <Row>
                  <Text style={AppTextStyles.small.copyWith({ color: AppColors.errorRed })} align="left" testId="reset-password-error">
                    {view.failureText}
                  </Text>
                </Row>
              </>
            ) : null
          }
          saveAllowed={allowed}
          saving={state instanceof ResetPasswordScreenLoadingState}
          onSave={() => view.save()}
        />
      </AuthFormScaffold>
    </BlocProvider>
  );
}
