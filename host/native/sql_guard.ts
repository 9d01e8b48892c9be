import { SqliteException } from '../../src/platform/sqlite_database';

/**
 * Pragmas whose set form changes how SQLite trusts or reads the schema, or where its files go. Their
 * read forms stay open (the app and its tests read them).
 */
const GUARDED_PRAGMAS = new Set([
  'writable_schema',
  'trusted_schema',
  'schema_version',
  'legacy_alter_table',
  'ignore_check_constraints',
  'temp_store_directory',
  'data_store_directory',
  'journal_mode',
  'locking_mode',
]);

/** The statement's words and punctuation, without comments and literals (a literal stands as "'"). */
function tokens(sql: string): string[] {
  const out: string[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (/\s/.test(c)) {
      i++;
    } else if (sql.startsWith('--', i)) {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (sql.startsWith('/*', i)) {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (c === "'" || c === '"' || c === '`' || c === '[') {
      // Quotes double to escape themselves; a quoted name is a name, never a keyword.
      const close = c === '[' ? ']' : c;
      let j = i + 1;
      while (j < sql.length && !(sql[j] === close && sql[j + 1] !== close)) j += sql[j] === close ? 2 : 1;
      out.push(c === "'" ? "'" : sql.slice(i + 1, j).toLowerCase() + '\u0000quoted');
      i = j + 1;
    } else if (/[A-Za-z0-9_$]/.test(c)) {
      let j = i;
      while (j < sql.length && /[A-Za-z0-9_$]/.test(sql[j])) j++;
      out.push(sql.slice(i, j).toLowerCase());
      i = j;
    } else {
      out.push(c);
      i++;
    }
  }
  return out;
}

/**
 * Refuses the statements that would make or reach database files outside the data folder, or change
 * how the file is read: ATTACH, DETACH, VACUUM INTO and the guarded pragmas' set forms. Throws
 * SqliteException "refused_statement"; every other statement passes unchanged.
 */
export function checkStatement(sql: string): void {
  let t = tokens(sql);
  if (t[0] === 'explain') t = t[1] === 'query' && t[2] === 'plan' ? t.slice(3) : t.slice(1);
  const refuse = (what: string): never => {
    throw new SqliteException('refused_statement', `${what} is not allowed: the app's databases stay in their folder`);
  };
  switch (t[0]) {
    case 'attach':
    case 'detach':
      return refuse(t[0].toUpperCase());
    case 'vacuum':
      if (t.includes('into')) refuse('VACUUM INTO');
      return;
    case 'pragma': {
      // PRAGMA [schema.]name [= value | (value)]
      const named = t[2] === '.' ? t.slice(3) : t.slice(1);
      const name = (named[0] ?? '').replace('\u0000quoted', '');
      if (GUARDED_PRAGMAS.has(name) && (named[1] === '=' || named[1] === '(')) refuse(`PRAGMA ${name} with a value`);
      return;
    }
    default:
      return;
  }
}
