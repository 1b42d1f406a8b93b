/**
 * The environment screen's reachability check of a site URL: a GET with a
 * client of its own (8 s connect and receive time-outs, redirects followed,
 * every status accepted as an answer, a phone browser's user agent). It
 * succeeds for a final status from 200 to 499. Never throws.
 */
import { debugPrint } from '../../../core/debug_print';
import { Uri } from '../../../core/uri';
import { HttpRequest, HttpTransport } from '../../../platform/http/index';
import { platform } from '../../../platform/platform';

export const urlCheckTimeoutMs = 8_000;

export const urlCheckUserAgent =
  'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

export type UrlReachabilityCheck = (url: string) => Promise<boolean>;

export function isReachableStatus(status: number): boolean {
  return status >= 200 && status <= 499;
}

export async function checkUrlReachable(url: string, transport?: HttpTransport): Promise<boolean> {
  try {
    const uri = Uri.tryParse(url);
    if (uri === undefined || uri.scheme === '') throw new Error(`not a URL with a scheme: ${url}`);
    const response = await (transport ?? platform.get(HttpTransport)).send(
      new HttpRequest({
        method: 'GET',
        path: url,
        headers: [['User-Agent', urlCheckUserAgent]],
        connectTimeoutMs: urlCheckTimeoutMs,
        receiveTimeoutMs: urlCheckTimeoutMs,
        followRedirects: true,
        validStatus: { min: 0, max: 999 },
        responseType: 'text',
      }),
    );
    return isReachableStatus(response.status);
  } catch (error) {
    debugPrint(`EnvironmentSelectionBloc: URL check failed: ${String(error)}`);
    return false;
  }
}
