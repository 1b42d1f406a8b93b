/**
 * The e-mail field: every notification of its controller (text or cursor)
 * goes to the e-mail component, which validates the text. The error shows
 * only while the field is not focused. Only "a–z A–Z 0–9 . @ _ -" get in,
 * typed or pasted; autocorrection and capitalisation are off.
 */
import type { ReactNode } from 'react';
import { useBlocState } from '../../../core/bloc/bloc_react';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import { AppColors, FocusNode, InputFilters, ScreenState, TextEditingController, TextField, useScreenState } from '../../../toolkit/index';
import { AuthEmailUpdateEvent, type AuthEmailBloc } from '../bloc/auth_email_bloc';

export interface EmailInputFieldProps {
  emailBloc: AuthEmailBloc;
  /**
   * Owned by the caller: the field listens to it but does not dispose it.
   */
  focusNode: FocusNode;
  onChanged?: (text: string) => void;
  initialValue?: string | null;
}

/**
 * Describes one permitted character, not a whole address; whether the text is a valid e-mail is
 * for the component to judge.
 */
const emailFilters = [InputFilters.allow(/[a-zA-Z0-9.@_-]/)];

export class EmailInputFieldState extends ScreenState<EmailInputFieldProps> {
  readonly controller = new TextEditingController();

  /**
   * Kept as a field so that one and the same function is registered for the controller's whole
   * life.
   */
  private readonly onControllerChange = (): void => {
    safeBlocAdd(this.props.emailBloc, new AuthEmailUpdateEvent(this.controller.text));
  };

  /**
   * Focus is read while rendering, so a change of it needs a redraw to show or hide the error; the
   * guard skips a notification that comes after unmounting.
   */
  private readonly onFocusChange = (): void => {
    if (this.mounted) this.setState();
  };

  override initState(): void {
    // Attached before the initial text is set, so that a prefilled value reaches the e-mail
    // component too; the other way round it would not be validated until the next change.
    this.controller.addListener(this.onControllerChange);
    this.props.focusNode.addListener(this.onFocusChange);
    const initial = this.props.initialValue?.trim() ?? '';
    // Trimming serves just the blank check: a value of spaces alone is ignored, while any other is
    // set exactly as given.
    if (initial !== '') this.controller.text = this.props.initialValue!;
  }

  override dispose(): void {
    // The focus node outlives this field, so the listener must be taken off; the controller was
    // created here and is disposed here.
    this.props.focusNode.removeListener(this.onFocusChange);
    this.controller.dispose();
  }
}

export function EmailInputField(props: EmailInputFieldProps): ReactNode {
  const state = useScreenState(() => new EmailInputFieldState(), props, 'EmailInputField');
  const blocState = useBlocState(props.emailBloc);
  // While the field has focus this is false, and `error` is meant to stay null, which also keeps
  // the label in its normal colour; on blur the redraw from `onFocusChange` evaluates it again.
  const unfocused = !props.focusNode.hasFocus;
  const showError = blocState.needShowErrorMessage(unfocused);
  const error = showError ? blocState.errorMessage : null;
  return (
    <TextField
      controller={state.controller}
      focusNode={props.focusNode}
      label="Почта"
      keyboardType="emailAddress"
      autofillHints={['email']}
      autocorrect={false}
      inputFilters={emailFilters}
      errorText={error}
      labelColor={error !== null ? AppColors.errorRed : AppColors.fieldLabel}
      focusedBorderColor={AppColors.primaryYellow}
      testId="email-input"
      onChanged={(text) => props.onChanged?.(text)}
    />
  );
}
