import { registerSingleton } from '../log/singletons';
import type { FileStore } from '../platform/file_store';

/**
 * The few file operations media preparation needs on the phone's files (the cache folder and the
 * picked sources). The composition root installs the file port's implementation with setMediaFiles.
 */
export interface MediaFiles {
  exists(path: string): Promise<boolean>;
  /** Size in bytes; null when the file does not exist. */
  length(path: string): Promise<number | null>;
  /** Removes the file; settles quietly when it does not exist. Rejects on any other failure. */
  delete(path: string): Promise<void>;
  /**
   * Up to the first `length` bytes of the file (fewer when it is shorter); null when it cannot be read.
   * Optional: without it, callers learn what they need from FFprobe.
   */
  readHead?(path: string, length: number): Promise<Uint8Array | null>;
  /**
   * Moves a file the app made in its cache folder onto `to` there, replacing it. Optional: without it,
   * callers make the target anew.
   */
  rename?(from: string, to: string): Promise<void>;
}

/** Media preparation's file operations on the platform's file port. */
export function mediaFilesOf(files: FileStore): MediaFiles {
  return {
    exists: async (path) => (await files.length(path)) !== null,
    length: (path) => files.length(path),
    delete: (path) => files.delete(path),
    rename: (from, to) => files.rename(from, to),
    readHead: async (path, length) => {
      try {
        const handle = await files.openRead(path);
        try {
          return await handle.read(0, length);
        } finally {
          await handle.close();
        }
      } catch {
        return null;
      }
    },
  };
}

let current: MediaFiles | null = null;

export function setMediaFiles(files: MediaFiles | null): void {
  current = files;
}

/** The installed file operations; throws when none was installed (a start-up order fault). */
export function mediaFiles(): MediaFiles {
  if (!current) throw new Error('media files not installed');
  return current;
}

/** Deletes and ignores every failure: staging files that cannot go simply stay in the cache folder. */
export async function deleteQuietly(files: MediaFiles, path: string): Promise<void> {
  try {
    await files.delete(path);
  } catch {
    // Left for the next cache clear.
  }
}

registerSingleton('mediaFiles', () => setMediaFiles(null));
