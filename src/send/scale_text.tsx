import type { CSSProperties } from 'react';
import { MAX_TEXT_SCALE } from '../toolkit/theme';

/** The smallest text scale a `ScaleText` takes. */
export const SCALE_TEXT_MIN = 0.7;

export interface ScaleTextProps {
  text: string;
  /** Font size in logical pixels before scaling. */
  sizePx: number;
  /** The largest text scale it takes (at most the app's own largest). */
  maxScale: number;
  style?: CSSProperties;
  maxLines?: number;
  /** 'fade' fades the end of a line that does not fit; 'ellipsis' cuts it with "…". */
  overflow?: 'ellipsis' | 'fade' | 'clip';
  semanticsLabel?: string;
}

/** A text whose surroundings' text scale is kept between 0.7 and its largest scale. */
export function ScaleText({
  text,
  sizePx,
  maxScale,
  style,
  maxLines = 1,
  overflow = 'ellipsis',
  semanticsLabel,
}: ScaleTextProps) {
  const max = Math.min(maxScale, MAX_TEXT_SCALE);
  const oneLine = maxLines === 1;
  return (
    <span
      aria-label={semanticsLabel}
      style={{
        fontSize: `calc(${sizePx}px * clamp(${SCALE_TEXT_MIN}, var(--tk-text-scale, 1), ${max}))`,
        overflow: 'hidden',
        whiteSpace: oneLine ? 'nowrap' : undefined,
        textOverflow: overflow === 'ellipsis' ? 'ellipsis' : 'clip',
        // The fade lies over a padding of its own, so a text that fits keeps its last letters.
        maskImage: overflow === 'fade' ? 'linear-gradient(to right, #000 calc(100% - 1em), transparent)' : undefined,
        paddingInlineEnd: overflow === 'fade' ? '1em' : undefined,
        boxSizing: 'border-box',
        display: oneLine ? 'inline-block' : '-webkit-box',
        WebkitLineClamp: oneLine ? undefined : maxLines,
        WebkitBoxOrient: oneLine ? undefined : 'vertical',
        maxWidth: '100%',
        ...style,
      }}
    >
      {text}
    </span>
  );
}
