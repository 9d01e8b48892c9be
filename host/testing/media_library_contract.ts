/*
 * Seeds a folder of test media and defines a vitest contract suite for a binding of the media
 * library and permissions. The caller's factory makes one fixture, which the tests share and the
 * suite disposes of at the end. Tests call the two interfaces and steer the simulated phone
 * through the fixture's native side. Order matters: the deletion test takes tall.jpg out of the
 * library, so the counts expected at the start hold only before it. Those counts, sizes and titles
 * mirror what the seeding writes, so the two must change together.
 */
import { copyFile, mkdir, rename, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ALL_ASSETS_ALBUM_ID,
  NEWEST_FIRST,
  RequestType,
  type MediaAsset,
  type MediaChangeEvent,
  type MediaLibrary,
} from '../../src/platform/media_library';
import type { Permissions } from '../../src/platform/permissions';
import type { NodeMediaLibrary } from '../native/media_library';
import type { NodePermissions } from '../native/permissions';
import { markedJpeg, testVideo } from './media_fixtures';

/** Pictures in the paging album. */
const PAGED = 100;
/**
 * Fixed start for the paging pictures' file times; months count from 0, so this is 1 January 2026
 * UTC. Picture i is dated i seconds later, which puts p099 99 seconds after p000.
 */
const T0 = Date.UTC(2026, 0, 1);

/**
 * A small library: Camera (a landscape, a portrait and an EXIF-6 picture, a display-rotated video),
 * Music (one song), Paged (100 pictures a second apart), one picture at the top.
 */
export async function writeMediaFolder(mediaDir: string): Promise<void> {
  // The recursive option also creates the media folder itself and accepts one that already exists.
  await mkdir(path.join(mediaDir, 'Camera'), { recursive: true });
  await mkdir(path.join(mediaDir, 'Music'), { recursive: true });
  await mkdir(path.join(mediaDir, 'Paged'), { recursive: true });
  await markedJpeg(path.join(mediaDir, 'Camera/wide.jpg'), 1200, 800);
  await markedJpeg(path.join(mediaDir, 'Camera/tall.jpg'), 600, 900);
  // The last argument is the EXIF orientation: pixels stay stored as 1200 x 800, while an upright
  // view is 800 x 1200.
  await markedJpeg(path.join(mediaDir, 'Camera/turned.jpg'), 1200, 800, 6);
  // Made beside the folder: the generator leaves its unrotated copy next to its output.
  const video = path.join(path.dirname(mediaDir), 'turned.mp4');
  await testVideo(video, { width: 320, height: 180, seconds: 2, rotate: 90 });
  // Moves in the rotated file alone, so Camera holds one video and its count comes to 4.
  await rename(video, path.join(mediaDir, 'Camera/turned.mp4'));
  // Lies in no subfolder, so it adds to the Recent total without belonging to a named album.
  await copyFile(path.join(mediaDir, 'Camera/wide.jpg'), path.join(mediaDir, 'top.jpg'));
  // An empty file is enough here: the suite counts the song and expects no thumbnail of it.
  await writeFile(path.join(mediaDir, 'Music/song.mp3'), Buffer.alloc(0));
  await writeFile(path.join(mediaDir, '.seeded'), '');
  const small = path.join(mediaDir, 'Paged/p000.jpg');
  await markedJpeg(small, 64, 48);
  for (let i = 0; i < PAGED; i++) {
    const file = path.join(mediaDir, `Paged/p${String(i).padStart(3, '0')}.jpg`);
    // One picture is encoded and copied 99 times; index 0 is skipped because it is the source
    // itself.
    if (i > 0) await copyFile(small, file);
    const at = new Date(T0 + i * 1000);
    // Set after the copy, since writing the file would otherwise leave times too close together to
    // give a known newest-first order.
    await utimes(file, at, at);
  }
}

/**
 * What a factory hands the suite. Both views must belong to the same simulated phone: tests change
 * state through the native side and expect to see it through the interfaces.
 */
export interface MediaLibraryFixture {
  library: MediaLibrary;
  permissions: Permissions;
  /** The host side, for its test controls. */
  native: { mediaLibrary: NodeMediaLibrary; permissions: NodePermissions };
  dispose(): Promise<void>;
}

/** Every asset of an album of the request type, newest first, in one page. */
export async function allOf(
  library: MediaLibrary,
  albumId: string,
  requestType: RequestType,
): Promise<MediaAsset[]> {
  // 500 is well above the 105 pictures and videos seeded; a library grown past it would be cut off
  // here without an error.
  return library.assets({ albumId, requestType, page: 0, size: 500, orderBy: NEWEST_FIRST });
}

/**
 * Finds a picture or video by file name. Music is outside the common request type, so song.mp3
 * cannot be looked up this way.
 */
async function byTitle(library: MediaLibrary, title: string): Promise<MediaAsset> {
  const found = (await allOf(library, ALL_ASSETS_ALBUM_ID, RequestType.common)).find(
    (a) => a.title === title,
  );
  // Fails with the missing title rather than letting a test go on with undefined.
  if (!found) throw new Error(`no asset ${title}`);
  return found;
}

/** What every binding of the media library and the permissions must do, on the folder above. */
export function describeMediaLibrary(name: string, make: () => Promise<MediaLibraryFixture>): void {
  describe(`MediaLibrary and Permissions contract: ${name}`, () => {
    let fx: MediaLibraryFixture;
    beforeAll(async () => {
      fx = await make();
    });
    afterAll(() => fx.dispose());

    it('lists the albums of each request type with counts, the album of all assets first', async () => {
      const common = await fx.library.albums(RequestType.common);
      // Recent is 4 from Camera, 1 at the top and 100 from Paged, 105 in all. Music is absent
      // because an album without a matching asset is not listed.
      expect(common.map((a) => [a.name, a.assetCount, a.isAll])).toEqual([
        ['Recent', 4 + 1 + PAGED, true],
        ['Camera', 4, false],
        ['Paged', PAGED, false],
      ]);
      expect((await fx.library.albums(RequestType.video)).map((a) => [a.name, a.assetCount])).toEqual([
        ['Recent', 1],
        ['Camera', 1],
      ]);
      expect((await fx.library.albums(RequestType.audio)).map((a) => [a.name, a.assetCount])).toEqual([
        ['Recent', 1],
        ['Music', 1],
      ]);
    });

    it('pages over an album newest first, without overlap, to an empty page past the end', async () => {
      const paged = (await fx.library.albums(RequestType.image)).find((a) => a.name === 'Paged')!;
      const pages = [];
      // Pages count from 0. With 42 a page, 100 pictures fill 42, 42 and 16, and page 3 would
      // start at offset 126, past the end.
      for (let page = 0; page < 4; page++) {
        pages.push(
          await fx.library.assets({
            albumId: paged.id,
            requestType: RequestType.image,
            page,
            size: 42,
            orderBy: NEWEST_FIRST,
          }),
        );
      }
      expect(pages.map((p) => p.length)).toEqual([42, 42, 16, 0]);
      const titles = pages.flat().map((a) => a.title);
      expect(titles[0]).toBe('p099.jpg');
      expect(titles.at(-1)).toBe('p000.jpg');
      // 100 distinct titles among 100 results means that no picture was repeated and none was
      // skipped.
      expect(new Set(titles).size).toBe(PAGED);
      const times = pages.flat().map((a) => a.modifiedMs);
      // Sorts a copy: sort works in place, so sorting the array itself would compare it with
      // itself and pass in any order.
      expect(times).toEqual([...times].sort((a, b) => b - a));
    });

    it.each([
      { title: 'wide.jpg', width: 1200, height: 800, orientation: 0, typeInt: 1, duration: 0 },
      // Stored sizes, with the turn beside them: on screen the quarter-turned ones swap their sides.
      { title: 'turned.jpg', width: 1200, height: 800, orientation: 90, typeInt: 1, duration: 0 },
      // FFmpeg reads the container's rotation of 90 as a turn to the left, which 270 to the right undoes.
      { title: 'turned.mp4', width: 320, height: 180, orientation: 270, typeInt: 2, duration: 2 },
    ])('reports $title as stored: $width x $height turned by $orientation', async (want) => {
      const asset = await byTitle(fx.library, want.title);
      // Matches just the listed fields, leaving the id and modification time free.
      expect(asset).toMatchObject({ ...want, relativePath: 'Camera/' });
      // A lookup by id must give the same record as the listing, field for field.
      expect(await fx.library.asset(asset.id)).toEqual(asset);
    });

    it('makes thumbnails of the asked size, upright, and none for music', async () => {
      const turned = await byTitle(fx.library, 'turned.jpg');
      const bytes = await fx.library.thumbnail(turned.id, 200, 200);
      const { data, info } = await sharp(bytes!).raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([200, 200]);
      // Stored with its blue quarter on the left; upright, the blue quarter lies on top.
      const top = (5 * 200 + 100) * info.channels;
      // The sample is row 5, column 100: with 3 channels it starts at byte 3300, red first and
      // blue two bytes on. The limits are loose because JPEG does not keep colours exact.
      expect(data[top + 2]).toBeGreaterThan(200);
      expect(data[top]).toBeLessThan(60);
      expect((await sharp(bytes!).metadata()).format).toBe('jpeg');
      // The video is stored 320 x 180 and stands 180 x 320 on screen, so 90 x 160 is its upright
      // shape at half size.
      const video = await fx.library.thumbnail((await byTitle(fx.library, 'turned.mp4')).id, 90, 160);
      expect(await sharp(video!).metadata()).toMatchObject({ width: 90, height: 160 });
      // Taken from an audio listing, because the title lookup does not cover music.
      const song = (await allOf(fx.library, ALL_ASSETS_ALBUM_ID, RequestType.audio))[0];
      expect(await fx.library.thumbnail(song.id, 80, 80)).toBeNull();
      expect(await fx.library.thumbnail('0123456789abcdef01234567', 80, 80)).toBeNull();
    });

    it('hands out files inside the media folder by id only', async () => {
      const wide = await byTitle(fx.library, 'wide.jpg');
      const file = await fx.library.originFile(wide.id);
      // Accepts either path separator. The folder must be named "media", so a factory has to seed
      // the library under that name.
      expect(file).toMatch(/[/\\]media[/\\]Camera[/\\]wide\.jpg$/);
      expect(await fx.library.storedFile(wide.id)).toBe(file);
      expect(await fx.library.file('0123456789abcdef01234567')).toBeNull();
    });

    it('tells a deleted asset: gone from its albums, no longer existing, and a change notice', async () => {
      const gone = await byTitle(fx.library, 'tall.jpg');
      expect(await fx.library.exists(gone.id)).toBe(true);
      const notices: MediaChangeEvent[] = [];
      // The callback is registered before watching starts and before the deletion, so the notice
      // cannot slip past. Later notices are still collected, but resolving again has no effect.
      const heard = new Promise<void>((resolve) => {
        fx.library.addChangeCallback((event) => {
          notices.push(event);
          resolve();
        });
      });
      fx.library.startChangeNotify();
      // The page's request to watch travels over the bridge; the deletion must come after it.
      await vi.waitFor(() => expect(fx.native.mediaLibrary.notifying).toBe(true), { timeout: 5_000 });
      await fx.native.mediaLibrary.deleteAsset(gone.id);
      await heard;
      fx.library.stopChangeNotify();
      expect(notices[0]).toMatchObject({ kind: 'image' });
      expect(await fx.library.exists(gone.id)).toBe(false);
      const camera = (await fx.library.albums(RequestType.common)).find((a) => a.name === 'Camera')!;
      // Camera started with 4 assets and has lost tall.jpg.
      expect(camera.assetCount).toBe(3);
      expect((await allOf(fx.library, camera.id, RequestType.common)).map((a) => a.id)).not.toContain(
        gone.id,
      );
    });

    it('lists only the chosen subset while access is limited, widened by the system dialog', async () => {
      const wide = await byTitle(fx.library, 'wide.jpg');
      const turned = await byTitle(fx.library, 'turned.jpg');
      // Sets up the whole scene before the first listing: access limited to wide.jpg, with
      // turned.jpg waiting as the choice the next dialog returns.
      fx.native.permissions.setStatus('photos', 'limited');
      fx.native.mediaLibrary.limitedIds = new Set([wide.id]);
      fx.native.mediaLibrary.nextLimitedSelection = [turned.id];
      try {
        // A function, so that each call lists afresh and shows the state before and after the
        // dialog.
        const ids = async () =>
          (await allOf(fx.library, ALL_ASSETS_ALBUM_ID, RequestType.common)).map((a) => a.id);
        expect(await ids()).toEqual([wide.id]);
        await fx.library.presentLimited(RequestType.common);
        // The new choice joins the earlier one instead of replacing it. Both sides are sorted
        // because order is not the point here.
        expect((await ids()).sort()).toEqual([wide.id, turned.id].sort());
        expect(fx.native.mediaLibrary.limitedPresentations).toBe(1);
      } finally {
        // Runs even when an expectation fails; otherwise later tests on the shared fixture would
        // still see limited access.
        fx.native.permissions.setStatus('photos', 'granted');
      }
    });

    it('reports the system version the phone is set to', async () => {
      fx.native.mediaLibrary.systemVersionValue = '32';
      expect(await fx.library.systemVersion()).toBe('32');
      fx.native.mediaLibrary.systemVersionValue = '34';
    });

    it('reads the statuses the phone holds and asks several permissions at once, one answer each', async () => {
      fx.native.permissions.permanentlyDeny('camera');
      // Denied but still open to a request, unlike the camera. Only bluetoothConnect gets a
      // scripted refusal, so bluetoothScan is expected to turn granted when asked.
      fx.native.permissions.deny('bluetoothScan', 'bluetoothConnect', 'locationWhenInUse');
      fx.native.permissions.answerRequestsWith('bluetoothConnect', 'denied');
      expect(await fx.permissions.status('camera')).toBe('permanentlyDenied');
      const answers = await fx.permissions.request(['bluetoothScan', 'bluetoothConnect', 'camera']);
      // Spreading the answers gives name and status pairs in the order asked; the camera keeps its
      // permanent denial.
      expect([...answers]).toEqual([
        ['bluetoothScan', 'granted'],
        ['bluetoothConnect', 'denied'],
        ['camera', 'permanentlyDenied'],
      ]);
      expect(await fx.permissions.status('bluetoothScan')).toBe('granted');
      // Was not part of the request, so its status must not have moved.
      expect(await fx.permissions.status('locationWhenInUse')).toBe('denied');
      // One recorded entry with three names shows that they were asked together, not one by one.
      expect(fx.native.permissions.requests.at(-1)).toEqual(['bluetoothScan', 'bluetoothConnect', 'camera']);
    });

    it('records opening the app page of the system settings', async () => {
      // Compared with a starting value, so earlier openings on the shared fixture do not matter.
      const before = fx.native.permissions.settingsOpened;
      expect(await fx.permissions.openAppSettings()).toBe(true);
      expect(fx.native.permissions.settingsOpened).toBe(before + 1);
    });
  });
}
