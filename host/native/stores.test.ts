/*
 * Runs the two file-backed stores against real files in a temporary folder made anew for each
 * test. Persistence is checked by building a second store on the same path and reading through it.
 * The failure cases damage or block the file directly, and the last test kills a separate writer
 * process again and again to see what an interrupted write leaves behind.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonFileKeyValueStore } from './key_value_store';
import { EncryptedFileSecureStore } from './secure_store';

describe('stores on disk', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'stores-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('the key-value store reads its writes at once and after a restart; null removes', async () => {
    const file = path.join(dir, 'prefs.json');
    const kv = new JsonFileKeyValueStore(file);
    // None of the five calls is awaited yet, so the two reads below run before the writes are
    // known to have finished. The later call for a key wins: a ends as 'newer', and c goes from
    // true to removed.
    const writes = [kv.set('a', 'text'), kv.set('b', 42), kv.set('c', true), kv.set('a', 'newer'), kv.set('c', null)];
    expect(kv.get('a')).toBe('newer');
    expect(kv.get('c')).toBeUndefined();
    await Promise.all(writes);
    const again = new JsonFileKeyValueStore(file);
    expect([again.get('a'), again.get('b'), again.get('c')]).toEqual(['newer', 42, undefined]);
  });

  it('the protected store keeps nothing readable on disk and its key private', async () => {
    const file = path.join(dir, 'secure.bin');
    const keyFile = path.join(dir, 'secure.key');
    const store = new EncryptedFileSecureStore(file, keyFile);
    await store.write('token', 'tok-SECRET-123');
    await store.write('jwt', 'jwt-SECRET-456');
    await store.delete('jwt');
    expect(readFileSync(file).includes('SECRET')).toBe(false);
    // The mask drops the file type bits and keeps the permissions; 0o600 lets the owner alone read
    // and write.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const again = new EncryptedFileSecureStore(file, keyFile);
    expect(again.read('token')).toBe('tok-SECRET-123');
    expect(again.read('jwt')).toBeUndefined();
  });

  it('the protected store refuses a file that does not decrypt', async () => {
    const file = path.join(dir, 'secure.bin');
    const keyFile = path.join(dir, 'secure.key');
    await new EncryptedFileSecureStore(file, keyFile).write('token', 't');
    const bytes = readFileSync(file);
    // Inverting all bits changes the byte whatever its value was and keeps the file's length.
    bytes[bytes.length - 1] ^= 0xff;
    writeFileSync(file, bytes);
    expect(() => new EncryptedFileSecureStore(file, keyFile)).toThrow();
  });

  it('a write that cannot replace the file rejects and leaves no temporary copy behind', async () => {
    const file = path.join(dir, 'prefs.json');
    // A directory under the target name cannot be replaced by a file, so the write has to fail;
    // the listing must then show this directory alone.
    mkdirSync(file);
    await expect(new JsonFileKeyValueStore(file).set('a', 'text')).rejects.toThrow();
    expect(readdirSync(dir)).toEqual(['prefs.json']);
  });

  it('a process killed in the middle of writing leaves the old or the new content, never a broken file', async () => {
    const file = path.join(dir, 'prefs.json');
    const writer = path.join(dir, 'writer.mts');
    // Rewrites the store as fast as it can with ~1 MB values until killed.
    writeFileSync(
      writer,
      `import { JsonFileKeyValueStore } from ${JSON.stringify(path.resolve('host/native/key_value_store.ts'))};
       const kv = new JsonFileKeyValueStore(${JSON.stringify(file)});
       let n = Number(kv.get('n') ?? 0);
       const big = 'x'.repeat(1_000_000);
       // One whole write first, so there is an old content for a kill to leave.
       await kv.set('big', big + n);
       await kv.set('n', n);
       process.stdout.write('ready\\n');
       for (;;) { n++; await kv.set('big', big + n); await kv.set('n', n); }`,
    );
    for (let round = 0; round < 6; round++) {
      const child = spawn(process.execPath, ['--import', 'tsx', writer], { stdio: ['ignore', 'pipe', 'inherit'] });
      // The child prints only after its first two writes have settled, so the kill cannot come
      // before there is whole content.
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      // The delay grows from 50 ms in round 0 to 235 ms in round 5, spreading the kills over
      // different moments of the write loop.
      await new Promise((r) => setTimeout(r, 50 + round * 37));
      child.kill('SIGKILL');
      // Once the child has exited the file no longer changes, and the next round's writer cannot
      // overlap this one.
      await new Promise((r) => child.once('exit', r));
      // A half-written file would make the parse throw, which fails the test.
      const parsed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
      expect(typeof parsed.n === 'number' || parsed.n === undefined).toBe(true);
      expect(String(parsed.big).startsWith('x'.repeat(1000))).toBe(true);
    }
  }, 60_000);
});
