import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { ffprobe } from '../host/testing/media_fixtures';
import type { Account } from '../peers/service/methods/accounts';
import { catalogueOf } from '../peers/service/methods/frame_catalogue';
import { remoteCommandsOf, sessionDelivery } from '../peers/service/methods/remote_commands';
import { queryValue } from '../peers/upload/query';
import { startUploadEndpoint, type RecordedPost, type UploadEndpoint } from '../peers/upload/upload_endpoint';
import en from '../src/i18n/strings/en.json' with { type: 'json' };
import { expect, test as appTest, type AppEnvironment } from './app_fixtures';

/**
 * A person's whole send, from a new phone: sign in by e-mail code, pick pictures, send them to two
 * frames through the service's upload endpoint, watch the progress page, find the send in the
 * frame's history and a viewer's like arriving for it. The endpoint hands each ended session to the
 * frames named in it, as the local environment does, so the frames' download reports come back as
 * pushed notices.
 */
const test = appTest.extend<{ phone: { env?: AppEnvironment }; endpoint: UploadEndpoint }>({
  phone: async ({}, use) => use({}),
  endpoint: async ({ phone }, use) => {
    const endpoint = await startUploadEndpoint({
      accounts: { checkToken: (uid, token) => phone.env?.state.accounts.checkToken(uid, token) ?? false },
      onSessionEnd: (id, session, uid) => {
        if (phone.env) sessionDelivery(phone.env.service(), phone.env.state)(id, session, uid);
      },
    });
    await use(endpoint);
    await endpoint.close();
  },
  appHostEnv: async ({ endpoint }, use) => use({ APP_UPLOAD_PORT: String(endpoint.port), APP_UPLOAD_CA_FILE: endpoint.caFile }),
});

test.use({ locale: 'en-US' });

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const sendTab = (page: Page) => page.getByTestId('tab-page-1');
const gridCell = (page: Page, title: string) => sendTab(page).locator(`[data-testid="grid-cell"][data-title="${title}"]`);
const bottomItem = (page: Page, name: string) => page.getByTestId('bottom-bar').getByRole('button', { name, exact: true });
const sheet = (page: Page) => page.getByTestId('device-sheet');
const sheetRow = (page: Page, name: string) => sheet(page).getByTestId('device-line').filter({ hasText: name });
const record = (page: Page) => page.getByTestId('upload-record');
const cards = (page: Page) => page.getByTestId('history-task-card');
const filePosts = (endpoint: UploadEndpoint): RecordedPost[] => endpoint.posts.filter((p) => queryValue(p.query, 'cmd') === 'uploading');
const cmdPosts = (endpoint: UploadEndpoint, cmd: string) => endpoint.posts.filter((p) => queryValue(p.query, 'cmd') === cmd);

let shots = 0;
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  await page.screenshot({ path: test.info().outputPath(`${String(++shots).padStart(2, '0')}_${name}.png`) });
}

/** The service knows Ann with two photo frames of hers; the phone knows nothing yet. */
function annWithTwoFrames(appEnv: AppEnvironment): Account {
  const ann = appEnv.state.accounts.create('ann@example.test', 'secret-1', 'Ann');
  const frames = catalogueOf(appEnv.state);
  frames.add({ xid: 'HALL01', alias: 'Hall', type: 'vela', owner: ann.uid });
  frames.add({ xid: 'KITCH01', alias: 'Kitchen', type: 'vela', owner: ann.uid });
  return ann;
}

/** First start: the consent, the sign-in page, the e-mail code as Ann reads it in her mail, the home. */
async function signInByMail(page: Page, appEnv: AppEnvironment, email: string): Promise<void> {
  await page.goto(appEnv.host.host.server.url);
  await button(page, 'Agree').tap();
  await expect(page.getByRole('heading', { name: 'Log in', exact: true })).toBeVisible({ timeout: 20_000 });
  await shot(page, 'sign_in');
  await page.getByTestId('agreement-box').tap();
  await button(page, 'Sign in with Email').tap();
  await page.getByRole('textbox', { name: 'Enter your email address' }).fill(email);
  await page.getByTestId('get-sms').tap();
  await expect.poll(() => appEnv.state.accounts.sentCodes.filter((c) => c.email === email).length).toBe(1);
  const mailed = appEnv.state.accounts.sentCodes.find((c) => c.email === email)!.code;
  await page.getByRole('textbox', { name: 'Enter the verification code' }).fill(mailed);
  await shot(page, 'email_code');
  await button(page, 'Log in').tap();
  await expect(page.getByTestId('bottom-bar')).toBeVisible({ timeout: 20_000 });
}

/** In the send tab, the pictures ticked by their titles; then the tab's item again opens the pre-send page. */
async function pickAndOpenPreSend(page: Page, titles: string[]): Promise<void> {
  await bottomItem(page, en.send).tap();
  const allow = sendTab(page).getByRole('button', { name: en.enable_permissions });
  const first = gridCell(page, titles[0]);
  await expect(allow.or(first)).toBeVisible({ timeout: 20_000 });
  if (await allow.isVisible()) await allow.tap();
  for (const title of titles) {
    await gridCell(page, title).getByTestId('cell-indicator').tap();
    await expect(gridCell(page, title).getByTestId('cell-indicator')).toHaveAttribute('aria-checked', 'true');
  }
  await shot(page, 'picked');
  await bottomItem(page, en.send).tap();
  await expect(page.getByTestId('assets-upload-crop')).toBeVisible();
}

/** On the pre-send page: the second frame added in the sheet, then "Start sending". */
async function sendToBoth(page: Page, chosen: string, other: string): Promise<void> {
  await expect(page.getByTestId('send-to-label')).toHaveText(chosen);
  await page.getByTestId('send-to-row').tap();
  await sheetRow(page, other).tap();
  await expect(sheetRow(page, other)).toHaveAttribute('data-chosen', 'true');
  await shot(page, 'device_sheet');
  await sheet(page).getByRole('button', { name: 'Continue editing' }).tap();
  await expect(page.getByTestId('send-to-label')).toHaveText(`${chosen}、${other}`);
  await shot(page, 'pre_send');
  await button(page, 'Start sending').tap();
}

test('Ann signs in by mail, sends two pictures to both frames, and finds them and a viewer\'s like in the history', async ({
  page,
  appEnv,
  phone,
  endpoint,
}) => {
  test.setTimeout(120_000);
  phone.env = appEnv;
  const ann = annWithTwoFrames(appEnv);
  await signInByMail(page, appEnv, 'ann@example.test');
  expect(appEnv.storedUid()).toBe(ann.uid);
  await shot(page, 'home');

  const picked = ['IMG_0001.jpg', 'IMG_0002.jpg'];
  await pickAndOpenPreSend(page, picked);
  const chosen = await page.getByTestId('send-to-label').textContent();
  const other = chosen === 'Hall' ? 'Kitchen' : 'Hall';
  await sendToBoth(page, chosen!, other);

  // The progress page runs to its end.
  await expect(record(page)).toContainText('Success: 2 / 2', { timeout: 60_000 });
  await expect(record(page)).toContainText('Failed: 0');
  await shot(page, 'progress_done');

  // What the endpoint received: one session for both frames, each picture once, whole and accepted.
  await expect.poll(() => cmdPosts(endpoint, 'session_end').length).toBe(1);
  expect(cmdPosts(endpoint, 'session_start')).toHaveLength(1);
  const files = filePosts(endpoint);
  const xids = new Set(endpoint.posts.map((p) => queryValue(p.query, 'xids')));
  expect([...xids].map((x) => x?.split(',').sort().join(','))).toEqual(['HALL01,KITCH01']);
  const sessionId = queryValue(files[0].query, 'session_id')!;
  const mains = files.filter((p) => queryValue(p.query, 'fileType') === '0');
  expect(mains).toHaveLength(2);
  expect(new Set(mains.map((p) => queryValue(p.query, 'asset_id'))).size).toBe(2);
  for (const post of files) {
    expect(post.complete).toBe(true);
    expect(post.answer?.body).toContain('"code":0');
    // The bytes kept are the bytes the app sent, and they are what the picture pipeline makes.
    const part = post.parts.find((p) => p.name === 'file')!;
    const kept = await readFile(part.storedAt!);
    expect(kept.length).toBe(part.size);
    expect(createHash('sha256').update(kept).digest('hex')).toBe(part.sha256);
  }
  for (const post of mains) {
    const probed = await ffprobe(post.parts.find((p) => p.name === 'file')!.storedAt!);
    const video = probed.streams.find((s) => s.codec_type === 'video')!;
    expect(video.codec_name).toBe('mjpeg');
    // Within the frame model's screen, whichever way round the picture stands.
    expect(Math.max(video.width!, video.height!)).toBeLessThanOrEqual(1920);
    expect(Math.min(video.width!, video.height!)).toBeLessThanOrEqual(1080);
  }
  // Both frames fetched the session and said so; the phone answered each notice.
  const remote = remoteCommandsOf(appEnv.state);
  const delivered = remote.feedbackPushed.filter((f) => f.cmdType === 10);
  expect(delivered.map((f) => (JSON.parse(f.content) as { xid: string }).xid).sort()).toEqual(['HALL01', 'KITCH01']);
  for (const f of delivered) await expect.poll(() => JSON.stringify(remote.acknowledgements)).toContain(`"id":${f.id}`);

  // Back home, the device page's history tile lists the send with its two pictures.
  await page.getByRole('button', { name: 'Close', exact: true }).tap();
  await bottomItem(page, 'Home').tap();
  await page.getByRole('button', { name: 'Sent history', exact: true }).tap();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first().getByRole('listitem')).toHaveCount(2);
  await expect(cards(page).first().getByTestId('error-mark')).toHaveCount(0);
  await shot(page, 'history');
  await page.goBack();
  await expect(page.getByTestId('bottom-bar')).toBeVisible();

  // A viewer likes the first picture on the chosen frame: the dialog, then its mark in the history.
  const chosenXid = chosen === 'Hall' ? 'HALL01' : 'KITCH01';
  const assetId = queryValue(mains[0].query, 'asset_id')!;
  // The frame names the session as it holds it: the posted id with its "xid" replaced by its own.
  const framesSession = sessionId.replace('xid', chosenXid);
  const like = remote.viewerFeedback(appEnv.service(), { xid: chosenXid, assetId, sessionId: framesSession, uid: ann.uid, type: 1 });
  const dialog = page.getByRole('dialog');
  await expect(dialog).toHaveCount(1);
  await expect(dialog.getByText(en.feedback_tool)).toBeVisible();
  await expect.poll(() => JSON.stringify(remote.acknowledgements)).toContain(`{"id":${like},"status":2}`);
  await shot(page, 'feedback_dialog');
  await dialog.getByRole('button', { name: en.check, exact: true }).tap();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first().getByTestId('feedback-mark').first()).toHaveAttribute('src', '/assets/images/feedback_like.png');
  await shot(page, 'history_like');
});
