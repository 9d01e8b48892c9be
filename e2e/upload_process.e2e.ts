/*
 * Runs whole sends through the app's progress page in a browser and checks both ends: what the
 * page draws, and what the simulated endpoint or frame received. Tests sign in through
 * `openSignedIn`, which also gives the endpoint the service's accounts and starts an observer that
 * logs header changes to `window.headerSamples`. Sends are started through the page's
 * `window.uploadProcessTest` hook. To look at a send halfway, a test holds one picture at the
 * endpoint before starting and lets it go later with `healthy()`. States too short to catch from
 * outside are checked afterwards in the recorded samples.
 */
import { copyFileSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { dataDirLayout } from '../host/native/data_dir';
import type { Page } from '@playwright/test';
import type { Account, AccountStore } from '../peers/service/methods/accounts';
import { catalogueOf } from '../peers/service/methods/frame_catalogue';
import { queryValue } from '../peers/upload/query';
import type { RecordedPost, UploadEndpoint } from '../peers/upload/upload_endpoint';
import type { StringKey } from '../src/i18n/string_keys';
import { expect, openSignedInTestPage, type AppEnvironment } from './app_fixtures';
import { test } from './upload_fixtures';

/**
 * Expected texts come from the app's own English table, so a new wording there needs no change
 * here. `t` stays English whatever the locale, which is why the tests in other languages find
 * elements by role and test id.
 */
const en = JSON.parse(readFileSync(new URL('../src/i18n/strings/en.json', import.meta.url), 'utf8')) as Record<StringKey, string>;
const t = (key: StringKey) => en[key];

/** What the page showed at each change of its header, recorded in the page as it happened. */
interface Sample {
  /**
   * The three texts are '' while their element is absent; the checks below filter that value out
   * or allow for it.
   */
  hint: string;
  size: string;
  position: string;
  /**
   * The bar's own name for its active half; it picks the `percent-bar-…` element that `value` is
   * read from.
   */
  active: string;
  value: number;
}

/**
 * The array exists only once `openSignedIn` has run in the page, hence optional here and read with
 * `!` in the tests.
 */
declare global {
  interface Window {
    headerSamples?: Sample[];
  }
}

async function openSignedIn(page: Page, appEnv: AppEnvironment, accounts: { store?: AccountStore }): Promise<Account> {
  // The endpoint's token check answers false as long as no store is set, so this has to come
  // before a send starts.
  accounts.store = appEnv.state.accounts;
  const account = await openSignedInTestPage(page, appEnv, 'uploadProcess', { email: 'sender@example.com', nick: 'Sender' });
  // The callback runs inside the page and cannot reach this module's variables, so selectors are
  // written out in it. The samples live on the page's window and would be lost by a reload.
  await page.evaluate(() => {
    const samples: Sample[] = [];
    window.headerSamples = samples;
    // An observer sees states that pass between two queries from the test. It runs once for a
    // batch of mutations, so a sample shows the header after the batch, not halfway through it.
    new MutationObserver(() => {
      const position = document.querySelector('[data-testid="upload-position"]')?.textContent ?? '';
      const hint = document.querySelector('[data-testid="upload-hint"]')?.textContent ?? '';
      const size = document.querySelector('[data-testid="upload-size"]')?.textContent ?? '';
      const bars = document.querySelector<HTMLElement>('[data-testid="percent-bar"]');
      // The whole body is watched, so mutations of other pages arrive too; without a bar there is
      // nothing to sample.
      if (!bars) return;
      const active = bars.dataset.activeBar ?? '';
      const value = Number(bars.querySelector<HTMLElement>(`[data-testid="percent-bar-${active}"]`)?.dataset.value ?? 0);
      const last = samples.at(-1);
      // Most mutations leave the header as it was. Adding a sample only on a difference means that
      // two neighbours differ in at least one of the five fields.
      if (!last || last.position !== position || last.active !== active || last.value !== value || last.hint !== hint || last.size !== size) {
        samples.push({ hint, size, position, active, value });
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  return account;
}

/** Two more camera pictures, so that five pictures come first in title order. */
async function addCameraPictures(page: Page, appEnv: AppEnvironment): Promise<void> {
  // A first look at the library waits for its seeding.
  await page.evaluate(() => window.uploadProcessTest!.pictureIds(1));
  const camera = path.join(dataDirLayout(appEnv.host.dataDir).mediaDir, 'Camera');
  // The copies have the bytes of 0001 and 0002 but are files of their own, so the library should
  // list them under new ids; the caller checks that it gets five.
  copyFileSync(path.join(camera, 'IMG_0001.jpg'), path.join(camera, 'IMG_0004.jpg'));
  copyFileSync(path.join(camera, 'IMG_0002.jpg'), path.join(camera, 'IMG_0005.jpg'));
}

/**
 * `evaluate` passes a single argument, so the options travel as one object. The promise gives what
 * `start` returned, which the first test compares with the picture ids.
 */
const startSend = (page: Page, count: number, xids: string[], partnerId?: number, pointToPoint?: boolean) =>
  page.evaluate((o) => window.uploadProcessTest!.start(o), { count, xids, partnerId, pointToPoint });
/**
 * The order counts: tests pick the picture to refuse or hold by its index in this list.
 */
const pictureIds = (page: Page, count: number) => page.evaluate((n) => window.uploadProcessTest!.pictureIds(n), count);
/**
 * The match is exact and a label includes its count, so finding a tab such as `…[2]` also proves
 * the number.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const closeIcon = (page: Page) => page.getByRole('button', { name: 'Close', exact: true });
/**
 * The endpoint records other commands too, `session_end` among them. The list is built anew at
 * each call, so a later call includes later posts.
 */
const filePosts = (endpoint: UploadEndpoint): RecordedPost[] => endpoint.posts.filter((p) => queryValue(p.query, 'cmd') === 'uploading');
const assetOf = (post: RecordedPost) => queryValue(post.query, 'asset_id');
/**
 * A post still held has no answer yet and counts as not accepted.
 */
const accepted = (post: RecordedPost) => post.answer?.body.includes('"code":0') ?? false;

test.describe('the progress page of a send', () => {
  test('shows position, bar, record and tabs; a retry sends only the failed picture', async ({ page, appEnv, accounts, endpoint }) => {
    await openSignedIn(page, appEnv, accounts);
    await addCameraPictures(page, appEnv);
    const ids = await pictureIds(page, 5);
    expect(ids).toHaveLength(5);
    // Both rules must stand before the send starts. Pictures 1 and 2 go through, 3 fails, 4 hangs
    // and 5 waits behind it, which freezes the page in a known state.
    endpoint.refuseAsset('asset_id', ids[2]);
    endpoint.holdAsset('asset_id', ids[3]);
    expect(await startSend(page, 5, ['XIDA', 'XIDB'])).toEqual(ids);

    await expect(page.getByRole('heading', { name: t('send') })).toBeVisible();
    await expect(page.getByRole('button', { name: /back/i })).toHaveCount(0);
    // The fourth picture is in flight: two sent, one failed.
    await expect(page.getByTestId('upload-position')).toHaveText('4/5');
    await expect(page.getByTestId('upload-hint')).toHaveText(t('file_uploading1'));
    await expect(page.getByTestId('upload-size')).toHaveText(/^\d+\.\d\dK\/\d+\.\d\dK$/);
    // The held picture still counts as waiting: 2 waiting (4 and 5), 2 sent and 1 failed make 5.
    await expect(tab(page, `${t('wait_to_upload')}[2]`)).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, `${t('have_uploaded')}[2]`)).toBeVisible();
    await expect(tab(page, `${t('fail_upload')}[1]`)).toBeVisible();
    await expect(page.getByRole('tabpanel').getByTestId('asset-cell')).toHaveCount(2);

    // Sizes and colours as the page draws them.
    const box = async (testId: string) => (await page.getByTestId(testId).boundingBox())!;
    // `toMatchObject` compares only the fields named, so the size is fixed while the place on the
    // screen is left open.
    expect(await box('upload-thumbnail')).toMatchObject({ width: 72, height: 72 });
    expect((await box('upload-header')).height).toBe(90);
    expect(await box('upload-status')).toMatchObject({ width: 390 - 102, height: 72 });
    expect((await page.getByRole('tab').first().boundingBox())!.height).toBe(46);
    const activeBar = page.getByRole('progressbar');
    await expect(activeBar.locator('div')).toHaveCSS('background-color', 'rgb(255, 206, 66)');
    await expect(page.getByTestId('tab-indicator')).toHaveCSS('background-color', 'rgb(255, 206, 66)');
    await page.screenshot({ path: test.info().outputPath('running.png'), animations: 'disabled' });

    // The browser's back and the system back are both refused.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // `history.back()` works asynchronously, so the listener is added first. The zero
          // timeout lets the app's own popstate handling finish before the route is read.
          window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
          history.back();
        }),
    );
    expect(await page.evaluate(() => window.uploadProcessTest!.topRoute())).toBe('upload_process_page');
    expect(await page.evaluate(() => window.uploadProcessTest!.back())).toBe('upload_process_page');

    // Lets the held picture go, and the fifth after it. The refused third is not sent again by
    // itself, so the record ends at 4 sent and 1 failed.
    endpoint.healthy();
    const record = page.getByTestId('upload-record');
    await expect(record).toContainText(`${t('success_upload')}: 4 / 5`);
    await expect(record).toContainText(`${t('fail_upload')}: 1`);
    const retry = page.getByRole('button', { name: t('retry_upload') });
    await expect(retry).toBeVisible();
    await expect(retry).toHaveCSS('color', 'rgb(255, 206, 66)');
    await expect(tab(page, `${t('fail_upload')}[1]`)).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tabpanel').getByTestId('asset-cell')).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath('done_with_failure.png'), animations: 'disabled' });

    // What the endpoint took: every picture but the third, and positions and bars that never ran back.
    expect([...new Set(filePosts(endpoint).filter(accepted).map(assetOf))]).toEqual([ids[0], ids[1], ids[3], ids[4]]);
    const samples = await page.evaluate(() => window.headerSamples!);
    // A Set keeps the order of first appearance, so the many samples of one picture shrink to a
    // single entry and the list shows the order in which positions came up.
    const positions = [...new Set(samples.map((s) => s.position).filter((p) => p !== ''))];
    expect(positions).toEqual(['1/5', '2/5', '3/5', '4/5', '5/5']);
    let swaps = 0;
    // A value may fall only when the active bar changes with it: 60 to 75 on one bar passes, 60 to
    // 0 passes only as a swap.
    for (let i = 1; i < samples.length; i++) {
      if (samples[i].active !== samples[i - 1].active) swaps++;
      else expect(samples[i].value).toBeGreaterThanOrEqual(samples[i - 1].value);
    }
    expect(swaps).toBeGreaterThan(0);

    // The retry: only the failed picture waits, the four sent stay, positions count on from 5.
    const postsBefore = filePosts(endpoint).length;
    // The third picture is held this time, not refused, so that the retry can be seen while it
    // runs.
    endpoint.holdAsset('asset_id', ids[2]);
    await retry.tap();
    await expect(page.getByTestId('upload-position')).toHaveText('5/5');
    await expect(tab(page, `${t('wait_to_upload')}[1]`)).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, `${t('have_uploaded')}[4]`)).toBeVisible();
    await expect(tab(page, `${t('fail_upload')}[0]`)).toBeVisible();
    endpoint.healthy();
    await expect(record).toContainText(`${t('success_upload')}: 5 / 5`);
    await expect(retry).toHaveCount(0);
    await expect(tab(page, `${t('have_uploaded')}[5]`)).toHaveAttribute('aria-selected', 'true');
    // `slice` drops the posts of the first run. The retried picture is expected in exactly two
    // posts, and another id here would mean that a picture already sent went again.
    expect(filePosts(endpoint).slice(postsBefore).map(assetOf)).toEqual([ids[2], ids[2]]);
    await page.screenshot({ path: test.info().outputPath('done.png'), animations: 'disabled' });

    // A finished task closes without a question.
    await closeIcon(page).tap();
    await expect(page.getByTestId('upload-process-page')).toHaveCount(0);
    await expect(page.getByTestId('tab-page-0')).toBeAttached();
    expect(await page.evaluate(() => window.uploadProcessTest!.tasks())).toBe(0);
  });

  test('the close icon asks while the send runs; beside the dialog keeps it, confirming stops it', async ({
    page,
    appEnv,
    accounts,
    endpoint,
  }) => {
    await openSignedIn(page, appEnv, accounts);
    const ids = await pictureIds(page, 4);
    // The send has to be still running through both taps on the close icon, and the held second
    // picture keeps it so.
    endpoint.holdAsset('asset_id', ids[1]);
    await startSend(page, 4, ['XIDT'], 5);
    await expect(page.getByTestId('upload-position')).toHaveText('2/4');
    // A frame of the test partner is chosen: the accents are blue.
    await expect(page.getByRole('progressbar').locator('div')).toHaveCSS('background-color', 'rgb(33, 150, 243)');
    await expect(page.getByTestId('tab-indicator')).toHaveCSS('background-color', 'rgb(33, 150, 243)');

    await closeIcon(page).tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(t('cancel_upload_hint'));
    await expect(dialog.getByRole('button', { name: t('cancel') })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('close_question.png'), animations: 'disabled' });
    // This point lies outside the dialog, near the top of the screen. The tap closes the dialog
    // without an answer, so page and task must both remain.
    await page.touchscreen.tap(195, 60);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('upload-process-page')).toBeVisible();
    expect(await page.evaluate(() => window.uploadProcessTest!.tasks())).toBe(1);

    await closeIcon(page).tap();
    // A locator is looked up afresh at each use, so `dialog` now means the second dialog.
    await dialog.getByRole('button', { name: t('confirm') }).tap();
    await expect(page.getByTestId('upload-process-page')).toHaveCount(0);
    await expect(page.getByTestId('tab-page-0')).toBeAttached();
    expect(await page.evaluate(() => window.uploadProcessTest!.tasks())).toBe(0);
    // Released only after the task is stopped; any earlier, the remaining pictures could be posted
    // before the confirmation.
    endpoint.healthy();
    // The held post is answered and the session closed; the task is stopped, so no later picture is posted.
    await expect.poll(() => endpoint.posts.filter((p) => queryValue(p.query, 'cmd') === 'session_end').length).toBe(1);
    // Checking for absent posts proves something only once the session has ended, which the poll
    // above waits for.
    expect(filePosts(endpoint).map(assetOf).filter((id) => id === ids[2] || id === ids[3])).toEqual([]);
  });
});

test.describe('the progress page of a point-to-point send', () => {
  test('shows the connection, then the transfer, and the sizes only once the total is known', async ({ page, appEnv, accounts, frame }) => {
    const account = await openSignedIn(page, appEnv, accounts);
    // The entry carries the xid and token the simulated frame was started with, and the loopback
    // address it listens on. It must exist before the send looks for the frame.
    catalogueOf(appEnv.state).add({ xid: frame.xid, alias: 'Hall', owner: account.uid, token: frame.token, localIp: '127.0.0.1' });
    await startSend(page, 2, [frame.xid], undefined, true);
    await expect(page.getByTestId('upload-record')).toContainText(`${t('success_upload')}: 2 / 2`, { timeout: 30_000 });
    await expect(tab(page, `${t('have_uploaded')}[2]`)).toHaveAttribute('aria-selected', 'true');
    const samples = await page.evaluate(() => window.headerSamples!);
    // Drops empty hints and repeats of the sample before, because a sample is also added when only
    // the value or size changed: A, A, B becomes A, B.
    const hints = samples.map((s) => s.hint).filter((h, i, all) => h !== '' && h !== all[i - 1]);
    // `indexOf` gives -1 for a missing hint, and the comparison on the next line would pass with
    // it, so presence is checked first.
    expect(hints.indexOf(t('socket_connecting'))).toBeGreaterThanOrEqual(0);
    expect(hints.indexOf(t('file_uploading1'))).toBeGreaterThan(hints.indexOf(t('socket_connecting')));
    for (const s of samples) expect(s.size).toMatch(/^$|^\d+\.\d\d[KM]\/\d+\.\d\d[KM]$/);
    // The pattern above also accepts an empty size, so a page that never showed one would pass
    // without this line.
    expect(samples.some((s) => s.size !== '')).toBe(true);
    expect(frame.storedFiles().length).toBeGreaterThan(0);
  });
});

for (const locale of ['de', 'ar', 'ru']) {
  test.describe(`the progress page in ${locale}`, () => {
    test.use({ locale });
    test('the record, the retry and the tabs fit', async ({ page, appEnv, accounts, endpoint }) => {
      await openSignedIn(page, appEnv, accounts);
      const ids = await pictureIds(page, 3);
      // One refused picture out of three makes the record end with its retry button, which adds to
      // what has to fit.
      endpoint.refuseAsset('asset_id', ids[1]);
      await startSend(page, 3, ['XIDA']);
      const record = page.getByTestId('upload-record');
      // Found by role alone, since its label is translated. Its appearance also tells that the run
      // is over.
      await expect(record.getByRole('button')).toBeVisible();
      // Content larger than its box makes the scroll size exceed the client size: 300 in a box of
      // 288 fails, 288 in 288 passes.
      const fits = (testId: string) =>
        page.getByTestId(testId).evaluate((e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight);
      expect(await fits('upload-status')).toBe(true);
      for (const tabBox of await page.getByRole('tab').all()) {
        expect(await tabBox.evaluate((e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight)).toBe(true);
      }
      expect(await page.evaluate(() => document.dir)).toBe(locale === 'ar' ? 'rtl' : 'ltr');
      await page.screenshot({ path: test.info().outputPath(`done-${locale}.png`), animations: 'disabled' });
    });
  });
}
