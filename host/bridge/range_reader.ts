import type { FileHandle } from 'node:fs/promises';

/** Bytes read from the file at a time; sends ask for ranges in order, a chunk at a time. */
const BLOCK_BYTES = 2 * 1024 * 1024;

interface Block {
  at: number;
  read: Promise<Buffer>;
}

/**
 * Serves ranges of one open file for a sender that asks for them in order: the file is read a block
 * at a time with the next block read ahead, so a chunk costs a slice of memory rather than a read of
 * its own. A range that leaves the blocks (a resume elsewhere) starts reading from there.
 */
export class RangeReader {
  private _current: Block | undefined;
  private _next: Block | undefined;

  constructor(
    private readonly _handle: FileHandle,
    /** The file's size when it was opened, in bytes. */
    readonly size: number,
  ) {}

  /** The `n` bytes at `at`; rejects when the file ends before them. */
  async range(at: number, n: number): Promise<Buffer> {
    if (at + n > this.size) throw new Error(`the range ends past the file's end (${this.size} bytes)`);
    if (n === 0) return Buffer.alloc(0);
    let block = await this._blockHolding(at);
    if (at + n <= block.at + block.bytes.length) return block.bytes.subarray(at - block.at, at - block.at + n);
    // The range spans two blocks: join its two parts.
    const head = block.bytes.subarray(at - block.at);
    block = await this._blockHolding(block.at + block.bytes.length);
    const tail = block.bytes.subarray(0, n - head.length);
    if (head.length + tail.length < n) throw new Error('the file ended before the range');
    return Buffer.concat([head, tail]);
  }

  private async _blockHolding(at: number): Promise<{ at: number; bytes: Buffer }> {
    for (const candidate of [this._current, this._next]) {
      if (!candidate || at < candidate.at) continue;
      const bytes = await candidate.read;
      if (at < candidate.at + bytes.length) {
        if (candidate === this._next) {
          this._current = this._next;
          this._next = this._start(candidate.at + bytes.length);
        }
        return { at: candidate.at, bytes };
      }
    }
    const current = this._start(at) as Block;
    this._current = current;
    const bytes = await current.read;
    if (bytes.length === 0) throw new Error('the file ended before the range');
    this._next = this._start(at + bytes.length);
    return { at, bytes };
  }

  private _start(at: number): Block | undefined {
    if (at >= this.size) return undefined;
    const read = this._read(at, Math.min(BLOCK_BYTES, this.size - at));
    // A block read ahead and never asked for must not reject unobserved.
    read.catch(() => undefined);
    return { at, read };
  }

  private async _read(at: number, n: number): Promise<Buffer> {
    const bytes = Buffer.allocUnsafe(n);
    let filled = 0;
    while (filled < n) {
      const { bytesRead } = await this._handle.read(bytes, filled, n - filled, at + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return bytes.subarray(0, filled);
  }
}
