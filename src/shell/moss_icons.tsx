/*
 * Keeps each tile icon as a fragment of bare SVG shapes and draws it by name inside one common
 * frame. The fragments set neither stroke nor fill, so the colour, line width and rounding come
 * from the `svg` that `MossIcon` wraps around them. The Bluetooth picture stands apart: it is a
 * filled disc with its own white stroke, sized by its parent instead of by a pixel prop.
 */
import type { ReactNode } from 'react';

/**
 * The line icons of the remote-control tiles, drawn on a 24-unit grid with round strokes in the
 * current colour, so a tile paints them in its own colour.
 */
export type MossIconName =
  | 'check'
  | 'cancel'
  | 'photos'
  | 'rename'
  | 'unlink'
  | 'timeline'
  | 'previous'
  | 'next'
  | 'play'
  | 'stop'
  | 'rotateLeft'
  | 'rotateRight'
  | 'clock'
  | 'cast';

/**
 * Keyed by the whole name union, so a name added there without a shape here fails type checking.
 * Coordinates must stay within 0 to 24, with room for half the stroke width, or the edges are
 * clipped.
 */
const SHAPES: Record<MossIconName, ReactNode> = {
  check: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M7.5 12.5l3 3 6-6.5" />
    </>
  ),
  cancel: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8.5 8.5l7 7M15.5 8.5l-7 7" />
    </>
  ),
  photos: (
    <>
      <rect x="7" y="3" width="14" height="14" rx="1.5" />
      <path d="M3 7v12.5A1.5 1.5 0 0 0 4.5 21H17" />
      <path d="M9 14l3-3.5 2.5 2.5 1.5-1.5 3 2.5" />
    </>
  ),
  rename: (
    <>
      <path d="M4 20l1-4.5L15.5 5a2 2 0 0 1 3 3L8 18.5 4 20z" />
      <path d="M13.5 7l3 3" />
    </>
  ),
  unlink: (
    <>
      <rect x="4" y="2.5" width="10" height="19" rx="2" />
      <path d="M8 18.5h2" />
      <path d="M16.5 9.5l4 4M20.5 9.5l-4 4" />
    </>
  ),
  timeline: (
    <>
      <path d="M3 15l5-5 5 4 8-8" />
      <circle cx="3" cy="15" r="1.2" />
      <circle cx="8" cy="10" r="1.2" />
      <circle cx="13" cy="14" r="1.2" />
      <circle cx="21" cy="6" r="1.2" />
    </>
  ),
  previous: (
    <>
      <path d="M18 5.5v13L9 12z" />
      <path d="M6 5.5v13" />
    </>
  ),
  next: (
    <>
      <path d="M6 5.5v13l9-6.5z" />
      <path d="M18 5.5v13" />
    </>
  ),
  play: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M10 8.5v7l5.5-3.5z" />
    </>
  ),
  stop: (
    <>
      <circle cx="12" cy="12" r="9" />
      <rect x="9" y="9" width="6" height="6" />
    </>
  ),
  rotateLeft: (
    <>
      <path d="M5 9a8 8 0 1 1 1.5 8.5" />
      <path d="M5 4v5h5" />
    </>
  ),
  rotateRight: (
    <>
      <path d="M19 9a8 8 0 1 0-1.5 8.5" />
      <path d="M19 4v5h-5" />
    </>
  ),
  clock: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3.5 2" />
    </>
  ),
  cast: (
    <>
      <path d="M3 8V6a1.5 1.5 0 0 1 1.5-1.5h15A1.5 1.5 0 0 1 21 6v12a1.5 1.5 0 0 1-1.5 1.5H14" />
      <path d="M3 12a7.5 7.5 0 0 1 7.5 7.5M3 15.5a4 4 0 0 1 4 4" />
      <circle cx="3.5" cy="19" r="0.6" />
    </>
  ),
};

/**
 * The stroke width is in grid units and grows with the icon: at size 40 the 1.8 units come out as
 * 1.8 × 40 / 24 = 3 pixels.
 */
export function MossIcon({ name, size, color }: { name: MossIconName; size: number; color: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ display: 'block', flex: 'none' }}
    >
      {SHAPES[name]}
    </svg>
  );
}

/** The Bluetooth add header's picture: a blue disc holding a white Bluetooth rune. */
export function BluetoothDisc({ color }: { color: string }) {
  // Radius 12 makes the disc touch all four edges of the grid. The rune follows the circle because
  // later SVG shapes paint over earlier ones.
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" style={{ width: '100%', height: '100%', display: 'block' }}>
      <circle cx="12" cy="12" r="12" fill={color} />
      <path d="M8 8.5l7 6.5-3.5 3V6l3.5 3-7 6.5" fill="none" stroke="#fff" strokeWidth={1.6} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
