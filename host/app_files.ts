/**
 * The app's files on the phone: its temporary and cache folders under the
 * device profile, and downloads into them. The page names files by absolute
 * path; every path is checked to lie inside one of these folders (after
 * resolving "." and ".."), so a fault in the app can never read or write
 * anything else of the machine.
 *
 * Downloads go out with the app's TLS trust (the host's transport for the
 * app) and with no headers of the app's session.
 */
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { HttpError, HttpRequest, type HttpTransport } from '../src/platform/http/index';

export class BadFilePath extends Error {}

export interface DownloadResult {
  readonly ok: true;
  readonly bytes: Uint8Array;
}

export interface DownloadFailure {
  readonly ok: false;
  readonly message: string;
  readonly status: number | null;
}

/** Largest body a download keeps in memory (pictures and documents; update packages stream elsewhere). */
export const maxDownloadBytes = 64 * 1024 * 1024;

export class AppFiles {
  private constructor(
    readonly temporaryDirectory: string,
    readonly cacheDirectory: string,
    private readonly transport: HttpTransport | null,
    private readonly isOnline: () => boolean,
  ) {}

  static async open(dataDir: string, transport: HttpTransport | null, isOnline: () => boolean = () => true): Promise<AppFiles> {
    const temp = path.join(dataDir, 'files', 'tmp');
    const cache = path.join(dataDir, 'files', 'cache');
    await mkdir(temp, { recursive: true, mode: 0o700 });
    await mkdir(cache, { recursive: true, mode: 0o700 });
    return new AppFiles(temp, cache, transport, isOnline);
  }

  /** The path as the app's own, or `BadFilePath` when it leaves the app's folders. */
  resolve(given: string): string {
    if (given.includes('\0') || !path.isAbsolute(given)) throw new BadFilePath(`"${given}" is not an absolute path`);
    const resolved = path.resolve(given);
    for (const root of [this.temporaryDirectory, this.cacheDirectory]) {
      if (resolved === root || resolved.startsWith(root + path.sep)) return resolved;
    }
    throw new BadFilePath(`"${given}" is outside the app's folders`);
  }

  private resolveFile(given: string): string {
    const resolved = this.resolve(given);
    if (resolved === this.temporaryDirectory || resolved === this.cacheDirectory) throw new BadFilePath(`"${given}" is a folder`);
    return resolved;
  }

  async write(given: string, bytes: Uint8Array): Promise<void> {
    const file = this.resolveFile(given);
    await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    await writeFile(file, bytes, { mode: 0o600 });
  }

  async exists(given: string): Promise<boolean> {
    try {
      return (await stat(this.resolveFile(given))).isFile();
    } catch (error) {
      if (error instanceof BadFilePath) throw error;
      return false;
    }
  }

  async length(given: string): Promise<number> {
    const info = await stat(this.resolveFile(given));
    if (!info.isFile()) throw new Error(`${given} is not a file`);
    return info.size;
  }

  async delete(given: string): Promise<void> {
    await rm(this.resolveFile(given), { force: true });
  }

  async list(given: string): Promise<Array<{ path: string; length: number; modifiedMs: number }>> {
    const folder = this.resolve(given);
    let names: string[];
    try {
      names = await readdir(folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const entries: Array<{ path: string; length: number; modifiedMs: number }> = [];
    for (const name of names) {
      const file = path.join(folder, name);
      try {
        const info = await stat(file);
        if (info.isFile()) entries.push({ path: file, length: info.size, modifiedMs: Math.floor(info.mtimeMs) });
      } catch {
        // Removed while listed.
      }
    }
    return entries;
  }

  async download(url: string, timeouts: { connectTimeoutMs: number; receiveTimeoutMs: number }): Promise<DownloadResult | DownloadFailure> {
    if (this.transport === null) return { ok: false, message: 'The device host sends no HTTP', status: null };
    if (!this.isOnline()) return { ok: false, message: 'connectionError: the device is offline', status: null };
    let request: HttpRequest;
    try {
      request = new HttpRequest({ method: 'GET', baseUrl: '', path: url, responseType: 'bytes', followRedirects: true, ...timeouts });
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error), status: null };
    }
    try {
      const response = await this.transport.send(request);
      const data = response.data;
      if (!(data instanceof Uint8Array)) return { ok: false, message: 'The transport answered no bytes', status: response.status };
      if (data.length > maxDownloadBytes) return { ok: false, message: `The body is larger than ${maxDownloadBytes} bytes`, status: response.status };
      return { ok: true, bytes: data };
    } catch (error) {
      if (error instanceof HttpError) return { ok: false, message: `${error.kind}: ${error.message}`, status: error.response?.status ?? null };
      return { ok: false, message: error instanceof Error ? error.message : String(error), status: null };
    }
  }
}
