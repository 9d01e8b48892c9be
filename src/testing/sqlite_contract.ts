/*
 * Defines a test suite that a database binding runs by passing its name and a function that makes
 * a fixture. Before each test a fixture is made and `contractDb` is opened at version 1, whose
 * upgrade step creates table `t`; afterwards the fixture is disposed of. The tests count on an
 * empty `t` and on ids starting at 1, so each fixture needs storage of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteDatabase, SqliteDatabaseFactory } from '../platform/sqlite_database';
import { SqliteException } from '../platform/sqlite_database';

/**
 * The tests leave databases open, so `dispose` has to cope with handles that were not closed.
 */
export interface SqliteFixture {
  factory: SqliteDatabaseFactory;
  /** Releases what the fixture made (closes files, removes the folder). */
  dispose(): Promise<void>;
}

/**
 * `name` is the one column that must be given; the failure tests leave it out to provoke an error
 * from SQLite itself.
 */
const CREATE =
  'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, n INTEGER, r REAL)';

/** What every binding of SqliteDatabaseFactory must do, run against each one. */
export function describeSqliteDatabaseFactory(name: string, make: () => Promise<SqliteFixture>): void {
  describe(`SqliteDatabaseFactory contract: ${name}`, () => {
    let fx: SqliteFixture;
    let db: SqliteDatabase;
    beforeEach(async () => {
      fx = await make();
      db = await fx.factory.openDatabase('contractDb', {
        version: 1,
        // A new file counts as version 0, which is below 1, so this step runs on the first open.
        onUpgrade: async (txn) => txn.execute(CREATE),
      });
    });
    afterEach(() => fx.dispose());

    it('opens a new file at the wanted version, upgrading from 0', async () => {
      expect(await db.getVersion()).toBe(1);
      expect(
        await db.rawQuery("SELECT name FROM sqlite_master WHERE type='table' AND name=?", ['t']),
      ).toEqual([{ name: 't' }]);
    });

    it('hands out one handle for concurrent opens of one name', async () => {
      const opts = { version: 1 };
      // Both opens start before either has finished, so a binding has to share the pending open
      // and not just finished handles.
      const [a, b] = await Promise.all([
        fx.factory.openDatabase('twice', opts),
        fx.factory.openDatabase('twice', opts),
      ]);
      expect(a).toBe(b);
    });

    it('refuses a name that is a path', async () => {
      await expect(fx.factory.openDatabase('../escape', { version: 1 })).rejects.toMatchObject({
        code: 'bad_name',
      });
    });

    it('inserts, replaces, queries with where and limit, updates one column and deletes', async () => {
      const id1 = await db.insert('t', { name: 'a', n: 1, r: 0.5 });
      const id2 = await db.insert('t', { name: 'b', n: 2, r: 1.5 });
      expect(id2).toBe(id1 + 1);
      // The id already exists, so the row is replaced under the same id instead of a third one
      // being added.
      expect(await db.insert('t', { id: id1, name: 'a2', n: null, r: 2 }, 'replace')).toBe(id1);
      expect(await db.query('t', { where: 'id = ?', whereArgs: [id1] })).toEqual([
        { id: id1, name: 'a2', n: null, r: 2 },
      ]);
      // Both rows match, one by n = 2 and one by its null, so a length of 1 shows that the limit
      // works.
      expect(await db.query('t', { where: 'n = ? OR n IS NULL', whereArgs: [2], limit: 1 })).toHaveLength(1);
      expect(await db.update('t', { n: 7 }, { where: 'id = ?', whereArgs: [id2] })).toBe(1);
      expect(await db.query('t', { columns: ['name', 'n', 'r'], where: 'id = ?', whereArgs: [id2] })).toEqual(
        [{ name: 'b', n: 7, r: 1.5 }],
      );
      expect(await db.delete('t', 'id = ?', [id2])).toBe(1);
      // Deleting a row that is gone reports 0 rows and is no error.
      expect(await db.delete('t', 'id = ?', [id2])).toBe(0);
    });

    it('keeps quotes and SQL text in values unchanged', async () => {
      // Holds both kinds of quotes, a statement end and a comment mark; it comes back intact only
      // if values are bound and not pasted into the SQL.
      const nasty = `it's "x"; DROP TABLE t; -- ' OR 1=1`;
      const id = await db.insert('t', { name: nasty });
      expect(await db.rawQuery('SELECT name FROM t WHERE name = ?', [nasty])).toEqual([{ name: nasty }]);
      expect((await db.query('t', { where: 'id = ?', whereArgs: [id] }))[0]?.name).toBe(nasty);
    });

    it('refuses table and column names that are not plain identifiers', async () => {
      // SQL cannot bind names as parameters, so they must be checked before they enter the
      // statement.
      await expect(db.insert('t; DROP TABLE t', { name: 'x' })).rejects.toMatchObject({
        code: 'bad_identifier',
      });
      await expect(db.insert('t', { 'name) VALUES (1); --': 'x' })).rejects.toMatchObject({
        code: 'bad_identifier',
      });
      // Even the star is refused; all columns are read by leaving `columns` out.
      await expect(db.query('t', { columns: ['*'] })).rejects.toBeInstanceOf(SqliteException);
    });

    it('reports SQLite failures with SQLite codes', async () => {
      await expect(db.insert('t', { n: 1 })).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });
      await expect(db.rawQuery('SELECT * FROM missing')).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
    });

    it('commits a batch all or none', async () => {
      const ok = db.batch();
      ok.insert('t', { name: 'x' });
      ok.rawQuery('SELECT count(*) AS c FROM t');
      // Results come in the order of the calls: the new id, then the rows. The count of 1 shows
      // that the query sees the insert before it.
      expect(await ok.commit()).toEqual([1, [{ c: 1 }]]);
      const bad = db.batch();
      bad.insert('t', { name: 'y' });
      // Fails for lack of a name after "y" went in, so "y" must be undone while "x" from the
      // earlier batch stays.
      bad.insert('t', { n: 1 });
      await expect(bad.commit()).rejects.toBeInstanceOf(SqliteException);
      expect(await db.rawQuery('SELECT name FROM t')).toEqual([{ name: 'x' }]);
    });

    it('commits a transaction and rolls back a failed one; outside statements wait for it', async () => {
      await db.transaction(async (txn) => {
        await txn.insert('t', { name: 'in' });
      });
      let outsideDone = false;
      const failing = db.transaction(async (txn) => {
        await txn.insert('t', { name: 'lost' });
        // Started but not awaited: it has to wait for the transaction to end, so awaiting it in
        // here would block both for good.
        const outside = db.insert('t', { name: 'after' }).then(() => (outsideDone = true));
        // Gives the outside insert a chance to finish too early, which the next check would catch.
        await txn.rawQuery('SELECT 1');
        expect(outsideDone).toBe(false);
        void outside;
        throw new Error('give up');
      });
      await expect(failing).rejects.toThrow('give up');
      // Another statement on the same handle, to let the waiting insert finish before the names
      // are read.
      await db.rawQuery('SELECT 1');
      expect((await db.rawQuery('SELECT name FROM t ORDER BY id')).map((r) => r.name)).toEqual([
        'in',
        'after',
      ]);
    });

    it('runs the upgrade step for an older version and nothing for a newer one', async () => {
      // A stored 5 opened at 3 runs no step, yet the version becomes 3. A stored 2 opened at 3
      // then runs exactly one step.
      await db.setVersion(5);
      await db.close();
      const steps: string[] = [];
      const again = await fx.factory.openDatabase('contractDb', {
        version: 3,
        onUpgrade: async (_t, o, n) => void steps.push(`up ${o}->${n}`),
      });
      expect(steps).toEqual([]);
      expect(await again.getVersion()).toBe(3);
      await again.setVersion(2);
      await again.close();
      const third = await fx.factory.openDatabase('contractDb', {
        version: 3,
        onUpgrade: async (_t, o, n) => void steps.push(`up ${o}->${n}`),
      });
      expect(steps).toEqual(['up 2->3']);
      expect(await third.getVersion()).toBe(3);
    });

    it('closes what it opened when an upgrade step fails, and opens again next time', async () => {
      await db.close();
      const failing = fx.factory.openDatabase('fresh', {
        version: 2,
        onUpgrade: async (txn) => {
          // Created before the step throws, so its absence later proves that the failed upgrade
          // was rolled back.
          await txn.execute('CREATE TABLE half (x)');
          throw new Error('step failed');
        },
      });
      await expect(failing).rejects.toThrow('step failed');
      // Opens the same name without an upgrade step; this works only if the failed open left no
      // broken handle behind.
      const ok = await fx.factory.openDatabase('fresh', { version: 2 });
      expect(await ok.getVersion()).toBe(2);
      expect(await ok.rawQuery("SELECT name FROM sqlite_master WHERE name='half'")).toEqual([]);
    });
  });
}
