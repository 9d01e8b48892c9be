import { FileStoreError, type FileReadHandle } from '../../src/platform/file_store';
import { FILES_PORT } from '../../src/platform/web/file_store';
import type { NodePlatform } from '../native/node_platform';
import { BridgeError, type BridgeSession, type PortRegistry } from './port_registry';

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

/**
 * Reading of the data folder's files for the page (the node binding refuses paths outside it). Each
 * page's open files are held under ids and closed when its bridge goes away.
 */
export function registerFilesPort(registry: PortRegistry, platform: NodePlatform): void {
  const opened = new WeakMap<BridgeSession, Map<number, FileReadHandle>>();
  let nextId = 1;
  const handlesOf = (session: BridgeSession): Map<number, FileReadHandle> => {
    let handles = opened.get(session);
    if (!handles) {
      const created = new Map<number, FileReadHandle>();
      opened.set(session, created);
      session.onClose(() => {
        for (const h of created.values()) void h.close();
        created.clear();
      });
      handles = created;
    }
    return handles;
  };
  const handleOf = (session: BridgeSession, id: unknown): FileReadHandle => {
    const handle = typeof id === 'number' ? handlesOf(session).get(id) : undefined;
    if (!handle) throw new BridgeError('error', 'files: no such open file');
    return handle;
  };
  registry.register(FILES_PORT, {
    length: ([file]) => {
      if (typeof file !== 'string') bad('path is not a text');
      return native(() => platform.files.length(file));
    },
    open: async ([file], session) => {
      if (typeof file !== 'string') bad('path is not a text');
      const handle = await native(() => platform.files.openRead(file));
      if (session.closed) {
        await handle.close();
        throw new BridgeError('closed', 'the page is gone');
      }
      const id = nextId++;
      handlesOf(session).set(id, handle);
      return id;
    },
    read: ([id, position, length], session) => {
      const handle = handleOf(session, id);
      const at = count(position, 'position');
      const n = count(length, 'length', MAX_READ_BYTES);
      return native(() => handle.read(at, n));
    },
    close: async ([id], session) => {
      const handle = handleOf(session, id);
      handlesOf(session).delete(id as number);
      await handle.close();
      return null;
    },
  });
}
