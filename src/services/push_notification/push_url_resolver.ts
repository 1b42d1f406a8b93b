/**
 * The site URL of a push's screen code, parameter or button.
 *
 * Safe form: a push is outside input that opens in the signed-in web view,
 * so every URL it names is followed only when it is https on an operator or
 * wallet host (app-scheme links map to site paths); any other text with a
 * scheme (javascript:, intent:, file:, a foreign page) counts as unresolved.
 * A ticket id goes after the tickets path as one encoded path segment.
 */
import { AppEnvironment } from '../../core/app_environment';
import { debugPrint } from '../../core/debug_print';
import { sl } from '../../core/service_registry';
import { Uri } from '../../core/uri';
import { DeepLinkParser } from '../deep_link_parser/deep_link_parser';
import { isVelmoraHost, isW1MoneyUrl } from '../deep_link_parser/deep_link_target_resolver';
import type { PushParams } from './push_params_parser';

function baseUrlWebView(): string {
  try {
    const environment = sl.maybeGet(AppEnvironment);
    if (environment !== undefined) return environment.baseUrlWebView;
  } catch {
    // Fall back to production below.
  }
  return AppEnvironment.production.baseUrlWebView;
}

/** A URI with a scheme, or none for a text that has none or does not parse. */
function withScheme(text: string): Uri | null {
  try {
    const uri = Uri.parse(text);
    return uri.hasScheme ? uri : null;
  } catch {
    return null;
  }
}

function isFollowedWebUrl(uri: Uri): boolean {
  return uri.scheme === 'https' && (isVelmoraHost(uri) || isW1MoneyUrl(uri));
}

function mappedAppLink(text: string): string | null {
  if (!DeepLinkParser.isVelmoraOneLink(text)) return null;
  const path = DeepLinkParser.parseVelmoraOneLink(text);
  return path === null ? null : baseUrlWebView() + path;
}

function resolveDl(parameter: string | null): string | null {
  const text = parameter?.trim() ?? '';
  if (text === '') return null;
  const mapped = mappedAppLink(text);
  if (mapped !== null) return mapped;
  const uri = withScheme(text);
  return uri !== null && isFollowedWebUrl(uri) ? text : null;
}

function resolveGeneric(parameter: string | null): string | null {
  const text = parameter?.trim() ?? '';
  if (text === '') return null;
  const uri = withScheme(text);
  if (uri !== null) {
    if (isFollowedWebUrl(uri)) return text;
    return mappedAppLink(text);
  }
  return `${baseUrlWebView()}/private/tickets/${ticketSegment(text)}`;
}

/** One path segment: "/", "?" and "#" encoded, and "." or ".." spelt with escapes so no dot-segment walks up. */
function ticketSegment(text: string): string {
  const encoded = Uri.encodeComponent(text);
  return encoded === '.' || encoded === '..' ? encoded.replaceAll('.', '%2E') : encoded;
}

export const PushUrlResolver = {
  resolve(params: PushParams): string | null {
    const code = params.screenCode.toUpperCase();
    switch (code) {
      case 'RWA':
        return `${baseUrlWebView()}/private/tickets/waiting`;
      case 'RWO':
      case 'RA':
        return `${baseUrlWebView()}/private/tickets/winners`;
      case 'DL':
        return resolveDl(params.parameter);
      case 'U':
      case 'L':
      case 'LP':
        return resolveGeneric(params.parameter);
      default:
        debugPrint(`PushUrlResolver: Unknown screen type: ${code}`);
        return null;
    }
  },

  resolveCtaUrl(url: string | null): string | null {
    if (url === null || url.trim() === '') return null;
    return resolveDl(url);
  },
};
