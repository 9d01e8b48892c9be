import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { mediaOriginUrl } from '../platform/media_library';
import { AssetPickerTextDelegate } from './asset_picker_text_delegate';
import { COLOR_BLACK, COLOR_WHITE, cssColor, withAlpha, type Color } from './color';
import type { NavigatorState } from './navigator';
import { useNavigator } from './navigator_view';
import { pageIndexAt, pageScrollLeft } from './pager_scroll';
import { textSize } from './theme';
import { useListenable } from './use_listenable';
import { ViewerSelection, type ViewerAsset } from './viewer_selection';

/** The picker's special modes: no preview (the avatar picker) and the moment mode (a single post). */
export type SpecialPickerType = 'noPreview' | 'wechatMoment';

/** Height of the viewer's bars, logical pixels. */
export const VIEWER_BAR_HEIGHT = 56;
/** How long the bars take to hide and come back, ms. */
export const VIEWER_BAR_ANIMATION_MS = 200;

/** What a delegate reads of the viewer while it draws its parts. */
export interface ViewerState<A extends ViewerAsset = ViewerAsset> {
  readonly assets: readonly A[];
  readonly index: number;
  readonly current: A;
  /** Whether the bars are shown; a tap on the page toggles it. */
  readonly detailVisible: boolean;
  readonly selection: ViewerSelection<A> | undefined;
  readonly navigator: NavigatorState;
  /** Closes the viewer with the result (undefined: nothing confirmed). */
  pop(result?: A[]): void;
}

export interface AssetViewerOptions<A extends ViewerAsset> {
  /** The asset shown first. */
  currentIndex: number;
  previewAssets: readonly A[];
  /** Colours the select control and the confirm button. */
  themeColor: Color;
  /** The viewer's selection; without one the viewer only shows. */
  selection?: ViewerSelection<A>;
  specialPickerType?: SpecialPickerType;
  textDelegate?: AssetPickerTextDelegate;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** A layer over its box that centres its children in a column. */
export const CENTRED_LAYER: CSSProperties = {
  ...fill,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};

/** An icon of the 24-unit material grid drawn from one path, `size` square in `color`. */
export function svgIcon(d: string, defaultSize: number) {
  return function Icon({ size = defaultSize, color = '#fff' }: { size?: number; color?: string }) {
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill={color}>
        <path d={d} />
      </svg>
    );
  };
}

export const CloseIcon = svgIcon('M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z', 24);

export const BackIcon = svgIcon('M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z', 24);

export const MusicNoteIcon = svgIcon('M12 3v10.55A4 4 0 1 0 14 17V7h4V3h-6z', 24);

/** A round icon button of the viewer's bars. */
export function ViewerIconButton({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onPress}
      style={{
        width: 48,
        height: 48,
        border: 'none',
        background: 'transparent',
        padding: 12,
        cursor: 'pointer',
      }}
    >
      {children}
    </button>
  );
}

/**
 * The parts of the full-screen viewer that callers exchange: the top bar, the select control and
 * the confirm button. The stock parts are drawn here; subclasses override what they change.
 */
export class AssetViewerDelegate<A extends ViewerAsset = ViewerAsset> {
  readonly currentIndex: number;
  readonly previewAssets: readonly A[];
  readonly themeColor: Color;
  readonly selection: ViewerSelection<A> | undefined;
  readonly specialPickerType: SpecialPickerType | undefined;
  readonly textDelegate: AssetPickerTextDelegate;

  constructor(options: AssetViewerOptions<A>) {
    const last = Math.max(0, options.previewAssets.length - 1);
    this.currentIndex = Math.min(Math.max(0, options.currentIndex), last);
    this.previewAssets = options.previewAssets;
    this.themeColor = options.themeColor;
    this.selection = options.selection;
    this.specialPickerType = options.specialPickerType;
    this.textDelegate = options.textDelegate ?? new AssetPickerTextDelegate();
  }

  /** In the moment mode a list holding a video gets its own layout: back at the top, confirm below. */
  isMomentVideoLayout(): boolean {
    return this.specialPickerType === 'wechatMoment' && this.previewAssets.some((a) => a.typeInt === 2);
  }

  /** The stock top bar: back at the start, the select control at the end. */
  appBar(state: ViewerState<A>): ReactNode {
    return (
      <>
        <ViewerIconButton label="back" onPress={() => state.pop()}>
          <BackIcon />
        </ViewerIconButton>
        <span style={{ flex: 1 }} />
        {state.selection ? this.selectButton(state) : null}
      </>
    );
  }

  /** One page: a picture from its original, a video in the browser's player, music as its note and title. */
  assetPage(asset: A, active: boolean): ReactNode {
    return <AssetPage asset={asset} active={active} />;
  }

  /** The bottom bar's content: the confirm button at the end; none hides the bar. */
  bottomBar(state: ViewerState<A>): ReactNode {
    return this.confirmButton(state);
  }

  /** The stock select control: a round check box with the select text beside it. */
  selectButton(state: ViewerState<A>): ReactNode {
    const selection = state.selection;
    if (!selection) return null;
    return (
      <label style={{ display: 'flex', alignItems: 'center', gap: 6, color: '#fff', fontSize: textSize(14) }}>
        <ViewerCheck
          selection={selection}
          asset={state.current}
          color={this.themeColor}
          label={this.textDelegate.select}
        />
        {this.textDelegate.select}
      </label>
    );
  }

  /**
   * The stock confirm button: "确认", with "(n/max)" while something is selected. With an empty
   * selection it first selects the asset on show, then closes with the selection.
   */
  confirmButton(state: ViewerState<A>): ReactNode {
    const selection = state.selection;
    if (!selection) return null;
    const n = selection.selectedAssets.length;
    const label =
      n > 0 ? `${this.textDelegate.confirm} (${n}/${selection.maxAssets})` : this.textDelegate.confirm;
    return (
      <ViewerConfirmButton
        color={this.themeColor}
        label={label}
        minWidth={48}
        onPress={() => {
          if (selection.selectedAssets.length === 0) selection.selectAsset(state.current);
          state.pop([...selection.selectedAssets]);
        }}
      />
    );
  }
}

/** The viewer's confirm button: 32 high, filled with the theme colour. */
export function ViewerConfirmButton({
  color,
  label,
  minWidth,
  onPress,
  children,
}: {
  color: Color;
  label: string;
  minWidth: number;
  onPress: () => void;
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onPress}
      style={{
        height: 32,
        minWidth,
        padding: '0 12px',
        border: 'none',
        borderRadius: 3,
        background: cssColor(color),
        color: cssColor(COLOR_WHITE),
        cursor: 'pointer',
        fontSize: textSize(14),
      }}
    >
      {children ?? label}
    </button>
  );
}

/** A round check box bound to the viewer's selection for one asset. */
export function ViewerCheck<A extends ViewerAsset>({
  selection,
  asset,
  color,
  label,
}: {
  selection: ViewerSelection<A>;
  asset: A;
  color: Color;
  label: string;
}) {
  useListenable(selection);
  const selected = selection.isSelected(asset);
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={selected}
      aria-label={label}
      onClick={() => selection.toggle(asset)}
      style={{
        width: 28,
        height: 28,
        borderRadius: 14,
        padding: 0,
        cursor: 'pointer',
        border: selected ? 'none' : '2px solid #fff',
        background: selected ? cssColor(color) : 'transparent',
        transition: `background ${VIEWER_BAR_ANIMATION_MS}ms`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {selected ? (
        <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" fill="#fff">
          <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
        </svg>
      ) : null}
    </button>
  );
}

function AssetPage({ asset, active }: { asset: ViewerAsset; active: boolean }) {
  const style: CSSProperties = { width: '100%', height: '100%', objectFit: 'contain', display: 'block' };
  if (asset.typeInt === 2) {
    return (
      <video
        data-testid="viewer-video"
        src={mediaOriginUrl(asset.id)}
        controls
        playsInline
        preload={active ? 'metadata' : 'none'}
        style={style}
      />
    );
  }
  if (asset.typeInt === 3) {
    return (
      <div style={{ ...CENTRED_LAYER, color: '#fff' }}>
        <MusicNoteIcon size={64} />
        <span>{asset.title ?? ''}</span>
      </div>
    );
  }
  return <img src={mediaOriginUrl(asset.id)} alt={asset.title ?? ''} draggable={false} style={style} />;
}

/**
 * The full-screen viewer: the assets paged sideways by swipe from the delegate's start index, the
 * bars the delegate draws (a tap on a page shows or hides them), pictures from their originals and
 * videos in the browser's player, both by opaque id.
 */
export function AssetViewer<A extends ViewerAsset>({ delegate }: { delegate: AssetViewerDelegate<A> }) {
  const navigator = useNavigator();
  const pages = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(delegate.currentIndex);
  const [detailVisible, setDetailVisible] = useState(true);
  // Scroll events before the start page is in place would report page 0.
  const positioned = useRef(false);
  useLayoutEffect(() => {
    const el = pages.current;
    if (!el) return;
    positioned.current = false;
    // A page not laid out yet has no width; it is tried again for a few frames.
    let tries = 30;
    const place = () => {
      el.scrollLeft = pageScrollLeft(el, delegate.currentIndex);
      positioned.current = el.clientWidth > 0;
      if (!positioned.current && --tries > 0) frame = requestAnimationFrame(place);
    };
    let frame = requestAnimationFrame(place);
    place();
    return () => cancelAnimationFrame(frame);
  }, [delegate]);
  const assets = delegate.previewAssets;
  if (assets.length === 0) return null;
  const state: ViewerState<A> = {
    assets,
    index,
    current: assets[Math.min(index, assets.length - 1)],
    detailVisible,
    selection: delegate.selection,
    navigator,
    pop: (result) => navigator.pop(result),
  };
  const hidden = `translateY(-${VIEWER_BAR_HEIGHT}px)`;
  const bar = (style: CSSProperties, children: ReactNode, hideTo: string) => (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        height: VIEWER_BAR_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        background: cssColor(withAlpha(COLOR_BLACK, 0x80)),
        transform: detailVisible ? 'none' : hideTo,
        transition: `transform ${VIEWER_BAR_ANIMATION_MS}ms ease-in-out`,
        ...style,
      }}
    >
      {children}
    </div>
  );
  const moment = delegate.isMomentVideoLayout();
  const confirm = moment ? delegate.confirmButton(state) : delegate.bottomBar(state);
  return (
    <div
      data-testid="asset-viewer"
      style={{ ...fill, background: cssColor(COLOR_BLACK), overflow: 'hidden' }}
    >
      <div
        ref={pages}
        className="tk-viewer-pages"
        data-testid="viewer-pages"
        onScroll={(e) => {
          const el = e.currentTarget;
          if (positioned.current && el.clientWidth > 0) setIndex(pageIndexAt(el));
        }}
        style={{ ...fill, display: 'flex', overflowX: 'auto', overflowY: 'hidden' }}
      >
        {assets.map((asset, i) => (
          <div
            key={asset.id}
            data-testid="viewer-page"
            aria-current={i === index ? 'page' : undefined}
            onClick={(e) => {
              if ((e.target as HTMLElement).tagName !== 'VIDEO') setDetailVisible((v) => !v);
            }}
            style={{ position: 'relative', flex: '0 0 100%', height: '100%' }}
          >
            {delegate.assetPage(asset, i === index)}
          </div>
        ))}
      </div>
      {moment ? (
        <>
          <div style={{ position: 'absolute', top: 0, insetInlineStart: 0 }}>
            <ViewerIconButton label="back" onPress={() => state.pop()}>
              <BackIcon />
            </ViewerIconButton>
          </div>
          <div
            data-testid="viewer-moment-confirm"
            style={{ position: 'absolute', bottom: 16, insetInlineEnd: 16 }}
          >
            {confirm}
          </div>
        </>
      ) : (
        <>
          {bar({ top: 0 }, delegate.appBar(state), hidden)}
          {confirm
            ? bar(
                { bottom: 0, justifyContent: 'flex-end', paddingInlineEnd: 16, boxSizing: 'border-box' },
                confirm,
                `translateY(${VIEWER_BAR_HEIGHT}px)`,
              )
            : null}
        </>
      )}
    </div>
  );
}
