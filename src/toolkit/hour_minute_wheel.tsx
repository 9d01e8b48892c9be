import { useEffect, useRef, useState } from 'react';
import { COLOR_BLACK, cssColor } from './color';
import { GREY_300, textSize } from './theme';

const ITEM_PX = 36;
/** Rows above and below the chosen one. */
const SIDE_ROWS = 2;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * One wheel column: rows snap under a band in the middle; the row that stops there, or a tapped row,
 * is chosen and handed to `onChanged`.
 */
function WheelColumn({ label, count, value, onChanged }: { label: string; count: number; value: number; onChanged: (v: number) => void }) {
  const box = useRef<HTMLDivElement>(null);
  const current = useRef(value);
  const [shown, setShown] = useState(value);
  // Only the first value positions the wheel; afterwards the wheel leads.
  const start = useRef(value);
  useEffect(() => {
    box.current?.scrollTo({ top: start.current * ITEM_PX });
  }, []);
  const choose = (v: number) => {
    const clamped = Math.max(0, Math.min(count - 1, v));
    if (clamped === current.current) return;
    current.current = clamped;
    setShown(clamped);
    onChanged(clamped);
  };
  return (
    <div
      ref={box}
      role="listbox"
      aria-label={label}
      onScroll={(e) => {
        // A wheel that comes to rest chooses its middle row; rows tapped set it directly.
        const el = e.currentTarget;
        window.clearTimeout(Number(el.dataset.settle ?? 0));
        el.dataset.settle = String(window.setTimeout(() => choose(Math.round(el.scrollTop / ITEM_PX)), 120));
      }}
      style={{
        height: ITEM_PX * (SIDE_ROWS * 2 + 1),
        overflowY: 'auto',
        scrollSnapType: 'y mandatory',
        scrollbarWidth: 'none',
        width: 72,
        position: 'relative',
      }}
    >
      <div style={{ height: ITEM_PX * SIDE_ROWS }} />
      {Array.from({ length: count }, (_, v) => (
        <div
          key={v}
          role="option"
          aria-selected={v === shown}
          aria-label={two(v)}
          tabIndex={-1}
          onClick={() => {
            box.current?.scrollTo({ top: v * ITEM_PX, behavior: 'smooth' });
            choose(v);
          }}
          style={{
            height: ITEM_PX,
            lineHeight: `${ITEM_PX}px`,
            textAlign: 'center',
            scrollSnapAlign: 'center',
            fontSize: textSize(20),
            color: cssColor(v === shown ? COLOR_BLACK : GREY_300),
            cursor: 'pointer',
          }}
        >
          {two(v)}
        </div>
      ))}
      <div style={{ height: ITEM_PX * SIDE_ROWS }} />
    </div>
  );
}

/** A wheel of hours (00-23) and minutes (00-59); each change hands the whole time to `onChanged`. */
export function HourMinuteWheel({
  initial,
  locale,
  onChanged,
}: {
  initial: { hour: number; minute: number };
  /** The language of the columns' names. */
  locale: string;
  onChanged: (hour: number, minute: number) => void;
}) {
  const time = useRef(initial);
  const names = new Intl.DisplayNames(locale, { type: 'dateTimeField' });
  const hourLabel = names.of('hour') ?? 'hour';
  const minuteLabel = names.of('minute') ?? 'minute';
  const bandTop = ITEM_PX * SIDE_ROWS;
  return (
    <div style={{ position: 'relative', display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 8 }}>
      <div
        aria-hidden="true"
        style={{ position: 'absolute', left: 24, right: 24, top: bandTop, height: ITEM_PX, borderTop: `1px solid ${cssColor(GREY_300)}`, borderBottom: `1px solid ${cssColor(GREY_300)}`, pointerEvents: 'none' }}
      />
      <WheelColumn
        label={hourLabel}
        count={24}
        value={initial.hour}
        onChanged={(hour) => {
          time.current = { ...time.current, hour };
          onChanged(hour, time.current.minute);
        }}
      />
      <span style={{ fontSize: textSize(20) }} aria-hidden="true">
        :
      </span>
      <WheelColumn
        label={minuteLabel}
        count={60}
        value={initial.minute}
        onChanged={(minute) => {
          time.current = { ...time.current, minute };
          onChanged(time.current.hour, minute);
        }}
      />
    </div>
  );
}
