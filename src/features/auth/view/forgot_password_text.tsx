/**
 * "Забыли пароль?": opens password recovery on the nearest navigator, with
 * the flow's shared data re-provided (a route sees only what is above its
 * navigator) and a new recovery component that the route owns.
 */
import type { ReactNode } from 'react';
import { BlocProvider, useBloc } from '../../../core/bloc/bloc_react';
import { AppTextStyles, Color, PageRoute, Text, TextButton, useViewContext } from '../../../toolkit/index';
import { RegistrationCommonBloc } from '../../register/bloc/registration_common_bloc';
import { PreresetPasswordFormInitialState, PreresetPasswordScreenBloc } from '../../register/bloc/prereset_password_screen_bloc';
import { PreresetPasswordScreen } from '../../register/view/prereset_password_screen';

const grey = new Color(0xff747474);

export function ForgotPasswordText(): ReactNode {
  const context = useViewContext('ForgotPasswordText');
  const common = useBloc(RegistrationCommonBloc);
  const open = (): void => {
    const allowed = common.state.phone !== '';
    void context.navigator.push(
      new PageRoute({
        builder: () => (
          <BlocProvider value={common}>
            <BlocProvider create={() => new PreresetPasswordScreenBloc(new PreresetPasswordFormInitialState(allowed))}>
              <PreresetPasswordScreen />
            </BlocProvider>
          </BlocProvider>
        ),
      }),
    );
  };
  return (
    <TextButton onPressed={open} testId="forgot-password">
      <Text style={AppTextStyles.medium.copyWith({ color: grey })} align="left">
        Забыли пароль?
      </Text>
    </TextButton>
  );
}
