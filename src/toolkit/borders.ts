import { BorderRadius, BorderSide, lerpNumber, Radius, Rect, type RRect } from './border_geometry';
import type { Color } from './color';

/**
 * Outline shapes of boxes, dialogs and menus: their outer and inner paths, painting onto a small canvas
 * interface, scaling and interpolation between shapes.
 */

/** Where shapes paint themselves. */
export interface ShapeCanvas {
  /** A one-device-pixel outline of the rounded rectangle. */
  strokeHairline(rrect: RRect, color: Color): void;
  /** Fills the area between the outer and the inner rounded rectangle. */
  fillRing(outer: RRect, inner: RRect, color: Color): void;
}

export interface ShapeCss {
  borderRadius: string;
  border: string;
}

export abstract class ShapeBorder {
  abstract getOuterPath(rect: Rect): RRect;
  abstract getInnerPath(rect: Rect): RRect;
  abstract paint(canvas: ShapeCanvas, rect: Rect): void;
  abstract scale(t: number): ShapeBorder;
  abstract equals(other: unknown): boolean;
  abstract toString(): string;

  /** This shape interpolated from `a`; null when this shape does not know how. */
  lerpFrom(a: ShapeBorder | null, t: number): ShapeBorder | null {
    return a === null ? this.scale(t) : null;
  }

  /** This shape interpolated toward `b`; null when this shape does not know how. */
  lerpTo(b: ShapeBorder | null, t: number): ShapeBorder | null {
    return b === null ? this.scale(1 - t) : null;
  }

  /**
   * Asks the end shape first, then the start shape; when neither knows, shows the start shape below
   * t = 0.5 and the end shape from there on.
   */
  static lerp(a: ShapeBorder | null, b: ShapeBorder | null, t: number): ShapeBorder | null {
    if (a === b) return a;
    const result = b?.lerpFrom(a, t) ?? a?.lerpTo(b, t) ?? null;
    return result ?? (t < 0.5 ? a : b);
  }
}

export abstract class OutlinedBorder extends ShapeBorder {
  constructor(readonly side: BorderSide = BorderSide.none) {
    super();
  }

  abstract copyWith(o?: { side?: BorderSide }): OutlinedBorder;

  /** The CSS that draws this shape on a box. */
  abstract css(): ShapeCss;
}

/** The plain rounded-rectangle outline. */
export class RoundedRectangleBorder extends OutlinedBorder {
  readonly borderRadius: BorderRadius;

  constructor(o: { side?: BorderSide; borderRadius?: BorderRadius } = {}) {
    super(o.side);
    this.borderRadius = o.borderRadius ?? BorderRadius.zero;
  }

  getOuterPath(rect: Rect): RRect {
    return this.borderRadius.toRRect(rect);
  }

  getInnerPath(rect: Rect): RRect {
    return this.borderRadius.toRRect(rect).deflate(this.side.strokeInset);
  }

  paint(canvas: ShapeCanvas, rect: Rect): void {
    if (this.side.style === 'none') return;
    const r = this.borderRadius.toRRect(rect);
    if (this.side.width === 0) {
      canvas.strokeHairline(r, this.side.color);
      return;
    }
    canvas.fillRing(r.inflate(this.side.strokeOutset), r.deflate(this.side.strokeInset), this.side.color);
  }

  scale(t: number): RoundedRectangleBorder {
    return new RoundedRectangleBorder({ side: this.side.scale(t), borderRadius: this.borderRadius.times(t) });
  }

  copyWith(o: { side?: BorderSide; borderRadius?: BorderRadius } = {}): RoundedRectangleBorder {
    return new RoundedRectangleBorder({
      side: o.side ?? this.side,
      borderRadius: o.borderRadius ?? this.borderRadius,
    });
  }

  override lerpFrom(a: ShapeBorder | null, t: number): ShapeBorder | null {
    if (a instanceof RoundedRectangleBorder) {
      return new RoundedRectangleBorder({
        side: BorderSide.lerp(a.side, this.side, t),
        borderRadius: BorderRadius.lerp(a.borderRadius, this.borderRadius, t),
      });
    }
    return super.lerpFrom(a, t);
  }

  override lerpTo(b: ShapeBorder | null, t: number): ShapeBorder | null {
    if (b instanceof RoundedRectangleBorder) {
      return new RoundedRectangleBorder({
        side: BorderSide.lerp(this.side, b.side, t),
        borderRadius: BorderRadius.lerp(this.borderRadius, b.borderRadius, t),
      });
    }
    return super.lerpTo(b, t);
  }

  css(): ShapeCss {
    return { borderRadius: this.borderRadius.css(), border: this.side.css() };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof RoundedRectangleBorder &&
      other.constructor === this.constructor &&
      other.side.equals(this.side) &&
      other.borderRadius.equals(this.borderRadius)
    );
  }

  toString(): string {
    return `RoundedRectangleBorder(${this.side}, ${this.borderRadius})`;
  }
}

/**
 * A circle inscribed in the box. `eccentricity` 0 is a true circle; 1 stretches it to an ellipse that
 * fills the box.
 */
export class CircleBorder extends OutlinedBorder {
  readonly eccentricity: number;

  constructor(o: { side?: BorderSide; eccentricity?: number } = {}) {
    super(o.side);
    this.eccentricity = o.eccentricity ?? 0;
  }

  getOuterPath(rect: Rect): RRect {
    const w = lerpNumber(rect.shortestSide, rect.width, this.eccentricity);
    const h = lerpNumber(rect.shortestSide, rect.height, this.eccentricity);
    const cx = (rect.left + rect.right) / 2;
    const cy = (rect.top + rect.bottom) / 2;
    return BorderRadius.all(Radius.elliptical(w / 2, h / 2)).toRRect(
      new Rect(cx - w / 2, cy - h / 2, cx + w / 2, cy + h / 2),
    );
  }

  getInnerPath(rect: Rect): RRect {
    return this.getOuterPath(rect).deflate(this.side.strokeInset);
  }

  paint(canvas: ShapeCanvas, rect: Rect): void {
    if (this.side.style === 'none') return;
    const r = this.getOuterPath(rect);
    if (this.side.width === 0) canvas.strokeHairline(r, this.side.color);
    else
      canvas.fillRing(r.inflate(this.side.strokeOutset), r.deflate(this.side.strokeInset), this.side.color);
  }

  scale(t: number): CircleBorder {
    return new CircleBorder({ side: this.side.scale(t), eccentricity: this.eccentricity });
  }

  copyWith(o: { side?: BorderSide; eccentricity?: number } = {}): CircleBorder {
    return new CircleBorder({ side: o.side ?? this.side, eccentricity: o.eccentricity ?? this.eccentricity });
  }

  override lerpFrom(a: ShapeBorder | null, t: number): ShapeBorder | null {
    if (a instanceof CircleBorder) {
      return new CircleBorder({
        side: BorderSide.lerp(a.side, this.side, t),
        eccentricity: lerpNumber(a.eccentricity, this.eccentricity, t),
      });
    }
    return super.lerpFrom(a, t);
  }

  override lerpTo(b: ShapeBorder | null, t: number): ShapeBorder | null {
    if (b instanceof CircleBorder) {
      return new CircleBorder({
        side: BorderSide.lerp(this.side, b.side, t),
        eccentricity: lerpNumber(this.eccentricity, b.eccentricity, t),
      });
    }
    return super.lerpTo(b, t);
  }

  css(): ShapeCss {
    return { borderRadius: '50%', border: this.side.css() };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CircleBorder &&
      other.side.equals(this.side) &&
      other.eccentricity === this.eccentricity
    );
  }

  toString(): string {
    return `CircleBorder(${this.side})`;
  }
}
