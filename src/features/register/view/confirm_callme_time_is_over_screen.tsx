/**
 * The end of a call-me confirmation whose call did not come in time; its
 * button returns to the first route of the flow (in the sign-in sheet, the
 * launch form).
 */
import type { ReactNode } from 'react';
import { useMaybeBloc } from '../../../core/bloc/bloc_react';
import { sl } from '../../../core/service_registry';
import { OtpOperationType } from '../../../models/otp_operation_type';
import { AuthBloc } from '../../../services/auth/auth_bloc';
import { AppColors, NavBarHeights, Scaffold } from '../../../toolkit/index';
import { VelmoraNavBar } from '../../../ui/widgets/velmora_nav_bar';
import { ConfirmOtpEndLayout } from '../../auth/view/confirm_otp_failed_widget';

export function ConfirmCallmeTimeIsOverWidget(): ReactNode {
  return (
    <ConfirmOtpEndLayout
      testId="confirm-callme-time-is-over"
      title="Не получили звонок"
      text="Прошло 5 минут и мы не получили вашего звонка, вернитесь назад и попробуйте снова"
      buttonLabel="Вернуться на шаг назад"
    />
  );
}

export function ConfirmCallmeTimeIsOverScreen(props: { operationType: OtpOperationType }): ReactNode {
  const auth = useMaybeBloc(AuthBloc) ?? sl.maybeGet(AuthBloc) ?? null;
  return (
    <Scaffold
      backgroundColor={AppColors.white}
      appBar={
        <VelmoraNavBar
          title={props.operationType === OtpOperationType.login ? 'Вход' : 'Подтверждение номера'}
          barHeight={auth?.parentContext != null ? NavBarHeights.inSheet : NavBarHeights.fullScreen}
          showCloseButton
        />
      }
      body={<ConfirmCallmeTimeIsOverWidget />}
    />
  );
}
