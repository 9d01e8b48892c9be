/*
 * Runs whole hosts on a temporary data folder and checks what one run leaves for the next: a
 * damaged protected store, leftovers of interrupted writes, and databases. The hooks give each
 * case a new folder in `dir`, and `once` takes a host through start, work and close on it. Between
 * two runs no host is open on the folder, so a case can change its files there as a crash or an
 * older run would have left them.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestHost } from '../peers/harness/host_harness';
import { dataDirLayout } from './native/data_dir';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'host-start-'));
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/** Runs a host on the folder once, as a start and stop of the phone. */
async function once(work: (t: Awaited<ReturnType<typeof startTestHost>>) => Promise<void> = async () => {}): Promise<void> {
  const t = await startTestHost({ dataDir: dir });
  // The host closes even when an expectation in `work` throws; otherwise `afterEach` would delete
  // the folder under a running host.
  try {
    await work(t);
  } finally {
    await t.close();
  }
}

describe('host start', () => {
  it.each([
    { name: 'a key file of the wrong size', damage: () => writeFileSync(dataDirLayout(dir).secureStoreKeyFile, 'short') },
    {
      name: 'a store that does not decrypt',
      damage: () => {
        const file = dataDirLayout(dir).secureStoreFile;
        const bytes = readFileSync(file);
        // Flips every bit of the last byte, so the content surely differs while the length stays
        // the same: 0x0f becomes 0xf0.
        bytes[bytes.length - 1] ^= 0xff;
        writeFileSync(file, bytes);
      },
    },
  ])('with $name says so in one line, keeps it aside and starts with an empty store', async ({ damage }) => {
    await once((t) => t.bridge().call('storage', 'secureWrite', 'token', 'secret-value'));
    damage();
    const lines: string[] = [];
    // The spy starts after the first run, so `lines` holds what the second start reports;
    // comparing with a one-element array also fails on a second line.
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    await once(async (t) => {
      expect(await t.bridge().call('storage', 'secureEntries')).toEqual({});
      await t.bridge().call('storage', 'secureWrite', 'token', 'new-value');
    });
    expect(lines).toEqual([expect.stringMatching(/^protected store is damaged .*kept aside as .*secure_store\.bin\.damaged-\d+/)]);
    expect(lines[0]).not.toContain('secret-value');
    const aside = readdirSync(dir).filter((n) => n.includes('.damaged-'));
    // Key and store are set aside together, whichever of the two was damaged. The cut at
    // `.damaged-` drops the digits, which differ from run to run.
    expect(aside.map((n) => n.split('.damaged-')[0]).sort()).toEqual(['secure_store.bin', 'secure_store.key']);
    await once(async (t) => expect(await t.bridge().call('storage', 'secureEntries')).toEqual({ token: 'new-value' }));
  });

  it('removes what interrupted atomic writes left, and keeps everything else', async () => {
    await once((t) => t.bridge().call('storage', 'kvSet', 'a', 'kept'));
    const layout = dataDirLayout(dir);
    // The names follow `writeFileAtomic`, which puts the process id before `.tmp`; a later process
    // with another id would not overwrite such a leftover by itself.
    for (const f of [`${layout.prefsFile}.4242.tmp`, `${layout.secureStoreFile}.77.tmp`]) writeFileSync(f, 'half');
    await once(async (t) => expect(await t.bridge().call('storage', 'kvEntries')).toEqual({ a: 'kept' }));
    expect(readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('keeps databases in their own folder, readable by the owner only, and moves one an older run kept at the top', async () => {
    const old = new Database(path.join(dir, 'velaDb'));
    old.exec('CREATE TABLE kept (a); INSERT INTO kept VALUES (1)');
    old.close();
    await once(async (t) => {
      const page = t.bridge();
      await page.call('sqlite', 'open', 'velaDb');
      const rows = await page.call('sqlite', 'run', 'velaDb', null, { kind: 'rawQuery', sql: 'SELECT a FROM kept', args: [] });
      expect(rows).toEqual([{ a: 1 }]);
      await page.call('sqlite', 'open', 'fresh');
      await page.call('sqlite', 'run', 'fresh', null, { kind: 'execute', sql: 'CREATE TABLE x (a)', args: [] });
      const databases = dataDirLayout(dir).databasesDir;
      // The mask drops the file type bits: a plain file's 0o100600 becomes 0o600. The name stands
      // on both sides so that a failure tells which file it was.
      for (const name of readdirSync(databases)) expect([name, statSync(path.join(databases, name)).mode & 0o777]).toEqual([name, 0o600]);
      // SQLite normally removes the write-ahead file when the last connection closes, so this has
      // to be looked at while the host still runs.
      expect(existsSync(path.join(databases, 'fresh-wal'))).toBe(true);
    });
    expect(existsSync(path.join(dir, 'velaDb'))).toBe(false);
  });
});
