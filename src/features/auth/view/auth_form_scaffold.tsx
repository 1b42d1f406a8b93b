/**
 * The frame of the sign-in and password-recovery forms: the nav bar with its close button (lower inside the sign-in
 * sheet), the form scrolling above "Нужна помощь?", and a tap outside a field that hides the keyboard.
 */
import type { ReactNode } from 'react';
import { AppColors, Box, Column, NavBarHeights, Scaffold, ScrollView, UnfocusOnTap, type CrossAxisAlignment, type Insets } from '../../../toolkit/index';
import { VelmoraNavBar } from '../../../ui/widgets/velmora_nav_bar';
import { NeedHelpButton } from './need_help_button';

export function AuthFormScaffold(props: {
  title: string;
  /** Inside the sign-in sheet rather than on a full screen. */
  modal: boolean;
  padding: Insets;
  testId?: string;
  crossAxisAlignment?: CrossAxisAlignment;
  children?: ReactNode;
}): ReactNode {
  return (
    <Scaffold
      backgroundColor={AppColors.white}
      appBar={<VelmoraNavBar title={props.title} barHeight={props.modal ? NavBarHeights.inSheet : NavBarHeights.fullScreen} showCloseButton />}
      body={
        <UnfocusOnTap style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <ScrollView padding={props.padding} flex={8} testId={props.testId}>
            <Column mainAxisSize="min" crossAxisAlignment={props.crossAxisAlignment}>
              {props.children}
            </Column>
          </ScrollView>
          <Box alignment="center">
            <NeedHelpButton />
          </Box>
        </UnfocusOnTap>
      }
    />
  );
}
