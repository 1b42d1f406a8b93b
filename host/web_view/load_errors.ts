/**
 * Chromium's network error texts as the app's load-error kinds, the way the
 * phone's web view groups them.
 */
import type { WebResourceErrorKind } from '../../src/platform/web_view/index';

const kinds: readonly [RegExp, WebResourceErrorKind][] = [
  [/^net::ERR_(NAME_NOT_RESOLVED|NAME_RESOLUTION_FAILED|ADDRESS_UNREACHABLE)$/, 'hostLookup'],
  [/^net::ERR_(CONNECTION_REFUSED|CONNECTION_RESET|CONNECTION_CLOSED|CONNECTION_FAILED|EMPTY_RESPONSE)$/, 'cannotConnectToHost'],
  [/^net::ERR_(TIMED_OUT|CONNECTION_TIMED_OUT)$/, 'timeout'],
  [/^net::ERR_(INTERNET_DISCONNECTED|NETWORK_CHANGED)$/, 'notConnectedToInternet'],
  [/^net::ERR_(SSL_PROTOCOL_ERROR|SSL_VERSION_OR_CIPHER_MISMATCH|BAD_SSL_CLIENT_AUTH_CERT)$/, 'failedSslHandshake'],
  [/^net::ERR_CERT_/, 'secureConnectionFailed'],
  [/^net::ERR_(UNKNOWN_URL_SCHEME|DISALLOWED_URL_SCHEME)$/, 'unsupportedScheme'],
  [/^net::ERR_INVALID_URL$/, 'badUrl'],
  [/^net::ERR_ABORTED$/, 'cancelled'],
];

export function loadErrorKind(errorText: string): WebResourceErrorKind {
  for (const [pattern, kind] of kinds) if (pattern.test(errorText)) return kind;
  return 'unknown';
}

/** Schemes Chromium loads itself; any other scheme is for another app (tel:, intent:, the app's own). */
export function isBrowserScheme(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  return scheme === undefined || ['http', 'https', 'about', 'data', 'blob', 'javascript', 'file'].includes(scheme);
}
