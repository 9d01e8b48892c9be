import { isInputFile, isOutputFile, type FfmpegArg } from '../platform/ffmpeg';
import { mediaLog } from './media_log';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * A size whose sides are multiples of `alignment` (positive), moving each side up or down by the step
 * that changes the aspect ratio least; earlier candidates win ties. An aligned size comes back unchanged.
 */
export function adjustTargetSize(size: Size, alignment: number): Size {
  const w = Math.trunc(size.width);
  const h = Math.trunc(size.height);
  const rw = ((w % alignment) + alignment) % alignment;
  const rh = ((h % alignment) + alignment) % alignment;
  if (rw === 0 && rh === 0) return size;
  const ratio = w / h;
  let best = 1.0;
  let bestDw = 0;
  let bestDh = 0;
  for (const dw of [alignment - rw, -rw]) {
    for (const dh of [alignment - rh, -rh]) {
      const score = Math.abs((w + dw) / (h + dh) / ratio - 1);
      if (score < best) {
        best = score;
        bestDw = dw;
        bestDh = dh;
      }
    }
  }
  return { width: w + bestDw, height: h + bestDh };
}

/** A path quoted for an FFmpeg command text (used for the log only: commands run as argument lists). */
export function escapePathForFfmpeg(path: string): string {
  const slashed = path.replace(/\\/g, '/');
  if (!slashed.includes(' ') && !slashed.includes("'")) return `"${slashed}"`;
  return `"${slashed.replace(/"/g, '\\"')}"`;
}

/**
 * The command text of an argument list, for the log: input files quoted by escapePathForFfmpeg, other
 * arguments that hold a space or a quote wrapped in double quotes.
 */
export function commandText(args: readonly FfmpegArg[]): string {
  return args
    .map((a) => {
      if (isInputFile(a)) return escapePathForFfmpeg(a.inputFile);
      if (isOutputFile(a)) return escapePathForFfmpeg(a.outputFile);
      return /[\s'"]/.test(a) ? `"${a.replace(/"/g, '\\"')}"` : a;
    })
    .join(' ');
}

export { formatSeconds } from '../core/utils';

/** Longest file name the frames take, in characters. */
const MAX_FILE_NAME_CHARS = 35;

/** The file's name shortened to 35 characters, keeping its extension. */
export function getFileName(file: string): string {
  const name = file.slice(file.lastIndexOf('/') + 1);
  if (name.length < MAX_FILE_NAME_CHARS + 1) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot) : '';
  // A name without an extension, or with one that would not fit, is cut to its first 35 characters.
  if (ext.length === 0 || ext.length >= MAX_FILE_NAME_CHARS) return name.slice(0, MAX_FILE_NAME_CHARS);
  return name.slice(0, MAX_FILE_NAME_CHARS - ext.length) + ext;
}

export type ValType = 'string' | 'number' | 'int' | 'boolean' | 'map' | 'list';

function hasType(value: unknown, type: ValType): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'map':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    case 'list':
      return Array.isArray(value);
  }
}

/** The map's value for `key` when it has the expected type (or is null); otherwise logs and answers null. */
export function getVal<T>(map: Record<string, unknown> | null | undefined, key: string, type: ValType): T | null {
  const value = map?.[key];
  if (value === undefined || value === null) return null;
  if (hasType(value, type)) return value as T;
  const error = new TypeError(`${typeof value} is not a subtype of ${type}`);
  mediaLog().e(`=== getVal error === info: ${JSON.stringify(map)}\nkey: ${key}\n   error: ${error.message}`);
  return null;
}
