/**
 * The phone field of the sign-in, registration and recovery screens. It
 * reports every change of the number to its phone component (international
 * form and whether it is a valid mobile number) and to the screen.
 *
 * What must hold:
 * - No red label and no error before the field has lost the focus once;
 *   after that an invalid number turns the label red whenever the field is
 *   not focused (the customer is not told off while typing).
 * - A read-only field shows the number and takes no touch and no focus.
 */
import type { ReactNode } from 'react';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import {
  AppColors,
  AppTextStyles,
  FocusNode,
  PhoneController,
  PhoneNumber,
  PhoneNumberField,
  PhoneNumberKitGate,
  ScreenState,
  useScreenState,
} from '../../../toolkit/index';
import { AuthPhoneUpdateEvent, type AuthPhoneBloc } from '../bloc/auth_phone_bloc';

export interface PhoneInputFieldProps {
  phoneBloc: AuthPhoneBloc;
  /** The number shown at the start; empty means "+7". */
  initialPhone?: string;
  readOnly?: boolean;
  focusNode: FocusNode;
  onChanged?: (phone: PhoneNumber) => void;
  /** An extra check run after the built-in ones; answers an error text or null. */
  validator?: (phone: PhoneNumber) => string | null;
}

export class PhoneInputFieldState extends ScreenState<PhoneInputFieldProps> {
  phoneController!: PhoneController;
  blurredOnce = false;

  private readonly onFocusChange = (): void => {
    if (!this.mounted) return;
    this.setState(() => {
      if (!this.props.focusNode.hasFocus) this.blurredOnce = true;
    });
  };

  private readonly onPhoneChange = (): void => {
    const number = this.phoneController.phoneNumber;
    safeBlocAdd(this.props.phoneBloc, new AuthPhoneUpdateEvent(number.international, number.isValidMobile));
  };

  override initState(): void {
    const initial = this.props.initialPhone ?? '';
    this.phoneController = new PhoneController(PhoneNumber.parse(initial === '' ? '+7' : initial));
    this.props.focusNode.addListener(this.onFocusChange);
    this.phoneController.addListener(this.onPhoneChange);
  }

  override didUpdateWidget(oldProps: PhoneInputFieldProps): void {
    if (oldProps.focusNode === this.props.focusNode) return;
    oldProps.focusNode.removeListener(this.onFocusChange);
    this.props.focusNode.addListener(this.onFocusChange);
  }

  /** The validator's verdict: nothing before the first blur or while focused. */
  get errorText(): string | null {
    if (!this.blurredOnce || this.props.focusNode.hasFocus) return null;
    const number = this.phoneController.phoneNumber;
    if (number.nsn.trim() === '') return 'Требуется номер телефона';
    if (!number.isValidMobile) return 'Неверный номер мобильного телефона';
    return this.props.validator?.(number) ?? null;
  }

  get labelIsRed(): boolean {
    return this.blurredOnce && !this.props.focusNode.hasFocus && !this.phoneController.phoneNumber.isValidMobile;
  }

  override dispose(): void {
    this.props.focusNode.removeListener(this.onFocusChange);
    this.phoneController.dispose();
  }
}

/** The field parses the number as it renders: it shows once the phone-number kit is loaded. */
export function PhoneInputField(props: PhoneInputFieldProps): ReactNode {
  return (
    <PhoneNumberKitGate>
      <PhoneInputFieldView {...props} />
    </PhoneNumberKitGate>
  );
}

function PhoneInputFieldView(props: PhoneInputFieldProps): ReactNode {
  const state = useScreenState(() => new PhoneInputFieldState(), props, 'PhoneInputField');
  const readOnly = props.readOnly === true;
  // A read-only field must not be focusable by touch or by code.
  props.focusNode.canRequestFocus = !readOnly;
  return (
    <PhoneNumberField
      controller={state.phoneController}
      focusNode={props.focusNode}
      label="Телефон"
      labelStyle={AppTextStyles.large}
      labelColor={state.labelIsRed ? AppColors.errorRed : AppColors.fieldLabel}
      errorText={state.errorText}
      focusedBorderColor={AppColors.primaryYellow}
      readOnly={readOnly}
      onChanged={(number) => props.onChanged?.(number)}
      testId="phone-input-field"
    />
  );
}
