/**
 * What the update prompt's dialog and blocking page share: the item's title,
 * its HTML text (sanitised before rendering: the content service's markup is
 * outside input), its first image and the one button, which runs the action
 * and leaves the view open.
 */
import type { ReactNode } from 'react';
import { HexColor } from '../../extensions/hex_color';
import type { AppUpdateModalItem } from '../../models/configs/app_update_modal_response';
import { Files } from '../../platform/files/index';
import { platform } from '../../platform/platform';
import { Button, Color, Column, HtmlView, NetworkImage, Text, TextStyle } from '../../toolkit/index';

export type UpdatePopupAction = () => Promise<boolean>;

/** Prompt pictures come through the app's own HTTP (its TLS trust), like every download. */
function loadImage(url: string): Promise<Uint8Array> {
  return platform.get(Files).downloadBytes(url, { connectTimeoutMs: 30_000, receiveTimeoutMs: 30_000 });
}

export const darkGrey = new Color(0xff212121);
export const yellow = new Color(0xffffcd17);
export const black = new Color(0xff000000);
const titleStyle = new TextStyle(36, darkGrey, 700);
const bodyStyle = new TextStyle(16, darkGrey, 400, 'RobotoFlex', false, 1.25);

export function colorOr(hex: string, fallback: Color): Color {
  return HexColor.fromHex(hex) ?? fallback;
}

/** Runs the action once per press; a failure (a link that does not parse) leaves the view as it is. */
function runAction(action: UpdatePopupAction): void {
  action().catch(() => undefined);
}

export function PromptButton(props: { item: AppUpdateModalItem; action: UpdatePopupAction; pressedDefault: Color }): ReactNode {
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

export function PromptContent(props: { item: AppUpdateModalItem; imageHeight: number; imageAlign: 'right' | 'center'; progressColor: Color }): ReactNode {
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

