import { COLOR_BLACK, colorToString, cssColor, lerpColor, withAlpha, type Color } from './color';

/**
 * Outline shapes of boxes, dialogs and menus: immutable values with the geometry (outer and inner
 * rounded rectangles), painting onto a small canvas interface, scaling and interpolation between shapes.
 * Lengths are logical pixels.
 */

export function lerpNumber(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

function fixed1(n: number): string {
  return n.toFixed(1);
}

export class Radius {
  static readonly zero = new Radius(0, 0);

  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  static circular(r: number): Radius {
    return new Radius(r, r);
  }

  static elliptical(x: number, y: number): Radius {
    return new Radius(x, y);
  }

  static lerp(a: Radius, b: Radius, t: number): Radius {
    return new Radius(lerpNumber(a.x, b.x, t), lerpNumber(a.y, b.y, t));
  }

  times(t: number): Radius {
    return new Radius(this.x * t, this.y * t);
  }

  /** Each component reduced by d, never below 0. */
  shrink(d: number): Radius {
    return new Radius(Math.max(0, this.x - d), Math.max(0, this.y - d));
  }

  equals(o: Radius): boolean {
    return this.x === o.x && this.y === o.y;
  }

  toString(): string {
    return this.x === this.y
      ? `Radius.circular(${fixed1(this.x)})`
      : `Radius.elliptical(${fixed1(this.x)}, ${fixed1(this.y)})`;
  }
}

export class Rect {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}

  static fromLTWH(left: number, top: number, width: number, height: number): Rect {
    return new Rect(left, top, left + width, top + height);
  }

  get width(): number {
    return this.right - this.left;
  }

  get height(): number {
    return this.bottom - this.top;
  }

  get shortestSide(): number {
    return Math.min(Math.abs(this.width), Math.abs(this.height));
  }

  deflate(d: number): Rect {
    return new Rect(this.left + d, this.top + d, this.right - d, this.bottom - d);
  }

  equals(o: Rect): boolean {
    return this.left === o.left && this.top === o.top && this.right === o.right && this.bottom === o.bottom;
  }
}

/** A rectangle with a radius at each corner; the path form of every shape here. */
export class RRect {
  constructor(
    readonly rect: Rect,
    readonly topLeft: Radius,
    readonly topRight: Radius,
    readonly bottomLeft: Radius,
    readonly bottomRight: Radius,
  ) {}

  /** Shrunk by d on every side, each corner radius reduced with it (never below 0). */
  deflate(d: number): RRect {
    return new RRect(
      this.rect.deflate(d),
      this.topLeft.shrink(d),
      this.topRight.shrink(d),
      this.bottomLeft.shrink(d),
      this.bottomRight.shrink(d),
    );
  }

  inflate(d: number): RRect {
    return this.deflate(-d);
  }

  equals(o: RRect): boolean {
    return (
      this.rect.equals(o.rect) &&
      this.topLeft.equals(o.topLeft) &&
      this.topRight.equals(o.topRight) &&
      this.bottomLeft.equals(o.bottomLeft) &&
      this.bottomRight.equals(o.bottomRight)
    );
  }
}

export class BorderRadius {
  static readonly zero = BorderRadius.all(Radius.zero);

  constructor(
    readonly topLeft: Radius,
    readonly topRight: Radius,
    readonly bottomLeft: Radius,
    readonly bottomRight: Radius,
  ) {}

  static all(r: Radius): BorderRadius {
    return new BorderRadius(r, r, r, r);
  }

  static circular(r: number): BorderRadius {
    return BorderRadius.all(Radius.circular(r));
  }

  static lerp(a: BorderRadius, b: BorderRadius, t: number): BorderRadius {
    return new BorderRadius(
      Radius.lerp(a.topLeft, b.topLeft, t),
      Radius.lerp(a.topRight, b.topRight, t),
      Radius.lerp(a.bottomLeft, b.bottomLeft, t),
      Radius.lerp(a.bottomRight, b.bottomRight, t),
    );
  }

  times(t: number): BorderRadius {
    return new BorderRadius(
      this.topLeft.times(t),
      this.topRight.times(t),
      this.bottomLeft.times(t),
      this.bottomRight.times(t),
    );
  }

  toRRect(rect: Rect): RRect {
    return new RRect(rect, this.topLeft, this.topRight, this.bottomLeft, this.bottomRight);
  }

  equals(o: BorderRadius): boolean {
    return (
      this.topLeft.equals(o.topLeft) &&
      this.topRight.equals(o.topRight) &&
      this.bottomLeft.equals(o.bottomLeft) &&
      this.bottomRight.equals(o.bottomRight)
    );
  }

  private get _uniform(): boolean {
    return (
      this.topLeft.equals(this.topRight) &&
      this.topLeft.equals(this.bottomLeft) &&
      this.topLeft.equals(this.bottomRight)
    );
  }

  /** CSS border-radius of the four corners. */
  css(): string {
    const corners = [this.topLeft, this.topRight, this.bottomRight, this.bottomLeft];
    const xs = corners.map((r) => `${r.x}px`).join(' ');
    const ys = corners.map((r) => `${r.y}px`).join(' ');
    if (xs === ys) return this._uniform ? `${this.topLeft.x}px` : xs;
    return `${xs} / ${ys}`;
  }

  toString(): string {
    if (this._uniform) {
      if (this.topLeft.equals(Radius.zero)) return 'BorderRadius.zero';
      return this.topLeft.x === this.topLeft.y
        ? `BorderRadius.circular(${fixed1(this.topLeft.x)})`
        : `BorderRadius.all(${this.topLeft})`;
    }
    const parts: string[] = [];
    if (!this.topLeft.equals(Radius.zero)) parts.push(`topLeft: ${this.topLeft}`);
    if (!this.topRight.equals(Radius.zero)) parts.push(`topRight: ${this.topRight}`);
    if (!this.bottomLeft.equals(Radius.zero)) parts.push(`bottomLeft: ${this.bottomLeft}`);
    if (!this.bottomRight.equals(Radius.zero)) parts.push(`bottomRight: ${this.bottomRight}`);
    return `BorderRadius.only(${parts.join(', ')})`;
  }
}

export type BorderStyle = 'none' | 'solid';

/** Where a side's stroke lies: -1 inside the outline (the default), 0 centred on it, 1 outside. */
export const STROKE_ALIGN_INSIDE = -1;

export class BorderSide {
  static readonly none = new BorderSide({ width: 0, style: 'none' });

  readonly color: Color;
  readonly width: number;
  readonly style: BorderStyle;
  readonly strokeAlign: number;

  constructor(o: { color?: Color; width?: number; style?: BorderStyle; strokeAlign?: number } = {}) {
    this.color = o.color ?? COLOR_BLACK;
    this.width = o.width ?? 1;
    this.style = o.style ?? 'solid';
    this.strokeAlign = o.strokeAlign ?? STROKE_ALIGN_INSIDE;
  }

  /** The part of the stroke inside the outline. */
  get strokeInset(): number {
    return (this.width * (1 - this.strokeAlign)) / 2;
  }

  /** The part of the stroke outside the outline. */
  get strokeOutset(): number {
    return (this.width * (1 + this.strokeAlign)) / 2;
  }

  /** Width times t (never negative); a factor of 0 or less gives no side. */
  scale(t: number): BorderSide {
    return new BorderSide({
      color: this.color,
      width: Math.max(0, this.width * t),
      style: t <= 0 ? 'none' : this.style,
      strokeAlign: this.strokeAlign,
    });
  }

  /** A side without style fades as a transparent version of its colour. */
  static lerp(a: BorderSide, b: BorderSide, t: number): BorderSide {
    if (a === b || t === 0) return a;
    if (t === 1) return b;
    const width = lerpNumber(a.width, b.width, t);
    if (width < 0) return BorderSide.none;
    if (a.style === b.style && a.strokeAlign === b.strokeAlign) {
      return new BorderSide({
        color: lerpColor(a.color, b.color, t),
        width,
        style: a.style,
        strokeAlign: a.strokeAlign,
      });
    }
    const colorA = a.style === 'solid' ? a.color : withAlpha(a.color, 0);
    const colorB = b.style === 'solid' ? b.color : withAlpha(b.color, 0);
    return new BorderSide({
      color: lerpColor(colorA, colorB, t),
      width,
      strokeAlign: lerpNumber(a.strokeAlign, b.strokeAlign, t),
    });
  }

  equals(o: BorderSide): boolean {
    return (
      this.color === o.color &&
      this.width === o.width &&
      this.style === o.style &&
      this.strokeAlign === o.strokeAlign
    );
  }

  /** CSS border of this side ("none" when it draws nothing). */
  css(): string {
    if (this.style === 'none' || this.width === 0) return 'none';
    return `${this.width}px solid ${cssColor(this.color)}`;
  }

  toString(): string {
    if (this.equals(BorderSide.none)) return 'BorderSide.none';
    return `BorderSide(color: ${colorToString(this.color)}, width: ${fixed1(this.width)}, style: ${this.style})`;
  }
}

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
