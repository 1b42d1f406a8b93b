import { type DownloadOptions, DownloadError, type FileEntry, Files } from './index';

interface FakeDownload {
  readonly bytes?: Uint8Array;
  readonly status?: number;
  /** Milliseconds before the answer; with fake timers the test advances them. */
  readonly delayMs?: number;
}

/**
 * Files in memory under "/tmp/app": `downloads` answers URLs (a missing URL
 * is a 404), `now` stamps writes, `requests` records every download asked
 * with its options. A delay longer than the receive time-out fails as a
 * receive time-out.
 */
export class FakeFiles extends Files {
  readonly root = '/tmp/app';
  readonly files = new Map<string, { bytes: Uint8Array; modifiedMs: number }>();
  readonly downloads = new Map<string, FakeDownload>();
  readonly requests: Array<{ url: string; options: DownloadOptions }> = [];
  now: () => number = () => Date.now();

  async temporaryDirectory(): Promise<string> {
    return this.root;
  }

  async downloadBytes(url: string, options: DownloadOptions): Promise<Uint8Array> {
    this.requests.push({ url, options });
    const answer = this.downloads.get(url);
    const delay = answer?.delayMs ?? 0;
    if (delay > 0) {
      await new Promise((resolve) => setTimeout(resolve, Math.min(delay, options.receiveTimeoutMs)));
      if (delay > options.receiveTimeoutMs) throw new DownloadError(url, `Receive timeout of ${options.receiveTimeoutMs} ms`, null);
    }
    if (answer === undefined) throw new DownloadError(url, 'The answer has the status 404', 404);
    const status = answer.status ?? 200;
    if (status < 200 || status > 299) throw new DownloadError(url, `The answer has the status ${status}`, status);
    return answer.bytes ?? new Uint8Array();
  }

  async download(url: string, path: string, options: DownloadOptions): Promise<number> {
    const bytes = await this.downloadBytes(url, options);
    await this.write(path, bytes);
    return bytes.length;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, { bytes: new Uint8Array(bytes), modifiedMs: this.now() });
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async length(path: string): Promise<number> {
    const file = this.files.get(path);
    if (!file) throw new Error(`No such file: ${path}`);
    return file.bytes.length;
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }

  async list(directory: string): Promise<FileEntry[]> {
    const prefix = directory.endsWith('/') ? directory : `${directory}/`;
    return [...this.files]
      .filter(([path]) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map(([path, file]) => ({ path, length: file.bytes.length, modifiedMs: file.modifiedMs }));
  }
}
