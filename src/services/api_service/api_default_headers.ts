import type { AppEnvironment } from '../../core/app_environment';
import { Uri } from '../../core/uri';
import type { HttpHeaders } from '../../platform/http';

/**
 * The headers every request of the app's API clients starts with, in this
 * order (the mobile API and the content service send the same ones).
 */
export function apiDefaultHeaders(environment: AppEnvironment): HttpHeaders {
  return [
    ['Content-Type', 'application/json'],
    ['Accept', 'application/json'],
    ['ua_os_major', '18'],
    ['Dorvask-Partner', environment.partnerToken],
    ['Client-Version', '18.0'],
    ['Device-Type', 'FL_ANDROID'],
    ['ua_os_minor', '1'],
    ['ua_os_family', 'iOS'],
  ];
}

/**
 * The API clients' headers whose values are secret settings or the session:
 * the transport drops them when a redirect leaves the origin.
 */
export const apiSecretHeaders: readonly string[] = ['Dorvask-Partner', 'Dorvask-Token', 'Dorvask-Device', 'Authorization'];

/**
 * The lower-cased hosts of https URLs (configured base URLs), without
 * repeats; a URL that is not https or does not parse names no host.
 */
export function httpsHostsOf(urls: readonly string[]): string[] {
  const hosts: string[] = [];
  for (const url of urls) {
    const uri = Uri.tryParse(url);
    const host = uri?.scheme === 'https' ? uri.host : undefined;
    if (host !== undefined && host !== '' && !hosts.includes(host)) hosts.push(host);
  }
  return hosts;
}
