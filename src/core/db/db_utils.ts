import { platform } from '../../platform/platform';
import type {
  SqlRow,
  SqlValue,
  SqliteDatabase,
  SqliteDatabaseFactory,
  SqliteExecutor,
} from '../../platform/sqlite_database';
import { Log4f } from '../../log/log4f';
import type { DbTable, RowPrototype, WritableRow } from './db_table';
import { ItemTable, LocalHistoryTable, TaskItemTable, TaskTable } from './history_rows';
import { TODO_TABLE, TodoInfo } from './todo_info';
import { registerSingleton } from '../../log/singletons';

export const DB_NAME = 'velaDb';
export const DB_VERSION = 4;
const TAG = 'database';

function errorText(error: unknown): { text: string; stack: string } {
  return { text: String(error), stack: error instanceof Error ? (error.stack ?? '') : '' };
}

/**
 * The one access point to the local history database "velaDb": opens it on first use, brings older
 * schemas to version 4, makes sure all five tables exist, and turns result rows into row objects.
 * It knows nothing of what the rows mean; its callers own every query and catch its failures.
 */
export class DbUtils {
  private static _instance: DbUtils | undefined;

  readonly name = DB_NAME;
  /** The open database; undefined until the first open succeeds, then kept for the process. */
  database: SqliteDatabase | undefined;
  /** One prototype per table, in creation order; used for their create statements. */
  readonly tables: readonly DbTable[] = [
    new LocalHistoryTable(),
    new ItemTable(),
    new TaskItemTable(),
    new TaskTable(),
    new TodoInfo(),
  ];
  private _opening: Promise<SqliteDatabase> | undefined;

  private constructor(private readonly _factory: () => SqliteDatabaseFactory) {}

  static get instance(): DbUtils {
    return (DbUtils._instance ??= new DbUtils(() => platform().sqlite));
  }

  /** Forgets the instance, so the next use opens again through the installed platform (tests). */
  static resetForTests(): void {
    DbUtils._instance = undefined;
  }

  /**
   * Opens the database, upgrading it to version 4, then creates the missing tables in one batch.
   * Calls made while an open is under way share it, so there is one handle. Rejects when the open
   * fails (the next call opens again) or when the create batch fails (the handle stays and the batch
   * is not run again).
   */
  loadDb(): Promise<SqliteDatabase> {
    if (this.database) return Promise.resolve(this.database);
    if (!this._opening) {
      const opening = this._open();
      this._opening = opening;
      opening.then(
        () => (this._opening = undefined),
        () => (this._opening = undefined),
      );
    }
    return this._opening;
  }

  private async _open(): Promise<SqliteDatabase> {
    const db = await this._factory().openDatabase(this.name, {
      version: DB_VERSION,
      onUpgrade: (txn, oldVersion, newVersion) => this.databaseUpdate(txn, oldVersion, newVersion),
      // The schema of a newer version is left as it is; only say so in the log.
      onDowngrade: async (_txn, oldVersion, newVersion) => {
        void Log4f.log(
          'w',
          TAG,
          `=== databaseUpdate === newer database left as it is oldV: ${oldVersion}   newV: ${newVersion}`,
          0,
        );
      },
    });
    this.database = db;
    const batch = db.batch();
    for (const table of this.tables) batch.execute(table.createTableSql());
    await batch.commit();
    return db;
  }

  private async _checkDb(): Promise<SqliteDatabase> {
    return this.database ?? this.loadDb();
  }

  /** The upgrade step of the open: ALTER TABLE blocks for versions below 2, 3 and 4. */
  async databaseUpdate(database: SqliteExecutor, oldVersion: number, newVersion: number): Promise<void> {
    void Log4f.i(`=== databaseUpdate === oldV: ${oldVersion}   newV: ${newVersion}}`, TAG);
    if (oldVersion === 0) return;
    const taskItem = new TaskItemTable().getTableName();
    const task = new TaskTable().getTableName();
    const item = new ItemTable().getTableName();
    // A failing statement ends its block; the failure is logged and the next block still runs.
    const block = async (statements: [table: string, clause: string][], failText: string) => {
      try {
        for (const [table, clause] of statements) await database.execute(`ALTER TABLE ${table}${clause}`);
      } catch (error) {
        const e = errorText(error);
        void Log4f.e(`${failText}  error: ${e.text}  stack: ${e.stack}`, TAG);
      }
    };
    if (oldVersion < 2) {
      await block(
        [
          [taskItem, ' ADD COLUMN feedbackStatus INT;'],
          [taskItem, ' ADD COLUMN extraAssetStatus INT'],
          [task, ' ADD COLUMN sessionId VARCHAR(128);'],
        ],
        `=== 更新数据库版本失败 ===:  oldVersion:${oldVersion} newVersion: ${newVersion}`,
      );
    }
    if (oldVersion < 3) {
      await block(
        [[taskItem, ' ADD COLUMN extraAssetStatus INT']],
        `=== 更新数据库版本失败 ===: oldVersion:${oldVersion} newVersion: ${newVersion}`,
      );
    }
    if (oldVersion < 4) {
      await block(
        [
          [item, ' ADD COLUMN orientation DOUBLE'],
          [taskItem, ' ADD COLUMN deviceDownloadStatus INT'],
        ],
        `=== 更新数据库失败 ===: oldVersion: ${oldVersion}  newVersion: ${newVersion}`,
      );
    }
  }

  /** Runs a raw query with its arguments bound in order and builds one row object per result row. */
  async getByExecute<T>(prototype: RowPrototype<T>, sql: string, args: SqlValue[]): Promise<T[]> {
    const db = await this._checkDb();
    return this._mapsToList(prototype, await db.rawQuery(sql, args));
  }

  /** Every column of the prototype's table where the clause holds; no order is asked for. */
  async getByQuery<T>(
    prototype: RowPrototype<T>,
    where: string,
    whereArgs: SqlValue[],
    options: { limit?: number } = {},
  ): Promise<T[]> {
    const db = await this._checkDb();
    return this._mapsToList(
      prototype,
      await db.query(prototype.getTableName(), { where, whereArgs, limit: options.limit }),
    );
  }

  /** The row whose id is `id`, or undefined. */
  async getById<T>(prototype: RowPrototype<T>, id: number): Promise<T | undefined> {
    const rows = await this.getByQuery(prototype, 'id = ?', [id]);
    return rows[0];
  }

  /**
   * Writes the row with the REPLACE rule: a row without an id gets a new one; a row with the id of a
   * stored row replaces every column of it. Settles with the id of the row written.
   */
  async insertOrUpdate(row: WritableRow): Promise<number> {
    const db = await this._checkDb();
    return db.insert(row.getTableName(), row.toMap(), 'replace');
  }

  /**
   * Changes only the given columns of the stored row with that id, leaving every other column as it
   * is; settles with the number of rows changed (0 when there is none).
   */
  async updateById(prototype: { getTableName(): string }, id: number, values: SqlRow): Promise<number> {
    const db = await this._checkDb();
    return db.update(prototype.getTableName(), values, { where: 'id = ?', whereArgs: [id] });
  }

  /** Every row of "todo_list". */
  async getTable(prototype: TodoInfo): Promise<TodoInfo[]> {
    const db = await this._checkDb();
    return this._mapsToList(prototype, await db.query(TODO_TABLE));
  }

  /** Deletes the to-do item's row; settles with the count deleted (0 when it was not stored). */
  async delete(row: TodoInfo): Promise<number> {
    const db = await this._checkDb();
    return db.delete(TODO_TABLE, 'id = ?', [row.id]);
  }

  private _mapsToList<T>(prototype: RowPrototype<T>, rows: SqlRow[]): T[] {
    return rows.map((row) => prototype.fromMap(row));
  }
}

registerSingleton('DbUtils', () => DbUtils.resetForTests());
