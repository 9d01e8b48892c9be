/**
 * Waiting on a peer's state without timers: each `waitFor` resolves once its condition holds, checked
 * at once and again at every `changed()`. Fake timers in a test therefore never hold it back.
 */
export class Conditions {
  private readonly _checks = new Set<() => void>();

  waitFor(condition: () => boolean): Promise<void> {
    if (condition()) return Promise.resolve();
    return new Promise((resolve) => {
      const check = (): void => {
        if (!condition()) return;
        this._checks.delete(check);
        resolve();
      };
      this._checks.add(check);
    });
  }

  changed(): void {
    for (const check of [...this._checks]) check();
  }
}
