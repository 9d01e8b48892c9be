import { FileStoreError, type FileReadHandle } from '../../src/platform/file_store';
import { FILES_PORT } from '../../src/platform/web/file_store';
import type { NodePlatform } from '../native/node_platform';
import { BridgeError, type BridgeSession, type PortRegistry } from './port_registry';
import { SessionHandles } from './session_handles';

/** Largest read the page may ask for in one call, in bytes. */
const MAX_READ_BYTES = 4 * 1024 * 1024;

function bad(message: string): never {
  throw new BridgeError('bad_args', `files: ${message}`);
}

function count(v: unknown, what: string, max = Number.MAX_SAFE_INTEGER): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0 || v > max) bad(`${what} is not a byte count`);
  return v;
}

async function native<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof FileStoreError) throw new BridgeError(error.failure, error.message);
    throw error;
  }
}

/** Files one page may hold open at once. */
export const MAX_OPEN_FILES_PER_PAGE = 64;

/**
 * Reading of the page folders' files for the page (the node binding refuses paths outside them). Each
 * page's open files are held under ids, at most MAX_OPEN_FILES_PER_PAGE, and closed when its bridge
 * goes away.
 */
export function registerFilesPort(registry: PortRegistry, platform: NodePlatform): void {
  const opened = new SessionHandles<FileReadHandle>('open files', MAX_OPEN_FILES_PER_PAGE, (h) => h.close());
  const handleOf = (session: BridgeSession, id: unknown): FileReadHandle => {
    const handle = opened.get(session, id);
    if (!handle) throw new BridgeError('error', 'files: no such open file');
    return handle;
  };
  registry.register(FILES_PORT, {
    length: ([file]) => {
      if (typeof file !== 'string') bad('path is not a text');
      return native(() => platform.files.length(file));
    },
    delete: async ([file]) => {
      if (typeof file !== 'string') bad('path is not a text');
      await native(() => platform.files.delete(file));
      return null;
    },
    rename: async ([from, to]) => {
      if (typeof from !== 'string' || typeof to !== 'string') bad('path is not a text');
      await native(() => platform.files.rename(from, to));
      return null;
    },
    open: ([file], session) => {
      if (typeof file !== 'string') bad('path is not a text');
      return opened.hold(session, () => native(() => platform.files.openRead(file)));
    },
    read: ([id, position, length], session) => {
      const handle = handleOf(session, id);
      const at = count(position, 'position');
      const n = count(length, 'length', MAX_READ_BYTES);
      return native(() => handle.read(at, n));
    },
    close: async ([id], session) => {
      const handle = opened.take(session, id);
      if (!handle) throw new BridgeError('error', 'files: no such open file');
      await handle.close();
      return null;
    },
  });
}
