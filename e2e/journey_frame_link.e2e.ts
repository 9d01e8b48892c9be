import { ffprobe } from '../host/testing/media_fixtures';
import { startFrame, type SimulatedFrame } from '../peers/frame/simulated_frame';
import { catalogueOf } from '../peers/service/methods/frame_catalogue';
import en from '../src/i18n/strings/en.json' with { type: 'json' };
import { expect, test as appTest } from './app_fixtures';
import { expectRecord, pickAndOpenPreSend, sheet, sheetRow, shot, signInByMail } from './journey_steps';

/** The app's environment with one simulated frame of an older system, reached over its own link. */
const test = appTest.extend<{ frame: SimulatedFrame }>({
  frame: async ({}, use) => {
    const frame = await startFrame({ host: '127.0.0.1', xid: 'OLD01', token: 'old-token' });
    await use(frame);
    await frame.close();
  },
  appHostEnv: async ({ frame }, use) => use({ APP_FRAME_PORT: String(frame.address.port) }),
});

test.use({ locale: 'en-US' });

// Not walkable yet: the pre-send page offers only the service's upload. The prompt's "frame" link
// opens the single-choice sheet, which changes the chosen frame but leaves the frames to send to
// empty, so the sheet's start answers that no frame is chosen. A send over the frame's own link has
// to come from a page that offers it (the special upload pages, still to land).
test.fixme("a frame too old for the service's upload gets the pictures over its own link, as the picture pipeline makes them", async ({
  page,
  appEnv,
  frame,
}) => {
  test.setTimeout(90_000);
  const ann = appEnv.state.accounts.create('ann@example.test', 'secret-1', 'Ann');
  catalogueOf(appEnv.state).add({
    xid: frame.xid,
    alias: 'Study',
    owner: ann.uid,
    protocolVer: 3,
    token: frame.token,
    localIp: '127.0.0.1',
  });
  await signInByMail(page, appEnv, 'ann@example.test', en);
  await pickAndOpenPreSend(page, ['IMG_0001.jpg', 'IMG_0002.jpg'], en);

  // The frame takes no upload through the service: the prompt's "frame" opens the frames to reach
  // over their own link, the chosen one ticked.
  await page.getByTestId('send-prompt').getByRole('button', { name: 'frame', exact: true }).tap();
  await sheetRow(page, 'Study').tap();
  await shot(page, 'own_link_sheet');
  await sheet(page).getByRole('button', { name: en.start_uploading, exact: true }).tap();
  await expect(page.getByTestId('device-sheet')).toHaveCount(0, { timeout: 10_000 });
  await expectRecord(page, en, 2, 2, 0);
  await shot(page, 'own_link_done');

  // The frame holds each picture whole, once, as a JPEG within its screen.
  const stored = frame.storedFiles();
  expect(new Set(stored.map((f) => f.assetId)).size).toBe(2);
  expect(frame.problems).toEqual([]);
  for (const file of stored.filter((f) => f.type === 0)) {
    expect(file.received).toBe(file.fileSize);
    const video = (await ffprobe(file.path)).streams.find((s) => s.codec_type === 'video')!;
    expect(video.codec_name).toBe('mjpeg');
    expect(Math.max(video.width!, video.height!)).toBeLessThanOrEqual(1920);
  }
});
