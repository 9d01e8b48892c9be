/*
 * Carries file operations over the bridge and gives callers one error type for failures the bridge
 * reports. The store and its read handles go through the same helper, which translates those
 * errors; opening a file yields a host id that the handle passes along with its reads and its
 * close. Answers are checked at run time, since the type argument of a bridge call proves nothing
 * about the value.
 */
import { FileStoreError, type FileFailure, type FileReadHandle, type FileStore } from '../file_store';
import { BridgeCallError } from './bridge_client';

/** What this binding needs of the bridge (BridgeClient has it). */
export interface BridgeCaller {
  call<T = unknown>(port: string, method: string, ...args: unknown[]): Promise<T>;
}

export const FILES_PORT = 'files';

const FAILURES: readonly FileFailure[] = ['notFound', 'denied', 'error'];

async function call<T>(bridge: BridgeCaller, method: string, ...args: unknown[]): Promise<T> {
  try {
    return await bridge.call<T>(FILES_PORT, method, ...args);
  } catch (error) {
    if (error instanceof BridgeCallError) {
      // A code outside the list becomes 'error': 'notFound' stays as it is, while an unlisted
      // 'busy' would turn into 'error'. The message is kept either way.
      const failure = FAILURES.find((f) => f === error.code) ?? 'error';
      throw new FileStoreError(failure, error.message);
    }
    // Errors that don't come from the bridge call itself pass unchanged.
    throw error;
  }
}

/** A file the host holds open for this page under an id. */
class WebFileReadHandle implements FileReadHandle {
  private _closed = false;

  constructor(
    private readonly _bridge: BridgeCaller,
    private readonly _id: number,
  ) {}

  async read(position: number, length: number): Promise<Uint8Array> {
    if (this._closed) throw new FileStoreError('error', 'the file is closed');
    const bytes = await call<unknown>(this._bridge, 'read', this._id, position, length);
    if (!(bytes instanceof Uint8Array)) throw new FileStoreError('error', 'the host answered no bytes');
    return bytes;
  }

  async close(): Promise<void> {
    if (this._closed) return;
    // Set before the await, so a second close returns at once and a read started meanwhile is
    // refused here without asking the host.
    this._closed = true;
    // A failed close is swallowed; the handle counts as closed regardless.
    await call(this._bridge, 'close', this._id).catch(() => undefined);
  }
}

/** Files read by the host; chunks travel as binary bridge frames. */
export class WebFileStore implements FileStore {
  constructor(private readonly _bridge: BridgeCaller) {}

  async length(path: string): Promise<number | null> {
    const n = await call<unknown>(this._bridge, 'length', path);
    // Anything but a number, such as null, is told as null; a length of 0 stays 0.
    return typeof n === 'number' ? n : null;
  }

  async openRead(path: string): Promise<FileReadHandle> {
    const id = await call<unknown>(this._bridge, 'open', path);
    if (typeof id !== 'number') throw new FileStoreError('error', 'the host answered no handle');
    return new WebFileReadHandle(this._bridge, id);
  }

  async delete(path: string): Promise<void> {
    await call<unknown>(this._bridge, 'delete', path);
  }

  async rename(from: string, to: string): Promise<void> {
    await call<unknown>(this._bridge, 'rename', from, to);
  }
}
