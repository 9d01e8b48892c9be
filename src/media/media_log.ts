import { registerSingleton } from '../log/singletons';

/**
 * Where media preparation writes its log lines. The app's log installs itself here at start-up; until
 * then lines go to the console.
 */
export interface MediaLog {
  i(message: string): void;
  d(message: string): void;
  e(message: string, error?: unknown): void;
}

const consoleLog: MediaLog = {
  i: (message) => console.info(message),
  d: (message) => console.debug(message),
  e: (message, error) => console.error(message, error ?? ''),
};

let current: MediaLog = consoleLog;

export function mediaLog(): MediaLog {
  return current;
}

export function setMediaLog(log: MediaLog | null): void {
  current = log ?? consoleLog;
}

registerSingleton('mediaLog', () => setMediaLog(null));
