import { registerSingleton } from '../log/singletons';

/**
 * The one process-wide upload task counter. Every upload task start, each pass of a single-device
 * task and every clearing of a frame's queue moves it on; a frame's queue accepts an item only when it
 * is queued under the current value, so items of older passes are dropped. Only equality and increase
 * matter, not the start.
 */
let uploadTaskCounter = 0;

/** Moves the counter on by one and answers the new value (the id of the pass that asked). */
export function nextUploadTaskId(): number {
  return ++uploadTaskCounter;
}

/** The current value, without moving it. */
export function currentUploadTaskId(): number {
  return uploadTaskCounter;
}

registerSingleton('uploadTaskCounter', () => (uploadTaskCounter = 0));
