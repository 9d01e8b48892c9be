/** Milliseconds that `fn` takes. */
export async function timed(fn: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await fn();
  return performance.now() - started;
}

/**
 * Runs each measurement once to warm it, then each twice more, side by side in this order, and answers
 * the better of the two of each, in milliseconds.
 */
export async function warmThenBestOfTwo(runs: readonly (() => Promise<number>)[]): Promise<number[]> {
  for (const run of runs) await run();
  const best: number[] = [];
  for (const run of runs) best.push(Math.min(await run(), await run()));
  return best;
}
