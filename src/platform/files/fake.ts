/*
 * Keeps files in a map from path to bytes and write time, and plays scripted downloads into it. A
 * download is recorded first, then its scripted answer is looked up by exact URL and either fails
 * with a DownloadError or yields bytes. In-memory downloads wait once before answering, while
 * streamed ones grow the stored file chunk by chunk and report after each. Tests fill the scripts
 * before the call and read the maps and records afterwards.
 */
import { type DownloadOptions, DownloadError, hostRefusedMessage, type DownloadProgress, type FileDownloadOptions, type FileEntry, Files } from './index';

/**
 * One scripted answer; without a status it counts as 200, and without bytes the body is empty.
 */
interface FakeDownload {
  readonly bytes?: Uint8Array;
  readonly status?: number;
  /** Streamed downloads: bytes per progress report, and milliseconds between reports (fake timers advance them). */
  readonly chunkBytes?: number;
  readonly chunkIntervalMs?: number;
  /** Streamed downloads: no total in the answer. */
  readonly unknownTotal?: boolean;
  /** Streamed downloads: the connection drops after this many bytes. */
  readonly dropAfter?: number;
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
  /** Folders `externalCacheDirectories` answers. */
  externalCaches: string[] = [];
  /**
   * Replaceable clock, read again at each write, so a test can give files chosen ages.
   */
  now: () => number = () => Date.now();

  async temporaryDirectory(): Promise<string> {
    return this.root;
  }

  async downloadBytes(url: string, options: DownloadOptions): Promise<Uint8Array> {
    this.requests.push({ url, options });
    const answer = this.downloads.get(url);
    const delay = answer?.delayMs ?? 0;
    if (delay > 0) {
      // Waits for the shorter of the two times: a delay of 5000 with a limit of 3000 fails after
      // 3000, while a delay equal to the limit still succeeds.
      await new Promise((resolve) => setTimeout(resolve, Math.min(delay, options.receiveTimeoutMs)));
      if (delay > options.receiveTimeoutMs) throw new DownloadError(url, `Receive timeout of ${options.receiveTimeoutMs} ms`, null);
    }
    if (answer === undefined) throw new DownloadError(url, 'The answer has the status 404', 404);
    const status = answer.status ?? 200;
    if (status < 200 || status > 299) throw new DownloadError(url, `The answer has the status ${status}`, status);
    return answer.bytes ?? new Uint8Array();
  }

  async download(url: string, path: string, options: DownloadOptions): Promise<number> {
    // A failure throws here, before the write, so a file already at the path stays as it was. The
    // request is recorded once, inside downloadBytes.
    const bytes = await this.downloadBytes(url, options);
    await this.write(path, bytes);
    return bytes.length;
  }

  async downloadToFile(url: string, path: string, options: FileDownloadOptions, onProgress: DownloadProgress): Promise<number> {
    this.requests.push({ url, options });
    // Removes whatever is at the path before throwing, even a file that was there before the call.
    // It never resolves, so its promise can be returned where a byte count is expected.
    const fail = async (message: string, status: number | null): Promise<never> => {
      this.files.delete(path);
      throw new DownloadError(url, message, status);
    };
    const allowed = options.allowedHosts;
    // Null skips the URL check altogether, while an empty list refuses every URL.
    if (allowed !== null) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return fail(`Not a URL: ${url}`, null);
      }
      const host = parsed.hostname.toLowerCase();
      const scheme = parsed.protocol;
      // The dot before the entry keeps lookalike names out: "shop.test" admits "cdn.shop.test" but
      // not "myshop.test". Only the URL's host is lowercased, so list entries must be lower case
      // already.
      if (scheme !== 'https:' || !allowed.some((h) => host === h || host.endsWith(`.${h}`))) return fail(hostRefusedMessage, null);
    }
    const answer = this.downloads.get(url);
    if (answer === undefined) return fail('The answer has the status 404', 404);
    const status = answer.status ?? 200;
    if (status < 200 || status > 299) return fail(`The answer has the status ${status}`, status);
    const bytes = answer.bytes ?? new Uint8Array();
    const total = answer.unknownTotal === true ? null : bytes.length;
    // Without a chunk size the whole body arrives in one step. A scripted size must be above zero,
    // or the loop below would never advance.
    const chunk = answer.chunkBytes ?? Math.max(bytes.length, 1);
    let received = 0;
    // Replaces an older file before the first chunk, and leaves an empty file when the body has no
    // bytes; no progress is reported then.
    this.files.set(path, { bytes: new Uint8Array(), modifiedMs: this.now() });
    while (received < bytes.length) {
      if (answer.chunkIntervalMs !== undefined) await new Promise((resolve) => setTimeout(resolve, answer.chunkIntervalMs));
      const next = Math.min(bytes.length, received + chunk);
      // Tested against the end of the coming chunk: with 10 bytes, chunks of 4 and a drop after 6,
      // the first 4 are reported, then 8 exceeds 6 and the download fails.
      if (answer.dropAfter !== undefined && next > answer.dropAfter) return fail('Connection reset', null);
      received = next;
      // Stored before the report, so a progress callback that looks at the file finds the bytes it
      // is told about.
      this.files.set(path, { bytes: bytes.slice(0, received), modifiedMs: this.now() });
      onProgress(received, total);
    }
    return received;
  }

  async externalCacheDirectories(): Promise<string[]> {
    return [...this.externalCaches];
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    // Stores a copy, so later changes to the caller's array do not alter the file.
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
    // The closing slash keeps a sibling such as "/tmp/app2/x" out of the listing of "/tmp/app".
    const prefix = directory.endsWith('/') ? directory : `${directory}/`;
    return [...this.files]
      .filter(([path]) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map(([path, file]) => ({ path, length: file.bytes.length, modifiedMs: file.modifiedMs }));
  }
}
