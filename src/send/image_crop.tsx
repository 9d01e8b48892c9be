import { useEffect, useState } from 'react';
import { documentIsRtl } from '../toolkit/document_direction';
import { DeviceManager } from '../core/device_manager';
import { Global } from '../core/global';
import { LocalStorageManager } from '../core/local_storage_manager';
import { ImgCropInfo, type CropAsset } from '../media/img_crop_info';
import { MyAssetEntity } from '../media/my_asset_entity';
import { tr } from '../shell/texts';
import { COLOR_BLACK, COLOR_WHITE, cssColor, withAlpha, type Color } from '../toolkit/color';
import { ValueNotifier } from '../toolkit/notifier';
import { PhotoView } from '../toolkit/photo_view';
import { PhotoViewController } from '../toolkit/photo_view_controller';
import { partnerAccentColor, textSize } from '../toolkit/theme';
import { useValueListenable } from '../toolkit/use_listenable';
import { CropIgnorePointer } from './image_crop_ignore_pointer';
import {
  calcScale,
  cropLayout,
  frameWindowSize,
  initCropConfigs,
  maskBorders,
  type CropLayout,
} from './image_crop_layout';
import { BaseState } from './image_crop_logger';

/** The frame's orientation a crop is made for. */
export type CropOrientation = 'vertical' | 'horizontal';

/**
 * A picture as the crop view takes it: its stored size and orientation, as the media library lists
 * it; the size may still be unknown (0 × 0).
 */
export type CropViewAsset = CropAsset;

/** Where the crop view gets a picture: its full-size file for display, and its size from that file. */
export interface CropPictureSource {
  /** The address of the picture's full-size file (the host serves it by the asset's opaque id). */
  url(asset: CropViewAsset): string;
  /** The picture's upright size read from its file; rejects when the file cannot be read. */
  measure(asset: CropViewAsset): Promise<{ width: number; height: number }>;
}

/**
 * The picture upright: its own size turned by its orientation, or, when the library gives no size,
 * the size read from its file (which is upright already). Null when neither gives one.
 */
export async function uprightPicture<A extends CropViewAsset>(
  asset: A,
  source: CropPictureSource,
): Promise<A | null> {
  if (asset.width > 0 && asset.height > 0) return ImgCropInfo.reviseImgSize(asset);
  const size = await source.measure(asset);
  return size.width > 0 && size.height > 0 ? { ...asset, ...size, orientation: 0 } : null;
}

/** Opacity of the mask outside the frame: 30 %. */
const MASK_ALPHA = 0x4d;
/** Black at 54 % for the bezel's outer and inner lines. */
const BEZEL_DARK = withAlpha(COLOR_BLACK, 0x8a);
const TIP_TEXT_COLOR = withAlpha(COLOR_BLACK, 0x66);
const TIP_BAR_ON = withAlpha(COLOR_WHITE, 0xe6);
const TIP_ARROW_SIZE = 35;

export interface ImageCropProps {
  asset: CropViewAsset;
  source: CropPictureSource;
  viewWidth: number;
  viewHeight: number;
  orientationNotifier: ValueNotifier<CropOrientation>;
  /** True for the editable view; false for the small preview of the other orientation. */
  isCropOperate: boolean;
  photoViewController: PhotoViewController;
  maskColor: Color;
  tipRightInset: number;
  /** Receives the view's reset once, when the view opens. */
  onResetReady?: (reset: () => void) => void;
}

type Load = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; asset: CropViewAsset };

/** The crop view's rules that outlive a drawing: its logger, its layout and its reset. */
export class ImageCropState extends BaseState {
  /** Bumped when the tip bar is flipped, so that it is drawn again. */
  readonly tipRefresh = new ValueNotifier(0);
  /** The view's props as last drawn, and its picture once loaded. */
  props: ImageCropProps | undefined;
  curAsset: CropViewAsset | undefined;
  /** The picture and orientation whose record or default the controller holds. */
  private _appliedAssetId: string | undefined;
  private _appliedOrientation: CropOrientation | undefined;

  constructor() {
    super('ImageCropState', () => ({ screenWidth: Global.screenWidth, screenHeight: Global.screenHeight }));
  }

  /** The sizes for the chosen frame, read at each layout (the frame may change between two). */
  initLayoutSize(props: ImageCropProps): CropLayout {
    const params = DeviceManager.instance.curDeviceParams;
    const s = Math.min(params.width, params.height);
    const l = Math.max(params.width, params.height);
    return cropLayout(props.viewWidth, props.viewHeight, props.isCropOperate, s, l);
  }

  /** Puts the picture at the default of the present orientation: its covering scale, centred, upright. */
  resetScaleByDefaultConfig(props: ImageCropProps, asset: CropViewAsset): void {
    const layout = this.initLayoutSize(props);
    const { defaultCropConfig } = initCropConfigs(
      asset,
      layout,
      props.orientationNotifier.value === 'vertical',
    );
    props.photoViewController.update({
      scale: calcScale(defaultCropConfig),
      position: { x: 0, y: 0 },
      rotation: 0,
    });
  }

  /** The reset handed to the owner: the default of the present picture and orientation. */
  readonly reset = (): void => {
    if (this.props && this.curAsset) this.resetScaleByDefaultConfig(this.props, this.curAsset);
  };

  /** Once per picture: its stored record, or its default. Later calls for the same picture do nothing. */
  applyOnBecomingCurrent(): void {
    const { props, curAsset } = this;
    if (!props || !curAsset || this._appliedAssetId === curAsset.id) return;
    this._appliedAssetId = curAsset.id;
    const stored = MyAssetEntity.getCropInfo(props.asset);
    if (!stored) {
      this._appliedOrientation = props.orientationNotifier.value;
      this.resetScaleByDefaultConfig(props, curAsset);
      return;
    }
    // Known before the notifier tells of it, so the record's orientation is not taken for a switch.
    this._appliedOrientation = stored.isVertical ? 'vertical' : 'horizontal';
    props.photoViewController.update({
      rotation: stored.increasedRotate,
      scale: stored.scale,
      position: { x: stored.imgCenterPos.dx, y: stored.imgCenterPos.dy },
    });
    props.orientationNotifier.value = this._appliedOrientation;
  }

  /** A switch of orientation by the user puts that orientation's default on the picture. */
  applyOnOrientationSwitch(): void {
    const { props, curAsset } = this;
    if (!props || !curAsset || this._appliedAssetId !== curAsset.id) return;
    const now = props.orientationNotifier.value;
    if (now === this._appliedOrientation) return;
    this._appliedOrientation = now;
    this.resetScaleByDefaultConfig(props, curAsset);
  }
}

/**
 * A picture behind a frame-shaped window: the editable view pans and zooms it (also when the touch
 * lands on the mask or the frame), the preview only shows it. The stored record, or the default, is
 * applied once when the picture becomes the current one, and an orientation switch applies that
 * orientation's default; other redraws keep the user's pan and zoom.
 */
export function ImageCrop(props: ImageCropProps) {
  const { asset, source, viewWidth, viewHeight, isCropOperate, photoViewController, maskColor } = props;
  const [state] = useState(() => new ImageCropState());
  const orientation = useValueListenable(props.orientationNotifier);
  const load = usePicture(asset, source);
  const [imageFailed, setImageFailed] = useState(false);

  state.props = props;
  state.curAsset = load.state === 'ready' ? load.asset : undefined;
  useEffect(() => {
    props.onResetReady?.(state.reset);
  }, [state]); // handed over once, when the view opens
  useEffect(() => {
    if (isCropOperate) state.applyOnBecomingCurrent();
  });
  useEffect(() => {
    if (!isCropOperate) return;
    const onSwitch = () => state.applyOnOrientationSwitch();
    props.orientationNotifier.addListener(onSwitch);
    return () => props.orientationNotifier.removeListener(onSwitch);
  }, [state, isCropOperate, props.orientationNotifier]);
  useEffect(() => setImageFailed(false), [asset.id]);

  if (load.state === 'loading') return <div style={{ width: viewWidth, height: viewHeight }} />;
  if (load.state === 'failed' || imageFailed) {
    return (
      <div
        style={{
          width: viewWidth,
          height: viewHeight,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <p role="alert">{tr('read_img_file_fail')}</p>
      </div>
    );
  }

  const layout = state.initLayoutSize(props);
  const configs = initCropConfigs(load.asset, layout, orientation === 'vertical');
  const t = layout.deviceBordTranslate;
  // The editable view shows its own orientation; the preview the other one.
  const vertical = isCropOperate ? orientation === 'vertical' : orientation !== 'vertical';
  return (
    <div
      data-testid={isCropOperate ? 'crop-view' : 'crop-preview'}
      // The moved picture leaves a strip of the view uncovered; it reads as mask.
      style={{
        position: 'relative',
        width: viewWidth,
        height: viewHeight,
        overflow: 'hidden',
        background: cssColor(maskColor),
      }}
    >
      <div style={{ position: 'absolute', inset: 0, transform: `translate(${t.x}px, ${t.y}px)` }}>
        <PhotoView
          src={source.url(load.asset)}
          alt=""
          controller={photoViewController}
          backgroundColor={maskColor}
          scales={{
            min: () => calcScale(configs.crossAreaOfContained),
            max: (covering) => 3 * covering,
            initial: () => photoViewController.scale ?? calcScale(configs.defaultCropConfig),
          }}
          onError={() => setImageFailed(true)}
        />
      </div>
      <CropIgnorePointer style={{ position: 'absolute', inset: 0 }}>
        <FrameAndMask
          layout={layout}
          vertical={vertical}
          viewWidth={viewWidth}
          viewHeight={viewHeight}
          maskColor={maskColor}
        />
      </CropIgnorePointer>
      {isCropOperate && (
        <TipBar state={state} vertical={orientation === 'vertical'} rightInset={props.tipRightInset} />
      )}
      {/* The preview is never panned: this layer takes its touches; the owner's tap handler is around it. */}
      {!isCropOperate && <div aria-hidden style={{ position: 'absolute', inset: 0 }} />}
    </div>
  );
}

/** The picture, upright and sized (from its file when the library reports 0 × 0). */
function usePicture(asset: CropViewAsset, source: CropPictureSource): Load {
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  useEffect(() => {
    let live = true;
    setLoad({ state: 'loading' });
    uprightPicture(asset, source).then(
      (upright) => live && setLoad(upright ? { state: 'ready', asset: upright } : { state: 'failed' }),
      () => live && setLoad({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [asset, source]);
  return load;
}

/** The frame's bezel in three lines, and the mask in the remaining four borders of the view. */
function FrameAndMask({
  layout,
  vertical,
  viewWidth,
  viewHeight,
  maskColor,
}: {
  layout: CropLayout;
  vertical: boolean;
  viewWidth: number;
  viewHeight: number;
  maskColor: Color;
}) {
  const frame = frameWindowSize(layout, vertical);
  const b = layout.borderWidth;
  const t = layout.deviceBordTranslate;
  const m = maskBorders({ width: viewWidth, height: viewHeight }, frame, t, b);
  const mask = cssColor(withAlpha(maskColor, MASK_ALPHA));
  const line = (color: Color, width: number) => ({
    border: `${width}px solid ${cssColor(color)}`,
    boxSizing: 'border-box' as const,
  });
  return (
    <div
      data-testid={vertical ? 'frame-vertical' : 'frame-horizontal'}
      style={{ position: 'absolute', inset: 0 }}
    >
      <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: m.left, background: mask }} />
      <div style={{ position: 'absolute', right: 0, top: 0, bottom: 0, width: m.right, background: mask }} />
      <div
        style={{
          position: 'absolute',
          left: m.left,
          right: m.right,
          top: 0,
          height: m.top,
          background: mask,
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: m.left,
          right: m.right,
          bottom: 0,
          height: m.bottom,
          background: mask,
        }}
      />
      <div
        data-testid="bezel"
        style={{
          position: 'absolute',
          left: (viewWidth - frame.width) / 2 + t.x - b,
          top: (viewHeight - frame.height) / 2 + t.y - b,
          width: frame.width + 2 * b,
          height: frame.height + 2 * b,
          ...line(BEZEL_DARK, 0.1 * b),
        }}
      >
        <div style={{ width: '100%', height: '100%', ...line(COLOR_WHITE, 0.8 * b) }}>
          <div style={{ width: '100%', height: '100%', ...line(BEZEL_DARK, 0.1 * b) }} />
        </div>
      </div>
    </div>
  );
}

/** The hint along the bottom; its arrow, the only thing in it that takes a tap, shows or hides it. */
function TipBar({
  state,
  vertical,
  rightInset,
}: {
  state: ImageCropState;
  vertical: boolean;
  rightInset: number;
}) {
  useValueListenable(state.tipRefresh);
  const shown = LocalStorageManager.instance.getIsShowCropTip();
  const text = tr(vertical ? 'vertical_show_tool' : 'horizontal_show_tool');
  const flip = () => {
    LocalStorageManager.instance.setIsShowCropTip(!shown);
    state.tipRefresh.value++;
  };
  // The bar keeps its place beside the preview in the bottom right corner in either direction, and
  // its arrow stays next to the preview: in right-to-left text the row runs the other way round.
  const rtl = documentIsRtl();
  return (
    <div
      data-testid="crop-tip"
      data-shown={shown}
      style={{
        position: 'absolute',
        left: 0,
        right: rightInset,
        bottom: 0,
        height: 0.1 * state.screenHeight,
        display: 'flex',
        flexDirection: rtl ? 'row-reverse' : 'row',
        alignItems: 'center',
        gap: 8,
        padding: '0 8px',
        boxSizing: 'border-box',
        background: shown ? cssColor(TIP_BAR_ON) : 'transparent',
        pointerEvents: 'none',
      }}
    >
      <span
        style={{
          flex: 1,
          color: cssColor(TIP_TEXT_COLOR),
          fontSize: textSize(14),
          visibility: shown ? 'visible' : 'hidden',
        }}
      >
        {text}
      </span>
      <button
        type="button"
        aria-label={text}
        aria-pressed={shown}
        onClick={flip}
        style={{
          pointerEvents: 'auto',
          border: 'none',
          background: 'transparent',
          padding: 0,
          width: TIP_ARROW_SIZE,
          height: TIP_ARROW_SIZE,
        }}
      >
        <svg width={TIP_ARROW_SIZE} height={TIP_ARROW_SIZE} viewBox="0 0 24 24" aria-hidden>
          <path
            d={
              shown ? 'M15.4 7.4 14 6l-6 6 6 6 1.4-1.4-4.6-4.6z' : 'M8.6 16.6 10 18l6-6-6-6-1.4 1.4 4.6 4.6z'
            }
            fill={cssColor(partnerAccentColor())}
          />
        </svg>
      </button>
    </div>
  );
}
