/**
 * The row of one-time code cells. Progress and completion go to its code
 * component; the owner writes the verdict there and the cells show it.
 *
 * What must hold:
 * - Digits only, at most `length`; a pasted or autofilled code fills every
 *   cell in one edit, which sends one completion.
 * - Every edit plays a light haptic and reports the text; filling the last
 *   cell completes the code and closes the keyboard.
 * - The field takes the focus and opens the keyboard after its first frame
 *   and on a tap while it has no focus.
 * - It rebuilds only when the verdict turns invalid or stops being so.
 */
import type { ReactNode } from 'react';
import { useBlocBuildState } from '../../../core/bloc/bloc_react';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import {
  addPostFrameCallback,
  AppTextStyles,
  Color,
  Column,
  FocusNode,
  Gap,
  HapticFeedback,
  PinCodeField,
  ScreenState,
  SystemTextInput,
  Text,
  TextEditingController,
  TextStyle,
  useScreenState,
  type PinTheme,
} from '../../../toolkit/index';
import {
  SmsInputFieldCompleteEvent,
  SmsInputFieldInvalidState,
  SmsInputFieldUpdateEvent,
  type SmsInputFieldBloc,
  type SmsInputFieldState,
} from '../bloc/sms_input_field_bloc';

export interface SmsInputFieldProps {
  bloc: SmsInputFieldBloc;
  length: number;
  autofocus?: boolean;
}

const accent = new Color(0xffffcd17);
const red = new Color(0xffff0000);

/** 60 x 90 cells below five, 48 x 72 from five on (height 1.5 times the width). */
export function cellSizeFor(length: number): { width: number; height: number } {
  return length < 5 ? { width: 60, height: 90 } : { width: 48, height: 72 };
}

function themesFor(length: number): { defaultTheme: PinTheme; focusedTheme: PinTheme; filledTheme: PinTheme; errorTheme: PinTheme } {
  const { width, height } = cellSizeFor(length);
  const digit = new TextStyle(24, new Color(0xff1e2a4a), 600);
  const defaultTheme: PinTheme = { width, height, textStyle: digit, borderColor: new Color(0xffe0e0e0), borderRadius: 24 };
  return {
    defaultTheme,
    focusedTheme: { ...defaultTheme, borderColor: accent, fillColor: new Color(0xffffffff), borderRadius: 32 },
    filledTheme: { ...defaultTheme, borderColor: accent, fillColor: accent, borderRadius: 32 },
    errorTheme: { ...defaultTheme, borderColor: red, borderRadius: 32 },
  };
}

export class SmsInputFieldViewState extends ScreenState<SmsInputFieldProps> {
  readonly focusNode = new FocusNode('SmsInputField');
  readonly controller = new TextEditingController();

  override initState(): void {
    if (this.props.autofocus !== false) addPostFrameCallback(() => this.takeFocus());
  }

  takeFocus(): void {
    if (!this.mounted || !this.focusNode.canRequestFocus) return;
    this.focusNode.requestFocus();
    SystemTextInput.show();
  }

  onTap(): void {
    if (!this.focusNode.hasFocus) this.takeFocus();
  }

  onChanged(text: string): void {
    HapticFeedback.lightImpact();
    safeBlocAdd(this.props.bloc, new SmsInputFieldUpdateEvent(text));
  }

  onCompleted(code: string): void {
    safeBlocAdd(this.props.bloc, new SmsInputFieldCompleteEvent(code));
    this.focusNode.unfocus();
    SystemTextInput.hide();
  }

  override dispose(): void {
    this.focusNode.dispose();
    this.controller.dispose();
  }
}

const isInvalid = (state: SmsInputFieldState): boolean => state instanceof SmsInputFieldInvalidState;

export function SmsInputField(props: SmsInputFieldProps): ReactNode {
  const state = useScreenState(() => new SmsInputFieldViewState(), props, 'SmsInputField');
  const blocState = useBlocBuildState(props.bloc, (previous, current) => isInvalid(previous) !== isInvalid(current));
  const invalid = isInvalid(blocState);
  const themes = themesFor(props.length);
  return (
    <Column mainAxisSize="min" crossAxisAlignment="center" testId="sms-input-field">
      <PinCodeField
        length={props.length}
        controller={state.controller}
        focusNode={state.focusNode}
        {...themes}
        showError={invalid}
        gap={12}
        onTap={() => state.onTap()}
        onChanged={(text) => state.onChanged(text)}
        onCompleted={(code) => state.onCompleted(code)}
      />
      {invalid ? (
        <>
          <Gap size={8} />
          <Text style={AppTextStyles.small.copyWith({ color: red })} align="center" testId="sms-input-error">
            Неверный код подтверждения
          </Text>
        </>
      ) : null}
    </Column>
  );
}
