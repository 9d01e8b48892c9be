import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, renameSync } from 'node:fs';
import type { SecureStore } from '../../src/platform/secure_store';
import { writeFileAtomic } from './atomic_file';

const FORMAT_VERSION = 1;
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * The protected store: one AES-256-GCM encrypted file of entries, its key in a separate file readable
 * only by the user (mode 0600). A file that does not decrypt is an error, never a reason to fall back to
 * plain storage.
 */
export class EncryptedFileSecureStore implements SecureStore {
  private readonly _key: Buffer;
  private readonly _values = new Map<string, string>();
  private _writing: Promise<void> = Promise.resolve();

  /**
   * The store as a start finds it. A damaged store (a key of the wrong size, a file that does not
   * decrypt) is said in one line and kept aside with its key under a ".damaged-<ms>" suffix, and the
   * phone starts with an empty store as a new one would: the host still starts, and nothing is lost
   * that could be read before.
   */
  static open(file: string, keyFile: string, report: (line: string) => void = (line) => console.error(line)): EncryptedFileSecureStore {
    try {
      return new EncryptedFileSecureStore(file, keyFile);
    } catch (error) {
      const suffix = `.damaged-${Date.now()}`;
      for (const f of [file, keyFile]) if (existsSync(f)) renameSync(f, f + suffix);
      report(`protected store is damaged (${(error as Error).message}); kept aside as ${file}${suffix}, starting with an empty one`);
      return new EncryptedFileSecureStore(file, keyFile);
    }
  }

  constructor(
    private readonly _file: string,
    keyFile: string,
  ) {
    if (existsSync(keyFile)) {
      this._key = readFileSync(keyFile);
      if (this._key.length !== KEY_BYTES) throw new Error('protected store key file is damaged');
      chmodSync(keyFile, 0o600);
    } else {
      this._key = randomBytes(KEY_BYTES);
      writeFileAtomic(keyFile, this._key, 0o600);
    }
    if (existsSync(_file)) {
      for (const [k, v] of Object.entries(this._decrypt(readFileSync(_file)))) this._values.set(k, v);
    }
  }

  read(key: string): string | undefined {
    return this._values.get(key);
  }

  write(key: string, value: string): Promise<void> {
    this._values.set(key, value);
    return this._persist();
  }

  delete(key: string): Promise<void> {
    if (!this._values.delete(key)) return this._writing;
    return this._persist();
  }

  entries(): Record<string, string> {
    return Object.fromEntries(this._values);
  }

  private _persist(): Promise<void> {
    const sealed = this._encrypt(Object.fromEntries(this._values));
    const write = this._writing.then(() => writeFileAtomic(this._file, sealed, 0o600));
    this._writing = write.catch(() => {});
    return write;
  }

  private _encrypt(entries: Record<string, string>): Buffer {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this._key, iv);
    const body = Buffer.concat([cipher.update(JSON.stringify(entries), 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.from([FORMAT_VERSION]), iv, cipher.getAuthTag(), body]);
  }

  private _decrypt(sealed: Buffer): Record<string, string> {
    if (sealed.length < 1 + IV_BYTES + TAG_BYTES || sealed[0] !== FORMAT_VERSION) {
      throw new Error('protected store file is damaged');
    }
    const iv = sealed.subarray(1, 1 + IV_BYTES);
    const tag = sealed.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', this._key, iv);
    decipher.setAuthTag(tag);
    const text = Buffer.concat([decipher.update(sealed.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    const parsed = JSON.parse(text) as Record<string, unknown>;
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') out[k] = v;
    return out;
  }
}
