/**
 * The end views of a confirmation that cannot go on: a failure, and the
 * fixed-time limit. Their button returns to the first route of the flow.
 */
import type { ReactNode } from 'react';
import { useMaybeBloc } from '../../../core/bloc/bloc_react';
import { sl } from '../../../core/service_registry';
import { Assets } from '../../../generated/assets.gen';
import { AuthBloc } from '../../../services/auth/auth_bloc';
import { AppColors, AppTextStyles, Box, Column, Gap, NavBarHeights, RoutePredicates, Scaffold, Text, useViewContext } from '../../../toolkit/index';
import { VelmoraNavBar } from '../../../ui/widgets/velmora_nav_bar';
import { AuthContinueButton } from './auth_continue_button';
import { NeedHelpButton } from './need_help_button';

/**
 * The common body of both end views; callers supply just the texts and the test id. The button
 * pops until the first route, so all steps stacked above it go in one press. The flexible box
 * takes the free height and pushes the help button to the bottom, which works because the column
 * fills its main axis.
 */
export function ConfirmOtpEndLayout(props: { title: string; text: string; buttonLabel: string; testId: string }): ReactNode {
  const context = useViewContext('ConfirmOtpEndLayout');
  return (
    <Column mainAxisSize="max" crossAxisAlignment="center" padding={16} testId={props.testId}>
      <Gap size={24} />
      {Assets.resources.images.auth.mobileIdLogoError.svg({ width: 72, height: 72 })}
      <Gap size={16} />
      <Text style={AppTextStyles.large.bold} align="center">
        {props.title}
      </Text>
      <Gap size={8} />
      <Text style={AppTextStyles.medium.copyWith({ color: AppColors.grey })} align="center">
        {props.text}
      </Text>
      <Gap size={24} />
      <AuthContinueButton label={props.buttonLabel} isActive isLoading={false} onPressed={() => context.navigator.popUntil(RoutePredicates.isFirst)} />
      <Box flex={1} />
      <NeedHelpButton />
      <Gap size={32} />
    </Column>
  );
}

/**
 * The text is a braced string because a quoted JSX attribute does not process escapes: `\n` there
 * would appear as two characters instead of a line break.
 */
export function ConfirmOtpFailedWidget(): ReactNode {
  return (
    <ConfirmOtpEndLayout
      testId="confirm-otp-failed"
      title="Похоже у нас ошибка"
      text={'Простите, но без вас не справимся.\nПожалуйста, вернитесь на шаг назад и попробуйте ещё раз'}
      buttonLabel="Вернуться на шаг назад"
    />
  );
}

/** The top bar of the confirmation end screens: 64 inside the sheet, 48 outside. */
export function ConfirmationEndScreen(props: { children: ReactNode }): ReactNode {
  // The component above in the tree wins over the registered one, and having neither is allowed.
  // The loose `!= null` then treats a missing component and an unset `parentContext` alike: both
  // give the full-screen bar height, and the in-sheet height needs a `parentContext` that is set.
  const auth = useMaybeBloc(AuthBloc) ?? sl.maybeGet(AuthBloc) ?? null;
  return (
    <Scaffold
      backgroundColor={AppColors.white}
      appBar={<VelmoraNavBar title="Подтверждение номера" barHeight={auth?.parentContext != null ? NavBarHeights.inSheet : NavBarHeights.fullScreen} showCloseButton />}
      body={props.children}
    />
  );
}

/**
 * The failure body with its own bar, for use as a whole route.
 */
export function ConfirmOtpFailedScreen(): ReactNode {
  return (
    <ConfirmationEndScreen>
      <ConfirmOtpFailedWidget />
    </ConfirmationEndScreen>
  );
}
