import { mediaLog } from './media_log';

/** What ends a subscription. */
export interface Subscription {
  unsubscribe(): void;
}

type OnData<T> = (value: T) => void;
type OnError = (error: unknown) => void;

/**
 * A single-listener stream of progress values. Values added while nobody listens wait and reach the
 * next listener; `reset` ends the current listener and starts afresh.
 */
export class ObservableBuilder<T> {
  private _buffer: T[] = [];
  private _onData: OnData<T> | null = null;
  private _onDone: (() => void) | null = null;
  private _listened = false;
  private _notSubscribed = true;

  get notSubscribed(): boolean {
    return this._notSubscribed;
  }

  next(value: T): void {
    if (this._onData) this._deliver(this._onData, value);
    else this._buffer.push(value);
  }

  /** Throws a state error when the stream has had a listener since the last reset. The stream carries no errors. */
  subscribe(onData: OnData<T>, _onError?: OnError, onDone?: () => void): Subscription {
    if (this._listened) throw new Error('Bad state: Stream has already been listened to.');
    this._listened = true;
    this._notSubscribed = false;
    this._onData = onData;
    this._onDone = onDone ?? null;
    for (const value of this._buffer.splice(0)) this._deliver(onData, value);
    return { unsubscribe: () => this.reset() };
  }

  reset(): void {
    const onDone = this._onDone;
    this._buffer = [];
    this._onData = null;
    this._onDone = null;
    this._listened = false;
    this._notSubscribed = true;
    if (onDone) onDone();
  }

  private _deliver(onData: OnData<T>, value: T): void {
    try {
      onData(value);
    } catch (error) {
      mediaLog().e('progress listener failed', error);
    }
  }
}
