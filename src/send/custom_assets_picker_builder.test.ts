/*
 * Runs the picker's selection rules against a real builder and provider, without rendering
 * anything. A case taps or selects assets on the builder, then reads the titles held by the
 * provider and the text of the current toast. Global and the toast service are shared between
 * cases, so the hooks reset them around every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Global } from '../core/global';
import { I18n } from '../i18n/i18n';
import type { MediaAsset, MediaLibrary } from '../platform/media_library';
import { RequestType } from '../platform/media_library';
import type { BuildContext } from '../toolkit/navigator';
import { toastService } from '../toolkit/toast';
import { CustomAssetsPickerBuilder, isGifAsset } from './custom_assets_picker_builder';
import { CustomAssetsPickerConfig } from './custom_assets_picker_config';
import { CustomAssetsPickerProvider } from './custom_assets_picker_provider';
import { NewThemeData } from './new_theme_data';

const en = new I18n('en');
/**
 * The cases use typeInt 1 for pictures, 2 for videos and 3 for music; the rules look at typeInt
 * and title, so the remaining fields are filler.
 */
const asset = (id: string, typeInt: number, title: string | null): MediaAsset => ({
  id,
  title,
  typeInt,
  width: 10,
  height: 10,
  orientation: 0,
  duration: typeInt === 1 ? 0 : 5,
  modifiedMs: 0,
  relativePath: '',
  mimeType: '',
});
/** The rules never read the library; the state's own first load finds it unreadable and waits. */
const noLibrary = (() => {
  throw new Error('no library here');
}) as unknown as () => MediaLibrary;

function builderOf(maxAssets: number, maxVideos: number, requestType: RequestType = RequestType.common) {
  const provider = new CustomAssetsPickerProvider(new CustomAssetsPickerConfig(maxAssets, requestType), maxVideos, noLibrary);
  // An empty context is enough because it is only used to open the crop page or the viewer, which
  // no case does.
  const builder = new CustomAssetsPickerBuilder({
    context: {} as BuildContext,
    provider,
    permission: 'authorized',
    theme: NewThemeData.themeData2(0xffffce42),
    isPreview: true,
  });
  // A function, so each call reads the selection as it stands, even after a case has replaced the
  // list.
  return { provider, builder, titles: () => provider.selectedAssets.map((a) => a.title) };
}

beforeEach(() => {
  Global.resetForTests();
  // Follows the reset, which could otherwise undo it; the expected tips are in English.
  Global.i18n = en;
  toastService.cancel();
});
afterEach(() => Global.resetForTests());

const toastText = () => toastService.current.value?.text;

describe('the indicator of the program picker', () => {
  it('refuses a video past the limit with the joined tip; a selected video can always leave', () => {
    // Room for nine assets, so only the video limit can refuse the third one: two are in, and 2 <
    // 2 fails.
    const { provider, builder, titles } = builderOf(9, 2);
    const [v1, v2, v3] = ['a', 'b', 'c'].map((n) => asset(n, 2, `${n}.mp4`));
    builder.onIndicatorTap(v1);
    builder.onIndicatorTap(v2);
    builder.onIndicatorTap(v3);
    expect(toastText()).toBe('You can only choose up to 2 videos for each upload task');
    expect(titles()).toEqual(['a.mp4', 'b.mp4']);
    // A selection holding more videos than the limit (made elsewhere) still refuses another.
    provider.selectedAssets = [v1, v2, asset('d', 2, 'd.mp4')];
    // The earlier tip also contains "2", so without this the next check could pass on the old
    // toast.
    toastService.cancel();
    builder.onIndicatorTap(v3);
    expect(toastText()).toContain('2');
    // Already selected, so the tap skips the video limit and removes it.
    builder.onIndicatorTap(v1);
    expect(titles()).toEqual(['b.mp4', 'd.mp4']);
  });

  it.each([
    { title: 'song.mp3', selectable: true },
    { title: 'SONG.MP3', selectable: false },
    { title: 'voice.m4a', selectable: false },
    { title: null, selectable: false },
  ])('music $title: selectable $selectable', ({ title, selectable }) => {
    const { builder, titles } = builderOf(99, 0, RequestType.audio);
    builder.onIndicatorTap(asset('s', 3, title));
    expect(titles()).toEqual(selectable ? [title] : []);
    expect(toastText()).toBe(selectable ? undefined : en.getString('un_supp_mp3_tip'));
  });

  it('a full selection takes nothing more, without a toast; with a maximum of 1 the next choice replaces', () => {
    const { builder, titles } = builderOf(2, 2);
    for (const n of ['a', 'b', 'c']) builder.onIndicatorTap(asset(n, 1, `${n}.jpg`));
    expect(titles()).toEqual(['a.jpg', 'b.jpg']);
    expect(builder.isCovered(asset('c', 1, 'c.jpg'))).toBe(true);
    expect(builder.isCovered(asset('a', 1, 'a.jpg'))).toBe(false);
    expect(toastText()).toBeUndefined();

    // Calls selectAsset directly: through onIndicatorTap the video limit of 1 would refuse the
    // second video before it could replace the first.
    const single = builderOf(1, 1, RequestType.video);
    single.builder.selectAsset(asset('x', 2, 'x.mp4'), false);
    single.builder.selectAsset(asset('y', 2, 'y.mp4'), false);
    expect(single.titles()).toEqual(['y.mp4']);
  });

  it.each([
    ['animation.gif', true],
    ['x.gif.jpg', true],
    ['ANIMATION.GIF', false],
    ['gif.jpg', false],
  ])('%s counts as a GIF: %s', (title, gif) => {
    expect(isGifAsset(asset('g', 1, title))).toBe(gif);
  });
});
