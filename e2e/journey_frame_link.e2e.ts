import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { ffprobe } from '../host/testing/media_fixtures';
import { startFrame, type SimulatedFrame } from '../peers/frame/simulated_frame';
import { catalogueOf } from '../peers/service/methods/frame_catalogue';
import en from '../src/i18n/strings/en.json' with { type: 'json' };
import { expect, test as appTest, type AppEnvironment } from './app_fixtures';
import {
  JOURNEY_LANGUAGES,
  button,
  cards,
  type Strings,
  expectRecord,
  openSentHistory,
  pickAndOpenPreSend,
  sheet,
  sheetRow,
  shot,
  signInByMail,
} from './journey_steps';
import { touchScreen, type Point } from './touch';

/** The app's environment with one photo frame of an older system, reached over its own link. */
const test = appTest.extend<{ frame: SimulatedFrame }>({
  frame: async ({}, use) => {
    const frame = await startFrame({ host: '127.0.0.1', xid: 'OLD01', token: 'old-token' });
    await use(frame);
    await frame.close();
  },
  appHostEnv: async ({ frame }, use) => use({ APP_FRAME_PORT: String(frame.address.port) }),
});

test.use({ locale: 'en-US' });
// The cut run compares its files with those of the uncut run before it.
test.describe.configure({ mode: 'serial' });

const PORTRAIT = 'IMG_0002.jpg';
const VIDEO = 'VID_0001.mp4';
const PICKED = [PORTRAIT, 'IMG_0001.jpg', 'IMG_0003_rotated.jpg', VIDEO];
const DESCRIPTION = 'Grandma in the garden';
const strip = (page: Page, title: string) =>
  page.getByTestId('assets-strip').getByRole('button', { name: title, exact: true });

/** The centre of an element on the screen. */
async function centre(page: Page, testId: string): Promise<Point> {
  const box = (await page.getByTestId(testId).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Ann from a new phone, with the frame "Study" (too old for the service's upload) bound on the
 * service: signed in by mail, four assets picked, the portrait zoomed and moved with two fingers
 * and described, the video trimmed to 2 to 8 s by its handles, then the frame chosen in the sheet
 * the prompt's "frame" opens, and "Start sending" there.
 */
async function annSendsOverTheFrameLink(
  page: Page,
  appEnv: AppEnvironment,
  frame: SimulatedFrame,
  s: Strings = en,
): Promise<void> {
  const ann = appEnv.state.accounts.create('ann@example.test', 'secret-1', 'Ann');
  catalogueOf(appEnv.state).add({
    xid: frame.xid,
    alias: 'Study',
    owner: ann.uid,
    protocolVer: 3,
    token: frame.token,
    localIp: '127.0.0.1',
  });
  await signInByMail(page, appEnv, 'ann@example.test', s);
  await pickAndOpenPreSend(page, PICKED, s);

  // The portrait: spread two fingers, move the picture, write a description.
  const view = page.getByTestId('crop-view');
  await expect(view.getByTestId('frame-vertical')).toBeVisible();
  await expect
    .poll(() =>
      view
        .locator('img')
        .first()
        .evaluate((i) => (i as HTMLImageElement).naturalWidth),
    )
    .toBeGreaterThan(0);
  const fingers = await touchScreen(page);
  const c = await centre(page, 'crop-view');
  await fingers.move(
    [
      { x: c.x - 30, y: c.y },
      { x: c.x + 30, y: c.y },
    ],
    [
      { x: c.x - 75, y: c.y },
      { x: c.x + 75, y: c.y },
    ],
  );
  await fingers.move([c], [{ x: c.x + 25, y: c.y + 40 }]);
  await page.getByRole('textbox', { name: s.input_asset_desc }).fill(DESCRIPTION);
  await shot(page, 'portrait_zoomed');

  // The video: the start handle dragged to 2 s, the end handle to 8 s.
  await expect(async () => {
    await strip(page, VIDEO).tap();
    await expect(page.getByTestId('trim-strip')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  const start = page.getByTestId('trim-start');
  const end = page.getByTestId('trim-end');
  await expect(end).toHaveAttribute('aria-valuenow', '10000');
  // The handles stand outside the span: the start's right edge at 0 ms, the end's left edge at 10 s.
  const startBox = (await start.boundingBox())!;
  const endBox = (await end.boundingBox())!;
  const pxPerMs = (endBox.x - (startBox.x + startBox.width)) / 10_000;
  const y = startBox.y + startBox.height / 2;
  const from = (box: typeof startBox) => ({ x: box.x + box.width / 2, y });
  await fingers.move([from(startBox)], [{ x: from(startBox).x + 2200 * pxPerMs, y }]);
  await fingers.move([from(endBox)], [{ x: from(endBox).x - 1800 * pxPerMs, y }]);
  await expect
    .poll(async () => Number(await start.getAttribute('aria-valuenow')))
    .toBeGreaterThanOrEqual(2000);
  await expect.poll(async () => Number(await start.getAttribute('aria-valuenow'))).toBeLessThan(3000);
  await expect.poll(async () => Number(await end.getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(8000);
  await expect.poll(async () => Number(await end.getAttribute('aria-valuenow'))).toBeLessThan(9000);
  await shot(page, 'video_trimmed');

  // The frame cannot take the service's upload: the band says so; its "frame" opens the frames to
  // reach over their own link, "Study" ticked, and the sheet's start sends there.
  await expect(page.getByTestId('send-prompt')).toHaveText(
    `${s.cannot_send_of_low_ver}${s.other_device}${s.or_switch}${s.transport_mode}`,
  );
  await shot(page, 'pre_send_prompt');
  await page.getByTestId('send-prompt').getByRole('button', { name: s.other_device, exact: true }).tap();
  await expect(sheetRow(page, 'Study')).toHaveAttribute('data-chosen', 'true');
  await shot(page, 'own_link_sheet');
  await sheet(page).getByRole('button', { name: s.start_uploading, exact: true }).tap();
  await expect(page.getByTestId('upload-process-page')).toBeVisible();
}

/** The frame's stored files by asset (in sending order) and file type, with their content digests. */
async function storedDigests(frame: SimulatedFrame): Promise<Map<string, string>> {
  const order = frame.sessions().flatMap((s) => s.assets.map((a) => String(a.assetId)));
  const digests = new Map<string, string>();
  for (const file of frame.storedFiles()) {
    const bytes = await readFile(file.path);
    digests.set(
      `${order.indexOf(file.assetId!)}/${file.type}`,
      createHash('sha256').update(bytes).digest('hex'),
    );
  }
  return digests;
}

/** What the uncut run stored, for the cut run to compare with. */
let uncut: Map<string, string> | undefined;

for (const { locale, s, close } of JOURNEY_LANGUAGES) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('Ann sends three photos and a trimmed video to an older frame over its own link, as the pipelines make them', async ({
      page,
      appEnv,
      frame,
    }) => {
      test.setTimeout(150_000);
      await annSendsOverTheFrameLink(page, appEnv, frame, s);
      await expectRecord(page, s, 4, 4, 0);
      await shot(page, 'own_link_done');

      // One session over the frame's own link: four assets, each file stored whole and once.
      expect(frame.problems).toEqual([]);
      expect(frame.links().every((l) => l.via === 'direct')).toBe(true);
      const sessions = frame.sessions().filter((s) => s.assets.length > 0);
      expect(sessions).toHaveLength(1);
      const assets = sessions[0].assets;
      expect(assets).toHaveLength(4);
      expect(assets.map((a) => a.assetDesc)).toEqual([DESCRIPTION, '', '', '']);
      const stored = frame.storedFiles();
      expect(stored.every((f) => f.received === f.fileSize && f.headers === 1)).toBe(true);
      expect(new Set(stored.map((f) => f.assetId)).size).toBe(4);

      // What the pipelines made: pictures as JPEGs within the frame's screen, standing as cropped; the
      // video as H.264 of the trimmed six seconds.
      const probed = new Map<string, Awaited<ReturnType<typeof ffprobe>>>();
      for (const f of stored)
        probed.set(
          `${String(assets.findIndex((a) => a.assetId === f.assetId))}/${f.type}`,
          await ffprobe(f.path),
        );
      const videoOf = (key: string) => probed.get(key)!.streams.find((s) => s.codec_type === 'video')!;
      for (const i of [0, 1, 2]) {
        const main = videoOf(`${i}/0`);
        expect(main.codec_name).toBe('mjpeg');
        expect(Math.max(main.width!, main.height!)).toBeLessThanOrEqual(1920);
        expect(Math.min(main.width!, main.height!)).toBeLessThanOrEqual(1080);
      }
      // The portrait was cropped upright; the landscape picture stays wide.
      expect(videoOf('0/0').height!).toBeGreaterThan(videoOf('0/0').width!);
      expect(videoOf('1/0').width!).toBeGreaterThan(videoOf('1/0').height!);
      // Every asset's thumbnail is a 256 x 256 JPEG; the video has a JPEG cover.
      for (const i of [0, 1, 2, 3]) {
        const thumb = videoOf(`${i}/1`);
        expect([thumb.codec_name, thumb.width, thumb.height]).toEqual(['mjpeg', 256, 256]);
      }
      expect(videoOf('3/0').codec_name).toBe('mjpeg');
      const clip = probed.get('3/3')!;
      expect(clip.streams.find((s) => s.codec_type === 'video')!.codec_name).toBe('h264');
      expect(Number(clip.format.duration)).toBeGreaterThan(5.5);
      expect(Number(clip.format.duration)).toBeLessThan(6.6);
      if (s === en) uncut = await storedDigests(frame);

      // Back home, the history lists the send with its four items.
      await button(page, close).tap();
      await openSentHistory(page, s);
      await expect(cards(page)).toHaveCount(1);
      await expect(cards(page).first().getByRole('listitem')).toHaveCount(4);
      await expect(cards(page).first().getByTestId('error-mark')).toHaveCount(0);
      await shot(page, 'history');
    });
  });
}

test('the same send cut twice mid-file: the progress page waits and resumes, nothing is sent twice, the files are as uncut', async ({
  page,
  appEnv,
  frame,
}) => {
  test.setTimeout(150_000);
  test.skip(!uncut, 'needs the uncut run before it');
  frame.cutAt(40_000);
  frame.cutAt(90_000);
  await annSendsOverTheFrameLink(page, appEnv, frame);
  // What the progress page said while it ran, line by line.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { hintsSeen: string[] }).hintsSeen = seen;
    const note = () => {
      const text = document.querySelector('[data-testid="upload-hint"]')?.textContent ?? '';
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    note();
  });
  await expectRecord(page, en, 4, 4, 0);
  await shot(page, 'cut_done');

  // After the first transmission, each cut shows "Connecting" and then the transmission again.
  const hints = await page.evaluate(() => (window as unknown as { hintsSeen: string[] }).hintsSeen);
  const later = hints.slice(hints.indexOf(en.file_uploading1) + 1);
  const resumed = later.filter((h, i) => h === en.socket_connecting && later[i + 1] === en.file_uploading1);
  expect(resumed.length, hints.join(' > ')).toBe(2);

  // Two links cut, a third one finished; each cut file resumed where the frame held it.
  expect(frame.problems).toEqual([]);
  expect(frame.links().length).toBeGreaterThanOrEqual(3);
  const stored = frame.storedFiles();
  expect(stored.every((f) => f.received === f.fileSize)).toBe(true);
  expect(stored.filter((f) => f.headers > 1).length).toBeGreaterThanOrEqual(1);
  expect(await storedDigests(frame)).toEqual(uncut);
});
