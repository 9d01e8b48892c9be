import type { Page } from '@playwright/test';

export type Point = { x: number; y: number };
type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

/**
 * Fingers on the touch screen, sent through the browser's own touch pipeline (so lists scroll
 * natively and the page sees real touch and pointer events).
 */
export interface TouchScreen {
  touch(type: TouchType, points?: readonly Point[]): Promise<void>;
  move(starts: readonly Point[], ends: readonly Point[], steps?: number, stepMs?: number): Promise<void>;
}

/**
 * `stampTimes`: every event of a paced move carries the time the finger was there, so a loaded machine
 * that delivers the events late does not turn a flick into a slow drag, nor bunch a slow drag into a
 * flick (a release velocity reads those times). Left off, the browser stamps events as they arrive.
 */
export async function touchScreen(page: Page, { stampTimes = false } = {}): Promise<TouchScreen> {
  const cdp = await page.context().newCDPSession(page);
  /** `atMs`, when given, is the finger's own time of the event (ms since the epoch), which the page reads as its timeStamp. */
  const touch = async (type: TouchType, points: readonly Point[] = [], atMs?: number) => {
    await cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ ...p, id })),
      ...(atMs === undefined ? {} : { timestamp: atMs / 1000 }),
    });
  };
  return {
    touch: (type, points) => touch(type, points),
    /** Each finger goes from its start to its end in `steps` moves, `stepMs` apart, then all lift. */
    async move(starts: readonly Point[], ends: readonly Point[], steps = 8, stepMs = 0) {
      const startMs = Date.now();
      const at = (i: number) => (stampTimes && stepMs > 0 ? startMs + i * stepMs : undefined);
      await touch('touchStart', starts, at(0));
      for (let i = 1; i <= steps; i++) {
        if (stepMs > 0) await page.waitForTimeout(stepMs);
        await touch(
          'touchMove',
          starts.map((s, k) => ({
            x: s.x + ((ends[k].x - s.x) * i) / steps,
            y: s.y + ((ends[k].y - s.y) * i) / steps,
          })),
          at(i),
        );
      }
      await touch('touchEnd', [], at(steps));
    },
  };
}
