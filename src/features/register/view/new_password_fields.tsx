/**
 * The new-password part of both password-reset screens: the password with its strength and the generator, the
 * screen's own failure line, and "Сохранить новый пароль".
 */
import type { ReactNode } from 'react';
import { FocusNode, Gap, Row } from '../../../toolkit/index';
import type { AuthPasswordBloc } from '../../auth/bloc/auth_password_bloc';
import { AuthContinueButton } from '../../auth/view/auth_continue_button';
import { GenerateNewPasswordText } from '../../auth/view/generate_new_password_text';
import { PasswordInputField } from '../../auth/view/password_input_field';

export function NewPasswordFields(props: {
  passwordBloc: AuthPasswordBloc;
  focusNode: FocusNode;
  label: string;
  onChanged: (text: string) => void;
  /** Shown between the generator and the button; null when there is nothing to report. */
  failure: ReactNode;
  saveAllowed: boolean;
  saving: boolean;
  onSave: () => void;
}): ReactNode {
  return (
    <>
      <PasswordInputField passwordBloc={props.passwordBloc} focusNode={props.focusNode} label={props.label} showStrength restrictCharacters onChanged={props.onChanged} />
      <Gap size={8} />
      <Row>
        <GenerateNewPasswordText passwordBloc={props.passwordBloc} />
      </Row>
      {props.failure}
      <Gap size={16} />
      <AuthContinueButton
        label="Сохранить новый пароль"
        testId="reset-password-save"
        isActive={props.saveAllowed}
        isLoading={props.saving}
        onPressed={props.saveAllowed ? props.onSave : null}
      />
    </>
  );
}
