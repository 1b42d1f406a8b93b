/*
 * Sends file and download requests over a channel to the device host and turns the replies into
 * the results or errors that callers of Files expect. Bytes cross the channel as base64 text,
 * encoded on write and decoded after an in-memory download. A download reply whose ok is false
 * becomes a DownloadError with the URL, message and status, while a rejected channel call reaches
 * the caller unchanged. Progress of a streamed download arrives as separate events, matched to it
 * by id.
 */
import type { DeviceChannel } from '../device/device_channel';
import { type DownloadOptions, DownloadError, type DownloadProgress, type FileDownloadOptions, type FileEntry, Files } from './index';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // At most 32768 bytes are spread into one call, because a large array could exceed the engine's
  // argument limit; 70000 bytes take three passes.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  // atob gives one character per byte, with codes 0 to 255, so the character code is the byte
  // itself.
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * Counted per module, not per instance, so two DeviceFiles on one channel never share a download
 * id.
 */
let downloadIds = 0;

/**
 * Files in the device host's folders for the app (the profile's temporary
 * and cache folders); the host refuses any other path. Downloads go out from
 * the host with the app's TLS trust, with no session headers.
 */
export class DeviceFiles extends Files {
  private tempDir: Promise<string> | null = null;

  constructor(private readonly channel: DeviceChannel) {
    super();
  }

  temporaryDirectory(): Promise<string> {
    this.tempDir ??= this.channel.call('files.temporaryDirectory', {}).catch((error: unknown) => {
      // Forgets the failed promise so that a later call asks the host again; callers already
      // waiting on it still get the error.
      this.tempDir = null;
      throw error;
    });
    return this.tempDir;
  }

  async download(url: string, path: string, options: DownloadOptions): Promise<number> {
    const outcome = await this.channel.call('files.download', { url, path, ...options });
    if (!outcome.ok) throw new DownloadError(url, outcome.message, outcome.status);
    return outcome.length;
  }

  async downloadToFile(url: string, path: string, options: FileDownloadOptions, onProgress: DownloadProgress): Promise<number> {
    const id = `download-${++downloadIds}`;
    // Subscribed before the call goes out, so that early progress events are not missed.
    const stop = this.channel.on('files.downloadProgress', (event) => {
      // A negative total means the size is unknown and becomes null; a total of 0 stays 0.
      if (event.id === id) onProgress(event.received, event.total < 0 ? null : event.total);
    });
    try {
      const outcome = await this.channel.call('files.downloadToFile', {
        id,
        url,
        path,
        headers: options.headers.map(([name, value]) => [name, value]),
        allowedHosts: options.allowedHosts === null ? null : [...options.allowedHosts],
        connectTimeoutMs: options.connectTimeoutMs,
        receiveTimeoutMs: options.receiveTimeoutMs,
      });
      if (!outcome.ok) throw new DownloadError(url, outcome.message, outcome.status);
      return outcome.length;
    } finally {
      // Runs after success, a refused download or a rejected call, so the listener never outlives
      // the download.
      stop();
    }
  }

  externalCacheDirectories(): Promise<string[]> {
    return this.channel.call('files.externalCacheDirectories', {});
  }

  async downloadBytes(url: string, options: DownloadOptions): Promise<Uint8Array> {
    const outcome = await this.channel.call('files.downloadBytes', { url, ...options });
    if (!outcome.ok) throw new DownloadError(url, outcome.message, outcome.status);
    return fromBase64(outcome.base64);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.channel.call('files.write', { path, base64: toBase64(bytes) });
  }

  exists(path: string): Promise<boolean> {
    return this.channel.call('files.exists', { path });
  }

  length(path: string): Promise<number> {
    return this.channel.call('files.length', { path });
  }

  async delete(path: string): Promise<void> {
    await this.channel.call('files.delete', { path });
  }

  list(directory: string): Promise<FileEntry[]> {
    return this.channel.call('files.list', { path: directory });
  }
}
