import { registerSingleton } from '../log/singletons';

/**
 * The one process-wide sequence counter. Every server request takes its next value as "uuid" and
 * every prebuilt frame command its next value as seq (a file header also as its "fileId"), so no two
 * of them in the process carry the same number.
 *
 * A frame resumes files by their id, and an id that repeated after a restart of the app would make it
 * answer "already held" for a new file (keeping the old bytes) or append new bytes to an old one. So
 * a process starts after both the clock (seconds since the epoch) and the highest id an earlier run
 * may have handed out, which the settings store keeps: ids are reserved there a block at a time, and
 * the counter never passes the reservation, so even an app stopped between two writes cannot repeat.
 * Values stay within the signed 32-bit range the wire carries.
 */
export const MS_CMD_SEQ_MAX = 0x7fff_ffff;

/** Ids reserved in the store with one write; the store is written once per this many ids. */
export const MS_CMD_SEQ_RESERVE_BLOCK = 10_000;

/** Where the highest reserved id is kept across runs (the settings store). */
export interface MsCmdSeqStore {
  /** The highest id an earlier run reserved, or undefined when none is stored. */
  read(): number | undefined;
  /** Keeps `reserved`; not waited for. */
  write(reserved: number): void;
}

/** The first value for a process started at `nowMs` (milliseconds since the epoch): positive, within 32 bits. */
export function msCmdSeqStart(nowMs: number): number {
  const seconds = Math.floor(nowMs / 1000);
  return (((seconds % MS_CMD_SEQ_MAX) + MS_CMD_SEQ_MAX) % MS_CMD_SEQ_MAX) + 1;
}

let msCmdSeq = msCmdSeqStart(Date.now());
let store: MsCmdSeqStore | undefined;
/** The highest id this run may hand out before it reserves more; unbounded until a store is installed. */
let reserved = Infinity;

function after(value: number): number {
  return value >= MS_CMD_SEQ_MAX ? 1 : value + 1;
}

function reserveFrom(value: number): void {
  if (!store) return;
  reserved = Math.min(value + MS_CMD_SEQ_RESERVE_BLOCK, MS_CMD_SEQ_MAX);
  store.write(reserved);
}

/**
 * Makes `s` the keeper of the reservation: the counter moves past what it holds (it never moves back).
 * Nothing is written until the first id is taken, which reserves the first block. Installed once at
 * start-up, before the first request.
 */
export function installMsCmdSeqStore(s: MsCmdSeqStore): void {
  store = s;
  const stored = s.read();
  if (stored !== undefined && Number.isInteger(stored) && stored >= 1 && stored <= MS_CMD_SEQ_MAX) {
    const next = after(stored);
    // The wrap back to 1 after the largest value is the one move allowed backwards.
    if (next > msCmdSeq || next === 1) msCmdSeq = next;
  }
  reserved = msCmdSeq - 1;
}

/** The current value, then the counter moves on by one (back to 1 after the largest 32-bit value). */
export function nextMsCmdSeq(): number {
  const value = msCmdSeq;
  msCmdSeq = after(value);
  if (store && (value >= reserved || msCmdSeq === 1)) reserveFrom(msCmdSeq);
  return value;
}

/** The value the next caller will get, without taking it. */
export function peekMsCmdSeq(): number {
  return msCmdSeq;
}

/** Restarts the counter as a process started at `nowMs` would, with no store yet (tests of restarts). */
export function resetMsCmdSeq(nowMs: number = Date.now()): void {
  msCmdSeq = msCmdSeqStart(nowMs);
  store = undefined;
  reserved = Infinity;
}

registerSingleton('msCmdSeq', () => resetMsCmdSeq());
