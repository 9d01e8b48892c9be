import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AnimationController } from '../../toolkit/animation_controller';
import { HorizontalDragDetector, type HorizontalDragHandlers } from '../../toolkit/horizontal_drag';
import { ChangeNotifier } from '../../toolkit/notifier';
import { PHONE_COLUMN_MAX_WIDTH_PX } from '../../toolkit/theme';

/** The time a full open or close takes, in ms; shorter ways take their share of it. */
export const SLIDE_DURATION_MS = 300;

/**
 * The state of one swipe-action row: where its content is and the animation that snaps it open or
 * closed. `translateX` is 0 closed and −`actionsWidth` fully open, never outside.
 */
export class _Slide extends ChangeNotifier {
  translateX = 0;
  readonly actionsWidth: number;
  readonly animationController: AnimationController;

  constructor(screenWidth: number, actionsWidthFactor: number) {
    super();
    this.actionsWidth = Math.max(0, screenWidth * actionsWidthFactor);
    this.animationController = new AnimationController(-this.actionsWidth, 0, SLIDE_DURATION_MS);
    this.animationController.addListener(() => {
      this.translateX = this.animationController.value;
      this.notifyListeners();
    });
  }

  onHorizontalDragUpdate(dx: number): void {
    const next = Math.min(0, Math.max(-this.actionsWidth, this.translateX + dx));
    if (next === this.translateX) return;
    this.translateX = next;
    this.notifyListeners();
  }

  /** A fast release goes by its direction, a slow one by whether more than half is uncovered. */
  onHorizontalDragEnd(velocityX: number): void {
    this.animationController.value = this.translateX;
    if (velocityX > this.actionsWidth) this.close();
    else if (velocityX < -this.actionsWidth) this.open();
    else if (Math.abs(this.translateX) > this.actionsWidth / 2) this.open();
    else this.close();
  }

  /** The row stays where the finger left it; the next drag goes on from there. */
  onHorizontalDragCancel(): void {}

  open(): void {
    if (this.translateX !== -this.actionsWidth) this.animationController.animateTo(-this.actionsWidth);
  }

  close(): void {
    if (this.translateX !== 0) this.animationController.animateTo(0);
  }

  override dispose(): void {
    this.animationController.dispose();
    super.dispose();
  }
}

/** The width of the phone's screen in logical pixels: the app's column, which a wide window centres. */
function screenWidth(): number {
  return typeof window === 'undefined'
    ? PHONE_COLUMN_MAX_WIDTH_PX
    : Math.min(window.innerWidth, PHONE_COLUMN_MAX_WIDTH_PX);
}

/**
 * A list row whose content slides left under a horizontal drag and uncovers `actions` at its right
 * edge, in a strip `actionsWidthFactor` of the screen wide; released, it snaps open or closed. With a
 * factor of 0 the row does not move.
 */
export function Slide({
  actions,
  child,
  actionsWidthFactor,
}: {
  actions: readonly ReactNode[];
  child: ReactNode;
  actionsWidthFactor: number;
}) {
  const [slide] = useState(() => new _Slide(screenWidth(), actionsWidthFactor));
  const [handlers] = useState<HorizontalDragHandlers>(() => ({
    onUpdate: (dx) => slide.onHorizontalDragUpdate(dx),
    onEnd: (velocityX) => slide.onHorizontalDragEnd(velocityX),
    onCancel: () => slide.onHorizontalDragCancel(),
  }));
  const [, redraw] = useState(0);
  useEffect(() => {
    const listener = () => redraw((n) => n + 1);
    slide.addListener(listener);
    return () => slide.removeListener(listener);
  }, [slide]);
  // Only stopped, not disposed: React's strict mode shows a view again right after taking it away.
  useEffect(() => () => slide.animationController.stop(), [slide]);
  return (
    <div style={{ position: 'relative', overflow: 'hidden' }}>
      <div
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          bottom: 0,
          width: slide.actionsWidth,
          overflow: 'hidden',
        }}
      >
        <FitContain>{actions}</FitContain>
      </div>
      <HorizontalDragDetector
        handlers={handlers}
        style={{ position: 'relative', transform: `translateX(${slide.translateX}px)` }}
      >
        <div style={{ display: 'flex', width: '100%' }}>
          <div style={{ flex: 1, minWidth: 0 }}>{child}</div>
        </div>
      </HorizontalDragDetector>
    </div>
  );
}

/** Its children in one line, scaled up or down, keeping their proportions, to just fit and centred. */
function FitContain({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const measure = () => {
      const b = box.current;
      const l = line.current;
      if (!b || !l || l.offsetWidth === 0 || l.offsetHeight === 0) return;
      setScale(Math.min(b.clientWidth / l.offsetWidth, b.clientHeight / l.offsetHeight));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    if (box.current) observer.observe(box.current);
    if (line.current) observer.observe(line.current);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={box}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div ref={line} style={{ display: 'flex', flex: 'none', transform: `scale(${scale})` }}>
        {children}
      </div>
    </div>
  );
}
