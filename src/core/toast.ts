import { toastService, type ToastLength } from '../toolkit/toast';

/**
 * The one way every part of the app shows a short message: takes down the toast on screen, then shows
 * this one as a short toast. Callers pass the text of a string-table key.
 */
export function showToast(message: string): void {
  toastService.cancel();
  toastService.show(message, 'short');
}

/** Shows a toast after the one on screen, without taking it down (the agreement reminder does so). */
export function showToastAfterCurrent(message: string, length: ToastLength = 'short'): void {
  toastService.show(message, length);
}
