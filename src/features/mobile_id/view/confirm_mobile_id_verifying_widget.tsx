/*
 * Draws the waiting view of the confirmation: logo, explanation with the phone, loader and help
 * button. It starts nothing and takes no props; the phone is looked up from the surrounding
 * provider, and the screen replaces this view once the state calls for another body.
 */
import type { ReactNode } from 'react';
import { useBloc } from '../../../core/bloc/bloc_react';
import { Assets } from '../../../generated/assets.gen';
import { PhoneNumberHelper } from '../../../helpers/phone_number_helper';
import { AppColors, AppTextStyles, Box, Column, Gap, RichText } from '../../../toolkit/index';
import { NeedHelpButton } from '../../auth/view/need_help_button';
import { RegistrationCommonBloc } from '../../register/bloc/registration_common_bloc';
import { ConfirmMobileIdLoader } from './confirm_mobile_id_loader';

/** The wait for the operator's confirmation: the phone being checked and what the customer does on it. */
export function ConfirmMobileIdVerifyingWidget(): ReactNode {
  // Needs a `RegistrationCommonBloc` provider above it, which `ConfirmMobileIdScreen` supplies
  // around its scaffold.
  const common = useBloc(RegistrationCommonBloc);
  // Shared by the text before and after the phone, so the number between them stands out through
  // its own large bold style.
  const grey = AppTextStyles.medium.copyWith({ color: AppColors.grey });
  return (
    <Column mainAxisSize="max" crossAxisAlignment="center" padding={16} testId="mobile-id-verifying">
      <Gap size={24} />
      {Assets.resources.images.auth.mobileIdLogo.svg({ width: 72, height: 72 })}
      <Gap size={16} />
      <RichText
        align="center"
        preserveWhitespace
        testId="mobile-id-verifying-text"
        spans={[
          { text: 'Проверяем ваш номер телефона\n', style: grey },
          { text: PhoneNumberHelper.formatPhoneNumber(common.state.phone), style: AppTextStyles.large.bold.copyWith({ color: AppColors.darkText }) },
          { text: '.\n\nДождитесь перехода на следующий экран и нажмите «Принять» в уведомлении', style: grey },
        ]}
      />
      <Gap size={24} />
      <ConfirmMobileIdLoader />
      <Box flex={1} />
      <NeedHelpButton />
    </Column>
  );
}
