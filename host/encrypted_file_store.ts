/**
 * The phone's encrypted storage: one file under the device profile, the whole
 * key-value map sealed with AES-256-GCM under a 256-bit key that lives in a
 * separate owner-only (0600) file beside it. No value, and no key name, is
 * ever written in the clear. Each save uses a fresh random nonce.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rename, stat } from 'node:fs/promises';
import path from 'node:path';
import type { StoreChange, StoreSnapshot } from '../src/platform/device/protocol';
import { createFileAtomic, SerialQueue, sweepTempFiles, writeFileAtomic } from './atomic_file';
import type { StoreChangeListener } from './file_preferences';

const fileFormat = 'velmora-secure-storage/1';
const additionalData = Buffer.from(fileFormat, 'utf8');
/** GCM's full tag: a shorter one would be accepted by the decipher unless its length is fixed. */
const authTagLength = 16;
const nonceLength = 12;

interface SealedFile {
  readonly format: string;
  readonly nonce: string;
  readonly tag: string;
  readonly data: string;
}

export class EncryptedFileStore {
  private readonly queue = new SerialQueue();
  private readonly listeners = new Set<StoreChangeListener<string>>();
  /** How many changes the store has had since it was opened. */
  private revision = 0;

  private constructor(
    readonly dataFile: string,
    readonly keyFile: string,
    private readonly key: Buffer,
    private values: Map<string, string>,
  ) {}

  /** Opens (or creates) the store in `folder`. */
  static async open(folder: string, log: (line: string) => void = () => {}): Promise<EncryptedFileStore> {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const dataFile = path.join(folder, 'secure_storage.bin');
    const keyFile = path.join(folder, 'secure_storage.key');
    const swept = (await sweepTempFiles(dataFile)) + (await sweepTempFiles(keyFile));
    if (swept > 0) log(`removed ${swept} unfinished secure storage write(s)`);
    const key = await loadOrCreateKey(keyFile);
    let values = new Map<string, string>();
    let raw: string | undefined;
    try {
      raw = await readFile(dataFile, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (raw !== undefined) {
      try {
        values = unseal(raw, key);
      } catch (error) {
        // Like a phone whose key store was reset: the data is unreadable. It is
        // kept aside (never deleted) and the app starts with empty storage.
        const aside = `${dataFile}.unreadable-${Date.now()}`;
        await rename(dataFile, aside);
        log(`secure storage could not be opened (${(error as Error).message}); moved to ${aside}`);
      }
    }
    return new EncryptedFileStore(dataFile, keyFile, key, values);
  }

  read(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.change(key, value);
  }

  delete(key: string): Promise<void> {
    return this.change(key, null);
  }

  /** The values and the revision they stand at, for the app page's copy (it crosses only the device channel). */
  revisionSnapshot(): StoreSnapshot<string> {
    return { revision: this.revision, values: Object.fromEntries(this.values) };
  }

  /** Subscribes to every change (whoever makes it); returns the unsubscribe function. */
  onChange(listener: StoreChangeListener<string>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Applies the change to a copy, saves it, and only then makes it visible;
   * the listeners hear it before the caller is answered (a failed save
   * changes nothing, so they hear nothing).
   */
  private change(key: string, value: string | null): Promise<void> {
    return this.queue.run(async () => {
      const next = new Map(this.values);
      if (value === null) next.delete(key);
      else next.set(key, value);
      await writeFileAtomic(this.dataFile, seal(next, this.key));
      this.values = next;
      const change: StoreChange<string> = { revision: ++this.revision, key, value };
      await Promise.all([...this.listeners].map((listener) => listener(change)));
    });
  }
}

async function loadOrCreateKey(keyFile: string): Promise<Buffer> {
  // Created whole or not at all: a kill never leaves an empty key that would lock the storage.
  const fresh = randomBytes(32);
  if (await createFileAtomic(keyFile, fresh.toString('base64'))) return fresh;
  const info = await stat(keyFile);
  // The key must stay owner-only even if someone loosened it.
  if ((info.mode & 0o077) !== 0) await chmod(keyFile, 0o600);
  const key = Buffer.from((await readFile(keyFile, 'utf8')).trim(), 'base64');
  if (key.length !== 32) throw new Error(`secure storage key ${keyFile} is not a 256-bit key`);
  return key;
}

function seal(values: Map<string, string>, key: Buffer): string {
  const nonce = randomBytes(nonceLength);
  const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength });
  cipher.setAAD(additionalData);
  const plain = Buffer.from(JSON.stringify(Object.fromEntries(values)), 'utf8');
  const data = Buffer.concat([cipher.update(plain), cipher.final()]);
  const sealed: SealedFile = {
    format: fileFormat,
    nonce: nonce.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
    data: data.toString('base64'),
  };
  return JSON.stringify(sealed);
}

function unseal(raw: string, key: Buffer): Map<string, string> {
  const sealed = JSON.parse(raw) as Partial<SealedFile>;
  if (sealed.format !== fileFormat || typeof sealed.nonce !== 'string' || typeof sealed.tag !== 'string' || typeof sealed.data !== 'string') {
    throw new Error('not a secure storage file');
  }
  const nonce = Buffer.from(sealed.nonce, 'base64');
  const tag = Buffer.from(sealed.tag, 'base64');
  if (nonce.length !== nonceLength || tag.length !== authTagLength) throw new Error('not a secure storage file');
  const decipher = createDecipheriv('aes-256-gcm', key, nonce, { authTagLength });
  decipher.setAAD(additionalData);
  decipher.setAuthTag(tag);
  const plain = Buffer.concat([decipher.update(Buffer.from(sealed.data, 'base64')), decipher.final()]).toString('utf8');
  const parsed = JSON.parse(plain) as Record<string, unknown>;
  const values = new Map<string, string>();
  for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') values.set(k, v);
  return values;
}
