/*
 * Implements the SQLite factory and its databases by sending operations to the host's port. The
 * factory keeps one pending or finished open per name; a database sends its statements with a null
 * transaction id, and a transaction object sends them with the id the host gave at begin. Calls go
 * through one helper, which turns bridge failures into the exception that users of the database
 * interface expect.
 */
import {
  OperationExecutor,
  SqliteException,
  applyVersionRule,
  type OpenDatabaseOptions,
  type SqlOperation,
  type SqlOperationResult,
  type SqliteDatabase,
  type SqliteDatabaseFactory,
  type SqliteExecutor,
} from '../sqlite_database';
import { BridgeCallError } from './bridge_client';

/** What this binding needs of the bridge (BridgeClient has it). */
export interface BridgeCaller {
  call<T = unknown>(port: string, method: string, ...args: unknown[]): Promise<T>;
}

const PORT = 'sqlite';

/**
 * Keeps the host's error code and message in the SqliteException; errors of other types pass
 * through unchanged.
 */
async function call<T>(bridge: BridgeCaller, method: string, ...args: unknown[]): Promise<T> {
  try {
    return await bridge.call<T>(PORT, method, ...args);
  } catch (error) {
    if (error instanceof BridgeCallError) throw new SqliteException(error.code, error.message);
    throw error;
  }
}

/** Statements of one transaction held by the host under its id. */
class WebSqliteTransaction extends OperationExecutor {
  constructor(
    private readonly _bridge: BridgeCaller,
    private readonly _name: string,
    private readonly _txnId: number,
  ) {
    super();
  }

  protected runOperation(op: SqlOperation): Promise<SqlOperationResult> {
    return call(this._bridge, 'run', this._name, this._txnId, op);
  }

  protected runBatch(ops: SqlOperation[]): Promise<SqlOperationResult[]> {
    return call(this._bridge, 'batch', this._name, this._txnId, ops);
  }
}

class WebSqliteDatabase extends OperationExecutor implements SqliteDatabase {
  constructor(
    private readonly _bridge: BridgeCaller,
    readonly name: string,
    private readonly _onClose: () => void,
  ) {
    super();
  }

  protected runOperation(op: SqlOperation): Promise<SqlOperationResult> {
    return call(this._bridge, 'run', this.name, null, op);
  }

  protected runBatch(ops: SqlOperation[]): Promise<SqlOperationResult[]> {
    return call(this._bridge, 'batch', this.name, null, ops);
  }

  async transaction<T>(action: (txn: SqliteExecutor) => Promise<T>): Promise<T> {
    // The host's id ties later statements to this transaction. Only those made through the
    // executor given to the action carry it; statements on the database itself still send null.
    const txnId = await call<number>(this._bridge, 'begin', this.name);
    let result: T;
    try {
      result = await action(new WebSqliteTransaction(this._bridge, this.name, txnId));
    } catch (error) {
      // The action's failure is the one to report; a failed rollback means the host has dropped it.
      await call(this._bridge, 'rollback', txnId).catch(() => undefined);
      throw error;
    }
    // The result is handed back only after the host has committed; a failed commit rejects
    // instead.
    await call(this._bridge, 'commit', txnId);
    return result;
  }

  async close(): Promise<void> {
    // The factory forgets the name before the host is asked, so an openDatabase made meanwhile
    // starts a new open and is not given this closing object.
    this._onClose();
    await call(this._bridge, 'close', this.name);
  }
}

/** The databases of the host's data folder, reached over the bridge. */
export class WebSqliteFactory implements SqliteDatabaseFactory {
  private readonly _opening = new Map<string, Promise<SqliteDatabase>>();

  constructor(private readonly _bridge: BridgeCaller) {}

  /**
   * Callers of one name share a single promise: two opens of 'a' send one 'open' and get the same
   * database. The options of the first call are the ones applied.
   */
  openDatabase(name: string, options: OpenDatabaseOptions): Promise<SqliteDatabase> {
    let pending = this._opening.get(name);
    if (!pending) {
      pending = this._open(name, options);
      this._opening.set(name, pending);
      // A failed open is forgotten so that the next call tries again; callers still get the
      // rejection from the promise itself.
      pending.catch(() => this._opening.delete(name));
    }
    return pending;
  }

  private async _open(name: string, options: OpenDatabaseOptions): Promise<SqliteDatabase> {
    await call(this._bridge, 'open', name);
    const db = new WebSqliteDatabase(this._bridge, name, () => this._opening.delete(name));
    try {
      await applyVersionRule(db, options);
    } catch (error) {
      // A failure to close is swallowed so that the version rule's error is the one reported.
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }
}
