/**
 * The update prompt's blocking page: a full-screen page whose route refuses
 * every pop, with no close control; its button can be pressed any number of
 * times.
 */
import { useState, type ReactNode } from 'react';
import type { AppUpdateModalItem } from '../../models/configs/app_update_modal_response';
import { debugPrint } from '../../core/debug_print';
import { Box, Color, Column, EdgeInsets, isHtmlSanitizerLoaded, loadHtmlSanitizer, PageRoute, SafeArea, ScrollView, Stack, useMediaQuery, type RoutePopDisposition, type ViewContext } from '../../toolkit/index';
import { colorOr, PromptButton, PromptContent, yellow, type UpdatePopupAction } from './update_popup_content';
import { UpdatePopupDiagonalPatternPainter, updatePopupStripeColor } from './update_popup_diagonal_pattern_painter';

/** The blocking page's route: a full-screen page that refuses every pop request. */
export class BlockingUpdatePageRoute extends PageRoute<void> {
  override async willPop(): Promise<RoutePopDisposition> {
    return 'doNotPop';
  }
}

function UpdatePopupPage(props: { item: AppUpdateModalItem; action: UpdatePopupAction }): ReactNode {
  const media = useMediaQuery();
  const [progressColor] = useState(() => colorOr(props.item.btnBackgroundColorHex, yellow));
  return (
    <Box width="fill" height="fill" color={new Color(0xfff5f5f5)} testId="update-popup-screen">
      <Stack>
        <UpdatePopupDiagonalPatternPainter color={updatePopupStripeColor} />
        <SafeArea>
          <Column crossAxisAlignment="stretch" flex={1}>
            <Box padding={EdgeInsets.only({ left: 20, right: 20, top: 58 })} flex={1}>
              <ScrollView>
                <PromptContent item={props.item} imageHeight={media.height * 0.35} imageAlign="center" progressColor={progressColor} />
              </ScrollView>
            </Box>
            <Box padding={20}>
              <PromptButton item={props.item} action={props.action} pressedDefault={yellow} />
            </Box>
          </Column>
        </SafeArea>
      </Stack>
    </Box>
  );
}

export const UpdatePopupScreen = {
  /** Pushes the blocking page on the root navigator; resolves only if it is ever removed. */
  async open(context: ViewContext, item: AppUpdateModalItem, action: UpdatePopupAction): Promise<void> {
    // The text is an HtmlView: its sanitiser is there before the popup opens.
    if (!isHtmlSanitizerLoaded()) {
      await loadHtmlSanitizer().catch((error: unknown) => debugPrint(`UpdatePopup: sanitiser not loaded: ${String(error)}`));
      if (!context.mounted) return;
    }
    await context.rootNavigator.push(new BlockingUpdatePageRoute({ builder: () => <UpdatePopupPage item={item} action={action} /> }));
  },
};
