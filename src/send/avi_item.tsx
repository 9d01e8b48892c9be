import type { CSSProperties } from 'react';
import { CENTRED_LAYER } from '../toolkit/asset_viewer';
import { cssColor, withAlpha, type Color } from '../toolkit/color';
import { textSize } from '../toolkit/theme';

/** What the placeholder reads of the picker theme. */
export interface AviPlaceholderTheme {
  primary: Color;
  onSurface: Color;
}

/** The frames that play AVI take such videos; the media library draws no thumbnail of them. */
export function isAviVideo(asset: { readonly title?: string | null }): boolean {
  return asset.title ? asset.title.toLowerCase().endsWith('.avi') : false;
}

/** A film strip, drawn for the placeholder. */
function MovieIcon({ color, size }: { color: string; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill={color}>
      <path d="M18 4l2 4h-3l-2-4h-2l2 4h-3l-2-4H8l2 4H7L5 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V4h-4z" />
    </svg>
  );
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * The tile shown in place of an AVI video's thumbnail: a tinted box with a movie icon above "AVI",
 * and the title along the bottom edge on one line, over a dark gradient.
 */
export function aviVideoPlaceholder(title: string, theme: AviPlaceholderTheme) {
  const ink = cssColor(withAlpha(theme.onSurface, Math.round(0.7 * 255)));
  return (
    <div
      data-testid="avi-placeholder"
      style={{
        ...fill,
        background: cssColor(withAlpha(theme.primary, Math.round(0.12 * 255))),
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          ...CENTRED_LAYER,
          color: ink,
          fontSize: textSize(12),
          fontWeight: 600,
        }}
      >
        <MovieIcon color={ink} size={28} />
        <span>AVI</span>
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          padding: '8px 4px 2px',
          background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.4))',
          color: '#fff',
          fontSize: textSize(10),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </div>
    </div>
  );
}
