/** A future completed from outside, once. */
export class Completer<T> {
  readonly future: Promise<T>;
  private _resolve!: (value: T) => void;
  private _completed = false;

  constructor() {
    this.future = new Promise<T>((resolve) => (this._resolve = resolve));
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  /** Throws when already completed. */
  complete(value: T): void {
    if (this._completed) throw new Error('Future already completed');
    this._completed = true;
    this._resolve(value);
  }
}

/** Completes unless the completer is absent or already completed. */
export function safeComplete<T>(completer: Completer<T> | null | undefined, value: T): void {
  if (completer && !completer.isCompleted) completer.complete(value);
}
