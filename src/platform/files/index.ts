/**
 * The app's files in the platform's temporary and cache folders, and
 * downloads from the web into them. Paths are absolute texts as the platform
 * gives them; the platform refuses a path outside the app's own folders.
 * Downloads use a fresh client with the app's TLS trust and none of the
 * app's session headers.
 */

export interface DownloadOptions {
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

/** A download streamed into a file (update packages): headers, allowed redirect hosts and progress. */
export interface FileDownloadOptions extends DownloadOptions {
  readonly headers: ReadonlyArray<readonly [string, string]>;
  /**
   * When set, the URL and every redirect must be https on one of these hosts
   * or a dot-boundary subdomain of one; anything else fails the download.
   */
  readonly allowedHosts: readonly string[] | null;
}

/** The message of a download refused because it (or a redirect) left the allowed hosts or https. */
export const hostRefusedMessage = 'The URL is not an allowed host over https';

/** Bytes received so far and the total when the answer named one (null otherwise). */
export type DownloadProgress = (received: number, total: number | null) => void;

export interface FileEntry {
  readonly path: string;
  readonly length: number;
  /** Milliseconds since the epoch. */
  readonly modifiedMs: number;
}

/** A download that did not end with a body: the request failed or the answer was not a success. */
export class DownloadError extends Error {
  constructor(
    readonly url: string,
    message: string,
    /** The answer's status; null when none arrived. */
    readonly status: number | null,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

export abstract class Files {
  /** The platform's temporary folder for this app, without a trailing "/". */
  abstract temporaryDirectory(): Promise<string>;
  /** Downloads `url` into `path`, replacing it; answers the byte count. */
  abstract download(url: string, path: string, options: DownloadOptions): Promise<number>;
  /**
   * Streams `url` into `path`, replacing it, reporting progress as bytes
   * arrive; answers the byte count. A failed download deletes the partial file.
   */
  abstract downloadToFile(url: string, path: string, options: FileDownloadOptions, onProgress: DownloadProgress): Promise<number>;
  /** The app's external cache folders, without trailing "/"; none when the platform has no external storage. */
  abstract externalCacheDirectories(): Promise<string[]>;
  /** Downloads `url` and answers its body. */
  abstract downloadBytes(url: string, options: DownloadOptions): Promise<Uint8Array>;
  abstract write(path: string, bytes: Uint8Array): Promise<void>;
  abstract exists(path: string): Promise<boolean>;
  /** The file's length in bytes; fails for a missing file. */
  abstract length(path: string): Promise<number>;
  /** Deletes the file; nothing for a missing one. */
  abstract delete(path: string): Promise<void>;
  /** The files directly in `directory` (no folders). */
  abstract list(directory: string): Promise<FileEntry[]>;
}
