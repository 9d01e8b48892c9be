/*
 * Shows the selected assets one at a time for cropping or trimming, with a description field, a
 * strip to switch between them and a band for sending. A state object made once per mounted page
 * holds the current asset, the selection and the crop controllers; the components here draw from
 * it and call its methods. The page redraws when that state announces an asset change or when the
 * global selection counter moves, and the second case first rebuilds the asset list. Navigation,
 * screen size and picture measuring reach the state as services, so it does not touch the
 * navigator itself.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Global } from '../core/global';
import { AssetCompress } from '../media/compress';
import { mediaOriginUrl, type MediaAsset } from '../platform/media_library';
import { platform } from '../platform/platform';
import { closeButtonTooltip } from '../shell/material_texts';
import { tr } from '../shell/texts';
import { CloseIcon } from '../toolkit/asset_viewer';
import { COLOR_BLACK, COLOR_WHITE, cssColor } from '../toolkit/color';
import type { NavigatorState } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_view';
import { textSize } from '../toolkit/theme';
import { useValueListenable } from '../toolkit/use_listenable';
import { UploadType } from '../transfer/upload_enums';
import { AssetsGridView } from './assets_grid_view';
import {
  _AssetsUploadCropPageState,
  isVideo,
  type AssetsUploadCropServices,
} from './assets_upload_crop_page_state';
import { isAviVideo } from './avi_item';
import { ImageCrop, type CropPictureSource } from './image_crop';
import { VideoTrimWidget } from './video_trim_widget';
import { AssetsUploadSendBand } from './assets_upload_send_band';

/** The page's bands as shares of the safe height, top to bottom. */
export const BAND = { header: 0.05, desc: 0.08, assets: 0.5, gap: 0.025, strip: 0.1, send: 0.22 } as const;

/** A picture's size read from its file through the native compressor. */
async function imageSizeOf(asset: MediaAsset): Promise<{ width: number; height: number }> {
  // Looked up by id at each call, because the picture may have been deleted since it was picked.
  // Both failures here reject the promise, so callers have to handle an error and never receive an
  // empty size.
  const file = await platform().mediaLibrary.originFile(asset.id);
  if (!file) throw new Error('the picture has left the library');
  const props = await AssetCompress.instance.getImageProperties(file);
  const width = Number(props.width);
  const height = Number(props.height);
  // Written as a negated test so that NaN fails too: a missing property becomes NaN, and `width <=
  // 0` would let it pass.
  if (!(width > 0 && height > 0)) throw new Error('the picture has no size');
  return { width, height };
}

/**
 * Uses the same measuring function as the page state, so the crop view and the state work from the
 * same picture size.
 */
const pictureSource: CropPictureSource = {
  url: (asset) => mediaOriginUrl(asset.id),
  measure: (asset) => imageSizeOf(asset as MediaAsset),
};

function pageServices(navigator: NavigatorState): AssetsUploadCropServices {
  return {
    imageSize: imageSizeOf,
    close: () => navigator.pop(),
    showProgress: (task) => {
      // Everything above the first route goes, this page included, before the progress page is
      // pushed. Going back from the progress page therefore leads to the first route and not into
      // a crop page whose send has already started.
      navigator.popUntil((route) => route.isFirst);
      void navigator.pushNamed('upload_process_page', { arguments: task });
    },
    // Both sizes are read at each call, and the window's size stands in only while the global one
    // is null or undefined; a stored 0 would be used as it is.
    screenWidth: () => Global.screenWidth ?? window.innerWidth,
    safeAreaHeight: () => Global.screenHeight ?? window.innerHeight,
  };
}

/** Route "assets_upload_crop": null (no page) without an upload kind. */
export function assetsUploadCropRoute(args: unknown): ReactNode | null {
  // Route arguments are untyped, so the kind is checked at run time. A plain object with the same
  // fields does not pass, only an instance of `UploadType`.
  if (!(args instanceof UploadType)) return null;
  return <AssetsUploadCropPage uploadType={args} />;
}

export interface AssetsUploadCropPageProps {
  uploadType: UploadType;
  /** The send band (frames, mode, start), given the page state. */
  sendBand?: (state: _AssetsUploadCropPageState) => ReactNode;
}

/**
 * The step between picking and sending: each selected asset in turn, cropped (pictures) or trimmed
 * (videos), with its description; the strip switches and removes.
 */
export function AssetsUploadCropPage({
  uploadType,
  sendBand = (state) => <AssetsUploadSendBand state={state} />,
}: AssetsUploadCropPageProps) {
  const navigator = useNavigator();
  // The initializer runs on the first render only, so a later change of the `uploadType` prop does
  // not reach an existing state.
  const [state] = useState(() => new _AssetsUploadCropPageState(uploadType, pageServices(navigator)));
  useEffect(() => () => state.dispose(), [state]);
  const selectedBump = useValueListenable(Global.updateSelectedAsset);
  // Runs after the first draw and after each move of the counter, but not once the state is
  // closed.
  useEffect(() => {
    // A whole-page build: the prompt for the chosen frame.
    if (!state.closed) state.updateDeviceAndModeArea();
  }, [state, selectedBump]);
  // Starts at the current counter, so the first render does not rebuild the list; only a later
  // move does.
  const seenBump = useRef(selectedBump);
  if (seenBump.current !== selectedBump) {
    // The library dropped selected assets: the upper part is built again from what is left.
    seenBump.current = selectedBump;
    // Done during the render and not in an effect, so the lines below already read the remaining
    // assets. An effect would first draw once with an asset that is gone. The counter is stored
    // before this call, so the next render does not repeat it.
    state.initAssets();
  }
  // Redraws the page when the state changes its asset. As a hook it must stay above the early
  // return below, or the number of hooks would differ between renders.
  useValueListenable(state.assetChangeNotifier);
  if (state.closed || !state.curAsset) return <div style={{ width: '100%', height: '100%' }} />;

  // The bands, with the gap used twice, add up to the whole height. For 800 px they are 40, 64,
  // 400, 20, 80, 176 and 20, so a change to one share has to be balanced in another.
  const h = state.safeAreaH;
  const w = Global.screenWidth ?? window.innerWidth;
  // The asset's id is also the key of the asset area, so switching assets mounts a new crop or
  // trim widget and no local widget state carries over.
  const asset = state.curAsset;
  // Only pictures get the reset button. A video gets an empty span in its place, which keeps the
  // close button at the right edge.
  const picture = !isVideo(asset);
  return (
    <div
      data-testid="assets-upload-crop"
      style={{ width: '100%', height: h, display: 'flex', flexDirection: 'column', background: cssColor(COLOR_WHITE), overflow: 'hidden' }}
    >
      <header
        style={{ height: BAND.header * h, display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 12px', flex: 'none' }}
      >
        {picture ? (
          <button
            type="button"
            onClick={() => state.resetCropFn?.()}
            style={{ border: 'none', background: 'none', fontSize: textSize(16), padding: 0 }}
          >
            {tr('reset')}
          </button>
        ) : (
          <span />
        )}
        <button
          type="button"
          aria-label={closeButtonTooltip()}
          onClick={() => navigator.pop()}
          style={{ border: 'none', background: 'none', padding: 0, lineHeight: 0 }}
        >
          <CloseIcon size={24 * Math.min(1.25, 1)} color="#000" />
        </button>
      </header>
      <DescField state={state} height={BAND.desc * h} />
      <div style={{ height: BAND.assets * h, flex: 'none', position: 'relative', overflow: 'hidden' }}>
        {/* Only the current asset's page is drawn: the area cannot be swiped. */}
        <AssetOperateWidget key={asset.id} state={state} asset={asset} width={w} />
      </div>
      <div style={{ height: BAND.gap * h, flex: 'none' }} />
      <div style={{ height: BAND.strip * h, flex: 'none' }}>
        <AssetsGridView
          assets={state.selection}
          currentAsset={asset}
          height={BAND.strip * h}
          onSelect={(a) => state.setAssetAsCurAsset(a)}
          onRemove={(a) => state.removeAsset(a)}
        />
      </div>
      <div data-testid="send-band" style={{ height: BAND.send * h, flex: 'none', overflow: 'hidden' }}>
        {sendBand?.(state)}
      </div>
      <div style={{ height: BAND.gap * h, flex: 'none' }} />
    </div>
  );
}

function DescField({ state, height }: { state: _AssetsUploadCropPageState; height: number }) {
  // The text lives in the state's controller, not in this component. Subscribing here lets typing
  // redraw the field without the page itself listening to each keystroke.
  const text = useValueListenable(state.descController);
  return (
    <div style={{ height, flex: 'none', padding: '0 12px', boxSizing: 'border-box' }}>
      <textarea
        aria-label={tr('input_asset_desc')}
        placeholder={tr('input_asset_desc')}
        rows={2}
        enterKeyHint="done"
        value={text}
        onChange={(e) => (state.descController.value = e.target.value)}
        style={{ width: '100%', height: '100%', resize: 'none', boxSizing: 'border-box', fontSize: textSize(14), fontFamily: 'inherit' }}
      />
    </div>
  );
}

/** One asset's page of the asset area. */
function AssetOperateWidget({
  state,
  asset,
  width,
}: {
  state: _AssetsUploadCropPageState;
  asset: MediaAsset;
  width: number;
}) {
  // Must match the share of the asset band, since the parent clips whatever is taller.
  const viewHeight = 0.5 * state.safeAreaH;
  // Tested before the general video case, so that an AVI gets this text and not the trim widget.
  if (isAviVideo(asset)) {
    return (
      <p style={{ margin: 0, padding: 24, textAlign: 'center', fontSize: textSize(16) }}>
        {tr('avi_preview_not_supported')}({tr('crop_avi_video_default_tip')})
      </p>
    );
  }
  // The trim range is kept by the page state and passed in, so it does not depend on this widget
  // staying mounted.
  if (isVideo(asset)) {
    return (
      <VideoTrimWidget
        asset={asset}
        viewWidth={width}
        viewHeight={viewHeight}
        uploadType={state.uploadType}
        videoCropInfo={state.curVideoCropInfo}
      />
    );
  }
  // The small preview is a tenth of the safe height, and its width follows from the ratio, which
  // is height over width here. With 800 px and a ratio of 2 it is 80 high and 40 wide. The same
  // width is handed to the large crop view as its right inset for the tip, because the preview
  // covers that corner.
  const previewH = 0.1 * state.safeAreaH;
  const previewW = previewH / state.imgCropAreaRatio;
  // Two views of one picture: the large one is operated by the user, the small one only displays
  // and sits in the button that switches the direction. They share the direction notifier but have
  // separate photo controllers. The large view hands its reset function to the state, where the
  // header button finds it; until then a tap on reset does nothing.
  return (
    <>
      <ImageCrop
        asset={asset}
        source={pictureSource}
        viewWidth={width}
        viewHeight={viewHeight}
        orientationNotifier={state.directionNotifier}
        isCropOperate
        photoViewController={state._cropOperatePhotoViewController}
        maskColor={COLOR_BLACK}
        tipRightInset={previewW}
        onResetReady={(reset) => (state.resetCropFn = reset)}
      />
      <button
        type="button"
        data-testid="crop-preview-button"
        aria-label={tr(state.directionNotifier.value === 'vertical' ? 'horizontal_show_tool' : 'vertical_show_tool')}
        onClick={() => state.switchDirection()}
        style={{ position: 'absolute', right: 0, bottom: 0, width: previewW, height: previewH, padding: 0, border: 'none', overflow: 'hidden' }}
      >
        <ImageCrop
          asset={asset}
          source={pictureSource}
          viewWidth={previewW}
          viewHeight={previewH}
          orientationNotifier={state.directionNotifier}
          isCropOperate={false}
          photoViewController={state._viewPortPhotoViewController}
          maskColor={COLOR_BLACK}
          tipRightInset={0}
        />
      </button>
    </>
  );
}
