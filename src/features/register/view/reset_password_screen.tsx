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
  Box,
  Column,
  EdgeInsets,
  FocusNode,
  Gap,
  NavBarHeights,
  Row,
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
import { RequestFocusAfterRouteMixin } from '../../auth/helpers/request_focus_after_route_mixin';
import { AuthContinueButton } from '../../auth/view/auth_continue_button';
import { GenerateNewPasswordText } from '../../auth/view/generate_new_password_text';
import { NeedHelpButton } from '../../auth/view/need_help_button';
import { PasswordInputField } from '../../auth/view/password_input_field';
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

/** No-break spaces after "для", "в" and "ваш" keep those words with the next. */
export const RESET_PASSWORD_INSTRUCTION = 'Придумайте новый пароль\nдля\u00a0входа в\u00a0ваш\u00a0аккаунт';

export class ResetPasswordScreenViewState extends ScreenState<Record<string, never>> {
  _passwordFocusNode!: FocusNode;
  readonly focusAfterRoute = new RequestFocusAfterRouteMixin(this);
  bloc!: ResetPasswordScreenBloc;
  common!: RegistrationCommonBloc;
  failureText = '';
  private subscription: Subscription | null = null;

  override initState(): void {
    this._passwordFocusNode = new FocusNode('password');
    this.bloc = this.context.read(ResetPasswordScreenBloc);
    this.common = this.context.read(RegistrationCommonBloc);
    this.subscription = this.bloc.stream.subscribe((state) => this.onState(state));
    this.focusAfterRoute.scheduleFocusAfterRoute(this._passwordFocusNode);
  }

  save(): void {
    if (this.bloc.isClosed) return;
    const { password, phone } = this.common.state;
    this.bloc.add(new SendNewPasswordByMobileEvent(password ?? undefined, phone));
  }

  private onState(state: ResetPasswordScreenState): void {
    if (!this.mounted) return;
    if (state instanceof PasswordFailResetState) this.setState(() => (this.failureText = state.error.title));
    else if (state instanceof PasswordResetedState) PasswordResetCompletion.goToMainWithOverlayNotification(this.context);
  }

  override dispose(): void {
    this.subscription?.unsubscribe();
    this.focusAfterRoute.disposeFocusAfterRouteListener();
    this._passwordFocusNode.dispose();
  }
}

export function ResetPasswordScreen(): ReactNode {
  const context = useViewContext('ResetPasswordScreen');
  const view = useScreenState(() => new ResetPasswordScreenViewState(), {}, 'ResetPasswordScreen');
  const bloc = useBloc(ResetPasswordScreenBloc);
  const state = useBlocState(bloc);
  const modal = authBlocFor(context)?.parentContext != null;
  const allowed = state.isSaveAllowed;
  return (
    <BlocProvider value={view.common}>
      <Scaffold
        backgroundColor={AppColors.white}
        appBar={<VelmoraNavBar title="Сброс пароля" barHeight={modal ? NavBarHeights.inSheet : NavBarHeights.fullScreen} showCloseButton />}
        body={
          <UnfocusOnTap style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
            <ScrollView padding={EdgeInsets.symmetric({ horizontal: 16 })} flex={8} testId="reset-password-screen">
              <Column mainAxisSize="min" crossAxisAlignment="center">
                <Gap size={24} />
                <Text style={AppTextStyles.large.copyWith({ color: AppColors.grey })} align="center" preserveWhitespace>
                  {RESET_PASSWORD_INSTRUCTION}
                </Text>
                <Gap size={24} />
                <PasswordInputField
                  passwordBloc={bloc.passwordBloc}
                  focusNode={view._passwordFocusNode}
                  label="Пароль"
                  showStrength
                  restrictCharacters
                  onChanged={(text) => safeBlocAdd(view.common, new PasswordChanged(text))}
                />
                <Gap size={8} />
                <Row>
                  <GenerateNewPasswordText passwordBloc={bloc.passwordBloc} />
                </Row>
                {view.failureText !== '' ? (
                  <>
                    <Gap size={8} />
                    <Row>
                      <Text style={AppTextStyles.small.copyWith({ color: AppColors.errorRed })} align="left" testId="reset-password-error">
                        {view.failureText}
                      </Text>
                    </Row>
                  </>
                ) : null}
                <Gap size={16} />
                <AuthContinueButton
                  label="Сохранить новый пароль"
                  testId="reset-password-save"
                  isActive={allowed}
                  isLoading={state instanceof ResetPasswordScreenLoadingState}
                  onPressed={allowed ? () => view.save() : null}
                />
              </Column>
            </ScrollView>
            <Box alignment="center">
              <NeedHelpButton />
            </Box>
          </UnfocusOnTap>
        }
      />
    </BlocProvider>
  );
}
