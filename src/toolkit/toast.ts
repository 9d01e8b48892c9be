import { ValueNotifier } from './notifier';

/** How long a toast stays on screen, in milliseconds, as the phone's own short and long toasts. */
export const TOAST_SHORT_MS = 2_000;
export const TOAST_LONG_MS = 3_500;

export type ToastLength = 'short' | 'long';

export interface ToastMessage {
  /** Distinguishes two toasts of the same text. */
  readonly id: number;
  readonly text: string;
  readonly length: ToastLength;
}

/**
 * One toast on screen at a time. A toast shown while another is up waits for it, as the phone's toasts
 * do; `cancel` takes down the one on screen and drops the waiting ones.
 */
export class ToastService {
  /** The toast on screen, null when none. */
  readonly current = new ValueNotifier<ToastMessage | null>(null);
  private _waiting: ToastMessage[] = [];
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _nextId = 1;

  show(text: string, length: ToastLength = 'short'): void {
    const toast: ToastMessage = { id: this._nextId++, text, length };
    if (this.current.value) this._waiting.push(toast);
    else this._display(toast);
  }

  cancel(): void {
    this._waiting = [];
    this._clearTimer();
    this.current.value = null;
  }

  private _display(toast: ToastMessage): void {
    this.current.value = toast;
    this._timer = setTimeout(
      () => {
        this._timer = undefined;
        const next = this._waiting.shift();
        if (next) this._display(next);
        else this.current.value = null;
      },
      toast.length === 'long' ? TOAST_LONG_MS : TOAST_SHORT_MS,
    );
  }

  private _clearTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}

/** The process-wide toast service that the toast view shows; tests cancel it between cases. */
export const toastService = new ToastService();
