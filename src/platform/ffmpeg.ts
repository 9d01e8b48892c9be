/**
 * FFmpeg and FFprobe, as the media pipelines use them. Arguments travel as a list and reach the
 * program unchanged (never through a shell). A source file is marked with `inputFile(path)`: the binding
 * hands it to the program under a plain name of its own, so characters in the user's file name
 * (`%d`, quotes, a leading "-", a "proto:" prefix) can never change what FFmpeg reads.
 */

/** A source file of a run; its path must be absolute. */
export interface FfmpegInputFile {
  readonly inputFile: string;
}

/** A file a run writes; its path must be absolute and, from the page, inside the phone's data folder. */
export interface FfmpegOutputFile {
  readonly outputFile: string;
}

export type FfmpegArg = string | FfmpegInputFile | FfmpegOutputFile;

export function inputFile(path: string): FfmpegInputFile {
  return { inputFile: path };
}

export function isInputFile(arg: unknown): arg is FfmpegInputFile {
  return typeof arg === 'object' && arg !== null && typeof (arg as FfmpegInputFile).inputFile === 'string';
}

export function outputFile(path: string): FfmpegOutputFile {
  return { outputFile: path };
}

export function isOutputFile(arg: unknown): arg is FfmpegOutputFile {
  return typeof arg === 'object' && arg !== null && typeof (arg as FfmpegOutputFile).outputFile === 'string';
}

/** One progress report of a running conversion. */
export interface FfmpegStatistics {
  /** Output time position reached, in milliseconds. */
  timeMs: number;
  /** Frames written so far. */
  frame: number;
  /** Bytes written so far. */
  sizeBytes: number;
  /** Processing speed relative to real time (0 when not known yet). */
  speed: number;
}

export interface FfmpegOutcome {
  /** The program's exit code, 0 on success; null when it did not start or was stopped. */
  returnCode: number | null;
  /** True when the run was stopped by `cancel`. */
  cancelled: boolean;
  /** The program's log text (its tail when very long). */
  logs: string;
  /** Why the run failed outside the program itself (could not start, bad input path), else null. */
  failStackTrace: string | null;
}

export interface FfmpegSession {
  /** Settles when the program has ended, however it ended; never rejects. */
  readonly done: Promise<FfmpegOutcome>;
  /** Stops the program; `done` then settles with `cancelled` true. Harmless after the end. */
  cancel(): void;
}

/** FFprobe's JSON document: "format", "streams" and, when asked for, "frames". */
export type MediaInformation = Record<string, unknown>;

export interface ProbeOutcome {
  /** The parsed document; null when the file could not be probed. */
  information: MediaInformation | null;
  /** FFprobe's log text. */
  logs: string;
}

export interface ProbeOptions {
  /** Also report the first video frame (its side data carries a picture's EXIF orientation). */
  firstFrame?: boolean;
}

export interface FfmpegKit {
  /**
   * Starts FFmpeg with the arguments; `onStatistics` receives progress reports while it runs.
   * Failures are outcomes of `done`, never exceptions.
   */
  execute(args: readonly FfmpegArg[], onStatistics?: (statistics: FfmpegStatistics) => void): FfmpegSession;
  /** Probes a file's format and streams. Settles with `information` null when it cannot; never rejects. */
  probe(path: string, options?: ProbeOptions): Promise<ProbeOutcome>;
}

export function isSuccess(outcome: FfmpegOutcome): boolean {
  return outcome.returnCode === 0 && !outcome.cancelled;
}
