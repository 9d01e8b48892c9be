import type { ReactNode } from 'react';
import { showToast } from '../core/toast';
import { AssetType, type MediaAsset } from '../platform/media_library';
import { tr } from '../shell/texts';
import { GRID_THUMBNAIL_SIDE } from '../toolkit/asset_picker_builder';
import { PickerThumbnail, VideoBadge } from '../toolkit/asset_picker_stock';
import { cssColor } from '../toolkit/color';
import { EDITION_ACCENT_COLOR, textSize } from '../toolkit/theme';
import { THEME_PRIMARY } from './asset_widget_builder';
import { aviVideoPlaceholder, isAviVideo } from './avi_item';
import { CustomAssetsPickerBuilder } from './custom_assets_picker_builder';

/** The sent mark: a packaged picture, tinted, in the cell's bottom-end corner. */
export const UPLOADED_MARK_IMAGE = 'assets/images/uploaded.png';
const UPLOADED_MARK_SIDE = 20;
const UPLOADED_MARK_END = 12;
const UPLOADED_MARK_BOTTOM = 2;
const TITLE_BAR_HEIGHT = 56;

/**
 * The picker the pages show: the title bar with the album selector, the cells with the mark of what
 * was already sent to the chosen frame, and AVI videos as placeholders that cannot be previewed.
 */
export class CustomAssetsPickerBuilder2 extends CustomAssetsPickerBuilder {
  /** "select_dir" and the album selector on one line; the row is hinted as the switch of albums. */
  override appBar(): ReactNode {
    return (
      <header
        data-testid="picker-title-bar"
        style={{ flex: 'none', height: TITLE_BAR_HEIGHT, display: 'flex', alignItems: 'center', background: cssColor(this.theme.appBar) }}
      >
        <div
          aria-description={this.textDelegate.sActionSwitchPathLabel}
          style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0, padding: '0 16px', whiteSpace: 'nowrap' }}
        >
          <h2 style={{ margin: 0, fontSize: textSize(19), fontWeight: 400, color: cssColor(this.theme.onSurface) }}>{tr('select_dir')}</h2>
          {this.pathEntitySelector()}
        </div>
      </header>
    );
  }

  /** Whether the chosen frame already received the asset. */
  isUploaded(asset: MediaAsset): boolean {
    return this.uploadedAssets.length > 0 && this.uploadedAssets.some((a) => a.id === asset.id);
  }

  /** An AVI video as its placeholder (no thumbnail is asked for), any other picture or video from its thumbnail; the sent mark on top. */
  override imageAndVideoItemBuilder(asset: MediaAsset): ReactNode {
    let picture: ReactNode;
    if (asset.typeInt === AssetType.video && isAviVideo(asset)) {
      picture = aviVideoPlaceholder(asset.title?.trim() || 'AVI', { primary: THEME_PRIMARY, onSurface: this.theme.onSurface });
    } else {
      picture = (
        <>
          <PickerThumbnail asset={asset} side={GRID_THUMBNAIL_SIDE} theme={this.theme} />
          {asset.typeInt === AssetType.video ? <VideoBadge duration={asset.duration} /> : null}
        </>
      );
    }
    return (
      <>
        {picture}
        {this.isUploaded(asset) ? this.uploadedIndicator() : null}
      </>
    );
  }

  uploadedIndicator(): ReactNode {
    const mask = `url(${UPLOADED_MARK_IMAGE}) center / contain no-repeat`;
    return (
      <span
        data-testid="uploaded-mark"
        role="img"
        aria-label="uploaded"
        style={{
          position: 'absolute',
          insetInlineEnd: UPLOADED_MARK_END,
          bottom: UPLOADED_MARK_BOTTOM,
          width: UPLOADED_MARK_SIDE,
          height: UPLOADED_MARK_SIDE,
          background: cssColor(EDITION_ACCENT_COLOR),
          mask,
          WebkitMask: mask,
        }}
      />
    );
  }

  /** An AVI video's tap explains that it cannot be previewed (nothing in the avatar picker). */
  override selectedBackdrop(index: number, asset: MediaAsset, onTap?: () => void): ReactNode {
    if (!isAviVideo(asset) || asset.typeInt !== AssetType.video) return super.selectedBackdrop(index, asset, onTap);
    const tap = this.specialPickerType === 'noPreview' ? () => {} : () => showToast(tr('avi_preview_not_supported'));
    return super.selectedBackdrop(index, asset, tap);
  }

  /** An AVI video's node: always its duration, and a preview that explains itself. */
  override cellSemantics(index: number, asset: MediaAsset) {
    const s = super.cellSemantics(index, asset);
    if (!isAviVideo(asset) || asset.typeInt !== AssetType.video) return s;
    const hint = `${this.textDelegate.sNameDurationLabel}: ${asset.duration}${asset.title ? `, ${asset.title}` : ''}`;
    return { ...s, hint };
  }
}

/** A blank of the given height. */
export function Gap({ height }: { height: number }) {
  return <div aria-hidden="true" style={{ height, flex: 'none' }} />;
}

/** The same blank as an element of a scrolling list. */
export function SliverGap({ height }: { height: number }) {
  return <div aria-hidden="true" role="presentation" style={{ height, flex: 'none', width: '100%' }} />;
}
