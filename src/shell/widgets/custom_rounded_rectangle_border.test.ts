/*
 * Checks the menu outline and its morph toward a circle by what they yield: recorded paint calls,
 * path rectangles, corner radii and equality. Painting goes to a canvas that turns each call into
 * a line of text, so a whole paint can be compared as an array. Interpolation is entered both
 * through the static `ShapeBorder.lerp` and directly through `lerpFrom`. The cases share one wide
 * box and one red side and build any other shape they need, so none depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { BorderRadius, BorderSide, Rect, type RRect } from '../../toolkit/border_geometry';
import { CircleBorder, RoundedRectangleBorder, ShapeBorder, type ShapeCanvas } from '../../toolkit/borders';
import {
  CustomRoundedRectangleBorder,
  menuBorder,
  RoundedRectangleToCircleBorder,
} from './custom_rounded_rectangle_border';

/** Keeps what was painted, as text. */
class RecordingCanvas implements ShapeCanvas {
  /**
   * Gains one entry per canvas call, so comparing the whole array also proves that nothing else
   * was painted.
   */
  readonly painted: string[] = [];
  strokeHairline(r: RRect, color: number): void {
    this.painted.push(`hairline ${r.rect.width}x${r.rect.height} ${color.toString(16)}`);
  }
  fillRing(outer: RRect, inner: RRect, color: number): void {
    // Sizes are recorded without positions; the inner path test below checks where the inset
    // rectangle lies.
    this.painted.push(
      `ring ${outer.rect.width}x${outer.rect.height} - ${inner.rect.width}x${inner.rect.height} ${color.toString(16)}`,
    );
  }
}

/**
 * Wider than tall by 60, so the morph has to shorten its width, and half of 60 is the most each
 * side can lose.
 */
const box = Rect.fromLTWH(0, 0, 100, 40);
const red = new BorderSide({ color: 0xffff0000, width: 2 });

describe('menu border', () => {
  it('equals itself and another with the same side and radius, and no other shape', () => {
    // A separate object with equal values, so the second expectation can't pass on identity alone.
    const same = new CustomRoundedRectangleBorder({ borderRadius: BorderRadius.circular(8) });
    expect(menuBorder.equals(menuBorder)).toBe(true);
    expect(menuBorder.equals(same)).toBe(true);
    expect(
      menuBorder.equals(new CustomRoundedRectangleBorder({ borderRadius: BorderRadius.circular(9) })),
    ).toBe(false);
    // Same side and radius but the toolkit's class: equality requires the custom class as well as
    // equal values.
    expect(menuBorder.equals(new RoundedRectangleBorder({ borderRadius: BorderRadius.circular(8) }))).toBe(
      false,
    );
    expect(menuBorder.toString()).toBe('RoundedRectangleBorder(BorderSide.none, BorderRadius.circular(8.0))');
  });

  // The last two rows expect the same ring although their stroke alignment differs: a width of 2
  // comes off all four edges, turning 100x40 into 96x36.
  it.each([
    { name: 'no side paints nothing', side: BorderSide.none, painted: [] },
    {
      name: 'a zero-width side paints a hairline',
      side: new BorderSide({ width: 0 }),
      painted: ['hairline 100x40 ff000000'],
    },
    {
      name: 'a side paints a ring inset by its whole width',
      side: red,
      painted: ['ring 100x40 - 96x36 ffff0000'],
    },
    {
      name: 'a centred or outside side is still inset by its whole width',
      side: new BorderSide({ color: 0xffff0000, width: 2, strokeAlign: 1 }),
      painted: ['ring 100x40 - 96x36 ffff0000'],
    },
  ])('$name', ({ side, painted }) => {
    const canvas = new RecordingCanvas();
    new CustomRoundedRectangleBorder({ side, borderRadius: BorderRadius.circular(8) }).paint(canvas, box);
    expect(canvas.painted).toEqual(painted);
  });

  it('insets its inner path by the side width, corner radii with it', () => {
    const border = new CustomRoundedRectangleBorder({ side: red, borderRadius: BorderRadius.circular(8) });
    const inner = border.getInnerPath(box);
    expect(inner.rect).toEqual(Rect.fromLTWH(2, 2, 96, 36));
    // The corner shrinks with the inset: radius 8 less width 2 leaves 6.
    expect(inner.topLeft.x).toBe(6);
    expect(border.getOuterPath(box).rect).toEqual(box);
  });

  it('scales and copies into the plain rounded outline', () => {
    // Halving takes the radius from 8 to 4 and scales the side too; the result is the toolkit's
    // class, so it is compared with a `RoundedRectangleBorder`.
    const scaled = new CustomRoundedRectangleBorder({
      side: red,
      borderRadius: BorderRadius.circular(8),
    }).scale(0.5);
    expect(scaled).toBeInstanceOf(RoundedRectangleBorder);
    expect(
      scaled.equals(
        new RoundedRectangleBorder({ side: red.scale(0.5), borderRadius: BorderRadius.circular(4) }),
      ),
    ).toBe(true);
    const copy = menuBorder.copyWith({ side: red });
    expect(
      copy.equals(new RoundedRectangleBorder({ side: red, borderRadius: BorderRadius.circular(8) })),
    ).toBe(true);
  });

  // The menu outline is the end of this morph, so circularity falls as t rises: 1 - 0.25 = 0.75.
  it.each([
    { t: 0, circularity: 1 },
    { t: 0.25, circularity: 0.75 },
    { t: 1, circularity: 0 },
  ])('morphs from a circle at t = $t with circularity $circularity', ({ t, circularity }) => {
    // The circle's eccentricity of 0.5 leaves no trace in the result, which holds only side, radii
    // and circularity.
    const shape = ShapeBorder.lerp(new CircleBorder({ eccentricity: 0.5 }), menuBorder, t);
    expect(shape).toBeInstanceOf(RoundedRectangleToCircleBorder);
    expect((shape as RoundedRectangleToCircleBorder).circularity).toBe(circularity);
  });

  it('morphs toward a circle through the same shape, and knows no other shape', () => {
    const toCircle = ShapeBorder.lerp(menuBorder, new CircleBorder(), 0.5) as RoundedRectangleToCircleBorder;
    expect(toCircle.circularity).toBe(0.5);
    expect(toCircle.toString()).toBe(
      'RoundedRectangleBorder(BorderSide.none, BorderRadius.circular(8.0), 50.0% of the way to being a CircleBorder)',
    );
    const other = new CustomRoundedRectangleBorder({ borderRadius: BorderRadius.circular(2) });
    // Two custom borders have no blend of their own, hence the null. `ShapeBorder.lerp` then
    // switches from one to the other at the middle: 0.4 still gives the first and 0.5 already the
    // second, each as the very same object.
    expect(menuBorder.lerpFrom(other, 0.5)).toBeNull();
    expect(ShapeBorder.lerp(other, menuBorder, 0.4)).toBe(other);
    expect(ShapeBorder.lerp(other, menuBorder, 0.5)).toBe(menuBorder);
    // A plain rounded outline does blend: halfway between radius 0 and radius 8 is 4.
    const fromPlain = menuBorder.lerpFrom(
      new RoundedRectangleBorder({ borderRadius: BorderRadius.circular(0) }),
      0.5,
    );
    expect(fromPlain?.equals(new RoundedRectangleBorder({ borderRadius: BorderRadius.circular(4) }))).toBe(
      true,
    );
  });

  // At 0.5 each side loses 0.5 * (100 - 40) / 2 = 15, leaving a width of 70, and the radius is
  // halfway from 8 to 20, which is 14. At 1 each side loses 30, leaving the centred 40 square with
  // radius 20.
  it.each([
    { circularity: 0, rect: Rect.fromLTWH(0, 0, 100, 40), radius: 8 },
    { circularity: 0.5, rect: Rect.fromLTWH(15, 0, 70, 40), radius: 14 },
    { circularity: 1, rect: Rect.fromLTWH(30, 0, 40, 40), radius: 20 },
  ])(
    'shrinks a 100 x 40 box to $rect.width x 40 at circularity $circularity',
    ({ circularity, rect, radius }) => {
      const shape = new RoundedRectangleToCircleBorder({
        borderRadius: BorderRadius.circular(8),
        circularity,
      });
      const outer = shape.getOuterPath(box);
      expect(outer.rect).toEqual(rect);
      expect(outer.topLeft.x).toBeCloseTo(radius);
    },
  );

  it('shrinks a tall box at its top and bottom', () => {
    // No radius is given, so the corners start at zero; only the rectangle matters here. The
    // height loses 0.5 * (100 - 40) / 2 = 15 at each end, giving top 15 and height 70.
    const shape = new RoundedRectangleToCircleBorder({ circularity: 0.5 });
    expect(shape.getOuterPath(Rect.fromLTWH(0, 0, 40, 100)).rect).toEqual(Rect.fromLTWH(0, 15, 40, 70));
  });
});
