import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { cssColor, type Color } from './color';
import type { ScrollController } from './scroll_controller';

/** Rows built beyond the visible ones, above and below, so a fling does not show empty rows. */
const OVERSCAN_ROWS = 3;

export interface AssetGridViewProps {
  count: number;
  columns: number;
  /** Between rows and between columns, logical pixels. */
  spacing: number;
  keyOf: (index: number) => string;
  itemBuilder: (index: number) => ReactNode;
  /** Told after each build which cells now stand (first and last index). */
  onBuilt?: (first: number, last: number) => void;
  controller?: ScrollController;
  background: Color;
  /** Room left under the last row, so an overlay along the bottom does not hide it. */
  bottomPadding?: number;
  hidden?: boolean;
}

/**
 * A vertical grid of square cells that builds only the rows in and near the viewport, each cell
 * keyed and in its own layer, so a list of thousands scrolls as fast as a list of twenty.
 */
export function AssetGridView(props: AssetGridViewProps) {
  const { count, columns, spacing, controller } = props;
  const box = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [scrollTop, setScrollTop] = useState(0);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const side = size.width > 0 ? (size.width - spacing * (columns - 1)) / columns : 0;
  const extent = side + spacing;
  const rows = Math.ceil(count / columns);
  const total = rows > 0 ? rows * side + (rows - 1) * spacing + (props.bottomPadding ?? 0) : 0;
  let first = 0;
  let last = -1;
  if (extent > 0 && count > 0) {
    const firstRow = Math.max(0, Math.floor(scrollTop / extent) - OVERSCAN_ROWS);
    const lastRow = Math.min(rows - 1, Math.ceil((scrollTop + size.height) / extent) + OVERSCAN_ROWS);
    first = firstRow * columns;
    last = Math.min(count - 1, (lastRow + 1) * columns - 1);
  }
  const onBuilt = props.onBuilt;
  useEffect(() => {
    if (last >= first) onBuilt?.(first, last);
  });
  const cells: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    const row = Math.floor(i / columns);
    const column = i % columns;
    cells.push(
      <div
        key={props.keyOf(i)}
        data-index={i}
        style={{
          position: 'absolute',
          top: row * extent,
          insetInlineStart: column * extent,
          width: side,
          height: side,
          contain: 'strict',
          isolation: 'isolate',
        }}
      >
        {props.itemBuilder(i)}
      </div>,
    );
  }
  return (
    <div
      ref={(el) => {
        box.current = el;
        controller?.ref(el);
      }}
      data-testid="asset-grid"
      aria-hidden={props.hidden || undefined}
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overflowX: 'hidden',
        overscrollBehavior: 'contain',
        background: cssColor(props.background),
      }}
    >
      <div style={{ position: 'relative', height: total }}>
        {cells}
      </div>
    </div>
  );
}
