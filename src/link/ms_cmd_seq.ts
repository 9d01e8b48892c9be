/**
 * The one process-wide sequence counter. Every server request takes its next value as "uuid" and
 * every prebuilt frame command its next value as seq (a file header also as its "fileId"), so no two
 * of them in the process carry the same number.
 *
 * The counter starts from the clock (seconds since the epoch) rather than from a constant: a frame
 * resumes files by their id, and an id that repeated after a restart of the app would make it append
 * new bytes to an old file. Values stay within the signed 32-bit range the wire carries.
 */
export const MS_CMD_SEQ_MAX = 0x7fff_ffff;

/** The first value for a process started at `nowMs` (milliseconds since the epoch): positive, within 32 bits. */
export function msCmdSeqStart(nowMs: number): number {
  const seconds = Math.floor(nowMs / 1000);
  return (((seconds % MS_CMD_SEQ_MAX) + MS_CMD_SEQ_MAX) % MS_CMD_SEQ_MAX) + 1;
}

let msCmdSeq = msCmdSeqStart(Date.now());

/** The current value, then the counter moves on by one (back to 1 after the largest 32-bit value). */
export function nextMsCmdSeq(): number {
  const value = msCmdSeq;
  msCmdSeq = value >= MS_CMD_SEQ_MAX ? 1 : value + 1;
  return value;
}

/** The value the next caller will get, without taking it. */
export function peekMsCmdSeq(): number {
  return msCmdSeq;
}

/** Restarts the counter as a process started at `nowMs` would (tests of restarts). */
export function resetMsCmdSeq(nowMs: number = Date.now()): void {
  msCmdSeq = msCmdSeqStart(nowMs);
}
