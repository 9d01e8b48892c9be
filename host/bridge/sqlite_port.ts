/*
 * Serves SQL to the page: untyped bridge arguments are turned into typed operations, then run
 * either on a named database or on a transaction the page holds. Transactions live in a
 * SessionHandles store keyed by session, so an id means something only to the page that began it.
 * Every handler runs inside `translate`, which gives database errors the bridge's form. A
 * transaction goes from begin, through run or batch with its id, to commit or rollback, which uses
 * the id up.
 */
import {
  SqliteException,
  type ConflictAlgorithm,
  type QueryOptions,
  type SqlOperation,
  type SqlRow,
  type SqlValue,
  type UpdateOptions,
} from '../../src/platform/sqlite_database';
import type { NodeSqliteTransaction } from '../native/sqlite_database';
import type { NodePlatform } from '../native/node_platform';
import { BridgeError, type BridgeSession, type PortRegistry } from './port_registry';
import { SessionHandles } from './session_handles';

const CONFLICTS: readonly string[] = ['rollback', 'abort', 'fail', 'ignore', 'replace'];

/**
 * The `never` return type lets the compiler narrow a value after a failed check, so callers need
 * no return after calling this.
 */
function fail(message: string): never {
  throw new BridgeError('bad_args', message);
}

function text(v: unknown, what: string): string {
  if (typeof v !== 'string') fail(`${what} is not a text`);
  return v;
}

/**
 * Null counts as absent as well as undefined, since JSON has no undefined; an empty text is kept
 * as a given value.
 */
function optText(v: unknown, what: string): string | undefined {
  return v === undefined || v === null ? undefined : text(v, what);
}

function sqlValue(v: unknown): SqlValue {
  // NaN and the infinities are refused along with booleans, objects and undefined. One bad value
  // fails the whole operation before any of it runs.
  if (v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) return v;
  fail('a value is neither text, number nor null');
}

/**
 * A missing list means no arguments, so a statement without placeholders can leave it out.
 */
function args(v: unknown): SqlValue[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) fail('arguments are not a list');
  return v.map(sqlValue);
}

/**
 * Builds a new map, with each value passed through sqlValue, instead of handing the page's object
 * on.
 */
function row(v: unknown): SqlRow {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) fail('values are not a map');
  const out: SqlRow = {};
  for (const [k, x] of Object.entries(v)) out[k] = sqlValue(x);
  return out;
}

function conflict(v: unknown): ConflictAlgorithm | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || !CONFLICTS.includes(v)) fail('unknown conflict rule');
  return v as ConflictAlgorithm;
}

function record(v: unknown, what: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(`${what} is not a map`);
  return v as Record<string, unknown>;
}

function queryOptions(v: unknown): QueryOptions {
  // Missing options become an empty map, which selects every column and row as far as this parser
  // is concerned; a list or a text is still refused.
  const o = record(v ?? {}, 'query options');
  const columns = o.columns === undefined || o.columns === null ? undefined : o.columns;
  if (columns !== undefined && !(Array.isArray(columns) && columns.every((c) => typeof c === 'string')))
    fail('columns are not texts');
  const limit = o.limit === undefined || o.limit === null ? undefined : o.limit;
  if (limit !== undefined && typeof limit !== 'number') fail('limit is not a number');
  return {
    columns: columns as string[] | undefined,
    distinct: o.distinct === true,
    where: optText(o.where, 'where'),
    whereArgs: args(o.whereArgs),
    orderBy: optText(o.orderBy, 'orderBy'),
    limit: limit as number | undefined,
  };
}

/** Checks the shape of an operation from the page; the node binding checks the names and values again. */
export function parseSqlOperation(v: unknown): SqlOperation {
  // Each branch builds its result from named fields only, so anything extra the page sent is
  // dropped here and does not reach the database code.
  const o = record(v, 'operation');
  switch (o.kind) {
    case 'execute':
    case 'rawQuery':
      return { kind: o.kind, sql: text(o.sql, 'sql'), args: args(o.args) };
    case 'insert':
      return {
        kind: 'insert',
        table: text(o.table, 'table'),
        values: row(o.values),
        conflictAlgorithm: conflict(o.conflictAlgorithm),
      };
    case 'update': {
      // An update without options is let through with no where clause and an empty argument list.
      const u = record(o.options ?? {}, 'update options');
      const options: UpdateOptions = {
        where: optText(u.where, 'where'),
        whereArgs: args(u.whereArgs),
        conflictAlgorithm: conflict(u.conflictAlgorithm),
      };
      return { kind: 'update', table: text(o.table, 'table'), values: row(o.values), options };
    }
    case 'delete':
      return {
        kind: 'delete',
        table: text(o.table, 'table'),
        where: optText(o.where, 'where'),
        whereArgs: args(o.whereArgs),
      };
    case 'query':
      return { kind: 'query', table: text(o.table, 'table'), options: queryOptions(o.options) };
    default:
      fail('unknown operation');
  }
}

function operations(v: unknown): SqlOperation[] {
  if (!Array.isArray(v)) fail('operations are not a list');
  // The whole list is parsed before the batch is started, so a malformed third operation stops the
  // first two from running as well.
  return v.map(parseSqlOperation);
}

async function translate<T>(work: () => Promise<T> | T): Promise<T> {
  try {
    // The await has to stay inside the try: returning the bare promise would let its rejection
    // slip past the catch.
    return await work();
  } catch (error) {
    // Keeps code and message, so the page can tell database errors apart. Other errors, including
    // the BridgeErrors thrown by the checks, pass through unchanged.
    if (error instanceof SqliteException) throw new BridgeError(error.code, error.message);
    throw error;
  }
}

/** Transactions one page may hold or wait for at once. */
export const MAX_TRANSACTIONS_PER_PAGE = 8;

/**
 * The databases over the bridge. The page opens a database by name (a plain file name in the databases
 * folder), runs operations on it and may hold transactions, at most MAX_TRANSACTIONS_PER_PAGE; a
 * transaction still open when its page goes away is rolled back, so it cannot hold the database's
 * lock for ever.
 */
export function registerSqlitePort(registry: PortRegistry, native: NodePlatform): void {
  // Called for a transaction whose page has gone, either while it was held or while it was still
  // being begun. One that is already over is left alone, as there is nothing to roll back.
  const txns = new SessionHandles<NodeSqliteTransaction>('transactions', MAX_TRANSACTIONS_PER_PAGE, async (txn) => {
    if (!txn.over) await txn.rollback();
  });

  // An id that is unknown, already ended or begun by another page gives the same
  // "transaction_over" error.
  const txnOf = (id: unknown, session: BridgeSession): NodeSqliteTransaction => {
    const txn = txns.get(session, id);
    if (!txn) throw new BridgeError('transaction_over', 'no such transaction');
    return txn;
  };
  // With a transaction id the name is neither used nor checked: the transaction already belongs to
  // its database.
  const executor = (name: unknown, txnId: unknown, session: BridgeSession) =>
    txnId === null || txnId === undefined ? native.sqlite.handle(text(name, 'name')) : txnOf(txnId, session);
  const end = async (id: unknown, session: BridgeSession, how: 'commit' | 'rollback') => {
    // Taken out of the store before it ends, so a second commit or rollback finds nothing, and a
    // page closing meanwhile does not roll back the same transaction. The id stays used up even if
    // the commit fails.
    const txn = txns.take(session, id);
    if (!txn) throw new BridgeError('transaction_over', 'no such transaction');
    await (how === 'commit' ? txn.commit() : txn.rollback());
  };

  registry.register('sqlite', {
    // `void` drops the handle, so the page gets no result and names the database again in later
    // calls.
    open: ([name]) => translate(() => void native.sqlite.openHandle(text(name, 'name'))),
    run: ([name, txnId, op], session) =>
      translate(() => executor(name, txnId, session).runOne(parseSqlOperation(op))),
    batch: ([name, txnId, ops], session) =>
      translate(() => executor(name, txnId, session).runMany(operations(ops))),
    begin: ([name], session) =>
      translate(() => {
        // The handle is looked up first, so a bad name fails before it takes up one of the page's
        // places.
        const db = native.sqlite.handle(text(name, 'name'));
        // A begin still waiting counts towards the limit: with eight held or pending, the ninth is
        // rejected with "too_many" at once.
        return txns.hold(session, () => db.beginTransaction());
      }),
    commit: ([id], session) => translate(() => end(id, session, 'commit')),
    rollback: ([id], session) => translate(() => end(id, session, 'rollback')),
    close: ([name]) => translate(() => native.sqlite.handle(text(name, 'name')).close()),
  });
}
