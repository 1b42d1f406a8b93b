/**
 * Which incoming links the app accepts and the site URL each one opens.
 *
 * Safe forms (the links come from outside the app): an operator host is the
 * operator domain or a dot-boundary subdomain of it, the wallet host matches
 * by equality or dot-boundary subdomain (never by "contains"), and a web
 * link is followed only over https; anything else resolves to none.
 */
import { AppEnvironment } from '../../core/app_environment';
import { webHosts } from '../../core/config/web_hosts_config';
import { sl } from '../../core/service_registry';
import { isHostOrSubdomainOf, Uri } from '../../core/uri';
import { DeepLinkParser, velmoraOneScheme } from './deep_link_parser';

function parsed(link: string | null | undefined): Uri | null {
  if (link === null || link === undefined || link === '') return null;
  try {
    return Uri.parse(link);
  } catch {
    return null;
  }
}

/** The operator domain or one of its subdomains. */
export function isVelmoraHost(uri: Uri): boolean {
  return isHostOrSubdomainOf(uri.host?.toLowerCase(), webHosts().operatorDomain);
}

/** The wallet partner's operator wallet host (or a subdomain of it). */
export function isW1MoneyUrl(uri: Uri): boolean {
  return isHostOrSubdomainOf(uri.host?.toLowerCase(), webHosts().walletPartnerHost);
}

export function isW1MoneyDeepLink(url: string): boolean {
  const uri = parsed(url);
  return uri !== null && isW1MoneyUrl(uri);
}

/** A web link the app follows: https to an operator or wallet host. */
function isFollowedWebLink(uri: Uri): boolean {
  return uri.scheme === 'https' && (isVelmoraHost(uri) || isW1MoneyUrl(uri));
}

export function isSupportedDeepLinkRaw(link: string): boolean {
  const uri = parsed(link);
  if (uri === null) return false;
  if (uri.scheme === velmoraOneScheme) return DeepLinkParser.parseVelmoraOneLink(link) !== null;
  return isFollowedWebLink(uri);
}

/** The site URL a link opens; none for a link the app does not follow. Needs the registered environment for app links. */
export function resolveRawDeepLinkToTargetUrl(link: string): string | null {
  const uri = parsed(link);
  if (uri === null) return null;
  if (uri.scheme === velmoraOneScheme) {
    const path = DeepLinkParser.parseVelmoraOneLink(link);
    if (path === null) return null;
    return `${sl.get(AppEnvironment).baseUrlWebView}${path}`;
  }
  return isFollowedWebLink(uri) ? link : null;
}
