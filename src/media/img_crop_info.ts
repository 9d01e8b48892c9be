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

function unset(field: string): never {
  throw new Error(`ImgCropInfo.${field} was never set`);
}

/**
 * The crop record of a picture, kept per asset by the pre-send page. Each field is set once; reading one
 * that was never set throws. Corners are in pixels of the upright source picture; `width` × `height` is
 * the output size the send asks for; `increasedRotate` is the user's extra rotation in radians.
 */
export class ImgCropInfo<Asset = unknown> {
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
