import type { ReactNode } from 'react';
import { AppTextStyles, Color, Text, TextButton, useViewContext } from '../../../toolkit/index';
import { findLaunchBloc } from '../helpers/launch_bloc_lookup';
import { HelpDialog } from './help_dialog';

/** "Нужна помощь?": opens the help dialog with the launch flow found above the sheet, else above the button. */
export function NeedHelpButton(): ReactNode {
  const context = useViewContext('NeedHelpButton');
  return (
    <TextButton padding={8} testId="need-help" onPressed={() => void HelpDialog.show(context, findLaunchBloc(context))}>
      <Text style={AppTextStyles.small.copyWith({ color: new Color(0xff747474) })}>Нужна помощь?</Text>
    </TextButton>
  );
}
