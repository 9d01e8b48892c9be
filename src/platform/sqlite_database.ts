/**
 * The phone's SQLite databases. Every statement takes its values as bound arguments; table and column
 * names come from the app's own constants and are checked to be plain identifiers by the bindings.
 * All calls are asynchronous, since the page reaches the database over the bridge.
 */

/**
 * A failure of the database. `code` is SQLite's own (such as "SQLITE_CONSTRAINT_NOTNULL",
 * "SQLITE_ERROR") or one of the bindings': "bad_identifier", "bad_value", "bad_name", "closed",
 * "transaction_over", "not_open".
 */
export class SqliteException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'SqliteException';
  }
}

/** A value that can be bound to a "?" placeholder or read from a column. Flags are stored as 1 or 0. */
export type SqlValue = string | number | null;

/** One result row, or the values of one row to write: column name to value. */
export type SqlRow = Record<string, SqlValue>;

/** SQLite's rule for an insert or update that meets a uniqueness conflict. */
export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

export interface QueryOptions {
  /** Columns to read; all when absent. */
  columns?: string[];
  distinct?: boolean;
  /** SQL text with "?" placeholders, written by the app; the values go in whereArgs. */
  where?: string;
  whereArgs?: SqlValue[];
  orderBy?: string;
  limit?: number;
}

export interface UpdateOptions {
  where?: string;
  whereArgs?: SqlValue[];
  conflictAlgorithm?: ConflictAlgorithm;
}

/**
 * One statement in a form that can travel to the host: what the bindings run, alone or in a batch.
 * `query` is a raw query whose rows are answered; `execute` answers nothing.
 */
export type SqlOperation =
  | { kind: 'execute'; sql: string; args: SqlValue[] }
  | { kind: 'rawQuery'; sql: string; args: SqlValue[] }
  | { kind: 'insert'; table: string; values: SqlRow; conflictAlgorithm?: ConflictAlgorithm }
  | { kind: 'update'; table: string; values: SqlRow; options: UpdateOptions }
  | { kind: 'delete'; table: string; where?: string; whereArgs: SqlValue[] }
  | { kind: 'query'; table: string; options: QueryOptions };

/** The answer of one operation: rows for the two queries, the row id for an insert, a count otherwise. */
export type SqlOperationResult = SqlRow[] | number | null;

/** Statements that run against one database, inside or outside a transaction. */
export interface SqliteExecutor {
  /** Runs one statement whose result is not needed (DDL, PRAGMA). Rejects with the SQLite error. */
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  /** Runs a query with its arguments bound in order; settles with the rows in SQLite's order. */
  rawQuery(sql: string, args?: SqlValue[]): Promise<SqlRow[]>;
  /** Inserts one row; settles with the id of the row written (for REPLACE, the replaced row's id). */
  insert(table: string, values: SqlRow, conflictAlgorithm?: ConflictAlgorithm): Promise<number>;
  /** Updates only the given columns of the rows the where clause selects; settles with their count. */
  update(table: string, values: SqlRow, options?: UpdateOptions): Promise<number>;
  /** Deletes the rows the where clause selects (all without one); settles with their count. */
  delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number>;
  /** Reads rows of one table; no order unless orderBy is given. */
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  /** SQLite's user version of the database (0 for a new file). */
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
  /** Collects statements to run together; commit runs them in order in one transaction. */
  batch(): SqliteBatch;
}

export interface SqliteBatch {
  execute(sql: string, args?: SqlValue[]): void;
  rawQuery(sql: string, args?: SqlValue[]): void;
  insert(table: string, values: SqlRow, conflictAlgorithm?: ConflictAlgorithm): void;
  update(table: string, values: SqlRow, options?: UpdateOptions): void;
  delete(table: string, where?: string, whereArgs?: SqlValue[]): void;
  query(table: string, options?: QueryOptions): void;
  /**
   * Runs the collected statements in order, all or none; settles with each one's result. Rejects
   * with the first failure, and then nothing of the batch is kept.
   */
  commit(): Promise<SqlOperationResult[]>;
}

export interface SqliteDatabase extends SqliteExecutor {
  /** The database's name as it was opened. */
  readonly name: string;
  /**
   * Runs action inside one transaction: committed when its future settles, rolled back when it
   * fails (and the failure passed on). Statements made on the database itself, not on `txn`, wait
   * until the transaction is over, so calling them inside the action never finishes.
   */
  transaction<T>(action: (txn: SqliteExecutor) => Promise<T>): Promise<T>;
  /** Closes the database for every holder of this handle. */
  close(): Promise<void>;
}

/** The upgrade or downgrade step of an open, run inside the open's transaction. */
export type VersionStep = (db: SqliteExecutor, oldVersion: number, newVersion: number) => Promise<void>;

export interface OpenDatabaseOptions {
  /** The schema version the app expects; a positive whole number. */
  version: number;
  /** Called for a new file (old version 0) and for any stored version below `version`. */
  onUpgrade?: VersionStep;
  /** Called for a stored version above `version`; without one nothing runs and the version is set back. */
  onDowngrade?: VersionStep;
}

export interface SqliteDatabaseFactory {
  /**
   * Opens (creating when missing) the database of that name in the app's database folder and brings
   * it to `options.version` by the version rule of `applyVersionRule`. Opening a name that is open,
   * or being opened, yields the same handle. Rejects when the file cannot be opened or a step fails;
   * then nothing stays open and the next call opens again.
   */
  openDatabase(name: string, options: OpenDatabaseOptions): Promise<SqliteDatabase>;
}

/** A database name is a plain file name in the database folder, never a path. */
export function isValidDatabaseName(name: string): boolean {
  return /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/.test(name);
}

/**
 * The rule every binding opens by. When the stored version differs from the wanted one, in one
 * transaction: for a new file or an older version run onUpgrade(old, new); for a newer one run
 * onDowngrade when given, else nothing; then store the wanted version. Settles with the stored
 * version found before, so the caller can tell what happened.
 */
export async function applyVersionRule(db: SqliteDatabase, options: OpenDatabaseOptions): Promise<number> {
  if (!Number.isInteger(options.version) || options.version <= 0)
    throw new Error(`bad database version ${options.version}`);
  const wanted = options.version;
  const stored = await db.getVersion();
  if (stored === wanted) return stored;
  await db.transaction(async (txn) => {
    // Read again inside the transaction: another open may have moved the version meanwhile.
    const old = await txn.getVersion();
    if (old === wanted) return;
    if (old < wanted) await options.onUpgrade?.(txn, old, wanted);
    else await options.onDowngrade?.(txn, old, wanted);
    await txn.setVersion(wanted);
  });
  return stored;
}

/** A batch that hands its collected operations to the binding's runner on commit. */
export class OperationBatch implements SqliteBatch {
  private readonly _ops: SqlOperation[] = [];

  constructor(private readonly _run: (ops: SqlOperation[]) => Promise<SqlOperationResult[]>) {}

  execute(sql: string, args: SqlValue[] = []): void {
    this._ops.push({ kind: 'execute', sql, args });
  }
  rawQuery(sql: string, args: SqlValue[] = []): void {
    this._ops.push({ kind: 'rawQuery', sql, args });
  }
  insert(table: string, values: SqlRow, conflictAlgorithm?: ConflictAlgorithm): void {
    this._ops.push({ kind: 'insert', table, values, conflictAlgorithm });
  }
  update(table: string, values: SqlRow, options: UpdateOptions = {}): void {
    this._ops.push({ kind: 'update', table, values, options });
  }
  delete(table: string, where?: string, whereArgs: SqlValue[] = []): void {
    this._ops.push({ kind: 'delete', table, where, whereArgs });
  }
  query(table: string, options: QueryOptions = {}): void {
    this._ops.push({ kind: 'query', table, options });
  }
  commit(): Promise<SqlOperationResult[]> {
    return this._run(this._ops.splice(0));
  }
}

/**
 * The statements of SqliteExecutor written once over a runner of single operations; both bindings
 * build their executors from it.
 */
export abstract class OperationExecutor implements SqliteExecutor {
  protected abstract runOperation(op: SqlOperation): Promise<SqlOperationResult>;
  protected abstract runBatch(ops: SqlOperation[]): Promise<SqlOperationResult[]>;

  /** Runs one operation in its travelling form. */
  runOne(op: SqlOperation): Promise<SqlOperationResult> {
    return this.runOperation(op);
  }
  /** Runs operations in order, all or none. */
  runMany(ops: SqlOperation[]): Promise<SqlOperationResult[]> {
    return this.runBatch(ops);
  }

  async execute(sql: string, args: SqlValue[] = []): Promise<void> {
    await this.runOperation({ kind: 'execute', sql, args });
  }
  async rawQuery(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    return asRows(await this.runOperation({ kind: 'rawQuery', sql, args }));
  }
  async insert(table: string, values: SqlRow, conflictAlgorithm?: ConflictAlgorithm): Promise<number> {
    return asCount(await this.runOperation({ kind: 'insert', table, values, conflictAlgorithm }));
  }
  async update(table: string, values: SqlRow, options: UpdateOptions = {}): Promise<number> {
    return asCount(await this.runOperation({ kind: 'update', table, values, options }));
  }
  async delete(table: string, where?: string, whereArgs: SqlValue[] = []): Promise<number> {
    return asCount(await this.runOperation({ kind: 'delete', table, where, whereArgs }));
  }
  async query(table: string, options: QueryOptions = {}): Promise<SqlRow[]> {
    return asRows(await this.runOperation({ kind: 'query', table, options }));
  }
  async getVersion(): Promise<number> {
    const rows = await this.rawQuery('PRAGMA user_version');
    const v = rows[0]?.['user_version'];
    if (typeof v !== 'number') throw new Error('no user_version in the database');
    return v;
  }
  async setVersion(version: number): Promise<void> {
    // PRAGMA takes no bound arguments; the version is checked to be a whole number instead.
    if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff)
      throw new Error(`bad database version ${version}`);
    await this.execute(`PRAGMA user_version = ${version}`);
  }
  batch(): SqliteBatch {
    return new OperationBatch((ops) => this.runBatch(ops));
  }
}

function asRows(v: SqlOperationResult): SqlRow[] {
  if (!Array.isArray(v)) throw new Error('the database answered no rows');
  return v;
}

function asCount(v: SqlOperationResult): number {
  if (typeof v !== 'number') throw new Error('the database answered no count');
  return v;
}
