import { cssColor, type Color } from './color';

/**
 * An indeterminate circular spinner of the given side, stroke in logical pixels. Announced as a progress
 * bar without a value.
 */
export function CircularProgressIndicator({
  color,
  sizePx = 36,
  strokeWidthPx = 4,
}: {
  color: Color;
  sizePx?: number;
  strokeWidthPx?: number;
}) {
  // The drawing is 40 units wide, scaled to the requested side.
  const stroke = (strokeWidthPx * 40) / sizePx;
  const r = 20 - stroke / 2;
  return (
    <svg
      role="progressbar"
      className="tk-spinner"
      width={sizePx}
      height={sizePx}
      viewBox="0 0 40 40"
      style={{ display: 'block' }}
    >
      <circle
        cx="20"
        cy="20"
        r={r}
        fill="none"
        stroke={cssColor(color)}
        strokeWidth={stroke}
        strokeLinecap="round"
      />
    </svg>
  );
}
