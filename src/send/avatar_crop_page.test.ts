/*
 * Exercises the avatar page's state class and its route check without rendering anything. A real
 * JPEG of 3000 × 2000 is cropped by the real compressor, while a navigator whose routes build
 * empty pages records each named push. The edit page's argument is then read from the last push
 * and the stored crop from `MyAssetEntity`. The temporary folder and the platform are shared by
 * all tests; the globals, the crop record, the navigator and the failure switch are set anew
 * before each one.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../../config/settings';
import { ensureDataDir } from '../../host/native/data_dir';
import { createNodePlatform, type NodePlatform } from '../../host/native/node_platform';
import { markedJpeg } from '../../host/testing/media_fixtures';
import { EditInfoType } from '../core/enums';
import { Global } from '../core/global';
import { I18n } from '../i18n/i18n';
import { AssetCompress, compressAndCropImage } from '../media/compress';
import { MyAssetEntity } from '../media/my_asset_entity';
import { EditInfo } from '../shell/edit_info';
import { NavigatorState, type RouteSettings } from '../toolkit/navigator';
import { PageRoute } from '../toolkit/routes';
import { toastService } from '../toolkit/toast';
import { AvatarCropPageState, avatarCropRoute, type AvatarCropServices } from './avatar_crop_page';
import type { CropViewAsset } from './image_crop';
import { cropAssetOfLibrary } from './image_crop_source';

let dir: string;
let native: NodePlatform;
let picture: string;
/**
 * It carries no orientation, which the crop state accepts but the route check refuses; the last
 * test relies on that.
 */
const asset: CropViewAsset = { id: 'avatar-source', width: 3000, height: 2000, duration: 0 };
/** The edit page's argument of the last push. */
const lastEditInfo = () => pushed.at(-1)!.arguments as EditInfo;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'avatar-crop-'));
  native = createNodePlatform({
    settings: loadSettings({}).app,
    dataDir: ensureDataDir(path.join(dir, 'data')).root,
  });
  picture = path.join(native.dataDir, 'media', 'wide.jpg');
  await markedJpeg(picture, 3000, 2000);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let pushed: RouteSettings[];
let navigator: NavigatorState;
let failCompressor: boolean;

/**
 * `measure` can reject because no test mounts the page, the only place that would need it.
 * `failCompressor` is read at each call, so a test can switch the failure off halfway and go on
 * with the same state object.
 */
const services: AvatarCropServices = {
  source: { url: () => '', measure: () => Promise.reject(new Error('not shown here')) },
  originFile: () => Promise.resolve(picture),
  compressAndCrop: (origin, crop) =>
    failCompressor
      ? Promise.reject(new Error('compressor down'))
      : compressAndCropImage(1280, 1280, origin, false, crop, 1, new AssetCompress(native.channels)),
};

beforeEach(() => {
  Global.resetForTests();
  Global.screenWidth = 400;
  Global.screenHeight = 800;
  Global.i18n = new I18n('en');
  // Crop records live outside the state object, so one left by an earlier test could satisfy the
  // lookups of the next.
  MyAssetEntity.delCropInfo(asset);
  failCompressor = false;
  pushed = [];
  navigator = new NavigatorState(
    (settings) => {
      // Every named push lands here, the opening `crop_avatar` included, so tests that count edit
      // pages filter by name.
      pushed.push(settings);
      return new PageRoute(() => null, settings);
    },
    new PageRoute(() => null, { name: '/' }),
  );
  void navigator.pushNamed('crop_avatar', { arguments: asset });
});

describe('avatar crop page', () => {
  it.each([
    { name: 'a wide picture', picked: asset },
    // Stored 2000 × 3000 and shown turned a quarter: measured upright, it is the same 3000 × 2000 picture.
    { name: 'a picture of orientation 90, measured upright', picked: { ...asset, width: 2000, height: 3000, orientation: 90 } },
    // The library lists that picture upright (3000 × 2000, orientation 90): it is turned once, not twice.
    { name: 'that picture as the library lists it', picked: cropAssetOfLibrary({ ...asset, orientation: 90 }) },
  ])('covers the 240 window of a 400-wide screen and crops its middle square: $name', async ({ picked }) => {
    Global.curEditInfoType = EditInfoType.user;
    const state = new AvatarCropPageState(picked, services);
    expect([state.curAsset.width, state.curAsset.height, state.curAsset.orientation ?? 0]).toEqual([3000, 2000, 0]);
    // The window is 400 / 5 * 3 = 240. The scale is the larger of 240 / 2000 = 0.12 and 240 / 3000
    // = 0.08, so the shorter side just fills the window.
    expect([state.newClipWindowSize, state.calcDefaultScale()]).toEqual([240, 0.12]);
    await state.confirmClick(navigator);
    // The lookup uses the shared fixture although the record was stored under the state's upright
    // copy, so it cannot depend on object identity.
    const record = MyAssetEntity.getCropInfo(asset)!;
    // With no view attached the scale falls back to 0.12, and the window spans 240 / 0.12 = 2000
    // source pixels. Centred on x = 1500 that gives 500 to 2500, and the full height from 0 to
    // 2000.
    expect(record.toString()).toBe(
      '{leftTopPointDx: 500.0, leftTopPointDy: 0.0, rightBottomPointDx: 2500.0, rightBottomPointDy: 2000.0, width: 1280, height: 1280, increasedRotate: 0.0}',
    );
    expect([record.asset.width, record.asset.height, record.isVertical]).toEqual([3000, 2000, true]);
    const info = lastEditInfo();
    expect(info).toBeInstanceOf(EditInfo);
    expect(info.type).toBe(EditInfoType.user);
    expect(await sharp(info.avatarPath).metadata()).toMatchObject({ width: 1280, height: 1280 });
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/', 'edit_device_or_user_info']);
  });

  it('replaces the record and makes a new file on each confirm', async () => {
    const state = new AvatarCropPageState(asset, services);
    await state.confirmClick(navigator);
    const first = MyAssetEntity.getCropInfo(asset)!;
    const firstFile = lastEditInfo().avatarPath;
    // Moving the picture 24 to the right at scale 0.12 shifts the crop 24 / 0.12 = 200 source
    // pixels to the left, so its left edge goes from 500 to 300.
    state._photoViewController.update({ position: { x: 24, y: 0 }, scale: 0.12 });
    await state.confirmClick(navigator);
    const second = MyAssetEntity.getCropInfo(asset)!;
    const secondFile = lastEditInfo().avatarPath;
    expect(second).not.toBe(first);
    expect(second.leftTopPoint.dx).toBeCloseTo(300, 9);
    expect(secondFile).not.toBe(firstFile);
    expect([existsSync(firstFile), existsSync(secondFile)]).toEqual([true, true]);
  });

  it('stays on the page when the compressor fails, and a second tap while one runs does nothing', async () => {
    failCompressor = true;
    const state = new AvatarCropPageState(asset, services);
    // The call resolves even though the compressor rejects, because the error is caught inside.
    // The pop comes after the compression, so the crop page is still on the stack.
    await state.confirmClick(navigator);
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/', 'crop_avatar']);
    expect(toastService.current.value?.text).toBe('Update Avatar Failed');
    failCompressor = false;
    // The first call sets its busy flag before its first await, so the second finds it set and
    // returns. That the first gets through at all shows the flag was cleared after the failure
    // above.
    await Promise.all([state.confirmClick(navigator), state.confirmClick(navigator)]);
    expect(pushed.filter((s) => s.name === 'edit_device_or_user_info')).toHaveLength(1);
  });

  it('the route builds a page only for a picture of the library', () => {
    const listed = { ...asset, orientation: 0 };
    expect(avatarCropRoute(listed)).not.toBeNull();
    expect(avatarCropRoute({ ...listed, orientation: 90 })).not.toBeNull();
    // In order: no argument, a bare string, an object without sizes, a picture without
    // orientation, a negative width, and an angle that is not a quarter turn.
    for (const args of [undefined, 'avatar-source', { id: 'x' }, asset, { ...listed, width: -1 }, { ...listed, orientation: 45 }]) {
      expect(avatarCropRoute(args)).toBeNull();
    }
  });
});
