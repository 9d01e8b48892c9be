/*
 * Checks the bounded upload queue with many producers and a single consumer: order, capacity,
 * waiting and clearing. The tests start calls without awaiting them, use settle to let woken calls
 * run on, then look at the length and at what has ended. track tells a call that still waits from
 * one that answered false. Nothing here depends on a timer, so each interleaving is fixed by the
 * order of the calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Log4f } from '../core/log/log4f';
import { AsyncQueue, UPLOAD_QUEUE_CAPACITY } from './async_queue';

/** Lets every pending promise continuation run. */
async function settle(): Promise<void> {
  // Each turn of the loop lets queued continuations run, and twenty turns cover chains where one
  // await leads to the next.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Tracks whether an addValue call has ended and with what. */
function track(pending: Promise<boolean>): { done: () => boolean; result: () => boolean | undefined } {
  let result: boolean | undefined;
  // undefined stands for "still waiting"; an answer of false therefore counts as done.
  void pending.then((r) => (result = r));
  return { done: () => result !== undefined, result: () => result };
}

describe('AsyncQueue', () => {
  let queue: AsyncQueue<number>;

  beforeEach(() => {
    Log4f.resetForTests();
    queue = new AsyncQueue<number>();
  });
  afterEach(() => Log4f.resetForTests());

  it('holds ten; twenty concurrent producers keep their order, never exceed ten and lose nothing', async () => {
    let most = 0;
    const producers = Array.from({ length: 20 }, (_, n) =>
      queue.addValue(n).then((ok) => {
        // Sampled as each producer ends, the moment at which an overfilled queue would show.
        most = Math.max(most, queue.length);
        return ok;
      }),
    );
    await settle();
    expect(queue.length).toBe(UPLOAD_QUEUE_CAPACITY);

    const taken: number[] = [];
    for (let i = 0; i < 20; i++) {
      // On a full queue this wakes nobody. After a removal the next call finds nine items and
      // wakes the producers; the first appends, the others find ten again and wait on.
      const head = await queue.getValue();
      expect(head).toBeDefined();
      // Taking the head never removes it.
      expect(queue.length).toBeGreaterThan(0);
      taken.push(head as number);
      queue.remove(head as number);
      await settle();
      most = Math.max(most, queue.length);
    }
    expect(await Promise.all(producers)).toEqual(Array(20).fill(true));
    expect(taken).toEqual(Array.from({ length: 20 }, (_, n) => n));
    expect(most).toBeLessThanOrEqual(UPLOAD_QUEUE_CAPACITY);
    expect(queue.length).toBe(0);
  });

  it('clear releases every blocked producer with false and appends none of their items', async () => {
    const producers = Array.from({ length: 20 }, (_, n) => queue.addValue(n));
    await settle();
    queue.clear();
    const results = await Promise.all(producers);
    // The first ten were appended before the clear, so they answered true although their items are
    // gone now.
    expect(results.slice(0, 10)).toEqual(Array(10).fill(true));
    expect(results.slice(10)).toEqual(Array(10).fill(false));
    await settle();
    expect(queue.length).toBe(0);
    // The queue stays usable after a clear.
    expect(await queue.addValue(99)).toBe(true);
    expect(await queue.getValue()).toBe(99);
  });

  it('a producer whose wake-up was pending when the queue was cleared drops its item', async () => {
    for (let n = 0; n < 10; n++) await queue.addValue(n);
    const late = track(queue.addValue(10));
    await settle();
    // Without this removal the queue would still be full and getValue would wake nobody.
    queue.remove(0);
    // getValue wakes the waiting producer; the clear comes before the producer has run.
    const head = queue.getValue();
    queue.clear();
    // With an item queued, getValue picks its answer before it returns to the caller, so the clear
    // cannot take the 1 back.
    expect(await head).toBe(1);
    await settle();
    expect(late.result()).toBe(false);
    expect(queue.length).toBe(0);
  });

  it('an eleventh item waits until the consumer removes the head and takes the next one', async () => {
    for (let n = 0; n < 10; n++) await queue.addValue(n);
    const eleventh = track(queue.addValue(10));
    await settle();
    expect(eleventh.done()).toBe(false);
    queue.remove(0);
    await settle();
    // A removal alone wakes no producer; the next getValue does.
    expect(eleventh.done()).toBe(false);
    expect(await queue.getValue()).toBe(1);
    await settle();
    expect(eleventh.result()).toBe(true);
    expect(queue.length).toBe(10);
  });

  it('of two producers waiting at a full queue, one removal lets only the first in', async () => {
    for (let n = 0; n < 10; n++) await queue.addValue(n);
    const first = track(queue.addValue(10));
    const second = track(queue.addValue(11));
    await settle();
    queue.remove(0);
    await queue.getValue();
    await settle();
    expect(first.result()).toBe(true);
    // Both were woken, but item 10 filled the queue again before the second producer checked for
    // room.
    expect(second.done()).toBe(false);
    expect(queue.findValue((n) => n === 10)).toBe(10);
    expect(queue.findValue((n) => n === 11)).toBeUndefined();
  });

  it('getValue on an empty queue waits for the next item, which stays queued', async () => {
    let got: number | undefined;
    const pending = queue.getValue().then((v) => (got = v));
    await settle();
    expect(got).toBeUndefined();
    await queue.addValue(7);
    await pending;
    expect(got).toBe(7);
    expect(queue.length).toBe(1);
  });

  it('clear while the consumer waits on an empty queue makes getValue answer none', async () => {
    const pending = queue.getValue();
    await settle();
    queue.clear();
    expect(await pending).toBeUndefined();
  });

  it('clear empties the queue and logs each completer it releases and replaces', async () => {
    await queue.addValue(1);
    queue.clear();
    expect(queue.length).toBe(0);
    // Adding the item completed and replaced a completer without logging, so these four entries
    // come from clear alone, producers' side first.
    expect(Log4f.logContainer.logs.filter((l) => l.tag === 'clearQueue').map((l) => l.msg)).toEqual([
      '将_addCompleter置为false',
      '重置_addCompleter',
      '将_getCompleter置为false',
      '重置_getCompleter',
    ]);
  });
});
