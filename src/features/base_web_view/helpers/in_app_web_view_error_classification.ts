/**
 * What a web view's load error, HTTP error or page title means: a lost
 * connection, a transport failure of a hosted payment page, one of the
 * engine's transient error pages, an error page shown in place of the site,
 * and the text the error view shows. Stateless; nothing here throws. The
 * load-error state machine that reacts to these answers lives with the error
 * handler.
 *
 * Description tests are made on the lower-cased engine text with "contains".
 * The critical-connection test and the hosted-checkout transport test differ
 * on purpose: only the latter accepts an unknown-scheme, closed-connection,
 * unresolved-name or timed-out description whatever the error kind (a hosted
 * page or the messenger hand-off fails that way), and only the former accepts
 * the bare phrase "connection refused".
 */
import { webHosts } from '../../../core/config/web_hosts_config';
import { Uri } from '../../../core/uri';
import type { WebResourceError, WebResourceErrorKind } from '../../../platform/web_view/index';
import { WebViewNavigationUtils } from '../../../ui/widgets/webview_navigation_utils';
import { InAppWebViewCallbacksHelper } from './in_app_web_view_callbacks_helper';

/** The fixed texts of the error view. */
export const InAppWebViewErrorTexts = {
  hostedWalletFailure:
    'Не удалось открыть страницу оплаты ЮMoney (ЮКасса). Возможно, мешает VPN или ограничения сети. Попробуйте снова или выберите другой способ оплаты.',
  sbpFailure:
    'Не получилось перейти к оплате через СБП. Возможно, мешает VPN или ограничения сети. Попробуйте ещё раз или выберите другой способ оплаты.',
  viberFailure:
    'Не удалось открыть Viber. Убедитесь, что приложение Viber установлено, и попробуйте снова. Возможно, мешает VPN или ограничения сети.',
  bankAppMissing:
    'Не удалось открыть приложение банка. Убедитесь, что оно установлено, и попробуйте снова или выберите другой способ оплаты.',
  noRecordedError: 'Не удалось загрузить страницу',
  noConnection: 'Нет подключения к интернету',
  loadError: 'Ошибка загрузки страницы',
  subtitle: 'Проверьте подключение к интернету и попробуйте снова',
  retry: 'Повторить',
} as const;

const connectionKinds: ReadonlySet<WebResourceErrorKind> = new Set([
  'notConnectedToInternet',
  'hostLookup',
  'timeout',
  'cannotConnectToHost',
]);

const sslDescriptions = [
  'err_ssl_protocol_error',
  'err_ssl_version_or_cipher_mismatch',
  'err_ssl_handshake_not_completed',
  'failed_ssl_handshake',
];

const hostedCheckoutDescriptions = [
  'err_name_not_resolved',
  'err_unknown_url_scheme',
  'err_timed_out',
  'err_connection_timed_out',
  'err_connection_closed',
  'err_connection_refused',
];

const engineErrorTitlePhrases = [
  'не удалось открыть',
  'web page not available',
  'webpage not available',
  'err_timed_out',
  'err_name_not_resolved',
  'err_ssl_protocol_error',
  'failed_ssl_handshake',
];

/** Titles of a server's own error page. */
export const serverErrorTitlePhrases: readonly string[] = [
  'internal server error',
  'bad gateway',
  'service unavailable',
  'gateway timeout',
  'ошибка сервера',
  'ошибка шлюза',
  'сервис недоступен',
];

const httpErrorTexts: ReadonlyMap<number, string> = new Map([
  [400, 'Неверный запрос'],
  [401, 'Неверный логин или пароль'],
  [403, 'Доступ запрещен'],
  [404, 'Страница не найдена'],
  [500, 'Внутренняя ошибка сервера'],
  [502, 'Ошибка шлюза'],
  [503, 'Сервис временно недоступен'],
  [504, 'Превышено время ожидания шлюза'],
]);

function describe(error: WebResourceError): string {
  return error.description.toLowerCase();
}

/**
 * The service's own name: the first label of its configured domain
 * ("yoomoney" of "yoomoney.ru", also of a stand-in "yoomoney.sandbox.test").
 */
function serviceName(domain: string): string {
  return domain.split('.')[0] ?? domain;
}

export class InAppWebViewErrorClassification {
  /** The SSL part of both transport tests. */
  static isSslProtocolTransportFailure(kind: WebResourceErrorKind, description: string): boolean {
    if (kind === 'failedSslHandshake' || kind === 'secureConnectionFailed') return true;
    const lower = description.toLowerCase();
    return sslDescriptions.some((phrase) => lower.includes(phrase));
  }

  /** The connection itself failed. */
  static isCriticalConnectionError(error: WebResourceError): boolean {
    if (connectionKinds.has(error.kind)) return true;
    if (InAppWebViewErrorClassification.isSslProtocolTransportFailure(error.kind, error.description)) return true;
    const lower = describe(error);
    return lower.includes('connection refused') || lower.includes('err_connection_refused');
  }

  /** A transport failure of the kind a hosted payment page or the messenger hand-off suffers. */
  static isHostedCheckoutTransportFailure(error: WebResourceError): boolean {
    if (connectionKinds.has(error.kind)) return true;
    if (InAppWebViewErrorClassification.isSslProtocolTransportFailure(error.kind, error.description)) return true;
    const lower = describe(error);
    return hostedCheckoutDescriptions.some((phrase) => lower.includes(phrase));
  }

  /** The messenger hand-off failed: the host configured its text, the error is a transport failure, the URL is the messenger's. */
  static isViberSpecificConnectionFailure(
    error: WebResourceError,
    url: string | null | undefined,
    viberFailureText: string | null | undefined,
  ): boolean {
    return (
      viberFailureText !== null &&
      viberFailureText !== undefined &&
      viberFailureText !== '' &&
      InAppWebViewErrorClassification.isHostedCheckoutTransportFailure(error) &&
      WebViewNavigationUtils.isViberFlowUrl(url)
    );
  }

  /** Any URL text that names the hosted wallet or its checkout, by domain or by name and a dot in any zone (also inside a query value). */
  static isHostedWalletFamilyUrl(url: string | null | undefined): boolean {
    if (url === null || url === undefined || url === '') return false;
    const lower = url.toLowerCase();
    const hosts = webHosts();
    return [
      hosts.yooMoneyDomain,
      hosts.yooKassaDomain,
      serviceName(hosts.yooMoneyDomain) + '.',
      serviceName(hosts.yooKassaDomain) + '.',
    ].some((part) => lower.includes(part));
  }

  /** The engine's own pages while or after a load fails; never a document to remember. */
  static isTransientPostNetworkErrorUrl(url: string | null | undefined): boolean {
    if (url === null || url === undefined) return false;
    const lower = url.trim().toLowerCase();
    return lower === 'about:blank' || lower.startsWith('chrome-error:') || lower.includes('chromewebdata');
  }

  /** A title of the engine's own error page, by the listed phrases only. */
  static isAndroidChromiumNetworkErrorTitle(title: string | null | undefined): boolean {
    if (title === null || title === undefined || title === '') return false;
    const lower = title.toLowerCase();
    return engineErrorTitlePhrases.some((phrase) => lower.includes(phrase));
  }

  /** A title of a server's error page. */
  static isServerErrorTitle(title: string | null | undefined): boolean {
    if (title === null || title === undefined || title === '') return false;
    const lower = title.toLowerCase();
    return serverErrorTitlePhrases.some((phrase) => lower.includes(phrase));
  }

  /** A social sign-in callback of the mobile API: its HTTP errors and titles are never shown. */
  static isSocialNetworkCallbackUrl(url: string | null | undefined): boolean {
    if (url === null || url === undefined) return false;
    const lower = url.toLowerCase();
    return lower.includes('/users/social-networks/') && lower.includes('/callback');
  }

  /** Images and the site's image proxy: their HTTP errors do not fail the page. */
  static isIgnorableSubresourceHttpErrorUrl(url: string | null | undefined): boolean {
    if (InAppWebViewCallbacksHelper.isLikelyStandaloneImageUrl(url)) return true;
    const uri = url === null || url === undefined ? undefined : Uri.tryParse(url);
    return uri !== undefined && uri.path.toLowerCase().includes('/_next/image');
  }

  /** The error view's text for an HTTP status; an absent status counts as 0. */
  static getHttpErrorMessage(statusCode: number | null | undefined): string {
    const status = statusCode ?? 0;
    const known = httpErrorTexts.get(status);
    if (known !== undefined) return known;
    if (status >= 400 && status <= 499) return `Ошибка клиента (${status})`;
    if (status >= 500) return `Ошибка сервера (${status})`;
    return InAppWebViewErrorTexts.loadError;
  }
}
