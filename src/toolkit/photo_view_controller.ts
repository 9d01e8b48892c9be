import { ChangeNotifier } from './notifier';

/** A point or a move in view pixels: x to the right, y down. */
export interface ViewOffset {
  readonly x: number;
  readonly y: number;
}

export const ZERO_OFFSET: ViewOffset = { x: 0, y: 0 };

/**
 * The state of a zoomable picture, shared by the view and its owner: `position` is the offset of the
 * picture's centre from the view's centre, `scale` view pixels per picture pixel (none until the
 * picture is laid out), `rotation` radians, set only from here (no gesture rotates).
 */
export class PhotoViewController extends ChangeNotifier {
  private _position: ViewOffset = ZERO_OFFSET;
  private _scale: number | undefined;
  private _rotation = 0;

  get position(): ViewOffset {
    return this._position;
  }

  set position(p: ViewOffset) {
    if (p.x === this._position.x && p.y === this._position.y) return;
    this._position = { x: p.x, y: p.y };
    this.notifyListeners();
  }

  get scale(): number | undefined {
    return this._scale;
  }

  set scale(s: number | undefined) {
    if (s === this._scale || (s !== undefined && !(s > 0 && Number.isFinite(s)))) return;
    this._scale = s;
    this.notifyListeners();
  }

  get rotation(): number {
    return this._rotation;
  }

  set rotation(r: number) {
    if (r === this._rotation || !Number.isFinite(r)) return;
    this._rotation = r;
    this.notifyListeners();
  }

  /** Sets all three with one notification. */
  update(next: { position?: ViewOffset; scale?: number; rotation?: number }): void {
    const position = next.position ?? this._position;
    const scale =
      next.scale !== undefined && next.scale > 0 && Number.isFinite(next.scale) ? next.scale : this._scale;
    const rotation =
      next.rotation !== undefined && Number.isFinite(next.rotation) ? next.rotation : this._rotation;
    if (
      position.x === this._position.x &&
      position.y === this._position.y &&
      scale === this._scale &&
      rotation === this._rotation
    )
      return;
    this._position = { x: position.x, y: position.y };
    this._scale = scale;
    this._rotation = rotation;
    this.notifyListeners();
  }
}

/** The scale at which a picture of `image` size covers a view of `view` size. */
export function coveringScale(
  image: { width: number; height: number },
  view: { width: number; height: number },
): number {
  return Math.max(view.width / image.width, view.height / image.height);
}

/**
 * A zoom by `factor` about `focal` (in view coordinates from the view's centre), the scale held inside
 * [min, max]: the picture point under the focal point stays under it.
 */
export function zoomAbout(
  state: { position: ViewOffset; scale: number },
  focal: ViewOffset,
  factor: number,
  min: number,
  max: number,
): { position: ViewOffset; scale: number } {
  const scale = Math.min(max, Math.max(min, state.scale * factor));
  const k = scale / state.scale;
  return {
    scale,
    position: {
      x: focal.x - (focal.x - state.position.x) * k,
      y: focal.y - (focal.y - state.position.y) * k,
    },
  };
}
