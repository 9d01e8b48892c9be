/*
 * Checks the reader that turns a byte range of a file into chunk commands, using a real file on
 * disk. A wrapped handle notes where reads start, and the tests join the chunks again and compare
 * them with the source bytes. They also compare each framed chunk with an ordinarily built
 * command, and cover the reuse of block memory and a file that ends too early.
 */
import { FrameCmd } from './frame_protocol';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../../host/native/file_store';
import { MAGIC_BIN_NO_REPLY, MAGIC_BIN_WITH_REPLY, MsCmd } from '../link/ms_cmd';
import type { FileReadHandle } from '../platform/file_store';
import { FileChunkReader, READ_BLOCK_BYTES } from './file_chunk_reader';

describe('file chunks read ahead in blocks', () => {
  let dir: string;
  let file: string;
  // Five full blocks and a partial one, so long ranges outlast the read-ahead and end on a short
  // block.
  const content = crypto.randomBytes(5 * READ_BLOCK_BYTES + 300_000);

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chunks-'));
    file = path.join(dir, 'f.bin');
    fs.writeFileSync(file, content);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** A real handle that notes where each read starts; `into` keeps its reading into given memory. */
  async function openNoting(reads: number[], into: boolean): Promise<FileReadHandle> {
    const handle = await new NodeFileStore().openRead(file);
    return {
      // The comma expression notes the offset, then returns the real handle's promise. Without
      // `readInto`, the reader has to manage with plain `read`, which covers its other path.
      read: (at, n) => (reads.push(at), handle.read(at, n)),
      readInto: into ? (at, targets) => (reads.push(at), handle.readInto!(at, targets)) : undefined,
      close: () => handle.close(),
    };
  }

  it.each([
    {
      name: 'local chunks from the start',
      start: 0,
      end: 300_000,
      chunk: 131_072,
      sizes: [131_072, 131_072, 37_856],
      into: true,
    },
    {
      name: 'local chunks from a resume point',
      start: 131_072,
      end: 300_000,
      chunk: 131_072,
      sizes: [131_072, 37_856],
      into: false,
    },
    {
      name: 'relay chunks across blocks',
      start: 5,
      end: content.length,
      chunk: 16_384,
      sizes: undefined,
      into: true,
    },
    {
      name: 'chunks from a plain read',
      start: 5,
      end: content.length,
      chunk: 131_072,
      sizes: undefined,
      into: false,
    },
  ])(
    '$name: the bytes from the start on, in chunks, nothing read before the start, memory reused',
    async ({ start, end, chunk, sizes, into }) => {
      const reads: number[] = [];
      const handle = await openNoting(reads, into);
      const reader = new FileChunkReader(handle, start, end, chunk);
      const got: Uint8Array[] = [];
      const frames: Uint8Array[] = [];
      const memories = new Set<ArrayBufferLike>();
      // Steps by the length of the chunk just received and stops at the end of the range: from 0
      // to 300,000 the position goes 131,072, 262,144, 300,000, which gives the last chunk 37,856
      // bytes.
      for (let p = start; p < end; p += got[got.length - 1].length) {
        const cmd = await reader.next();
        // Collects distinct underlying buffers, so memory that is reused counts once.
        memories.add(cmd.payload!.buffer);
        // Copied: asking for the next chunks gives the memory of these up.
        got.push(Buffer.from(cmd.payload!));
        frames.push(Buffer.from(cmd.asUTF8Bytes(MAGIC_BIN_NO_REPLY)));
      }
      await handle.close();
      // Read into its own frame, a chunk goes on the wire exactly as the link frames any command.
      const plain = (bytes: Uint8Array) => new MsCmd({ type: FrameCmd.chunk, payload: bytes });
      expect(
        frames.every((f, i) => Buffer.from(f).equals(plain(got[i]).asUTF8Bytes(MAGIC_BIN_NO_REPLY))),
      ).toBe(true);
      if (sizes) expect(got.map((c) => c.length)).toEqual(sizes);
      // Only the last chunk may be shorter than the chunk size.
      expect(got.slice(0, -1).every((c) => c.length === chunk)).toBe(true);
      expect(Buffer.concat(got).equals(content.subarray(start, end))).toBe(true);
      // The smallest noted offset equals the start, so a resumed transfer does not read again what
      // lies before it.
      expect(Math.min(...reads)).toBe(start);
      // Two blocks read ahead and the one being sent: a long file streams through three.
      expect(memories.size).toBeLessThanOrEqual(3);
    },
  );

  it('frames a chunk with a reply wanted the usual way', async () => {
    const handle = await new NodeFileStore().openRead(file);
    // The range ends at 100, far below the chunk size, so the payload is 100 bytes long.
    const cmd = await new FileChunkReader(handle, 0, 100, 131_072).next();
    await handle.close();
    const plain = new MsCmd({ type: FrameCmd.chunk, payload: content.subarray(0, 100) });
    expect(Buffer.from(cmd.asUTF8Bytes(MAGIC_BIN_WITH_REPLY))).toEqual(
      Buffer.from(plain.asUTF8Bytes(MAGIC_BIN_WITH_REPLY)),
    );
  });

  it('rejects when the file is shorter than its size', async () => {
    const handle = await new NodeFileStore().openRead(file);
    // The range asks for 20 bytes where 10 exist. The reader must reject and name the offset where
    // the data stopped, instead of handing out a short chunk.
    const reader = new FileChunkReader(handle, content.length - 10, content.length + 10, 131_072);
    await expect(reader.next()).rejects.toThrow(`file ended at ${content.length}`);
    await handle.close();
  });
});
