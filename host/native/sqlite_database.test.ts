/*
 * Runs the shared database contract against the factory on real files in temporary folders, then
 * checks what the factory leaves on disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { describeSqliteDatabaseFactory } from '../../src/testing/sqlite_contract';
import { NodeSqliteFactory } from './sqlite_database';

function tempDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'sqlite-node-'));
}

describeSqliteDatabaseFactory('node', async () => {
  const dir = tempDir();
  const factory = new NodeSqliteFactory(dir);
  return {
    factory,
    // Connections are closed before the folder is removed, so none is left open on deleted files.
    dispose: async () => {
      await factory.closeAll();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});

it('keeps the database as a WAL file of that name in the data folder', async () => {
  const dir = tempDir();
  const factory = new NodeSqliteFactory(dir);
  try {
    const db = await factory.openDatabase('velaDb', { version: 4 });
    await db.execute('CREATE TABLE x (a)');
    await factory.closeAll();
    // A separate connection reads the file itself: WAL mode is stored in the database, and version
    // 4 must have arrived as user_version.
    const raw = new Database(path.join(dir, 'velaDb'), { readonly: true });
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(raw.pragma('user_version', { simple: true })).toBe(4);
    raw.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
