/*
 * Gives the app positioned reads, lengths, removal and renaming of files, with Node errors
 * translated into `FileStoreError`. Paths to be read go through one `PageFiles` and paths to be
 * changed through another, so permission to read never implies permission to change. `openRead`
 * checks the path once and hands back a handle that works on the open file from then on.
 */
import { open, rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import { FileStoreError, type FileFailure, type FileReadHandle, type FileStore } from '../../src/platform/file_store';
import { PageFiles } from './data_dir';

function failureOf(error: unknown): FileStoreError {
  // Errors without a `code`, or with one not listed here, end up as 'error'.
  const code = (error as NodeJS.ErrnoException).code;
  const failure: FileFailure =
    code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR' ? 'notFound' : code === 'EACCES' || code === 'EPERM' ? 'denied' : 'error';
  return new FileStoreError(failure, error instanceof Error ? error.message : String(error));
}

/** The views left once the first `n` bytes of them are filled. */
function dropFront(views: readonly Uint8Array[], n: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  let skip = n;
  for (const v of views) {
    // With views of 3 and 4 bytes and `n` = 5, the first is dropped, `skip` becomes 2 and the
    // second is cut to its last 2 bytes. `>=` also drops a view that is exactly full, so no empty
    // view stays in the list.
    if (skip >= v.length) {
      skip -= v.length;
      continue;
    }
    // `subarray` shares memory with the caller's view, so later reads still land in the caller's
    // buffers.
    out.push(skip > 0 ? v.subarray(skip) : v);
    skip = 0;
  }
  return out;
}

class NodeFileReadHandle implements FileReadHandle {
  private _closed = false;

  constructor(private readonly _handle: FileHandle) {}

  async read(position: number, length: number): Promise<Uint8Array> {
    if (this._closed) throw new FileStoreError('error', 'the file is closed');
    if (!Number.isSafeInteger(position) || position < 0 || !Number.isSafeInteger(length) || length < 0) {
      throw new FileStoreError('error', `bad read of ${length} bytes at ${position}`);
    }
    // The buffer starts with arbitrary memory, so only the `filled` part may be handed out.
    const buffer = Buffer.allocUnsafe(length);
    let filled = 0;
    try {
      // One read may deliver fewer bytes than asked; only a read of 0 bytes means the end of the
      // file.
      while (filled < length) {
        const { bytesRead } = await this._handle.read(buffer, filled, length - filled, position + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
    } catch (error) {
      throw failureOf(error);
    }
    // The offset is needed because a small Buffer can be a slice of a larger shared pool.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, filled);
  }

  async readInto(position: number, targets: readonly Uint8Array[]): Promise<number> {
    if (this._closed) throw new FileStoreError('error', 'the file is closed');
    if (!Number.isSafeInteger(position) || position < 0) throw new FileStoreError('error', `bad read at ${position}`);
    // With no room left in any view the loop is skipped and the answer is 0.
    let views = targets.filter((t) => t.length > 0);
    let filled = 0;
    try {
      while (views.length > 0) {
        const { bytesRead } = await this._handle.readv(views, position + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
        views = dropFront(views, bytesRead);
      }
    } catch (error) {
      throw failureOf(error);
    }
    return filled;
  }

  async close(): Promise<void> {
    if (this._closed) return;
    // Set before the await, so a second `close` returns at once and reads begun meanwhile are
    // refused.
    this._closed = true;
    await this._handle.close().catch(() => undefined);
  }
}

/**
 * Reads files of the phone's data folder. With `roots` set, a path whose real path (links resolved)
 * lies outside them is refused as not found: the page names files by path, and must not reach the
 * rest of the machine.
 */
export class NodeFileStore implements FileStore {
  private readonly _pageFiles: PageFiles | undefined;
  private readonly _deletable: PageFiles | undefined;

  /**
   * `roots`: the folders whose files may be read (all files when none are given). `deletable`: the
   * folders whose files may be removed; none when not given, so nothing is removed by accident.
   */
  constructor(roots?: string | readonly string[], deletable: readonly string[] = []) {
    // `PageFiles` resolves the real path of each root right here, so the folders must exist before
    // the store is built, or the constructor throws.
    this._pageFiles = roots === undefined ? undefined : new PageFiles(typeof roots === 'string' ? [roots] : roots);
    this._deletable = deletable.length > 0 ? new PageFiles(deletable) : undefined;
  }

  async delete(file: string): Promise<void> {
    const resolved = this._cacheFile(file, 'removed');
    try {
      await unlink(resolved);
    } catch (error) {
      const failure = failureOf(error);
      // A file that is already gone counts as removed. `forWrite` lets such a path through as long
      // as its folder exists.
      if (failure.failure !== 'notFound') throw failure;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    // Both ends are checked before anything moves, so a refused target leaves the source in place.
    const [source, target] = [this._cacheFile(from, 'moved'), this._cacheFile(to, 'moved')];
    try {
      await rename(source, target);
    } catch (error) {
      throw failureOf(error);
    }
  }

  /** The real path of a file of the cache folder; a FileStoreError 'denied' for any other. */
  private _cacheFile(file: string, what: string): string {
    try {
      if (!this._deletable) throw new Error('no folder may be changed');
      return this._deletable.forWrite(file);
    } catch {
      // Every refusal, including a missing folder or an absent `deletable` list, becomes the same
      // 'denied'.
      throw new FileStoreError('denied', `only files of the cache folder may be ${what}`);
    }
  }

  async length(file: string): Promise<number | null> {
    const resolved = this._resolve(file);
    if (resolved === undefined) return null;
    try {
      const s = await stat(resolved);
      // A folder has a size too, but it answers null like a missing file.
      return s.isFile() ? s.size : null;
    } catch (error) {
      const failure = failureOf(error);
      if (failure.failure === 'notFound') return null;
      throw failure;
    }
  }

  async openRead(file: string): Promise<FileReadHandle> {
    const resolved = this._resolve(file);
    if (resolved === undefined) throw new FileStoreError('notFound', 'the file lies outside the data folder');
    try {
      const handle = await open(resolved, 'r');
      // Asks the open handle rather than the path, so the answer concerns the very file that will
      // be read. Opening a folder for reading can succeed, hence the check and the close before
      // throwing.
      const s = await handle.stat();
      if (!s.isFile()) {
        await handle.close();
        throw new FileStoreError('notFound', 'not a file');
      }
      return new NodeFileReadHandle(handle);
    } catch (error) {
      // The 'not a file' error above already carries its failure; `failureOf` would pick a new one
      // from `code`.
      if (error instanceof FileStoreError) throw error;
      throw failureOf(error);
    }
  }

  private _resolve(file: string): string | undefined {
    if (this._pageFiles === undefined) return file;
    try {
      return this._pageFiles.forRead(file);
    } catch {
      // A missing file and one outside the roots look the same to callers from here on.
      return undefined;
    }
  }
}
