/**
 * Resolves once `cond` holds, checked every 20 ms of real time; rejects after `limitMs`. For waits
 * across processes, or loads that take more turns of the event loop than a turn-counting wait allows.
 */
export async function pollUntil(
  cond: () => boolean | Promise<boolean>,
  what: string,
  limitMs = 90_000,
): Promise<void> {
  const deadline = performance.now() + limitMs;
  while (!(await cond())) {
    if (performance.now() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
