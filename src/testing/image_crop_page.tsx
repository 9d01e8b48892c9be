/*
 * Draws sample pictures and shows one of them, or a gallery picture, in two crop views: a large
 * one that takes crop gestures and a small preview inside a button that flips the orientation. On
 * mount an effect initialises local storage, turns the samples into object URLs, publishes them as
 * a source and then loads the gallery list. Nothing renders until that source is set. Both views
 * get the same asset, source and orientation notifier, so a new choice or a flip reaches them
 * together.
 */
import { useEffect, useMemo, useState } from 'react';
import { Global } from '../core/global';
import { LocalStorageManager } from '../core/local_storage_manager';
import { I18n } from '../i18n/i18n';
import { RequestType, type MediaAsset } from '../platform/media_library';
import { platform } from '../platform/platform';
import {
  ImageCrop,
  type CropOrientation,
  type CropPictureSource,
  type CropViewAsset,
} from '../send/image_crop';
import { cropAssetOfLibrary, libraryPictureSource } from '../send/image_crop_source';
import { AppFrame } from '../toolkit/app_frame';
import { ValueNotifier } from '../toolkit/notifier';
import { PhotoViewController } from '../toolkit/photo_view_controller';

/** A generated picture: a grid of coloured squares with a mark in the middle, so a move is easy to see. */
async function drawPicture(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  // A cell is a tenth of the longer side: 1000x2000 gives 200, so 5 columns and 10 rows. With
  // 3000x2000 it is 300, and the seventh row is cut off by the canvas edge.
  const cell = Math.max(width, height) / 10;
  for (let x = 0; x < width; x += cell) {
    for (let y = 0; y < height; y += cell) {
      // The hue depends on column plus row, 36 degrees a step: column 2, row 3 gives 180.
      // Neighbours across or down therefore differ, while cells on one diagonal share a colour.
      g.fillStyle = `hsl(${((x + y) / cell) * 36}, 70%, 60%)`;
      g.fillRect(x, y, cell, cell);
    }
  }
  g.fillStyle = 'white';
  g.beginPath();
  g.arc(width / 2, height / 2, cell / 2, 0, 2 * Math.PI);
  g.fill();
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

/**
 * Sizes of 0 stand for "not known", whatever `draw` says. A null `draw` makes the page store four
 * bytes that are no JPEG, so that entry exercises the path where a picture cannot be decoded.
 */
const PICTURES: readonly (CropViewAsset & { draw: [number, number] | null })[] = [
  { id: 'tall', width: 1000, height: 2000, duration: 0, draw: [1000, 2000] },
  { id: 'wide', width: 3000, height: 2000, duration: 0, draw: [3000, 2000] },
  // The library has no size for this one: it is read from the file.
  { id: 'unsized', width: 0, height: 0, duration: 0, draw: [1600, 1200] },
  { id: 'broken', width: 0, height: 0, duration: 0, draw: null },
];

/** Pictures by id as object addresses, like the host's addresses by opaque id. */
function pictureSource(urls: ReadonlyMap<string, string>): CropPictureSource {
  return {
    url: (asset) => urls.get(asset.id) ?? '',
    async measure(asset) {
      const blob = await (await fetch(urls.get(asset.id) ?? '')).blob();
      // Decoding gives the real pixel size, 1600x1200 for `unsized`. Bytes that are no image make
      // this reject, so callers of `measure` must expect a failure.
      const bitmap = await createImageBitmap(blob);
      return { width: bitmap.width, height: bitmap.height };
    },
  };
}

/**
 * Used for the button, for the view inside it and as the large view's right tip inset; these have
 * to agree, or the inset no longer matches the corner that the preview covers.
 */
const PREVIEW = { width: 120, height: 160 };

/** The phone's gallery as the crop view reaches it: by opaque id, measured from the full-size file. */
const LIBRARY_SOURCE = libraryPictureSource();

/** The pictures of the phone's gallery, by their file names. */
async function libraryPictures(): Promise<MediaAsset[]> {
  // Only the first page is asked for, so a gallery with more than 50 images is listed in part.
  return platform().mediaLibrary.assets({ albumId: 'all', requestType: RequestType.image, page: 0, size: 50 });
}

/** The crop view over generated pictures, with its preview in the corner as the pre-send page has it. */
export function ImageCropTestPage() {
  Global.i18n ??= new I18n(navigator.language);
  const [source, setSource] = useState<CropPictureSource | undefined>(undefined);
  // The index is kept while a gallery picture is shown, so choosing "-" in the list returns to the
  // last generated picture.
  const [index, setIndex] = useState(0);
  const [library, setLibrary] = useState<MediaAsset[]>([]);
  const [picked, setPicked] = useState<MediaAsset | null>(null);
  // One record per choice: the view loads its picture again only when the picture changes.
  const pickedAsset = useMemo(() => (picked ? cropAssetOfLibrary(picked) : null), [picked]);
  // Made in a state initialiser so that renders keep the same objects. Each view has its own
  // controller because their sizes differ; only the orientation is shared.
  const [controllers] = useState(() => ({
    edit: new PhotoViewController(),
    preview: new PhotoViewController(),
  }));
  const [orientation] = useState(() => new ValueNotifier<CropOrientation>('vertical'));
  useEffect(() => {
    void (async () => {
      // Awaited before the source is set, so no crop view mounts before local storage is ready.
      await LocalStorageManager.instance.init();
      const urls = new Map<string, string>();
      for (const p of PICTURES) {
        const blob = p.draw
          ? await drawPicture(...p.draw)
          : new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'image/jpeg' });
        urls.set(p.id, URL.createObjectURL(blob));
      }
      // Set before the gallery is queried: the generated pictures appear without waiting for it,
      // and stay usable if that query fails.
      setSource(pictureSource(urls));
      setLibrary(await libraryPictures());
    })();
  }, []);
  // Hooks have to stay above this return, since React needs the same hooks in the same order on
  // each render.
  if (!source) return null;
  const asset = pickedAsset ?? PICTURES[index];
  // Asset and source must switch on the same condition: the generated source knows just the ids in
  // PICTURES and has no address for a gallery id.
  const shownFrom = picked ? LIBRARY_SOURCE : source;
  const viewHeight = 700;
  return (
    <AppFrame>
      <nav style={{ display: 'flex', gap: 4, height: 40 }}>
        {PICTURES.map((p, i) => (
          <button key={p.id} type="button" aria-pressed={!picked && i === index} onClick={() => (setPicked(null), setIndex(i))}>
            {p.id}
          </button>
        ))}
        <select aria-label="gallery picture" value={picked?.id ?? ''} onChange={(e) => setPicked(library.find((a) => a.id === e.target.value) ?? null)}>
          <option value="">-</option>
          {library.map((a) => (
            <option key={a.id} value={a.id}>
              {a.title}
            </option>
          ))}
        </select>
      </nav>
      <div style={{ position: 'relative' }}>
        <ImageCrop
          key="edit"
          asset={asset}
          source={shownFrom}
          viewWidth={390}
          viewHeight={viewHeight}
          orientationNotifier={orientation}
          isCropOperate
          photoViewController={controllers.edit}
          maskColor={0xff000000}
          tipRightInset={PREVIEW.width}
        />
        <button
          type="button"
          aria-label="other orientation"
          onClick={() => (orientation.value = orientation.value === 'vertical' ? 'horizontal' : 'vertical')}
          style={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            padding: 0,
            border: 'none',
            background: 'none',
            ...PREVIEW,
          }}
        >
          <ImageCrop
            asset={asset}
            source={shownFrom}
            viewWidth={PREVIEW.width}
            viewHeight={PREVIEW.height}
            orientationNotifier={orientation}
            isCropOperate={false}
            photoViewController={controllers.preview}
            maskColor={0xff000000}
            tipRightInset={0}
          />
        </button>
      </div>
    </AppFrame>
  );
}
