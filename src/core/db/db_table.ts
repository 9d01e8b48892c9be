import type { SqlRow, SqlValue } from '../../platform/sqlite_database';

/**
 * The base of every row object of the history database: its table's name and create statement, and
 * the row's primary key (-1 while the row is not stored).
 */
export abstract class DbTable {
  id = -1;

  abstract createTableSql(): string;
  abstract getTableName(): string;
  /** The text form for logs. */
  abstract toString(): string;
}

/** A row object that can be written: its column map, with "id" only when the row is stored. */
export interface WritableRow {
  getTableName(): string;
  toMap(): SqlRow;
}

/** A prototype that builds row objects of its class from result rows, without changing itself. */
export interface RowPrototype<T> {
  getTableName(): string;
  fromMap(map: SqlRow): T;
}

/** A result row whose columns do not have the types the row object requires. */
export class RowFormatError extends Error {
  constructor(table: string, column: string, problem: string) {
    super(`${table}.${column}: ${problem}`);
    this.name = 'RowFormatError';
  }
}

/**
 * Reads columns of one result row for one table, failing with RowFormatError where a required column
 * is missing or NULL or a value has the wrong kind.
 */
export class RowReader {
  constructor(
    private readonly _table: string,
    private readonly _map: SqlRow,
  ) {}

  private _raw(column: string): SqlValue | undefined {
    return Object.prototype.hasOwnProperty.call(this._map, column) ? this._map[column] : undefined;
  }

  int(column: string): number {
    const v = this._raw(column);
    if (v === undefined || v === null) throw new RowFormatError(this._table, column, 'missing');
    if (typeof v !== 'number' || !Number.isInteger(v))
      throw new RowFormatError(this._table, column, 'not an integer');
    return v;
  }

  intOr(column: string, fallback: number): number {
    const v = this._raw(column);
    return v === undefined || v === null ? fallback : this.int(column);
  }

  real(column: string): number {
    const v = this._raw(column);
    if (v === undefined || v === null) throw new RowFormatError(this._table, column, 'missing');
    if (typeof v !== 'number') throw new RowFormatError(this._table, column, 'not a number');
    return v;
  }

  realOr(column: string, fallback: number): number {
    const v = this._raw(column);
    return v === undefined || v === null ? fallback : this.real(column);
  }

  text(column: string): string {
    const v = this._raw(column);
    if (v === undefined || v === null) throw new RowFormatError(this._table, column, 'missing');
    if (typeof v !== 'string') throw new RowFormatError(this._table, column, 'not a text');
    return v;
  }

  textOr(column: string, fallback: string): string {
    const v = this._raw(column);
    return v === undefined || v === null ? fallback : this.text(column);
  }

  /** A flag: true only when the column holds 1. */
  flag(column: string): boolean {
    return this._raw(column) === 1;
  }

  /** An enumeration's stored value; undefined for NULL, a missing column or a non-number. */
  enumValue(column: string): number | undefined {
    const v = this._raw(column);
    return typeof v === 'number' ? v : undefined;
  }
}

/** A real number's text form with a decimal point, as the logs show it (0 -> "0.0"). */
export function realText(v: number): string {
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

/** "create table if not exists NAME (" + the column definitions + ")". */
export function createStatement(table: string, columns: readonly string[]): string {
  return `create table if not exists ${table} (${columns.join(', ')})`;
}
