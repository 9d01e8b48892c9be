import { useState, type CSSProperties, type ReactNode } from 'react';
import type { MediaAsset } from '../platform/media_library';
import { mediaThumbnailUrl } from '../platform/media_library';
import { CENTRED_LAYER, MusicNoteIcon, svgIcon } from './asset_viewer';
import { COLOR_WHITE, cssColor, withAlpha } from './color';
import type { PickerTheme } from './picker_theme';
import { textSize } from './theme';

/*
 * The media picker's stock parts: the empty notice, the audio cell, the video badge, the failed-item
 * view, the limited-access bar and the thumbnail that falls back to the failed-item view.
 */

export const FILL: CSSProperties = { position: 'absolute', inset: 0 };

/** "m:ss", or "h:mm:ss" from an hour on; the picker's way of showing a duration in seconds. */
export function formatDuration(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

export const VideocamIcon = svgIcon('M17 10.5V7c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.55 0 1-.45 1-1v-3.5l4 4v-11l-4 4z', 18);

export const WarningIcon = svgIcon('M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z', 24);

export const CheckIcon = svgIcon('M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z', 24);

export const ArrowDownIcon = svgIcon('M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z', 20);

const BrokenImageIcon = svgIcon(
  'M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z',
  24,
);

/** The notice of an album that holds nothing. */
export function EmptyNotice({ text, theme }: { text: string; theme: PickerTheme }) {
  return (
    <div data-testid="picker-empty" style={{ ...CENTRED_LAYER, color: cssColor(theme.caption), fontSize: textSize(18) }}>
      {text}
    </div>
  );
}

/** In place of a thumbnail that could not be loaded. */
export function FailedItemView({ theme }: { theme: PickerTheme }) {
  return (
    <div
      data-testid="picker-failed-item"
      style={{ ...CENTRED_LAYER, background: cssColor(withAlpha(theme.onSurface, 0x14)) }}
    >
      <BrokenImageIcon color={cssColor(withAlpha(theme.onSurface, 0x61))} />
    </div>
  );
}

/**
 * A square thumbnail of the asset, `side` × `side` pixels as the library renders it, filling its box;
 * the failed-item view when it cannot be loaded.
 */
export function PickerThumbnail({ asset, side, theme }: { asset: MediaAsset; side: number; theme: PickerTheme }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <FailedItemView theme={theme} />;
  return (
    <img
      data-testid="picker-thumbnail"
      src={mediaThumbnailUrl(asset.id, side, side)}
      alt=""
      draggable={false}
      decoding="async"
      onError={() => setFailed(true)}
      style={{ ...FILL, width: '100%', height: '100%', objectFit: 'cover', contain: 'strict' }}
    />
  );
}

/** The stock video badge along a cell's bottom edge: a camera and the duration. */
export function VideoBadge({ duration }: { duration: number }) {
  return (
    <div
      data-testid="picker-video-badge"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '10px 4px 2px',
        background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.5))',
        color: cssColor(COLOR_WHITE),
        fontSize: textSize(12),
      }}
    >
      <VideocamIcon size={18} />
      <span>{formatDuration(duration)}</span>
    </div>
  );
}

/** The stock audio cell: a note, the title and the duration. */
export function AudioCell({ asset, theme }: { asset: MediaAsset; theme: PickerTheme }) {
  const ink = cssColor(theme.onSurface);
  return (
    <div
      data-testid="picker-audio-cell"
      style={{ ...CENTRED_LAYER, gap: 4, padding: 8, boxSizing: 'border-box', background: cssColor(withAlpha(theme.primary, 0x1f)) }}
    >
      <MusicNoteIcon size={24} color={ink} />
      <span
        style={{
          color: ink,
          fontSize: textSize(12),
          maxWidth: '100%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {asset.title ?? ''}
      </span>
      <span style={{ color: cssColor(theme.caption), fontSize: textSize(11) }}>{formatDuration(asset.duration)}</span>
    </div>
  );
}

/** The stock bar shown while access is limited and nothing is selected; a tap opens the settings. */
export function LimitedAccessBar({
  text,
  theme,
  onTap,
}: {
  text: string;
  theme: PickerTheme;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid="picker-limited-bar"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        padding: '12px 16px',
        border: 'none',
        textAlign: 'start',
        cursor: 'pointer',
        background: cssColor(withAlpha(theme.primary, 0xe6)),
        color: cssColor(theme.onSurface),
        fontSize: textSize(14),
      }}
    >
      <WarningIcon size={24} color={cssColor(theme.accent)} />
      <span style={{ flex: 1 }}>{text}</span>
    </button>
  );
}
