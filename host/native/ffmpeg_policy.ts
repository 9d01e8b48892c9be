import { isInputFile, isOutputFile, type FfmpegArg } from '../../src/platform/ffmpeg';

/**
 * What an FFmpeg run may be asked to do: the options the app's own pipelines use, each with the form
 * of its value. Every file is a marked input (after "-i") or a marked output; a plain text is never a
 * file, so no value can name a path, a URL or a protocol ("concat:", "data:", "http:"), and options
 * that write or read files of their own ("-progress", "-vstats_file", "-filter_script", ...) are not in
 * the table. The binding itself adds "-progress pipe:1" after this check.
 */
export class FfmpegArgRefused extends Error {
  readonly code = 'refused_arg';
  constructor(message: string) {
    super(message);
    this.name = 'FfmpegArgRefused';
  }
}

type ValueRule = RegExp | ReadonlySet<string> | 'filters' | 'flag' | 'input';

const NUMBER = /^\d{1,9}(\.\d{1,9})?$/;
const WHOLE = /^\d{1,9}$/;
const NAME = /^[a-z0-9_]{1,32}$/;
const TIME = /^(\d{1,3}:){0,2}\d{1,9}(\.\d{1,9})?$/;
const SIZE = /^\d{1,5}x\d{1,5}$/;
const STREAM_MAP = /^\d{1,3}(:[vas](:\d{1,3})?)?\??$/;
const BIT_RATE = /^\d{1,9}[kKmM]?$/;
const MUXER_FLAGS = /^[+-]?[a-z_]{1,32}([+-][a-z_]{1,32})*$/;

const OPTIONS: ReadonlyMap<string, ValueRule> = new Map<string, ValueRule>([
  ['-y', 'flag'],
  ['-an', 'flag'],
  ['-shortest', 'flag'],
  ['-i', 'input'],
  ['-ss', TIME],
  ['-to', TIME],
  // Raw pixels staged by the still-image pipeline; formats that read other files by name (concat,
  // playlists, lavfi sources) are not among them.
  ['-f', new Set(['rawvideo'])],
  ['-pixel_format', NAME],
  ['-pix_fmt', NAME],
  ['-video_size', SIZE],
  ['-vf', 'filters'],
  ['-af', 'filters'],
  ['-c', NAME],
  ['-c:v', NAME],
  ['-c:a', NAME],
  ['-q:v', NUMBER],
  ['-crf', NUMBER],
  ['-frames:v', WHOLE],
  ['-ar', WHOLE],
  ['-ac', WHOLE],
  ['-b:a', BIT_RATE],
  ['-bsf:v', NAME],
  ['-map', STREAM_MAP],
  ['-preset', NAME],
  ['-movflags', MUXER_FLAGS],
]);

/** Filters of the app's pipelines; none of them opens a file, a device or a socket. */
const FILTERS: ReadonlySet<string> = new Set(['crop', 'scale', 'rotate', 'fps', 'hue', 'asetnsamples']);

/**
 * Checks one filter chain: filters from the table, no link labels or second chains (only source
 * filters such as "movie" need them), and no option read from a file ("/name=path").
 */
function checkFilters(graph: string): void {
  const refuse = (why: string): never => {
    throw new FfmpegArgRefused(`filter graph refused: ${why}`);
  };
  const names: string[] = [];
  let current = '';
  let quoted = false;
  let afterSeparator = false;
  for (let i = 0; i < graph.length; i++) {
    const c = graph[i];
    if (c === '\\') {
      current += graph.slice(i, i + 2);
      i++;
      continue;
    }
    if (c === "'") quoted = !quoted;
    else if (!quoted) {
      if (c === '[' || c === ']' || c === ';') refuse('labels and further chains are not used');
      if (c === '/' && afterSeparator) refuse('an option read from a file');
      if (c === ',') {
        names.push(current);
        current = '';
        afterSeparator = false;
        continue;
      }
    }
    afterSeparator = !quoted && (c === '=' || c === ':');
    current += c;
  }
  if (quoted) refuse('an unclosed quote');
  names.push(current);
  for (const filter of names) {
    const name = filter.split('=')[0].split('@')[0];
    if (!FILTERS.has(name)) refuse(`"${name}" is not a filter the app uses`);
  }
}

function checkValue(option: string, rule: ValueRule, value: FfmpegArg | undefined): void {
  if (rule === 'input') {
    if (!isInputFile(value)) throw new FfmpegArgRefused('"-i" takes a marked input file');
    return;
  }
  if (typeof value !== 'string') throw new FfmpegArgRefused(`${option} needs a value`);
  if (rule === 'filters') checkFilters(value);
  else if (rule instanceof RegExp ? !rule.test(value) : !(rule as ReadonlySet<string>).has(value)) {
    throw new FfmpegArgRefused(`${option} does not take "${value.slice(0, 64)}"`);
  }
}

/** Throws FfmpegArgRefused unless every argument is an option of the table, its value, or a marked file. */
export function checkFfmpegArgs(args: readonly FfmpegArg[]): void {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (isOutputFile(arg)) continue;
    if (isInputFile(arg)) throw new FfmpegArgRefused('a marked input file follows "-i"');
    if (typeof arg !== 'string') throw new FfmpegArgRefused('arguments are texts, input files or output files');
    const rule = OPTIONS.get(arg);
    if (rule === undefined) throw new FfmpegArgRefused(`"${arg.slice(0, 64)}" is not an option the app uses`);
    if (rule === 'flag') continue;
    checkValue(arg, rule, args[i + 1]);
    i++;
  }
}
