/*
 * Draws the code entry shown when the confirmation goes through an SMS, and holds no state of its
 * own. The phone comes from the registration component and the typed code lives in the
 * `SmsInputFieldBloc` passed in, so both survive a rebuild. The caller raises `isLoading` while
 * the code is being checked, which adds a loader below the field without removing the field.
 */
import type { ReactNode } from 'react';
import { PhoneNumberHelper } from '../../../helpers/phone_number_helper';
import { AppColors, AppTextStyles, Box, Column, Gap, Text, useMediaQuery } from '../../../toolkit/index';
import { NeedHelpButton } from '../../auth/view/need_help_button';
import type { RegistrationCommonBloc } from '../../register/bloc/registration_common_bloc';
import type { SmsInputFieldBloc } from '../../register/bloc/sms_input_field_bloc';
import { SmsInputField } from '../../register/view/sms_input_field';
import { MOBILE_ID_CODE_LENGTH } from '../bloc/confirm_mobile_id_screen_bloc';
import { ConfirmMobileIdLoader } from './confirm_mobile_id_loader';

/** The SMS fallback: the operator's 4-digit code for the phone, typed into the code cells. */
export function ConfirmMobileIdSmsWidget(props: { common: RegistrationCommonBloc; smsInputFieldBloc: SmsInputFieldBloc; isLoading: boolean }): ReactNode {
  // The top gap is 15% of the viewport height, so a height of 800 gives 120; it follows the screen
  // size where the other gaps are fixed.
  const height = useMediaQuery().height;
  const phone = PhoneNumberHelper.formatPhoneNumber(props.common.state.phone);
  return (
    <Column mainAxisSize="max" crossAxisAlignment="center" padding={16} testId="mobile-id-sms">
      <Gap size={height * 0.15} />
      <Text style={AppTextStyles.medium.copyWith({ color: AppColors.grey })} align="center" preserveWhitespace testId="mobile-id-sms-text">
        {`Отправили вам СМС с кодом \nна ${phone}. \nВведите код из СМС.`}
      </Text>
      <Gap size={24} />
      <SmsInputField bloc={props.smsInputFieldBloc} length={MOBILE_ID_CODE_LENGTH} autofocus />
      {props.isLoading ? (
        <>
          <Gap size={24} />
          <ConfirmMobileIdLoader />
        </>
      ) : null}
      <Box flex={1} />
      <NeedHelpButton />
    </Column>
  );
}
