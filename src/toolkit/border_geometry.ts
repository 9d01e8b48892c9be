/*
 * Supplies the arithmetic behind box outlines: interpolating, scaling and insetting corners and
 * strokes, and turning them into CSS text or printable descriptions. A BorderRadius holds corner
 * radii without a box; toRRect joins them to a Rect, and the resulting RRect can then be deflated
 * or inflated by a stroke's inset or outset. BorderSide works out those two distances from its
 * width and alignment. The shapes in borders.ts combine these steps to build their paths and paint
 * their rings. Static constants are built while the module loads, so the declaration order
 * matters.
 */
import { COLOR_BLACK, colorToString, cssColor, lerpColor, withAlpha, type Color } from './color';

/**
 * The geometry that outline shapes are made of: corner radii, rectangles, rounded rectangles and border
 * sides, all immutable values. Lengths are logical pixels.
 */

export function lerpNumber(a: number, b: number, t: number): number {
  // t is not clamped, so values outside 0 to 1 extrapolate: from 4 to 8, t = 0.25 gives 5 and t =
  // 1.5 gives 10.
  return a + (b - a) * t;
}

/**
 * Used for the toString texts only. Rounding to one decimal means that two unequal values can
 * print alike, so compare with equals and not by text.
 */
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
    // A negative d makes the radius grow, which is how RRect.inflate reuses this method. The floor
    // matters for a positive d: radius 4 shrunk by 6 gives 0, not -2.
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
    // Absolute values keep the result non-negative when the edges are inverted. CircleBorder takes
    // it as the diameter of its circle.
    return Math.min(Math.abs(this.width), Math.abs(this.height));
  }

  /**
   * The edges may cross, as nothing is clamped: a width of 10 deflated by 6 becomes -2.
   */
  deflate(d: number): Rect {
    return new Rect(this.left + d, this.top + d, this.right - d, this.bottom - d);
  }

  equals(o: Rect): boolean {
    return this.left === o.left && this.top === o.top && this.right === o.right && this.bottom === o.bottom;
  }
}

/** A rectangle with a radius at each corner; the path form of every shape here. */
export class RRect {
  /**
   * The bottom left corner comes before the bottom right one. All four share a type, so the
   * compiler does not catch a swap.
   */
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

  /**
   * Corners grow along with the edges: inflating by 2 turns radius 4 into 6, and a square corner
   * into one of radius 2.
   */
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
  /**
   * Needs Radius.zero at load time, so Radius has to stay declared above this class.
   */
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

  /**
   * The radii are passed on as they are, even when they are larger than the rectangle.
   */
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
    // CSS reads corners clockwise from the top left, so bottom right precedes bottom left here,
    // unlike in the constructor.
    const corners = [this.topLeft, this.topRight, this.bottomRight, this.bottomLeft];
    const xs = corners.map((r) => `${r.x}px`).join(' ');
    const ys = corners.map((r) => `${r.y}px`).join(' ');
    // Equal lists mean that every corner is circular, so one list is enough, and a single value
    // such as "8px" when the corners also match. Otherwise CSS wants the horizontal radii, a
    // slash, then the vertical ones.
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
    // Zero corners are left out. The list cannot end up empty, because corners that were all zero
    // have already returned above.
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
  /**
   * The constructor reads STROKE_ALIGN_INSIDE, so that constant must be initialised before this
   * class is evaluated.
   */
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
    // Inset and outset add up to the width. For width 2, alignment -1 gives 2 and 0, alignment 0
    // gives 1 and 1, and alignment 1 gives 0 and 2.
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
    // The ends return the given sides themselves. Without this, a side of style 'none' at t = 0
    // would come out of the mixed case below as a solid, transparent one.
    if (a === b || t === 0) return a;
    if (t === 1) return b;
    const width = lerpNumber(a.width, b.width, t);
    // Only a t outside 0 to 1 can bring non-negative widths below zero.
    if (width < 0) return BorderSide.none;
    if (a.style === b.style && a.strokeAlign === b.strokeAlign) {
      return new BorderSide({
        color: lerpColor(a.color, b.color, t),
        width,
        style: a.style,
        strokeAlign: a.strokeAlign,
      });
    }
    // The result takes the default solid style, so visibility is carried by alpha instead. From
    // BorderSide.none to a solid side of width 2, t = 0.25 gives width 0.5 in a colour a quarter
    // of the way from transparent black.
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
    // strokeAlign has no part in the CSS text; it acts only through the inset and outset.
    if (this.style === 'none' || this.width === 0) return 'none';
    return `${this.width}px solid ${cssColor(this.color)}`;
  }

  toString(): string {
    // Colour and alignment count too, so a side of style 'none' in another colour prints in full.
    if (this.equals(BorderSide.none)) return 'BorderSide.none';
    return `BorderSide(color: ${colorToString(this.color)}, width: ${fixed1(this.width)}, style: ${this.style})`;
  }
}
