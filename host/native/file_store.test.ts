/*
 * Exercises the store's reading side on real temporary folders. Each test gets a fresh root
 * holding a ten-byte file and a sibling folder with a file the store must not reach. The store is
 * built with one root and no deletable folders, so removing and renaming play no part here.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileStoreError } from '../../src/platform/file_store';
import { NodeFileStore } from './file_store';

describe('node file store', () => {
  let root: string;
  let outside: string;
  let store: NodeFileStore;

  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'files-'));
    outside = mkdtempSync(path.join(tmpdir(), 'outside-'));
    store = new NodeFileStore(root);
    // Each digit equals its own offset, so the expected text shows directly which bytes were read.
    writeFileSync(path.join(root, 'a.bin'), Buffer.from('0123456789'));
    writeFileSync(path.join(outside, 'secret'), 'x');
  });
  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  it('reads from a position, short only at the end', async () => {
    const file = await store.openRead(path.join(root, 'a.bin'));
    expect(Buffer.from(await file.read(3, 4)).toString()).toBe('3456');
    // Asks for offsets 8 to 11, but the file ends after 9, so two bytes come back rather than an
    // error.
    expect(Buffer.from(await file.read(8, 4)).toString()).toBe('89');
    expect((await file.read(20, 4)).length).toBe(0);
    await file.close();
    await expect(file.read(0, 1)).rejects.toBeInstanceOf(FileStoreError);
  });

  it('fills views in order from a position in one read, short only at the end', async () => {
    const file = await store.openRead(path.join(root, 'a.bin'));
    // The empty view in the middle must neither end the read nor shift the bytes: 3 + 0 + 4 gives
    // offsets 1 to 7.
    const views = [new Uint8Array(3), new Uint8Array(0), new Uint8Array(4)];
    expect(await file.readInto!(1, views)).toBe(7);
    expect(views.map((v) => Buffer.from(v).toString())).toEqual(['123', '', '4567']);
    const tail = [new Uint8Array(2), new Uint8Array(5)];
    // From offset 7 three bytes remain: two fill the first view and one starts the second, whose
    // other four bytes are left alone.
    expect(await file.readInto!(7, tail)).toBe(3);
    expect(Buffer.from(tail[0]).toString() + Buffer.from(tail[1].subarray(0, 1)).toString()).toBe('789');
    await file.close();
    await expect(file.readInto!(0, [new Uint8Array(1)])).rejects.toBeInstanceOf(FileStoreError);
  });

  it.each([
    { name: 'a missing file', file: (r: string) => path.join(r, 'none') },
    { name: 'a file outside the data folder', file: (_r: string, o: string) => path.join(o, 'secret') },
    { name: 'a path climbing out of it', file: (r: string, o: string) => path.join(r, '..', path.basename(o), 'secret') },
    { name: 'the folder itself', file: (r: string) => r },
  ])('refuses $name as not found', async ({ file }) => {
    const target = file(root, outside);
    // Both calls go through the same path check, but `length` answers null where `openRead`
    // rejects. The root itself fails too, since a folder does not count as lying inside itself.
    expect(await store.length(target)).toBeNull();
    await expect(store.openRead(target)).rejects.toMatchObject({ failure: 'notFound' });
  });

  it('answers the length of a file in the folder', async () => {
    expect(await store.length(path.join(root, 'a.bin'))).toBe(10);
  });
});
