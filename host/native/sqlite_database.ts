import { chmodSync, closeSync, openSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Mutex } from 'async-mutex';
import {
  OperationExecutor,
  SqliteException,
  applyVersionRule,
  isValidDatabaseName,
  type ConflictAlgorithm,
  type OpenDatabaseOptions,
  type QueryOptions,
  type SqlOperation,
  type SqlOperationResult,
  type SqlRow,
  type SqlValue,
  type SqliteDatabase,
  type SqliteDatabaseFactory,
  type SqliteExecutor,
} from '../../src/platform/sqlite_database';
import { checkStatement } from './sql_guard';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
// An ORDER BY of plain columns, each optionally ASC or DESC.
const ORDER_BY =
  /^[A-Za-z_][A-Za-z0-9_]*( (ASC|DESC|asc|desc))?(, ?[A-Za-z_][A-Za-z0-9_]*( (ASC|DESC|asc|desc))?)*$/;
const CONFLICT: Record<ConflictAlgorithm, string> = {
  rollback: 'OR ROLLBACK ',
  abort: 'OR ABORT ',
  fail: 'OR FAIL ',
  ignore: 'OR IGNORE ',
  replace: 'OR REPLACE ',
};

function ident(name: unknown): string {
  if (typeof name !== 'string' || !IDENTIFIER.test(name))
    throw new SqliteException('bad_identifier', `not a plain identifier: ${String(name)}`);
  return `"${name}"`;
}

function value(v: unknown): SqlValue {
  if (v === null || typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw new SqliteException('bad_value', `not a storable value: ${typeof v}`);
}

function values(list: unknown): SqlValue[] {
  if (list === undefined) return [];
  if (!Array.isArray(list)) throw new SqliteException('bad_value', 'arguments are not a list');
  return list.map(value);
}

function readRow(raw: unknown): SqlRow {
  const row: SqlRow = {};
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    if (typeof v === 'bigint') row[k] = Number(v);
    else if (v === null || typeof v === 'string' || typeof v === 'number') row[k] = v;
    else throw new SqliteException('unsupported_value', `column ${k} holds a value the app cannot read`);
  }
  return row;
}

function whereClause(where: string | undefined): string {
  if (where === undefined || where === '') return '';
  if (typeof where !== 'string') throw new SqliteException('bad_value', 'where is not a text');
  return ` WHERE ${where}`;
}

function limitClause(limit: number | undefined): { sql: string; args: SqlValue[] } {
  if (limit === undefined) return { sql: '', args: [] };
  if (!Number.isInteger(limit) || limit < 0) throw new SqliteException('bad_value', `bad limit ${limit}`);
  return { sql: ' LIMIT ?', args: [limit] };
}

function translate(error: unknown): Error {
  if (error instanceof SqliteException) return error;
  if (error instanceof Database.SqliteError) return new SqliteException(error.code, error.message);
  if (error instanceof Error) return new SqliteException('error', error.message);
  return new SqliteException('error', String(error));
}

/**
 * Runs one operation synchronously on a better-sqlite3 connection. Only table and column names are
 * put into the SQL text, after the identifier check; every value is a bound argument.
 */
function runSync(db: Database.Database, op: SqlOperation): SqlOperationResult {
  switch (op.kind) {
    case 'execute': {
      checkStatement(op.sql);
      const stmt = db.prepare(op.sql);
      if (stmt.reader) stmt.all(...values(op.args));
      else stmt.run(...values(op.args));
      return null;
    }
    case 'rawQuery': {
      checkStatement(op.sql);
      const stmt = db.prepare(op.sql);
      if (!stmt.reader) {
        stmt.run(...values(op.args));
        return [];
      }
      return stmt.all(...values(op.args)).map(readRow);
    }
    case 'insert': {
      const conflict = op.conflictAlgorithm === undefined ? '' : CONFLICT[op.conflictAlgorithm];
      if (conflict === undefined)
        throw new SqliteException('bad_value', `bad conflict rule ${String(op.conflictAlgorithm)}`);
      const cols = Object.keys(op.values);
      const sql =
        cols.length === 0
          ? `INSERT ${conflict}INTO ${ident(op.table)} DEFAULT VALUES`
          : `INSERT ${conflict}INTO ${ident(op.table)} (${cols.map(ident).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
      const info = db.prepare(sql).run(...cols.map((c) => value(op.values[c])));
      // An insert that IGNORE skipped wrote no row.
      return info.changes === 0 ? 0 : Number(info.lastInsertRowid);
    }
    case 'update': {
      const conflict =
        op.options.conflictAlgorithm === undefined ? '' : CONFLICT[op.options.conflictAlgorithm];
      if (conflict === undefined) throw new SqliteException('bad_value', 'bad conflict rule');
      const cols = Object.keys(op.values);
      if (cols.length === 0) throw new SqliteException('bad_value', 'an update needs at least one column');
      const sql = `UPDATE ${conflict}${ident(op.table)} SET ${cols.map((c) => `${ident(c)} = ?`).join(', ')}${whereClause(op.options.where)}`;
      return db.prepare(sql).run(...cols.map((c) => value(op.values[c])), ...values(op.options.whereArgs))
        .changes;
    }
    case 'delete': {
      const sql = `DELETE FROM ${ident(op.table)}${whereClause(op.where)}`;
      return db.prepare(sql).run(...values(op.whereArgs)).changes;
    }
    case 'query':
      return db
        .prepare(selectSql(op.table, op.options))
        .all(...values(op.options.whereArgs), ...limitClause(op.options.limit).args)
        .map(readRow);
    default:
      throw new SqliteException('bad_value', 'unknown operation');
  }
}

function selectSql(table: string, o: QueryOptions): string {
  const cols = o.columns === undefined ? '*' : o.columns.map(ident).join(', ');
  if (o.orderBy !== undefined && !ORDER_BY.test(o.orderBy))
    throw new SqliteException('bad_identifier', `bad order: ${o.orderBy}`);
  const order = o.orderBy === undefined ? '' : ` ORDER BY ${o.orderBy}`;
  return `SELECT ${o.distinct ? 'DISTINCT ' : ''}${cols} FROM ${ident(table)}${whereClause(o.where)}${order}${limitClause(o.limit).sql}`;
}

/** A transaction begun on a NodeSqliteDatabase; it holds the database's lock until commit or rollback. */
export class NodeSqliteTransaction extends OperationExecutor {
  private _over = false;

  constructor(
    private readonly _db: Database.Database,
    private readonly _release: () => void,
  ) {
    super();
  }

  get over(): boolean {
    return this._over;
  }

  protected async runOperation(op: SqlOperation): Promise<SqlOperationResult> {
    this._checkOpen();
    try {
      return runSync(this._db, op);
    } catch (error) {
      throw translate(error);
    }
  }

  protected async runBatch(ops: SqlOperation[]): Promise<SqlOperationResult[]> {
    this._checkOpen();
    try {
      // Inside an open transaction better-sqlite3 wraps this in a savepoint: all or none.
      return this._db.transaction(() => ops.map((op) => runSync(this._db, op)))();
    } catch (error) {
      throw translate(error);
    }
  }

  async commit(): Promise<void> {
    this._finish('COMMIT');
  }

  async rollback(): Promise<void> {
    this._finish('ROLLBACK');
  }

  private _finish(sql: 'COMMIT' | 'ROLLBACK'): void {
    this._checkOpen();
    this._over = true;
    try {
      if (this._db.open && this._db.inTransaction) this._db.exec(sql);
    } catch (error) {
      // A failed COMMIT leaves SQLite in the transaction; roll it back so the lock can go.
      if (this._db.inTransaction) this._db.exec('ROLLBACK');
      throw translate(error);
    } finally {
      this._release();
    }
  }

  private _checkOpen(): void {
    if (this._over) throw new SqliteException('transaction_over', 'the transaction is already over');
  }
}

/**
 * One open database file. better-sqlite3 is synchronous; the lock exists only so that statements
 * from outside a transaction wait until an open transaction is over.
 */
export class NodeSqliteDatabase extends OperationExecutor implements SqliteDatabase {
  private readonly _lock = new Mutex();

  constructor(
    readonly name: string,
    private readonly _db: Database.Database,
    private readonly _onClose: () => void,
  ) {
    super();
  }

  get isOpen(): boolean {
    return this._db.open;
  }

  protected runOperation(op: SqlOperation): Promise<SqlOperationResult> {
    return this._lock.runExclusive(() => {
      this._checkOpen();
      try {
        return runSync(this._db, op);
      } catch (error) {
        throw translate(error);
      }
    });
  }

  protected runBatch(ops: SqlOperation[]): Promise<SqlOperationResult[]> {
    return this._lock.runExclusive(() => {
      this._checkOpen();
      try {
        return this._db.transaction(() => ops.map((op) => runSync(this._db, op)))();
      } catch (error) {
        throw translate(error);
      }
    });
  }

  /** Waits for the lock and begins a transaction that holds it until its commit or rollback. */
  async beginTransaction(): Promise<NodeSqliteTransaction> {
    const release = await this._lock.acquire();
    try {
      this._checkOpen();
      this._db.exec('BEGIN IMMEDIATE');
    } catch (error) {
      release();
      throw translate(error);
    }
    return new NodeSqliteTransaction(this._db, release);
  }

  async transaction<T>(action: (txn: SqliteExecutor) => Promise<T>): Promise<T> {
    const txn = await this.beginTransaction();
    let result: T;
    try {
      result = await action(txn);
    } catch (error) {
      if (!txn.over) await txn.rollback();
      throw error;
    }
    await txn.commit();
    return result;
  }

  async close(): Promise<void> {
    await this._lock.runExclusive(() => {
      if (this._db.open) this._db.close();
    });
    this._onClose();
  }

  private _checkOpen(): void {
    if (!this._db.open) throw new SqliteException('closed', `database ${this.name} is closed`);
  }
}

/** The databases of the phone's data folder, one file per name, one handle per open file. */
export class NodeSqliteFactory implements SqliteDatabaseFactory {
  private readonly _handles = new Map<string, NodeSqliteDatabase>();
  private readonly _opening = new Map<string, Promise<NodeSqliteDatabase>>();

  constructor(private readonly _dir: string) {}

  openDatabase(name: string, options: OpenDatabaseOptions): Promise<SqliteDatabase> {
    let pending = this._opening.get(name);
    if (!pending) {
      pending = this._openVersioned(name, options);
      this._opening.set(name, pending);
      pending.catch(() => this._opening.delete(name));
    }
    return pending;
  }

  /**
   * The open handle of that name, opening the file when needed, without the version rule (the page
   * applies it over the bridge). Rejects with "bad_name" for a name that is not a plain file name.
   */
  openHandle(name: string): NodeSqliteDatabase {
    if (!isValidDatabaseName(name)) throw new SqliteException('bad_name', 'not a database name');
    const open = this._handles.get(name);
    if (open?.isOpen) return open;
    let raw: Database.Database;
    try {
      const file = path.join(this._dir, name);
      // Created (or kept) readable by the owner only; SQLite gives its -wal and -shm files the same mode.
      closeSync(openSync(file, 'a', 0o600));
      chmodSync(file, 0o600);
      raw = new Database(file);
      raw.pragma('journal_mode = WAL');
    } catch (error) {
      throw translate(error);
    }
    const handle = new NodeSqliteDatabase(name, raw, () => {
      if (this._handles.get(name) === handle) this._handles.delete(name);
      this._opening.delete(name);
    });
    this._handles.set(name, handle);
    return handle;
  }

  /** The handle of an open database, for the bridge; rejects with "not_open" when there is none. */
  handle(name: string): NodeSqliteDatabase {
    const open = this._handles.get(name);
    if (!open?.isOpen) throw new SqliteException('not_open', `database ${name} is not open`);
    return open;
  }

  /** Closes every open database (the host's shutdown and tests). */
  async closeAll(): Promise<void> {
    for (const db of [...this._handles.values()]) await db.close();
  }

  private async _openVersioned(name: string, options: OpenDatabaseOptions): Promise<NodeSqliteDatabase> {
    const db = this.openHandle(name);
    try {
      await applyVersionRule(db, options);
    } catch (error) {
      await db.close();
      throw error;
    }
    return db;
  }
}
