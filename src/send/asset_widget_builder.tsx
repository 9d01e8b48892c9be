import type { CSSProperties } from 'react';
import { mediaThumbnailUrl } from '../platform/media_library';
import { CENTRED_LAYER, MusicNoteIcon } from '../toolkit/asset_viewer';
import { COLOR_WHITE, cssColor, withAlpha, type Color } from '../toolkit/color';
import { MATERIAL_BLUE } from '../toolkit/theme';
import type { ViewerAsset } from '../toolkit/viewer_selection';
import { aviVideoPlaceholder, isAviVideo } from './avi_item';

/** Side of the thumbnails the small asset views ask for, pixels: a thumbnail, never the full file. */
export const ASSET_THUMBNAIL_SIDE = 200;
/** The theme's primary and divider colours, as the stock light theme has them. */
export const THEME_PRIMARY: Color = MATERIAL_BLUE;
export const THEME_DIVIDER: Color = 0x1f000000;
const THEME_ON_SURFACE: Color = 0xff000000;
/** How long the audio title band takes to come in or go, ms. */
const AUDIO_BAND_MS = 200;
const AUDIO_BAND_HEIGHT = 20;

/** An asset as the small views draw it; a sent item of the history also carries its display turn. */
export interface DrawnAsset extends ViewerAsset {
  /** Clockwise display rotation of a sent item, in radians; absent for a library asset. */
  readonly rotation?: number;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

function VideoCollectionIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill={cssColor(COLOR_WHITE)}>
      <path d="M4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-8 12.5v-9l6 4.5-6 4.5z" />
    </svg>
  );
}

function Thumbnail({ asset }: { asset: DrawnAsset }) {
  const turn = asset.rotation ? `rotate(${asset.rotation}rad)` : undefined;
  return (
    <img
      data-testid="asset-thumbnail"
      src={mediaThumbnailUrl(asset.id, ASSET_THUMBNAIL_SIDE, ASSET_THUMBNAIL_SIDE)}
      alt={asset.title ?? ''}
      draggable={false}
      style={{ ...fill, width: '100%', height: '100%', objectFit: 'cover', transform: turn }}
    />
  );
}

/**
 * One asset as a square thumbnail: a picture from its 200 × 200 thumbnail (a sent item turned by
 * its display rotation), a video under a veil with its icon (an AVI video as its placeholder), music
 * as a note with, in detail, its title in a band at the bottom.
 */
export function AssetWidgetBuilder({ asset, showDetail }: { asset: DrawnAsset; showDetail: boolean }) {
  const iconSize = showDetail ? 24 : 16;
  if (asset.typeInt === 3) {
    return (
      <div
        data-testid="asset-audio"
        style={{ ...fill, overflow: 'hidden', background: cssColor(THEME_DIVIDER) }}
      >
        <div
          style={{
            ...CENTRED_LAYER,
            bottom: showDetail ? AUDIO_BAND_HEIGHT : 0,
            transition: `bottom ${AUDIO_BAND_MS}ms`,
          }}
        >
          <MusicNoteIcon size={iconSize} color={cssColor(THEME_ON_SURFACE)} />
        </div>
        <div
          data-testid="asset-audio-title"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            height: AUDIO_BAND_HEIGHT,
            bottom: showDetail ? 0 : -AUDIO_BAND_HEIGHT,
            transition: `bottom ${AUDIO_BAND_MS}ms`,
            fontSize: 10,
            lineHeight: `${AUDIO_BAND_HEIGHT}px`,
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {showDetail ? (asset.title ?? '') : ''}
        </div>
      </div>
    );
  }
  if (asset.typeInt === 2) {
    const title = asset.title?.trim() || 'AVI';
    return (
      <div data-testid="asset-video" style={{ ...fill, overflow: 'hidden' }}>
        {isAviVideo(asset) ? (
          aviVideoPlaceholder(title, { primary: THEME_PRIMARY, onSurface: THEME_ON_SURFACE })
        ) : (
          <Thumbnail asset={asset} />
        )}
        <div
          data-testid="asset-video-veil"
          style={{ ...CENTRED_LAYER, background: cssColor(withAlpha(THEME_PRIMARY, Math.round(0.3 * 255))) }}
        >
          <VideoCollectionIcon size={iconSize} />
        </div>
      </div>
    );
  }
  return (
    <div data-testid="asset-image" style={{ ...fill, overflow: 'hidden' }}>
      <Thumbnail asset={asset} />
    </div>
  );
}
