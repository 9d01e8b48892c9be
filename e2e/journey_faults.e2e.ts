/*
 * Sends two pictures to two frames while something goes wrong: the endpoint refuses one, the link
 * is cut, or a frame is offline. Each test sets its fault before the send starts, checks what the
 * progress page shows, then lifts the fault and checks the recovery. Results are read from several
 * sides: the page, the endpoint's record of posts, the service's download reports and the history
 * kept on the phone.
 */
import { catalogueOf } from '../peers/service/methods/frame_catalogue';
import { queryValue } from '../peers/upload/query';
import en from '../src/i18n/strings/en.json' with { type: 'json' };
import type { UploadEndpoint } from '../peers/upload/upload_endpoint';
import { DbUtils } from '../src/core/db/db_utils';
import { TaskItemTable } from '../src/core/db/history_rows';
import { DeviceDownloadStatus } from '../src/core/enums';
import { expect, type AppEnvironment } from './app_fixtures';
import { onThePhone } from './phone_data';
import {
  annSendsToBoth,
  cards,
  downloadReports,
  expectAnswered,
  expectPicturesKept,
  expectRecord,
  filePosts,
  openSentHistory,
  record,
  shot,
  test,
} from './journey_steps';

test.use({ locale: 'en-US' });

const PICTURES = ['IMG_0001.jpg', 'IMG_0002.jpg'];

/** Each file of both pictures was taken by the endpoint exactly once. */
function expectTakenOnce(endpoint: UploadEndpoint): void {
  // Only posts answered with code 0 count as taken, so refused or cut attempts may repeat freely.
  // The key joins picture and file type, because one picture can be sent as several files.
  const taken = filePosts(endpoint)
    .filter((p) => p.answer?.body.includes('"code":0'))
    .map((p) => `${queryValue(p.query, 'asset_id')}/${queryValue(p.query, 'fileType')}`);
  // A file taken twice gives the same key twice, and the set is then smaller than the list.
  expect(taken).toHaveLength(new Set(taken).size);
  // The part before the slash is the picture, so this also fails when one of the two was never
  // taken.
  expect(new Set(taken.map((t) => t.split('/')[0])).size).toBe(PICTURES.length);
}

/** The download state of each history item of the frame, as the phone keeps it. */
const downloadStates = (appEnv: AppEnvironment, xid: string) =>
  onThePhone(appEnv, async () =>
    (
      await DbUtils.instance.getByExecute(
        new TaskItemTable(),
        'SELECT a.* FROM taskItemTable as a, taskTable as c WHERE c.id=a.taskId AND c.xid=?',
        [xid],
      )
    ).map((row) => row.deviceDownloadStatus),
  );

test('the endpoint refuses a picture: the progress page says so, and the retry sends only that one', async ({
  page,
  appEnv,
  phone,
  endpoint,
}) => {
  test.setTimeout(120_000);
  endpoint.refuseAsset('fileIndex', '2');
  await annSendsToBoth(page, appEnv, phone, PICTURES);
  await expectRecord(page, en, 1, 2, 1);
  await shot(page, 'refused');

  // The fault must be lifted before the retry, or the same picture would be refused again.
  endpoint.healthy();
  await page.getByRole('button', { name: en.retry_upload }).tap();
  await expectRecord(page, en, 2, 2, 0);
  // Each picture's files were taken once: the retry did not send the first one again.
  expectTakenOnce(endpoint);
  await expectPicturesKept(endpoint);
  await shot(page, 'refused_then_sent');
});

test('the link is cut mid-file: the send settles, and nothing is taken twice', async ({
  page,
  appEnv,
  phone,
  endpoint,
}) => {
  test.setTimeout(120_000);
  endpoint.cutAfter(4096);
  await annSendsToBoth(page, appEnv, phone, PICTURES);
  // Wait until a post has really broken off; healing the endpoint earlier could let the whole send
  // pass without a cut.
  await expect.poll(() => endpoint.posts.some((p) => !p.complete), { timeout: 30_000 }).toBe(true);
  endpoint.healthy();
  // Settled: every picture sent, or the failed ones sent by the retry.
  const retry = page.getByRole('button', { name: en.retry_upload });
  // The pattern takes any single digit, because how many pictures survive the cut depends on
  // timing.
  await expect
    .poll(async () => (await record(page).textContent()) ?? '', { timeout: 60_000 })
    .toMatch(/Success: \d \/ 2/);
  await shot(page, 'cut');
  // The retry button shows only if something failed; with or without it, the record must end at
  // two of two.
  if (await retry.isVisible()) await retry.tap();
  await expectRecord(page, en, 2, 2, 0);
  expectTakenOnce(endpoint);
  await expectPicturesKept(endpoint);
});

test("a frame offline: the send goes through; the frame's download reaches the history once it is back", async ({
  page,
  appEnv,
  phone,
  endpoint,
}) => {
  test.setTimeout(120_000);
  // Set before the send, so that the kitchen frame's delivery is held back from the start.
  phone.holdDelivery = new Set(['KITCH01']);
  const { chosen } = await annSendsToBoth(page, appEnv, phone, PICTURES);
  catalogueOf(appEnv.state).byXid('KITCH01')!.online = false;
  await expectRecord(page, en, 2, 2, 0);
  await expectPicturesKept(endpoint);
  // The exact list matters: a report from KITCH01 here would mean that its delivery was not held.
  await expect.poll(() => downloadReports(appEnv).map((r) => r.xid)).toEqual(['HALL01']);
  await expect
    .poll(() => downloadStates(appEnv, 'HALL01'))
    .toEqual([DeviceDownloadStatus.downloadSuccessful, DeviceDownloadStatus.downloadSuccessful]);
  // Read once, after HALL01 has finished, so the kitchen's two rows are compared at a moment when
  // the other frame's have already changed.
  expect(await downloadStates(appEnv, 'KITCH01')).toEqual([
    DeviceDownloadStatus.notDownloaded,
    DeviceDownloadStatus.notDownloaded,
  ]);

  // The kitchen frame comes back and fetches the session.
  catalogueOf(appEnv.state).byXid('KITCH01')!.online = true;
  // The frame is online again before its deliveries run. Taking them out with splice empties the
  // list, so none can run twice.
  phone.held.splice(0).forEach((deliver) => deliver());
  const kitchen = downloadReports(appEnv).find((r) => r.xid === 'KITCH01')!;
  // The states below are read without polling, so the report must have been answered first.
  await expectAnswered(appEnv, kitchen.id);
  expect(await downloadStates(appEnv, 'KITCH01')).toEqual([
    DeviceDownloadStatus.downloadSuccessful,
    DeviceDownloadStatus.downloadSuccessful,
  ]);

  await page.getByRole('button', { name: 'Close', exact: true }).tap();
  await openSentHistory(page, en);
  // Two frames and two pictures make one card with two items: the history groups by send, not by
  // frame.
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first().getByRole('listitem')).toHaveCount(2);
  await shot(page, `history_${chosen}`);
});
