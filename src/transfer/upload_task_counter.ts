import { registerSingleton } from '../log/singletons';

/**
 * The one process-wide upload task counter. Every upload task start, each pass of a single-device
 * task and every clearing of a frame's queue moves it on. A frame's queue remembers the last value
 * taken for it (by a pass sending there or by a clearing) and drops items queued under an older one,
 * so passes that were stopped or superseded on that frame send nothing more, while passes to other
 * frames go on. Only equality and increase matter, not the start.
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
