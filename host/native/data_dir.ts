import { mkdirSync } from 'node:fs';
import path from 'node:path';

/** The phone's data folder and its fixed sub-folders. */
export interface DataDirLayout {
  root: string;
  prefsFile: string;
  cacheDir: string;
  logsDir: string;
  mediaDir: string;
}

export function dataDirLayout(root: string): DataDirLayout {
  const abs = path.resolve(root);
  return {
    root: abs,
    prefsFile: path.join(abs, 'prefs.json'),
    cacheDir: path.join(abs, 'cache'),
    logsDir: path.join(abs, 'logs'),
    mediaDir: path.join(abs, 'media'),
  };
}

/** Creates the folder and its sub-folders when missing; the folder is private to the user. */
export function ensureDataDir(root: string): DataDirLayout {
  const layout = dataDirLayout(root);
  for (const dir of [layout.root, layout.cacheDir, layout.logsDir, layout.mediaDir]) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  }
  return layout;
}
