import { useEffect, useState } from 'react';
import { DeviceManager } from '../core/device_manager';
import { EditInfoType } from '../core/enums';
import { Global } from '../core/global';
import { Log4f } from '../core/log/log4f';
import { showToast } from '../core/toast';
import { VelaApplication } from '../core/vela_application';
import { AssetCompress } from '../media/compress';
import { ImgCropInfo, STORED_CROP_SIDE_PX } from '../media/img_crop_info';
import { MyAssetEntity } from '../media/my_asset_entity';
import { EditInfo } from '../shell/edit_info';
import { tr } from '../shell/texts';
import { MyPlatformProgressIndicator } from '../shell/widgets/my_platform_progress_indicator';
import { OutlinedButton } from '../toolkit/buttons';
import { COLOR_WHITE, cssColor } from '../toolkit/color';
import type { NavigatorState } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_view';
import { PhotoView } from '../toolkit/photo_view';
import { coveringScale, PhotoViewController } from '../toolkit/photo_view_controller';
import { partnerAccentColor, textSize } from '../toolkit/theme';
import { uprightPicture, type CropPictureSource, type CropViewAsset } from './image_crop';
import { CropIgnorePointer } from './image_crop_ignore_pointer';
import { cropInfoFromViewState } from './image_crop_layout';
import { BaseState } from './image_crop_logger';
import { cropAssetOfLibrary, fullSizeFileOf, libraryPictureSource, type LibraryPicture } from './image_crop_source';

/** The mask around the avatar window: black at 60 %. */
const AVATAR_MASK = 0x99000000;

/** What the avatar page needs besides the picture: where it is shown from, its file and the compressor. */
export interface AvatarCropServices {
  source: CropPictureSource;
  /** The path of the asset's unedited full-size file; rejects when it is gone. */
  originFile(asset: CropViewAsset): Promise<string>;
  /** Writes the cropped picture; answers its path. */
  compressAndCrop(originPath: string, crop: ImgCropInfo): Promise<string>;
}

/** The avatar side of the stored square: the compressor is asked for the square as it is. */
export const AVATAR_OUTPUT_SIDE = STORED_CROP_SIDE_PX;

/** The phone's media library and the native compressor. */
export function libraryAvatarCropServices(): AvatarCropServices {
  return {
    source: libraryPictureSource(),
    originFile: (asset) => fullSizeFileOf(asset),
    // Kept: the picture becomes the user's or the frame's own, so clearing the cache must leave it.
    compressAndCrop: (origin, crop) =>
      AssetCompress.instance.compressImage(origin, AVATAR_OUTPUT_SIDE, AVATAR_OUTPUT_SIDE, crop, 1, 0, true),
  };
}

/** The edit page's argument for a new picture of whatever the edit page edits now. */
function editInfoOf(file: string): EditInfo {
  const type = Global.curEditInfoType;
  const name =
    type === EditInfoType.device
      ? (DeviceManager.instance.currentDevice?.alias ?? '')
      : VelaApplication.instance.self.userInfo.nick;
  return new EditInfo(name, file, type);
}

/** The avatar page's rules: the window, the scale that covers it, and the confirm that crops. */
export class AvatarCropPageState extends BaseState {
  readonly _photoViewController = new PhotoViewController();
  private _confirming = false;

  /** The picture upright: its width and height as shown, orientation 0. */
  readonly curAsset: CropViewAsset;

  constructor(
    asset: CropViewAsset,
    private readonly _services: AvatarCropServices,
  ) {
    super('AvatarCropPageState', () => ({
      screenWidth: Global.screenWidth,
      screenHeight: Global.screenHeight,
    }));
    this.curAsset = ImgCropInfo.reviseImgSize(asset);
  }

  /** Side of the square window: 3/5 of the screen width. */
  get newClipWindowSize(): number {
    return (this.screenWidth / 5) * 3;
  }

  /** The scale at which the picture just covers the window. */
  calcDefaultScale(): number {
    const a = this.newClipWindowSize;
    return Math.max(a / this.curAsset.height, a / this.curAsset.width);
  }

  /** The record of what the window shows now (the default scale before the view has one). */
  cropInfoNow(): ImgCropInfo<CropViewAsset> {
    return cropInfoFromViewState(this.curAsset, {
      position: this._photoViewController.position,
      scale: this._photoViewController.scale ?? this.calcDefaultScale(),
      rotation: 0,
      windowSide: this.newClipWindowSize,
      isVertical: true,
    });
  }

  /**
   * Stores the record, crops the picture and opens the edit page with it. A second tap while one runs
   * does nothing; a compressor failure is logged and told, and the page stays.
   */
  async confirmClick(navigator: NavigatorState): Promise<void> {
    if (this._confirming) return;
    this._confirming = true;
    try {
      MyAssetEntity.setCropInfo(this.curAsset, this.cropInfoNow());
      const origin = await this._services.originFile(this.curAsset);
      const file = await this._services.compressAndCrop(
        origin,
        ImgCropInfo.getCropInfo(this.curAsset, { noTransform: true }),
      );
      navigator.popUntil((route) => route.isFirst);
      void navigator.pushNamed('edit_device_or_user_info', { arguments: editInfoOf(file) });
    } catch (error) {
      void Log4f.e(`avatar crop failed: ${String(error)}`);
      showToast(tr('update_device_avatar_fail'));
    } finally {
      this._confirming = false;
    }
  }
}

/**
 * Cuts a square avatar out of one picture: the picture under a dark mask with a square window of 3/5
 * of the screen width, and the confirm button at the top right. A picture the library lists without
 * a size is measured from its file first.
 */
export function AvatarCropPage({ asset, services }: { asset: CropViewAsset; services: AvatarCropServices }) {
  const [upright, setUpright] = useState<CropViewAsset | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    uprightPicture(asset, services.source).then(
      (a) => live && setUpright(a),
      () => live && setUpright(null),
    );
    return () => {
      live = false;
    };
  }, [asset, services]);
  if (upright === undefined) return <AvatarLoading />;
  if (upright === null) return <AvatarReadFailure />;
  return <AvatarCropView asset={upright} services={services} />;
}

function AvatarLoading() {
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <MyPlatformProgressIndicator size={36} color={partnerAccentColor()} />
    </div>
  );
}

function AvatarReadFailure() {
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'black' }}>
      <p role="alert" style={{ color: cssColor(COLOR_WHITE) }}>
        {tr('read_img_file_fail')}
      </p>
    </div>
  );
}

function AvatarCropView({ asset, services }: { asset: CropViewAsset; services: AvatarCropServices }) {
  const navigator = useNavigator();
  const [state] = useState(() => new AvatarCropPageState(asset, services));
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const a = state.newClipWindowSize;
  const scale = state.calcDefaultScale();
  useEffect(() => {
    state._photoViewController.scale ??= scale;
  }, [state, scale]);
  if (failed) return <AvatarReadFailure />;
  const maxScale = 2 * coveringScale(state.curAsset, { width: a, height: a });
  const sideX = (state.screenWidth - a) / 2;
  const sideY = (state.screenHeight - a) / 2;
  const mask = cssColor(AVATAR_MASK);
  return (
    <div
      data-testid="avatar-crop"
      style={{ position: 'relative', height: '100%', overflow: 'hidden', background: 'black' }}
    >
      <PhotoView
        src={services.source.url(asset)}
        alt=""
        controller={state._photoViewController}
        scales={{ min: () => scale, max: () => maxScale, initial: () => scale }}
        onImageSize={() => setLoaded(true)}
        onError={() => setFailed(true)}
      />
      <CropIgnorePointer
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: state.screenWidth,
          height: state.screenHeight,
        }}
      >
        <div
          data-testid="avatar-mask"
          style={{
            width: '100%',
            height: '100%',
            boxSizing: 'border-box',
            borderStyle: 'solid',
            borderColor: mask,
            borderWidth: `${sideY}px ${sideX}px`,
          }}
        />
      </CropIgnorePointer>
      {!loaded && (
        <div style={{ position: 'absolute', inset: 0 }}>
          <AvatarLoading />
        </div>
      )}
      {loaded && (
        <div style={{ position: 'absolute', top: 60, right: 15 }}>
          <OutlinedButton
            color={COLOR_WHITE}
            onPress={() => void state.confirmClick(navigator)}
            style={{ background: cssColor(partnerAccentColor()), fontSize: textSize(18) }}
          >
            {tr('determine')}
          </OutlinedButton>
        </div>
      )}
    </div>
  );
}

function isLibraryPicture(v: unknown): v is LibraryPicture {
  if (typeof v !== 'object' || v === null) return false;
  const a = v as Record<string, unknown>;
  return (
    typeof a.id === 'string' &&
    [a.width, a.height, a.duration].every((n) => typeof n === 'number' && Number.isFinite(n) && n >= 0) &&
    [0, 90, 180, 270].includes(a.orientation as number)
  );
}

/** The page of "crop_avatar" for a record of the media library; none for any other argument. */
export function avatarCropRoute(args: unknown) {
  if (!isLibraryPicture(args)) {
    void Log4f.i('=== crop_avatar 缺少 asset 参数 ===', 'route - init');
    return null;
  }
  return <AvatarCropPage asset={cropAssetOfLibrary(args)} services={libraryAvatarCropServices()} />;
}
