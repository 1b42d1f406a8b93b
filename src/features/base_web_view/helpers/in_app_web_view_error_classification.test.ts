/*
 * Runs the error classifier over tables of error kinds, descriptions, URLs, titles and HTTP
 * statuses, and compares each answer with a literal expected value. Sandbox hosts are installed
 * once before the tests, because the wallet rules read the configured domains on every call. The
 * classifier keeps no state, so rows can be added or reordered freely.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installSandboxWebHosts } from '../../../testing/sandbox_web_hosts';
import type { WebResourceError, WebResourceErrorKind } from '../../../platform/web_view/index';
import { InAppWebViewErrorClassification as C, InAppWebViewErrorTexts } from './in_app_web_view_error_classification';

beforeAll(() => {
  installSandboxWebHosts();
});

const error = (kind: WebResourceErrorKind, description: string): WebResourceError => ({ kind, description });

describe('critical versus hosted-checkout transport failures', () => {
  // Kind and SSL phrases are tested first and settle both answers together, so the two columns
  // differ only on the remaining descriptions. The timeout row is critical through its kind, not
  // its text. "Connection Refused by peer" is critical only: the transport list holds the
  // underscored err_connection_refused, which the spaced phrase doesn't contain.
  it.each([
    // kind, description, critical, transport
    ['timeout', 'net::ERR_TIMED_OUT', true, true],
    ['hostLookup', '', true, true],
    ['cannotConnectToHost', '', true, true],
    ['notConnectedToInternet', '', true, true],
    ['failedSslHandshake', '', true, true],
    ['unknown', 'net::ERR_SSL_VERSION_OR_CIPHER_MISMATCH', true, true],
    ['unsupportedScheme', 'net::ERR_UNKNOWN_URL_SCHEME', false, true],
    ['unknown', 'net::ERR_NAME_NOT_RESOLVED', false, true],
    ['unknown', 'net::ERR_CONNECTION_CLOSED', false, true],
    ['unknown', 'net::ERR_CONNECTION_TIMED_OUT', false, true],
    ['unknown', 'Connection Refused by peer', true, false],
    ['unknown', 'net::ERR_CONNECTION_REFUSED', true, true],
    ['cancelled', 'net::ERR_ABORTED', false, false],
    ['badUrl', '', false, false],
  ] as const)('%s "%s": critical %s, transport %s', (kind, description, critical, transport) => {
    expect(C.isCriticalConnectionError(error(kind, description))).toBe(critical);
    expect(C.isHostedCheckoutTransportFailure(error(kind, description))).toBe(transport);
  });

  it('counts a messenger failure only with its text configured, a transport failure and a messenger URL', () => {
    // This kind is not a connection kind; the failure counts as transport through
    // err_unknown_url_scheme in its description. Sharing it lets the cases below vary the URL or
    // the text alone.
    const failure = error('unsupportedScheme', 'net::ERR_UNKNOWN_URL_SCHEME');
    const text = InAppWebViewErrorTexts.viberFailure;
    expect(C.isViberSpecificConnectionFailure(failure, 'viber://pa?chatURI=x', text)).toBe(true);
    expect(C.isViberSpecificConnectionFailure(failure, 'https://viber.sandbox.test/pa/bot', text)).toBe(true);
    expect(C.isViberSpecificConnectionFailure(failure, 'viber://pa?chatURI=x', null)).toBe(false);
    // Neither the kind nor the empty description marks a transport failure, so a messenger URL and
    // a configured text are not enough.
    expect(C.isViberSpecificConnectionFailure(error('cancelled', ''), 'viber://pa', text)).toBe(false);
    expect(C.isViberSpecificConnectionFailure(failure, 'https://m.velmora.test/', text)).toBe(false);
  });
});

describe('URL and title rules', () => {
  // The whole URL text is searched, so a wallet host inside a query value counts, percent-encoded
  // or not. The yookassa.example row matches by service name plus dot; /yoomoney has no dot after
  // the name and stays false.
  it.each([
    ['', false],
    ['https://yoomoney.sandbox.test/checkout', true],
    ['https://m.velmora.test/pay?return=https%3A%2F%2Fyookassa.sandbox.test', true],
    ['https://m.velmora.test/pay?return=https://yookassa.example/x', true],
    ['https://m.velmora.test/yoomoney', false],
  ])('hosted wallet family %s', (url, expected) => {
    expect(C.isHostedWalletFamilyUrl(url)).toBe(expected);
  });

  it.each([
    ['  About:Blank ', true],
    ['chrome-error://chromewebdata/', true],
    ['data:text/html,chromewebdata', true],
    ['https://m.velmora.test/', false],
  ])('transient error page %s', (url, expected) => {
    expect(C.isTransientPostNetworkErrorUrl(url)).toBe(expected);
  });

  // The first title says the page is unavailable but contains none of the listed phrases, so it
  // must stay false.
  it.each([
    ['Веб-страница недоступна', false],
    ['Не удалось открыть страницу', true],
    ['Webpage not available', true],
    ['', false],
    [null, false],
  ])('engine error title %s', (title, expected) => {
    expect(C.isAndroidChromiumNetworkErrorTitle(title)).toBe(expected);
  });

  it('recognises server error titles, social callbacks and ignorable sub-resources', () => {
    expect(C.isServerErrorTitle('502 Bad Gateway')).toBe(true);
    expect(C.isServerErrorTitle('Сервис недоступен')).toBe(true);
    expect(C.isServerErrorTitle('Лотереи')).toBe(false);
    expect(C.isSocialNetworkCallbackUrl('https://api.velmora.test/mobile/api/v35/users/social-networks/vk/callback?code=1')).toBe(true);
    expect(C.isSocialNetworkCallbackUrl('https://api.velmora.test/users/social-networks/vk')).toBe(false);
    // The path has no image suffix and passes through the /_next/image test; the next URL passes
    // by its .webp ending.
    expect(C.isIgnorableSubresourceHttpErrorUrl('https://m.velmora.test/_next/image?url=x')).toBe(true);
    expect(C.isIgnorableSubresourceHttpErrorUrl('https://cdn.velmora.test/a.webp')).toBe(true);
    expect(C.isIgnorableSubresourceHttpErrorUrl('https://m.velmora.test/api')).toBe(false);
  });

  // Exact texts win over the range fallbacks: 404 has its own, while 402 falls to the client text
  // carrying its number. Null counts as 0, and anything below 400 gets the general load error.
  it.each([
    [400, 'Неверный запрос'],
    [401, 'Неверный логин или пароль'],
    [402, 'Ошибка клиента (402)'],
    [403, 'Доступ запрещен'],
    [404, 'Страница не найдена'],
    [499, 'Ошибка клиента (499)'],
    [500, 'Внутренняя ошибка сервера'],
    [501, 'Ошибка сервера (501)'],
    [502, 'Ошибка шлюза'],
    [503, 'Сервис временно недоступен'],
    [504, 'Превышено время ожидания шлюза'],
    [505, 'Ошибка сервера (505)'],
    [302, 'Ошибка загрузки страницы'],
    [0, 'Ошибка загрузки страницы'],
    [null, 'Ошибка загрузки страницы'],
  ])('HTTP %s: %s', (status, text) => {
    expect(C.getHttpErrorMessage(status)).toBe(text);
  });
});
