import { useRef, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { VelocityTracker } from './velocity_tracker';

/** Movement, in logical pixels, before a touch counts as a drag (and along which axis). */
export const TOUCH_SLOP_PX = 18;

export interface HorizontalDragHandlers {
  /** The horizontal movement since the last update, in logical pixels. */
  onUpdate(dx: number): void;
  /** The finger lifted; `velocityX` in logical pixels per second. */
  onEnd(velocityX: number): void;
  /** The drag was taken away (the list began to scroll, the pointer was lost). */
  onCancel(): void;
}

interface Tracking {
  id: number;
  startX: number;
  startY: number;
  lastX: number;
  dragging: boolean;
  tracker: VelocityTracker;
}

/**
 * A horizontal drag over its children. Vertical movement is left to the browser (`touch-action:
 * pan-y`), so a list around it still scrolls; a touch that moves vertically first is never a drag.
 */
export function HorizontalDragDetector({
  handlers,
  style,
  children,
}: {
  handlers: HorizontalDragHandlers;
  style?: CSSProperties;
  children: ReactNode;
}) {
  const tracking = useRef<Tracking | undefined>(undefined);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (tracking.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const tracker = new VelocityTracker();
    tracker.add(e.timeStamp, e.clientX, e.clientY);
    tracking.current = {
      id: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      lastX: e.clientX,
      dragging: false,
      tracker,
    };
  };

  const move = (e: PointerEvent<HTMLDivElement>) => {
    const t = tracking.current;
    if (!t || t.id !== e.pointerId) return;
    t.tracker.add(e.timeStamp, e.clientX, e.clientY);
    if (!t.dragging) {
      const dx = e.clientX - t.startX;
      const dy = e.clientY - t.startY;
      if (Math.abs(dy) > TOUCH_SLOP_PX && Math.abs(dy) >= Math.abs(dx)) {
        tracking.current = undefined;
        return;
      }
      if (Math.abs(dx) <= TOUCH_SLOP_PX) return;
      t.dragging = true;
      // The drag starts where the slop is passed; the finger's way up to there is no movement of it.
      t.lastX = t.startX + Math.sign(dx) * TOUCH_SLOP_PX;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    handlers.onUpdate(e.clientX - t.lastX);
    t.lastX = e.clientX;
  };

  const up = (e: PointerEvent<HTMLDivElement>) => {
    const t = tracking.current;
    if (!t || t.id !== e.pointerId) return;
    tracking.current = undefined;
    if (!t.dragging) return;
    t.tracker.add(e.timeStamp, e.clientX, e.clientY);
    handlers.onEnd(t.tracker.velocity().x);
  };

  const cancel = (e: PointerEvent<HTMLDivElement>) => {
    const t = tracking.current;
    if (!t || t.id !== e.pointerId) return;
    tracking.current = undefined;
    if (t.dragging) handlers.onCancel();
  };

  return (
    <div
      style={{ touchAction: 'pan-y', ...style }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
      onLostPointerCapture={(e) => {
        // A touch starts captured by the element under it; taking the capture here makes that child
        // lose it, which is no loss of the pointer.
        if (e.target === e.currentTarget) cancel(e);
      }}
    >
      {children}
    </div>
  );
}
