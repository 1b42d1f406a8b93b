/**
 * A step of the sign-in flow that is not built yet: the shared top bar (back
 * and close work as on every step) and a plain notice naming the step, so
 * the flow's navigation can be used and tested end to end meanwhile.
 */
import type { ReactNode } from 'react';
import { AppColors, AppTextStyles, Column, NavBarHeights, Scaffold, Text } from '../../../toolkit/index';
import { VelmoraNavBar } from '../../../ui/widgets/velmora_nav_bar';
import { authBlocFor } from '../helpers/auth_sheet_closer';
import { useViewContext } from '../../../toolkit/index';

export function FlowPlaceholderPage(props: { title: string; step: string; detail?: string }): ReactNode {
  const context = useViewContext('FlowPlaceholderPage');
  const modal = authBlocFor(context)?.isModal === true;
  return (
    <Scaffold
      backgroundColor={AppColors.white}
      appBar={<VelmoraNavBar title={props.title} barHeight={modal ? NavBarHeights.inSheet : NavBarHeights.fullScreen} showCloseButton />}
      body={
        <Column padding={16} gap={8} testId={`placeholder-${props.step}`}>
          <Text style={AppTextStyles.medium.copyWith({ color: AppColors.grey })}>Этот шаг пока недоступен в приложении.</Text>
          {props.detail === undefined ? null : (
            <Text style={AppTextStyles.small.copyWith({ color: AppColors.grey })} testId={`placeholder-${props.step}-detail`}>
              {props.detail}
            </Text>
          )}
        </Column>
      }
    />
  );
}
