/*
 * Turns a tap on the underlined label into one AuthPasswordGenerateEvent for the component passed
 * in, and keeps no state of its own. The result does not come back here: PasswordInputFieldState
 * listens to the same component's stream and fills its field when an AuthPasswordGeneratedState
 * arrives, so both widgets must be given the same passwordBloc.
 */
import type { ReactNode } from 'react';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import { AppTextStyles, Box, Color, FocusManager, GestureDetector, Text, TextButton } from '../../../toolkit/index';
import { AuthPasswordGenerateEvent, type AuthPasswordBloc } from '../bloc/auth_password_bloc';

const grey = new Color(0xff747474);

/** "Сгенерировать пароль": asks the password component for a new password; a tap around it drops the keyboard focus. */
export function GenerateNewPasswordText(props: { passwordBloc: AuthPasswordBloc }): ReactNode {
  return (
    <GestureDetector onTap={() => FocusManager.instance.primaryFocus?.unfocus()}>
      <Box height={16} alignment="centerLeft">
        <TextButton padding={0} testId="generate-password" onPressed={() => safeBlocAdd(props.passwordBloc, new AuthPasswordGenerateEvent())}>
          <Text style={AppTextStyles.small.copyWith({ color: grey, underline: true })}>Сгенерировать пароль</Text>
        </TextButton>
      </Box>
    </GestureDetector>
  );
}
