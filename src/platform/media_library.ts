/** What a change of the phone's media library tells; the app reloads its pickers whatever it says. */
export interface MediaChangeEvent {
  readonly kind?: string;
}

export type MediaChangeCallback = (event: MediaChangeEvent) => void;

/**
 * The phone's media library, as far as the app watches it for changes. Callbacks are called only
 * between startChangeNotify and stopChangeNotify.
 */
export interface MediaLibrary {
  addChangeCallback(callback: MediaChangeCallback): void;
  /** Removing a callback that was never added does nothing. */
  removeChangeCallback(callback: MediaChangeCallback): void;
  startChangeNotify(): void;
  stopChangeNotify(): void;
}

/**
 * The callback list and on/off switch that both bindings share; a binding calls `notifyChange` when
 * its library reports a change. A callback that throws does not stop the others.
 */
export class MediaChangeCallbacks implements MediaLibrary {
  private readonly _callbacks: MediaChangeCallback[] = [];
  private _notifying = false;

  get notifying(): boolean {
    return this._notifying;
  }

  get callbackCount(): number {
    return this._callbacks.length;
  }

  addChangeCallback(callback: MediaChangeCallback): void {
    this._callbacks.push(callback);
  }

  removeChangeCallback(callback: MediaChangeCallback): void {
    const i = this._callbacks.indexOf(callback);
    if (i >= 0) this._callbacks.splice(i, 1);
  }

  startChangeNotify(): void {
    this._notifying = true;
  }

  stopChangeNotify(): void {
    this._notifying = false;
  }

  notifyChange(event: MediaChangeEvent): void {
    if (!this._notifying) return;
    for (const callback of [...this._callbacks]) {
      try {
        callback(event);
      } catch {
        // One faulty watcher must not keep the others from hearing of the change.
      }
    }
  }
}
