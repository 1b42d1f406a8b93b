/**
 * The consent line under the sign-in forms, with the link that opens the
 * privacy policy in the PDF viewer. The document's origin is a setting.
 */
import type { ReactNode } from 'react';
import { AppConfigHolder } from '../../../core/config/app_config_holder';
import { AppTextStyles, Color, PageRoute, RichText, useViewContext } from '../../../toolkit/index';
import { PdfViewerScreen } from './pdf_viewer_screen';

/**
 * Begins with a slash and is joined to the origin as it stands, so the documentsOrigin setting is
 * expected without a trailing slash.
 */
export const privacyPolicyPath = '/files/documents/politika_v_otnoshenii_obrabotki_personalnyh_dannyh_4.pdf';

/**
 * Reads the setting on each call and not at import, so the configuration need only be in place by
 * the time the viewer is built.
 */
export function privacyPolicyUrl(): string {
  return `${AppConfigHolder.current.support.documentsOrigin}${privacyPolicyPath}`;
}

const grey = new Color(0xff747474);
const blue = new Color(0xff2f80ed);

export function PrivacyPolicy(): ReactNode {
  const context = useViewContext('PrivacyPolicy');
  // Pushes the viewer as a page on the nearest navigator. The address is put together inside the
  // builder, so showing the consent line reads no settings; the push result is deliberately not
  // awaited.
  const open = (): void => {
    void context.navigator.push(
      new PageRoute({ builder: () => <PdfViewerScreen url={privacyPolicyUrl()} title={'Политика обработки\nперсональных данных'} navBarHeight={64} /> }),
    );
  };
  return (
    <RichText
      align="center"
      style={AppTextStyles.small.copyWith({ color: grey })}
      spans={[
        { text: 'При входе или регистрации вы даете согласие на обработку персональных данных и подтверждаете, \nчто ознакомились с ' },
        { text: 'политикой их обработки', style: AppTextStyles.small.copyWith({ color: blue }), onTap: open },
      ]}
    />
  );
}
