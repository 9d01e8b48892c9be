import { NEWEST_FIRST, type OrderByItem, type RequestType } from '../platform/media_library';
import { CUSTOM_ASSETS_TEXT_DELEGATE, type CustomAssetsTextDelegate } from './picker_texts';

/** Assets loaded per page of the grid. */
export const PICKER_PAGE_SIZE = 42;
/** Grid thumbnails, in pixels. */
export const PICKER_GRID_THUMBNAIL_SIZE = { width: 80, height: 80 } as const;
export const PICKER_GRID_COUNT = 3;

/** One picker page's configuration: its maximum and request type; the rest is the same for all. */
export class CustomAssetsPickerConfig {
  readonly pageSize: number = PICKER_PAGE_SIZE;
  readonly gridThumbnailSize = PICKER_GRID_THUMBNAIL_SIZE;
  readonly gridCount: number = PICKER_GRID_COUNT;
  readonly textDelegate: CustomAssetsTextDelegate = CUSTOM_ASSETS_TEXT_DELEGATE;

  constructor(
    readonly maxAssets: number,
    readonly requestType: RequestType,
    /** One item on "date_modified", newest first. */
    readonly filterOptions: readonly OrderByItem[] = NEWEST_FIRST,
  ) {}

  /** A configuration with another maximum and the same request type and filter. */
  copyWith(maxAssets: number): CustomAssetsPickerConfig {
    return new CustomAssetsPickerConfig(maxAssets, this.requestType, this.filterOptions);
  }
}
