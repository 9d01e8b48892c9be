/*
 * Runs SQL over the bridge against a running test host, to pin down which statements a page may
 * send. One group of statements must be refused without leaving a file behind, a second group of
 * similar-looking ones must still work, and a last test opens the app's own database through the
 * same bridge. The first two groups share the database 'guarded', opened once before all tests.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../peers/harness/host_harness';
import { DB_NAME, DbUtils } from '../../src/core/db/db_utils';
import { setPlatform, type Platform } from '../../src/platform/platform';
import type { BridgeClient } from '../../src/platform/web/bridge_client';
import { WebSqliteFactory } from '../../src/platform/web/sqlite_database';

let t: TestHost;
let bridge: BridgeClient;
let outside: string;

/**
 * The null is the transaction id: the statement runs on the database itself, outside any
 * transaction.
 */
const run = (kind: 'execute' | 'rawQuery', sql: string) => bridge.call('sqlite', 'run', 'guarded', null, { kind, sql, args: [] });

beforeAll(async () => {
  t = await startTestHost();
  bridge = t.bridge();
  outside = mkdtempSync(path.join(tmpdir(), 'outside-sql-'));
  // The run handler looks up an existing handle by name, so the database is opened before the
  // first statement.
  await bridge.call('sqlite', 'open', 'guarded');
  await run('execute', 'CREATE TABLE t (a)');
});
afterAll(async () => {
  setPlatform(undefined);
  DbUtils.resetForTests();
  await t.close();
  rmSync(outside, { recursive: true, force: true });
});

describe('SQL from the page makes no file outside its database', () => {
  // A function, since the case table below is built before beforeAll has set `outside`; the path
  // may only be worked out once a test runs. For the same reason each `sql` is a function.
  const made = () => path.join(outside, 'made.db');
  // Each of the 13 statements is tried as execute and as rawQuery, 26 cases in all, so neither
  // kind can become a way round the refusal.
  it.each(
    [
      { name: 'ATTACH of a new file', sql: () => `ATTACH DATABASE '${made()}' AS other` },
      { name: 'ATTACH after a comment', sql: () => `/* note */ -- more\n attach '${made()}' as other` },
      { name: 'EXPLAIN ATTACH', sql: () => `EXPLAIN ATTACH '${made()}' AS other` },
      { name: 'DETACH', sql: () => 'DETACH DATABASE other' },
      { name: 'VACUUM INTO', sql: () => `VACUUM INTO '${made()}'` },
      { name: 'VACUUM of a schema INTO', sql: () => `vacuum main into '${made()}'` },
      { name: 'writable_schema on', sql: () => 'PRAGMA writable_schema = 1' },
      { name: 'writable_schema of a schema, quoted', sql: () => 'PRAGMA main."writable_schema"=ON' },
      { name: 'trusted_schema in call form', sql: () => 'PRAGMA trusted_schema(1)' },
      { name: 'schema_version set', sql: () => 'PRAGMA schema_version = 99' },
      { name: 'temp_store_directory', sql: () => `PRAGMA temp_store_directory = '${outside}'` },
      { name: 'journal_mode changed', sql: () => 'PRAGMA journal_mode = DELETE' },
      { name: 'legacy_alter_table', sql: () => 'PRAGMA legacy_alter_table = ON' },
    ].flatMap((c) => (['execute', 'rawQuery'] as const).map((kind) => ({ ...c, kind }))),
  )('$name is refused by $kind', async ({ sql, kind }) => {
    await expect(run(kind, sql())).rejects.toMatchObject({ code: 'refused_statement' });
    // The error alone would not show that nothing happened: a statement refused only after it ran
    // would have left this file.
    expect(existsSync(made())).toBe(false);
  });

  it.each([
    { name: 'plain VACUUM', sql: 'VACUUM' },
    { name: 'reading the version', sql: 'PRAGMA user_version' },
    { name: 'setting the version', sql: 'PRAGMA user_version = 7' },
    { name: 'reading the journal mode', sql: 'PRAGMA journal_mode' },
    { name: 'a table info', sql: 'PRAGMA table_info(t)' },
    { name: 'the word in a literal', sql: "SELECT 'attach' AS a" },
    { name: 'a table named like the keyword', sql: 'CREATE TABLE IF NOT EXISTS "attach" (a)' },
  ])('$name still runs', async ({ sql }) => {
    await expect(run('rawQuery', sql)).resolves.toBeDefined();
  });

  it("opens the app's own database with every table over the bridge", async () => {
    // Only the sqlite part of the platform is filled in, so loading the database must not need any
    // other part.
    setPlatform({ sqlite: new WebSqliteFactory(bridge) } as unknown as Platform);
    DbUtils.resetForTests();
    const db = await DbUtils.instance.loadDb();
    // The upgrade's kind of statement, on one of the app's tables.
    await db.execute(`ALTER TABLE ${DbUtils.instance.tables[0].getTableName()} ADD COLUMN probe INT`);
    // The app's database has its own version, untouched by the 7 that an earlier case set on
    // 'guarded'.
    expect((await db.rawQuery('PRAGMA user_version'))[0]).toEqual({ user_version: 4 });
    expect(existsSync(path.join(t.dataDir, 'databases', DB_NAME))).toBe(true);
  });
});
