import { Log4f } from '../core/log/log4f';
import { Completer } from '../media/completer';

/** Items a frame's queue holds at most. */
export const UPLOAD_QUEUE_CAPACITY = 10;

const TAG = 'clearQueue';

/**
 * The bounded first-in-first-out queue between upload tasks (any number of producers) and one
 * device's send loop (the one consumer). Producers wait while it is full; the consumer waits while it
 * is empty. Taking the head does not remove it: the consumer removes an item when it is done with it,
 * so a reply can still find the item it belongs to. Clearing releases every waiter with false.
 */
export class AsyncQueue<T> {
  private readonly _size: number;
  private readonly _queue: T[] = [];
  /** Producers waiting for room wait on its future; replaced whenever it is completed. */
  private _addCompleter = new Completer<boolean>();
  /** The consumer waiting for an item waits on its future; replaced whenever it is completed. */
  private _getCompleter = new Completer<boolean>();
  /**
   * Moved on by every clear. A producer whose wake-up was already queued when the queue was cleared
   * sees the change and drops its item, as if it had been woken with false.
   */
  private _clears = 0;

  constructor(size: number = UPLOAD_QUEUE_CAPACITY) {
    this._size = size;
  }

  get length(): number {
    return this._queue.length;
  }

  /**
   * Appends the item once there is room; answers true then. Answers false, and drops the item, when
   * the queue is cleared while this call waits.
   */
  async addValue(item: T): Promise<boolean> {
    const clears = this._clears;
    // The room check and the append run in one turn: every woken producer re-checks, so the queue
    // never holds more than its capacity however many producers wake at once.
    while (this._queue.length >= this._size) {
      const go = await this._addCompleter.future;
      if (!go || clears !== this._clears) return false;
    }
    this._queue.push(item);
    this._completeGet(true);
    return true;
  }

  /**
   * The head item, without removing it; waits while the queue is empty. Answers undefined when the
   * queue is cleared while waiting. Taking a head while there is room wakes the waiting producers.
   */
  async getValue(): Promise<T | undefined> {
    if (this._queue.length === 0) {
      const go = await this._getCompleter.future;
      if (!go) return undefined;
    }
    if (this._queue.length === 0) return undefined;
    if (this._queue.length < this._size) this._completeAdd(true);
    return this._queue[0];
  }

  /** Removes the first occurrence of the item, if it is queued. */
  remove(item: T): void {
    const i = this._queue.indexOf(item);
    if (i >= 0) this._queue.splice(i, 1);
  }

  /** The first queued item for which `test` is true. */
  findValue(test: (item: T) => boolean): T | undefined {
    return this._queue.find(test);
  }

  /** Empties the queue and releases every producer and the consumer waiting on it with false. */
  clear(): void {
    this._queue.length = 0;
    this._clears++;
    if (!this._addCompleter.isCompleted) {
      this._addCompleter.complete(false);
      void Log4f.i('将_addCompleter置为false', TAG);
      this._addCompleter = new Completer<boolean>();
      void Log4f.i('重置_addCompleter', TAG);
    }
    if (!this._getCompleter.isCompleted) {
      this._getCompleter.complete(false);
      void Log4f.i('将_getCompleter置为false', TAG);
      this._getCompleter = new Completer<boolean>();
      void Log4f.i('重置_getCompleter', TAG);
    }
  }

  private _completeAdd(value: boolean): void {
    if (this._addCompleter.isCompleted) return;
    this._addCompleter.complete(value);
    this._addCompleter = new Completer<boolean>();
  }

  private _completeGet(value: boolean): void {
    if (this._getCompleter.isCompleted) return;
    this._getCompleter.complete(value);
    this._getCompleter = new Completer<boolean>();
  }
}
