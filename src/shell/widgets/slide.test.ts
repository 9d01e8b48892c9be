/*
 * Drags a swipe-action row to a chosen offset, releases it at a chosen speed and checks where it
 * comes to rest and whether it animates. It works on `_Slide` directly, with nothing rendered, and
 * fake timers stand in for the animation's clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _Slide } from './slide';

// A 360-wide screen with the to-do list's factor: a strip of 72, whose width is also the flick speed.
const WIDTH = 72;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function rowAt(translateX: number): _Slide {
  const slide = new _Slide(360, 0.2);
  // The update takes a distance, not a position; on a new row at 0 the two are equal, up to the
  // clamp at the strip's width.
  slide.onHorizontalDragUpdate(translateX);
  return slide;
}

describe('swipe-action row', () => {
  // Both limits are strict. From -60, a speed of 73 exceeds 72 and closes, while exactly 72 falls
  // through to position, where 60 is over the half of 36 and opens.
  it.each([
    { name: 'slow, under half, closes', from: -30, v: 0, end: 0 },
    { name: 'slow, exactly half, closes', from: -36, v: 0, end: 0 },
    { name: 'slow, over half, opens', from: -40, v: 0, end: -WIDTH },
    { name: 'a flick left opens from nearly closed', from: -5, v: -200, end: -WIDTH },
    { name: 'a flick right closes from fully open', from: -WIDTH, v: 200, end: 0 },
    { name: 'a flick right closes from over half', from: -60, v: 73, end: 0 },
    { name: 'a speed of exactly the strip width goes by position', from: -60, v: WIDTH, end: -WIDTH },
    { name: 'a slow drag to the right still closes by position', from: -20, v: 50, end: 0 },
  ])('$name', ({ from, v, end }) => {
    const slide = rowAt(from);
    slide.onHorizontalDragEnd(v);
    // A full way takes 300 ms, so 400 outlasts any snap.
    vi.advanceTimersByTime(400);
    expect(slide.translateX).toBe(end);
    expect(slide.animationController.isAnimating).toBe(false);
  });

  it('takes 300 ms times the share of the strip still to go, linearly', () => {
    const slide = rowAt(-54);
    slide.onHorizontalDragEnd(0);
    // 18 of 72 to go: 75 ms.
    vi.advanceTimersByTime(32);
    expect(slide.translateX).toBeGreaterThan(-WIDTH);
    expect(slide.translateX).toBeLessThan(-54);
    // This brings the total to 80 ms, just past the 75 needed.
    vi.advanceTimersByTime(48);
    expect(slide.translateX).toBe(-WIDTH);
  });

  it.each([
    { name: 'fully open, released slowly', from: -WIDTH, v: 0 },
    { name: 'fully open, flicked left', from: -WIDTH, v: -500 },
    { name: 'closed, released slowly', from: 0, v: 0 },
    { name: 'closed, flicked right', from: 0, v: 500 },
  ])('$name starts no animation', ({ from, v }) => {
    const slide = rowAt(from);
    slide.onHorizontalDragEnd(v);
    // Checked without advancing the clock, so even a brief animation would still show as running.
    expect(slide.animationController.isAnimating).toBe(false);
    expect(slide.translateX).toBe(from);
  });

  it('clamps the drag between closed and fully open', () => {
    const slide = rowAt(-500);
    expect(slide.translateX).toBe(-WIDTH);
    slide.onHorizontalDragUpdate(900);
    expect(slide.translateX).toBe(0);
  });

  it('stays where a cancelled drag left it, and the next drag goes on from there', () => {
    const slide = rowAt(-30);
    slide.onHorizontalDragCancel();
    vi.advanceTimersByTime(400);
    expect(slide.translateX).toBe(-30);
    slide.onHorizontalDragUpdate(-20);
    expect(slide.translateX).toBe(-50);
  });

  it('is inert with a factor of 0', () => {
    const slide = new _Slide(360, 0);
    slide.onHorizontalDragUpdate(-100);
    // The speed asks for `open`, but its target of -0 equals the current 0 under `!==`, so no
    // animation starts.
    slide.onHorizontalDragEnd(-1000);
    expect([slide.actionsWidth, slide.translateX, slide.animationController.isAnimating]).toEqual([
      0,
      0,
      false,
    ]);
  });
});
