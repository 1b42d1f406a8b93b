/**
 * The consent block of the registration form: three rows with a checkbox
 * each; the personal-data row links to its PDF, the offer row to the offer
 * page of the production mobile site. Both documents open on the nearest
 * navigator (inside the sign-in sheet, the sheet's own).
 */
import type { ReactNode } from 'react';
import { useBlocState } from '../../../core/bloc/bloc_react';
import { AppConfigHolder } from '../../../core/config/app_config_holder';
import { AppEnvironment } from '../../../core/app_environment';
import { webHosts } from '../../../core/config/web_hosts_config';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import { AppColors, AppTextStyles, Box, Checkbox, Color, Column, PageRoute, RichText, Row, useViewContext, type ViewContext, type TextSpan } from '../../../toolkit/index';
import { HomeTab } from '../../home/home_tab';
import { InAppBaseWebViewScreen } from '../../base_web_view/in_app_base_web_view_screen';
import { PdfViewerScreen } from '../../auth/view/pdf_viewer_screen';
import { RegisterConsentCheckboxesChangedEvent, type RegisterConsentCheckboxesBloc } from '../bloc/register_consent_checkboxes_bloc';

/**
 * A no-break space, which keeps the parts of the organisation's name on one line when the label
 * wraps.
 */
const nbsp = '\u00a0';
const blue = new Color(0xff2f80ed);
const lightGrey = new Color(0xfff5f5f5);
const checkboxYellow = new Color(0xffffcd17);

/**
 * Joined directly to the origin, so the path brings the leading slash and the configured origin
 * must end without one.
 */
export const personalDataConsentPath = '/wp-content/uploads/2.Soglasie-na-obrabotku-PD_Velmora.pdf';
/**
 * The query is already part of the path; a further parameter would have to be joined with "&", not
 * "?".
 */
export const offerPagePath = '/wallet_agreement_loto?isApp=true';

/** The personal-data consent document on the payment organisation's host. */
export function personalDataConsentUrl(): string {
  // The configuration is read on each call, so the link follows whatever configuration is current
  // when the document opens.
  return `${AppConfigHolder.current.support.paymentOrganisationOrigin}${personalDataConsentPath}`;
}

/** The offer page: on the production mobile site in every environment. */
export function offerPageUrl(): string {
  // Names the production environment explicitly instead of the current one, so a build for another
  // environment still opens the production offer.
  return `${AppEnvironment.production.baseUrlWebView}${offerPagePath}`;
}

/**
 * Ends with a space on purpose: the operator's domain is appended when the row is drawn, and
 * without the space the two would run together.
 */
export const advertisingConsentLabel = 'Соглашаюсь на получение информационных и рекламных сообщений от Операторов лотерей и владельца сайта ';
/**
 * Only the linked part of the sentence. The row puts the plain opening words in a span of their
 * own, so the tap handler and the link colour cover just this text.
 */
export const personalDataLinkText = `обработку персональных данных (ООО${nbsp}РНКО)`;
export const offerLinkText = `Договора-оферты ООО${nbsp}РНКО${nbsp}"Единая${nbsp}касса"`;

/**
 * Pushes the viewer and ignores the route's result; reading the document does not change the
 * consent. The address is worked out inside the builder, when the page is built.
 */
function openPersonalDataConsent(context: ViewContext): void {
  void context.navigator.push(
    new PageRoute({ builder: () => <PdfViewerScreen url={personalDataConsentUrl()} title={'Обработка\nперсональных данных'} navBarHeight={64} /> }),
  );
}

/**
 * The offer is a web page and not a PDF, so it goes to the in-app web view. As with the other
 * document, nothing is awaited and no checkbox changes.
 */
function openOffer(context: ViewContext): void {
  void context.navigator.push(
    new PageRoute({
      // The block has no use for a handle on the web view, so the creation callback is an empty
      // function.
      builder: () => (
        <InAppBaseWebViewScreen
          url={offerPageUrl()}
          ownerIndex={HomeTab.homeScreen}
          showAppBar
          title="Публичная оферта"
          appBarHeight={64}
          closeOnBackInsteadOfWebViewHistory
          onWebViewCreated={() => undefined}
        />
      ),
    }),
  );
}

/**
 * Holds no state: the tick comes from `checked`, and a change is passed up for the caller to
 * store. The label sits beside the checkbox and gets no change handler, which leaves taps on its
 * link to open the document. The checkbox id is derived from the row's, so "consent-offer" gives
 * "consent-offer-box".
 */
function AgreementCheckboxRow(props: { checked: boolean; label: ReactNode; onChanged: (value: boolean | undefined) => void; testId: string }): ReactNode {
  return (
    <Row crossAxisAlignment="start" gap={8} testId={props.testId}>
      <Checkbox value={props.checked} activeColor={checkboxYellow} testId={`${props.testId}-box`} onChanged={(value) => props.onChanged(value)} />
      <Box flex={1}>{props.label}</Box>
    </Row>
  );
}

/**
 * Each tick makes a round trip: the checkbox reports a value, `change` adds an event to the
 * consent bloc, and the bloc's new state redraws the rows. The component stores nothing itself, so
 * the form that owns the bloc and these rows read the same consents.
 */
export function RegisterOfertaCheckbox(props: { bloc: RegisterConsentCheckboxesBloc }): ReactNode {
  const context = useViewContext('RegisterOfertaCheckbox');
  const state = useBlocState(props.bloc);
  const text = AppTextStyles.large.copyWith({ color: AppColors.darkText });
  // Copied from the label style with only the colour changed, so the link keeps the size and line
  // height of the words around it.
  const link = text.copyWith({ color: blue });
  // The parameter type is taken from the event's constructor, so it follows the event when that
  // changes. Each row passes just its own field: unticking the offer sends `{ offerConsent: false
  // }`. The rows turn an undefined checkbox value into false, so a consent is recorded as given
  // only on an explicit true.
  const change = (values: ConstructorParameters<typeof RegisterConsentCheckboxesChangedEvent>[0]): void =>
    safeBlocAdd(props.bloc, new RegisterConsentCheckboxesChangedEvent(values));
  // Wraps the spans in the shared text style; a span with its own `style`, such as a link, departs
  // from it.
  const label = (spans: readonly TextSpan[]): ReactNode => <RichText style={text} spans={spans} />;
  return (
    <Box color={lightGrey} borderRadius={12} padding={12} testId="register-consents">
      <Column mainAxisSize="min" gap={12}>
        <AgreementCheckboxRow
          testId="consent-advertising"
          checked={state.advertisingConsent}
          label={label([{ text: `${advertisingConsentLabel}${webHosts().operatorDomain}` }])}
          onChanged={(value) => change({ advertisingConsent: value ?? false })}
        />
        <AgreementCheckboxRow
          testId="consent-personal-data"
          checked={state.personalDataConsent}
          label={label([{ text: 'Соглашаюсь на ' }, { text: personalDataLinkText, style: link, onTap: () => openPersonalDataConsent(context) }])}
          onChanged={(value) => change({ personalDataConsent: value ?? false })}
        />
        <AgreementCheckboxRow
          testId="consent-offer"
          checked={state.offerConsent}
          label={label([{ text: 'Принимаю условия ' }, { text: offerLinkText, style: link, onTap: () => openOffer(context) }])}
          onChanged={(value) => change({ offerConsent: value ?? false })}
        />
      </Column>
    </Box>
  );
}
