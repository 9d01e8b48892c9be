import { lstatSync, mkdirSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, existsSync } from 'node:fs';
import path from 'node:path';

/**
 * The phone's data folder and its fixed sub-folders. The page's own files live only in the four
 * page folders (databases, cache, logs, media); the settings file and the protected store sit at the
 * top, where no port reaches.
 */
export interface DataDirLayout {
  root: string;
  prefsFile: string;
  secureStoreFile: string;
  secureStoreKeyFile: string;
  databasesDir: string;
  cacheDir: string;
  logsDir: string;
  mediaDir: string;
}

export function dataDirLayout(root: string): DataDirLayout {
  const abs = path.resolve(root);
  return {
    root: abs,
    prefsFile: path.join(abs, 'prefs.json'),
    secureStoreFile: path.join(abs, 'secure_store.bin'),
    secureStoreKeyFile: path.join(abs, 'secure_store.key'),
    databasesDir: path.join(abs, 'databases'),
    cacheDir: path.join(abs, 'cache'),
    logsDir: path.join(abs, 'logs'),
    mediaDir: path.join(abs, 'media'),
  };
}

/** The folders whose files the page may name. */
export function pageFolders(layout: DataDirLayout): string[] {
  return [layout.databasesDir, layout.cacheDir, layout.logsDir, layout.mediaDir];
}

/** Temporary files of atomic writes (`<file>.<pid>.tmp`) that a crash left behind. */
const ATOMIC_LEFTOVER = /\.\d+\.tmp$/;
const SQLITE_HEADER = 'SQLite format 3\0';

/**
 * Creates the folder and its sub-folders when missing (private to the user), removes the temporary
 * files of atomic writes that an interrupted run left, and moves databases an older layout kept at the
 * top into `databases/`.
 */
export function ensureDataDir(root: string): DataDirLayout {
  const layout = dataDirLayout(root);
  for (const dir of [layout.root, ...pageFolders(layout)]) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  }
  for (const name of readdirSync(layout.root)) {
    const file = path.join(layout.root, name);
    if (ATOMIC_LEFTOVER.test(name)) rmSync(file, { force: true });
    else if (isDatabaseFile(file) && !existsSync(path.join(layout.databasesDir, name))) {
      for (const suffix of ['', '-wal', '-shm', '-journal']) {
        if (existsSync(file + suffix)) renameSync(file + suffix, path.join(layout.databasesDir, name + suffix));
      }
    }
  }
  return layout;
}

function isDatabaseFile(file: string): boolean {
  try {
    if (!lstatSync(file).isFile()) return false;
    return readFileSync(file).subarray(0, SQLITE_HEADER.length).toString('latin1') === SQLITE_HEADER;
  } catch {
    return false;
  }
}

/** Why a path the page named was refused: it does not exist, or it lies outside the page folders. */
export class PageFileRefused extends Error {
  constructor(
    readonly reason: 'missing' | 'outside',
    message: string,
  ) {
    super(message);
    this.name = 'PageFileRefused';
  }
}

function isLink(file: string): boolean {
  try {
    return lstatSync(file).isSymbolicLink();
  } catch {
    return false;
  }
}

function inside(root: string, target: string): boolean {
  const rel = path.relative(root, target);
  // "..notes.jpg" is a file of the folder; only ".." itself or "../..." climbs out.
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel);
}

/**
 * The rule every file-taking port applies to a path from the page: the real path (links resolved; for a
 * file still to be written, its folder's) must lie inside one of the page folders. The text of the path
 * decides nothing, so a link inside `media/` that points elsewhere is refused like the path it points to.
 */
export class PageFiles {
  private readonly _roots: readonly string[];

  constructor(roots: readonly string[]) {
    this._roots = roots.map((r) => realpathSync(r));
  }

  static of(layout: DataDirLayout): PageFiles {
    return new PageFiles(pageFolders(layout));
  }

  /** The real path of an existing file to read. Throws PageFileRefused. */
  forRead(raw: unknown): string {
    const file = this._absolute(raw);
    let real: string;
    try {
      real = realpathSync(file);
    } catch {
      // A missing file outside the folders is reported as outside: nothing is said about what is there.
      const folder = this._realFolderOf(file);
      if (folder === undefined || !this._contains(folder)) throw new PageFileRefused('outside', 'the file lies outside the data folder');
      throw new PageFileRefused('missing', 'the file does not exist');
    }
    if (!this._contains(real)) throw new PageFileRefused('outside', 'the file lies outside the data folder');
    return real;
  }

  /** The real path of a file to write (it may not exist yet). Throws PageFileRefused. */
  forWrite(raw: unknown): string {
    const file = this._absolute(raw);
    let real: string | undefined;
    try {
      real = realpathSync(file);
    } catch {
      // A link whose target is missing would be followed by the writer: it is judged by nothing else.
      if (isLink(file)) throw new PageFileRefused('outside', 'the file is a link that leads nowhere');
      real = this._realFolderOf(file);
    }
    if (real === undefined) throw new PageFileRefused('missing', 'the folder does not exist');
    if (!this._contains(real)) throw new PageFileRefused('outside', 'the file lies outside the data folder');
    return real;
  }

  private _absolute(raw: unknown): string {
    if (typeof raw !== 'string' || !path.isAbsolute(raw) || raw.includes('\0')) {
      throw new PageFileRefused('outside', 'a path is an absolute text');
    }
    return path.resolve(raw);
  }

  /** The file under its folder's real path; undefined when the folder does not exist. */
  private _realFolderOf(file: string): string | undefined {
    try {
      return path.join(realpathSync(path.dirname(file)), path.basename(file));
    } catch {
      return undefined;
    }
  }

  private _contains(real: string): boolean {
    return this._roots.some((root) => inside(root, real));
  }
}
