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

export async function touchScreen(page: Page): Promise<TouchScreen> {
  const cdp = await page.context().newCDPSession(page);
  const touch = async (type: TouchType, points: readonly Point[] = []) => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
  };
  return {
    touch,
    /** Each finger goes from its start to its end in `steps` moves, `stepMs` apart, then all lift. */
    async move(starts: readonly Point[], ends: readonly Point[], steps = 8, stepMs = 0) {
      await touch('touchStart', starts);
      for (let i = 1; i <= steps; i++) {
        if (stepMs > 0) await page.waitForTimeout(stepMs);
        await touch(
          'touchMove',
          starts.map((s, k) => ({
            x: s.x + ((ends[k].x - s.x) * i) / steps,
            y: s.y + ((ends[k].y - s.y) * i) / steps,
          })),
        );
      }
      await touch('touchEnd');
    },
  };
}
