import { AssetType, type MediaAsset, type MediaLibrary } from '../platform/media_library';
import { AssetPickerProvider } from '../toolkit/asset_picker_provider';
import type { CustomAssetsPickerConfig } from './custom_assets_picker_config';

/** What a picker state is built from: its configuration's maximum, request type and filter. */
export type PickerStateConfig = Pick<
  CustomAssetsPickerConfig,
  'maxAssets' | 'pageSize' | 'requestType' | 'filterOptions'
>;

/** A picker state that also limits the number of videos in its selection. */
export class CustomAssetsPickerProvider extends AssetPickerProvider {
  constructor(
    config: PickerStateConfig,
    /** The most videos the selection may hold. */
    readonly maxVideoAssets: number,
    private readonly _libraryOf?: () => MediaLibrary,
  ) {
    super({
      maxAssets: config.maxAssets,
      pageSize: config.pageSize,
      requestType: config.requestType,
      filterOptions: config.filterOptions,
      library: _libraryOf,
    });
  }

  /** The selection holds exactly `maxVideoAssets` videos (so with a limit of 0, no video is "full"). */
  get selectedMaximumVideoAssets(): boolean {
    return this.selectedAssets.filter((a) => a.typeInt === AssetType.video).length === this.maxVideoAssets;
  }

  /** The video limit, as the home tabs read it. */
  get maxVideos(): number {
    return this.maxVideoAssets;
  }

  /** The listed assets that this state knows (loaded or selected), in the list's order; unknown ids are left out. */
  knownAssets(list: readonly { readonly id: string }[]): MediaAsset[] {
    const known = new Map<string, MediaAsset>();
    for (const a of [...this.currentAssets, ...this.selectedAssets]) known.set(a.id, a);
    return list.flatMap((a) => known.get(a.id) ?? []);
  }

  /** Makes the listed assets that this state knows the selection, in the list's order. */
  selectAssets(assets: readonly { readonly id: string }[]): void {
    this.selectedAssets = this.knownAssets(assets);
  }

  /**
   * A fresh picker state with another maximum and video limit and the same request type and filter:
   * the selection, albums and loaded assets are not carried over.
   */
  copyWith(maxAssets: number, maxVideoAssets: number): CustomAssetsPickerProvider {
    return new CustomAssetsPickerProvider(
      {
        maxAssets,
        pageSize: this.pageSize,
        requestType: this.requestType,
        filterOptions: this.filterOptions,
      },
      maxVideoAssets,
      this._libraryOf,
    );
  }
}
