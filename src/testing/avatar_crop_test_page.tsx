/*
 * Runs the avatar crop page inside a small navigator with a simple page on either side of it. A
 * typed path is read through the platform's file store, turned into an object URL and measured,
 * and the resulting asset travels as the route argument of 'crop_avatar'. The crop page gets its
 * work done through `services`, and the edit route then receives a `file` path, which is read back
 * through the same helper and drawn as a circle.
 */
import { useEffect, useState } from 'react';
import { Global } from '../core/global';
import { I18n } from '../i18n/i18n';
import { compressAndCropImage } from '../media/compress';
import { MyAssetEntity } from '../media/my_asset_entity';
import { platform } from '../platform/platform';
import { AvatarCropPage, type AvatarCropServices } from '../send/avatar_crop_page';
import type { CropViewAsset } from '../send/image_crop';
import { AppFrame } from '../toolkit/app_frame';
import { useNavigator, Navigator, useRoute } from '../toolkit/navigator_view';
import { PageRoute } from '../toolkit/routes';

/** A file of the phone's data folder as an address the page can show. */
async function fileObjectUrl(path: string): Promise<string> {
  const files = platform().files;
  // A null length means there is no such file; the error thrown here ends up as text under the
  // button in `ChoosePicture`.
  const length = await files.length(path);
  if (length === null) throw new Error(`no file ${path}`);
  const handle = await files.openRead(path);
  try {
    const bytes = await handle.read(0, length);
    return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
  } finally {
    // Closes the handle even when the read fails.
    await handle.close();
  }
}

/**
 * Adds the two values the services need later: `path` for reading the original and `url` for
 * showing it.
 */
interface PickedPicture extends CropViewAsset {
  path: string;
  url: string;
}

/**
 * The casts to `PickedPicture` hold because the 'crop_avatar' route is only pushed here with the
 * asset built in `ChoosePicture`.
 */
const services: AvatarCropServices = {
  source: {
    url: (asset) => (asset as PickedPicture).url,
    // Needs no image load, since the size was measured before the asset was made.
    measure: (asset) => Promise.resolve({ width: asset.width, height: asset.height }),
  },
  originFile: (asset) => Promise.resolve((asset as PickedPicture).path),
  cropInfoOf: (asset) => MyAssetEntity.getCropInfo(asset)!,
  compressAndCrop: (origin, crop) => compressAndCropImage(1280, 1280, origin, false, crop),
  // Must keep the key `file`, which `EditedAvatar` reads from its route arguments.
  editInfo: (file) => ({ file }),
};

/** Stands in for the choice of a picture: a file of the data folder by its path. */
function ChoosePicture() {
  const navigator = useNavigator();
  const [path, setPath] = useState('');
  const [error, setError] = useState('');
  const open = async () => {
    try {
      const url = await fileObjectUrl(path);
      // Waits for the browser to decode the picture, because the asset must carry its real width
      // and height; an undecodable file rejects and shows 'Error: unreadable'.
      const size = await new Promise<{ width: number; height: number }>((resolve, reject) => {
        const img = new Image();
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
        img.onerror = () => reject(new Error('unreadable'));
        img.src = url;
      });
      const asset: PickedPicture = { id: path, duration: 0, path, url, ...size };
      void navigator.pushNamed('crop_avatar', { arguments: asset });
    } catch (e) {
      setError(String(e));
    }
  };
  return (
    <div style={{ padding: 16 }}>
      <label>
        picture file <input value={path} onChange={(e) => setPath(e.target.value)} />
      </label>
      <button type="button" onClick={() => void open()}>
        crop
      </button>
      <p>{error}</p>
    </div>
  );
}

/** Stands in for the edit page: the new avatar in its big circle. */
function EditedAvatar() {
  const { file } = useRoute().settings.arguments as { file: string };
  const [url, setUrl] = useState('');
  // `void` makes the effect return undefined; React would otherwise take the promise for a cleanup
  // function.
  useEffect(() => void fileObjectUrl(file).then(setUrl), [file]);
  return (
    <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 60 }}>
      {url && <img src={url} alt="new avatar" style={{ width: 160, height: 160, borderRadius: '50%' }} />}
    </div>
  );
}

/** The avatar crop page between a stand-in picture choice and a stand-in edit page. */
export function AvatarCropTestPage() {
  // Keeps an `I18n` that is already set, so rendering again does not replace it.
  Global.i18n ??= new I18n(navigator.language);
  return (
    <AppFrame>
      <Navigator
        initialRoute={() => new PageRoute(() => <ChoosePicture />, { name: '/' })}
        onGenerateRoute={(settings) => {
          if (settings.name === 'crop_avatar') {
            const asset = settings.arguments as PickedPicture;
            return new PageRoute(() => <AvatarCropPage asset={asset} services={services} />, settings);
          }
          // Passing `settings` on to the route is what lets `useRoute` find the arguments inside
          // the page.
          if (settings.name === 'edit_device_or_user_info')
            return new PageRoute(() => <EditedAvatar />, settings);
          return null;
        }}
      />
    </AppFrame>
  );
}
