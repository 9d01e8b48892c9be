/*
 * Checks the picker pairs against a real temporary folder read through NodeMediaLibrary, so
 * deleting a file there makes an asset leave the library. Before each test the folder is filled
 * afresh, the shared statics of Global and ProviderOperate are reset, and ProviderOperate.library
 * is pointed at the folder. Tests then set the two permissions, load a provider through
 * reloadAssets, and read its state together with the bump counters in Global. The group with the
 * application installs the hooks, so that a library change or a user switch reaches the pickers
 * from outside.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { copyFile, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeMediaLibrary } from '../../host/native/media_library';
import { markedJpeg } from '../../host/testing/media_fixtures';
import { allOf } from '../../host/testing/media_library_contract';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { Global, PERMISSION_DENIED, PERMISSION_GRANTED, PERMISSION_UNKNOWN } from '../core/global';
import { MsDevice } from '../transfer/ms_device';
import { VelaApplication } from '../core/vela_application';
import { installDeviceHooks } from '../core/device_manager';
import { guestUserInfo } from '../core/user_info';
import { ALL_ASSETS_ALBUM_ID, NEWEST_FIRST, RequestType, type MediaAsset } from '../platform/media_library';
import { PICKER_INITIAL_LOAD_DELAY_MS } from '../toolkit/asset_picker_provider';
import { isAviVideo } from './avi_item';
import { CustomAssetsPickerConfig } from './custom_assets_picker_config';
import { CustomAssetsPickerProvider } from './custom_assets_picker_provider';
import { installPickerHooks, ProviderOperate } from './provider_operate';

let dir: string;
let mediaDir: string;

/** Camera: four pictures; Music: two songs (empty files: the library lists them by name). */
async function fillLibrary(): Promise<void> {
  // Tests delete files and even the whole Camera folder, so everything is built again. With force
  // the first run passes too, when the folder does not exist yet.
  rmSync(mediaDir, { recursive: true, force: true });
  mkdirSync(path.join(mediaDir, 'Camera'), { recursive: true });
  mkdirSync(path.join(mediaDir, 'Music'), { recursive: true });
  const first = path.join(mediaDir, 'Camera/p0.jpg');
  await markedJpeg(first, 64, 48);
  for (let i = 0; i < 4; i++) {
    const file = path.join(mediaDir, `Camera/p${i}.jpg`);
    // p0 is the source of the copies and must not be copied onto itself.
    if (i > 0) await copyFile(first, file);
    // Times one second apart, from 1_700_000_000_000 for p0 to 1_700_000_003_000 for p3, leave no
    // ties for an order by time.
    await utimes(file, new Date(1_700_000_000_000 + i * 1000), new Date(1_700_000_000_000 + i * 1000));
  }
  for (const song of ['a.mp3', 'b.mp3']) writeFileSync(path.join(mediaDir, 'Music', song), '');
}

let library: NodeMediaLibrary;
/**
 * Reads the variable at each call, so it lists the library made for the running test.
 */
const all = (type: RequestType) => allOf(library, ALL_ASSETS_ALBUM_ID, type);

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'pickers-'));
  mediaDir = path.join(dir, 'media');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

beforeEach(async () => {
  await fillLibrary();
  library = new NodeMediaLibrary({ mediaDir, cacheDir: path.join(dir, 'cache') });
  Global.resetForTests();
  ProviderOperate.resetForTests();
  // Must follow the reset, which puts the installed platform's library back.
  ProviderOperate.library = () => library;
});
afterEach(() => {
  ProviderOperate.resetForTests();
  Global.resetForTests();
});

/**
 * Sets both permissions at once, because reloadAssets returns early without the one that matches
 * its provider's kind.
 */
const grant = (images: number, audio: number) => {
  Global.videoAndImgPermissionVN.value = images;
  Global.audioPermissionVN.value = audio;
};

/** The provider with its albums and first page loaded, and the given assets selected. */
async function loaded(provider: CustomAssetsPickerProvider, select: readonly MediaAsset[] = []) {
  // With the permission held this reload counts too: updateStateAssetPicker already stands at 1
  // when the test goes on.
  await ProviderOperate.reloadAssets(provider);
  for (const a of select) provider.selectAsset(a);
  return provider;
}

describe('ProviderOperate.reloadAssets', () => {
  it.each([
    {
      name: 'pictures while their permission is denied',
      images: PERMISSION_DENIED,
      audio: PERMISSION_GRANTED,
      kind: 'img',
    },
    {
      name: 'pictures before their permission is known',
      images: PERMISSION_UNKNOWN,
      audio: PERMISSION_GRANTED,
      kind: 'img',
    },
    {
      name: 'music while its permission is denied',
      images: PERMISSION_GRANTED,
      audio: PERMISSION_DENIED,
      kind: 'audio',
    },
  ])('changes nothing and bumps nothing for $name', async ({ images, audio, kind }) => {
    // The other kind's permission is granted in each case, so a check of the wrong one would load
    // albums and fail the test.
    grant(images, audio);
    const provider = kind === 'img' ? ProviderOperate.imgAssetProvider : ProviderOperate.audioAssetProvider;
    await ProviderOperate.reloadAssets(provider);
    expect(provider.paths).toEqual([]);
    // The permission check returns ahead of the closing bump, which a reload that fails in the
    // library would still reach.
    expect(Global.updateStateAssetPicker.value).toBe(0);
    expect(Global.updateSelectedAsset.value).toBe(0);
  });

  it('drops selected pictures that left the library with one bump, keeping the others in order', async () => {
    grant(PERMISSION_GRANTED, PERMISSION_DENIED);
    const pictures = await all(RequestType.image);
    const provider = await loaded(ProviderOperate.imgAssetProvider, pictures);
    expect(provider.currentAssets).toHaveLength(4);
    // Indexes 1 and 3 leave gaps in the middle and at the end. reloadAssets walks the selection
    // from its last index down, so dropping 3 does not shift 1, and 0 and 2 stay in order.
    await library.deleteAsset(pictures[1].id);
    await library.deleteAsset(pictures[3].id);
    await ProviderOperate.reloadAssets(provider);
    expect(provider.selectedAssets.map((a) => a.id)).toEqual([pictures[0].id, pictures[2].id]);
    expect(provider.currentAssets).toHaveLength(2);
    // Two assets were dropped but the counter rises once, after the loop.
    expect(Global.updateSelectedAsset.value).toBe(1);
    // One bump from the load in loaded and one from the reload after the deletions.
    expect(Global.updateStateAssetPicker.value).toBe(2);
    // Nothing is missing this time, so the removed count stays 0 and the selection counter is left
    // alone.
    await ProviderOperate.reloadAssets(provider);
    expect(Global.updateSelectedAsset.value).toBe(1);
  });

  it('keeps a deleted song selected', async () => {
    grant(PERMISSION_DENIED, PERMISSION_GRANTED);
    const songs = await all(RequestType.audio);
    const provider = await loaded(ProviderOperate.audioAssetProvider, songs);
    // The existence check is skipped for audio, so the song leaves the loaded list, which shrinks
    // to 1, while both songs stay selected.
    await library.deleteAsset(songs[0].id);
    await ProviderOperate.reloadAssets(provider);
    expect(provider.selectedAssets.map((a) => a.id)).toEqual(songs.map((a) => a.id));
    expect(provider.currentAssets).toHaveLength(1);
    expect(Global.updateSelectedAsset.value).toBe(0);
  });

  it('shows the empty state when no album is left', async () => {
    grant(PERMISSION_GRANTED, PERMISSION_DENIED);
    const provider = await loaded(ProviderOperate.imgAssetProvider);
    expect(provider.hasAssetsToDisplay).toBe(true);
    // The songs in Music remain, but the home provider asks for pictures and videos, so no album
    // is left for it and reloadAssets takes its empty branch.
    rmSync(path.join(mediaDir, 'Camera'), { recursive: true });
    await ProviderOperate.reloadAssets(provider);
    expect(provider.paths).toEqual([]);
    expect(provider.isAssetsEmpty).toBe(true);
    expect(provider.hasAssetsToDisplay).toBe(false);
  });

  it('two reloads at once both bump at their end', async () => {
    grant(PERMISSION_GRANTED, PERMISSION_DENIED);
    const provider = ProviderOperate.imgAssetProvider;
    const bumps: number[] = [];
    // Records how many assets are loaded at the moment of each bump. Two entries of 4 show that
    // neither reload is merged into the other and that neither announces a half-loaded list.
    Global.updateStateAssetPicker.addListener(() => bumps.push(provider.currentAssets.length));
    await Promise.all([ProviderOperate.reloadAssets(provider), ProviderOperate.reloadAssets(provider)]);
    expect(bumps).toEqual([4, 4]);
  });
});

describe('the pairs and their lists', () => {
  it('with a video limit of 0 and no video selected the video maximum is reached', async () => {
    grant(PERMISSION_GRANTED, PERMISSION_DENIED);
    const avatar = await loaded(ProviderOperate.avatarAssetProvider);
    expect(avatar.maxVideoAssets).toBe(0);
    // None selected out of a limit of 0 already counts as full, whereas the home provider has none
    // out of 2.
    expect(avatar.selectedMaximumVideoAssets).toBe(true);
    expect(ProviderOperate.imgAssetProvider.selectedMaximumVideoAssets).toBe(false);
  });

  it.each([
    {
      name: 'home',
      // Functions and not values: the table is built before beforeEach runs, and a pair read that
      // early would be thrown away by the reset.
      config: () => ProviderOperate.imgAssetConfig,
      provider: () => ProviderOperate.imgAssetProvider,
      max: 9,
      videos: 2,
      type: RequestType.common,
    },
    {
      name: 'long video',
      config: () => ProviderOperate.uploadLongVideoConfig,
      provider: () => ProviderOperate.uploadLongVideoProvider,
      max: 1,
      videos: 1,
      type: RequestType.video,
    },
    {
      name: 'template',
      config: () => ProviderOperate.uploadTemplateConfig,
      provider: () => ProviderOperate.uploadTemplateProvider,
      max: 10,
      videos: 2,
      type: RequestType.common,
    },
    {
      name: 'avatar',
      config: () => ProviderOperate.avatarAssetConfig,
      provider: () => ProviderOperate.avatarAssetProvider,
      max: 1,
      videos: 0,
      type: RequestType.image,
    },
    {
      name: 'music',
      config: () => ProviderOperate.audioAssetConfig,
      provider: () => ProviderOperate.audioAssetProvider,
      max: 99,
      videos: 0,
      type: RequestType.audio,
    },
  ])('the $name pair: $max assets, $videos videos', ({ config, provider, max, videos, type }) => {
    // The local-network pair is not in this table because its maximum depends on the chosen frame;
    // a test further down covers it.
    expect(config()).toMatchObject({
      maxAssets: max,
      requestType: type,
      pageSize: 42,
      gridCount: 3,
      filterOptions: NEWEST_FIRST,
    });
    expect(config().gridThumbnailSize).toEqual({ width: 80, height: 80 });
    expect(provider()).toMatchObject({
      maxAssets: max,
      maxVideoAssets: videos,
      requestType: type,
      pageSize: 42,
    });
    // The getter makes the provider at the first read and must hand back the same object
    // afterwards, or selections would be lost between reads.
    expect(provider()).toBe(provider());
  });

  it('a copy of the home pair keeps the kind and filter, takes the new limits and drops the selection', async () => {
    grant(PERMISSION_GRANTED, PERMISSION_DENIED);
    const old = await loaded(ProviderOperate.imgAssetProvider, (await all(RequestType.image)).slice(0, 2));
    // Configuration and provider are replaced separately, since neither setter touches the other
    // half of the pair.
    ProviderOperate.imgAssetConfig = ProviderOperate.imgAssetConfig.copyWith(20);
    ProviderOperate.imgAssetProvider = old.copyWith(20, 4);
    expect(ProviderOperate.imgAssetConfig).toMatchObject({
      maxAssets: 20,
      requestType: RequestType.common,
      pageSize: 42,
    });
    expect(ProviderOperate.imgAssetProvider).toMatchObject({
      maxAssets: 20,
      maxVideoAssets: 4,
      requestType: RequestType.common,
    });
    expect(ProviderOperate.imgAssetProvider.selectedAssets).toEqual([]);
    // Identity is checked here because the toEqual below compares by content.
    expect(ProviderOperate.videoOrImgProviderList[0]).toBe(ProviderOperate.imgAssetProvider);
    expect(ProviderOperate.videoOrImgProviderList).toEqual([
      ProviderOperate.imgAssetProvider,
      ProviderOperate.uploadUseLanAssetProvider,
      ProviderOperate.uploadLongVideoProvider,
      ProviderOperate.uploadTemplateProvider,
      ProviderOperate.avatarAssetProvider,
    ]);
    expect(ProviderOperate.audioProviderList).toEqual([ProviderOperate.audioAssetProvider]);
  });

  it('a new picker state loads its albums by itself soon after it is made', async () => {
    // Must come before the provider is made, so that its load timer is a fake one. Just these two
    // functions are faked; file access goes on for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Made directly and not through ProviderOperate, so the reset does not reach it and the test
      // disposes of it. No permission is granted either: this load does not pass through
      // reloadAssets.
      const provider = new CustomAssetsPickerProvider(
        new CustomAssetsPickerConfig(9, RequestType.common),
        2,
        () => library,
      );
      expect(provider.paths).toEqual([]);
      vi.advanceTimersByTime(PICKER_INITIAL_LOAD_DELAY_MS);
      // The timer merely starts the load, which then reads the folder asynchronously.
      await vi.waitFor(() => expect(provider.currentAssets).toHaveLength(4));
      expect(provider.currentPath).toMatchObject({ id: ALL_ASSETS_ALBUM_ID, assetCount: 4 });
      provider.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('with the application', () => {
  let app: AppFixture;
  beforeEach(async () => {
    app = await startAppFixture();
    // Set again once the fixture has started, so that the pickers read this test's folder and not
    // the fixture's library.
    ProviderOperate.library = () => library;
    installDeviceHooks();
    installPickerHooks();
  });
  afterEach(async () => {
    // The library-change test leaves its fake timers on, so they are taken off before the fixture
    // is disposed of.
    vi.useRealTimers();
    await app.dispose();
  });

  it('after the home pair is replaced, a library change reloads the new provider', async () => {
    grant(PERMISSION_GRANTED, PERMISSION_DENIED);
    // Makes the pairs and reads the list while the old home provider is in it. A hook that held on
    // to such a list would reload the old provider and fail this test.
    void ProviderOperate.videoOrImgProviderList;
    const [gone] = await all(RequestType.image);
    ProviderOperate.imgAssetProvider = await loaded(ProviderOperate.imgAssetProvider.copyWith(20, 4), [gone]);
    await library.deleteAsset(gone.id);
    // The loading and deleting above ran on real timers; from here the clock moves by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    VelaApplication.instance.setChangeCallback();
    // The change comes from the phone's library; the pickers read the test's folder.
    app.native.mediaLibrary.fireChange('image');
    // Fires the timers due within a second; the reload they lead to is asynchronous, hence the
    // wait below.
    vi.advanceTimersByTime(1_000);
    await vi.waitFor(() => expect(ProviderOperate.imgAssetProvider.selectedAssets).toEqual([]));
    // The other picture and video pickers are reloaded as well, but with nothing selected they add
    // no bump.
    expect(Global.updateSelectedAsset.value).toBe(1);
  });

  it('switching to the guest empties every selection', async () => {
    // logoutReset skips a kind whose permission is missing, so both are needed for the music
    // selection to be emptied too.
    grant(PERMISSION_GRANTED, PERMISSION_GRANTED);
    const pictures = await all(RequestType.image);
    const songs = await all(RequestType.audio);
    await loaded(ProviderOperate.imgAssetProvider, pictures.slice(0, 2));
    await loaded(ProviderOperate.uploadTemplateProvider, pictures.slice(0, 1));
    await loaded(ProviderOperate.audioAssetProvider, songs);
    VelaApplication.instance.switchUser(guestUserInfo(), { callLoc: 'test' });
    // Read straight after the switch without waiting, so the reset has to happen within switchUser
    // itself.
    for (const p of [...ProviderOperate.videoOrImgProviderList, ...ProviderOperate.audioProviderList]) {
      expect(p.selectedAssets).toEqual([]);
    }
  });

  it.each([
    { name: 'another partner', device: { partner_id: 5 }, max: 9 },
    { name: 'no frame', device: null, max: 99 },
  ])('the local-network maximum is frozen at its first read: $max with $name chosen', ({ device, max }) => {
    const choose = (map: Record<string, unknown> | null) =>
      VelaApplication.instance.switchDevice(map ? MsDevice.getOrCreateInstance({ xid: 'F1', ...map }) : null);
    choose(device);
    expect(ProviderOperate.uploadUseLanAssetConfig.maxAssets).toBe(max);
    // Chooses the opposite case. After partner 5 gave 9, having no frame would give 99 if the
    // limit were worked out again, yet the kept configuration still says 9.
    choose(device ? null : { partner_id: 5 });
    expect(ProviderOperate.uploadUseLanAssetConfig.maxAssets).toBe(max);
    // The provider is first made here, after the switch, and still takes its maximum from the
    // frozen configuration. Its video limit is 20 in both cases, even above a maximum of 9.
    expect(ProviderOperate.uploadUseLanAssetProvider).toMatchObject({ maxAssets: max, maxVideoAssets: 20 });
  });
});

// The ending of the title decides, in either letter case, and the dot is required: a bare "avi"
// does not count, nor does a missing or empty title.
it.each([
  { title: 'M.AVI', avi: true },
  { title: 'clip.avi', avi: true },
  { title: 'avi', avi: false },
  { title: 'clip.avi.mp4', avi: false },
  { title: null, avi: false },
  { title: '', avi: false },
])('isAviVideo($title) is $avi', ({ title, avi }) => {
  expect(isAviVideo({ title })).toBe(avi);
});
