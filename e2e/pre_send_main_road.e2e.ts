/*
 * Takes one send from picking files to the history: four frames go into the catalogue, two are
 * chosen, four files are uploaded, and what those two frames would fetch is compared with the
 * upload by hash and codec. The service's state carries the account, the frames and the session
 * from step to step, while the endpoint's list of posts is the evidence of what left the page. The
 * steps build on one another, so an early failure stops the rest.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ffprobe } from '../host/testing/media_fixtures';
import { catalogueOf } from '../peers/service/methods/frame_catalogue';
import { remoteCommandsOf } from '../peers/service/methods/remote_commands';
import { startSessionMedia } from '../peers/service/session_media';
import { queryValue } from '../peers/upload/query';
import en from '../src/i18n/strings/en.json' with { type: 'json' };
import { expect } from './app_fixtures';
import {
  bottomItem,
  button,
  cards,
  cmdPosts,
  downloadReports,
  expectAnswered,
  expectRecord,
  filePosts,
  gridCell,
  openSentHistory,
  pickAndOpenPreSend,
  sheet,
  sheetRow,
  shot,
  signInByMail,
  test,
} from './journey_steps';

test.use({ locale: 'en-US' });

/**
 * Three pictures and one video, so both asset types occur in the session. The length also gives
 * the expected counts: 4 items in the record, and at least 8 uploaded files.
 */
const PICKED = ['IMG_0002.jpg', 'IMG_0001.jpg', 'IMG_0003_rotated.jpg', 'VID_0001.mp4'];
/**
 * The number of marks tells a row that can be chosen from one that refuses: Kitchen and Den have
 * one, Hall has none.
 */
const mark = (row: ReturnType<typeof sheetRow>) => row.getByTestId('row-mark');
const icon = (row: ReturnType<typeof sheetRow>) => row.getByTestId('row-icon');

test('the main road: pick, edit, choose two frames in the sheet, send through the service, and the frames fetch what was sent', async ({
  page,
  appEnv,
  phone,
  endpoint,
}) => {
  // The limit covers the whole journey, including eight downloads (two frames, four links) that
  // are each run through ffprobe.
  test.setTimeout(150_000);
  phone.env = appEnv;
  // Started before anything is sent and closed in the outer finally, so a failed expectation does
  // not leave it running.
  const media = await startSessionMedia(appEnv.state);
  try {
    const ann = appEnv.state.accounts.create('ann@example.test', 'secret-1', 'Ann');
    const frames = catalogueOf(appEnv.state);
    // The frames differ from the first in one property apiece: Kitchen is offline, Hall has
    // protocol version 3, Den reports 2 as its online value. Being offline does not bar Kitchen
    // from being chosen below; Hall's version does.
    frames.add({ xid: 'frame-a', alias: 'Living room', owner: ann.uid });
    frames.add({ xid: 'frame-b', alias: 'Kitchen', owner: ann.uid, online: false });
    frames.add({ xid: 'frame-c', alias: 'Hall', owner: ann.uid, protocolVer: 3 });
    frames.add({ xid: 'frame-d', alias: 'Den', owner: ann.uid, onlineValue: 2 });

    await signInByMail(page, appEnv, 'ann@example.test', en);
    // The frame reporting 2 is listed first and so chosen; Ann chooses her living room's on the home.
    await bottomItem(page, en.photo_home).tap();
    const living = page.getByTestId('device-page').getByRole('button', { name: 'Living room', exact: true });
    await living.tap();
    // The choice has to have taken effect before the pre-send page opens, because that page's
    // label is expected to name this frame.
    await expect(living).toHaveAttribute('aria-pressed', 'true');
    await pickAndOpenPreSend(page, PICKED, en);
    await page.getByRole('textbox', { name: en.input_asset_desc }).fill('Snow on the roof');
    await expect(page.getByTestId('send-to-label')).toHaveText('Living room');
    await expect(page.getByTestId('mode-row')).toHaveText(`${en.cur_upload_mode}${en.fast_async}`);
    await shot(page, 'send_band');

    // The sheet: the add row, the chosen frame ticked, the other fast-capable frames with boxes (the
    // frame reporting 2 drawn online), the older frame under its tip and refusing a tap.
    await page.getByTestId('send-to-row').tap();
    await expect(sheetRow(page, en.add_device)).toBeVisible();
    await expect(sheetRow(page, 'Living room')).toHaveAttribute('data-chosen', 'true');
    for (const name of ['Kitchen', 'Den']) {
      await expect(sheetRow(page, name)).toHaveAttribute('data-chosen', 'false');
      await expect(mark(sheetRow(page, name))).toHaveCount(1);
    }
    await expect(icon(sheetRow(page, 'Den'))).toHaveAttribute('data-icon', /device_online/);
    await expect(icon(sheetRow(page, 'Kitchen'))).toHaveAttribute('data-icon', /device_offline/);
    await expect(sheet(page).getByText(en.following_device_low_os_ver_tip)).toBeVisible();
    await expect(mark(sheetRow(page, 'Hall'))).toHaveCount(0);
    await sheetRow(page, 'Hall').tap();
    await expect(page.getByText(en.click_low_osver_device_tip, { exact: true })).toBeVisible();
    await expect(sheetRow(page, 'Hall')).toHaveAttribute('data-chosen', 'false');
    // The tap adds to the choice instead of replacing it, so the label below names both frames,
    // the earlier one first.
    await sheetRow(page, 'Kitchen').tap();
    await expect(sheetRow(page, 'Kitchen')).toHaveAttribute('data-chosen', 'true');
    await shot(page, 'device_sheet');
    await sheet(page).getByRole('button', { name: en.goon_deal, exact: true }).tap();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByTestId('send-to-label')).toHaveText('Living room、Kitchen');
    await shot(page, 'send_band_two_frames');

    // The start: the progress page over the home, running to its end.
    await button(page, en.start_uploading).tap();
    await expect(page.getByTestId('upload-process-page')).toBeVisible();
    await expectRecord(page, en, 4, 4, 0);
    await shot(page, 'progress_done');

    // One session for both frames at the endpoint.
    await expect.poll(() => cmdPosts(endpoint, 'session_end').length).toBe(1);
    expect(cmdPosts(endpoint, 'session_start')).toHaveLength(1);
    // The set folds equal values together. One element means that all the posts named both frames
    // at once; a separate upload for one frame would add a second element.
    expect(new Set(endpoint.posts.map((p) => queryValue(p.query, 'xids')))).toEqual(
      new Set(['frame-a,frame-b']),
    );
    // Maps file name to hash for the uploads answered with code 0, leaving out refused and
    // unanswered attempts. If a name was accepted twice, the later hash stays.
    const kept = new Map(
      filePosts(endpoint)
        .filter((p) => p.answer?.body.includes('"code":0'))
        .map((p) => p.parts.find((part) => part.name === 'file')!)
        .map((part) => [part.fileName!, part.sha256]),
    );
    // At least two distinct file names per picked item, 4 * 2 = 8. Names are the keys, so a
    // repeated upload cannot make up the number.
    expect(kept.size).toBeGreaterThanOrEqual(PICKED.length * 2);

    // Each frame fetched each asset's medium of the session: the bytes the endpoint kept, the
    // pictures as JPEG, the video as H.264; and said so to the phone, which answered.
    const dir = await mkdtemp(path.join(tmpdir(), 'fetched-'));
    try {
      for (const xid of ['frame-a', 'frame-b']) {
        // Takes the first session listed for the frame; with an empty list the next line would
        // throw.
        const [session] = remoteCommandsOf(appEnv.state).sessionsPage(xid, 1, 30);
        expect(session.assetCount).toBe(PICKED.length);
        expect(session.thumbLinks).toHaveLength(PICKED.length);
        // Codecs are gathered in a set per asset type, so a single picture in another format would
        // add a second element and fail the comparison after the loop.
        const codecs = new Map<number, Set<string>>();
        for (const link of session.thumbLinks) {
          const url = new URL(link.imgPath);
          // The account's uid and token are added to the link's query; other parameters already
          // there stay.
          url.searchParams.set('uid', String(ann.uid));
          url.searchParams.set('userToken', ann.token);
          const answer = await fetch(url);
          expect(answer.status).toBe(200);
          const bytes = Buffer.from(await answer.arrayBuffer());
          // The last path segment, percent-decoded, is the key into the uploaded files. A name the
          // endpoint never accepted gives undefined and fails the hash comparison.
          const name = decodeURIComponent(url.pathname.split('/').pop()!);
          expect(createHash('sha256').update(bytes).digest('hex')).toBe(kept.get(name));
          // Both frames fetch files of the same names, so the frame's id in front keeps the copies
          // apart.
          const file = path.join(dir, `${xid}_${name}`);
          await writeFile(file, bytes);
          const video = (await ffprobe(file)).streams.find((s) => s.codec_type === 'video')!;
          codecs.set(link.assetType, (codecs.get(link.assetType) ?? new Set()).add(video.codec_name!));
        }
        // The session lists pictures as 1 and videos as 2.
        expect(codecs.get(1)).toEqual(new Set(['mjpeg']));
        expect(codecs.get(2)).toEqual(new Set(['h264']));
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
    const reports = downloadReports(appEnv);
    // Sorted because the order of arrival does not matter. A second report from the same frame
    // would fail the comparison as well.
    expect(reports.map((r) => r.xid).sort()).toEqual(['frame-a', 'frame-b']);
    for (const r of reports) await expectAnswered(appEnv, r.id);

    // Closed, the home is underneath; the history holds the four items as sent, and the send tab
    // marks them.
    await button(page, 'Close').tap();
    await expect(page.getByTestId('bottom-bar')).toBeVisible();
    await openSentHistory(page, en);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first().getByRole('listitem')).toHaveCount(PICKED.length);
    await expect(cards(page).first().getByTestId('error-mark')).toHaveCount(0);
    await shot(page, 'history');
    await page.goBack();
    await bottomItem(page, en.send).tap();
    // Sent and selected are separate states: after the send the items bear the uploaded mark but
    // are no longer ticked.
    for (const title of PICKED) {
      await expect(gridCell(page, title).getByTestId('uploaded-mark')).toBeVisible({ timeout: 20_000 });
      await expect(gridCell(page, title).getByTestId('cell-indicator')).toHaveAttribute(
        'aria-checked',
        'false',
      );
    }
    await shot(page, 'send_tab_marked');
  } finally {
    await media.close();
  }
});
