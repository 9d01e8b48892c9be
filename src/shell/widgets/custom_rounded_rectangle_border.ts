/*
 * Draws the popup menu's rounded outline and the shapes it passes through while morphing to or
 * from a circle. Both classes turn a box into an outer path, then paint their side through one
 * shared routine that insets it by its full width. The menu outline hands scaling, CSS and
 * blending with plain rounded outlines to a toolkit border built from its own side and radii.
 * Against a circle it yields the in-between shape, which can itself be blended further with a
 * plain outline, a circle or another in-between shape. The shapes' own fields are readonly, so
 * these operations return new objects instead of changing the one they are called on.
 */
import { BorderRadius, BorderSide, lerpNumber, Rect, type RRect } from '../../toolkit/border_geometry';
import {
  CircleBorder,
  OutlinedBorder,
  RoundedRectangleBorder,
  type ShapeBorder,
  type ShapeCanvas,
  type ShapeCss,
} from '../../toolkit/borders';

/** Radius of the popup menu's corners, logical pixels. */
const MENU_CORNER_RADIUS = 8;

/**
 * Paints the side as a ring inset by its full width from the outline, whatever its stroke alignment:
 * the menu's edge never grows outside its box.
 */
function paintInset(canvas: ShapeCanvas, outline: RRect, side: BorderSide): void {
  // Tested before the width, so a side with style `none` paints nothing whatever width it carries.
  if (side.style === 'none') return;
  // With zero width the inner and outer outlines would coincide and the ring would cover no area,
  // so the side is stroked as a hairline instead.
  if (side.width === 0) {
    canvas.strokeHairline(outline, side.color);
    return;
  }
  // A width of 2 on a 100x40 outline fills between 100x40 and 96x36.
  canvas.fillRing(outline, outline.deflate(side.width), side.color);
}

/** The outline of the popup menu: a rounded rectangle whose inner edge is inset by the side's width. */
export class CustomRoundedRectangleBorder extends OutlinedBorder {
  readonly borderRadius: BorderRadius;

  /**
   * Without a radius the corners are square; a missing side is left to the base class to settle.
   */
  constructor(o: { side?: BorderSide; borderRadius?: BorderRadius } = {}) {
    super(o.side);
    this.borderRadius = o.borderRadius ?? BorderRadius.zero;
  }

  getOuterPath(rect: Rect): RRect {
    return this.borderRadius.toRRect(rect);
  }

  /**
   * Uses the same inset as painting does, so the inner path follows the inner edge of the painted
   * ring, whatever the stroke alignment.
   */
  getInnerPath(rect: Rect): RRect {
    return this.borderRadius.toRRect(rect).deflate(this.side.width);
  }

  paint(canvas: ShapeCanvas, rect: Rect): void {
    paintInset(canvas, this.borderRadius.toRRect(rect), this.side);
  }

  /**
   * The result is the toolkit's class, so it no longer paints through `paintInset` and never
   * equals a border of this class.
   */
  scale(t: number): RoundedRectangleBorder {
    return this._plain().scale(t);
  }

  copyWith(o: { side?: BorderSide } = {}): RoundedRectangleBorder {
    return new RoundedRectangleBorder({
      side: o.side ?? this.side,
      borderRadius: BorderRadius.circular(MENU_CORNER_RADIUS),
    });
  }

  /**
   * Here t runs from `a` at 0 to this border at 1. This class does not extend
   * `RoundedRectangleBorder`, so another menu outline matches neither test and goes to the base
   * class.
   */
  override lerpFrom(a: ShapeBorder | null, t: number): ShapeBorder | null {
    if (a instanceof RoundedRectangleBorder) return this._plain().lerpFrom(a, t);
    if (a instanceof CircleBorder) {
      // Eccentricity of the circle is not carried over: the morph always ends in a true circle.
      return new RoundedRectangleToCircleBorder({
        side: BorderSide.lerp(a.side, this.side, t),
        borderRadius: this.borderRadius,
        circularity: 1 - t,
      });
    }
    return super.lerpFrom(a, t);
  }

  /**
   * The mirror of `lerpFrom`: this border is the start, so circularity is t itself and reaches 1
   * at the circle.
   */
  override lerpTo(b: ShapeBorder | null, t: number): ShapeBorder | null {
    if (b instanceof RoundedRectangleBorder) return this._plain().lerpTo(b, t);
    if (b instanceof CircleBorder) {
      return new RoundedRectangleToCircleBorder({
        side: BorderSide.lerp(this.side, b.side, t),
        borderRadius: this.borderRadius,
        circularity: t,
      });
    }
    return super.lerpTo(b, t);
  }

  css(): ShapeCss {
    return this._plain().css();
  }

  /**
   * The class is part of equality: a plain toolkit border with the same side and radii is not
   * equal, even though both print the same text.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof CustomRoundedRectangleBorder &&
      other.side.equals(this.side) &&
      other.borderRadius.equals(this.borderRadius)
    );
  }

  toString(): string {
    return this._plain().toString();
  }

  /** The toolkit's plain outline with this side and these radii, which scaling and interpolation give. */
  private _plain(): RoundedRectangleBorder {
    // Built anew on each call, which needs no upkeep because side and radii are not reassigned
    // here.
    return new RoundedRectangleBorder({ side: this.side, borderRadius: this.borderRadius });
  }
}

/** The shape between the menu outline (circularity 0) and a circle (circularity 1). */
export class RoundedRectangleToCircleBorder extends OutlinedBorder {
  readonly borderRadius: BorderRadius;
  /**
   * Stored as given, without clamping; the geometry below is meant for 0 to 1.
   */
  readonly circularity: number;

  constructor(o: { side?: BorderSide; borderRadius?: BorderRadius; circularity: number }) {
    super(o.side);
    this.borderRadius = o.borderRadius ?? BorderRadius.zero;
    this.circularity = o.circularity;
  }

  /** The longer dimension shrunk toward the centre, so that circularity 1 gives the centred square. */
  private _adjustRect(rect: Rect): Rect {
    // A square has no longer side to shorten, and at circularity 0 the box is used whole.
    if (this.circularity === 0 || rect.width === rect.height) return rect;
    if (rect.width < rect.height) {
      // Half the loss is taken from each end, which keeps the centre in place: a 40x100 box at 0.5
      // loses 15 at top and bottom and becomes 70 tall.
      const delta = (this.circularity * (rect.height - rect.width)) / 2;
      return new Rect(rect.left, rect.top + delta, rect.right, rect.bottom - delta);
    }
    // The same for a wide box: 100x40 at 1 loses 30 on each side and spans 30 to 70.
    const delta = (this.circularity * (rect.width - rect.height)) / 2;
    return new Rect(rect.left + delta, rect.top, rect.right - delta, rect.bottom);
  }

  /**
   * Blends the radii toward half the shortest side, which turns the final square into a circle.
   * For 100x40 that target is 20, so radius 8 becomes 14 at 0.5.
   */
  private _adjustBorderRadius(rect: Rect): BorderRadius {
    if (this.circularity === 0) return this.borderRadius;
    return BorderRadius.lerp(
      this.borderRadius,
      BorderRadius.circular(rect.shortestSide / 2),
      this.circularity,
    );
  }

  /**
   * Both helpers get the original box. Up to circularity 1 only the longer side shrinks, so the
   * shortest side, and with it the target radius, is the same before and after.
   */
  getOuterPath(rect: Rect): RRect {
    return this._adjustBorderRadius(rect).toRRect(this._adjustRect(rect));
  }

  getInnerPath(rect: Rect): RRect {
    return this.getOuterPath(rect).deflate(this.side.width);
  }

  paint(canvas: ShapeCanvas, rect: Rect): void {
    paintInset(canvas, this.getOuterPath(rect), this.side);
  }

  scale(t: number): RoundedRectangleToCircleBorder {
    return new RoundedRectangleToCircleBorder({
      side: this.side.scale(t),
      borderRadius: this.borderRadius.times(t),
      circularity: t,
    });
  }

  copyWith(o: { side?: BorderSide } = {}): RoundedRectangleToCircleBorder {
    return new RoundedRectangleToCircleBorder({
      side: o.side ?? this.side,
      borderRadius: this.borderRadius,
      circularity: this.circularity,
    });
  }

  /**
   * The plain outline counts as circularity 0 and the circle as 1, and t moves from there to this
   * shape's own value. With an own circularity of 0.5 and t = 0.5, coming from a plain outline
   * gives 0.25 and from a circle 0.75.
   */
  override lerpFrom(a: ShapeBorder | null, t: number): ShapeBorder | null {
    if (a instanceof RoundedRectangleBorder) {
      return this._with(
        BorderSide.lerp(a.side, this.side, t),
        BorderRadius.lerp(a.borderRadius, this.borderRadius, t),
        this.circularity * t,
      );
    }
    // The radii stay this shape's own; the circular part comes from circularity alone.
    if (a instanceof CircleBorder) {
      return this._with(
        BorderSide.lerp(a.side, this.side, t),
        this.borderRadius,
        this.circularity + (1 - this.circularity) * (1 - t),
      );
    }
    if (a instanceof RoundedRectangleToCircleBorder) {
      return this._with(
        BorderSide.lerp(a.side, this.side, t),
        BorderRadius.lerp(a.borderRadius, this.borderRadius, t),
        lerpNumber(a.circularity, this.circularity, t),
      );
    }
    return super.lerpFrom(a, t);
  }

  /**
   * The same blends run the other way, starting at this shape. From circularity 0.5 at t = 0.25,
   * heading for a plain outline gives 0.375 and heading for a circle 0.625.
   */
  override lerpTo(b: ShapeBorder | null, t: number): ShapeBorder | null {
    if (b instanceof RoundedRectangleBorder) {
      return this._with(
        BorderSide.lerp(this.side, b.side, t),
        BorderRadius.lerp(this.borderRadius, b.borderRadius, t),
        this.circularity * (1 - t),
      );
    }
    if (b instanceof CircleBorder) {
      return this._with(
        BorderSide.lerp(this.side, b.side, t),
        this.borderRadius,
        this.circularity + (1 - this.circularity) * t,
      );
    }
    // Two in-between shapes blend side, radii and circularity each on its own, so the result stays
    // in this class.
    if (b instanceof RoundedRectangleToCircleBorder) {
      return this._with(
        BorderSide.lerp(this.side, b.side, t),
        BorderRadius.lerp(this.borderRadius, b.borderRadius, t),
        lerpNumber(this.circularity, b.circularity, t),
      );
    }
    return super.lerpTo(b, t);
  }

  css(): ShapeCss {
    return { borderRadius: this.borderRadius.css(), border: this.side.css() };
  }

  /**
   * Circularity is compared exactly, so two morphs whose values differ only by rounding are not
   * equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof RoundedRectangleToCircleBorder &&
      other.side.equals(this.side) &&
      other.borderRadius.equals(this.borderRadius) &&
      other.circularity === this.circularity
    );
  }

  toString(): string {
    return `RoundedRectangleBorder(${this.side}, ${this.borderRadius}, ${(this.circularity * 100).toFixed(1)}% of the way to being a CircleBorder)`;
  }

  private _with(
    side: BorderSide,
    borderRadius: BorderRadius,
    circularity: number,
  ): RoundedRectangleToCircleBorder {
    return new RoundedRectangleToCircleBorder({ side, borderRadius, circularity });
  }
}

/** The popup selector's menu outline: no side, corners of radius 8. */
export const menuBorder = new CustomRoundedRectangleBorder({
  borderRadius: BorderRadius.circular(MENU_CORNER_RADIUS),
});
