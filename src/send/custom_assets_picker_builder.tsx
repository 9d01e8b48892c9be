import type { ReactNode } from 'react';
import { Global } from '../core/global';
import { showToast } from '../core/toast';
import { AssetType, type MediaAlbum, type MediaAsset } from '../platform/media_library';
import { tr } from '../shell/texts';
import { CustomScrollBar } from '../shell/widgets/custom_scroll_bar';
import { AssetPickerBuilderDelegate, PICKER_SWITCH_MS, type PickerPermissionState } from '../toolkit/asset_picker_builder';
import { EmptyNotice, FILL } from '../toolkit/asset_picker_stock';
import type { SpecialPickerType } from '../toolkit/asset_viewer';
import { cssColor, withAlpha } from '../toolkit/color';
import type { BuildContext } from '../toolkit/navigator';
import type { PickerTheme } from '../toolkit/picker_theme';
import { CircularProgressIndicator } from '../toolkit/progress';
import { partnerAccentColor } from '../toolkit/theme';
import { ViewerSelection } from '../toolkit/viewer_selection';
import { AssetWidgetBuilder, THEME_PRIMARY } from './asset_widget_builder';
import { aviVideoPlaceholder, isAviVideo } from './avi_item';
import type { CustomAssetsPickerProvider } from './custom_assets_picker_provider';
import { FileNameOperate } from './file_name_operate';
import { PageRoute } from '../toolkit/routes';
import { ProviderOperate } from './provider_operate';
import { ScaleText } from './scale_text';
import { CustomDelegate, myPushToViewerWithDelegate } from './viewer_delegates';

/** Height of the strip of the selected assets, and the margin around each of its squares. */
export const STRIP_HEIGHT = 90;
const STRIP_MARGIN = 6;

export interface CustomAssetsPickerBuilderOptions {
  context: BuildContext;
  provider: CustomAssetsPickerProvider;
  permission: PickerPermissionState;
  theme: PickerTheme;
  /** Off only for the avatar picker: no indicators, and a tap opens the crop page. */
  isPreview: boolean;
  specialPickerType?: SpecialPickerType;
  /** The assets already sent to the chosen frame, which the cells mark. */
  uploadedAssets?: readonly { readonly id: string }[];
}

/** A GIF cannot be sent: any title holding ".gif" (as written) counts as one. */
export function isGifAsset(asset: MediaAsset): boolean {
  return asset.title?.includes('.gif') ?? false;
}

/** The video limit: a video is refused once the selection holds `maxVideoAssets` videos or more (toast). */
export function passesVideoLimit(asset: MediaAsset, selected: readonly MediaAsset[], maxVideoAssets: number): boolean {
  if (asset.typeInt !== AssetType.video) return true;
  const videos = selected.filter((a) => a.typeInt === AssetType.video).length;
  if (videos < maxVideoAssets) return true;
  showToast(`${tr('first_half_of_max_video_tip')}${maxVideoAssets}${tr('second_half_of_max_video_tip')}`);
  return false;
}

/** Music must be MP3: the title ends with ".mp3" as written (toast otherwise). */
export function passesMp3Rule(asset: MediaAsset): boolean {
  if (asset.typeInt !== AssetType.audio || (asset.title?.endsWith('.mp3') ?? false)) return true;
  showToast(tr('un_supp_mp3_tip'));
  return false;
}

/** Both checks of a select, in order. */
export function mayJoinSelection(asset: MediaAsset, selected: readonly MediaAsset[], maxVideoAssets: number): boolean {
  return passesVideoLimit(asset, selected, maxVideoAssets) && passesMp3Rule(asset);
}

function screenSize(): { width: number; height: number } {
  const width = Global.screenWidth ?? (typeof window === 'undefined' ? 390 : Math.min(window.innerWidth, 430));
  const height = Global.screenHeight ?? (typeof window === 'undefined' ? 844 : window.innerHeight);
  return { width, height };
}

/**
 * The program's picker: no GIF, only MP3 music, a video limit apart from the asset limit, AVI videos
 * without preview, the avatar picker opening the crop page, and the limited access widened through
 * the system's dialog followed by a reload.
 */
export class CustomAssetsPickerBuilder extends AssetPickerBuilderDelegate<CustomAssetsPickerProvider> {
  readonly context: BuildContext;
  readonly isPreview: boolean;
  readonly uploadedAssets: readonly { readonly id: string }[];

  constructor(options: CustomAssetsPickerBuilderOptions) {
    super({
      provider: options.provider,
      permission: options.permission,
      theme: options.theme,
      screen: screenSize,
      specialPickerType: options.specialPickerType,
    });
    this.context = options.context;
    this.isPreview = options.isPreview;
    this.uploadedAssets = options.uploadedAssets ?? [];
  }

  /** The empty notice, else a spinner W/9 across with a stroke of 4 in the partner accent. */
  override loadingIndicator(): ReactNode {
    if (this.provider.isAssetsEmpty) return <EmptyNotice text={this.textDelegate.emptyList} theme={this.theme} />;
    return (
      <div data-testid="picker-spinner" style={{ ...FILL, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgressIndicator color={partnerAccentColor()} sizePx={this.screenWidth / 9} strokeWidthPx={4} />
      </div>
    );
  }

  /** The gallery's well-known album names in Chinese while the app speaks Chinese. */
  override pathNameOf(path: MediaAlbum): string {
    const name = super.pathNameOf(path);
    if (name !== path.name || Global.currentLanguageCode !== 'zh') return name;
    return FileNameOperate.fileNameEhToZh(name);
  }

  override selectorName(text: string): ReactNode {
    return <ScaleText text={text} sizePx={17} maxScale={1.2} overflow="fade" />;
  }

  override pathRowName(name: string): ReactNode {
    return <ScaleText text={name} sizePx={17} maxScale={1.3} style={{ color: cssColor(this.theme.onSurface) }} />;
  }

  /** The system's selection dialog, then the reload that every picker state gets. */
  customPresentLimited(): Promise<void> {
    return this.presentLimited();
  }

  override async presentLimited(): Promise<void> {
    await this.provider.presentLimited();
    await ProviderOperate.reloadAssets(this.provider);
  }

  /** The grid under the program's scroll bar, with room at its end for the strip. */
  override assetsGridBuilder(): ReactNode {
    const path = this.provider.currentPath;
    if (!path || path.assetCount === 0) return this.loadingIndicator();
    const room = this.provider.selectedAssets.length > 0 ? STRIP_HEIGHT : 0;
    return (
      <div style={FILL}>
        <CustomScrollBar controller={this.gridScrollController} child={this.gridView(room)} />
      </div>
    );
  }

  override assetGridItemBuilder(index: number, assets: readonly MediaAsset[]): ReactNode {
    const asset = assets[index];
    const gif = isGifAsset(asset);
    return this.assetGridItemSemanticsBuilder(
      index,
      asset,
      <>
        {this.cellPicture(asset)}
        {this.selectedBackdrop(index, asset)}
        {this.isPreview && !gif ? this.selectIndicator(asset) : null}
        {this.fullCover(asset)}
        {gif ? this.customBannedIndicator() : null}
      </>,
    );
  }

  /** The cover of a GIF: the background colour at 65 %; a tap explains why it cannot be chosen. */
  customBannedIndicator(): ReactNode {
    return (
      <button
        type="button"
        data-testid="cell-gif-cover"
        aria-label={tr('nonsupport_gif')}
        onClick={() => showToast(tr('nonsupport_gif'))}
        style={{ ...FILL, width: '100%', height: '100%', border: 'none', padding: 0, cursor: 'pointer', background: cssColor(withAlpha(this.theme.background, 0xa6)) }}
      />
    );
  }

  /** A tap on a cell: the crop page in the avatar picker, else the viewer on the cell. */
  override selectedBackdrop(index: number, asset: MediaAsset, onTap?: () => void, label?: string): ReactNode {
    const tap =
      onTap ?? (this.specialPickerType === 'noPreview' ? () => this.pushAssetToCropPage(asset) : () => void this._pushAssetToViewer(asset, index));
    return super.selectedBackdrop(index, asset, tap, label);
  }

  /** Opens the avatar crop page for the picture; its outcome is not used here. */
  pushAssetToCropPage(asset: MediaAsset): void {
    // Fetched on the tap (in already once the first screen's preload ran): not part of the first script.
    void import('./avatar_crop_page').then(({ AvatarCropPage, libraryAvatarCropServices }) =>
      this.context.navigator.push(new PageRoute(() => <AvatarCropPage asset={asset} services={libraryAvatarCropServices()} />)),
    );
  }

  /** Whether an asset may join the selection; the viewer's select asks the same. */
  mayAdd(asset: MediaAsset, selected: readonly MediaAsset[]): boolean {
    return mayJoinSelection(asset, selected, this.provider.maxVideoAssets);
  }

  /** The indicator: the video limit (for an unselected asset), the MP3 rule, then the select step. */
  override onIndicatorTap(asset: MediaAsset): void {
    const selected = this.provider.isSelected(asset);
    if (!selected && !passesVideoLimit(asset, this.provider.selectedAssets, this.provider.maxVideoAssets)) return;
    if (!passesMp3Rule(asset)) return;
    this.selectAsset(asset, selected);
  }

  /**
   * Opens the viewer over the loaded assets of the album, at the asset; the list it confirms becomes
   * the selection. An asset of another album (from the strip) opens it over the selection instead.
   */
  async _pushAssetToViewer(asset: MediaAsset, gridIndex?: number): Promise<void> {
    const provider = this.provider;
    if (!provider.isSelected(asset) && provider.selectedMaximumAssets) return;
    let previewAssets = provider.currentAssets;
    let index = gridIndex ?? previewAssets.findIndex((a) => a.id === asset.id);
    if (index < 0) {
      previewAssets = provider.selectedAssets;
      index = previewAssets.findIndex((a) => a.id === asset.id);
    }
    const selection = new ViewerSelection<MediaAsset>(provider.selectedAssets, provider.maxAssets, (a, s) =>
      this.mayAdd(a, s.selectedAssets),
    );
    const delegate = new CustomDelegate<MediaAsset>({
      changeConfirmButton: true,
      currentIndex: index,
      previewAssets,
      provider: selection,
      maxAssets: provider.maxAssets,
      selectedAssets: provider.selectedAssets,
      selectorProvider: provider,
      specialPickerType: this.specialPickerType,
      themeColor: this.themeColor,
    });
    const result = await myPushToViewerWithDelegate(this.context, delegate);
    if (result) provider.selectedAssets = result;
  }

  override bottomActionBar(): ReactNode {
    return this.bottomAssetsPreview();
  }

  /** The strip of the selection in its order; the limited-access bar in its place while it is empty. */
  bottomAssetsPreview(): ReactNode {
    const selected = this.provider.selectedAssets;
    if (selected.length === 0) return this.isPermissionLimited ? this.accessLimitedBottomTip() : null;
    const side = STRIP_HEIGHT - 2 * STRIP_MARGIN;
    return (
      <div
        data-testid="selected-strip"
        style={{
          height: STRIP_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          overflowX: 'auto',
          overflowY: 'hidden',
          background: cssColor(withAlpha(this.theme.primary, 0xe6)),
          transition: `height ${PICKER_SWITCH_MS}ms`,
        }}
      >
        {selected.map((asset) => {
          const avi = isAviVideo(asset);
          return (
            <button
              key={asset.id}
              type="button"
              data-testid="strip-item"
              data-title={asset.title ?? ''}
              aria-label={asset.title ?? ''}
              onClick={() => (avi ? showToast(tr('avi_preview_not_supported')) : void this._pushAssetToViewer(asset))}
              style={{ position: 'relative', flex: 'none', width: side, height: side, margin: STRIP_MARGIN, padding: 0, border: 'none', overflow: 'hidden', cursor: 'pointer' }}
            >
              {avi ? (
                aviVideoPlaceholder(asset.title?.trim() || 'AVI', { primary: THEME_PRIMARY, onSurface: this.theme.onSurface })
              ) : (
                <AssetWidgetBuilder asset={asset} showDetail={false} />
              )}
            </button>
          );
        })}
      </div>
    );
  }
}
