import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export type Axis = 'horizontal' | 'vertical';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface SingleLineFit {
  /** The child's laid-out size before scaling. */
  readonly child: Size;
  /** Uniform factor that fits the child into the space, keeping its aspect ratio. */
  readonly scale: number;
}

/**
 * Lays the child out at least as long as the space along the axis, with no upper bound there, then
 * scales it as a whole to fit: a short child is stretched to the full length, a long one is shrunk
 * instead of wrapping. The space along the axis must be bounded; across it may be Infinity.
 */
export function fitSingleLine(direction: Axis, space: Size, natural: Size): SingleLineFit {
  const child =
    direction === 'horizontal'
      ? { width: Math.max(natural.width, space.width), height: natural.height }
      : { width: natural.width, height: Math.max(natural.height, space.height) };
  const scale = Math.min(
    child.width > 0 ? space.width / child.width : 1,
    child.height > 0 ? space.height / child.height : 1,
  );
  return { child, scale: Number.isFinite(scale) ? scale : 1 };
}

/** Keeps the previous size object when nothing changed, so a measurement does not re-render in a loop. */
function keepIfSame(next: Size) {
  return (prev: Size | null) =>
    prev && prev.width === next.width && prev.height === next.height ? prev : next;
}

/**
 * Keeps its content on one line (or one column) by scaling it down instead of wrapping, clipping or
 * overflowing. A vertical box needs a parent of bounded height.
 */
export function SingleLineFittedBox({ child, direction }: { child: ReactNode; direction: Axis }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [space, setSpace] = useState<Size | null>(null);
  const [natural, setNatural] = useState<Size | null>(null);

  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      const box = o.getBoundingClientRect();
      // A horizontal box grows in height with its scaled child: nothing bounds it across its axis.
      setSpace(keepIfSame({ width: box.width, height: direction === 'horizontal' ? Infinity : box.height }));
      // offset sizes are the laid-out size, untouched by the scaling transform.
      setNatural(keepIfSame({ width: i.offsetWidth, height: i.offsetHeight }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, [direction]);

  const fit = space && natural ? fitSingleLine(direction, space, natural) : null;
  const scale = fit?.scale ?? 1;
  const horizontal = direction === 'horizontal';
  return (
    <div
      ref={outer}
      style={{
        position: 'relative',
        overflow: 'hidden',
        width: '100%',
        height: horizontal ? (natural ? natural.height * scale : undefined) : '100%',
      }}
    >
      <div
        ref={inner}
        style={{
          position: 'absolute',
          left: fit && space ? Math.max(0, (space.width - fit.child.width * scale) / 2) : 0,
          top: fit && space && !horizontal ? Math.max(0, (space.height - fit.child.height * scale) / 2) : 0,
          display: 'flex',
          flexDirection: horizontal ? 'row' : 'column',
          alignItems: 'center',
          justifyContent: 'center',
          whiteSpace: 'nowrap',
          boxSizing: 'border-box',
          minWidth: horizontal && space ? space.width : undefined,
          minHeight: !horizontal && space ? space.height : undefined,
          transform: `scale(${scale})`,
          transformOrigin: 'left top',
        }}
      >
        {child}
      </div>
    </div>
  );
}
