/** A process-wide stopwatch by key, for log lines that say how long a step took. */
export class TimeCount {
  private static readonly _starts = new Map<string, number>();

  private constructor() {}

  /** Remembers the current time, ms, under the key. */
  static start(key: string): void {
    TimeCount._starts.set(key, Date.now());
  }

  /** Milliseconds since the key's start, forgetting the key; -1 when it was not started. */
  static end(key: string): number {
    const start = TimeCount._starts.get(key);
    if (start === undefined) return -1;
    TimeCount._starts.delete(key);
    return Date.now() - start;
  }
}
