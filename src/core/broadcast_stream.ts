import { Log4f } from '../log/log4f';

/** Ends one listener's subscription. */
export interface StreamSubscription {
  cancel(): void;
}

/**
 * A stream with any number of listeners. Posting never blocks: events are delivered after the
 * poster's turn (in a microtask), in posting order, to the listeners subscribed at delivery. A
 * listener that throws is reported and does not stop the others or later events.
 */
export class BroadcastStreamController<T> {
  private readonly _listeners = new Set<(event: T) => void>();
  private readonly _queue: T[] = [];
  private _scheduled = false;
  private _closed = false;

  /** Posts an event; ignored once the stream is closed. */
  add(event: T): void {
    if (this._closed) return;
    this._queue.push(event);
    if (this._scheduled) return;
    this._scheduled = true;
    queueMicrotask(() => this._flush());
  }

  listen(onEvent: (event: T) => void): StreamSubscription {
    // A wrapper per subscription, so one function can be subscribed twice and cancelled once.
    const listener = (event: T) => onEvent(event);
    this._listeners.add(listener);
    return { cancel: () => void this._listeners.delete(listener) };
  }

  /** Events already posted are still delivered; later posts are dropped. */
  close(): void {
    this._closed = true;
  }

  private _flush(): void {
    this._scheduled = false;
    for (const event of this._queue.splice(0)) {
      for (const listener of [...this._listeners]) {
        try {
          listener(event);
        } catch (error) {
          void Log4f.e(`=== stream listener === error: ${String(error)}  stack: ${error instanceof Error ? (error.stack ?? '') : ''}`, 'stream');
        }
      }
    }
  }
}
