import { appendFileSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { redactText } from '../../src/core/log/redact';
import { MissingPluginException, PlatformException } from '../../src/platform/method_channel';
import { dataDirLayout } from './data_dir';
import type { NodeMethodChannel } from './method_channel';

/** A log file is rotated before it would pass this size (bytes). */
export const LOG_FILE_MAX_BYTES = 1024 * 1024;
/** Files kept: app.log plus app.1.log ... app.(n-1).log, newest first; older ones are deleted. */
export const LOG_FILES_KEPT = 4;

const LOG_FILE = 'app.log';

interface SinkEntry {
  level: string;
  tag: string;
  msg: string;
  trace?: string;
}

function readEntry(args: unknown): SinkEntry {
  if (typeof args !== 'object' || args === null) throw new PlatformException('bad_args', 'a log entry is a map');
  const a = args as Record<string, unknown>;
  if (typeof a.level !== 'string' || typeof a.tag !== 'string' || typeof a.msg !== 'string') {
    throw new PlatformException('bad_args', 'level, tag and msg are texts');
  }
  if (a.trace !== undefined && typeof a.trace !== 'string') throw new PlatformException('bad_args', 'trace is a text');
  return { level: a.level, tag: a.tag, msg: a.msg, trace: a.trace };
}

/**
 * The native log sink: appends each entry as lines to logs/app.log in the data folder and rotates
 * before a file would pass LOG_FILE_MAX_BYTES, so the folder never holds more than
 * LOG_FILES_KEPT files. Messages pass the redaction again in case a caller built one by hand.
 */
export class LogFileSink {
  private readonly _dir: string;
  private _size: number | undefined;

  constructor(
    logsDir: string,
    private readonly _maxBytes: number = LOG_FILE_MAX_BYTES,
  ) {
    this._dir = logsDir;
  }

  get currentFile(): string {
    return path.join(this._dir, LOG_FILE);
  }

  append(entry: SinkEntry, at: Date = new Date()): void {
    let text = `${at.toISOString()} ${entry.level}/${entry.tag}: ${redactText(entry.msg)}\n`;
    if (entry.trace) text += entry.trace.endsWith('\n') ? entry.trace : entry.trace + '\n';
    let bytes = Buffer.from(text, 'utf8');
    // One entry never outgrows a file on its own; the cut falls between characters, never inside one.
    if (bytes.length > this._maxBytes) {
      let end = this._maxBytes - 1;
      while (end > 0 && (bytes[end] & 0xc0) === 0x80) end--;
      bytes = Buffer.concat([bytes.subarray(0, end), Buffer.from('\n')]);
    }
    mkdirSync(this._dir, { recursive: true, mode: 0o700 });
    const size = this._size ?? fileSize(this.currentFile);
    if (size > 0 && size + bytes.length > this._maxBytes) {
      this._rotate();
      this._size = 0;
    } else {
      this._size = size;
    }
    appendFileSync(this.currentFile, bytes, { mode: 0o600 });
    this._size += bytes.length;
  }

  private _rotate(): void {
    const name = (i: number) => path.join(this._dir, i === 0 ? LOG_FILE : `app.${i}.log`);
    rmSync(name(LOG_FILES_KEPT - 1), { force: true });
    for (let i = LOG_FILES_KEPT - 2; i >= 0; i--) {
      try {
        renameSync(name(i), name(i + 1));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
  }
}

function fileSize(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

/** Serves the channel "log4f" (method "doLog") from files in the data folder's logs/. */
export function withLogSink(channels: NodeMethodChannel, dataDir: string, maxBytes?: number): NodeMethodChannel {
  const sink = new LogFileSink(dataDirLayout(dataDir).logsDir, maxBytes);
  channels.registerNative('log4f', (method, args) => {
    if (method !== 'doLog') throw new MissingPluginException(`No implementation found for method ${method} on channel log4f`);
    sink.append(readEntry(args));
    return null;
  });
  return channels;
}
