/** The app's state as the phone reports it: shown in the foreground, or hidden behind another app. */
export type LifecycleState = 'resumed' | 'hidden';

export type LifecycleListener = (state: LifecycleState) => void;

/** The app's lifecycle: when it goes to the background and when it returns to the foreground. */
export interface Lifecycle {
  readonly state: LifecycleState;
  /** Called at each change of state (never twice with the same state); returns the unsubscribe. */
  onChange(listener: LifecycleListener): () => void;
}

/**
 * The listener list that both bindings share; a binding calls `moveTo` when the phone reports a
 * state. A listener that throws does not stop the others.
 */
export class LifecycleListeners implements Lifecycle {
  private readonly _listeners = new Set<LifecycleListener>();
  private _state: LifecycleState;

  constructor(initial: LifecycleState = 'resumed') {
    this._state = initial;
  }

  get state(): LifecycleState {
    return this._state;
  }

  onChange(listener: LifecycleListener): () => void {
    // A wrapper per subscription, so that one function subscribed twice is called twice.
    const entry: LifecycleListener = (state) => listener(state);
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  moveTo(state: LifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._listeners]) {
      try {
        listener(state);
      } catch (error) {
        console.error('lifecycle: a listener failed', error);
      }
    }
  }
}
