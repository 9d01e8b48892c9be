import type { Page } from '@playwright/test';
import { catalogueOf } from '../peers/service/methods/frame_catalogue';
import { devicesOf } from '../peers/service/methods/devices';
import { remoteCommandsOf } from '../peers/service/methods/remote_commands';
import { DbUtils } from '../src/core/db/db_utils';
import { TaskTable } from '../src/core/db/history_rows';
import { ExtraAssetStatus } from '../src/core/enums';
import { LocalHistory } from '../src/core/local_history';
import { RequestType, type MediaAsset } from '../src/platform/media_library';
import en from '../src/i18n/strings/en.json' with { type: 'json' };
import zh from '../src/i18n/strings/zh.json' with { type: 'json' };
import { expect, test, type AppEnvironment } from './app_fixtures';
import { onThePhone } from './phone_data';

const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min).getTime();
/** Three sends to the hall frame (newest: nothing uploaded) and one to the kitchen frame. */
const DATES = { one: at(2026, 12, 20, 10, 0), five: at(2026, 12, 21, 11, 30), failed: at(2026, 12, 22, 12, 45), kitchen: at(2026, 12, 21, 9, 15) };

interface Phone {
  page: Page;
  appEnv: AppEnvironment;
  uid: number;
  /** Session ids by task. */
  sessions: Record<keyof typeof DATES, string>;
  /** The asset ids of the task of five. */
  five: string[];
  /** The asset id of the task of one. */
  one: string;
}

async function libraryPictures(appEnv: AppEnvironment): Promise<MediaAsset[]> {
  const library = appEnv.host.host.native.mediaLibrary;
  await library.seedOnFirstStart();
  const [all] = await library.albums(RequestType.common);
  const assets = await library.assets({ albumId: all.id, requestType: RequestType.common, page: 0, size: 50 });
  return assets.filter((a) => a.typeInt === 1);
}

/**
 * Signed in with the hall frame (firmware `velaVer`) chosen and the kitchen frame bound, and the
 * phone's history holding the sends, then the app started on its test page.
 */
async function phoneWithHistory(
  page: Page,
  appEnv: AppEnvironment,
  velaVer: string,
  { stored = {}, olderTasks = 0 }: { stored?: Record<string, string>; olderTasks?: number } = {},
): Promise<Phone> {
  const account = appEnv.state.accounts.create('ann@example.test', 'secret-1', 'Ann');
  const frames = catalogueOf(appEnv.state);
  for (const [xid, alias] of [['F1', 'Hall'], ['F2', 'Kitchen']]) {
    const frame = frames.add({ xid, alias, type: 'vela', online: true });
    frames.bind(frame, account.uid);
    const listed = devicesOf(appEnv.state).framesOf(account.uid).find((f) => f.xid === xid)!;
    devicesOf(appEnv.state).bind(account.uid, { ...listed, vela_ver: velaVer });
  }
  const hall = frames.byXid('F1')!;
  await appEnv.storeSignedInUser(account);
  await appEnv.storeChosenDevice({ xid: 'F1', alias: 'Hall', type: 'vela', id: hall.did, did: hall.did, ol: 1, protocol_ver: 4, vela_ver: velaVer });
  const pictures = await libraryPictures(appEnv);
  const sessions = {
    one: `${account.uid}_F1_${DATES.one}`,
    five: `${account.uid}_F1_${DATES.five}`,
    failed: `${account.uid}_F1_${DATES.failed}`,
    kitchen: `${account.uid}_F2_${DATES.kitchen}`,
  };
  const five = pictures.slice(0, 5).map((p) => p.id);
  await onThePhone(appEnv, async () => {
    const history = new LocalHistory({ cropRotation: (a) => (a.id === five[1] ? Math.PI / 2 : undefined) });
    const send = async (xid: string, key: keyof typeof DATES, assets: MediaAsset[], uploaded: boolean) => {
      const task = await DbUtils.instance.insertOrUpdate(new TaskTable({ xid, sessionId: sessions[key], date: DATES[key] }));
      for (const a of assets) {
        await history.addHistory(a, task);
        if (uploaded) await history.addHistory(a, task, { save: true, filePath: `/cache/${a.id}.jpg` });
      }
    };
    await send('F1', 'one', pictures.slice(5, 6), true);
    await send('F1', 'five', pictures.slice(0, 5), true);
    await send('F1', 'failed', pictures.slice(1, 3), false);
    await send('F2', 'kitchen', pictures.slice(2, 3), true);
    await history.updateExtraAssetStatus(five[4], ExtraAssetStatus.assetDealError, sessions.five);
    for (let i = 0; i < olderTasks; i++) {
      const date = at(2026, 12, 10 + i, 8, 0);
      const task = await DbUtils.instance.insertOrUpdate(new TaskTable({ xid: 'F1', sessionId: `${account.uid}_F1_${date}`, date }));
      await history.addHistory(pictures[i], task, { save: true, filePath: `/cache/${pictures[i].id}.jpg` });
    }
  });
  for (const [key, value] of Object.entries(stored)) await appEnv.host.host.native.keyValueStore.set(key, value);
  const url = new URL(appEnv.host.host.server.url);
  url.pathname = '/test.html';
  url.hash = 'app';
  await page.goto(url.toString());
  await expect.poll(() => page.evaluate(() => window.appTest?.deviceXids().sort() ?? [])).toEqual(['F1', 'F2']);
  return { page, appEnv, uid: account.uid, sessions, five, one: pictures[5].id };
}

const cards = (page: Page) => page.getByTestId('history-task-card');
const title = (page: Page) => page.locator('.tk-route').last().locator('header.tk-app-bar h1');
const cell = (page: Page, card: number, index: number) => cards(page).nth(card).getByRole('listitem').nth(index);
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

async function openHistory(page: Page, callType = 0, tasks = 3): Promise<void> {
  await page.evaluate((c) => window.appTest!.openHistory('F1', c), callType);
  await expect(cards(page)).toHaveCount(tasks);
}

for (const { locale, strings } of [
  { locale: 'en-US', strings: en },
  { locale: 'zh-CN', strings: zh },
]) {
  test.describe(`send history (${locale})`, () => {
    test.use({ locale });

    test('tasks newest first under their headers, tabs with counts, the fold of five', async ({ page, appEnv }) => {
      await phoneWithHistory(page, appEnv, '4.6.5');
      await openHistory(page);
      await expect(title(page)).toHaveText(strings.history_record);
      await expect(page.getByRole('heading', { level: 2 })).toHaveText([
        `2026-12-22 12:45 ${strings.tues}`,
        `2026-12-21 11:30 ${strings.mon}`,
        `2026-12-20 10:00 ${strings.sun}`,
      ]);
      // Nothing of the newest task was uploaded: it opens on its failed tab.
      const newest = cards(page).nth(0);
      await expect(newest.getByRole('tab', { selected: true })).toHaveText(`${strings.fail_upload}(2)`);
      await expect(newest.getByRole('tab', { selected: false })).toHaveText(`${strings.success_upload}(0)`);
      const five = cards(page).nth(1);
      await expect(five.getByRole('tab', { selected: true })).toHaveText(`${strings.success_upload}(5)`);
      await expect(five.getByRole('listitem')).toHaveCount(4);
      await expect(five.getByText('+1', { exact: true })).toBeVisible();
      await expect(five.getByTestId('error-mark')).toHaveCount(0);
      // The second picture was sent with a quarter turn added on the crop page.
      await expect(five.getByRole('listitem').nth(1).getByTestId('asset-thumbnail')).toHaveAttribute('style', /transform: rotate\(1\.5708rad\)/);
      await shot(page, `history_${locale}`);
      await five.getByRole('button', { name: strings.unwind, exact: true }).tap();
      await expect(five.getByRole('listitem')).toHaveCount(5);
      await expect(five.getByText('+1', { exact: true })).toHaveCount(0);
      await expect(five.getByTestId('error-mark')).toHaveCount(1);
      await expect(five.getByRole('button', { name: strings.put_away, exact: true })).toBeVisible();
      await shot(page, `history_unfolded_${locale}`);
      await cards(page).nth(2).getByRole('tab', { name: `${strings.fail_upload}(0)` }).tap();
      await expect(cards(page).nth(2).getByRole('listitem')).toHaveCount(0);
    });
  });
}

test('revoke on 4.6.5: "ctrl_device" with the item, "revoking", then the frame\'s confirmation marks it deleted', async ({ page, appEnv }) => {
  const phone = await phoneWithHistory(page, appEnv, '4.6.5');
  await openHistory(page);
  const toasts = await recordToasts(page);
  await cell(page, 1, 0).tap();
  await expect(page.getByRole('button', { name: en.revoke, exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: en.play, exact: true })).toHaveCount(0);
  await shot(page, 'history_viewer');
  await page.getByRole('button', { name: en.revoke, exact: true }).tap();
  const revokes = remoteCommandsOf(appEnv.state).ctrlCmds;
  await expect.poll(() => revokes.map((c) => c.params)).toEqual([
    { cmd: { cmd: 'revoke' }, list: [{ sessionId: phone.sessions.five, assetId: phone.five[0] }], xid: 'F1' },
  ]);
  await expect(cell(page, 1, 0)).toHaveAttribute('data-feedback', 'deleted');
  await expect(cell(page, 1, 0).getByTestId('feedback-mark')).toHaveAttribute('src', '/assets/images/feedback_deleted.png');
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

test('revoke on 4.5.9 says the frame cannot and sends nothing', async ({ page, appEnv }) => {
  await phoneWithHistory(page, appEnv, '4.5.9');
  await openHistory(page);
  await cell(page, 1, 0).tap();
  await page.getByRole('button', { name: en.revoke, exact: true }).tap();
  await expect(page.getByText('此历史记录的设备不支持撤回功能', { exact: true })).toBeVisible();
  expect(appEnv.methods()).not.toContain('ctrl_device');
});

test('the panel shows the stored play result of the chosen frame', async ({ page, appEnv }) => {
  const stored = {
    Latest_command_result_for_sent_image: JSON.stringify({
      xid: 'F1',
      filename: 'beach.jpg',
      commandType: 2,
      time: '2026-12-22 13:01:09.123',
      result: 'success',
      slideTime: -1,
    }),
  };
  await phoneWithHistory(page, appEnv, '4.7.3', { stored });
  await openHistory(page, 2);
  await expect(title(page)).toHaveText(en.play_specify_image);
  const panel = page.getByTestId('command-panel');
  await expect(panel).toContainText('2026-12-22 13:01');
  await expect(panel).toContainText(`${en.play_image}: beach.jpg`);
  await expect(panel).toContainText(`${en.execution_state}:${en.success}`);
  await shot(page, 'history_panel');
});

test('feedback: the dialog\'s "check" opens the frame\'s history at the message\'s task, with the viewers\' marks', async ({ page, appEnv }) => {
  const phone = await phoneWithHistory(page, appEnv, '4.6.5', { olderTasks: 4 });
  await expect(title(page)).toBeVisible();
  const remote = remoteCommandsOf(appEnv.state);
  const report = (xid: string, assetId: string, sessionId: string, type: number) =>
    remote.viewerFeedback(appEnv.service(), { xid, assetId, sessionId, uid: 7, type });
  // The like is for the task of one picture, the third group of the list.
  report('F1', phone.one, phone.sessions.one, 1);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toHaveCount(1);
  // Further reactions while the dialog shows are stored without a second dialog.
  report('F1', phone.five[0], phone.sessions.five, 1);
  report('F1', phone.five[1], phone.sessions.five, 2);
  report('F1', phone.five[2], phone.sessions.five, 3);
  await expect.poll(() => JSON.stringify(remote.acknowledgements)).toMatch(/(.*"status":2.*){4}/);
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
  await expect(cell(page, 2, 0).getByTestId('feedback-mark')).toHaveAttribute('src', '/assets/images/feedback_like.png');
  for (const [i, name] of [[0, 'like'], [1, 'happy'], [2, 'unhappy']] as const) {
    await expect(cell(page, 1, i).getByTestId('feedback-mark')).toHaveAttribute('src', `/assets/images/feedback_${name}.png`);
  }
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await shot(page, 'history_feedback');

  // A like for the kitchen frame, which is not the chosen one, opens the kitchen's history.
  await page.locator('.tk-route').last().locator('header.tk-app-bar button').first().tap();
  await expect(cards(page)).toHaveCount(0);
  report('F2', 'unused', phone.sessions.kitchen, 1);
  await expect(dialog).toHaveCount(1);
  await dialog.getByRole('button', { name: en.check, exact: true }).tap();
  await expect(cards(page)).toHaveCount(1);
  await expect(page.getByRole('heading', { level: 2 })).toHaveText([`2026-12-21 09:15 ${en.mon}`]);
});
