/*
 * Answers questions about paths through node's promise file calls, turning a missing file into a
 * plain result for lookups, deletes and head reads. Other errors reach the caller, except in the
 * head read, which gives null for every failure; a rename passes on all of its errors.
 */
import { open, rename, stat, unlink } from 'node:fs/promises';
import type { MediaFiles } from '../../src/media/media_files';

/** The node implementation of the file operations media preparation uses. */
export class NodeMediaFiles implements MediaFiles {
  async exists(path: string): Promise<boolean> {
    return (await this.length(path)) !== null;
  }

  async length(path: string): Promise<number | null> {
    try {
      const s = await stat(path);
      // A folder has no length here, so exists() is false for it too.
      return s.isFile() ? s.size : null;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    try {
      await unlink(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }

  async readHead(path: string, length: number): Promise<Uint8Array | null> {
    try {
      const file = await open(path, 'r');
      try {
        const buffer = new Uint8Array(length);
        const { bytesRead } = await file.read(buffer, 0, length, 0);
        // Cut to what was read: a 10-byte file asked for 64 gives 10 bytes, and an empty file
        // gives an empty array, not null.
        return buffer.subarray(0, bytesRead);
      } finally {
        await file.close();
      }
    } catch {
      return null;
    }
  }

  rename(from: string, to: string): Promise<void> {
    return rename(from, to);
  }
}
