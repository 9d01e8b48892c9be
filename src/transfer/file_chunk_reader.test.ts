import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../../host/native/file_store';
import type { FileReadHandle } from '../platform/file_store';
import { FileChunkReader, READ_BLOCK_BYTES } from './file_chunk_reader';

describe('file chunks read ahead in blocks', () => {
  let dir: string;
  let file: string;
  const content = crypto.randomBytes(2 * READ_BLOCK_BYTES + 300_000);

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chunks-'));
    file = path.join(dir, 'f.bin');
    fs.writeFileSync(file, content);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** A real handle that notes where each read starts. */
  async function openNoting(reads: number[]): Promise<FileReadHandle> {
    const handle = await new NodeFileStore().openRead(file);
    return { read: (at, n) => (reads.push(at), handle.read(at, n)), close: () => handle.close() };
  }

  it.each([
    {
      name: 'local chunks from the start',
      start: 0,
      end: 300_000,
      chunk: 131_072,
      sizes: [131_072, 131_072, 37_856],
    },
    {
      name: 'local chunks from a resume point',
      start: 131_072,
      end: 300_000,
      chunk: 131_072,
      sizes: [131_072, 37_856],
    },
    { name: 'relay chunks across blocks', start: 5, end: content.length, chunk: 16_384, sizes: undefined },
  ])(
    '$name: the bytes from the start on, in chunks, nothing read before the start',
    async ({ start, end, chunk, sizes }) => {
      const reads: number[] = [];
      const handle = await openNoting(reads);
      const reader = new FileChunkReader(handle, start, end, chunk);
      const got: Uint8Array[] = [];
      for (let p = start; p < end; p += got[got.length - 1].length) got.push(await reader.next());
      await handle.close();
      if (sizes) expect(got.map((c) => c.length)).toEqual(sizes);
      expect(got.slice(0, -1).every((c) => c.length === chunk)).toBe(true);
      expect(Buffer.concat(got).equals(content.subarray(start, end))).toBe(true);
      expect(Math.min(...reads)).toBe(start);
    },
  );

  it('rejects when the file is shorter than its size', async () => {
    const handle = await new NodeFileStore().openRead(file);
    const reader = new FileChunkReader(handle, content.length - 10, content.length + 10, 131_072);
    await expect(reader.next()).rejects.toThrow(`file ended at ${content.length}`);
    await handle.close();
  });
});
