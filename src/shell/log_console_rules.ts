import type { Log } from '../core/log/log4f';

/** The levels of the level filter, lowest first, with their labels. */
export const CONSOLE_LEVELS = ['v', 'd', 'i', 'w', 'e', 'wtf'] as const;

/** Whether the entry passes the text filter (tag, message or trace, any case) and the level filter. */
export function filterLog(entry: Log, text: string, level: string): boolean {
  const needle = text.toLowerCase();
  const matches =
    needle === '' ||
    entry.tag.toLowerCase().includes(needle) ||
    entry.msg.toLowerCase().includes(needle) ||
    entry.trace.toLowerCase().includes(needle);
  return matches && entry.levelHigherThan(level);
}

/** One row of the console: time, level, tag and message, the trace run on directly. */
export function rowText(entry: Log): string {
  return `${entry.displayTime}  ${entry.level.toUpperCase()}  ${entry.tag}: ${entry.msg}${entry.trace}`;
}

/** What "Copy Logs" puts on the clipboard: a line per entry, each followed by its trace unchanged. */
export function copyText(entries: readonly Log[]): string {
  return entries.map((e) => `${e.displayTime}  ${e.level.toUpperCase()}  ${e.tag}: ${e.msg}\n${e.trace}`).join('');
}
