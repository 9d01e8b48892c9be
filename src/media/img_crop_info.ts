import { DeviceManager } from '../core/device_manager';
import { mediaLog } from './media_log';
import { MyAssetEntity, type SideDataAsset } from './my_asset_entity';

/** A point with decimal coordinates, in pixels. */
export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

/** Text of a decimal as the crop record's text form writes it: shortest exact digits, ".0" on whole values. */
export function doubleText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  if (!Number.isFinite(value)) return Number.isNaN(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity';
  const s = String(value);
  return Number.isInteger(value) && !s.includes('e') ? `${s}.0` : s;
}

/** What the crop record reads of a picture of the media library. */
export interface CropAsset extends SideDataAsset {
  /** Stored size in pixels, before the orientation is applied. */
  readonly width: number;
  readonly height: number;
  /** Clockwise degrees the picture is shown turned by: 0, 90, 180 or 270; absent counts as 0. */
  readonly orientation?: number;
}

/** A frame's screen, portrait: `width` is its short side and `height` its long side, in pixels. */
export interface CropScreen {
  readonly width: number;
  readonly height: number;
}

/** Side of the stored square's output, in pixels, before the record is fitted to a screen. */
export const STORED_CROP_SIDE_PX = 1280;

function chosenScreen(): CropScreen {
  return DeviceManager.instance.curDeviceParams;
}

/** Rounds halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function unset(field: string): never {
  throw new Error(`ImgCropInfo.${field} was never set`);
}

/**
 * The crop record of a picture, kept per asset by the pre-send page. Each field is set once; reading one
 * that was never set throws. Corners are in pixels of the upright source picture; `width` × `height` is
 * the output size the send asks for; `increasedRotate` is the user's extra rotation in radians.
 */
export class ImgCropInfo<Asset extends CropAsset = CropAsset> {
  private _leftTopPoint?: Offset;
  private _rightBottomPoint?: Offset;
  private _width?: number;
  private _height?: number;
  private _increasedRotate?: number;
  private _asset?: Asset;
  private _isVertical?: boolean;
  private _imgCenterPos?: Offset;
  private _scale?: number;

  get leftTopPoint(): Offset {
    return this._leftTopPoint ?? unset('leftTopPoint');
  }
  set leftTopPoint(v: Offset) {
    this._leftTopPoint = this._once('leftTopPoint', this._leftTopPoint, v);
  }
  get rightBottomPoint(): Offset {
    return this._rightBottomPoint ?? unset('rightBottomPoint');
  }
  set rightBottomPoint(v: Offset) {
    this._rightBottomPoint = this._once('rightBottomPoint', this._rightBottomPoint, v);
  }
  get width(): number {
    return this._width ?? unset('width');
  }
  set width(v: number) {
    this._width = this._once('width', this._width, Math.trunc(v));
  }
  get height(): number {
    return this._height ?? unset('height');
  }
  set height(v: number) {
    this._height = this._once('height', this._height, Math.trunc(v));
  }
  get increasedRotate(): number {
    return this._increasedRotate ?? unset('increasedRotate');
  }
  set increasedRotate(v: number) {
    this._increasedRotate = this._once('increasedRotate', this._increasedRotate, v);
  }
  get asset(): Asset {
    return this._asset ?? unset('asset');
  }
  set asset(v: Asset) {
    this._asset = this._once('asset', this._asset, v);
  }
  get isVertical(): boolean {
    return this._isVertical ?? unset('isVertical');
  }
  set isVertical(v: boolean) {
    this._isVertical = this._once('isVertical', this._isVertical, v);
  }
  get imgCenterPos(): Offset {
    return this._imgCenterPos ?? unset('imgCenterPos');
  }
  set imgCenterPos(v: Offset) {
    this._imgCenterPos = this._once('imgCenterPos', this._imgCenterPos, v);
  }
  get scale(): number {
    return this._scale ?? unset('scale');
  }
  set scale(v: number) {
    this._scale = this._once('scale', this._scale, v);
  }

  /**
   * The record to send `asset` with: the one the user stored, else the default crop; fitted to the
   * chosen frame's screen (or `screen`) unless `noTransform`. Throws when the record cannot be fitted
   * (a square of zero height, a picture of 0 × 0): the picture cannot be prepared then.
   */
  static getCropInfo<A extends CropAsset>(
    asset: A,
    options: { noTransform?: boolean; screen?: CropScreen } = {},
  ): ImgCropInfo<A> {
    const stored = MyAssetEntity.getCropInfo(asset) as ImgCropInfo<A> | null;
    const record = stored ?? ImgCropInfo.defaultCrop(asset, options.screen);
    if (options.noTransform) return record;
    return ImgCropInfo._transformCropInfoToNewCrop(record, true, options.screen ?? chosenScreen());
  }

  /**
   * The default record in stored shape: the landscape covering crop when the upright picture is wider
   * than high, else the portrait one.
   */
  static defaultCrop<A extends CropAsset>(asset: A, screen: CropScreen = chosenScreen()): ImgCropInfo<A> {
    const revised = ImgCropInfo.reviseImgSize(asset);
    return revised.height < revised.width
      ? ImgCropInfo._horizontalScreenOfCovered(revised, screen)
      : ImgCropInfo._verticalScreenOfCovered(revised, screen);
  }

  /** The asset itself at orientation 0; otherwise a copy with the upright size and orientation 0. */
  static reviseImgSize<A extends CropAsset>(asset: A): A {
    const orientation = asset.orientation ?? 0;
    if (orientation === 0) return asset;
    const turned = orientation === 90 || orientation === 270;
    return {
      ...asset,
      width: turned ? asset.height : asset.width,
      height: turned ? asset.width : asset.height,
      orientation: 0,
    };
  }

  /** The frame held upright, covered by the picture and centred; the square's side is the long side. */
  private static _verticalScreenOfCovered<A extends CropAsset>(asset: A, screen: CropScreen): ImgCropInfo<A> {
    const { width: w, height: h } = asset;
    const s = Math.min(screen.width, screen.height);
    const l = Math.max(screen.width, screen.height);
    let lt: Offset;
    let rb: Offset;
    if (h / w > l / s) {
      const k = w / s;
      lt = { dx: (-k * (l - s)) / 2, dy: (h - k * l) / 2 };
      rb = { dx: k * (s + (l - s) / 2), dy: h - (h - k * l) / 2 };
    } else {
      lt = { dx: (w - h) / 2, dy: 0 };
      rb = { dx: w + (h - w) / 2, dy: h };
    }
    return ImgCropInfo._storedDefault(asset, lt, rb, true);
  }

  /** The frame held sideways, covered by the picture and centred. */
  private static _horizontalScreenOfCovered<A extends CropAsset>(asset: A, screen: CropScreen): ImgCropInfo<A> {
    const { width: w, height: h } = asset;
    const s = Math.min(screen.width, screen.height);
    const l = Math.max(screen.width, screen.height);
    let lt: Offset;
    let rb: Offset;
    if (w / h > l / s) {
      const k = h / s;
      const f = l * k;
      lt = { dx: (w - f) / 2, dy: (-k * (l - s)) / 2 };
      rb = { dx: w / 2 + f / 2, dy: k * (s + (l - s) / 2) };
    } else {
      lt = { dx: 0, dy: (h - w) / 2 };
      rb = { dx: w, dy: h + (w - h) / 2 };
    }
    return ImgCropInfo._storedDefault(asset, lt, rb, false);
  }

  private static _storedDefault<A extends CropAsset>(asset: A, lt: Offset, rb: Offset, isVertical: boolean): ImgCropInfo<A> {
    const record = new ImgCropInfo<A>();
    record.leftTopPoint = lt;
    record.rightBottomPoint = rb;
    record.asset = asset;
    record.isVertical = isVertical;
    record.width = STORED_CROP_SIDE_PX;
    record.height = STORED_CROP_SIDE_PX;
    record.increasedRotate = 0.0;
    record.imgCenterPos = { dx: 0, dy: 0 };
    record.scale = 1.0;
    return record;
  }

  /**
   * A copy of the stored square narrowed to the screen's aspect and clipped to the picture, with the
   * output size in screen pixels. A rectangle that misses the picture falls back once to the fitted
   * default crop, then to the whole picture.
   */
  private static _transformCropInfoToNewCrop<A extends CropAsset>(
    record: ImgCropInfo<A>,
    retry: boolean,
    screen: CropScreen,
  ): ImgCropInfo<A> {
    const { width: w, height: h } = record.asset;
    const lt = record.leftTopPoint;
    const rb = record.rightBottomPoint;
    const lm = Math.max(screen.width, screen.height);
    const sm = Math.min(screen.width, screen.height);
    const k = (rb.dy - lt.dy) / lm;
    const inset = ((lm - sm) / 2) * k;
    const vertical = record.isVertical;
    const left = Math.max(lt.dx + (vertical ? inset : 0), 0);
    const top = Math.max(lt.dy + (vertical ? 0 : inset), 0);
    const right = Math.min(rb.dx - (vertical ? inset : 0), w);
    const bottom = Math.min(rb.dy - (vertical ? 0 : inset), h);
    const width = roundHalfAway((right - left) / k);
    const height = roundHalfAway((bottom - top) / k);
    mediaLog().d(`the transformedWidth : ${width} =====================`);
    mediaLog().d(`the transformedHeight : ${height} =====================`);
    // A zero-height square or a 0 × 0 picture gives no size; the compressor must never see one.
    if (!Number.isFinite(width) || !Number.isFinite(height)) {
      throw new RangeError(`the crop record cannot be fitted: target ${width} × ${height}`);
    }
    if (left >= w || right <= 0 || top >= h || bottom <= 0) {
      if (retry) return ImgCropInfo._transformCropInfoToNewCrop(ImgCropInfo.defaultCrop(record.asset, screen), false, screen);
      mediaLog().i('++++++++++++++++++ 裁剪图片出现超出预期的问题, 应用将不裁剪图片，直接发送原图');
      return record._copyWith({ dx: 0, dy: 0 }, { dx: w, dy: h }, w, h);
    }
    return record._copyWith({ dx: left, dy: top }, { dx: right, dy: bottom }, width, height);
  }

  /** A deep copy: new points, a copy of the asset, every other field equal; unset fields stay unset. */
  copy(): ImgCropInfo<Asset> {
    return this._copyWith(this._leftTopPoint, this._rightBottomPoint, this._width, this._height);
  }

  private _copyWith(lt: Offset | undefined, rb: Offset | undefined, width: number | undefined, height: number | undefined): ImgCropInfo<Asset> {
    const c = new ImgCropInfo<Asset>();
    if (lt) c.leftTopPoint = { dx: lt.dx, dy: lt.dy };
    if (rb) c.rightBottomPoint = { dx: rb.dx, dy: rb.dy };
    if (width !== undefined) c.width = width;
    if (height !== undefined) c.height = height;
    if (this._increasedRotate !== undefined) c.increasedRotate = this._increasedRotate;
    if (this._asset !== undefined) c.asset = { ...this._asset };
    if (this._isVertical !== undefined) c.isVertical = this._isVertical;
    if (this._imgCenterPos) c.imgCenterPos = { dx: this._imgCenterPos.dx, dy: this._imgCenterPos.dy };
    if (this._scale !== undefined) c.scale = this._scale;
    return c;
  }

  /** The map sent with an upload, keys in this order. */
  toJson(): Map<string, number> {
    return new Map<string, number>([
      ['leftTopPointDx', this.leftTopPoint.dx],
      ['leftTopPointDy', this.leftTopPoint.dy],
      ['rightBottomPointDx', this.rightBottomPoint.dx],
      ['rightBottomPointDy', this.rightBottomPoint.dy],
      ['width', this.width],
      ['height', this.height],
      ['increasedRotate', this.increasedRotate],
    ]);
  }

  /** "{leftTopPointDx: 0.0, ..., width: 800, height: 1280, increasedRotate: 0.0}", as the native compressor reads it. */
  toString(): string {
    const whole = new Set(['width', 'height']);
    const entries = [...this.toJson()].map(([k, v]) => `${k}: ${whole.has(k) ? String(v) : doubleText(v)}`);
    return `{${entries.join(', ')}}`;
  }

  private _once<T>(field: string, old: T | undefined, v: T): T {
    if (old !== undefined) throw new Error(`ImgCropInfo.${field} is already set`);
    return v;
  }
}
