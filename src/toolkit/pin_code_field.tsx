/**
 * A PIN-code field: a row of cells drawn over one real input, so the
 * system's keyboard, paste and one-time-code autofill work on it as on any
 * field. The input lies transparent over the cells and takes every touch;
 * the cells only draw its text.
 *
 * - Digits only, at most `length` of them: a pasted or autofilled text loses
 *   its non-digits and is cut to the length, arriving in one edit.
 * - `onCompleted` is called once per edit that fills the last cell.
 * - The cell looks come from the themes: the default one, the focused cell
 *   (the next one to fill), filled cells, and the error look for all cells.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { type ColorLike } from './color';
import { FocusNode } from './focus_node';
import { Box, Row } from './layout';
import { Text } from './controls';
import { InputFilters, TextEditingController } from './text_editing';
import { TextField } from './text_field';
import { TextStyle } from './theme';

export interface PinTheme {
  readonly width: number;
  readonly height: number;
  readonly textStyle: TextStyle;
  readonly borderColor: ColorLike;
  readonly borderWidth?: number;
  readonly fillColor?: ColorLike;
  readonly borderRadius: number;
}

export interface PinCodeFieldProps {
  length: number;
  controller: TextEditingController;
  focusNode: FocusNode;
  defaultTheme: PinTheme;
  focusedTheme?: PinTheme;
  filledTheme?: PinTheme;
  errorTheme?: PinTheme;
  /** Draw every cell with the error theme. */
  showError?: boolean;
  gap?: number;
  onChanged?: (text: string) => void;
  onCompleted?: (code: string) => void;
  onTap?: () => void;
  testId?: string;
}

export function PinCodeField(props: PinCodeFieldProps): ReactNode {
  const [text, setText] = useState(props.controller.text);
  const [focused, setFocused] = useState(props.focusNode.hasFocus);
  const [filters] = useState(() => [InputFilters.digitsOnly, InputFilters.maxLength(props.length)]);

  useEffect(() => {
    const onText = (): void => setText(props.controller.text);
    props.controller.addListener(onText);
    return () => props.controller.removeListener(onText);
  }, [props.controller]);

  useEffect(() => {
    const onFocus = (): void => setFocused(props.focusNode.hasFocus);
    props.focusNode.addListener(onFocus);
    return () => props.focusNode.removeListener(onFocus);
  }, [props.focusNode]);

  const themeFor = (index: number): PinTheme => {
    if (props.showError === true && props.errorTheme !== undefined) return props.errorTheme;
    const current = Math.min(text.length, props.length - 1);
    if (focused && index === current && props.focusedTheme !== undefined) return props.focusedTheme;
    if (index < text.length && props.filledTheme !== undefined) return props.filledTheme;
    return props.defaultTheme;
  };

  const gap = props.gap ?? 8;
  const width = props.length * props.defaultTheme.width + (props.length - 1) * gap;
  return (
    <Box width={width} testId={props.testId}>
      <div style={{ position: 'relative', width, height: props.defaultTheme.height }}>
        <Row gap={gap} mainAxisSize="min">
          {Array.from({ length: props.length }, (_, index) => {
            const theme = themeFor(index);
            return (
              <Box
                key={index}
                width={theme.width}
                height={theme.height}
                color={theme.fillColor}
                borderRadius={theme.borderRadius}
                border={{ color: theme.borderColor, width: theme.borderWidth ?? 1 }}
                alignment="center"
                testId="pin-cell"
              >
                <Text style={theme.textStyle}>{text[index] ?? ''}</Text>
              </Box>
            );
          })}
        </Row>
        <TextField
          controller={props.controller}
          focusNode={props.focusNode}
          decoration="none"
          keyboardType="number"
          autofillHints={['oneTimeCode']}
          autocorrect={false}
          inputFilters={filters}
          testId="pin-input"
          onTap={props.onTap}
          onChanged={(value) => {
            props.onChanged?.(value);
            if (value.length === props.length) props.onCompleted?.(value);
          }}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            color: 'transparent',
            caretColor: 'transparent',
            background: 'transparent',
            letterSpacing: `${props.defaultTheme.width}px`,
            cursor: 'text',
            fontSize: 1,
          }}
        />
      </div>
    </Box>
  );
}
