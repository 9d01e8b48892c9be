import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startFrame, type SimulatedFrame } from '../peers/frame/simulated_frame';
import { catalogueOf } from '../peers/service/methods/frame_catalogue';
import { remoteCommandsOf } from '../peers/service/methods/remote_commands';
import { queryValue } from '../peers/upload/query';
import en from '../src/i18n/strings/en.json' with { type: 'json' };
import { expect } from './app_fixtures';
import {
  bottomItem,
  button,
  cards,
  cmdPosts,
  expectRecord,
  filePosts,
  openSentHistory,
  pickAndOpenPreSend,
  shot,
  signInByMail,
  test as journeyTest,
} from './journey_steps';
import { swipeRowOpen } from './journey_person_steps';

const s = en;
const HAZEL = 13;

/** The journeys' phone with a simulated photo frame on the app's frame port, reached over loopback. */
const test = journeyTest.extend<{ frame: SimulatedFrame }>({
  frame: async ({}, use) => {
    const frame = await startFrame({ host: '127.0.0.1', xid: 'HALL01', token: 'hall-token' });
    await use(frame);
    await frame.close();
  },
  appHostEnv: async ({ endpoint, frame }, use) =>
    use({
      APP_UPLOAD_PORT: String(endpoint.port),
      APP_UPLOAD_CA_FILE: endpoint.caFile,
      APP_FRAME_PORT: String(frame.address.port),
    }),
});

const devicePage = (page: Page) => page.getByTestId('device-page');
const tile = (page: Page, name: string) =>
  devicePage(page).getByTestId('tile').and(page.getByRole('button', { name, exact: true }));
const header = (page: Page, name: string) =>
  devicePage(page).getByTestId('device-strip-scroll').getByTestId('device-header').filter({ hasText: name });
const editor = (page: Page) => page.getByTestId('todo-editor');
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const top = (page: Page) => page.locator('.tk-route:not([inert])');

/** Turns the editor's wheel to hh:mm by tapping its rows. */
async function setTime(page: Page, hour: string, minute: string): Promise<void> {
  await editor(page).getByRole('tab', { name: s.todo_time }).tap();
  await editor(page).getByRole('listbox').first().getByRole('option', { name: hour, exact: true }).click();
  await editor(page).getByRole('listbox').nth(1).getByRole('option', { name: minute, exact: true }).click();
}

/** On a picker page, the media permission granted as the app asks for it, then the cell `title` shown. */
async function allowAndSee(page: Page, title: string): Promise<void> {
  const allow = top(page).getByRole('button', { name: s.enable_permissions });
  const cell = top(page).locator(`[data-testid="grid-cell"][data-title="${title}"]`);
  await expect(allow.or(cell)).toBeVisible({ timeout: 20_000 });
  if (await allow.isVisible()) await allow.tap();
  await expect(cell).toBeVisible({ timeout: 20_000 });
}

test('Ann sends a song to her frame, sets a to-do and deletes it, sets a repeated reminder, and revokes a sent picture', async ({
  page,
  appEnv,
  phone,
  endpoint,
  frame,
}) => {
  test.setTimeout(180_000);
  phone.env = appEnv;
  const ann = appEnv.state.accounts.create('ann@example.test', 'secret-1', 'Ann');
  const frames = catalogueOf(appEnv.state);
  // The hall frame is on the home network (its own link); the kitchen frame takes pictures through
  // the service and can take a sent one back; the study frame is of the reminder family.
  frames.add({ xid: frame.xid, alias: 'Hall', type: 'vela', token: frame.token, localIp: '127.0.0.1', owner: ann.uid });
  frames.add({ xid: 'KITCH01', alias: 'Kitchen', type: 'vela', velaVer: '4.6.5', owner: ann.uid });
  frames.add({ xid: 'STUDY01', alias: 'Study', type: 'vela', partnerId: HAZEL, owner: ann.uid });
  const commands = remoteCommandsOf(appEnv.state);

  await signInByMail(page, appEnv, 'ann@example.test', s);
  await bottomItem(page, s.photo_home).tap();
  await expect(devicePage(page)).toBeVisible();
  await header(page, 'Hall').tap();
  await expect(tile(page, s.send_music)).toBeVisible();
  await shot(page, 'device_page');

  // A song, sent over the hall frame's own link: the frame keeps exactly the file's bytes.
  await tile(page, s.send_music).tap();
  await allowAndSee(page, 'song.mp3');
  await top(page).locator('[data-testid="grid-cell"][data-title="song.mp3"]').getByTestId('cell-indicator').tap();
  await shot(page, 'music_picked');
  await button(page, 'send').tap();
  await expect(page.getByTestId('upload-process-page')).toBeVisible();
  await expectRecord(page, s, 1, 1, 0);
  await shot(page, 'music_sent');
  const song = readFileSync(path.join(appEnv.host.dataDir, 'media', 'Music', 'song.mp3'));
  const stored = frame.storedFiles();
  expect(stored).toHaveLength(1);
  expect(frame.fileBytes(stored[0].fileId).equals(song)).toBe(true);
  await top(page).getByRole('button', { name: 'Close', exact: true }).tap();
  await top(page).getByRole('button', { name: 'Back', exact: true }).tap();
  await expect(devicePage(page)).toBeVisible();

  // A to-do at 18:30 on Mondays and Wednesdays, as the service keeps it for the hall frame.
  await tile(page, s.todo_list).tap();
  await button(page, s.add_to_do).tap();
  await editor(page).getByRole('textbox', { name: s.todo_title }).fill('Gym');
  await setTime(page, '18', '30');
  await editor(page).getByRole('tab', { name: s.repetition }).tap();
  for (const day of [s.mon, s.wed]) await editor(page).getByRole('button', { name: day }).tap();
  await shot(page, 'todo_repeat');
  await editor(page).getByRole('button', { name: s.confirm }).tap();
  await expect(editor(page)).toBeHidden();
  await expect(page.getByTestId('todo-content')).toHaveText(['Gym']);
  const todo = commands.asyncCmds.find((c) => c.type === 101)!;
  expect(todo).toMatchObject({ xid: frame.xid, detail: { content: 'Gym', repetition: 1 + 4, type: -1, account: ann.uid } });
  await shot(page, 'todo_list');

  // Swiped open and deleted: the service passes the delete of that item on.
  await swipeRowOpen(page, page.getByTestId('todo-content').first());
  await shot(page, 'todo_swiped');
  await page.getByRole('listitem').first().getByRole('button', { name: s.delete }).tap();
  await expect(page.getByTestId('todo-content')).toHaveCount(0);
  const uuid = (todo.detail as { uuid: string }).uuid;
  expect(commands.asyncCmds.at(-1)).toMatchObject({ type: 769, xid: frame.xid, detail: { filename: uuid } });
  await top(page).getByRole('button', { name: 'Back', exact: true }).tap();

  // The study frame's reminder, Monday to Friday at 07:15.
  await header(page, 'Study').tap();
  await tile(page, s.reminder).tap();
  await button(page, s.add_reminder).tap();
  await editor(page).getByRole('textbox').first().fill('Pills');
  await setTime(page, '07', '15');
  await editor(page).getByRole('tab', { name: s.repetition }).tap();
  await editor(page).getByRole('radio', { name: s.monday_to_friday }).tap();
  await expect(editor(page).getByRole('radio', { name: s.monday_to_friday })).toBeChecked();
  await shot(page, 'reminder_repeat');
  await editor(page).getByRole('button', { name: s.confirm }).tap();
  await expect(editor(page)).toBeHidden();
  expect(commands.asyncCmds.at(-1)).toMatchObject({ xid: 'STUDY01', detail: { content: 'Pills', loop: 3 } });
  await shot(page, 'reminder_list');
  await top(page).getByRole('button', { name: 'Back', exact: true }).tap();

  // A picture sent to the kitchen frame through the service, then taken back from its history.
  await header(page, 'Kitchen').tap();
  await pickAndOpenPreSend(page, ['IMG_0001.jpg'], s);
  await expect(page.getByTestId('send-to-label')).toHaveText('Kitchen');
  await button(page, s.start_uploading).tap();
  await expectRecord(page, s, 1, 1, 0);
  await expect.poll(() => cmdPosts(endpoint, 'session_end').length).toBe(1);
  const sent = filePosts(endpoint).find((p) => queryValue(p.query, 'fileType') === '0')!;
  // The history names the session as the frame holds it: the posted id with its "xid" made the frame's own.
  const sessionId = queryValue(sent.query, 'session_id')!.replace('xid', 'KITCH01');
  const assetId = queryValue(sent.query, 'asset_id')!;
  await top(page).getByRole('button', { name: 'Close', exact: true }).tap();
  await openSentHistory(page, s);
  await expect(cards(page)).toHaveCount(1);
  await cards(page).first().getByRole('listitem').first().tap();
  await shot(page, 'history_viewer');
  await button(page, s.revoke).tap();
  await expect
    .poll(() => commands.ctrlCmds.map((c) => c.params))
    .toEqual([{ cmd: { cmd: 'revoke' }, list: [{ sessionId, assetId }], xid: 'KITCH01' }]);
  await expect(toast(page, s.revoke_success)).toBeVisible();
  await expect(cards(page).first().getByRole('listitem').first()).toHaveAttribute('data-feedback', 'deleted');
  await shot(page, 'history_revoked');
});

test.describe('the remote-control edition', () => {
  // No build offers the edition; the host's test mode runs the app as it.
  test.use({ appHostEnv: { APP_EDITION: 'moss' } });

  test('Ann plays the next picture on her frame and sets its slideshow interval', async ({ page, appEnv }) => {
    const ann = appEnv.state.accounts.create('ann@example.test', 'secret-1', 'Ann');
    catalogueOf(appEnv.state).add({ xid: 'HALL01', alias: 'Hall', owner: ann.uid });
    const commands = remoteCommandsOf(appEnv.state);
    const remote = page.getByTestId('moss-page');
    const remoteTile = (label: string) =>
      remote.getByTestId('moss-tile').and(page.getByRole('button', { name: label, exact: true }));

    await signInByMail(page, appEnv, 'ann@example.test', s);
    await page.getByTestId('bottom-bar').getByRole('button').first().tap();
    await expect(remote).toBeVisible();
    await remote.getByRole('button', { name: 'Hall', exact: true }).tap();
    await expect(page.getByTestId('detail-name')).toContainText('Hall');
    await shot(page, 'remote');

    // "Play next": the service passes the control command on to the frame.
    await remoteTile('播放 下一张').tap();
    await expect(toast(page, s.send_cmd_success)).toBeVisible();
    expect(commands.ctrlCmds.at(-1)?.params).toMatchObject({ cmd: { cmd: 'play_img_next_or_pre' }, playOrder: 1, xid: 'HALL01' });

    // The slideshow interval: 60 minutes, kept by the service for the frame.
    await remoteTile('轮播时间').tap();
    const dialog = page.getByTestId('set-slide-time');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button').first().tap();
    await page.getByRole('menuitem', { name: '60 Minutes' }).tap();
    await expect(dialog.getByRole('button').first()).toContainText('60 Minutes');
    await shot(page, 'slide_time');
    await dialog.getByRole('button', { name: s.send, exact: true }).tap();
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => commands.asyncCmds.at(-1)).toMatchObject({ type: 1027, xid: 'HALL01', detail: { slideTime: 60 } });
    await shot(page, 'slide_time_sent');
  });
});
