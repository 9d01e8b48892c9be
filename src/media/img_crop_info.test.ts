/*
 * Checks the crop record from its default square through fitting to its text form, using
 * hand-computed boxes in which every corner is an exact number. A picture is either left without a
 * stored record, so that the default crop is taken, or gets one through MyAssetEntity, and the
 * fitted result is then read back through getCropInfo. Stored records outlive a single test, so
 * each picture has its own id and a cleanup after every test deletes them by id. The last group
 * pins the exact text of numbers and records.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { doubleText, ImgCropInfo, type CropAsset, type CropScreen } from './img_crop_info';
import { MyAssetEntity } from './my_asset_entity';

/**
 * Only the ratio of the long to the short side shapes a fitted box: 1.6 here against 4/3 for
 * SMALL. The pixel counts matter for the output size.
 */
const FRAME: CropScreen = { width: 800, height: 1280 };
const SMALL: CropScreen = { width: 240, height: 320 };

let nextId = 0;
function picture(width: number, height: number, orientation = 0): CropAsset {
  return { id: `pic-${++nextId}`, width, height, duration: 0, orientation };
}

function corners(r: ImgCropInfo): number[] {
  return [r.leftTopPoint.dx, r.leftTopPoint.dy, r.rightBottomPoint.dx, r.rightBottomPoint.dy];
}

/**
 * Fills all nine fields, since reading an unset one throws. Rotation, centre and scale differ from
 * the defaults 0, (0, 0) and 1, so a field lost in a copy shows up.
 */
function stored(asset: CropAsset, box: number[], isVertical: boolean): ImgCropInfo {
  const r = new ImgCropInfo();
  r.leftTopPoint = { dx: box[0], dy: box[1] };
  r.rightBottomPoint = { dx: box[2], dy: box[3] };
  r.asset = asset;
  r.isVertical = isVertical;
  r.width = 1280;
  r.height = 1280;
  r.increasedRotate = 0.25;
  r.imgCenterPos = { dx: 3, dy: -4 };
  r.scale = 0.5;
  return r;
}

afterEach(() => {
  // Ids start at pic-1 because the counter is raised before use, so the bound must include nextId;
  // pic-0 is never handed out.
  for (let i = 0; i <= nextId; i++) MyAssetEntity.delCropInfo({ id: `pic-${i}`, duration: 0 });
});

describe('crop record: defaults and fitting', () => {
  const tall = picture(1000, 2000);
  // Worked for the first row: 2000 / 1000 exceeds 1.6, so k = 1000 / 800 = 1.25 and the square
  // runs from -1.25 × 480 / 2 = -300 to 1.25 × 1040 = 1300. Fitting takes an inset of 240 × 1.25 =
  // 300 off both sides, which leaves 0 to 1000, and 1000 / 1.25 gives the output width 800.
  it.each([
    {
      name: 'portrait picture, no stored record',
      asset: tall,
      screen: FRAME,
      defaults: { box: [-300, 200, 1300, 1800], vertical: true },
      fitted: { box: [0, 200, 1000, 1800], size: [800, 1280] },
    },
    {
      name: 'landscape picture',
      asset: picture(3000, 2000),
      screen: FRAME,
      defaults: { box: [0, -500, 3000, 2500], vertical: false },
      fitted: { box: [0, 62.5, 3000, 1937.5], size: [1280, 800] },
    },
    {
      name: 'a picture of the frame\'s own aspect',
      asset: picture(1280, 800),
      screen: FRAME,
      defaults: { box: [0, -240, 1280, 1040], vertical: false },
      fitted: { box: [0, 0, 1280, 800], size: [1280, 800] },
    },
    {
      name: 'orientation 90 counts as its upright size',
      asset: picture(2000, 1000, 90),
      screen: FRAME,
      defaults: { box: [-300, 200, 1300, 1800], vertical: true },
      fitted: { box: [0, 200, 1000, 1800], size: [800, 1280] },
    },
    {
      name: 'wider than the frame, landscape',
      asset: picture(4000, 1000),
      screen: FRAME,
      defaults: { box: [1200, -300, 2800, 1300], vertical: false },
      fitted: { box: [1200, 0, 2800, 1000], size: [1280, 800] },
    },
  ])('$name', ({ asset, screen, defaults, fitted }) => {
    const d = ImgCropInfo.defaultCrop(asset, screen);
    expect(corners(d)).toEqual(defaults.box);
    expect([d.isVertical, d.width, d.height, d.increasedRotate, d.scale, d.imgCenterPos]).toEqual([
      defaults.vertical,
      1280,
      1280,
      0,
      1,
      { dx: 0, dy: 0 },
    ]);
    // The record holds the upright copy of the asset, so a picture turned by 90 must not be turned
    // a second time when fitted.
    expect(d.asset.orientation ?? 0).toBe(0);
    const f = ImgCropInfo.getCropInfo(asset, { screen });
    expect(corners(f)).toEqual(fitted.box);
    expect([f.width, f.height]).toEqual(fitted.size);
    expect(corners(ImgCropInfo.getCropInfo(asset, { screen, noTransform: true }))).toEqual(defaults.box);
  });

  // On SMALL, k = 1600 / 320 = 5 and the inset is 40 × 5 = 200, so -100 to 1100 is clipped to 0 to
  // 1000 and the width is 1000 / 5 = 200. In the rounding row k is 1 and the width 800 - 0.5 =
  // 799.5 becomes 800.
  it.each([
    {
      name: 'a record made on the 800 × 1280 frame fitted on 240 × 320 keeps the picture\'s width',
      box: [-300, 200, 1300, 1800],
      vertical: true,
      screen: SMALL,
      fitted: [0, 200, 1000, 1800],
      size: [200, 320],
    },
    {
      name: 'a rectangle right of the picture falls back to the fitted default',
      box: [1200, 200, 2800, 1800],
      vertical: true,
      screen: FRAME,
      fitted: [0, 200, 1000, 1800],
      size: [800, 1280],
    },
    {
      name: 'rounds a half pixel up',
      box: [-239.5, 0, 1040, 1280],
      vertical: true,
      screen: FRAME,
      fitted: [0.5, 0, 800, 1280],
      size: [800, 1280],
    },
  ])('$name', ({ box, vertical, screen, fitted, size }) => {
    const asset = picture(1000, 2000);
    const record = stored(asset, box, vertical);
    MyAssetEntity.setCropInfo(asset, record);
    const f = ImgCropInfo.getCropInfo(asset, { screen });
    expect(corners(f)).toEqual(fitted);
    expect([f.width, f.height]).toEqual(size);
    // The stored record is left as it was; the fitting works on a copy.
    expect(corners(record)).toEqual(box);
  });

  it('keeps rotation, view state and orientation flag through the fitting', () => {
    const asset = picture(1000, 2000);
    MyAssetEntity.setCropInfo(asset, stored(asset, [-300, 200, 1300, 1800], true));
    const f = ImgCropInfo.getCropInfo(asset, { screen: FRAME });
    expect([f.increasedRotate, f.scale, f.imgCenterPos, f.isVertical]).toEqual([0.25, 0.5, { dx: 3, dy: -4 }, true]);
  });

  // Both attempts miss: the record's left edge is 400 and the default's is 0, each at or beyond
  // the width of -10. The second miss ends the retry and returns the picture's own bounds.
  it('sends the whole picture when the default crop misses it as well (a record of an empty picture)', () => {
    const asset = picture(1000, 2000);
    // The record's own picture is empty in width, so neither the record nor its default can be clipped to it.
    const record = stored({ ...asset, width: -10 }, [100, 200, 1700, 1800], true);
    MyAssetEntity.setCropInfo(asset, record);
    const f = ImgCropInfo.getCropInfo(asset, { screen: FRAME });
    expect(corners(f)).toEqual([0, 0, -10, 2000]);
    expect([f.width, f.height]).toEqual([-10, 2000]);
  });

  // In both rows the square has no height, so k is 0 and dividing by it gives Infinity or NaN. The
  // size check comes before the fallback, so neither row reaches the default crop or the whole
  // picture.
  it.each([
    { name: 'a square of zero height', asset: picture(1000, 2000), box: [0, 500, 1000, 500] },
    { name: 'a picture of 0 × 0', asset: picture(0, 0), box: undefined },
  ])('$name cannot be fitted', ({ asset, box }) => {
    if (box) MyAssetEntity.setCropInfo(asset, stored(asset, box, true));
    expect(() => ImgCropInfo.getCropInfo(asset, { screen: FRAME })).toThrow(RangeError);
  });

  it('copies deeply', () => {
    const asset = picture(1000, 2000);
    const record = stored(asset, [1, 2, 3, 4], false);
    const c = record.copy();
    expect(c.toString()).toBe(record.toString());
    expect([c.isVertical, c.scale, c.imgCenterPos, c.asset]).toEqual([false, 0.5, { dx: 3, dy: -4 }, asset]);
    expect(c.leftTopPoint).not.toBe(record.leftTopPoint);
    expect(c.asset).not.toBe(record.asset);
    // Copying an empty record succeeds because unset fields are skipped; it is the read of width
    // that throws.
    expect(() => new ImgCropInfo().copy().width).toThrow(/never set/);
  });

  it('turns only a picture that is shown turned', () => {
    const upright = picture(30, 20);
    expect(ImgCropInfo.reviseImgSize(upright)).toBe(upright);
    // A half turn keeps the sides as they are but still clears the orientation.
    expect(ImgCropInfo.reviseImgSize(picture(30, 20, 180))).toMatchObject({ width: 30, height: 20, orientation: 0 });
    expect(ImgCropInfo.reviseImgSize(picture(30, 20, 270))).toMatchObject({ width: 20, height: 30, orientation: 0 });
  });
});

describe('crop record: text form', () => {
  it('writes the landscape example character for character', () => {
    const f = ImgCropInfo.getCropInfo(picture(3000, 2000), { screen: FRAME });
    expect(f.toString()).toBe(
      '{leftTopPointDx: 0.0, leftTopPointDy: 62.5, rightBottomPointDx: 3000.0, rightBottomPointDy: 1937.5, width: 1280, height: 800, increasedRotate: 0.0}',
    );
    expect([...f.toJson().keys()]).toEqual([
      'leftTopPointDx',
      'leftTopPointDy',
      'rightBottomPointDx',
      'rightBottomPointDy',
      'width',
      'height',
      'increasedRotate',
    ]);
  });

  // The ".0" goes only on whole values that JavaScript prints without an exponent, hence 1e20 gets
  // it and 1.5e21 does not. Negative zero needs its own row because String(-0) drops the sign.
  it.each([
    [Math.PI / 2, '1.5707963267948966'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [-0.0, '-0.0'],
    [0, '0.0'],
    [-300, '-300.0'],
    [1e20, '100000000000000000000.0'],
    [1.5e21, '1.5e+21'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%s as %s', (value, text) => {
    expect(doubleText(value)).toBe(text);
  });

  it('writes whole sizes without a point and a negative one with its sign', () => {
    const r = stored(picture(10, 10), [0, 0, 10, 10], true);
    expect(r.toString()).toContain('width: 1280, height: 1280, increasedRotate: 0.25}');
    // A fresh record is needed because each field can be set only once. The asset and view state
    // stay unset, which works as the text form reads just the seven fields of toJson.
    const n = new ImgCropInfo();
    n.leftTopPoint = { dx: 0, dy: 0 };
    n.rightBottomPoint = { dx: 0, dy: 0 };
    n.width = -5;
    n.height = 7;
    n.increasedRotate = 0;
    expect(n.toString()).toContain('width: -5, height: 7');
  });
});
