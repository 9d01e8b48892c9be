import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { AssetType, mediaThumbnailUrl, RequestType, type MediaAlbum, type MediaAsset } from '../platform/media_library';
import { platform } from '../platform/platform';
import { AssetGridView } from './asset_grid_view';
import type { AssetPickerProvider } from './asset_picker_provider';
import {
  ArrowDownIcon,
  AudioCell,
  CheckIcon,
  EmptyNotice,
  FILL,
  LimitedAccessBar,
  PickerThumbnail,
  VideoBadge,
} from './asset_picker_stock';
import { AssetPickerTextDelegate } from './asset_picker_text_delegate';
import { MusicNoteIcon, type SpecialPickerType } from './asset_viewer';
import { COLOR_BLACK, COLOR_WHITE, cssColor, withAlpha } from './color';
import { ValueNotifier } from './notifier';
import type { PickerTheme } from './picker_theme';
import { CircularProgressIndicator } from './progress';
import { ScrollController } from './scroll_controller';
import { textSize } from './theme';
import { useListenable } from './use_listenable';

/** What access the user gave: all of the library, or the part they chose. */
export type PickerPermissionState = 'authorized' | 'limited';

/** How long the album list and the body's cross-fade take, ms. */
export const PICKER_SWITCH_MS = 300;
/** How long the selection indicator takes to change, ms. */
export const PICKER_INDICATOR_MS = 225;
/** The edge of an empty selection ring, black at 30 % just outside and just inside the white. */
const RING_SHADE = `0 0 0 0.75px ${cssColor(withAlpha(COLOR_BLACK, 0x4d))}, inset 0 0 0 0.75px ${cssColor(withAlpha(COLOR_BLACK, 0x4d))}`;
/** The cell whose build asks for the next page stands this many cells before the end of the loaded ones. */
export const PAGING_LEAD = 9;
export const GRID_SPACING = 2;
/** The side of the cells' thumbnails and of the album rows' thumbnails, pixels. */
export const GRID_THUMBNAIL_SIDE = 400;
export const PATH_THUMBNAIL_SIDE = 80;
export const PATH_ROW_HEIGHT = 52;

export interface AssetPickerBuilderOptions<P extends AssetPickerProvider> {
  provider: P;
  /** Granted or limited; a builder is only made while one of the two holds. */
  permission: PickerPermissionState;
  theme: PickerTheme;
  /** The screen's size in logical pixels, which the picker's parts are measured from. */
  screen: () => { width: number; height: number };
  specialPickerType?: SpecialPickerType;
  textDelegate?: AssetPickerTextDelegate;
  gridCount?: number;
}

/** What an asset cell tells accessibility services. */
export interface CellSemantics {
  label: string;
  hint: string;
  /** 1-based place in the selection; 0 when not selected. */
  selectedPosition: number;
  disabled: boolean;
}


/** "yyyy-MM-dd HH:mm:ss" in local time: the creation time as accessibility services read it. */
export function semanticsTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * The media picker's page over one picker state: a title bar with the album selector, a drop-down
 * album list, a virtualised grid and a bottom bar. Every part is a method, so a program's builder
 * overrides the parts it changes; the stock parts are drawn here with the picker's own texts.
 */
export class AssetPickerBuilderDelegate<P extends AssetPickerProvider = AssetPickerProvider> {
  readonly provider: P;
  /** The limited-access parts listen to it. */
  readonly permission: ValueNotifier<PickerPermissionState>;
  readonly theme: PickerTheme;
  readonly textDelegate: AssetPickerTextDelegate;
  readonly specialPickerType: SpecialPickerType | undefined;
  readonly gridCount: number;
  readonly gridScrollController = new ScrollController();
  /** Whether the album list is open. */
  readonly isSwitchingPath = new ValueNotifier(false);
  private readonly _screen: () => { width: number; height: number };

  constructor(options: AssetPickerBuilderOptions<P>) {
    this.provider = options.provider;
    this.permission = new ValueNotifier(options.permission);
    this.theme = options.theme;
    this.textDelegate = options.textDelegate ?? new AssetPickerTextDelegate();
    this.specialPickerType = options.specialPickerType;
    this.gridCount = options.gridCount ?? 3;
    this._screen = options.screen;
  }

  get themeColor(): number {
    return this.theme.accent;
  }

  get isPermissionLimited(): boolean {
    return this.permission.value === 'limited';
  }

  /** The screen width (W) and height, logical pixels. */
  get screenWidth(): number {
    return this._screen().width;
  }

  get screenHeight(): number {
    return this._screen().height;
  }

  /** The picker page; it rebuilds at every change of the state, the permission and the album list. */
  build(): ReactNode {
    return <AssetPickerPage builder={this} />;
  }

  /** The stock title bar: the album selector alone. */
  appBar(): ReactNode {
    return (
      <header style={{ height: 56, display: 'flex', alignItems: 'center', padding: '0 12px', background: cssColor(this.theme.appBar) }}>
        {this.pathEntitySelector()}
      </header>
    );
  }

  /** The body: the loading indicator while nothing is there to show, else the grid and its layers. */
  body(): ReactNode {
    const ready = this.provider.hasAssetsToDisplay;
    const layer = (shown: boolean, testId: string, children: ReactNode): ReactNode => (
      <div
        data-testid={testId}
        inert={!shown}
        aria-hidden={shown ? undefined : true}
        style={{ ...FILL, opacity: shown ? 1 : 0, transition: `opacity ${PICKER_SWITCH_MS}ms`, pointerEvents: shown ? undefined : 'none' }}
      >
        {children}
      </div>
    );
    return (
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {layer(!ready, 'picker-loading-layer', this.loadingIndicator())}
        {layer(
          ready,
          'picker-content',
          <>
            {this.assetsGridBuilder()}
            {this.pathEntityListBackdrop()}
            {this.pathEntityListWidget()}
            <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>{this.bottomActionBar()}</div>
          </>,
        )}
      </div>
    );
  }

  /** The empty notice for an album without assets, else a spinner. */
  loadingIndicator(): ReactNode {
    if (this.provider.isAssetsEmpty) return <EmptyNotice text={this.textDelegate.emptyList} theme={this.theme} />;
    return (
      <div style={{ ...FILL, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgressIndicator color={this.themeColor} />
      </div>
    );
  }

  /** The album's name as the selector and the rows show it. */
  pathNameOf(path: MediaAlbum): string {
    if (path.isAll && this.isPermissionLimited) return this.textDelegate.accessiblePathName;
    return path.name;
  }

  /** The selector's text: the current album's name; without one, a prompt while access is limited. */
  selectorText(): string {
    const current = this.provider.currentPath;
    if (!current) return this.isPermissionLimited ? this.textDelegate.changeAccessibleLimitedAssets : '';
    return this.pathNameOf(current);
  }

  /** The selector's name text; the program's builder scales it. */
  selectorName(text: string): ReactNode {
    return (
      <span style={{ fontSize: textSize(17), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{text}</span>
    );
  }

  /** A tap on the selector: the limited selection for an empty limited library, else the list opens or closes. */
  onSelectorTap(): void {
    if (!this.provider.currentPath && this.specialPickerType === 'noPreview') return;
    if (this.isPermissionLimited && this.provider.isAssetsEmpty) {
      void this.presentLimited();
      return;
    }
    this.isSwitchingPath.value = !this.isSwitchingPath.value;
  }

  /** A pill 32 high and at most half the screen wide: the album's name and a turning arrow. */
  pathEntitySelector(): ReactNode {
    const open = this.isSwitchingPath.value;
    return (
      <button
        type="button"
        data-testid="path-selector"
        aria-expanded={open}
        aria-description={this.textDelegate.sActionSwitchPathLabel}
        onClick={() => this.onSelectorTap()}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          height: 32,
          maxWidth: this.screenWidth / 2,
          minWidth: 0,
          padding: 0,
          paddingInlineStart: 12,
          paddingInlineEnd: 4,
          border: 'none',
          borderRadius: 999,
          background: cssColor(this.theme.divider),
          color: cssColor(this.theme.onSurface),
          cursor: 'pointer',
          boxSizing: 'border-box',
        }}
      >
        <span style={{ minWidth: 0, overflow: 'hidden', display: 'flex' }}>{this.selectorName(this.selectorText())}</span>
        <span
          data-testid="path-selector-arrow"
          style={{
            flex: 'none',
            width: 24,
            height: 24,
            borderRadius: 12,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: cssColor(this.themeColor),
            transform: open ? 'rotate(180deg)' : 'none',
            transition: `transform ${PICKER_SWITCH_MS}ms`,
          }}
        >
          <ArrowDownIcon size={20} color={cssColor(COLOR_WHITE)} />
        </span>
      </button>
    );
  }

  /** Black at 75 % behind the open list; a tap closes the list. */
  pathEntityListBackdrop(): ReactNode {
    if (!this.isSwitchingPath.value) return null;
    return (
      <div
        data-testid="path-list-backdrop"
        onClick={() => (this.isSwitchingPath.value = false)}
        style={{ ...FILL, background: cssColor(withAlpha(COLOR_BLACK, 0xbf)) }}
      />
    );
  }

  /** The line of the limited list: the notice and the tappable prompt, one button to accessibility. */
  limitedPathLine(): ReactNode {
    const t = this.textDelegate;
    return (
      <button
        type="button"
        data-testid="path-list-limited"
        aria-label={`${t.accessLimitedAssets}, ${t.changeAccessibleLimitedAssets}`}
        onClick={() => void this.presentLimited()}
        style={{
          display: 'block',
          width: '100%',
          padding: '12px 16px',
          border: 'none',
          background: 'transparent',
          textAlign: 'start',
          fontSize: textSize(14),
          color: cssColor(this.theme.onSurface),
          cursor: 'pointer',
        }}
      >
        <span aria-hidden="true">{t.accessLimitedAssets}</span>
        <span aria-hidden="true" style={{ color: cssColor(this.theme.interactive) }}>
          {' '}
          {t.changeAccessibleLimitedAssets}
        </span>
      </button>
    );
  }

  /** The album list hanging from the top of the body, at most 60 % of the screen height. */
  pathEntityListWidget(): ReactNode {
    const open = this.isSwitchingPath.value;
    const maxHeight = this.screenHeight * 0.6;
    const paths = this.provider.paths.filter((p) => p.assetCount !== 0);
    const rows: ReactNode[] = [];
    paths.forEach((path, i) => {
      if (i > 0) rows.push(<div key={`d${path.id}`} role="separator" style={{ height: 1, marginInlineStart: 60, background: cssColor(this.theme.divider) }} />);
      rows.push(<div key={path.id}>{this.pathEntityWidget(path)}</div>);
    });
    return (
      <div
        data-testid="path-list"
        inert={!open}
        aria-hidden={open ? undefined : true}
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          maxHeight: open ? maxHeight : 0,
          opacity: open ? 1 : 0,
          overflowY: 'auto',
          background: cssColor(this.theme.surface),
          borderRadius: '0 0 10px 10px',
          transition: `max-height ${PICKER_SWITCH_MS}ms ease-in-out, opacity ${PICKER_SWITCH_MS}ms ease-in-out`,
        }}
      >
        {this.isPermissionLimited ? this.limitedPathLine() : null}
        {rows}
      </div>
    );
  }

  /** One album row, 52 high: thumbnail, name, count, and the check mark on the current album. */
  pathEntityWidget(path: MediaAlbum): ReactNode {
    const current = this.provider.currentPath?.id === path.id;
    const name = this.pathNameOf(path);
    const t = this.textDelegate;
    return (
      <button
        type="button"
        data-testid="path-row"
        aria-label={`${name}, ${t.sUnitAssetCountLabel}: ${path.assetCount}`}
        aria-description={t.sActionSwitchPathLabel}
        aria-current={current || undefined}
        onClick={() => void this.switchPath(path)}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          height: PATH_ROW_HEIGHT,
          padding: 0,
          paddingInlineEnd: 12,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          textAlign: 'start',
        }}
      >
        <span style={{ position: 'relative', flex: 'none', width: PATH_ROW_HEIGHT, height: PATH_ROW_HEIGHT, overflow: 'hidden' }}>
          <PathThumbnail builder={this} path={path} />
        </span>
        <span style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 6, paddingInlineStart: 10 }}>
          {this.pathRowName(name)}
          <span style={{ flex: 'none', color: cssColor(this.theme.caption), fontSize: textSize(14) }}>({path.assetCount})</span>
        </span>
        {current ? (
          <span data-testid="path-row-check" style={{ display: 'flex' }}>
            <CheckIcon size={26} color={cssColor(this.themeColor)} />
          </span>
        ) : null}
      </button>
    );
  }

  /** An album row's name; the program's builder scales it. */
  pathRowName(name: string): ReactNode {
    return (
      <span style={{ minWidth: 0, fontSize: textSize(17), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: cssColor(this.theme.onSurface) }}>
        {name}
      </span>
    );
  }

  /** Makes the album current, closes the list and puts the grid back at its top. */
  async switchPath(path: MediaAlbum): Promise<void> {
    this.isSwitchingPath.value = false;
    this.gridScrollController.jumpTo(0);
    await this.provider.switchPath(path);
  }

  /** The system's dialog for the limited selection; the program's builder reloads after it. */
  async presentLimited(): Promise<void> {
    await this.provider.presentLimited();
    await this.provider.getPaths();
    if (this.provider.currentPath) await this.provider.switchPath(this.provider.currentPath);
  }

  /** The grid of the loaded assets; the loading indicator while the album holds none. */
  assetsGridBuilder(): ReactNode {
    const path = this.provider.currentPath;
    if (!path || path.assetCount === 0) return this.loadingIndicator();
    return this.gridView();
  }

  /** The virtualised grid itself, 3 columns with 2 between them, cells keyed by asset id. */
  gridView(bottomPadding = 0): ReactNode {
    const assets = this.provider.currentAssets;
    return (
      <AssetGridView
        count={assets.length}
        columns={this.gridCount}
        spacing={GRID_SPACING}
        keyOf={(i) => assets[i].id}
        itemBuilder={(i) => this.assetGridItemBuilder(i, assets)}
        onBuilt={(_first, last) => this.onCellsBuilt(last)}
        controller={this.gridScrollController}
        background={this.theme.canvas}
        bottomPadding={bottomPadding}
        hidden={this.isSwitchingPath.value}
      />
    );
  }

  /** Paging: once the cell nine before the end of the loaded assets stands, the next page is asked for. */
  onCellsBuilt(last: number): void {
    const loaded = this.provider.currentAssets.length;
    if (this.provider.hasMoreToLoad && last >= loaded - PAGING_LEAD) void this.provider.loadMoreAssets();
  }

  /** Whether the full cover lies on the asset: the selection is full and it is not in it. */
  isCovered(asset: MediaAsset): boolean {
    return this.provider.selectedMaximumAssets && !this.provider.isSelected(asset);
  }

  /** A cell: its picture, the backdrop, the indicator and the full cover, as one accessibility node. */
  assetGridItemBuilder(index: number, assets: readonly MediaAsset[]): ReactNode {
    const asset = assets[index];
    return this.assetGridItemSemanticsBuilder(
      index,
      asset,
      <>
        {this.cellPicture(asset)}
        {this.selectedBackdrop(index, asset)}
        {this.selectIndicator(asset)}
        {this.fullCover(asset)}
      </>,
    );
  }

  /** The picture of a cell by the asset's kind. */
  cellPicture(asset: MediaAsset): ReactNode {
    if (asset.typeInt === AssetType.audio) return this.audioItemBuilder(asset);
    if (asset.typeInt === AssetType.image || asset.typeInt === AssetType.video) return this.imageAndVideoItemBuilder(asset);
    return null;
  }

  audioItemBuilder(asset: MediaAsset): ReactNode {
    return <AudioCell asset={asset} theme={this.theme} />;
  }

  /** The 400 × 400 thumbnail; a video also gets the badge with its duration. */
  imageAndVideoItemBuilder(asset: MediaAsset): ReactNode {
    return (
      <>
        <PickerThumbnail asset={asset} side={GRID_THUMBNAIL_SIDE} theme={this.theme} />
        {asset.typeInt === AssetType.video ? <VideoBadge duration={asset.duration} /> : null}
      </>
    );
  }

  /** The cover of the background colour at 85 % on an unselected cell of a full selection; it takes the taps. */
  fullCover(asset: MediaAsset): ReactNode {
    if (!this.isCovered(asset)) return null;
    return (
      <div
        data-testid="cell-full-cover"
        onClick={(e) => e.stopPropagation()}
        style={{ ...FILL, background: cssColor(withAlpha(this.theme.background, 0xd9)) }}
      />
    );
  }

  /** The shading of the cell: black at 30 % when selected; a tap previews the asset. */
  selectedBackdrop(
    index: number,
    asset: MediaAsset,
    onTap: () => void = () => this.viewAsset(index, asset),
    label: string = this.textDelegate.sActionPreviewHint,
  ): ReactNode {
    const selected = this.provider.isSelected(asset);
    return (
      <button
        type="button"
        data-testid="cell-backdrop"
        aria-label={label}
        onClick={onTap}
        style={{
          ...FILL,
          width: '100%',
          height: '100%',
          padding: 0,
          border: 'none',
          cursor: 'pointer',
          background: cssColor(selected ? withAlpha(COLOR_BLACK, 0x4d) : withAlpha(this.theme.scaffoldBackground, 0x1a)),
          transition: `background ${PICKER_SWITCH_MS}ms`,
        }}
      />
    );
  }

  /** The stock preview: nothing; the program's builder opens its viewer. */
  viewAsset(_index: number, _asset: MediaAsset): void {}

  /** The round indicator in the cell's top-end corner, W/10.5 square. */
  selectIndicator(asset: MediaAsset): ReactNode {
    const selected = this.provider.isSelected(asset);
    const box = this.screenWidth / 10.5;
    const circle = box / 1.5;
    return (
      <button
        type="button"
        role="checkbox"
        data-testid="cell-indicator"
        aria-checked={selected}
        aria-label={this.textDelegate.sActionSelectHint}
        onClick={() => this.onIndicatorTap(asset)}
        style={{
          position: 'absolute',
          top: 0,
          insetInlineEnd: 0,
          width: box,
          height: box,
          padding: 0,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'flex-start',
          justifyContent: 'flex-end',
        }}
      >
        <span
          style={{
            // Kept round: the margins leave the circle less room than its width in the corner box.
            flex: 'none',
            width: circle,
            height: circle,
            margin: box / 4,
            borderRadius: '50%',
            boxSizing: 'border-box',
            border: selected ? 'none' : `${box / 25}px solid ${cssColor(COLOR_WHITE)}`,
            // A thin shade on both sides of the white ring: it reads on a pale cell (an audio file's)
            // as well as on a picture.
            boxShadow: selected ? 'none' : RING_SHADE,
            background: selected ? cssColor(this.themeColor) : 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transition: `background ${PICKER_INDICATOR_MS}ms, border ${PICKER_INDICATOR_MS}ms`,
          }}
        >
          {selected ? <CheckIcon size={circle * 0.8} color={cssColor(COLOR_WHITE)} /> : null}
        </span>
      </button>
    );
  }

  /** The stock indicator tap: the select step. */
  onIndicatorTap(asset: MediaAsset): void {
    this.selectAsset(asset, this.provider.isSelected(asset));
  }

  /**
   * The select step: a selected asset leaves the selection; an unselected one is added at the end,
   * after the selection is emptied when the maximum is 1; nothing is added to a full selection.
   */
  selectAsset(asset: MediaAsset, selected: boolean): void {
    const provider = this.provider;
    if (selected) {
      provider.unSelectAsset(asset);
      return;
    }
    if (provider.maxAssets === 1 && provider.selectedAssets.length > 0) provider.selectedAssets = [];
    provider.selectAsset(asset);
  }

  /** What a cell tells accessibility services. */
  cellSemantics(index: number, asset: MediaAsset): CellSemantics {
    const t = this.textDelegate;
    const kinds: Record<number, string> = {
      [AssetType.image]: t.sTypeImageLabel,
      [AssetType.video]: t.sTypeVideoLabel,
      [AssetType.audio]: t.sTypeAudioLabel,
    };
    const kind = kinds[asset.typeInt] ?? '';
    let hint = '';
    if (asset.typeInt === AssetType.audio || asset.typeInt === AssetType.video) hint = `${t.sNameDurationLabel}: ${asset.duration}`;
    if (asset.title) hint = hint ? `${hint}, ${asset.title}` : asset.title;
    return {
      label: `${kind}, ${index + 1}, ${semanticsTime(asset.modifiedMs)}`,
      hint,
      selectedPosition: this.provider.selectedAssets.findIndex((a) => a.id === asset.id) + 1,
      disabled: this.isCovered(asset),
    };
  }

  /** One accessibility node per cell, ordered by position, hidden while the album list is open. */
  assetGridItemSemanticsBuilder(index: number, asset: MediaAsset, child: ReactNode): ReactNode {
    const s = this.cellSemantics(index, asset);
    return (
      <div
        role="group"
        data-testid="grid-cell"
        data-sort-key="GridItem"
        data-title={asset.title ?? ''}
        data-selected-position={s.selectedPosition || undefined}
        aria-label={s.label}
        aria-description={s.hint || undefined}
        aria-disabled={s.disabled || undefined}
        style={{ ...FILL, overflow: 'hidden' }}
      >
        {child}
      </div>
    );
  }

  /** The stock bottom bar: the limited-access bar while access is limited and nothing is selected. */
  bottomActionBar(): ReactNode {
    if (this.provider.selectedAssets.length === 0 && this.isPermissionLimited) return this.accessLimitedBottomTip();
    return null;
  }

  accessLimitedBottomTip(): ReactNode {
    return (
      <LimitedAccessBar
        text={this.textDelegate.accessAllTip}
        theme={this.theme}
        onTap={() => void platform().permissions.openAppSettings()}
      />
    );
  }

  dispose(): void {
    this.isSwitchingPath.dispose();
    this.permission.dispose();
  }
}

const pageStyle: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' };

function AssetPickerPage({ builder }: { builder: AssetPickerBuilderDelegate }) {
  useListenable(builder.provider);
  useListenable(builder.permission);
  useListenable(builder.isSwitchingPath);
  return (
    <div data-testid="asset-picker" style={{ ...pageStyle, background: cssColor(builder.theme.canvas) }}>
      {builder.appBar()}
      {builder.body()}
    </div>
  );
}

/** An album row's 80 × 80 thumbnail from its first asset; a tinted square (a note for music) without one. */
function PathThumbnail({ builder, path }: { builder: AssetPickerBuilderDelegate; path: MediaAlbum }) {
  const [asset, setAsset] = useState<MediaAsset | null | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    void builder.provider.pathThumbnailAsset(path).then((a) => live && setAsset(a));
    return () => {
      live = false;
    };
  }, [builder, path]);
  const audio = path.requestType === RequestType.audio;
  if (!asset || failed || asset.typeInt === AssetType.audio) {
    return (
      <span style={{ ...FILL, display: 'flex', alignItems: 'center', justifyContent: 'center', background: cssColor(withAlpha(builder.theme.primary, 0x1f)) }}>
        {audio ? <MusicNoteIcon size={24} color={cssColor(builder.theme.onSurface)} /> : null}
      </span>
    );
  }
  return (
    <img
      data-testid="path-thumbnail"
      src={mediaThumbnailUrl(asset.id, PATH_THUMBNAIL_SIDE, PATH_THUMBNAIL_SIDE)}
      alt=""
      onError={() => setFailed(true)}
      style={{ ...FILL, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}
