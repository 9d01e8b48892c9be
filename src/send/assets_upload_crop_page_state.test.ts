/*
 * Checks how the pre-send page's state keeps per-asset edits apart, follows its selection and
 * decides where a send goes. Most cases fill a picker state, build the page state on it with
 * `open`, drive it through its controllers and methods, then read the results from the page, the
 * per-asset records, the toast or the call counters. The pickers, the records, the chosen frame
 * and the stored upload mode sit outside the page object, so they must be set before it is built
 * and cleared between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { DeviceManager } from '../core/device_manager';
import { StartUploadMode } from '../core/enums';
import { Global } from '../core/global';
import { toastService } from '../toolkit/toast';
import { MsDevice } from '../transfer/ms_device';
import { LocalStorageManager } from '../core/local_storage_manager';
import { MyAssetEntity } from '../media/my_asset_entity';
import type { MediaAsset } from '../platform/media_library';
import { UploadManager } from '../transfer/upload_manager';
import type { UploadTask } from '../transfer/upload_task';
import { UploadType } from '../transfer/upload_enums';
import { _AssetsUploadCropPageState, providerOf, type AssetsUploadCropServices } from './assets_upload_crop_page_state';
import { ProviderOperate } from './provider_operate';

/**
 * At this width the crop square's side is 0.84 × 390 = 327.6, the `l` used in the crop
 * expectations below.
 */
const SCREEN_W = 390;
const SAFE_H = 800;

/**
 * Defaults to an upright 1000 × 2000 picture. Each call builds a new object, yet the tests find
 * records stored through another one, so a record hangs on what the asset holds and not on object
 * identity.
 */
function asset(id: string, over: Partial<MediaAsset> = {}): MediaAsset {
  return {
    id,
    title: `${id}.jpg`,
    typeInt: 1,
    width: 1000,
    height: 2000,
    orientation: 0,
    duration: 0,
    modifiedMs: 0,
    relativePath: 'Camera/',
    mimeType: 'image/jpeg',
    ...over,
  };
}
const video = (id: string, duration: number) =>
  asset(id, { title: `${id}.mp4`, typeInt: 2, duration, width: 640, height: 360, mimeType: 'video/mp4' });

let f: AppFixture;
let closes: number;
/**
 * Size answers by asset id, held as functions so that a promise starts only when the page asks.
 * The page asks only for pictures whose width or height is 0, and an id without an entry is
 * rejected.
 */
let sizes: Map<string, () => Promise<{ width: number; height: number }>>;

/**
 * The selection has to be in the picker before the constructor runs: it takes the first asset from
 * there and closes the page at once when there is none.
 */
function open(type: UploadType, selection: MediaAsset[]): _AssetsUploadCropPageState {
  providerOf(type).selectedAssets = selection;
  const services: AssetsUploadCropServices = {
    imageSize: (a) => (sizes.get(a.id) ?? (() => Promise.reject(new Error('no file'))))(),
    close: () => closes++,
    showProgress: () => {},
    screenWidth: () => SCREEN_W,
    safeAreaHeight: () => SAFE_H,
  };
  return new _AssetsUploadCropPageState(type, services);
}

beforeEach(async () => {
  f = await startAppFixture();
  ProviderOperate.resetForTests();
  closes = 0;
  sizes = new Map();
});
afterEach(async () => {
  // Crop, description and trim records outlive the page state, so they are deleted by id here. A
  // test that stores something under a new id needs that id added to this list, or its record can
  // reach later tests.
  for (const id of ['a', 'b', 'v1', 'v2', 'r', 'z']) {
    const a = asset(id);
    MyAssetEntity.delCropInfo(a);
    MyAssetEntity.delAssetDesc(a);
    MyAssetEntity.delVideoTrimTime(a);
  }
  ProviderOperate.resetForTests();
  await f.dispose();
});

describe('opening', () => {
  it.each([
    { type: UploadType.lan, mode: 'pointToPoint' },
    { type: UploadType.lanAndWan, mode: undefined },
    { type: UploadType.longVideo, mode: 'pointToPoint' },
    { type: UploadType.template, mode: 'fastAsync' },
  ])('$type.name stores the upload mode $mode', ({ type, mode }) => {
    // A marker value, so that the lanAndWan row can prove that nothing was written; the other rows
    // must overwrite it.
    LocalStorageManager.instance.setUploadMode('unchanged');
    const s = open(type, [asset('a')]);
    expect(LocalStorageManager.instance.getUploadMode()).toBe(mode ?? 'unchanged');
    expect(s.curAsset?.id).toBe('a');
    // The asset is a picture, so no stored trim is loaded and the range is still the one the
    // constructor made from the upload type's limit.
    expect(s.curVideoCropInfo).toMatchObject({ startTime: 0, end: type.maxTrimSeconds });
  });

  it('an empty selection closes the page at once', () => {
    const s = open(UploadType.lanAndWan, []);
    expect(closes).toBe(1);
    expect(s.closed).toBe(true);
  });

  it('the preview mirrors the crop controller at one fifth', () => {
    const s = open(UploadType.lanAndWan, [asset('a')]);
    // Scale and position are divided by 5 (2 becomes 0.4, 50 becomes 10, -25 becomes -5), while
    // the rotation is passed on undivided, since an angle does not depend on the view's size.
    s._cropOperatePhotoViewController.update({ scale: 2, position: { x: 50, y: -25 }, rotation: 0.5 });
    const p = s._viewPortPhotoViewController;
    expect([p.scale, p.position, p.rotation]).toEqual([0.4, { x: 10, y: -5 }, 0.5]);
  });
});

describe('what is stored per asset', () => {
  it('a picture left for another keeps crop, orientation and description; coming back restores them', () => {
    const s = open(UploadType.lanAndWan, [asset('a'), asset('b', { width: 3000, height: 2000 })]);
    s._cropOperatePhotoViewController.update({ scale: 0.5, position: { x: 10, y: 20 }, rotation: 0 });
    // The 1000 × 2000 picture opens as vertical, so one switch makes it horizontal and the record
    // must carry `isVertical: false`.
    s.switchDirection();
    s.descController.value = '  hello  ';
    s.setAssetAsCurAsset(s.selection[1]);
    const info = MyAssetEntity.getCropInfo(asset('a'))!;
    // With l = 327.6 the expected left edge is (-163.8 + 240) / 0.5 = 152.4 and the bottom edge
    // (163.8 + 480) / 0.5 = 1287.6, both in pixels of the picture.
    const l = 0.84 * SCREEN_W;
    // T = P − (W/2·s, H/2·s) = (10 − 250, 20 − 500); points = (∓L/2 − T) / s.
    expect(info.leftTopPoint.dx).toBeCloseTo((-l / 2 + 240) / 0.5);
    expect(info.rightBottomPoint.dy).toBeCloseTo((l / 2 + 480) / 0.5);
    expect(info).toMatchObject({ isVertical: false, scale: 0.5, imgCenterPos: { dx: 10, dy: 20 }, width: 1280 });
    expect(MyAssetEntity.getAssetDesc(asset('a'))).toBe('hello');
    expect(s.descController.value).toBe('');
    // Switching resets the controller before it loads the new asset's record. As `b` has none, the
    // scale stays undefined, and that is also what keeps an untouched picture from getting a
    // record.
    expect(s._cropOperatePhotoViewController.scale).toBeUndefined();
    s.setAssetAsCurAsset(s.selection[0]);
    expect(s.descController.value).toBe('hello');
    expect(s._cropOperatePhotoViewController.position).toEqual({ x: 10, y: 20 });
  });

  it('an emptied description field keeps the stored text', () => {
    MyAssetEntity.setAssetDesc(asset('a'), 'kept');
    const s = open(UploadType.lanAndWan, [asset('a'), asset('b')]);
    expect(s.descController.value).toBe('kept');
    // The text is trimmed before it is judged, so blanks count as empty and the save returns
    // without touching the stored description.
    s.descController.value = '   ';
    s.setAssetAsCurAsset(s.selection[1]);
    expect(MyAssetEntity.getAssetDesc(asset('a'))).toBe('kept');
  });

  it('orientation 90 swaps the size before the crop points', () => {
    const s = open(UploadType.lanAndWan, [asset('r', { width: 2000, height: 1000, orientation: 90 }), asset('b')]);
    // 2000 × 1000 turned by 90 degrees is 1000 × 2000 upright, hence vertical; judged by the raw
    // size it would be horizontal.
    expect(s.directionNotifier.value).toBe('vertical');
    s._cropOperatePhotoViewController.update({ scale: 1, position: { x: 0, y: 0 } });
    s.setAssetAsCurAsset(s.selection[1]);
    const info = MyAssetEntity.getCropInfo(asset('r'))!;
    const l = 0.84 * SCREEN_W;
    expect(info.leftTopPoint).toEqual({ dx: 500 - l / 2, dy: 1000 - l / 2 });
    // The record holds the size already swapped, with orientation 0, so a reader that revises it
    // again does not swap it twice.
    expect(info.asset).toMatchObject({ width: 1000, height: 2000, orientation: 0 });
  });

  it('no crop scale yet stores no record', () => {
    const s = open(UploadType.lanAndWan, [asset('a'), asset('b')]);
    s.setAssetAsCurAsset(s.selection[1]);
    expect(MyAssetEntity.getCropInfo(asset('a'))).toBeNull();
  });

  it('an untouched 10 s video on lanAndWan gets 0 to 10; a second video trim leaves the first alone', () => {
    const s = open(UploadType.lanAndWan, [video('v1', 10), video('v2', 60), asset('a')]);
    expect(s.curVideoCropInfo).toMatchObject({ startTime: 0, end: 10 });
    // These edits touch only the page's working copy. Leaving the video stores it, and that must
    // happen before the next video's range replaces the copy, or `v1` would get the range of `v2`.
    s.curVideoCropInfo.startTime = 2;
    s.curVideoCropInfo.end = 8;
    s.setAssetAsCurAsset(s.selection[1]);
    expect(s.curVideoCropInfo).toMatchObject({ startTime: 0, end: 15 });
    s.curVideoCropInfo.startTime = 30;
    s.curVideoCropInfo.end = 45;
    s.setAssetAsCurAsset(s.selection[2]);
    expect(MyAssetEntity.getVideoTrimTime(video('v1', 10))).toMatchObject({ startTime: 2, end: 8 });
    expect(MyAssetEntity.getVideoTrimTime(video('v2', 60))).toMatchObject({ startTime: 30, end: 45 });
    s.setAssetAsCurAsset(s.selection[0]);
    expect(s.curVideoCropInfo).toMatchObject({ startTime: 2, end: 8 });
  });
});

describe('sizes and removal', () => {
  it('a size look-up answered after the user moved on is dropped; a failed one keeps the default', async () => {
    let answer!: (size: { width: number; height: number }) => void;
    // The look-up starts inside the constructor, before its first await, so `answer` is already
    // assigned when `open` returns.
    sizes.set('z', () => new Promise((r) => (answer = r)));
    const s = open(UploadType.lanAndWan, [asset('z', { width: 0, height: 0 }), asset('b')]);
    s.setAssetAsCurAsset(s.selection[1]);
    answer({ width: 3000, height: 1000 });
    // The page resumes after its await in a microtask; these turns let it run, so the checks below
    // see what it did with the late answer. Had it been applied, 3000 × 1000 would have turned the
    // direction to horizontal.
    await Promise.resolve();
    await Promise.resolve();
    expect(s.curAsset?.id).toBe('b');
    expect(s.directionNotifier.value).toBe('vertical');
    s.setAssetAsCurAsset(s.selection[0]);
    await new Promise((r) => setImmediate(r));
    expect(s.curAsset).toMatchObject({ id: 'z', width: 0 });
  });

  it('removing drops crop and description but not the trim; the current one passes to the first; the last closes', () => {
    const s = open(UploadType.lanAndWan, [asset('a'), video('v1', 10), asset('b')]);
    MyAssetEntity.setAssetDesc(asset('v1'), 'x');
    // Kept to compare by identity after the removal: the trim record must be the same object,
    // neither deleted nor made anew.
    const trim = MyAssetEntity.getVideoTrimTime(video('v1', 10));
    const bumps = Global.updateStateAssetPicker.value;
    s.setAssetAsCurAsset(s.selection[1]);
    s.removeAsset(s.selection[1]);
    expect(MyAssetEntity.getAssetDesc(asset('v1'))).toBeNull();
    expect(MyAssetEntity.getVideoTrimTime(video('v1', 10))).toBe(trim);
    expect(s.curAsset?.id).toBe('a');
    expect(ProviderOperate.imgAssetProvider.selectedAssets.map((a) => a.id)).toEqual(['a', 'b']);
    expect(Global.updateStateAssetPicker.value).toBe(bumps + 1);
    // The selection is read afresh for each call, so index 0 is first `a` and then `b`; only the
    // second removal empties it and closes the page.
    s.removeAsset(s.selection[0]);
    s.removeAsset(s.selection[0]);
    expect(closes).toBe(1);
  });

  it('after the library dropped the current asset, a rebuild makes the first remaining one current', () => {
    const s = open(UploadType.lanAndWan, [asset('a'), asset('b')]);
    // Replaces the selection without going through `removeAsset`, so the page still holds `a` as
    // current. `initAssets` then misses its id, falls back to the first asset and renumbers the
    // pages, which moves `b` from index 1 to 0.
    ProviderOperate.imgAssetProvider.selectedAssets = [asset('b')];
    s.initAssets();
    expect(s.curAsset?.id).toBe('b');
    expect(s.currentPageIndex).toBe(0);
  });
});

describe('the send band', () => {
  const frame = (xid: string, alias: string, protocolVer: number) =>
    MsDevice.getOrCreateInstance({ xid, alias, protocol_ver: protocolVer, ol: 1 });
  // Call it before `open`: the constructor looks at the current frame once, to decide whether it
  // becomes the first target of a fast send.
  const choose = (d: MsDevice | null) => (DeviceManager.instance.chosenDeviceNotifier.value = d);

  it.each([
    { name: 'a stored pointToPoint', stored: 'pointToPoint', chosen: 4 },
    { name: 'nothing stored and a protocol-3 frame', stored: undefined, chosen: 3 },
    { name: 'nothing stored and no frame', stored: undefined, chosen: null },
  ])('$name still gives the one offered mode, fastAsync', ({ stored, chosen }) => {
    // A stored mode counts only when it is among the offered ones; otherwise the first offered
    // mode is taken, whatever the frame's protocol.
    choose(chosen === null ? null : frame('f1', 'A', chosen));
    if (stored) LocalStorageManager.instance.setUploadMode(stored);
    const s = open(UploadType.lanAndWan, [asset('a')]);
    expect(s.getUploadMode()).toBe(StartUploadMode.fastAsync);
  });

  it.each([
    { name: 'a protocol-4 frame is the first target', protocolVer: 4, targets: ['Living room'], prompt: 'simpleMorphology' },
    { name: 'a protocol-3 frame is none, with the low-version prompt', protocolVer: 3, targets: [], prompt: 'mulContentOfLowVer' },
  ])('$name', ({ protocolVer, targets, prompt }) => {
    choose(frame('f1', 'Living room', protocolVer));
    const s = open(UploadType.lanAndWan, [asset('a')]);
    s.updateDeviceAndModeArea();
    expect(s.chosenDevices.map((d) => d.alias)).toEqual(targets);
    expect(s.promptsNotifier.value).toBe(prompt);
  });

  it('the label joins the targets in their order; the checks stop a send without assets or frames', async () => {
    choose(frame('f1', 'Living room', 4));
    const s = open(UploadType.lanAndWan, [asset('a')]);
    // The page's own array is edited in place, as the device list does; the field is readonly, so
    // further down it is emptied through its length.
    s.chosenDevices.push(frame('f2', 'Kitchen', 4));
    expect(s.deviceLabel(StartUploadMode.fastAsync)).toBe('Living room、Kitchen');
    s.chosenDevices.length = 0;
    expect(s.deviceLabel(StartUploadMode.fastAsync)).toBe('No frame selected');
    await s.clickStartUpload(false);
    expect(toastService.current.value?.text).toBe('No frame selected');
    // The target list is still empty here, so the changed toast also proves that the running-send
    // check comes before the frame check.
    s.isSending = true;
    await s.clickStartUpload(false);
    expect(toastService.current.value?.text).toBe('Sending in progress, please wait');
  });

  it.each([
    { name: 'an online frame of protocol 3 gets the assets over its own link', ol: 1, started: true, toast: undefined },
    { name: 'an offline frame is refused', ol: 0, started: false, toast: 'offline' },
  ])('the single-choice sheet starts in its own mode: $name', async ({ ol, started, toast }) => {
    const old = MsDevice.getOrCreateInstance({ xid: 'f3', alias: 'Study', protocol_ver: 3, ol });
    choose(old);
    const shown: UploadTask[] = [];
    providerOf(UploadType.lanAndWan).selectedAssets = [asset('a')];
    const s = new _AssetsUploadCropPageState(UploadType.lanAndWan, {
      imageSize: () => Promise.reject(new Error('no file')),
      close: () => closes++,
      showProgress: (task) => shown.push(task),
      screenWidth: () => SCREEN_W,
      safeAreaHeight: () => SAFE_H,
    });
    const task = { assets: [] } as unknown as ReturnType<UploadManager['startUpload']>;
    const single = vi.spyOn(UploadManager.instance, 'startUpload').mockReturnValue(task);
    const fast = vi.spyOn(UploadManager.instance, 'startUploadToMutableDevices');
    // A protocol-3 frame is not taken as a fast target, though it is the current frame. The start
    // below can therefore reach it only through the single-frame path.
    expect(s.chosenDevices).toEqual([]);
    // The mode is passed explicitly because the default would be fastAsync, which stops at the
    // empty target list before the frame's online state is looked at.
    await s.clickStartUpload(true, StartUploadMode.pointToPoint);
    expect(fast).not.toHaveBeenCalled();
    expect(single.mock.calls.map(([d, a]) => [d.xid, a.map((x) => x.id)])).toEqual(started ? [['f3', ['a']]] : []);
    expect(shown).toEqual(started ? [task] : []);
    if (toast) expect(toastService.current.value?.text).toBe('The selected frame is offline. Please choose another frame or switch the transport mode');
    single.mockRestore();
    fast.mockRestore();
  });
});
