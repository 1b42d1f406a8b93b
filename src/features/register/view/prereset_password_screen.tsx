/**
 * The password-recovery screen's place in the flow. Until recovery is
 * built it shows the shared top bar and a plain notice, so the link that
 * opens it leads somewhere honest and back returns to the sign-in screen.
 */
import type { ReactNode } from 'react';
import { AppColors, AppTextStyles, Column, NavBarHeights, Scaffold, Text } from '../../../toolkit/index';
import { useMaybeBloc } from '../../../core/bloc/bloc_react';
import { VelmoraNavBar } from '../../../ui/widgets/velmora_nav_bar';
import { AuthBloc } from '../../../services/auth/auth_bloc';
import { sl } from '../../../core/service_registry';

export function PreresetPasswordScreen(): ReactNode {
  const auth = useMaybeBloc(AuthBloc) ?? sl.maybeGet(AuthBloc) ?? null;
  return (
    <Scaffold
      backgroundColor={AppColors.white}
      appBar={<VelmoraNavBar title="Восстановление пароля" barHeight={auth?.isModal === true ? NavBarHeights.inSheet : NavBarHeights.fullScreen} showCloseButton />}
      body={
        <Column padding={16} gap={12} testId="prereset-password-screen">
          <Text style={AppTextStyles.medium.copyWith({ color: AppColors.grey })}>Восстановление пароля пока недоступно в приложении.</Text>
        </Column>
      }
    />
  );
}
