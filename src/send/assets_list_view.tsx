import type { CSSProperties } from 'react';
import { showToast } from '../core/toast';
import { tr } from '../shell/texts';
import type { MarkedAsset } from '../transfer/marked_asset';
import { UploadStatus } from '../transfer/upload_enums';
import { cssColor, withAlpha } from '../toolkit/color';
import type { ValueNotifier } from '../toolkit/notifier';
import { useNavigator } from '../toolkit/navigator_view';
import { partnerAccentColor } from '../toolkit/theme';
import { useValueListenable } from '../toolkit/use_listenable';
import { AssetWidgetBuilder, type DrawnAsset } from './asset_widget_builder';
import { isAviVideo } from './avi_item';
import { CustomDelegate, myPushToViewerWithDelegate } from './viewer_delegates';

/** The stock viewer theme's colour for the progress tabs' viewer. */
export const LIST_VIEWER_THEME_COLOR = 0xff00bc56;
export const LIST_GAP_PX = 3;
export const LIST_SIDE_PX = 15;
/** Height of the running bar, logical pixels; its width is a quarter of the screen's. */
const BAR_HEIGHT_PX = 10;
/** The bar's vertical place, from -1 (top) to 1 (bottom). */
const BAR_ALIGNMENT_Y = 0.7;

/** What a cell reads of a marked asset: its asset and its state. */
export type ListedAsset = Pick<MarkedAsset, 'status'> & { readonly asset: DrawnAsset | undefined };

const fill: CSSProperties = { position: 'absolute', inset: 0 };

function ProcessBar({ showProgress }: { showProgress: ValueNotifier<boolean> }) {
  const shown = useValueListenable(showProgress);
  if (!shown) return null;
  const top = `calc(${((BAR_ALIGNMENT_Y + 1) / 2) * 100}% - ${((BAR_ALIGNMENT_Y + 1) / 2) * BAR_HEIGHT_PX}px)`;
  return (
    <div
      data-testid="progress-veil"
      style={{ ...fill, background: cssColor(withAlpha(0xffffffff, Math.round(0.24 * 255))) }}
    >
      <div
        role="progressbar"
        aria-label="progress"
        data-testid="progress-bar"
        style={{
          position: 'absolute',
          top,
          left: 'calc(50% - 12.5vw)',
          width: '25vw',
          maxWidth: 'calc(430px / 4)',
          height: BAR_HEIGHT_PX,
          borderRadius: BAR_HEIGHT_PX / 2,
          overflow: 'hidden',
          background: cssColor(withAlpha(0xffffffff, Math.round(0.7 * 255))),
        }}
      >
        <div
          className="tk-running-bar"
          data-testid="progress-bar-value"
          style={{
            width: '33%',
            height: '100%',
            borderRadius: BAR_HEIGHT_PX / 2,
            background: cssColor(partnerAccentColor()),
          }}
        />
      </div>
    </div>
  );
}

function ErrorMark() {
  return (
    <svg
      data-testid="error-mark"
      width={20}
      height={20}
      viewBox="0 0 24 24"
      aria-label="error"
      fill="#f44336"
      style={{ position: 'absolute', right: 2, bottom: 2 }}
    >
      <path d="M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z" />
    </svg>
  );
}

/**
 * The assets of an upload task as a grid of three columns: each cell drawn by `AssetWidgetBuilder`,
 * the progress veil on the first cell only, the error mark on assets that could not be prepared when
 * `markFailedAssets` is set. A tap opens the viewer over the list while details are shown (an AVI
 * video only toasts).
 */
export function AssetsListView({
  markedAssets,
  showDetail,
  showProgress,
  markFailedAssets,
}: {
  markedAssets: readonly ListedAsset[];
  showDetail: ValueNotifier<boolean>;
  showProgress: ValueNotifier<boolean>;
  markFailedAssets: boolean;
}) {
  const detail = useValueListenable(showDetail);
  const navigator = useNavigator();
  const assets = markedAssets.map((m) => m.asset).filter((a): a is DrawnAsset => a !== undefined);
  const tap = (asset: DrawnAsset, cell: number) => {
    if (isAviVideo(asset)) {
      showToast(tr('avi_preview_not_supported'));
      return;
    }
    if (!detail) return;
    // By place, not by id: a task may list one library asset twice.
    const currentIndex = markedAssets.slice(0, cell).filter((m) => m.asset !== undefined).length;
    void myPushToViewerWithDelegate(
      navigator,
      new CustomDelegate({ currentIndex, previewAssets: assets, themeColor: LIST_VIEWER_THEME_COLOR }),
    );
  };
  return (
    <div
      data-testid="assets-list"
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(3, 1fr)',
        gap: LIST_GAP_PX,
        padding: `1px ${LIST_SIDE_PX}px`,
        overflowY: 'auto',
        overscrollBehavior: 'auto',
      }}
    >
      {markedAssets.map((marked, i) => {
        const asset = marked.asset;
        return (
          <div
            key={asset ? `${asset.id}-${i}` : i}
            data-testid="asset-cell"
            data-status={marked.status}
            role="button"
            tabIndex={0}
            aria-label={asset?.title ?? ''}
            onClick={asset ? () => tap(asset, i) : undefined}
            style={{ position: 'relative', aspectRatio: '1 / 1', contain: 'paint', cursor: 'pointer' }}
          >
            {asset ? <AssetWidgetBuilder asset={asset} showDetail={detail} /> : null}
            {i === 0 ? <ProcessBar showProgress={showProgress} /> : null}
            {markFailedAssets && marked.status === UploadStatus.assetError ? <ErrorMark /> : null}
          </div>
        );
      })}
    </div>
  );
}
