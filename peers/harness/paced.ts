/** Milliseconds between two bursts of a paced run. */
const BURST_INTERVAL_MS = 100;

/**
 * Calls `send(i)` for i from 0 to count - 1 at `perSecond`, in bursts every 100 ms, as a peer that
 * keeps a sending rate does. Settles after the last call. Runs on the process's timers.
 */
export async function atRate(count: number, perSecond: number, send: (i: number) => void): Promise<void> {
  const perBurst = Math.max(1, Math.round((perSecond * BURST_INTERVAL_MS) / 1000));
  for (let i = 0; i < count;) {
    for (const end = Math.min(count, i + perBurst); i < end; i++) send(i);
    if (i < count) await new Promise((r) => setTimeout(r, BURST_INTERVAL_MS));
  }
}
