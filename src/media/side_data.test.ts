/*
 * Checks the records kept per asset (trim, crop and description) through the static methods of
 * MyAssetEntity, and the two value classes stored there. Records outlast a single call, so each
 * test makes its own asset and then sets, reads and deletes in a fixed order. Trim is created on
 * first read, while crop and description stay null until set.
 */
import { describe, expect, it } from 'vitest';
import { ImgCropInfo } from './img_crop_info';
import { MyAssetEntity } from './my_asset_entity';
import { VideoCropInfo } from './video_crop_info';

/**
 * The counter gives every asset a new id, so no test meets a record left by an earlier one.
 */
let nextId = 0;
const video = (duration: number) => ({ id: `asset-${++nextId}`, duration });

describe('per-asset trim', () => {
  // The expected end is the whole-second duration capped by the kind's limit: 60 s under `lan`
  // gives 30, and 9.8 s gives 9.
  it.each([
    { name: '9 s video, default kind', duration: 9, kind: undefined, end: 9 },
    { name: '9 s video, long-video kind', duration: 9, kind: 'longVideo' as const, end: 9 },
    { name: '60 s video, lan kind', duration: 60, kind: 'lan' as const, end: 30 },
    { name: 'duration 0', duration: 0, kind: undefined, end: 0 },
    { name: 'fractional duration', duration: 9.8, kind: 'lan' as const, end: 9 },
  ])('$name', ({ duration, kind, end }) => {
    const asset = video(duration);
    const trim = MyAssetEntity.getVideoTrimTime(asset, kind);
    expect([trim.startTime, trim.end]).toEqual([0, end]);
  });

  it('keeps the first entry whatever kind reads it later, and clamps a negative start', () => {
    const asset = video(100);
    const first = MyAssetEntity.getVideoTrimTime(asset, 'lan');
    // `toBe` compares identity: the later kind is ignored and nothing is recomputed.
    expect(MyAssetEntity.getVideoTrimTime(asset, 'longVideo')).toBe(first);
    // The end comes before the start in these arguments, so -5 is the start that is stored as 0.
    MyAssetEntity.setVideoTrimTime(asset, 20, -5);
    const stored = MyAssetEntity.getVideoTrimTime(asset);
    expect([stored.startTime, stored.end]).toEqual([0, 20]);
    // `first` was replaced by the set above, so resetting it to 3600 must leave the stored end at
    // 20.
    first.reset('longVideo');
    expect(MyAssetEntity.getVideoTrimTime(asset)).toBe(stored);
    expect(stored.end).toBe(20);
    MyAssetEntity.delVideoTrimTime(asset);
    expect(MyAssetEntity.getVideoTrimTime(asset, 'lanAndWan').end).toBe(15);
  });

  it.each([
    { kind: 'lan' as const, end: 30 },
    { kind: 'lanAndWan' as const, end: 15 },
    { kind: 'longVideo' as const, end: 3600 },
    { kind: 'template' as const, end: 42 },
  ])('reset with $kind', ({ kind, end }) => {
    // `reset` doesn't know the video's length, so `longVideo` raises 42 to 3600.
    const trim = new VideoCropInfo(42, 7);
    trim.reset(kind);
    expect([trim.startTime, trim.end]).toEqual([0, end]);
  });
});

describe('crop record and description', () => {
  it('answer null and create nothing when absent; set, replace and delete', () => {
    const asset = video(0);
    expect(MyAssetEntity.getCropInfo(asset)).toBeNull();
    expect(MyAssetEntity.getAssetDesc(asset)).toBeNull();
    // Read again to show that the first null answer stored nothing.
    expect(MyAssetEntity.getCropInfo(asset)).toBeNull();
    const crop = new ImgCropInfo();
    MyAssetEntity.setCropInfo(asset, crop);
    MyAssetEntity.setAssetDesc(asset, 'one');
    MyAssetEntity.setAssetDesc(asset, 'two');
    expect(MyAssetEntity.getCropInfo(asset)).toBe(crop);
    expect(MyAssetEntity.getAssetDesc(asset)).toBe('two');
    MyAssetEntity.delCropInfo(asset);
    MyAssetEntity.delAssetDesc(asset);
    // Deleting an absent description must not throw.
    MyAssetEntity.delAssetDesc(asset);
    expect(MyAssetEntity.getCropInfo(asset)).toBeNull();
    expect(MyAssetEntity.getAssetDesc(asset)).toBeNull();
  });

  it('writes the text form the native compressor reads', () => {
    const crop = new ImgCropInfo();
    crop.leftTopPoint = { dx: 0, dy: 12.5 };
    // This sum is not exactly 0.3 in doubles, so the text must carry all digits unrounded.
    crop.rightBottomPoint = { dx: 1080, dy: 0.1 + 0.2 };
    crop.width = 800;
    crop.height = 1280;
    crop.increasedRotate = Math.PI / 2;
    expect(crop.toString()).toBe(
      '{leftTopPointDx: 0.0, leftTopPointDy: 12.5, rightBottomPointDx: 1080.0, rightBottomPointDy: 0.30000000000000004, ' +
        'width: 800, height: 1280, increasedRotate: 1.5707963267948966}',
    );
    expect([...crop.toJson().keys()]).toEqual([
      'leftTopPointDx', 'leftTopPointDy', 'rightBottomPointDx', 'rightBottomPointDy', 'width', 'height', 'increasedRotate',
    ]);
  });

  it('fails on reading a field never set and on setting one twice', () => {
    const crop = new ImgCropInfo();
    expect(() => crop.width).toThrow(/never set/);
    crop.width = 10;
    expect(() => (crop.width = 11)).toThrow(/already set/);
  });
});
