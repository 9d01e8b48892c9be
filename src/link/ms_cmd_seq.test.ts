import { afterEach, describe, expect, it } from 'vitest';
import { MS_CMD_SEQ_MAX, msCmdSeqStart, nextMsCmdSeq, peekMsCmdSeq, resetMsCmdSeq } from './ms_cmd_seq';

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

  it('takes one value per call and wraps to 1 after the largest 32-bit value', () => {
    resetMsCmdSeq((MS_CMD_SEQ_MAX - 2) * 1000);
    expect(peekMsCmdSeq()).toBe(MS_CMD_SEQ_MAX - 1);
    expect([nextMsCmdSeq(), nextMsCmdSeq(), nextMsCmdSeq()]).toEqual([MS_CMD_SEQ_MAX - 1, MS_CMD_SEQ_MAX, 1]);
  });
});
