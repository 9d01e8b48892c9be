/*
 * Touches on the scroll area drive two states: the current pull distance and whether a refresh is
 * running. A touch that begins at the top stores its start height, moves turn the distance from it
 * into the indicator's height, and the release either calls the owner's refresh or lets the pull
 * collapse. While that promise is pending the indicator keeps a fixed height.
 */
import { useRef, useState, type ReactNode, type Ref } from 'react';
import { type Color } from './color';
import { CircularProgressIndicator } from './progress';

/** How far a pull must go down, logical pixels, to refresh. */
export const PULL_TRIGGER_PX = 64;
const INDICATOR_PX = 40;

/**
 * A scroll area that refreshes when pulled down from its top: the indicator shows until `onRefresh`
 * settles. Scroll events pass on to `onScroll`.
 */
export function PullToRefresh({
  onRefresh,
  onScroll,
  color,
  children,
  scrollRef,
  label,
}: {
  onRefresh: () => Promise<void>;
  onScroll?: (el: HTMLDivElement) => void;
  color: Color;
  children: ReactNode;
  scrollRef?: Ref<HTMLDivElement>;
  /** Accessible name of the scroll area. */
  label?: string;
}) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const box = useRef<HTMLDivElement | null>(null);

  const end = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    // A pull of 63 is dropped and one of 64 refreshes; a release during a running refresh starts
    // no second one.
    if (pulled < PULL_TRIGGER_PX || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <div
      ref={(el) => {
        // Both this component, which reads scrollTop, and the caller need the element, so one
        // callback serves both.
        box.current = el;
        if (typeof scrollRef === 'function') scrollRef(el);
        else if (scrollRef) (scrollRef as { current: HTMLDivElement | null }).current = el;
      }}
      role="region"
      aria-label={label}
      aria-busy={refreshing}
      onScroll={(e) => onScroll?.(e.currentTarget)}
      onTouchStart={(e) => {
        // Null marks a touch that began further down; its moves leave the pull at 0 even if the
        // content reaches the top meanwhile.
        start.current = (box.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        // Held within 0 to 128: from a start at 100, a finger at 180 gives 80 and one at 60 gives
        // 0.
        setPull(Math.max(0, Math.min(2 * PULL_TRIGGER_PX, e.touches[0].clientY - start.current)));
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
      style={{ flex: 1, overflowY: 'auto', position: 'relative', overscrollBehavior: 'contain' }}
    >
      {refreshing || pull > 0 ? (
        <div role="progressbar" aria-label="refresh" style={{ height: refreshing ? INDICATOR_PX : pull, display: 'flex', justifyContent: 'center', alignItems: 'center', overflow: 'hidden' }}>
          <CircularProgressIndicator color={color} sizePx={24} strokeWidthPx={3} />
        </div>
      ) : null}
      {children}
    </div>
  );
}
