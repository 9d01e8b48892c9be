import { AssetCompress, type IAssetCompress } from '../media/compress';
import { mediaOriginUrl, type MediaAsset, type MediaLibrary } from '../platform/media_library';
import { platform } from '../platform/platform';
import type { CropPictureSource, CropViewAsset } from './image_crop';

/** The full-size file of a picture of the media library; rejects when the library no longer has it. */
export async function fullSizeFileOf(asset: CropViewAsset, library: MediaLibrary = platform().mediaLibrary): Promise<string> {
  const file = await library.originFile(asset.id);
  if (file === null) throw new Error(`the media library no longer holds ${asset.id}`);
  return file;
}

/**
 * Pictures of the phone's media library: shown from the host's address by opaque id, measured from
 * their full-size file by the compressor when the library gives no size.
 */
export function libraryPictureSource(
  library: () => MediaLibrary = () => platform().mediaLibrary,
  compress: () => IAssetCompress = () => AssetCompress.instance,
): CropPictureSource {
  return {
    url: (asset) => mediaOriginUrl(asset.id),
    async measure(asset) {
      const props = await compress().getImageProperties(await fullSizeFileOf(asset, library()));
      return { width: Number(props.width) || 0, height: Number(props.height) || 0 };
    },
  };
}

/** What the crop reads of a record of the media library. */
export type LibraryPicture = Pick<MediaAsset, 'id' | 'duration' | 'width' | 'height' | 'orientation'>;

/**
 * The crop's picture of a media-library record. The library lists its sizes upright, while the crop
 * record takes the stored size and turns it by the orientation itself (`ImgCropInfo.reviseImgSize`):
 * a quarter-turned picture is handed over with its sides back in stored order, so it is turned once.
 */
export function cropAssetOfLibrary(asset: LibraryPicture): CropViewAsset {
  const quarter = asset.orientation === 90 || asset.orientation === 270;
  return {
    id: asset.id,
    duration: asset.duration,
    width: quarter ? asset.height : asset.width,
    height: quarter ? asset.width : asset.height,
    orientation: asset.orientation,
  };
}
