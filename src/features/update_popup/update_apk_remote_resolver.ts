/**
 * Turns an update link into the URL of the package file behind it, by
 * following its redirects one at a time (the client itself follows none).
 *
 * Every URL it sends to — the link and each hop — must be https on one of
 * the configured package hosts (equality or a dot-boundary subdomain): a
 * hop anywhere else ends the resolution with `UpdatePackageHostRefused`, so
 * no request reaches a host the operator did not name.
 */
import { AppConfigHolder } from '../../core/config/app_config_holder';
import { debugPrint } from '../../core/debug_print';
import { isHostOrSubdomainOf, Uri } from '../../core/uri';
import { headerValue, HttpRequest, HttpTransport } from '../../platform/http/index';
import { platform } from '../../platform/platform';

export const packageHostHeaders: ReadonlyArray<readonly [string, string]> = [
  ['Accept', 'application/vnd.android.package-archive,*/*'],
  ['User-Agent', 'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'],
];

const maxRequests = 10;
const timeoutMs = 30_000;

/** A link or redirect that leaves the configured package hosts (or https). */
export class UpdatePackageHostRefused extends Error {
  constructor(readonly url: string) {
    super(`Not a package host over https: ${url}`);
    this.name = 'UpdatePackageHostRefused';
  }
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

export function packageHosts(): readonly string[] {
  return AppConfigHolder.current.updatePackages.hosts;
}

/** True for an https URL on a configured package host. */
export function isAllowedPackageUrl(url: string): boolean {
  const uri = Uri.tryParse(url);
  if (uri === undefined || uri.scheme !== 'https' || uri.host === undefined || uri.host === '') return false;
  return packageHosts().some((host) => isHostOrSubdomainOf(uri.host, host));
}

function isApkUri(uri: Uri): boolean {
  const segments = uri.pathSegments;
  const last = segments[segments.length - 1] ?? '';
  return last.toLowerCase().endsWith('.apk');
}

export const UpdateApkRemoteResolver = {
  /**
   * Trimmed; a plain-http link to the operator's main web domain (the domain
   * itself or a dot-boundary subdomain) becomes https, nothing else changes.
   */
  normalizeDownloadUrl(link: string): string {
    const trimmed = link.trim();
    const uri = Uri.tryParse(trimmed);
    if (uri === undefined || uri.scheme !== 'http') return trimmed;
    const domain = AppConfigHolder.current.updatePackages.mainWebDomain;
    if (!isHostOrSubdomainOf(uri.host, domain)) return trimmed;
    return uri.replace({ scheme: 'https' }).toString();
  },

  isApkUri,

  async resolveApkUri(link: string): Promise<Uri | undefined> {
    const uri = Uri.tryParse(UpdateApkRemoteResolver.normalizeDownloadUrl(link));
    if (uri === undefined || !uri.isAbsolute) return undefined;
    if (isApkUri(uri)) return uri;
    for (const method of ['HEAD', 'GET'] as const) {
      try {
        const found = await followRedirectsToApk(uri, method);
        if (found !== undefined) {
          debugPrint(`UpdateApkRemoteResolver: resolved via ${method} -> ${found.toString()}`);
          return found;
        }
      } catch (error) {
        if (error instanceof UpdatePackageHostRefused) throw error;
        debugPrint(`UpdateApkRemoteResolver: ${method} resolve failed: ${String(error)}\n${stackOf(error)}`);
      }
    }
    return undefined;
  },
};

async function requestWithoutAutoRedirect(url: Uri, method: 'HEAD' | 'GET'): Promise<{ status: number; location: string | undefined }> {
  if (!isAllowedPackageUrl(url.toString())) throw new UpdatePackageHostRefused(url.toString());
  const request = new HttpRequest({
    method,
    path: url.toString(),
    headers: method === 'GET' ? [...packageHostHeaders, ['Range', 'bytes=0-0']] : packageHostHeaders,
    followRedirects: false,
    connectTimeoutMs: timeoutMs,
    receiveTimeoutMs: timeoutMs,
    // Any answer below 500 is read here; 500 and above fail the method.
    validStatus: { min: 0, max: 499 },
    responseType: 'text',
  });
  const response = await platform.get(HttpTransport).send(request);
  return { status: response.status, location: headerValue(response.headers, 'location') };
}

async function followRedirectsToApk(start: Uri, method: 'HEAD' | 'GET'): Promise<Uri | undefined> {
  let current = start;
  for (let i = 0; i < maxRequests; i++) {
    const { status, location } = await requestWithoutAutoRedirect(current, method);
    if (status < 300 || status > 399) return undefined;
    if (location === undefined || location === '') return undefined;
    const next = current.resolve(location);
    if (isApkUri(next)) {
      if (!isAllowedPackageUrl(next.toString())) throw new UpdatePackageHostRefused(next.toString());
      return next;
    }
    current = next;
  }
  return undefined;
}
