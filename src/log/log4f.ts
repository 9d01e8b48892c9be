import { platform } from '../platform/platform';
import { redactText } from './redact';
import { registerSingleton } from './singletons';

/** Levels from lowest to highest; positions decide every comparison. */
export const LOG_LEVELS = ['v', 'd', 'i', 'w', 'e', 'wtf'] as const;

/** The native log sink's channel and method. */
export const LOG_CHANNEL = 'log4f';
export const LOG_METHOD = 'doLog';

/** Entries kept for the log console; the oldest go first. */
export const LOG_CONTAINER_MAX_ENTRIES = 1024;

/** Stack frames an error entry carries. */
export const ERROR_TRACE_FRAMES = 50;

/** Frames of the logger itself at the top of every captured stack (_log and its public entry). */
const OWN_FRAMES = 2;

/** One log entry. */
export class Log {
  constructor(
    readonly time: Date,
    readonly level: string,
    readonly tag: string,
    readonly msg: string,
    readonly trace: string,
  ) {}

  /** Each level to the levels at or above it. */
  private static readonly _map: ReadonlyMap<string, readonly string[]> = new Map(
    LOG_LEVELS.map((level, i) => [level, LOG_LEVELS.slice(i)]),
  );

  /** Hour, minute, second and millisecond of the local time, without leading zeros: 9:5:3:42. */
  get displayTime(): string {
    const t = this.time;
    return `${t.getHours()}:${t.getMinutes()}:${t.getSeconds()}:${t.getMilliseconds()}`;
  }

  /** Whether this entry is at or above `level`; false when `level` is not one of the six. */
  levelHigherThan(level: string): boolean {
    return Log._map.get(level.toLowerCase())?.includes(this.level.toLowerCase()) ?? false;
  }
}

/** The ring of the latest entries, oldest first. */
export class LogContainer {
  readonly maxSize = LOG_CONTAINER_MAX_ENTRIES;
  readonly logs: Log[] = [];

  clear(): void {
    this.logs.length = 0;
  }

  /** Appends, then drops the oldest beyond maxSize. */
  _addLog(entry: Log): void {
    this.logs.push(entry);
    while (this.logs.length > this.maxSize) this.logs.shift();
  }
}

export interface LogListener {
  onLog(log: Log): void;
}

/** What the native sink receives for one entry. Keys in this order; "trace" only when not empty. */
export interface LogSinkEntry {
  level: string;
  tag: string;
  msg: string;
  write: false;
  logType: 2;
  trace?: string;
}

/** V8 (Node, Chromium) lets the captured depth be raised; other engines keep their own. */
interface ErrorConstructorWithLimit {
  stackTraceLimit?: number;
}

/**
 * The process-wide logger. Entries below the minimum level are dropped; the rest go, in call order
 * and synchronously, into the container and to the listeners, and then to the native sink, which is
 * called without waiting. Messages pass the secret-key redaction before they are kept or sent.
 */
export class Log4f {
  /** Tag the sink receives for an entry without a tag. */
  static readonly defaultTag = 'app';
  /** Level colours for the log console (ARGB). */
  static readonly colorMap: ReadonlyMap<string, number> = new Map([
    ['v', 0xff9e9e9e],
    ['d', 0xff03a9f4],
    ['i', 0xff8bc34a],
    ['w', 0xffffeb3b],
    ['e', 0xffff5252],
    ['wtf', 0xfff44336],
  ]);

  private static _minLevel = 'i';
  private static _container: LogContainer | undefined;
  private static readonly _listeners: LogListener[] = [];

  static get logContainer(): LogContainer {
    Log4f._container ??= new LogContainer();
    return Log4f._container;
  }

  static get minLevel(): string {
    return Log4f._minLevel;
  }

  /** Makes `level` the minimum when it is one of the six (any case); otherwise nothing changes. */
  static setMinLevel(level: string): void {
    const lower = level.toLowerCase();
    if ((LOG_LEVELS as readonly string[]).includes(lower)) Log4f._minLevel = lower;
  }

  static addLogListener(listener: LogListener): void {
    Log4f._listeners.push(listener);
  }

  static removeLogListener(listener: LogListener): void {
    const i = Log4f._listeners.indexOf(listener);
    if (i >= 0) Log4f._listeners.splice(i, 1);
  }

  /**
   * Logs one entry with `traceCount` stack frames (0 for none). Settles when the sink call has
   * settled; it rejects when the sink fails, which nobody needs to handle.
   */
  static log(level: string, tag: string | undefined, msg: string, traceCount: number): Promise<void> {
    return Log4f._log(level, tag, msg, traceCount);
  }

  static d(msg: string): Promise<void> {
    return Log4f._log('d', undefined, msg, 0);
  }

  static i(msg: string, tag?: string): Promise<void> {
    return Log4f._log('i', tag, msg, 0);
  }

  /** An error entry, with a trace of up to 50 frames. */
  static e(msg: string, tag?: string): Promise<void> {
    return Log4f._log('e', tag, msg, ERROR_TRACE_FRAMES);
  }

  private static _meetsMinLevel(level: string): boolean {
    const at = (LOG_LEVELS as readonly string[]).indexOf(level.toLowerCase());
    const min = (LOG_LEVELS as readonly string[]).indexOf(Log4f._minLevel);
    if (at < 0 || min < 0) return true;
    return at >= min;
  }

  // Always called straight from a public entry, so the logger's frames are the top OWN_FRAMES.
  private static _log(level: string, tag: string | undefined, msg: string, traceCount: number): Promise<void> {
    if (!Log4f._meetsMinLevel(level)) return Promise.resolve();
    const text = redactText(msg);
    const entry: LogSinkEntry = { level, tag: tag ?? Log4f.defaultTag, msg: text, write: false, logType: 2 };
    const trace = traceCount > 0 ? stackTraceText(traceCount) : '';
    if (trace !== '') entry.trace = trace;
    const log = new Log(new Date(), level, tag ?? 'Log4f', text, trace);
    Log4f.logContainer._addLog(log);
    for (const listener of [...Log4f._listeners]) {
      try {
        listener.onLog(log);
      } catch {
        // A faulty listener must not break the caller that is logging; it cannot be logged itself.
      }
    }
    const sent = Log4f._sink(entry);
    // Nobody waits for the sink; a failure there must not surface as an unhandled rejection.
    sent.catch(() => {});
    return sent;
  }

  private static async _sink(entry: LogSinkEntry): Promise<void> {
    await platform().channels.invokeMethod(LOG_CHANNEL, LOG_METHOD, entry);
  }

  /** Forgets the minimum level, entries and listeners (between tests). */
  static resetForTests(): void {
    Log4f._minLevel = 'i';
    Log4f._container = undefined;
    Log4f._listeners.length = 0;
  }
}

interface StackFrame {
  member: string;
  uri: string;
  line: string;
  column: string;
}

/** Captures the caller's stack (innermost first) as the trace text; empty when no frames are known. */
function stackTraceText(traceCount: number): string {
  // This function and the logger's two frames sit on top of the stack.
  const own = OWN_FRAMES + 1;
  const ctor = Error as ErrorConstructorWithLimit;
  const saved = ctor.stackTraceLimit;
  if (saved !== undefined) ctor.stackTraceLimit = Math.max(saved, traceCount + own);
  let stack: string | undefined;
  try {
    stack = new Error().stack;
  } finally {
    if (saved !== undefined) ctor.stackTraceLimit = saved;
  }
  const frames = parseStack(stack ?? '');
  if (frames.length === 0) return '';
  // The skipped frames count toward the limit, so a shallow stack shows no closing line.
  const limit = Math.min(traceCount, frames.length);
  let out = 'stack trace:\n';
  let count = 0;
  for (let i = own; i < frames.length && count < limit; i++) {
    const f = frames[i];
    count++;
    out += `${count === limit ? '|_ ' : '|- '}${f.member} at: (${f.uri}:${f.line}:${f.column})\n`;
  }
  return out;
}

/** V8 lines ("    at member (uri:line:col)", "    at uri:line:col") and the "member@uri:line:col" form. */
function parseStack(stack: string): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const raw of stack.split('\n')) {
    const line = raw.trim();
    let member: string;
    let location: string;
    if (line.startsWith('at ')) {
      const body = line.slice(3);
      const open = body.lastIndexOf(' (');
      if (open >= 0 && body.endsWith(')')) {
        member = body.slice(0, open);
        location = body.slice(open + 2, -1);
      } else {
        member = '<anonymous>';
        location = body;
      }
    } else if (line.includes('@')) {
      const at = line.indexOf('@');
      member = line.slice(0, at) || '<anonymous>';
      location = line.slice(at + 1);
    } else {
      continue;
    }
    const full = /^(.*):(\d+):(\d+)$/.exec(location);
    const lineOnly = full ? null : /^(.*):(\d+)$/.exec(location);
    if (full) frames.push({ member, uri: full[1], line: full[2], column: full[3] });
    else if (lineOnly) frames.push({ member, uri: lineOnly[1], line: lineOnly[2], column: 'null' });
    else frames.push({ member, uri: location, line: 'null', column: 'null' });
  }
  return frames;
}

registerSingleton('Log4f', () => Log4f.resetForTests());
