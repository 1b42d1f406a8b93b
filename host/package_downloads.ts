/**
 * Update package downloads for the app: streamed from the network straight
 * into a file of the app's (never held in memory), with progress pushed to
 * the page as `files.downloadProgress` events.
 *
 * What must hold: the file path lies in the app's folders; when the app
 * names allowed hosts, the URL and every redirect go only over https to one
 * of them (a refused hop fails with `hostRefusedMessage`); a download that
 * fails or is cut (the app killed, the device offline) leaves no partial
 * file behind.
 */
import { createWriteStream, type WriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { DeviceEvents, DownloadOutcome } from '../src/platform/device/protocol';
import { hostRefusedMessage } from '../src/platform/files/index';
import { HttpError, HttpRequest } from '../src/platform/http/index';
import type { NodeHttpTransport } from '../src/platform/http/node_transport';
import type { AppFiles } from './app_files';

export interface PackageDownloadRequest {
  readonly id: string;
  readonly url: string;
  readonly path: string;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly allowedHosts: readonly string[] | null;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

/** Progress events at most this often (and always the last one). */
const progressEveryMs = 100;

function allowedUrl(url: string, hosts: readonly string[]): boolean {
  try {
    const parsed = new URL(url);
    const host = parsed.hostname.toLowerCase();
    // Equality or a dot-boundary subdomain, never a bare suffix.
    return parsed.protocol === 'https:' && hosts.some((h) => host === h || host.endsWith(`.${h}`));
  } catch {
    return false;
  }
}

function write(stream: WriteStream, chunk: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    stream.write(chunk, (error) => (error ? reject(error) : resolve()));
  });
}

function closeStream(stream: WriteStream): Promise<void> {
  return new Promise((resolve) => stream.end(() => resolve()));
}

export class PackageDownloads {
  private readonly active = new Map<string, AbortController>();

  constructor(
    private readonly files: AppFiles,
    private readonly transport: NodeHttpTransport | null,
    private readonly isOnline: () => boolean,
    private readonly emit: (event: 'files.downloadProgress', payload: DeviceEvents['files.downloadProgress']) => Promise<void>,
  ) {}

  cancel(id: string): void {
    this.active.get(id)?.abort();
  }

  /** Cuts every running download (the app's process ended). */
  cancelAll(): void {
    for (const controller of this.active.values()) controller.abort();
  }

  async download(request: PackageDownloadRequest): Promise<DownloadOutcome<{ length: number }>> {
    const target = this.files.resolve(request.path);
    if (this.transport === null) return { ok: false, message: 'The device host sends no HTTP', status: null };
    if (!this.isOnline()) return { ok: false, message: 'connectionError: the device is offline', status: null };
    if (request.allowedHosts !== null && !allowedUrl(request.url, request.allowedHosts)) return { ok: false, message: hostRefusedMessage, status: null };
    const abort = new AbortController();
    this.active.get(request.id)?.abort();
    this.active.set(request.id, abort);
    const stream = createWriteStream(target, { mode: 0o600 });
    let received = 0;
    let total = -1;
    let lastEmit = 0;
    const report = (force: boolean) => {
      const now = Date.now();
      if (!force && now - lastEmit < progressEveryMs) return;
      lastEmit = now;
      this.emit('files.downloadProgress', { id: request.id, received, total }).catch(() => undefined);
    };
    try {
      const http = new HttpRequest({
        method: 'GET',
        path: request.url,
        headers: request.headers,
        followRedirects: true,
        ...(request.allowedHosts === null ? {} : { redirectHosts: request.allowedHosts }),
        connectTimeoutMs: request.connectTimeoutMs,
        receiveTimeoutMs: request.receiveTimeoutMs,
        validStatus: { min: 200, max: 399 },
        responseType: 'bytes',
      });
      await this.transport.sendStreamed(
        http,
        (_status, headers) => {
          const length = Number(headers.find(([n]) => n === 'content-length')?.[1] ?? '');
          total = Number.isSafeInteger(length) && length > 0 ? length : -1;
          report(true);
        },
        async (chunk) => {
          if (!this.isOnline()) throw new Error('connectionError: the device went offline');
          await write(stream, chunk);
          received += chunk.length;
          report(false);
        },
        { signal: abort.signal },
      );
      await closeStream(stream);
      report(true);
      return { ok: true, length: received };
    } catch (error) {
      await closeStream(stream);
      await rm(target, { force: true });
      if (error instanceof HttpError) {
        if (/redirect \(\d+\) was refused/.test(error.message) && request.allowedHosts !== null) return { ok: false, message: hostRefusedMessage, status: null };
        return { ok: false, message: `${error.kind}: ${error.message}`, status: error.response?.status ?? null };
      }
      return { ok: false, message: error instanceof Error ? error.message : String(error), status: null };
    } finally {
      if (this.active.get(request.id) === abort) this.active.delete(request.id);
    }
  }
}
