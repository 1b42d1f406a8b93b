/**
 * The update prompt's two views: the dismissible dialog `UpdatePopupModal`
 * and the blocking page `UpdatePopupScreen`, whose route refuses every pop.
 * Both show the item's title, its HTML text (sanitised before rendering:
 * the content service's markup is outside input), its first image and one
 * button; the button runs the action and leaves the view open.
 */
import { useState, type ReactNode } from 'react';
import { Assets } from '../../generated/assets.gen';
import { Files } from '../../platform/files/index';
import { platform } from '../../platform/platform';
import { HexColor } from '../../extensions/hex_color';
import type { AppUpdateModalItem } from '../../models/configs/app_update_modal_response';
import {
  Box,
  Button,
  Color,
  Column,
  EdgeInsets,
  HtmlView,
  IconButton,
  NetworkImage,
  PageRoute,
  Positioned,
  SafeArea,
  ScrollView,
  Stack,
  Text,
  TextStyle,
  ToolkitTexts,
  showDialog,
  useMediaQuery,
  useViewContext,
  type RoutePopDisposition,
  type ViewContext,
} from '../../toolkit/index';
import { UpdatePopupDiagonalPatternPainter, updatePopupStripeColor } from './update_popup_diagonal_pattern_painter';

export type UpdatePopupAction = () => Promise<boolean>;

/** Prompt pictures come through the app's own HTTP (its TLS trust), like every download. */
function loadImage(url: string): Promise<Uint8Array> {
  return platform.get(Files).downloadBytes(url, { connectTimeoutMs: 30_000, receiveTimeoutMs: 30_000 });
}

const darkGrey = new Color(0xff212121);
const yellow = new Color(0xffffcd17);
const black = new Color(0xff000000);
const titleStyle = new TextStyle(36, darkGrey, 700);
const bodyStyle = new TextStyle(16, darkGrey, 400, 'RobotoFlex', false, 1.25);

function colorOr(hex: string, fallback: Color): Color {
  return HexColor.fromHex(hex) ?? fallback;
}

/** Runs the action once per press; a failure (a link that does not parse) leaves the view as it is. */
function runAction(action: UpdatePopupAction): void {
  action().catch(() => undefined);
}

function PromptButton(props: { item: AppUpdateModalItem; action: UpdatePopupAction; pressedDefault: Color }): ReactNode {
  const { item } = props;
  return (
    <Button
      fullWidth
      height={44}
      borderRadius={12}
      padding="0 16px"
      color={colorOr(item.btnBackgroundColorHex, yellow)}
      pressedColor={colorOr(item.btnOnclickBackgroundColorHex, props.pressedDefault)}
      onPressed={() => runAction(props.action)}
      testId="update-popup-button"
    >
      <Text style={new TextStyle(14, colorOr(item.btnTextColorHex, darkGrey), 700)}>{item.btnText}</Text>
    </Button>
  );
}

function PromptContent(props: { item: AppUpdateModalItem; imageHeight: number; imageAlign: 'right' | 'center'; progressColor: Color }): ReactNode {
  const image = props.item.images[0];
  return (
    <Column gap={16} crossAxisAlignment="stretch">
      <Text style={titleStyle} align="left" testId="update-popup-title">
        {props.item.title}
      </Text>
      <HtmlView html={props.item.text} style={bodyStyle} paragraphGap={8} testId="update-popup-text" />
      {image === undefined ? null : (
        <NetworkImage url={image.image} load={loadImage} maxHeight={props.imageHeight} align={props.imageAlign} progressColor={props.progressColor} testId="update-popup-image" />
      )}
    </Column>
  );
}

function UpdatePopupCard(props: { item: AppUpdateModalItem; action: UpdatePopupAction }): ReactNode {
  const media = useMediaQuery();
  const context = useViewContext('UpdatePopupModal');
  const buttonColor = colorOr(props.item.btnBackgroundColorHex, yellow);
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
    await showDialog(context, {
      useRootNavigator: true,
      barrierDismissible: true,
      barrierColor: new Color(0xff000000).withOpacity(0.45),
      insetPadding: { horizontal: 20, vertical: 28 },
      builder: () => <UpdatePopupCard item={item} action={action} />,
    });
  },
};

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
    await context.rootNavigator.push(new BlockingUpdatePageRoute({ builder: () => <UpdatePopupPage item={item} action={action} /> }));
  },
};
