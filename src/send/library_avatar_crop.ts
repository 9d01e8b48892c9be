import { Global } from '../core/global';
import { EditInfoType } from '../core/enums';
import { compressAndCropImage } from '../media/compress';
import { MyAssetEntity } from '../media/my_asset_entity';
import { mediaOriginUrl } from '../platform/media_library';
import { platform } from '../platform/platform';
import { EditInfo } from '../shell/edit_info';
import type { AvatarCropServices } from './avatar_crop_page';

/** The side of the avatar picture the compressor makes, pixels. */
const AVATAR_PICTURE_SIDE = 1280;

/** The avatar crop page over a picture of the phone's gallery: its original by id, the compressor, the edit page. */
export const libraryAvatarCropServices: AvatarCropServices = {
  source: {
    url: (asset) => mediaOriginUrl(asset.id),
    measure: (asset) => Promise.resolve({ width: asset.width, height: asset.height }),
  },
  async originFile(asset) {
    const file = await platform().mediaLibrary.originFile(asset.id);
    if (file === null) throw new Error('the picture left the gallery');
    return file;
  },
  cropInfoOf: (asset) => {
    const info = MyAssetEntity.getCropInfo(asset);
    if (!info) throw new Error('no crop record for the picture');
    return info;
  },
  compressAndCrop: (origin, crop) => compressAndCropImage(AVATAR_PICTURE_SIDE, AVATAR_PICTURE_SIDE, origin, false, crop),
  editInfo: (file) => new EditInfo(Global.editingName ?? '', file, Global.curEditInfoType ?? EditInfoType.device),
};
