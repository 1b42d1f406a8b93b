/**
 * The update prompt's dismissible dialog: closes by its close icon, a tap
 * outside or the system back, never by its button.
 */
import type { ReactNode } from 'react';
import { Assets } from '../../generated/assets.gen';
import type { AppUpdateModalItem } from '../../models/configs/app_update_modal_response';
import { debugPrint } from '../../core/debug_print';
import { Box, Color, Column, EdgeInsets, IconButton, isHtmlSanitizerLoaded, loadHtmlSanitizer, Positioned, ScrollView, ToolkitTexts, showDialog, useMediaQuery, useViewContext, type ViewContext } from '../../toolkit/index';
import { black, colorOr, PromptButton, PromptContent, yellow, type UpdatePopupAction } from './update_popup_content';
import { UpdatePopupDiagonalPatternPainter, updatePopupStripeColor } from './update_popup_diagonal_pattern_painter';

/**
 * Makes sure the HTML sanitiser has been requested before it opens a dialog on the root navigator,
 * then waits for that dialog to close. The item and action given to show go unchanged through the
 * builder into the card, which scrolls the content and keeps the button below the scrolling area.
 * The close icon pops the card's navigator, while pressing the button only hands the action to
 * PromptButton.
 */
function UpdatePopupCard(props: { item: AppUpdateModalItem; action: UpdatePopupAction }): ReactNode {
  const media = useMediaQuery();
  const context = useViewContext('UpdatePopupModal');
  const buttonColor = colorOr(props.item.btnBackgroundColorHex, yellow);
  // The outer maximum keeps maxHeight from dropping below minHeight: a screen 500 high gives 400
  // from the 0.8 factor, so 476 wins, while one 800 high allows 640.
  return (
    <Box width="fill" maxWidth={400} minHeight={476} maxHeight={Math.max(476, media.height * 0.8)} color={new Color(0xffffffff)} borderRadius={24} clip testId="update-popup-modal">
      <UpdatePopupDiagonalPatternPainter color={updatePopupStripeColor} />
      <Column crossAxisAlignment="stretch">
        <Box padding={EdgeInsets.only({ left: 20, right: 20, top: 56 })} flex={1}>
          <ScrollView>
            <PromptContent item={props.item} imageHeight={media.width * 0.45} imageAlign="right" progressColor={buttonColor} />
          </ScrollView>
        </Box>
        <Box padding={20}>
          <PromptButton item={props.item} action={props.action} pressedDefault={black} />
        </Box>
      </Column>
      <Positioned top={16} right={16}>
        <IconButton
          label={ToolkitTexts.close}
          padding={0}
          testId="update-popup-close"
          icon={Assets.assets.icons.components.closeUpdatePopup.svg({ width: 24, height: 24 })}
          onPressed={() => context.navigator.pop()}
        />
      </Positioned>
    </Box>
  );
}

export const UpdatePopupModal = {
  /** Shows the dialog on the root navigator; resolves when it closes (close icon, a tap outside, system back). */
  async show(context: ViewContext, item: AppUpdateModalItem, action: UpdatePopupAction): Promise<void> {
    // The text is an HtmlView: its sanitiser is there before the popup opens.
    if (!isHtmlSanitizerLoaded()) {
      // A failed load is logged and swallowed here, so the dialog still opens afterwards.
      await loadHtmlSanitizer().catch((error: unknown) => debugPrint(`UpdatePopup: sanitiser not loaded: ${String(error)}`));
      // The view may have been removed during the load, and its context can't host a dialog then.
      // The promise still resolves, so a caller can't tell this from a closed dialog.
      if (!context.mounted) return;
    }
    await showDialog(context, {
      useRootNavigator: true,
      barrierDismissible: true,
      barrierColor: new Color(0xff000000).withOpacity(0.45),
      insetPadding: { horizontal: 20, vertical: 28 },
      builder: () => <UpdatePopupCard item={item} action={action} />,
    });
  },
};

