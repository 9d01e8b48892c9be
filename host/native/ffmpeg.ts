import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, symlinkSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import {
  isInputFile,
  isOutputFile,
  type FfmpegArg,
  type FfmpegKit,
  type FfmpegOutcome,
  type FfmpegSession,
  type FfmpegStatistics,
  type MediaInformation,
  type ProbeOptions,
  type ProbeOutcome,
} from '../../src/platform/ffmpeg';
import { checkFfmpegArgs } from './ffmpeg_policy';

/**
 * Demuxers an input may be read with: the pictures, videos and music a phone's library holds, the raw
 * pixels the app stages, and FFmpeg's own outputs. Formats that open further files or streams named
 * inside the input (playlists, concat lists, compositions, session descriptions) are not among them,
 * so a file of the folder cannot make FFmpeg read one outside it.
 */
const INPUT_FORMATS = [
  'image2', 'jpeg_pipe', 'png_pipe', 'bmp_pipe', 'webp_pipe', 'gif', 'gif_pipe', 'tiff_pipe', 'apng', 'psd_pipe',
  'jpegxl_pipe', 'j2k_pipe', 'mov', 'avi', 'matroska', 'mpegts', 'mpeg', 'asf', 'flv', 'm4v', 'h264', 'hevc',
  'mjpeg', 'ogg', 'ivf', 'rawvideo', 'mp3', 'aac', 'wav', 'w64', 'flac', 'caf', 'aiff', 'amr', 'ac3', 'eac3',
  'wv', 'ape', 'tak', 'dsf', 'mpc', 'mpc8', 'oma', 'loas',
].join(',');
/** Inputs: local files of the formats above. */
const LOCAL_MEDIA_IN = ['-protocol_whitelist', 'file', '-format_whitelist', INPUT_FORMATS];
/** Outputs: local files only. */
const LOCAL_FILES_OUT = ['-protocol_whitelist', 'file'];

/** Log text kept per run; FFmpeg can print megabytes on a long conversion and only the tail matters. */
const MAX_LOG_CHARS = 256 * 1024;

export interface NodeFfmpegOptions {
  /** Folder for the input links; the compressor's cache folder. */
  stagingDir: string;
  ffmpegPath?: string;
  ffprobePath?: string;
}

class LogTail {
  private _text = '';
  add(chunk: string): void {
    this._text += chunk;
    if (this._text.length > 2 * MAX_LOG_CHARS) this._text = this._text.slice(-MAX_LOG_CHARS);
  }
  get text(): string {
    return this._text.length > MAX_LOG_CHARS ? this._text.slice(-MAX_LOG_CHARS) : this._text;
  }
}

/**
 * The node binding of FfmpegKit: Debian's ffmpeg and ffprobe as child processes, with no shell and no
 * standard input. Arguments must pass the app's option table (ffmpeg_policy.ts). Each marked input is
 * handed over as a symbolic link with a plain name of our own in the staging folder, keeping only a
 * short alphanumeric extension (format detection reads it); inputs and outputs are opened through the
 * local file protocol only, inputs only with the media formats of INPUT_FORMATS.
 */
export class NodeFfmpegKit implements FfmpegKit {
  private readonly _ffmpeg: string;
  private readonly _ffprobe: string;

  constructor(private readonly _options: NodeFfmpegOptions) {
    this._ffmpeg = _options.ffmpegPath ?? 'ffmpeg';
    this._ffprobe = _options.ffprobePath ?? 'ffprobe';
  }

  execute(args: readonly FfmpegArg[], onStatistics?: (statistics: FfmpegStatistics) => void): FfmpegSession {
    let staged: { argv: string[]; links: string[] };
    try {
      staged = this._stage(args);
    } catch (error) {
      return { done: Promise.resolve(failedToStart(error)), cancel: () => {} };
    }
    const progressArgs = onStatistics ? ['-progress', 'pipe:1', '-stats_period', '0.5'] : [];
    const argv = ['-nostdin', '-hide_banner', ...progressArgs, ...staged.argv];
    let child: ChildProcessByStdio<null, Readable, Readable>;
    try {
      // Arguments the program cannot take (a NUL character) throw here rather than emit 'error'.
      child = spawn(this._ffmpeg, argv, { stdio: ['ignore', 'pipe', 'pipe'], shell: false });
    } catch (error) {
      removeLinks(staged.links);
      return { done: Promise.resolve(failedToStart(error)), cancel: () => {} };
    }
    let cancelled = false;
    const logs = new LogTail();
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => logs.add(chunk));
    child.stdout.setEncoding('utf8');
    if (onStatistics) child.stdout.on('data', progressParser(onStatistics));
    else child.stdout.resume();
    const done = new Promise<FfmpegOutcome>((resolve) => {
      // A program that cannot start emits 'error' and may never emit 'close'.
      child.on('error', (error) => {
        removeLinks(staged.links);
        resolve({ ...failedToStart(error), logs: logs.text });
      });
      child.on('close', (code) => {
        removeLinks(staged.links);
        resolve({ returnCode: cancelled ? null : code, cancelled, logs: logs.text, failStackTrace: null });
      });
    });
    return {
      done,
      cancel: () => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        cancelled = true;
        child.kill('SIGKILL');
      },
    };
  }

  async probe(file: string, options: ProbeOptions = {}): Promise<ProbeOutcome> {
    const links: string[] = [];
    let staged: string;
    try {
      staged = this._link(file, links);
    } catch (error) {
      return { information: null, logs: String(error) };
    }
    const frameArgs = options.firstFrame ? ['-show_frames', '-read_intervals', '%+#1'] : [];
    const argv = ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', ...frameArgs, ...LOCAL_MEDIA_IN, staged];
    try {
      const { code, stdout, stderr } = await runToEnd(this._ffprobe, argv);
      if (code !== 0) return { information: null, logs: stderr };
      const parsed: unknown = JSON.parse(stdout);
      const information = typeof parsed === 'object' && parsed !== null ? (parsed as MediaInformation) : null;
      return { information, logs: stderr };
    } catch (error) {
      return { information: null, logs: String(error) };
    } finally {
      removeLinks(links);
    }
  }

  private _stage(args: readonly FfmpegArg[]): { argv: string[]; links: string[] } {
    checkFfmpegArgs(args);
    const links: string[] = [];
    const argv: string[] = [];
    try {
      for (const arg of args) {
        if (typeof arg === 'string') {
          argv.push(arg);
        } else if (isOutputFile(arg)) {
          if (!path.isAbsolute(arg.outputFile)) throw new Error('output path is not absolute');
          argv.push(...LOCAL_FILES_OUT, arg.outputFile);
        } else if (isInputFile(arg)) {
          // The table puts every marked input right after its "-i".
          argv.splice(argv.length - 1, 0, ...LOCAL_MEDIA_IN);
          argv.push(this._link(arg.inputFile, links));
        }
      }
    } catch (error) {
      removeLinks(links);
      throw error;
    }
    return { argv, links };
  }

  /** Links `file` under a plain name of ours in the staging folder; the link is added to `links`. */
  private _link(file: string, links: string[]): string {
    if (!path.isAbsolute(file)) throw new Error('input path is not absolute');
    mkdirSync(this._options.stagingDir, { recursive: true });
    const ext = /\.([A-Za-z0-9]{1,10})$/.exec(path.basename(file));
    const link = path.join(this._options.stagingDir, `ffin_${Date.now()}_${randomUUID()}${ext ? '.' + ext[1].toLowerCase() : ''}`);
    symlinkSync(path.resolve(file), link);
    links.push(link);
    return link;
  }
}

function removeLinks(links: string[]): void {
  for (const link of links) {
    try {
      unlinkSync(link);
    } catch {
      // Already gone (the cache was cleared meanwhile).
    }
  }
}

function failedToStart(error: unknown): FfmpegOutcome {
  return {
    returnCode: null,
    cancelled: false,
    logs: '',
    failStackTrace: error instanceof Error ? String(error.stack ?? error.message) : String(error),
  };
}

/** `-progress` writes blocks of key=value lines, each block closed by a "progress=" line. */
function progressParser(onStatistics: (statistics: FfmpegStatistics) => void): (chunk: string) => void {
  let pending = '';
  let block = new Map<string, string>();
  return (chunk) => {
    pending += chunk;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      const eq = line.indexOf('=');
      if (eq < 0) continue;
      const key = line.slice(0, eq).trim();
      const value = line.slice(eq + 1).trim();
      if (key !== 'progress') {
        block.set(key, value);
        continue;
      }
      // out_time_us is microseconds; older builds also write the same number as out_time_ms.
      const us = Number(block.get('out_time_us') ?? block.get('out_time_ms'));
      const stats: FfmpegStatistics = {
        timeMs: Number.isFinite(us) && us > 0 ? us / 1000 : 0,
        frame: Number(block.get('frame')) || 0,
        sizeBytes: Number(block.get('total_size')) || 0,
        speed: Number.parseFloat(block.get('speed') ?? '') || 0,
      };
      block = new Map();
      try {
        onStatistics(stats);
      } catch (error) {
        console.error('ffmpeg statistics listener failed', error);
      }
    }
  };
}

function runToEnd(program: string, argv: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, argv, { stdio: ['ignore', 'pipe', 'pipe'], shell: false });
    let stdout = '';
    const stderr = new LogTail();
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => stderr.add(chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr: stderr.text }));
  });
}
