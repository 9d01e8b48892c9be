/**
 * Listenable state for the engine and the screens. The engine never imports React; screens read these
 * through useListenable. A listener that throws is reported and does not stop the others.
 */
export type Listener = () => void;

export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/** Where a throwing listener is reported; the logging subsystem installs its own at start-up. */
let reportListenerError: (error: unknown) => void = (error) => console.error('listener failed', error);

export function setListenerErrorReporter(report: (error: unknown) => void): void {
  reportListenerError = report;
}

export class ChangeNotifier implements Listenable {
  private _listeners: Listener[] = [];
  private _disposed = false;
  /** Bumped on every notification; the React hook uses it as its snapshot. */
  private _changeCount = 0;

  get changeCount(): number {
    return this._changeCount;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._changeCount++;
    // A copy, so listeners may add or remove listeners while being called.
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        reportListenerError(error);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}

/** Holds one value and notifies when a different value is set (identity comparison). */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
