import type { Locator, Page } from '@playwright/test';
import type { Account } from '../peers/service/methods/accounts';
import { catalogueOf } from '../peers/service/methods/frame_catalogue';
import { remoteCommandsOf } from '../peers/service/methods/remote_commands';
import type { UploadEndpoint } from '../peers/upload/upload_endpoint';
import en from '../src/i18n/strings/en.json' with { type: 'json' };
import zh from '../src/i18n/strings/zh.json' with { type: 'json' };
import de from '../src/i18n/strings/de.json' with { type: 'json' };
import ru from '../src/i18n/strings/ru.json' with { type: 'json' };
import ar from '../src/i18n/strings/ar.json' with { type: 'json' };
import { expect, type AppEnvironment } from './app_fixtures';
import { expectAnswered, openSentHistory, type Phone, type Strings } from './journey_steps';
import {
  annOnThePhone,
  BROKEN_PICTURE,
  colouredPictures,
  libraryByTitle,
  sendThroughApp,
  test,
  type Sent,
} from './real_sends';

const HALL = { xid: 'F1', alias: 'Hall' };
const KITCHEN = { xid: 'F2', alias: 'Kitchen' };
const at = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m - 1, d, h, min).getTime();

/** What the phone sent, oldest first: older single pictures, one to both frames, five, and a send of which nothing arrived. */
interface History {
  ann: Account;
  older: Sent[];
  one: Sent;
  five: Sent;
  failed: Sent;
}

/**
 * Ann signed in with the hall frame (firmware `velaVer`) chosen and the kitchen frame bound, and the
 * phone's history made by her sends through the app: `olderTasks` single pictures from 2026-12-10 on,
 * one picture to both frames on 2026-12-20 10:00, five to the hall on 2026-12-21 11:30, and on
 * 2026-12-22 12:45 two pictures of which none was sent (the endpoint refuses one, the other is no
 * picture at all).
 */
async function historyMadeBySends(
  page: Page,
  appEnv: AppEnvironment,
  senders: { endpoint: UploadEndpoint; phone: Phone },
  velaVer: string,
  { olderTasks = 0 }: { olderTasks?: number } = {},
): Promise<History> {
  const pictures = await colouredPictures(appEnv, 6, { broken: true });
  const ann = await annOnThePhone(page, appEnv, senders.phone, {
    frames: [HALL, KITCHEN],
    velaVer,
    at: at(2026, 12, 9, 8, 0),
  });
  const older: Sent[] = [];
  for (let i = 0; i < olderTasks; i++)
    older.push(
      await sendThroughApp(page, appEnv, senders, [pictures[i]], { at: at(2026, 12, 10 + i, 8, 0) }),
    );
  const one = await sendThroughApp(page, appEnv, senders, [pictures[5]], {
    at: at(2026, 12, 20, 10, 0),
    alsoTo: [KITCHEN.alias],
  });
  const five = await sendThroughApp(page, appEnv, senders, pictures.slice(0, 5), {
    at: at(2026, 12, 21, 11, 30),
  });
  const refused = (await libraryByTitle(appEnv)).get(pictures[1])!.id;
  senders.endpoint.refuseAsset('asset_id', refused);
  const failed = await sendThroughApp(page, appEnv, senders, [pictures[1], BROKEN_PICTURE], {
    at: at(2026, 12, 22, 12, 45),
    failed: 2,
  });
  senders.endpoint.healthy();
  return { ann, older, one, five, failed };
}

const cards = (page: Page) => page.getByTestId('history-task-card');
const title = (page: Page) => page.locator('.tk-route').last().locator('header.tk-app-bar h1');
const cell = (page: Page, card: number, index: number) =>
  cards(page).nth(card).getByRole('listitem').nth(index);
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Every toast text shown from now on, in order (a toast may be replaced before a test reads it). */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    const status = document.querySelector('[role="status"][aria-live]')!;
    new MutationObserver(() => {
      const text = status.textContent ?? '';
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(status, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
}

/** How the fold button's text lies in the button, and how wide the button is against its row. */
const foldFit = (button: Locator) =>
  button.evaluate((b) => {
    const text = document.createRange();
    text.selectNodeContents(b);
    const box = b.getBoundingClientRect();
    const words = text.getBoundingClientRect();
    return {
      textInside: words.left >= box.left - 0.5 && words.right <= box.right + 0.5 && b.scrollWidth <= b.clientWidth,
      fifth: box.width <= b.parentElement!.clientWidth * 0.2 + 0.5,
    };
  });

async function openHistory(page: Page, callType = 0, tasks = 3): Promise<void> {
  await page.evaluate((c) => window.appTest!.openHistory('F1', c), callType);
  await expect(cards(page)).toHaveCount(tasks);
}

for (const { locale, strings } of [
  { locale: 'en-US', strings: en as Strings },
  { locale: 'zh-CN', strings: zh as Strings },
  { locale: 'de-DE', strings: de as Strings },
  { locale: 'ru-RU', strings: ru as Strings },
  { locale: 'ar', strings: ar as Strings },
]) {
  test.describe(`send history (${locale})`, () => {
    test.use({ locale });

    test('tasks newest first under their headers, tabs with counts, the fold of five', async ({
      page,
      appEnv,
      phone,
      endpoint,
    }) => {
      test.setTimeout(120_000);
      phone.s = strings;
      await historyMadeBySends(page, appEnv, { endpoint, phone }, '4.6.5');
      await openHistory(page);
      await expect(title(page)).toHaveText(strings.history_record);
      await expect(page.getByRole('heading', { level: 2 })).toHaveText([
        `2026-12-22 12:45 ${strings.tues}`,
        `2026-12-21 11:30 ${strings.mon}`,
        `2026-12-20 10:00 ${strings.sun}`,
      ]);
      // Nothing of the newest send was uploaded: it opens on its failed tab, the picture that could
      // not be prepared with its red mark.
      const newest = cards(page).nth(0);
      await expect(newest.getByRole('tab', { selected: true })).toHaveText(`${strings.fail_upload}(2)`);
      await expect(newest.getByRole('tab', { selected: false })).toHaveText(`${strings.success_upload}(0)`);
      await expect(newest.getByRole('listitem')).toHaveCount(2);
      await expect(newest.getByTestId('error-mark')).toHaveCount(1);
      // The host has no thumbnail of what is no picture: that cell is a grey square.
      await expect(newest.getByRole('listitem').nth(1)).toHaveAttribute('data-broken', 'true');
      const five = cards(page).nth(1);
      await expect(five.getByRole('tab', { selected: true })).toHaveText(`${strings.success_upload}(5)`);
      await expect(five.getByRole('tab', { selected: false })).toHaveText(`${strings.fail_upload}(0)`);
      await expect(five.getByRole('listitem')).toHaveCount(4);
      await expect(five.getByText('+1', { exact: true })).toBeVisible();
      // Long texts stay inside their cards; Arabic runs right to left, while the fold's count still reads "+1".
      for (const card of await cards(page).all()) {
        expect(await card.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
      }
      await expect(page.getByTestId('history-list')).toHaveCSS('direction', locale === 'ar' ? 'rtl' : 'ltr');
      await expect(five.getByText('+1', { exact: true })).toHaveCSS('direction', 'ltr');
      // The fold button keeps its text inside it, within its fifth of the row.
      const fit = { textInside: true, fifth: true };
      expect(await foldFit(five.getByRole('button', { name: strings.unwind, exact: true }))).toEqual(fit);
      await shot(page, `history_${locale}`);
      await five.getByRole('button', { name: strings.unwind, exact: true }).tap();
      await expect(five.getByRole('listitem')).toHaveCount(5);
      await expect(five.getByText('+1', { exact: true })).toHaveCount(0);
      await expect(five.getByRole('button', { name: strings.put_away, exact: true })).toBeVisible();
      expect(await foldFit(five.getByRole('button', { name: strings.put_away, exact: true }))).toEqual(fit);
      await shot(page, `history_unfolded_${locale}`);
      // The fifth opens the viewer on the fifth picture sent.
      await cell(page, 1, 4).tap();
      await expect(page.getByTestId('viewer-page')).toHaveCount(1);
      await expect(page.getByTestId('viewer-page').getByRole('img', { name: 'IMG_0104.jpg' })).toBeVisible();
      await page.getByRole('button', { name: 'back' }).tap();
      // Back on the page, which was rebuilt: every card but the first is made afresh, folded.
      await expect(five.getByRole('listitem')).toHaveCount(4);
      await expect(five.getByRole('button', { name: strings.unwind, exact: true })).toBeVisible();
      await cards(page)
        .nth(2)
        .getByRole('tab', { name: `${strings.fail_upload}(0)` })
        .tap();
      await expect(cards(page).nth(2).getByRole('listitem')).toHaveCount(0);
    });
  });
}

test('revoke on 4.6.5: "ctrl_device" with the item, "revoking", then the frame\'s confirmation marks it deleted', async ({
  page,
  appEnv,
  phone,
  endpoint,
}) => {
  test.setTimeout(120_000);
  const { five } = await historyMadeBySends(page, appEnv, { endpoint, phone }, '4.6.5');
  await openHistory(page);
  const toasts = await recordToasts(page);
  await cell(page, 1, 0).tap();
  await expect(page.getByRole('button', { name: en.revoke, exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: en.play, exact: true })).toHaveCount(0);
  await shot(page, 'history_viewer');
  await page.getByRole('button', { name: en.revoke, exact: true }).tap();
  const revokes = remoteCommandsOf(appEnv.state).ctrlCmds;
  await expect
    .poll(() => revokes.map((c) => c.params))
    .toEqual([
      {
        cmd: { cmd: 'revoke' },
        list: [{ sessionId: five.sessionOf('F1'), assetId: five.assetIds[0] }],
        xid: 'F1',
      },
    ]);
  await expect(cell(page, 1, 0)).toHaveAttribute('data-feedback', 'deleted');
  await expect(cell(page, 1, 0).getByTestId('feedback-mark')).toHaveAttribute(
    'src',
    '/assets/images/feedback_deleted.png',
  );
  // The frame's confirmation may overtake the server's answer: "revoking" never comes after it.
  await expect.poll(async () => (await toasts()).at(-1)).toBe(en.revoke_success);
  expect((await toasts()).filter((t) => t !== en.revoking)).toEqual([en.revoke_success]);

  // A confirmation with another code clears the mark.
  remoteCommandsOf(appEnv.state).revokeCode = 3;
  await cell(page, 1, 1).tap();
  await page.getByRole('button', { name: en.revoke, exact: true }).tap();
  await expect.poll(async () => (await toasts()).at(-1)).toBe(en.revoke_fail);
  expect((await toasts()).filter((t) => t !== en.revoking)).toEqual([en.revoke_success, en.revoke_fail]);
  await expect(cell(page, 1, 1)).toHaveAttribute('data-feedback', 'notFeedback');
  expect(revokes.at(-1)!.params.list).toEqual([
    { sessionId: five.sessionOf('F1'), assetId: five.assetIds[1] },
  ]);

  // A deleted item opens without actions; so does a failed one.
  await cell(page, 1, 0).tap();
  await expect(page.getByRole('button', { name: 'back' })).toBeVisible();
  await expect(page.getByRole('button', { name: en.revoke, exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'back' }).tap();
  await cell(page, 0, 0).tap();
  await expect(page.getByRole('button', { name: 'back' })).toBeVisible();
  await expect(page.getByRole('button', { name: en.revoke, exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'back' }).tap();

  // The service refuses for an offline frame.
  catalogueOf(appEnv.state).byXid('F1')!.online = false;
  await cell(page, 1, 2).tap();
  await page.getByRole('button', { name: en.revoke, exact: true }).tap();
  await expect.poll(toasts).toContain(en.device_offline);
  await expect(cell(page, 1, 2)).toHaveAttribute('data-feedback', 'notFeedback');
});

test('a frame the phone never sent to: its history says so under the title', async ({ page, appEnv, phone }) => {
  await annOnThePhone(page, appEnv, phone, { frames: [HALL], at: at(2026, 12, 9, 8, 0) });
  await openSentHistory(page, en as Strings);
  await expect(title(page)).toHaveText(en.history_record);
  await expect(page.getByTestId('history-list')).toHaveText(en.no_upload_record);
  await expect(cards(page)).toHaveCount(0);
  await shot(page, 'history_empty');
});

test('revoke on 4.5.9 says the frame cannot and sends nothing', async ({ page, appEnv, phone, endpoint }) => {
  test.setTimeout(120_000);
  await historyMadeBySends(page, appEnv, { endpoint, phone }, '4.5.9');
  await openHistory(page);
  await cell(page, 1, 0).tap();
  await page.getByRole('button', { name: en.revoke, exact: true }).tap();
  await expect(page.getByText('此历史记录的设备不支持撤回功能', { exact: true })).toBeVisible();
  expect(appEnv.methods()).not.toContain('ctrl_device');
});

test('the panel shows the result of a play the frame reported for a sent picture', async ({
  page,
  appEnv,
  phone,
  endpoint,
}) => {
  test.setTimeout(120_000);
  await historyMadeBySends(page, appEnv, { endpoint, phone }, '4.7.3');
  // From the upload timeline's preview of the five, "play" on the first; the frame reports it done.
  await page.clock.setSystemTime(at(2026, 12, 22, 13, 1));
  await page.evaluate(() => window.appTest!.pushNamed('upload_session_page'));
  const sessions = page.getByTestId('session-card');
  // The send of which nothing arrived is not among the frame's sessions.
  await expect(sessions).toHaveCount(2);
  await sessions.nth(0).getByRole('listitem').nth(0).tap();
  await page.getByRole('button', { name: en.play, exact: true }).tap();
  const store = remoteCommandsOf(appEnv.state);
  await expect.poll(() => store.asyncCmds.map((c) => c.type)).toEqual([1025]);
  store.answerAsyncCmd(appEnv.service(), store.asyncCmds[0].id, 2);
  await expect
    .poll(() => JSON.stringify(store.acknowledgements))
    .toContain(`{"id":${store.asyncCmds[0].id},"status":2}`);
  await page.goBack();
  await page.goBack();
  await expect.poll(() => page.evaluate(() => window.appTest!.routeNames())).toEqual([undefined]);

  await openHistory(page, 2);
  await expect(title(page)).toHaveText(en.play_specify_image);
  const panel = page.getByTestId('command-panel');
  await expect(panel).toContainText('2026-12-22 13:01');
  await expect(panel).toContainText(`${en.play_image}: IMG_0100.jpg`);
  await expect(panel).toContainText(`${en.execution_state}:${en.success}`);
  await shot(page, 'history_panel');
});

test("feedback: the dialog's \"check\" opens the frame's history at the message's task, with the viewers' marks", async ({
  page,
  appEnv,
  phone,
  endpoint,
}) => {
  test.setTimeout(150_000);
  const { ann, one, five } = await historyMadeBySends(page, appEnv, { endpoint, phone }, '4.6.5', {
    olderTasks: 4,
  });
  const remote = remoteCommandsOf(appEnv.state);
  // A viewer's reaction on a frame to a picture of a session as the frame received it.
  const report = (xid: string, sent: Sent, index: number, type: number) =>
    remote.viewerFeedback(appEnv.service(), {
      xid,
      assetId: sent.assetIds[index],
      sessionId: sent.sessionId,
      uid: ann.uid,
      type,
    });
  // The like is for the send of one picture, the third group of the list.
  const like = report('F1', one, 0, 1);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toHaveCount(1);
  // Further reactions while the dialog shows are stored without a second dialog.
  for (const id of [like, report('F1', five, 0, 1), report('F1', five, 1, 2), report('F1', five, 2, 3)])
    await expectAnswered(appEnv, id);
  await expect(dialog).toHaveCount(1);
  await dialog.getByRole('button', { name: en.check, exact: true }).tap();
  await expect(cards(page)).toHaveCount(7);
  const list = page.getByTestId('history-list');
  // Every group counts as tall as the first: twice its header and card down.
  const firstGroup = await page.evaluate(() => {
    const l = document.querySelector('[data-testid="history-list"]')!;
    const header = l.querySelector('[role="heading"]') as HTMLElement;
    return header.offsetHeight + (header.nextElementSibling as HTMLElement).offsetHeight;
  });
  await expect.poll(() => list.evaluate((el) => Math.round(el.scrollTop))).toBe(Math.round(2 * firstGroup));
  await expect(cell(page, 2, 0).getByTestId('feedback-mark')).toHaveAttribute(
    'src',
    '/assets/images/feedback_like.png',
  );
  for (const [i, name] of [
    [0, 'like'],
    [1, 'happy'],
    [2, 'unhappy'],
  ] as const) {
    await expect(cell(page, 1, i).getByTestId('feedback-mark')).toHaveAttribute(
      'src',
      `/assets/images/feedback_${name}.png`,
    );
  }
  // While the page is open a frame's feedback is stored and answered, but shows no dialog.
  await expectAnswered(appEnv, report('F2', one, 0, 2));
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await shot(page, 'history_feedback');

  // A like for the kitchen frame, which is not the chosen one, opens the kitchen's history.
  await page.locator('.tk-route').last().locator('header.tk-app-bar button').first().tap();
  await expect(cards(page)).toHaveCount(0);
  report('F2', one, 0, 1);
  await expect(dialog).toHaveCount(1);
  await dialog.getByRole('button', { name: en.check, exact: true }).tap();
  await expect(cards(page)).toHaveCount(1);
  await expect(page.getByRole('heading', { level: 2 })).toHaveText([`2026-12-20 10:00 ${en.sun}`]);
  // The kitchen's viewer reactions: the happy face, then the like, which shows.
  await expect(cell(page, 0, 0).getByTestId('feedback-mark')).toHaveAttribute(
    'src',
    '/assets/images/feedback_like.png',
  );
  await shot(page, 'history_kitchen');
});
