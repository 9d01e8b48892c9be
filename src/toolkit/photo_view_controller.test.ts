/*
 * Pins down the arithmetic behind panning and zooming a picture: which writes the controller
 * accepts and announces, the scale that covers a view, and how a zoom moves the picture. No DOM is
 * needed, since everything works on plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { coveringScale, PhotoViewController, zoomAbout } from './photo_view_controller';

describe('zoom view controller', () => {
  it('has no scale until the picture is laid out, and takes only usable values', () => {
    const c = new PhotoViewController();
    let told = 0;
    c.addListener(() => told++);
    expect([c.scale, c.position, c.rotation]).toEqual([undefined, { x: 0, y: 0 }, 0]);
    c.scale = 0.5;
    c.scale = Number.NaN;
    c.scale = -1;
    c.rotation = Number.POSITIVE_INFINITY;
    c.update({ position: { x: 3, y: 4 }, rotation: Math.PI });
    // Two calls fit one for the 0.5 and one for the update, which sets position and rotation
    // together; the three refused values leave state and count alone.
    expect([c.scale, c.position, c.rotation, told]).toEqual([0.5, { x: 3, y: 4 }, Math.PI, 2]);
  });

  // Covering takes the larger of the two side ratios: 844/2000 = 0.422 beats 390/3000 = 0.13, and
  // 240/1000 = 0.24 beats 240/2000.
  it.each([
    { name: 'a wide picture in a tall view', image: [3000, 2000], view: [390, 844], scale: 0.422 },
    { name: 'a tall picture in a square view', image: [1000, 2000], view: [240, 240], scale: 0.24 },
  ])('covers the view: $name', ({ image, view, scale }) => {
    expect(
      coveringScale({ width: image[0], height: image[1] }, { width: view[0], height: view[1] }),
    ).toBeCloseTo(scale, 9);
  });

  // From scale 1 at the origin, the expected position is focal × (1 − scale), using the scale
  // after limiting: factor 10 stops at 3, so x is 100 × (1 − 3) = −200, not −900.
  it.each([
    {
      name: 'about the centre keeps a centred picture centred',
      focal: { x: 0, y: 0 },
      factor: 2,
      scale: 2,
      position: { x: 0, y: 0 },
    },
    {
      name: 'about a point keeps that point under it',
      focal: { x: 100, y: -50 },
      factor: 2,
      scale: 2,
      position: { x: -100, y: 50 },
    },
    {
      name: 'past the largest scale stops there',
      focal: { x: 100, y: 0 },
      factor: 10,
      scale: 3,
      position: { x: -200, y: 0 },
    },
    {
      name: 'under the smallest scale stops there',
      focal: { x: 0, y: 0 },
      factor: 0.01,
      scale: 0.25,
      position: { x: 0, y: 0 },
    },
  ])('zooms $name', ({ focal, factor, scale, position }) => {
    const got = zoomAbout({ position: { x: 0, y: 0 }, scale: 1 }, focal, factor, 0.25, 3);
    expect(got.scale).toBeCloseTo(scale, 9);
    expect(got.position.x).toBeCloseTo(position.x, 9);
    expect(got.position.y).toBeCloseTo(position.y, 9);
  });
});
