/**
 * The one process-wide sequence counter. Every server request takes its next value as "uuid" and
 * every prebuilt frame command its next value as seq (a file header also as its "fileId"), so no two
 * of them in the process carry the same number. Only equality and increase matter, not the start.
 */
let msCmdSeq = 1;

/** The current value, then the counter moves on by one. */
export function nextMsCmdSeq(): number {
  return msCmdSeq++;
}

/** The value the next caller will get, without taking it. */
export function peekMsCmdSeq(): number {
  return msCmdSeq;
}
