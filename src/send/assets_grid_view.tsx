/*
 * Draws a horizontally scrolling strip of asset cells and reports taps through two callbacks. It
 * keeps no state of its own: the parent passes the list, the current asset and the height, and has
 * to pass new values after a callback for the strip to change. Within a cell the thumbnail button,
 * the frame and the close button are stacked in that order, so later ones lie on top.
 */
import { tr } from '../shell/texts';
import { CloseIcon } from '../toolkit/asset_viewer';
import { cssColor, withAlpha } from '../toolkit/color';
import { CANVAS_COLOR, partnerAccentColor } from '../toolkit/theme';
import { AssetWidgetBuilder, type DrawnAsset } from './asset_widget_builder';

/**
 * With the margin of 4 on each side, an 18 px mark gives a tap area of 26 px square in the cell's
 * top right corner.
 */
const CLOSE_ICON_SIZE = 18;
/** The tap margin around the close mark, px. */
const CLOSE_MARGIN = 4;
/**
 * The frame is laid over the thumbnail with its border inside the cell, so selecting an asset does
 * not shift its neighbours.
 */
const CURRENT_FRAME_WIDTH = 5;

/**
 * Generic over the asset type, so that the callbacks hand back the same type the caller put into
 * the list.
 */
export interface AssetsGridViewProps<A extends DrawnAsset> {
  assets: readonly A[];
  currentAsset: A | undefined;
  onRemove: (asset: A) => void;
  onSelect: (asset: A) => void;
  /** The strip's height: each cell is a square of it. */
  height: number;
}

/**
 * The assets chosen for a send, one square cell each: a tap on the thumbnail selects, the close mark
 * (or its margin) removes; the current asset, by id, carries the accent frame.
 */
export function AssetsGridView<A extends DrawnAsset>({
  assets,
  currentAsset,
  onRemove,
  onSelect,
  height,
}: AssetsGridViewProps<A>) {
  const accent = cssColor(partnerAccentColor());
  return (
    <ul
      data-testid="assets-strip"
      style={{
        display: 'flex',
        gap: 6,
        margin: 0,
        padding: '0 6px',
        listStyle: 'none',
        height,
        overflowX: 'auto',
        overflowY: 'hidden',
      }}
    >
      {assets.map((asset) => {
        // With no current asset the comparison is against undefined and no cell is framed. The id
        // is also the React key, so ids must be unique within the list.
        const current = asset.id === currentAsset?.id;
        // The two buttons are siblings, so a tap on the close mark does not also select the asset.
        // The frame lets pointer events through; otherwise it would cover the thumbnail button of
        // the current asset.
        return (
          <li
            key={asset.id}
            data-testid="strip-cell"
            data-asset-id={asset.id}
            aria-current={current ? 'true' : undefined}
            style={{ position: 'relative', flex: 'none', width: height, height, overflow: 'hidden' }}
          >
            <button
              type="button"
              aria-label={asset.title ?? asset.id}
              onClick={() => onSelect(asset)}
              style={{ position: 'absolute', inset: 0, padding: 0, border: 'none', background: 'none' }}
            >
              <AssetWidgetBuilder asset={asset} showDetail />
            </button>
            {current && (
              <div
                aria-hidden
                style={{
                  position: 'absolute',
                  inset: 0,
                  border: `${CURRENT_FRAME_WIDTH}px solid ${accent}`,
                  pointerEvents: 'none',
                }}
              />
            )}
            <button
              type="button"
              aria-label={`${tr('delete')} ${asset.title ?? ''}`.trim()}
              onClick={() => onRemove(asset)}
              style={{
                position: 'absolute',
                top: 0,
                right: 0,
                padding: CLOSE_MARGIN,
                border: 'none',
                background: 'none',
                lineHeight: 0,
              }}
            >
              <span
                style={{
                  display: 'inline-block',
                  borderRadius: 4,
                  background: cssColor(withAlpha(CANVAS_COLOR, 0xb3)),
                  lineHeight: 0,
                }}
              >
                <CloseIcon size={CLOSE_ICON_SIZE} color="#000" />
              </span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}
