/*
 * Exercises FrameFiles against a real temporary folder, comparing random bytes with what it
 * reports and what lands on disk. Each test queues work without waiting, then awaits drained() or
 * closeAll() before relying on the disk.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FrameFiles, type FileHeader } from './frame_files';

/**
 * The default name depends on the id alone, so two headers for one id differ only in size.
 */
const header = (fileId: number, fileSize: number, filename = `${fileId}.jpg`): FileHeader => ({
  fileId,
  fileSize,
  filename,
  params: {},
});

describe('frame files written in the background', () => {
  let dir: string;
  let files: FrameFiles;
  let problems: string[];

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'frame-files-'));
    problems = [];
    files = new FrameFiles(dir, (text) => problems.push(text));
  });
  afterEach(async () => {
    // Queued writes must settle before their folder is removed; contents already closing are
    // skipped.
    await files.closeAll();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('holds every byte at once and has them all on disk once drained', async () => {
    const parts = [crypto.randomBytes(70_000), crypto.randomBytes(1), crypto.randomBytes(131_072)];
    const total = Buffer.concat(parts);
    files.open(header(1, total.length), () => undefined);
    for (const p of parts) files.append(1, p);
    // The 201,073 bytes are below the 1 MiB batch, so this read comes wholly from memory.
    expect(files.bytes(1).equals(total)).toBe(true);
    await files.drained();
    expect(files.pendingBytes).toBe(0);
    files.finish(1, 1002);
    await files.closeAll();
    expect(fs.readFileSync(files.get(1)!.path).equals(total)).toBe(true);
  });

  it.each([
    {
      name: 'a header for another size starts the file again',
      next: header(2, 5),
      result: undefined,
      problems: 1,
    },
    { name: 'a failure result throws the bytes away', next: header(2, 300), result: 1005, problems: 0 },
  ])('$name, even while earlier bytes are still being written', async ({ next, result, problems: n }) => {
    files.open(header(2, 300), () => undefined);
    files.append(2, crypto.randomBytes(300));
    if (result) files.finish(2, result);
    // Size 5 against 300 restarts the file; after 1005 the header matches, but the received count
    // is already 0.
    expect(files.open(next, () => undefined)).toBe(0);
    const fresh = crypto.randomBytes(next.fileSize);
    files.append(2, fresh);
    files.finish(2, 1002);
    expect(files.bytes(2).equals(fresh)).toBe(true);
    await files.closeAll();
    expect(fs.readFileSync(files.get(2)!.path).equals(fresh)).toBe(true);
    // Disk errors reach the same callback, so the count also rules those out.
    expect(problems).toHaveLength(n);
  });

  it('resumes a file after a result that kept its bytes', async () => {
    const first = crypto.randomBytes(100);
    // The 40-byte prefix plus 60 appended bytes give the resume point of 100.
    files.open(header(3, 200), () => first.subarray(0, 40));
    files.append(3, first.subarray(40));
    files.finish(3, 1003);
    await files.drained();
    expect(files.open(header(3, 200), () => undefined)).toBe(100);
    const rest = crypto.randomBytes(100);
    // Result 1003 closed the file, so this append reopens it in append mode, keeping the first 100
    // bytes.
    files.append(3, rest);
    await files.closeAll();
    expect(files.bytes(3).equals(Buffer.concat([first, rest]))).toBe(true);
  });
});
