/**
 * The password field: hidden text with an eye toggle, no autocorrection or
 * suggestions, optionally only the restricted character set, and the
 * strength indicator once the password is valid.
 *
 * What must hold:
 * - Every notification of the controller, a cursor move included, sends the
 *   text to the password component and to `onChanged` (the screens rely on
 *   it to re-validate), and recomputes the strength level.
 * - The error shows only while the field is not focused.
 * - A generated password: the field loses the focus, takes the password
 *   with the cursor at its end, and then, in a microtask, tells `onChanged`,
 *   recomputes the level and, when it had the focus, puts the cursor at the
 *   end again.
 */
import type { ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { useBlocState } from '../../../core/bloc/bloc_react';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import { Assets } from '../../../generated/assets.gen';
import {
  AppColors,
  Column,
  FocusNode,
  Gap,
  IconButton,
  InputFilters,
  ScreenState,
  TextEditingController,
  TextField,
  TextSelection,
  useScreenState,
} from '../../../toolkit/index';
import { AuthPasswordGeneratedState, AuthPasswordUpdateEvent, AuthPasswordValidState, type AuthPasswordBloc } from '../bloc/auth_password_bloc';
import { PasswordComplexityLevel, passwordComplexityOf } from './password_complexity';
import { PasswordStrengthIndicator } from './password_strength_indicator';

export interface PasswordInputFieldProps {
  passwordBloc: AuthPasswordBloc;
  focusNode: FocusNode;
  showStrength?: boolean;
  label?: string;
  onChanged?: (text: string) => void;
  restrictCharacters?: boolean;
}

const restrictedFilters = [InputFilters.allow(/[A-Za-z0-9!@#$%^&*-]/)];

export class PasswordInputFieldState extends ScreenState<PasswordInputFieldProps> {
  readonly controller = new TextEditingController();
  obscure = true;
  level = PasswordComplexityLevel.none;
  private subscription: Subscription | null = null;

  private readonly onControllerChange = (): void => {
    const text = this.controller.text;
    safeBlocAdd(this.props.passwordBloc, new AuthPasswordUpdateEvent(text));
    this.props.onChanged?.(text);
    this.updateLevel(text);
  };

  private readonly onFocusChange = (): void => {
    if (this.mounted) this.setState();
  };

  override initState(): void {
    this.controller.addListener(this.onControllerChange);
    this.props.focusNode.addListener(this.onFocusChange);
    this.subscription = this.props.passwordBloc.stream.subscribe((state) => {
      if (state instanceof AuthPasswordGeneratedState) this.takeGenerated(state.password);
    });
  }

  updateLevel(text: string): void {
    const level = passwordComplexityOf(text);
    if (!this.mounted || level === this.level) return;
    this.setState(() => {
      this.level = level;
    });
  }

  toggleObscure(): void {
    this.setState(() => {
      this.obscure = !this.obscure;
    });
  }

  /** The customer's own edit, as the text field reports it. */
  onFieldChanged(text: string): void {
    this.props.onChanged?.(text);
    this.updateLevel(text);
  }

  private takeGenerated(password: string): void {
    if (!this.mounted) return;
    const hadFocus = this.props.focusNode.hasFocus;
    this.props.focusNode.unfocus();
    this.controller.setValue(password, TextSelection.collapsed(password.length));
    queueMicrotask(() => {
      if (!this.mounted) return;
      this.props.onChanged?.(password);
      this.updateLevel(password);
      if (hadFocus) this.controller.selection = TextSelection.collapsed(this.controller.text.length);
    });
  }

  override dispose(): void {
    this.subscription?.unsubscribe();
    this.props.focusNode.removeListener(this.onFocusChange);
    this.controller.removeListener(this.onControllerChange);
    this.controller.dispose();
  }
}

export function PasswordInputField(props: PasswordInputFieldProps): ReactNode {
  const state = useScreenState(() => new PasswordInputFieldState(), props, 'PasswordInputField');
  const blocState = useBlocState(props.passwordBloc);
  const unfocused = !props.focusNode.hasFocus;
  const error = blocState.needShowErrorMessage(unfocused) ? blocState.errorMessage : null;
  const eye = state.obscure ? Assets.resources.images.auth.passwordEyeOpened : Assets.resources.images.auth.passwordEyeClosed;
  return (
    <Column mainAxisSize="min">
      <TextField
        controller={state.controller}
        focusNode={props.focusNode}
        label={props.label ?? 'Пароль'}
        obscureText={state.obscure}
        keyboardType="visiblePassword"
        autocorrect={false}
        inputFilters={props.restrictCharacters === true ? restrictedFilters : undefined}
        errorText={error}
        labelColor={error !== null ? AppColors.errorRed : AppColors.fieldLabel}
        focusedBorderColor={AppColors.primaryYellow}
        testId="password-input"
        onChanged={(text) => state.onFieldChanged(text)}
        suffix={
          <IconButton
            label={state.obscure ? 'Показать пароль' : 'Скрыть пароль'}
            padding={4}
            testId="password-eye"
            onPressed={() => state.toggleObscure()}
            icon={eye.svg({ height: 24 })}
          />
        }
      />
      {props.showStrength === true && blocState instanceof AuthPasswordValidState ? (
        <>
          <Gap size={20} />
          <PasswordStrengthIndicator level={state.level} />
        </>
      ) : null}
    </Column>
  );
}
