import type { MsCmd } from './ms_cmd';

/** A reply waiter: settled once, with the reply or with nothing (also when its time-out passes first). */
export class RemoteCompleter {
  readonly future: Promise<MsCmd | undefined>;
  private _resolve!: (value: MsCmd | undefined) => void;
  private _done = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  /** With a positive timeoutMs the waiter completes with nothing then, and onTimeout runs. */
  constructor(timeoutMs = 0, onTimeout?: () => void) {
    this.future = new Promise((resolve) => {
      this._resolve = resolve;
    });
    if (timeoutMs > 0) {
      this._timer = setTimeout(() => {
        this._timer = undefined;
        this.complete(undefined);
        onTimeout?.();
      }, timeoutMs);
    }
  }

  get isCompleted(): boolean {
    return this._done;
  }

  /** Settles the waiter and stops its time-out; later calls change nothing. */
  complete(value: MsCmd | undefined): void {
    if (this._done) return;
    this._done = true;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    this._resolve(value);
  }
}
