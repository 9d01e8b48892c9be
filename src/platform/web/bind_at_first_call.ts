/** The methods of a port whose every method answers a promise. */
type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};

/**
 * A port whose every method answers a promise, bound at its first call: the binding's module is
 * fetched then, so the ports the first screen does not use stay out of the first script. A failed
 * fetch rejects that call, and the next call fetches again.
 */
export function bindAtFirstCall<T extends AsyncMethods<T>>(load: () => Promise<T>, methods: readonly (keyof T)[]): T {
  let binding: Promise<T> | undefined;
  const bound = () =>
    (binding ??= load().catch((error: unknown) => {
      binding = undefined;
      throw error;
    }));
  const port: Partial<Record<keyof T, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const name of methods) {
    port[name] = async (...args: unknown[]) => {
      const target = await bound();
      return (target[name] as (...args: unknown[]) => Promise<unknown>).apply(target, args);
    };
  }
  return port as T;
}
