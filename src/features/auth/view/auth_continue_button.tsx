/**
 * The full-width main button of the sign-in screens. While loading it shows
 * a small spinner and cannot be pressed; without an action it is filled with
 * the disabled colour at the alpha `pressedOpacity`. Screens pass an action
 * only when their state allows it, so `isActive` and the action agree.
 */
import type { ReactNode } from 'react';
import { AppColors, AppTextStyles, Button, CircularProgressIndicator, Color, Text, type ColorLike } from '../../../toolkit/index';

export interface AuthContinueButtonProps {
  label: string;
  onPressed?: (() => void) | null;
  labelColor?: ColorLike;
  backgroundColor?: ColorLike;
  disabledBackgroundColor?: ColorLike;
  pressedOpacity?: number;
  isActive?: boolean;
  isLoading?: boolean;
  testId?: string;
}

const inactiveLabel = new Color(0xff747474);

export function AuthContinueButton(props: AuthContinueButtonProps): ReactNode {
  const loading = props.isLoading === true;
  const active = props.isActive !== false;
  const action = loading ? null : (props.onPressed ?? null);
  return (
    <Button
      fullWidth
      height={48}
      testId={props.testId ?? 'auth-continue-button'}
      label={props.label}
      color={props.backgroundColor ?? AppColors.primaryYellow}
      disabledColor={props.disabledBackgroundColor ?? props.backgroundColor ?? AppColors.primaryYellow}
      pressedOpacity={props.pressedOpacity ?? 0.4}
      onPressed={action}
    >
      {loading ? (
        <CircularProgressIndicator size={16} strokeWidth={2} roundCaps color={props.labelColor ?? AppColors.darkText} />
      ) : (
        <Text style={AppTextStyles.medium.bold.copyWith({ color: active ? (props.labelColor ?? AppColors.darkText) : inactiveLabel })}>{props.label}</Text>
      )}
    </Button>
  );
}
