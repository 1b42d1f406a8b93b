/*
 * Lays out a static closing screen from its props alone: picture, heading, block text, optional
 * consent line and the help link. The flexible empty box takes the height left over and pushes the
 * help link to the bottom, which works because the column fills its full height.
 */
import type { ReactNode } from 'react';
import { Assets } from '../../../generated/assets.gen';
import { OtpBlockedForFormatter } from '../../../helpers/otp_blocked_for_formatter';
import { AppColors, AppTextStyles, Box, Column, Gap, Text } from '../../../toolkit/index';
import { NeedHelpButton } from './need_help_button';
import { PrivacyPolicy } from './privacy_policy';

/** The end of a confirmation whose attempts ran out: how long the customer is blocked; no button. */
export function OtpLimitReachedView(props: { blockedFor: number; showPrivacyPolicy?: boolean }): ReactNode {
  // Worked out once per render and placed right after "через" in the sentence. No timer runs here,
  // so the text changes only when the parent renders again with another blockedFor.
  const blockTime = OtpBlockedForFormatter.formatTryAgainIn(props.blockedFor);
  return (
    <Column mainAxisSize="max" crossAxisAlignment="center" padding={16} testId="otp-limit-reached">
      <Gap size={24} />
      {Assets.resources.images.auth.mobileIdLogoError.svg({ width: 72, height: 72 })}
      <Gap size={16} />
      <Text style={AppTextStyles.large.bold} align="center">
        Закончились попытки
      </Text>
      <Gap size={8} />
      <Text style={AppTextStyles.medium.copyWith({ color: AppColors.grey })} align="center" testId="otp-limit-text">
        {`У вас сработал лимит попыток для подтверждения операции. Попробуйте через ${blockTime}.`}
      </Text>
      {props.showPrivacyPolicy === true ? (
        <>
          <Gap size={16} />
          <PrivacyPolicy />
        </>
      ) : null}
      <Box flex={1} />
      <NeedHelpButton />
    </Column>
  );
}
