/*
 * Checks the thumb's geometry as plain arithmetic, then the scroll bar state over time, without
 * rendering. Scroll reports are fed in by hand, and a controller that only records its jumps shows
 * what a drag asks of the view. Fake timers drive both the periodic hide check and the clock it
 * reads, so the visibility limits can be tested to the millisecond. The order of reports matters:
 * the first one starts the check and a later one shows the thumb.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScrollController } from '../../toolkit/scroll_controller';
import { _CustomScrollBarState, DragBarStatus, scrollBarGeometry } from './custom_scroll_bar';

/** A controller whose jumps are recorded instead of moving a view. */
class RecordingController extends ScrollController {
  readonly jumps: number[] = [];
  /**
   * The base method is not called, so a jump moves nothing and sends no new scroll report back to
   * the state.
   */
  override jumpTo(offset: number): void {
    this.jumps.push(offset);
  }
}

const V = 600;

describe('scroll bar geometry', () => {
  // With m = 1200 the thumb is 600 * 600 / 1800 = 200 and its track 400. With 100 viewports of
  // scroll the share would be about 6, so the minimum of 60 applies. The overscroll lands at 400 *
  // 1230 / 1200 = 410, past the track's end.
  it.each([
    { name: 'three viewports give a third', m: 2 * V, p: 0, bar: 200, top: 0 },
    { name: 'the end puts the thumb at the end of its track', m: 2 * V, p: 2 * V, bar: 200, top: 400 },
    { name: 'halfway is halfway along the track', m: 2 * V, p: V, bar: 200, top: 200 },
    { name: 'many viewports give the smallest thumb', m: 100 * V, p: 0, bar: 60, top: 0 },
    { name: 'an overscroll goes past the track', m: 2 * V, p: 2 * V + 30, bar: 200, top: 410 },
  ])('$name', ({ m, p, bar, top }) => {
    const g = scrollBarGeometry({ viewportDimension: V, maxScrollExtent: m, pixels: p })!;
    expect(g.barHeight).toBeCloseTo(bar, 9);
    expect(g.barTop).toBeCloseTo(top, 9);
    expect(g.trackLength + g.barHeight).toBeCloseTo(V, 9);
  });

  // The height limit is strict: a viewport of exactly 60 would leave the smallest thumb a track of
  // length 0.
  it.each([
    { name: 'content that does not scroll', v: V, m: 0 },
    { name: 'a viewport no taller than the smallest thumb', v: 60, m: 1000 },
    { name: 'an unmeasured viewport', v: 0, m: 0 },
  ])('draws no thumb for $name', ({ v, m }) => {
    expect(scrollBarGeometry({ viewportDimension: v, maxScrollExtent: m, pixels: 0 })).toBeUndefined();
  });
});

describe('scroll bar state', () => {
  let controller: RecordingController;
  let state: _CustomScrollBarState;
  const scroll = (p: number, m = 2 * V) =>
    state.handleScrollNotification({ viewportDimension: V, maxScrollExtent: m, pixels: p });

  beforeEach(() => {
    // Must come before the first report, which reads the clock and starts the interval.
    vi.useFakeTimers();
    controller = new RecordingController();
    state = new _CustomScrollBarState(() => controller);
  });
  afterEach(() => {
    // Disposed while the fake timers are still installed, so the interval is cleared on the clock
    // that created it.
    state.dispose();
    vi.useRealTimers();
  });

  it('draws nothing before the view scrolls, and shows the thumb from the second report', () => {
    expect(state.hasThumb).toBe(false);
    // The first report already gives the thumb a size but only starts the hide check, so the
    // status stays hidden.
    expect(scroll(10)).toBe(true);
    expect([state.hasThumb, state.dragBarStatus.value]).toEqual([true, DragBarStatus.hideDragBar]);
    scroll(20);
    expect(state.dragBarStatus.value).toBe(DragBarStatus.showDragBar);
  });

  it('hides the thumb 2.0 to 2.5 s after the last report', () => {
    scroll(10);
    scroll(20);
    // Checks fall every 500 ms from the first report. The report at 1900 pushes hiding back: at
    // 3900 the last check, at 3500, saw only 1600 ms of rest, while the one at 4000 sees 2100 and
    // hides the thumb.
    vi.advanceTimersByTime(1900);
    scroll(30);
    vi.advanceTimersByTime(2000);
    expect(state.dragBarStatus.value).toBe(DragBarStatus.showDragBar);
    vi.advanceTimersByTime(500);
    expect(state.dragBarStatus.value).toBe(DragBarStatus.hideDragBar);
    // The next scroll starts the check again and shows from its second report.
    scroll(40);
    expect(state.dragBarStatus.value).toBe(DragBarStatus.hideDragBar);
    scroll(50);
    expect(state.dragBarStatus.value).toBe(DragBarStatus.showDragBar);
  });

  it('drags the view through the controller, only strictly inside the scroll range', () => {
    scroll(0);
    scroll(600);
    state.onDragStarted(state.barTop.value);
    expect(state.dragBarStatus.value).toBe(DragBarStatus.dragging);
    // Thumb at 200 of a 400 track over 1200 of scroll: 3 per pixel.
    state.onDragUpdate(50);
    // The offsets add up even when no jump follows. The first update gives (200 + 50) * 3 = 750;
    // the next leaves -50 * 3 = -150 and the last 450 * 3 = 1350, both outside 0 to 1200.
    state.onDragUpdate(-300);
    state.onDragUpdate(500);
    expect(controller.jumps).toEqual([750]);
    state.onDragEnd();
    expect(state.dragBarStatus.value).toBe(DragBarStatus.showDragBar);
  });

  it('shows the thumb again after a drag outlasting the hide check, until the next scroll stops', () => {
    scroll(0);
    scroll(600);
    state.onDragStarted(state.barTop.value);
    // No report arrives during the drag, so the check at 2500 hides the thumb and stops the
    // interval.
    vi.advanceTimersByTime(2500);
    expect(state.dragBarStatus.value).toBe(DragBarStatus.hideDragBar);
    state.onDragEnd();
    // With the interval stopped nothing can hide the thumb, however long the wait; the next report
    // starts it again.
    vi.advanceTimersByTime(10_000);
    expect(state.dragBarStatus.value).toBe(DragBarStatus.showDragBar);
    scroll(700);
    vi.advanceTimersByTime(2500);
    expect(state.dragBarStatus.value).toBe(DragBarStatus.hideDragBar);
  });

  // Without a geometry the scroll ratio is 0, so the drag's target is 0 and fails the strict lower
  // bound.
  it('never jumps for content that does not scroll', () => {
    scroll(0, 0);
    scroll(0, 0);
    state.onDragStarted(0);
    state.onDragUpdate(100);
    expect([state.hasThumb, controller.jumps]).toEqual([false, []]);
  });

  it('names its statuses', () => {
    expect(
      [DragBarStatus.hideDragBar, DragBarStatus.showDragBar, DragBarStatus.dragging].map(String),
    ).toEqual(['DragBarStatus.hideDragBar', 'DragBarStatus.showDragBar', 'DragBarStatus.dragging']);
  });
});
