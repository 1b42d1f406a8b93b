/**
 * The device channel's update package calls: the streamed download into an
 * app file with progress events, its cancellation, and the external cache
 * folders (this phone has no external storage). Bad parameters come back as
 * `BadParams`.
 */
import { BadParams, type DeviceServices, type Handlers } from './device_services';

type Params = Record<string, unknown>;

export type UpdateCallMethod = 'files.downloadToFile' | 'files.cancelDownload' | 'files.externalCacheDirectories';

function text(params: Params, name: string): string {
  const value = params[name];
  if (typeof value !== 'string') throw new BadParams(`"${name}" must be a string`);
  return value;
}

function duration(params: Params, name: string): number {
  const value = params[name];
  // Zero, negative values, NaN and infinity are refused; fractions pass, and so does exactly
  // 3,600,000.
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > 3_600_000) throw new BadParams(`"${name}" must be a duration in milliseconds up to an hour`);
  return value;
}

function headerList(params: Params, name: string): Array<readonly [string, string]> {
  const value = params[name];
  if (!Array.isArray(value) || value.length > 32) throw new BadParams(`"${name}" must be a list of up to 32 headers`);
  return value.map((pair: unknown) => {
    // A line break inside a name or value could start another header line, so both are tested at
    // once on their joined text.
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string' || typeof pair[1] !== 'string' || /[\r\n]/.test(pair[0] + pair[1])) {
      throw new BadParams(`"${name}" must hold [name, value] text pairs`);
    }
    return [pair[0], pair[1]] as const;
  });
}

function hostList(params: Params, name: string): string[] | null {
  const value = params[name];
  // Null stays distinct from an empty list, which passes as an empty list. A missing parameter is
  // undefined and therefore refused.
  if (value === null) return null;
  if (!Array.isArray(value) || value.some((h) => typeof h !== 'string' || h === '')) throw new BadParams(`"${name}" must be a list of host names or null`);
  // Host names do not depend on case, and URL parsing yields them in lower case.
  return value.map((h: string) => h.toLowerCase());
}

export function updateCallHandlers(services: DeviceServices): Pick<Handlers, UpdateCallMethod> {
  return {
    'files.downloadToFile': async (p) => {
      const downloads = services.packageDownloads;
      // Answered before any parameter is read, so without a download service even bad parameters
      // get this result and not BadParams.
      if (downloads === undefined) return { ok: false, message: 'The device host keeps no downloads', status: null };
      // The parameters are all checked while this object is built, so a bad one rejects the call
      // before a download starts.
      return downloads.download({
        id: text(p, 'id'),
        url: text(p, 'url'),
        path: text(p, 'path'),
        headers: headerList(p, 'headers'),
        allowedHosts: hostList(p, 'allowedHosts'),
        connectTimeoutMs: duration(p, 'connectTimeoutMs'),
        receiveTimeoutMs: duration(p, 'receiveTimeoutMs'),
      });
    },
    'files.cancelDownload': (p) => {
      // Without a download service the optional call skips its argument too, so the id goes
      // unchecked and the answer is still null.
      services.packageDownloads?.cancel(text(p, 'id'));
      return null;
    },
    'files.externalCacheDirectories': () => [],
  };
}
