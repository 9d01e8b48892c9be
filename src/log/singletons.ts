/**
 * Every process-wide object of the app joins here, with the function that forgets its state, when
 * its module is loaded; resetSingletons() forgets them all, so a test starts as a new process would
 * and a new singleton cannot be left out of the fixtures. It sits beside the log because every layer
 * may import it.
 */
const resets = new Map<string, () => void>();

/** Joins the registry under `name`; joining again under the same name replaces the reset. */
export function registerSingleton(name: string, reset: () => void): void {
  resets.set(name, reset);
}

/** The names that joined, in joining order. */
export function registeredSingletons(): string[] {
  return [...resets.keys()];
}

/**
 * Runs every reset, the last joined first: a module joins after the modules it imports, so an object
 * is forgotten before the ones its reset may still use (a device record's disposal reports to the
 * error manager and logs). A reset that throws does not keep the others from running; the first
 * failure is thrown after all have run.
 */
export function resetSingletons(): void {
  const failures: unknown[] = [];
  for (const reset of [...resets.values()].reverse()) {
    try {
      reset();
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length > 0) throw failures[0];
}
