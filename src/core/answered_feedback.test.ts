/*
 * Checks when AnsweredFeedback runs the handler for a pushed item and when it repeats an earlier
 * answer. The tests count handler calls beside the statuses, since a repeat looks the same from
 * its status alone. The instance is replaced before each test, so nothing is remembered at the
 * start.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../link/json_map';
import { ANSWERED_FEEDBACK_LIMIT, AnsweredFeedback } from './answered_feedback';

/**
 * Two calls with the same arguments give separate maps with equal text, and the text is what
 * identifies an item.
 */
const itemOf = (id: number, content = '{}'): JsonMap => new Map<string, number | string>([['id', id], ['status', 2], ['cmdType', 1], ['content', content]]);
const keepsTwo = (status: number) => status === 2;

describe('pushed feedback items taken before', () => {
  beforeEach(() => AnsweredFeedback.resetForTests());

  /** Takes the items in order; answers how often each was handled and what each was answered. */
  async function take(items: JsonMap[], outcome: (n: number) => Promise<number>) {
    let handled = 0;
    const answers: number[] = [];
    // Items go one after another, so an answer is kept or forgotten before the next item arrives.
    // A rejection is noted as -1.
    for (const item of items) answers.push(await AnsweredFeedback.instance.answer(item, () => outcome(++handled), keepsTwo).catch(() => -1));
    return { handled, answers };
  }

  it.each([
    { name: 'a repeat of a handled item is answered as before, not handled', items: [itemOf(1), itemOf(1)], outcome: 2, handled: 1, answers: [2, 2] },
    { name: 'the same id with other content is another item', items: [itemOf(1), itemOf(1, '{"type":2}')], outcome: 2, handled: 2, answers: [2, 2] },
    { name: 'a repeat of an item answered 3 is handled afresh', items: [itemOf(1), itemOf(1)], outcome: 3, handled: 2, answers: [3, 3] },
    { name: 'a repeat of an item whose handling failed is handled afresh', items: [itemOf(1), itemOf(1)], outcome: -1, handled: 2, answers: [-1, -1] },
  ])('$name', async ({ items, outcome, handled, answers }) => {
    // A negative outcome makes the handler reject, and take turns that back into -1.
    const run = (_n: number) => (outcome < 0 ? Promise.reject(new Error('failed')) : Promise.resolve(outcome));
    expect(await take(items, run)).toEqual({ handled, answers });
  });

  it('a repeat while the first handling is under way waits for its answer', async () => {
    // Set inside the promise executor, which runs during the first answer call. Were the handler
    // run again for the repeat, finish would be overwritten and the first promise would stay open.
    let finish!: (status: number) => void;
    let handled = 0;
    const handle = () => {
      handled++;
      return new Promise<number>((resolve) => (finish = resolve));
    };
    const first = AnsweredFeedback.instance.answer(itemOf(5), handle, keepsTwo);
    const repeat = AnsweredFeedback.instance.answer(itemOf(5), handle, keepsTwo);
    finish(2);
    expect([await first, await repeat, handled]).toEqual([2, 2, 1]);
  });

  it(`remembers the latest ${ANSWERED_FEEDBACK_LIMIT} items`, async () => {
    const items = Array.from({ length: ANSWERED_FEEDBACK_LIMIT + 1 }, (_, i) => itemOf(i));
    // With a limit of 256, ids 0 to 256 make 257 calls and the last pushes out id 0. Id 256 is
    // still known, id 0 is handled again: 258 in all.
    const { handled } = await take([...items, items[ANSWERED_FEEDBACK_LIMIT], items[0]], () => Promise.resolve(2));
    expect(handled).toBe(ANSWERED_FEEDBACK_LIMIT + 2);
  });
});
