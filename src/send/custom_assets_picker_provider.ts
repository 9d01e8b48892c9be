import { AssetType, type MediaLibrary } from '../platform/media_library';
import { AssetPickerProvider } from '../toolkit/asset_picker_provider';
import type { CustomAssetsPickerConfig } from './custom_assets_picker_config';

/** A picker state that also limits the number of videos in its selection. */
/** What a picker state is built from: its configuration's maximum, request type and filter. */
export type PickerStateConfig = Pick<
  CustomAssetsPickerConfig,
  'maxAssets' | 'pageSize' | 'requestType' | 'filterOptions'
>;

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
