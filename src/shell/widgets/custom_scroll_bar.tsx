import { useEffect, useRef, useState, type ReactNode } from 'react';
import { cssColor } from '../../toolkit/color';
import { ValueNotifier } from '../../toolkit/notifier';
import type { ScrollController } from '../../toolkit/scroll_controller';
import { useValueListenable } from '../../toolkit/use_listenable';
import { TOUCH_SLOP_PX } from '../../toolkit/horizontal_drag';

/** What the thumb shows. */
export class DragBarStatus {
  static readonly hideDragBar = new DragBarStatus('hideDragBar');
  static readonly showDragBar = new DragBarStatus('showDragBar');
  static readonly dragging = new DragBarStatus('dragging');

  private constructor(readonly name: string) {}

  toString(): string {
    return `DragBarStatus.${this.name}`;
  }
}

/** The smallest thumb, in logical pixels. */
export const MIN_BAR_HEIGHT = 60;
/** How long the thumb stays after the last scroll, in ms (checked every `HIDE_CHECK_MS`). */
export const HIDE_AFTER_MS = 2000;
export const HIDE_CHECK_MS = 500;
/** How long the thumb must be held before it drags, in ms. */
export const LONG_PRESS_MS = 500;
const LANE_WIDTH = 17;
const BAR_COLOR = 0x61000000;

export interface ScrollMetrics {
  /** The viewport's length. */
  viewportDimension: number;
  /** The largest scroll offset. */
  maxScrollExtent: number;
  /** The present scroll offset. */
  pixels: number;
}

export interface ScrollBarGeometry {
  barHeight: number;
  trackLength: number;
  /** Scroll offset per pixel of thumb travel. */
  scrollRatio: number;
  /** Not clamped: an overscroll moves the thumb past the ends of its track. */
  barTop: number;
}

/**
 * The thumb for a scroll position: the viewport's share of the content, at least 60 tall. None when
 * the content does not scroll or the viewport leaves the smallest thumb no track to travel.
 */
export function scrollBarGeometry({
  viewportDimension: v,
  maxScrollExtent: m,
  pixels: p,
}: ScrollMetrics): ScrollBarGeometry | undefined {
  if (!(m > 0) || !(v > MIN_BAR_HEIGHT)) return undefined;
  const share = (v * v) / (m + v);
  const barHeight = share > MIN_BAR_HEIGHT ? share : MIN_BAR_HEIGHT;
  const trackLength = v - barHeight;
  return { barHeight, trackLength, scrollRatio: m / trackLength, barTop: (trackLength * p) / m };
}

/**
 * The state of a scroll bar: the thumb's place and size from the scroll view's reports, shown from the
 * second report of a scroll and hidden 2.0 to 2.5 s after the last, and the thumb drag that moves the
 * view through its controller.
 */
export class _CustomScrollBarState {
  readonly dragBarStatus = new ValueNotifier(DragBarStatus.hideDragBar);
  readonly barTop = new ValueNotifier(0);
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _lastScrollTime: number | undefined;
  hasScrolled = false;
  viewportDimension = 0;
  maxScrollExtent = 0;
  trackLength = 0;
  scrollRatio = 0;
  dragDelta = 0;
  dragStartTop = 0;
  barHeight = 0;

  constructor(private readonly _controller: () => ScrollController) {}

  /** Takes one scroll report; answers true, so it goes no further up. */
  handleScrollNotification(metrics: ScrollMetrics): boolean {
    this.viewportDimension = metrics.viewportDimension;
    this.maxScrollExtent = metrics.maxScrollExtent;
    const geometry = scrollBarGeometry(metrics);
    this.barHeight = geometry?.barHeight ?? 0;
    this.trackLength = geometry?.trackLength ?? 0;
    this.scrollRatio = geometry?.scrollRatio ?? 0;
    if (geometry) this.barTop.value = geometry.barTop;
    this.hasScrolled = true;
    this.listenScrollToUpdateScrollBar();
    return true;
  }

  /** True when there is a thumb to draw: the view has scrolled and its content is long enough. */
  get hasThumb(): boolean {
    return this.hasScrolled && this.barHeight > 0;
  }

  listenScrollToUpdateScrollBar(): void {
    this._lastScrollTime = Date.now();
    if (this._timer === undefined) {
      this._timer = setInterval(() => this._hideCheck(), HIDE_CHECK_MS);
    } else if (this.dragBarStatus.value === DragBarStatus.hideDragBar) {
      this.dragBarStatus.value = DragBarStatus.showDragBar;
    }
  }

  /** A long press on the thumb has started a drag; `barTop` as last drawn. */
  onDragStarted(drawnBarTop: number): void {
    this.dragBarStatus.value = DragBarStatus.dragging;
    this.dragDelta = 0;
    this.dragStartTop = drawnBarTop;
  }

  /** Jumps the view where the thumb now is, only strictly inside the scroll range. */
  onDragUpdate(dy: number): void {
    this.dragDelta += dy;
    const target = (this.dragStartTop + this.dragDelta) * this.scrollRatio;
    if (Number.isFinite(target) && target > 0 && target < this.maxScrollExtent)
      this._controller().jumpTo(target);
  }

  onDragEnd(): void {
    this.dragBarStatus.value = DragBarStatus.showDragBar;
  }

  dispose(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    this.dragBarStatus.dispose();
    this.barTop.dispose();
  }

  private _hideCheck(): void {
    if (this._lastScrollTime === undefined || Date.now() - this._lastScrollTime <= HIDE_AFTER_MS) return;
    this.dragBarStatus.value = DragBarStatus.hideDragBar;
    clearInterval(this._timer);
    this._timer = undefined;
  }
}

/**
 * A scroll thumb over the right edge of a vertical scroll view: shown while it scrolls, and after a
 * long press dragged to move the view quickly through `controller`. Scroll events from any depth
 * below are taken here.
 */
export function CustomScrollBar({ child, controller }: { child: ReactNode; controller: ScrollController }) {
  const latest = useRef(controller);
  latest.current = controller;
  const [state] = useState(() => new _CustomScrollBarState(() => latest.current));
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const onScroll = (e: Event) => {
      const target = e.target;
      if (!(target instanceof Element)) return;
      state.handleScrollNotification({
        viewportDimension: target.clientHeight,
        maxScrollExtent: target.scrollHeight - target.clientHeight,
        pixels: target.scrollTop,
      });
    };
    // Scroll events do not bubble, so only a listener in the capture phase hears those of every depth
    // below; and for the same reason none goes further up than the scrolled view. Stopping them here
    // would keep them from the scroll view's own handlers.
    el.addEventListener('scroll', onScroll, { capture: true });
    el.addEventListener('scrollend', onScroll, { capture: true });
    return () => {
      el.removeEventListener('scroll', onScroll, { capture: true });
      el.removeEventListener('scrollend', onScroll, { capture: true });
    };
  }, [state]);
  useEffect(() => () => state.dispose(), [state]);
  return (
    <div ref={box} style={{ position: 'relative', height: '100%' }}>
      {child}
      <ThumbLayer state={state} />
    </div>
  );
}

/** A finger on the thumb: held until the long press turns it into a drag. */
interface Press {
  id: number;
  /** Where the last drag update left the finger. */
  y: number;
  startY: number;
  timer?: ReturnType<typeof setTimeout>;
  dragging: boolean;
}

/** The thumb at `barTop`, which a long press turns into a drag handle. */
function ThumbLayer({ state }: { state: _CustomScrollBarState }) {
  const barTop = useValueListenable(state.barTop);
  const press = useRef<Press | undefined>(undefined);

  if (!state.hasThumb) return null;
  const end = () => {
    const p = press.current;
    press.current = undefined;
    if (!p) return;
    clearTimeout(p.timer);
    if (p.dragging) state.onDragEnd();
  };
  return (
    // A finger put down on the thumb is the thumb's alone, as it lies over the list: the browser
    // never turns it into the list's own scrolling. Stopping the moves one by one would not do,
    // since the browser decides without them when the page is late to answer, or when the thumb
    // hides under a finger held still and no longer lies under it.
    <div
      style={{ position: 'absolute', top: barTop, right: 0, touchAction: 'none' }}
      onPointerDown={(e) => {
        if (press.current) return;
        const p: Press = { id: e.pointerId, y: e.clientY, startY: e.clientY, dragging: false };
        const target = e.currentTarget;
        p.timer = setTimeout(() => {
          p.dragging = true;
          target.setPointerCapture?.(p.id);
          state.onDragStarted(barTop);
        }, LONG_PRESS_MS);
        press.current = p;
      }}
      onPointerMove={(e) => {
        const p = press.current;
        if (!p || p.id !== e.pointerId) return;
        if (!p.dragging) {
          if (Math.abs(e.clientY - p.startY) > TOUCH_SLOP_PX) end();
          return;
        }
        state.onDragUpdate(e.clientY - p.y);
        p.y = e.clientY;
      }}
      onPointerUp={end}
      onPointerCancel={end}
    >
      <_ScrollBar isVisible barHeight={state.barHeight} dragBarStatus={state.dragBarStatus} />
    </div>
  );
}

/** The drawn thumb: a thin bar while shown, a wide one while dragged, nothing while hidden. */
export function _ScrollBar({
  isVisible,
  barHeight,
  dragBarStatus,
}: {
  isVisible: boolean;
  barHeight: number;
  dragBarStatus: ValueNotifier<DragBarStatus>;
}) {
  const status = useValueListenable(dragBarStatus);
  if (status === DragBarStatus.hideDragBar) return null;
  const barWidth = Math.min(status === DragBarStatus.dragging ? 18 : 5, LANE_WIDTH - 1);
  return (
    <div
      data-testid="scroll-thumb"
      data-status={status.name}
      style={{
        opacity: isVisible ? 1 : 0,
        width: LANE_WIDTH,
        height: barHeight,
        boxSizing: 'border-box',
        paddingRight: 1,
        display: 'flex',
        justifyContent: 'flex-end',
        alignItems: 'center',
      }}
    >
      <div style={{ width: barWidth, height: '100%', borderRadius: 20, background: cssColor(BAR_COLOR) }} />
    </div>
  );
}
