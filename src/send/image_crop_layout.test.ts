/*
 * Checks the crop geometry against hand-computed numbers: picture scales, the view's sizes, the
 * mask borders, and the rectangle in picture pixels that a square window shows. The first group
 * chains the steps, since the layout's boxes give the default scale, and that scale with the
 * window side gives the corners. The layouts all come from a 400 × 700 view and an 800 × 1280
 * frame, so a long side of 336 and a short side of 210 recur. Computed fractions are compared with
 * a tolerance, because floating point may miss the exact decimal.
 */
import { describe, expect, it } from 'vitest';
import {
  calcScale,
  CropConfig,
  cropInfoFromViewState,
  cropLayout,
  frameWindowSize,
  initCropConfigs,
  maskBorders,
  ScaleType,
} from './image_crop_layout';

const picture = (width: number, height: number) => ({ id: `${width}x${height}`, duration: 0, width, height });
/**
 * Flattens the two corners to left, top, right, bottom, the order in which the expected arrays are
 * written.
 */
const corners = (info: {
  leftTopPoint: { dx: number; dy: number };
  rightBottomPoint: { dx: number; dy: number };
}) => [info.leftTopPoint.dx, info.leftTopPoint.dy, info.rightBottomPoint.dx, info.rightBottomPoint.dy];

describe('crop from a view state', () => {
  // A 400-wide screen and an 800 × 1280 frame: the pre-send window is 0.84 × 400 = 336.
  const layout = cropLayout(400, 700, true, 800, 1280);

  // Tall: the 210 × 336 box gives max(210/1000, 336/2000) = 0.21, so the window spans 336 / 0.21 =
  // 1600 picture pixels around the centre (500, 1000). Wide: 336/3000 = 0.112 spans 3000 around
  // (1500, 1000). Corners beyond the picture, such as -300, are kept and not clamped.
  it.each([
    {
      name: 'a tall picture gives the portrait default',
      asset: picture(1000, 2000),
      vertical: true,
      expected: [-300, 200, 1300, 1800],
    },
    {
      name: 'a wide picture gives the landscape default',
      asset: picture(3000, 2000),
      vertical: false,
      expected: [0, -500, 3000, 2500],
    },
  ])('$name at the covered default scale', ({ asset, vertical, expected }) => {
    const { defaultCropConfig } = initCropConfigs(asset, layout, vertical);
    // The window is a square on the frame's long side, not the frame's own box, which is why it
    // reaches past the picture on one axis.
    const info = cropInfoFromViewState(asset, {
      position: { x: 0, y: 0 },
      scale: calcScale(defaultCropConfig),
      rotation: 0,
      windowSide: layout.deviceHeight,
      isVertical: vertical,
    });
    corners(info).forEach((v, i) => expect(v).toBeCloseTo(expected[i], 6));
    expect([info.width, info.height, info.isVertical, info.increasedRotate]).toEqual([
      1280,
      1280,
      vertical,
      0,
    ]);
  });

  it('gives the avatar square of a 240 window over a 3000 × 2000 picture', () => {
    const asset = picture(3000, 2000);
    const info = cropInfoFromViewState(asset, {
      position: { x: 0, y: 0 },
      scale: 0.12,
      rotation: 0,
      windowSide: 240,
      isVertical: true,
    });
    // The window spans 240 / 0.12 = 2000 picture pixels, the full height, and is centred on x =
    // 1500.
    corners(info).forEach((v, i) => expect(v).toBeCloseTo([500, 0, 2500, 2000][i], 6));
    expect([info.scale, info.imgCenterPos, info.asset]).toEqual([0.12, { dx: 0, dy: 0 }, asset]);
  });

  it('moves the rectangle against a pan and keeps the rotation beside it', () => {
    const asset = picture(3000, 2000);
    // The picture moved 24 view pixels right shows 200 picture pixels further left.
    const info = cropInfoFromViewState(asset, {
      position: { x: 24, y: 0 },
      scale: 0.12,
      rotation: Math.PI / 2,
      windowSide: 240,
      isVertical: false,
    });
    // Only the x values differ from the unpanned 500 and 2500: the quarter turn leaves the corners
    // alone.
    corners(info).forEach((v, i) => expect(v).toBeCloseTo([300, 0, 2300, 2000][i], 6));
    expect(info.toString()).toContain('increasedRotate: 1.5707963267948966');
  });
});

describe('crop scales', () => {
  // Covered takes the larger of the two box-to-picture ratios and contained the smaller: 210/1000
  // = 0.21 against 336/2000 = 0.168 for the first two rows.
  it.each([
    { type: ScaleType.covered, w: 1000, h: 2000, box: [210, 336], scale: 0.21 },
    { type: ScaleType.contained, w: 1000, h: 2000, box: [210, 336], scale: 0.168 },
    { type: ScaleType.covered, w: 3000, h: 2000, box: [336, 210], scale: 0.112 },
    { type: ScaleType.contained, w: 3000, h: 2000, box: [210, 210], scale: 0.07 },
  ])('$type of $w × $h in $box', ({ type, w, h, box, scale }) => {
    expect(calcScale(new CropConfig(picture(w, h), box[0], box[1], type))).toBeCloseTo(scale, 9);
  });

  it('names its scale types', () => {
    expect([String(ScaleType.covered), String(ScaleType.contained)]).toEqual([
      'ScaleType.covered',
      'ScaleType.contained',
    ]);
  });
});

describe('crop view layout', () => {
  // The editable offsets are shares of the view: -0.03 × 400 = -12 and -0.02 × 700 = -14.
  it.each([
    { name: 'editable', operate: true, border: 10, t: { x: -12, y: -14 } },
    { name: 'preview', operate: false, border: 3, t: { x: 0, y: 0 } },
  ])('$name view on a 400 × 700 view and an 800 × 1280 frame', ({ operate, border, t }) => {
    const layout = cropLayout(400, 700, operate, 800, 1280);
    expect(layout.margin).toBeCloseTo(32, 9);
    expect(layout.deviceHeight).toBeCloseTo(336, 9);
    expect(layout.deviceWidth).toBeCloseTo(210, 9);
    expect(layout.borderWidth).toBe(border);
    expect(layout.deviceBordTranslate.x).toBeCloseTo(t.x, 9);
    expect(layout.deviceBordTranslate.y).toBeCloseTo(t.y, 9);
  });

  // Portrait leaves (400 - 210) / 2 = 95 beside the window, so left is 95 - 12 - 10 = 73 and right
  // 95 + 12 - 10 = 97. In the last row left would be 32 - 40 - 10 = -18 and is held at 0.
  it.each([
    {
      name: 'portrait, moved up and left',
      vertical: true,
      t: { x: -12, y: -14 },
      b: 10,
      expected: { left: 73, right: 97, top: 158, bottom: 186 },
    },
    {
      name: 'landscape, moved up and left',
      vertical: false,
      t: { x: -12, y: -14 },
      b: 10,
      expected: { left: 10, right: 34, top: 221, bottom: 249 },
    },
    {
      name: 'landscape, centred thin bezel',
      vertical: false,
      t: { x: 0, y: 0 },
      b: 3,
      expected: { left: 29, right: 29, top: 242, bottom: 242 },
    },
    {
      name: 'a translation past the edge gives no negative border',
      vertical: false,
      t: { x: -40, y: 0 },
      b: 10,
      expected: { left: 0, right: 62, top: 235, bottom: 235 },
    },
  ])('mask borders: $name', ({ vertical, t, b, expected }) => {
    // Only the window size is taken from this layout; the offset and bezel come from the row.
    const layout = cropLayout(400, 700, true, 800, 1280);
    const got = maskBorders({ width: 400, height: 700 }, frameWindowSize(layout, vertical), t, b);
    for (const side of ['left', 'right', 'top', 'bottom'] as const)
      expect(got[side]).toBeCloseTo(expected[side], 9);
  });
});
