import { cssColor, type Color } from './color';

export interface LinearPercentIndicatorProps {
  /** 0 to 1; values outside are clamped. */
  percent: number;
  /** Bar height, logical pixels. */
  lineHeight: number;
  progressColor: Color;
  /**
   * How long the bar takes from the value it shows to a new one, ms; 0 jumps. The bar always moves
   * from what is on screen, so a change mid-way carries on from there.
   */
  animationMs: number;
  /** Drawn at full width below the bar; none lets what lies below show. */
  backgroundColor?: Color;
  /** 0 (transparent) to 1. */
  opacity?: number;
  /** Hidden from the accessibility tree (a bar stacked under another that speaks for both). */
  decorative?: boolean;
  /** Accessible name of the bar. */
  label?: string;
  testId?: string;
}

/** A straight progress bar with rounded ends that grows from the start edge and animates its changes. */
export function LinearPercentIndicator({
  percent,
  lineHeight,
  progressColor,
  animationMs,
  backgroundColor,
  opacity = 1,
  decorative = false,
  label,
  testId,
}: LinearPercentIndicatorProps) {
  const value = Math.min(Math.max(Number.isFinite(percent) ? percent : 0, 0), 1);
  const radius = lineHeight / 2;
  return (
    <div
      role={decorative ? undefined : 'progressbar'}
      aria-hidden={decorative ? true : undefined}
      aria-label={decorative ? undefined : label}
      aria-valuemin={decorative ? undefined : 0}
      aria-valuemax={decorative ? undefined : 100}
      aria-valuenow={decorative ? undefined : Math.round(value * 100)}
      data-testid={testId}
      data-value={value}
      style={{
        position: 'relative',
        height: lineHeight,
        borderRadius: radius,
        overflow: 'hidden',
        opacity,
        background: backgroundColor === undefined ? undefined : cssColor(backgroundColor),
      }}
    >
      <div
        style={{
          height: '100%',
          width: `${value * 100}%`,
          borderRadius: radius,
          background: cssColor(progressColor),
          transition: animationMs > 0 ? `width ${animationMs}ms linear` : 'none',
        }}
      />
    </div>
  );
}
