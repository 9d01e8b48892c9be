import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from '@playwright/test';
import { startTestHost } from '../peers/harness/host_harness';
import { ffprobe } from '../host/testing/media_fixtures';
import type { Account } from '../peers/service/methods/accounts';
import { catalogueOf } from '../peers/service/methods/frame_catalogue';
import { remoteCommandsOf, sessionDelivery } from '../peers/service/methods/remote_commands';
import { queryValue } from '../peers/upload/query';
import { startUploadEndpoint, type RecordedPost, type UploadEndpoint } from '../peers/upload/upload_endpoint';
import ar from '../src/i18n/strings/ar.json' with { type: 'json' };
import en from '../src/i18n/strings/en.json' with { type: 'json' };
import zh from '../src/i18n/strings/zh.json' with { type: 'json' };

/** A language's string table, as the screens read it. */
export type Strings = typeof en;

/** The languages the journeys are walked in, with the progress page's close button (a toolkit text). */
export const JOURNEY_LANGUAGES: readonly { locale: string; s: Strings; close: string }[] = [
  { locale: 'en-US', s: en, close: 'Close' },
  { locale: 'zh-CN', s: zh as Strings, close: '关闭' },
  { locale: 'ar', s: ar as Strings, close: 'إغلاق' },
];
import { expect, test as appTest, type AppEnvironment } from './app_fixtures';

/**
 * The steps a person takes in the journeys, from a new phone: the app's environment with the
 * service's upload endpoint, which hands each ended session to the frames named in it (as the local
 * environment does) unless `phone.holdDelivery` holds that frame back, so the frames' download reports
 * come back as pushed notices.
 */
/** The phone's environment; frames in `holdDelivery` fetch ended sessions only when `held` is run. */
export interface Phone {
  env?: AppEnvironment;
  /** The string table of the phone's language. */
  s: Strings;
  holdDelivery?: Set<string>;
  held: (() => void)[];
}

export const test = appTest.extend<{ phone: Phone; endpoint: UploadEndpoint }>({
  phone: async ({}, use) => use({ held: [], s: en }),
  endpoint: async ({ phone }, use) => {
    const endpoint = await startUploadEndpoint({
      accounts: { checkToken: (uid, token) => phone.env?.state.accounts.checkToken(uid, token) ?? false },
      onSessionEnd: (id, session, uid) => {
        if (!phone.env) return;
        const xids = session.xids.split(',');
        const now = xids.filter((x) => !phone.holdDelivery?.has(x));
        const later = xids.filter((x) => phone.holdDelivery?.has(x));
        const deliver = sessionDelivery(phone.env.service(), phone.env.state);
        if (now.length > 0) deliver(id, { ...session, xids: now.join(',') }, uid);
        if (later.length > 0) phone.held.push(() => deliver(id, { ...session, xids: later.join(',') }, uid));
      },
    });
    await use(endpoint);
    await endpoint.close();
  },
  appHostEnv: async ({ endpoint }, use) =>
    use({ APP_UPLOAD_PORT: String(endpoint.port), APP_UPLOAD_CA_FILE: endpoint.caFile }),
});

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const sendTab = (page: Page) => page.getByTestId('tab-page-1');
export const gridCell = (page: Page, title: string) =>
  sendTab(page).locator(`[data-testid="grid-cell"][data-title="${title}"]`);
export const bottomItem = (page: Page, name: string) =>
  page.getByTestId('bottom-bar').getByRole('button', { name, exact: true });
export const sheet = (page: Page) => page.getByTestId('device-sheet');
export const sheetRow = (page: Page, name: string) =>
  sheet(page).getByTestId('device-line').filter({ hasText: name });
export const record = (page: Page) => page.getByTestId('upload-record');
export const cards = (page: Page) => page.getByTestId('history-task-card');
export const filePosts = (endpoint: UploadEndpoint): RecordedPost[] =>
  endpoint.posts.filter((p) => queryValue(p.query, 'cmd') === 'uploading');
export const cmdPosts = (endpoint: UploadEndpoint, cmd: string) =>
  endpoint.posts.filter((p) => queryValue(p.query, 'cmd') === cmd);

let shots = 0;
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  await page.screenshot({ path: test.info().outputPath(`${String(++shots).padStart(2, '0')}_${name}.png`) });
}

/** The service knows Ann with two photo frames of hers; the phone knows nothing yet. */
export function annWithTwoFrames(appEnv: AppEnvironment): Account {
  const ann = appEnv.state.accounts.create('ann@example.test', 'secret-1', 'Ann');
  const frames = catalogueOf(appEnv.state);
  frames.add({ xid: 'HALL01', alias: 'Hall', type: 'vela', owner: ann.uid });
  frames.add({ xid: 'KITCH01', alias: 'Kitchen', type: 'vela', owner: ann.uid });
  return ann;
}

/** First start: the consent, the sign-in page, the e-mail code as Ann reads it in her mail, the home. */
export async function signInByMail(
  page: Page,
  appEnv: AppEnvironment,
  email: string,
  s: Strings,
): Promise<void> {
  await page.goto(appEnv.host.host.server.url);
  await expect(button(page, s.agree)).toBeVisible({ timeout: 20_000 });
  await shot(page, 'consent');
  await button(page, s.agree).tap();
  await expect(page.getByRole('heading', { name: s.login, exact: true })).toBeVisible({ timeout: 20_000 });
  await shot(page, 'sign_in');
  await page.getByTestId('agreement-box').tap();
  await button(page, s.Sign_in_with_Email).tap();
  await expect(page.getByRole('textbox', { name: s.input_email })).toBeVisible();
  await shot(page, 'email_sheet');
  await page.getByRole('textbox', { name: s.input_email }).fill(email);
  await page.getByTestId('get-sms').tap();
  await expect.poll(() => appEnv.state.accounts.sentCodes.filter((c) => c.email === email).length).toBe(1);
  const mailed = appEnv.state.accounts.sentCodes.find((c) => c.email === email)!.code;
  await page.getByRole('textbox', { name: s.input_sms }).fill(mailed);
  await shot(page, 'email_code');
  await button(page, s.login).tap();
  await expect(page.getByTestId('bottom-bar')).toBeVisible({ timeout: 20_000 });
}

/** In the send tab, the pictures ticked by their titles; then the tab's item again opens the pre-send page. */
export async function pickAndOpenPreSend(page: Page, titles: string[], s: Strings): Promise<void> {
  // The home opens on the send tab; its item tapped there would already start a send.
  if (!(await sendTab(page).isVisible())) await bottomItem(page, s.send).tap();
  const allow = sendTab(page).getByRole('button', { name: s.enable_permissions });
  const first = gridCell(page, titles[0]);
  await expect(allow.or(first)).toBeVisible({ timeout: 20_000 });
  if (await allow.isVisible()) await allow.tap();
  for (const title of titles) {
    await gridCell(page, title).getByTestId('cell-indicator').tap();
    await expect(gridCell(page, title).getByTestId('cell-indicator')).toHaveAttribute('aria-checked', 'true');
  }
  await shot(page, 'picked');
  await bottomItem(page, s.send).tap();
  await expect(page.getByTestId('assets-upload-crop')).toBeVisible();
}

/** On the pre-send page: the second frame added in the sheet, then "Start sending". */
export async function sendToBoth(page: Page, chosen: string, other: string, s: Strings): Promise<void> {
  await expect(page.getByTestId('send-to-label')).toHaveText(chosen);
  await page.getByTestId('send-to-row').tap();
  await sheetRow(page, other).tap();
  await expect(sheetRow(page, other)).toHaveAttribute('data-chosen', 'true');
  await shot(page, 'device_sheet');
  await sheet(page).getByRole('button', { name: s.goon_deal }).tap();
  await expect(page.getByTestId('send-to-label')).toHaveText(`${chosen}、${other}`);
  await shot(page, 'pre_send');
  await button(page, s.start_uploading).tap();
}

/** The xids of Ann's frames by their names. */
export const XIDS: Readonly<Record<string, string>> = { Hall: 'HALL01', Kitchen: 'KITCH01' };

/** Ann from a new phone: signed in by mail, the pictures picked, and the send started to both frames. Answers the chosen frame's name. */
export async function annSendsToBoth(
  page: Page,
  appEnv: AppEnvironment,
  phone: Phone,
  pictures: string[],
): Promise<{ ann: Account; chosen: string }> {
  phone.env = appEnv;
  const ann = annWithTwoFrames(appEnv);
  await signInByMail(page, appEnv, 'ann@example.test', phone.s);
  expect(appEnv.storedUid()).toBe(ann.uid);
  await shot(page, 'home');
  await pickAndOpenPreSend(page, pictures, phone.s);
  const chosen = (await page.getByTestId('send-to-label').textContent())!;
  await sendToBoth(page, chosen, chosen === 'Hall' ? 'Kitchen' : 'Hall', phone.s);
  return { ann, chosen };
}

/**
 * The endpoint kept exactly the bytes each accepted post carried, and each main file is a picture
 * of the photo frame model's size (FFprobe). Answers the accepted main files' posts.
 */
export async function expectPicturesKept(endpoint: UploadEndpoint): Promise<RecordedPost[]> {
  const accepted = filePosts(endpoint).filter((p) => p.answer?.body.includes('"code":0'));
  for (const post of accepted) {
    expect(post.complete).toBe(true);
    const part = post.parts.find((p) => p.name === 'file')!;
    const kept = await readFile(part.storedAt);
    expect(kept.length).toBe(part.size);
    expect(createHash('sha256').update(kept).digest('hex')).toBe(part.sha256);
  }
  const mains = accepted.filter((p) => queryValue(p.query, 'fileType') === '0');
  for (const post of mains) {
    const probed = await ffprobe(post.parts.find((p) => p.name === 'file')!.storedAt);
    const video = probed.streams.find((s) => s.codec_type === 'video')!;
    expect(video.codec_name).toBe('mjpeg');
    // Within the frame model's screen, whichever way round the picture stands.
    expect(Math.max(video.width!, video.height!)).toBeLessThanOrEqual(1920);
    expect(Math.min(video.width!, video.height!)).toBeLessThanOrEqual(1080);
  }
  return mains;
}

/** The frame's download reports pushed so far, by frame. */
export const downloadReports = (appEnv: AppEnvironment) =>
  remoteCommandsOf(appEnv.state)
    .feedbackPushed.filter((f) => f.cmdType === 10)
    .map((f) => ({
      id: f.id,
      status: f.status,
      ...(JSON.parse(f.content) as { xid: string; failList: string[] }),
    }));

/** The phone answered the pushed notice `id` as handled. */
export async function expectAnswered(appEnv: AppEnvironment, id: number): Promise<void> {
  const acks = remoteCommandsOf(appEnv.state).acknowledgements;
  await expect.poll(() => JSON.stringify(acks)).toContain(`{"id":${id},"status":2}`);
}

/** From the home, the chosen frame's "Sent history" tile. */
export async function openSentHistory(page: Page, s: Strings): Promise<void> {
  await bottomItem(page, s.photo_home).tap();
  await page.getByRole('button', { name: s.history_record, exact: true }).tap();
}

/** The progress page's record once `sent` of `all` are sent and `failed` failed. */
export async function expectRecord(
  page: Page,
  s: Strings,
  sent: number,
  all: number,
  failed: number,
): Promise<void> {
  await expect(record(page)).toContainText(`${s.success_upload}: ${sent} / ${all}`, { timeout: 60_000 });
  await expect(record(page)).toContainText(`${s.fail_upload}: ${failed}`);
}

/** A second phone: its own host (a new data folder) against the same service, in its own browser. */
export interface SecondPhone {
  env: AppEnvironment;
  page: Page;
  close(): Promise<void>;
}

/** Starts a second phone in the same language as the first, with the host settings given. */
export async function secondPhone(
  browser: Browser,
  appEnv: AppEnvironment,
  locale: string,
  hostEnv: Record<string, string> = {},
): Promise<SecondPhone> {
  const host = await startTestHost({
    env: { ...hostEnv, APP_SERVICE_PORT: String(appEnv.servicePort), APP_HOST_AUTO: '127.0.0.1' },
  });
  const { viewport, deviceScaleFactor, hasTouch, isMobile } = test.info().project.use;
  const context = await browser.newContext({ viewport, deviceScaleFactor, hasTouch, isMobile, locale });
  const page = await context.newPage();
  return {
    env: { ...appEnv, host },
    page,
    async close() {
      await context.close();
      await host.close();
    },
  };
}

/** The device page's strip, and the frames' headers in it. */
export const stripHeaders = (page: Page) =>
  page.getByTestId('device-page').getByTestId('device-strip-scroll').getByTestId('device-header');

/** From the home's device page, the add header: the binding page. */
export async function openAddFrame(page: Page, s: Strings): Promise<void> {
  await bottomItem(page, s.photo_home).tap();
  await page.getByTestId('device-page').getByRole('button', { name: s.add_device, exact: true }).tap();
  await expect(page.getByRole('heading', { name: s.add_device, exact: true })).toBeVisible();
}

/** The new frame's name dialog after a binding: the name typed and confirmed. */
export async function nameNewFrame(page: Page, name: string, s: Strings): Promise<void> {
  const dialog = page.getByRole('dialog');
  const field = dialog.getByRole('textbox', { name: s.name_new_device });
  await expect(field).toHaveValue(s.device_default_name, { timeout: 20_000 });
  await field.fill(name);
  await shot(page, 'name_frame');
  await dialog.getByRole('button', { name: s.confirm, exact: true }).tap();
  await expect(dialog).toHaveCount(0);
}
