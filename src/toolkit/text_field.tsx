/**
 * A single-line text field over one input element.
 *
 * - The controller holds the truth: the input shows its text and selection,
 *   edits of the customer go through the input filters into the controller,
 *   and cursor moves (keys, taps, selection changes) update its selection.
 *   A value set on the controller by code is shown at once.
 * - While the keyboard composes a word, edits wait for the composition to end.
 * - The focus node follows the input's focus both ways.
 * - Keyboard hints: the keyboard type picks the soft keyboard, autofill
 *   hints name what the system may fill in (the one-time code of an SMS).
 * - A read-only field shows its text and cannot be focused by touch.
 * A field without its own controller or focus node makes and disposes one.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { cssColor, type ColorLike } from './color';
import { FocusManager, FocusNode } from './focus_node';
import { applyFilters, TextEditingController, TextEditingValue, TextSelection, type TextInputFilter } from './text_editing';
import { AppColors, AppTextStyles, TextStyle } from './theme';

export type KeyboardType = 'text' | 'number' | 'phone' | 'emailAddress' | 'visiblePassword' | 'url';

export type AutofillHint = 'oneTimeCode' | 'telephoneNumber' | 'email' | 'password' | 'newPassword';

const inputModes: Record<KeyboardType, 'text' | 'numeric' | 'tel' | 'email' | 'url'> = {
  text: 'text',
  number: 'numeric',
  phone: 'tel',
  emailAddress: 'email',
  visiblePassword: 'text',
  url: 'url',
};

const autocompleteValues: Record<AutofillHint, string> = {
  oneTimeCode: 'one-time-code',
  telephoneNumber: 'tel',
  email: 'email',
  password: 'current-password',
  newPassword: 'new-password',
};

export interface TextFieldProps {
  controller?: TextEditingController;
  focusNode?: FocusNode;
  label?: string;
  hint?: string;
  /** Shown under the field in red; also turns the border red. */
  errorText?: string | null;
  obscureText?: boolean;
  keyboardType?: KeyboardType;
  autofillHints?: readonly AutofillHint[];
  inputFilters?: readonly TextInputFilter[];
  readOnly?: boolean;
  enabled?: boolean;
  autocorrect?: boolean;
  textStyle?: TextStyle;
  textAlign?: 'left' | 'center' | 'right';
  labelColor?: ColorLike;
  borderColor?: ColorLike;
  focusedBorderColor?: ColorLike;
  /** "none" draws only the input (for fields that draw their own cells). */
  decoration?: 'outlined' | 'none';
  suffix?: ReactNode;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  onTap?: () => void;
  testId?: string;
  style?: CSSProperties;
}

function readValue(input: HTMLInputElement): TextEditingValue {
  const length = input.value.length;
  const start = input.selectionStart ?? length;
  const end = input.selectionEnd ?? start;
  const backward = input.selectionDirection === 'backward';
  return new TextEditingValue(input.value, backward ? new TextSelection(end, start) : new TextSelection(start, end));
}

function writeValue(input: HTMLInputElement, value: TextEditingValue): void {
  if (input.value !== value.text) input.value = value.text;
  const { start, end } = value.selection;
  if (input.selectionStart === start && input.selectionEnd === end) return;
  try {
    input.setSelectionRange(start, end, value.selection.baseOffset > value.selection.extentOffset ? 'backward' : 'forward');
  } catch {
    // Some input types have no selection; the text is still right.
  }
}

export function TextField(props: TextFieldProps): ReactNode {
  const [ownController] = useState(() => (props.controller === undefined ? new TextEditingController() : null));
  const [ownFocusNode] = useState(() => (props.focusNode === undefined ? new FocusNode('TextField') : null));
  const controller = props.controller ?? ownController!;
  const focusNode = props.focusNode ?? ownFocusNode!;
  const input = useRef<HTMLInputElement | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const [focused, setFocused] = useState(focusNode.hasFocus);

  useEffect(
    () => () => {
      ownController?.dispose();
      ownFocusNode?.dispose();
    },
    [ownController, ownFocusNode],
  );

  useEffect(() => {
    const element = input.current;
    if (element === null) return;
    writeValue(element, controller.value);
    const listener = (): void => writeValue(element, controller.value);
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller]);

  useEffect(() => {
    const element = input.current;
    if (element === null) return;
    const detach = focusNode._attach({ focus: () => element.focus(), blur: () => element.blur() });
    const listener = (): void => setFocused(focusNode.hasFocus);
    focusNode.addListener(listener);
    setFocused(focusNode.hasFocus);
    return () => {
      focusNode.removeListener(listener);
      detach();
    };
  }, [focusNode]);

  useEffect(() => {
    const element = input.current;
    if (element === null || typeof document === 'undefined') return;
    // Browsers differ in where a caret move inside an input is reported: on
    // the document, on the input itself, or both.
    const onSelectionChange = (): void => {
      if (document.activeElement === element && element.value === controller.text) controller.selection = readValue(element).selection;
    };
    document.addEventListener('selectionchange', onSelectionChange);
    element.addEventListener('selectionchange', onSelectionChange);
    return () => {
      document.removeEventListener('selectionchange', onSelectionChange);
      element.removeEventListener('selectionchange', onSelectionChange);
    };
  }, [controller]);

  // While a keyboard composes a word the input's text is provisional: filters
  // and the controller see the word once the composition ends.
  const composing = useRef(false);

  const onInput = (): void => {
    const element = input.current;
    if (element === null || composing.current) return;
    const before = controller.value;
    const filtered = applyFilters(latest.current.inputFilters ?? [], before, readValue(element));
    writeValue(element, filtered);
    controller.value = filtered;
    if (filtered.text !== before.text) latest.current.onChanged?.(filtered.text);
  };

  const syncSelection = (): void => {
    const element = input.current;
    if (element === null || element.value !== controller.text) return;
    controller.selection = readValue(element).selection;
  };

  const hasError = props.errorText !== undefined && props.errorText !== null && props.errorText !== '';
  const readOnly = props.readOnly === true;
  const textStyle = props.textStyle ?? AppTextStyles.large;
  const borderColor = hasError ? AppColors.errorRed : focused ? (props.focusedBorderColor ?? AppColors.primaryYellow) : (props.borderColor ?? AppColors.grey);
  const outlined = (props.decoration ?? 'outlined') === 'outlined';
  const autocorrect = props.autocorrect ?? true;

  const field = (
    <input
      ref={input}
      data-testid={props.testId}
      aria-label={props.label}
      aria-invalid={hasError ? true : undefined}
      placeholder={props.hint}
      type={props.obscureText === true ? 'password' : 'text'}
      inputMode={inputModes[props.keyboardType ?? 'text']}
      autoComplete={props.autofillHints?.map((hint) => autocompleteValues[hint]).join(' ') ?? 'off'}
      autoCorrect={autocorrect ? 'on' : 'off'}
      autoCapitalize={autocorrect ? undefined : 'off'}
      spellCheck={autocorrect}
      readOnly={readOnly}
      tabIndex={readOnly ? -1 : undefined}
      disabled={props.enabled === false}
      defaultValue={controller.text}
      onInput={onInput}
      onChange={() => undefined}
      onCompositionStart={() => {
        composing.current = true;
      }}
      onCompositionEnd={() => {
        composing.current = false;
        onInput();
      }}
      onSelect={syncSelection}
      onKeyUp={syncSelection}
      onClick={() => {
        syncSelection();
        latest.current.onTap?.();
      }}
      onMouseDown={(event) => {
        if (readOnly) event.preventDefault();
      }}
      onFocus={() => focusNode._focusedByInput(true)}
      onBlur={() => focusNode._focusedByInput(false)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') latest.current.onSubmitted?.(controller.text);
      }}
      style={{
        ...textStyle.toCss(),
        textAlign: props.textAlign,
        border: 'none',
        outline: 'none',
        background: 'transparent',
        flex: 1,
        minWidth: 0,
        padding: outlined ? '12px 0' : 0,
        ...(outlined ? {} : props.style),
      }}
    />
  );
  if (!outlined) return field;
  return (
    <div style={props.style}>
      {props.label === undefined ? null : (
        <div style={{ ...AppTextStyles.small.toCss(), color: cssColor(hasError ? AppColors.errorRed : (props.labelColor ?? AppColors.fieldLabel)) }}>{props.label}</div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', borderBottom: `1px solid ${cssColor(borderColor)}` }}>
        {field}
        {props.suffix}
      </div>
      {hasError ? <div style={{ ...AppTextStyles.small.toCss(), color: cssColor(AppColors.errorRed), marginTop: 4 }}>{props.errorText}</div> : null}
    </div>
  );
}

/** A tap inside this region but outside every text input takes the keyboard focus away. */
export function UnfocusOnTap(props: { children?: ReactNode; style?: CSSProperties }): ReactNode {
  return (
    <div
      style={props.style}
      onClick={(event) => {
        if (event.target instanceof Element && event.target.closest('input, textarea') !== null) return;
        FocusManager.instance.primaryFocus?.unfocus();
      }}
    >
      {props.children}
    </div>
  );
}
