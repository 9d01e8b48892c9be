/*
 * Checks that the sequence counter starts within range, wraps at its upper limit and does not
 * repeat ids across simulated restarts. The counter lives in module state, so a restart is played
 * by resetting it to a chosen clock time and then installing a store that outlives the reset.
 * Tests that install no store depend on the clock alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  installMsCmdSeqStore,
  MS_CMD_SEQ_MAX,
  MS_CMD_SEQ_RESERVE_BLOCK,
  msCmdSeqStart,
  nextMsCmdSeq,
  peekMsCmdSeq,
  resetMsCmdSeq,
} from './ms_cmd_seq';

/** The settings store as a restarted app finds it: what the last run wrote. */
function memoryStore(initial?: number) {
  const writes: number[] = [];
  let value = initial;
  return {
    writes,
    read: () => value,
    write: (n: number) => {
      value = n;
      writes.push(n);
    },
  };
}

/** One run of the app started at `nowMs` on `store`: `count` ids taken. */
function run(nowMs: number, store: ReturnType<typeof memoryStore>, count: number): number[] {
  // The reset must come first: it drops any installed store, and installing only moves the counter
  // forward from the clock value, apart from the wrap to 1.
  resetMsCmdSeq(nowMs);
  installMsCmdSeqStore(store);
  return Array.from({ length: count }, () => nextMsCmdSeq());
}

describe('the command sequence counter', () => {
  afterEach(() => resetMsCmdSeq());

  it.each([
    { name: 'now', ms: Date.parse('2026-12-21T10:00:00Z') },
    { name: 'the epoch', ms: 0 },
    { name: 'past the 32-bit seconds range', ms: (MS_CMD_SEQ_MAX + 5) * 1000 },
    { name: 'before the epoch', ms: -86_400_000 },
  ])('starts from the clock within the signed 32-bit range ($name)', ({ ms }) => {
    const start = msCmdSeqStart(ms);
    expect(Number.isInteger(start)).toBe(true);
    expect(start).toBeGreaterThanOrEqual(1);
    expect(start).toBeLessThanOrEqual(MS_CMD_SEQ_MAX);
  });

  it('gives a restarted app ids it did not give before, one second later', () => {
    const t0 = Date.parse('2026-12-21T10:00:00Z');
    resetMsCmdSeq(t0);
    const first = [nextMsCmdSeq(), nextMsCmdSeq()];
    resetMsCmdSeq(t0 + 1000 * 3600);
    const later = nextMsCmdSeq();
    expect(later).toBeGreaterThan(Math.max(...first));
  });

  // With S as the clock start, the first id reserves up to S+10001. After 5000 ids and a
  // two-second gap the clock offers only S+2, but the stored value moves the second run to
  // S+10002.
  it.each([
    { name: 'within the same second', gapMs: 0, used: 3 },
    { name: 'after more ids than seconds went by', gapMs: 2000, used: 5000 },
    { name: 'after a run that used more than a reserved block', gapMs: 0, used: MS_CMD_SEQ_RESERVE_BLOCK + 7 },
  ])('a restart $name hands out no id used before', ({ gapMs, used }) => {
    const t0 = Date.parse('2026-12-21T10:00:00.100Z');
    const store = memoryStore();
    const first = run(t0, store, used);
    const second = run(t0 + gapMs, store, 100);
    expect(Math.min(...second)).toBeGreaterThan(Math.max(...first));
  });

  it('reserves ids a block at a time from the first id taken, and a stored value that is not an id is ignored', () => {
    const t0 = Date.parse('2026-12-21T10:00:00Z');
    const store = memoryStore();
    expect([run(t0, store, 0), store.writes]).toEqual([[], []]);
    // The 20002 ids run from S to S+20001. Writes happen on taking S and S+10001, the latter
    // reserving up to S+20002, so one more id would still cause no third write.
    const ids = run(t0, store, MS_CMD_SEQ_RESERVE_BLOCK * 2 + 2);
    expect(store.writes).toHaveLength(2);
    for (const id of ids) expect(id).toBeLessThanOrEqual(store.writes[store.writes.length - 1]);
    expect(run(t0, memoryStore(-4), 1)).toEqual([msCmdSeqStart(t0)]);
    expect(run(t0, memoryStore(2.5), 1)).toEqual([msCmdSeqStart(t0)]);
  });

  it('takes one value per call and wraps to 1 after the largest 32-bit value', () => {
    resetMsCmdSeq((MS_CMD_SEQ_MAX - 2) * 1000);
    expect(peekMsCmdSeq()).toBe(MS_CMD_SEQ_MAX - 1);
    expect([nextMsCmdSeq(), nextMsCmdSeq(), nextMsCmdSeq()]).toEqual([MS_CMD_SEQ_MAX - 1, MS_CMD_SEQ_MAX, 1]);
  });
});
