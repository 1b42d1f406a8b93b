/*
 * Supplies the texts of the attempt-limit end view, as a bare body and as a whole screen with the
 * top bar; the 30 minutes are plain text, not a countdown.
 */
import type { ReactNode } from 'react';
import { ConfirmationEndScreen, ConfirmOtpEndLayout } from './confirm_otp_failed_widget';

export function ConfirmOtpLimitWidget(): ReactNode {
  return (
    <ConfirmOtpEndLayout
      testId="confirm-otp-limit"
      title="Закончились попытки"
      text="У вас сработал лимит попыток для подтверждения операции. Попробуйте через 30 минут."
      buttonLabel="Хорошо"
    />
  );
}

export function ConfirmOtpLimitReachedScreen(): ReactNode {
  return (
    <ConfirmationEndScreen>
      <ConfirmOtpLimitWidget />
    </ConfirmationEndScreen>
  );
}
