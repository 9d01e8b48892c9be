import { ImgCropInfo, STORED_CROP_SIDE_PX, type CropAsset } from '../media/img_crop_info';

/** Whether a scale makes the picture cover its box or fit inside it. */
export class ScaleType {
  static readonly covered = new ScaleType('covered');
  static readonly contained = new ScaleType('contained');

  private constructor(readonly name: string) {}

  toString(): string {
    return `ScaleType.${this.name}`;
  }
}

/** A box, in view pixels, against which a picture's scale is computed. */
export class CropConfig {
  constructor(
    readonly curAsset: CropAsset,
    readonly width: number,
    readonly height: number,
    readonly scaleType: ScaleType,
  ) {}
}

/** View pixels per picture pixel at which the picture covers, or fits inside, the config's box. */
export function calcScale(config: CropConfig): number {
  const rw = config.curAsset.width / config.width;
  const rh = config.curAsset.height / config.height;
  return config.scaleType === ScaleType.covered ? 1 / Math.min(rw, rh) : 1 / Math.max(rw, rh);
}

/** Share of the view width left free on each side of the frame's long side. */
export const CROP_MARGIN_FACTOR = 0.08;

export interface CropLayout {
  margin: number;
  /** The frame's long side in view pixels (0.84 of the view width). */
  deviceHeight: number;
  /** The frame's short side in view pixels. */
  deviceWidth: number;
  borderWidth: number;
  /** How far the frame and the picture are moved from the view's centre, in view pixels. */
  deviceBordTranslate: { x: number; y: number };
}

/**
 * The crop view's sizes for a view and the chosen frame's screen (short side `s`, long side `l` in
 * frame pixels): the editable view has the wide bezel and sits a little up and left of the centre.
 */
export function cropLayout(
  viewWidth: number,
  viewHeight: number,
  isCropOperate: boolean,
  s: number,
  l: number,
): CropLayout {
  const margin = CROP_MARGIN_FACTOR * viewWidth;
  const deviceHeight = viewWidth - 2 * margin;
  return {
    margin,
    deviceHeight,
    deviceWidth: (deviceHeight * s) / l,
    borderWidth: isCropOperate ? 10 : 3,
    deviceBordTranslate: isCropOperate ? { x: -0.03 * viewWidth, y: -0.02 * viewHeight } : { x: 0, y: 0 },
  };
}

/** The frame window's inner size for an orientation. */
export function frameWindowSize(layout: CropLayout, vertical: boolean): { width: number; height: number } {
  return vertical
    ? { width: layout.deviceWidth, height: layout.deviceHeight }
    : { width: layout.deviceHeight, height: layout.deviceWidth };
}

/** The widths of the mask's four borders around the bezel of a `frame`-sized window. */
export function maskBorders(
  view: { width: number; height: number },
  frame: { width: number; height: number },
  translate: { x: number; y: number },
  borderWidth: number,
): { left: number; right: number; top: number; bottom: number } {
  const sideX = (view.width - frame.width) / 2;
  const sideY = (view.height - frame.height) / 2;
  return {
    left: Math.max(0, sideX + translate.x - borderWidth),
    right: Math.max(0, sideX - translate.x - borderWidth),
    top: Math.max(0, sideY + translate.y - borderWidth),
    bottom: Math.max(0, sideY - translate.y - borderWidth),
  };
}

/** The scales of the editable view's picture, from the layout's boxes. */
export function initCropConfigs(asset: CropAsset, layout: CropLayout, vertical: boolean) {
  const portrait = new CropConfig(asset, layout.deviceWidth, layout.deviceHeight, ScaleType.covered);
  const landscape = new CropConfig(asset, layout.deviceHeight, layout.deviceWidth, ScaleType.covered);
  const crossAreaOfContained = new CropConfig(
    asset,
    layout.deviceWidth,
    layout.deviceWidth,
    ScaleType.contained,
  );
  return { portrait, landscape, crossAreaOfContained, defaultCropConfig: vertical ? portrait : landscape };
}

export interface CropViewState {
  /** Offset of the picture's centre from the window's centre, in view pixels. */
  position: { x: number; y: number };
  /** View pixels per picture pixel. */
  scale: number;
  /** The view's rotation in radians; it travels beside the rectangle, which ignores it. */
  rotation: number;
  /** The square window's side in view pixels. */
  windowSide: number;
  isVertical: boolean;
}

/**
 * The crop record of what a square window shows of a picture: its corners in picture pixels of the
 * upright picture (they may lie outside it), in the stored shape (1280 × 1280). `asset` is the
 * picture as `ImgCropInfo.reviseImgSize` gives it (upright, orientation 0).
 */
export function cropInfoFromViewState<A extends CropAsset>(asset: A, state: CropViewState): ImgCropInfo<A> {
  const { position: p, scale: s, windowSide: a } = state;
  const ox = p.x - (asset.width * s) / 2;
  const oy = p.y - (asset.height * s) / 2;
  const info = new ImgCropInfo<A>();
  info.leftTopPoint = { dx: (-a / 2 - ox) / s, dy: (-a / 2 - oy) / s };
  info.rightBottomPoint = { dx: (a / 2 - ox) / s, dy: (a / 2 - oy) / s };
  info.asset = asset;
  info.isVertical = state.isVertical;
  info.width = STORED_CROP_SIDE_PX;
  info.height = STORED_CROP_SIDE_PX;
  info.increasedRotate = state.rotation;
  info.imgCenterPos = { dx: p.x, dy: p.y };
  info.scale = s;
  return info;
}
