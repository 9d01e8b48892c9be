/*
 * Exercises the upload timeline, the media preview behind it and the original image page in a
 * browser, checking the screen against the service's own state. Most tests sign Ann in with one
 * frame, send media through the app and then open the timeline; one writes sessions straight into
 * the service's store instead. Checks read three sources: the page, the log of methods the app
 * called and the media server's record of answers. The method log grows through a test, so
 * expected request counts build on the steps before them, and reordering steps changes those
 * numbers.
 */
import type { Page } from '@playwright/test';
import { catalogueOf } from '../peers/service/methods/frame_catalogue';
import { remoteCommandsOf } from '../peers/service/methods/remote_commands';
import type { SessionMediaServer } from '../peers/service/session_media';
import ar from '../src/i18n/strings/ar.json' with { type: 'json' };
import en from '../src/i18n/strings/en.json' with { type: 'json' };
import { expect, type AppEnvironment } from './app_fixtures';
import type { Strings } from './journey_steps';
import { annOnThePhone, colouredPictures, sendThroughApp, test } from './real_sends';
import { touchScreen } from './touch';

/**
 * The tests also write the id 'F1' out literally when they look up the frame, list its sessions or
 * add some, so changing it here means changing it there too.
 */
const HALL = { xid: 'F1', alias: 'Hall' };
/**
 * Months count from zero, so 11 is December: day(7) is 7 December 2026 at 10:00 local time, which
 * a card shows as 2026/12/07.
 */
const day = (d: number, h = 10) => new Date(2026, 11, d, h, 0).getTime();
const cards = (page: Page) => page.getByTestId('session-card');
/**
 * Pushed routes stay in the document together, so the last one is the page on top; without this, a
 * heading of a covered page could match as well.
 */
const top = (page: Page) => page.locator('.tk-route').last();
/**
 * Counts over the whole log, not since the last call: the first test expects 1, then 2 after
 * scrolling, then 3 after the pull.
 */
const sessionRequests = (appEnv: AppEnvironment) => appEnv.methods().filter((m) => m === 'get_device_upload_sessions').length;
const shown = (page: Page) => page.locator('section[data-current="true"]');
const shot = async (page: Page, name: string) => {
  // An image that failed to load also counts as complete, so this wait ends on pages that show a
  // refused picture too.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
};

/** The timeline pushed by its route name, as the remote-control tab would. */
async function openTimeline(page: Page): Promise<void> {
  await page.evaluate(() => window.appTest!.pushNamed('upload_session_page'));
  // Compares with the English title, so this helper only suits tests running in English.
  await expect(top(page).locator('header.tk-app-bar h1')).toHaveText(en.upload_timeline);
}

/** Every thumbnail of the timeline loaded, each fetched with the signed-in user's uid. */
async function expectThumbsLoaded(page: Page, media: SessionMediaServer, uid: number): Promise<void> {
  const thumbs = page.getByTestId('session-thumb');
  // A broken image is complete with a natural width of 0, hence both conditions. An empty list
  // would pass at once, so check that the cards are there before calling this.
  await expect.poll(() => thumbs.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0))).toBe(true);
  // Only the path is kept, because the server's record holds path and uid as separate fields and
  // the query would prevent a match.
  const sources = await thumbs.evaluateAll((els) => els.map((e) => new URL((e as HTMLImageElement).src).pathname));
  for (const source of sources) expect(media.answered).toContainEqual({ path: source, uid: String(uid), status: 200 });
}

test('sessions sent from the phone, three at a time, with their grids, the preview and its delete', async ({ page, appEnv, phone, endpoint, media }) => {
  // Five sends through the app precede the first look at the timeline, hence the longer limit.
  test.setTimeout(150_000);
  const nine = await colouredPictures(appEnv, 9);
  const ann = await annOnThePhone(page, appEnv, phone, { frames: [HALL], at: day(1) });
  // Oldest first: two pictures, a video and a picture, nine, four, one.
  await sendThroughApp(page, appEnv, { endpoint, phone }, ['IMG_0001.jpg', 'IMG_0002.jpg'], { at: day(1) });
  await sendThroughApp(page, appEnv, { endpoint, phone }, ['VID_0001.mp4', 'IMG_0001.jpg'], { at: day(2) });
  await sendThroughApp(page, appEnv, { endpoint, phone }, nine, { at: day(3) });
  await sendThroughApp(page, appEnv, { endpoint, phone }, nine.slice(0, 4), { at: day(4) });
  await sendThroughApp(page, appEnv, { endpoint, phone }, ['IMG_0003_rotated.jpg'], { at: day(5) });
  // Cards of sent sessions are expected to bear the day the test runs, not the day(n) given to the
  // send. Months are zero-based, so March gives 2 + 1, padded to 03.
  const today = new Date();
  const date = `${today.getFullYear()}/${String(today.getMonth() + 1).padStart(2, '0')}/${String(today.getDate()).padStart(2, '0')}`;

  await openTimeline(page);
  // Five sessions exist, but the first page brings only the newest three: the single picture, the
  // four and the nine.
  await expect(cards(page)).toHaveCount(3);
  expect(sessionRequests(appEnv)).toBe(1);
  // These are locators by position, resolved again at each use. They still point at the right
  // cards after the second page is appended and after the refresh, because the order of the newest
  // three stays the same.
  const [one, four, nineCard] = [cards(page).nth(0), cards(page).nth(1), cards(page).nth(2)];
  await expect(one).toContainText('Ann');
  await expect(one).toContainText(`${date} · 1`);
  // A lone thumbnail: 0.7 of the grid's width, within 120 to 240.
  const single = await one.getByRole('listitem').boundingBox();
  // 390 - 48 leaves 342, and 0.7 of that is 239.4, just under the upper bound of 240, so the
  // expected rounded width is 239.
  expect(Math.round(single!.width)).toBe(Math.round(Math.min(240, 0.7 * (390 - 48))));
  // Four: a row of three and a row of one.
  const tops = await four.getByRole('listitem').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
  expect(tops).toHaveLength(4);
  // Equal top edges mean one row, so three items in a row leave a single value in the set. The
  // edges were rounded so that fractions of a pixel don't split a row.
  expect(new Set(tops.slice(0, 3)).size).toBe(1);
  expect(tops[3]).toBeGreaterThan(tops[0]);
  // Nine: three rows of three.
  const rows = await nineCard.getByRole('listitem').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
  expect(rows).toHaveLength(9);
  expect(new Set(rows).size).toBe(3);
  await expect(nineCard).toContainText(`${date} · 9`);
  // Each thumbnail came from the frame's media with Ann's uid and token.
  await expectThumbsLoaded(page, media, ann.uid);
  await shot(page, 'timeline');

  // The same address with another token is refused by the service; the browser gets no picture.
  const first = (await one.getByTestId('session-thumb').getAttribute('src'))!;
  // Replaces just the token's value, up to the next & or #, so the uid and the rest of the address
  // stay as they were.
  const forged = first.replace(/userToken=[^&#]*/, 'userToken=forged');
  // Guards the step below: had the pattern matched nothing, the genuine address would be loaded
  // and the refusal would go untested.
  expect(forged).not.toBe(first);
  // Both outcomes resolve the promise, so a refusal comes back as false rather than as an
  // exception. Object.assign sets properties in order, so src comes last, when both handlers are
  // already in place.
  const loaded = await page.evaluate(
    (src) => new Promise<boolean>((resolve) => Object.assign(new Image(), { onload: () => resolve(true), onerror: () => resolve(false), src })),
    forged,
  );
  expect(loaded).toBe(false);
  expect(media.answered).toContainEqual({ path: new URL(first).pathname, uid: String(ann.uid), status: 403 });

  // While the second page is on its way, further scrolls ask for nothing more.
  const list = page.getByRole('region', { name: en.upload_timeline });
  // Replies must be held before the scroll; otherwise the second page could arrive before the
  // extra scrolls and they would prove nothing about a request in flight.
  appEnv.service().holdReplies();
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => sessionRequests(appEnv)).toBe(2);
  // The browser clamps 1e6 to the list's end, so this goes top, bottom, top, bottom, reaching the
  // end twice more while the reply is held.
  for (const y of [0, 1e6, 0, 1e6]) await list.evaluate((el, to) => el.scrollTo(0, to), y);
  appEnv.service().releaseReplies();
  await expect(cards(page)).toHaveCount(5);
  await expect(page.getByText(en.all_data_loaded, { exact: true })).toBeVisible();
  // With all five sessions loaded, reaching the end again must not ask for a third page, so the
  // count below stays at 2.
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  expect(sessionRequests(appEnv)).toBe(2);
  await expect(cards(page).nth(4)).toContainText(`${date} · 2`);
  // The video's address holds no picture: its thumbnail is the grey placeholder.
  await expect(cards(page).nth(3).getByRole('listitem').nth(0).getByTestId('session-thumb-placeholder')).toBeVisible();
  await shot(page, 'timeline_second_page');

  // A tap on the third of four opens the preview there, with its uploader and date.
  await list.evaluate((el) => el.scrollTo(0, 0));
  await four.getByRole('listitem').nth(2).tap();
  await expect.poll(() => page.evaluate(() => window.appTest!.routeNames().at(-1))).toBe('quill_media_preview');
  await expect(shown(page)).toHaveAttribute('aria-label', '3/4');
  await expect(page.getByText(`Ann ${date}`, { exact: true })).toBeVisible();
  await expect.poll(() => shown(page).locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await shot(page, 'preview_picture');

  // "delete" sends 1026 with the medium's record id; the frame deletes it.
  const store = remoteCommandsOf(appEnv.state);
  // The record id travels in the picture's own address, as the id parameter; the command is
  // expected to carry the same string.
  const recordId = (src: string) => new URL(src).searchParams.get('id');
  const third = recordId((await shown(page).locator('img').getAttribute('src'))!);
  expect(third).toMatch(/^\d+$/);
  await page.getByRole('button', { name: en.delete, exact: true }).tap();
  await expect(page.getByText(en.send_cmd_success, { exact: true })).toBeVisible();
  // Comparing the whole list, not just its last entry, also shows that a single tap sent a single
  // command.
  expect(store.asyncCmds.map((c) => [c.xid, c.type, c.detail])).toEqual([['F1', 1026, { img_record_id: third }]]);
  // The frame offline: the service keeps the command (11), which still counts as sent.
  catalogueOf(appEnv.state).byXid('F1')!.online = false;
  // Each page of the pager is as wide as the pager itself, so an offset of three widths lands on
  // the fourth medium.
  await page.getByTestId('media-pager').evaluate((el) => el.scrollTo({ left: 3 * el.clientWidth }));
  await expect(shown(page)).toHaveAttribute('aria-label', '4/4');
  await page.getByRole('button', { name: en.play, exact: true }).tap();
  // The delete went out while the frame was online and counts as delivered; the play command,
  // 1025, waits undelivered in the store.
  await expect.poll(() => store.asyncCmds.map((c) => [c.type, c.delivered])).toEqual([[1026, true], [1025, false]]);
  await expect(page.getByText(en.send_cmd_success, { exact: true })).toBeVisible();

  // Back on the timeline, a pull asks for page 1 again, and the deleted medium bears its mark.
  await page.goBack();
  await expect(top(page).locator('header.tk-app-bar h1')).toHaveText(en.upload_timeline);
  const box = (await list.boundingBox())!;
  const finger = await touchScreen(page);
  // Drags 200 pixels downwards, starting 20 pixels below the list's top edge.
  await finger.move([{ x: box.x + 100, y: box.y + 20 }], [{ x: box.x + 100, y: box.y + 220 }], 10);
  await expect.poll(() => sessionRequests(appEnv)).toBe(3);
  // The refresh replaces the five loaded cards with the first page's three instead of adding to
  // them.
  await expect(cards(page)).toHaveCount(3);
  await expect(four.getByTestId('deleted-mark')).toHaveCount(1);
  await expect(four.getByRole('listitem').nth(2)).toHaveAttribute('data-deleted', 'true');
  // Tapping a deleted medium gives only the notice; the absent pager below shows that no preview
  // was opened.
  await four.getByRole('listitem').nth(2).tap();
  await expect(page.getByText(en.media_has_deleted_tip, { exact: true })).toBeVisible();
  await expect(page.getByTestId('media-pager')).toHaveCount(0);
  await shot(page, 'timeline_deleted');
});

test('a sent video plays in a loop, is released when swiped away and plays from the start when swiped back', async ({ page, appEnv, phone, endpoint }) => {
  test.setTimeout(90_000);
  await annOnThePhone(page, appEnv, phone, { frames: [HALL], at: day(6), nick: '' });
  await sendThroughApp(page, appEnv, { endpoint, phone }, ['VID_0001.mp4', 'IMG_0002.jpg'], { at: day(6) });
  await openTimeline(page);
  // Sent by a user without a name.
  await expect(cards(page).nth(0)).toContainText(en.unknown_user);
  await cards(page).nth(0).getByRole('listitem').nth(0).tap();
  const video = page.locator('video');
  await expect(video).toHaveCount(1);
  // Autoplay is proven by the time moving past 0, not just by the paused flag; loading and
  // starting may take a while, hence the longer wait.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.loop && !v.paused && v.currentTime > 0), { timeout: 20_000 }).toBe(true);
  // The preview's text for a nameless user is matched literally, not through the string table, and
  // the date only by its shape.
  await expect(page.getByText(/^未知用户 \d{4}\/\d{2}\/\d{2}$/)).toBeVisible();
  // The frame knows the ten seconds of the video it received.
  await expect(page.getByTestId('video-duration')).toHaveText('0:10');
  await shot(page, 'preview_video');
  // Marks this very element, so that the check after swiping back can tell a new player from the
  // old one kept alive.
  await video.evaluate((v) => v.setAttribute('data-first', ''));
  const pager = page.getByTestId('media-pager');
  await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth }));
  await expect(shown(page)).toHaveAttribute('aria-label', '2/2');
  await expect(video).toHaveCount(0);
  await pager.evaluate((el) => el.scrollTo({ left: 0 }));
  await expect(video).toHaveCount(1);
  // A new player, started from the beginning.
  await expect(video).not.toHaveAttribute('data-first');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
});

test('no chosen frame: the timeline says so and asks nothing; the preview of a sent session sends nothing', async ({ page, appEnv, phone, endpoint }) => {
  test.setTimeout(90_000);
  const ann = await annOnThePhone(page, appEnv, phone, { frames: [HALL], at: day(7) });
  await sendThroughApp(page, appEnv, { endpoint, phone }, ['IMG_0001.jpg'], { at: day(7) });
  // The frame is taken from Ann; the app starts again without a frame.
  const frames = catalogueOf(appEnv.state);
  // Unbinding comes after the send, so the frame's session stays in the service for the preview
  // step further down.
  frames.unbind(frames.byXid('F1')!, ann.uid);
  await page.reload();
  // Until the app has set up its test hook this yields 'starting', so null can only mean a started
  // app without a chosen frame.
  await expect.poll(() => page.evaluate(() => (window.appTest ? window.appTest.chosenXid() : 'starting'))).toBe(null);
  await openTimeline(page);
  await expect(page.getByText(en.no_device_chosen, { exact: true })).toBeVisible();
  expect(sessionRequests(appEnv)).toBe(0);
  await shot(page, 'timeline_no_frame');

  // The session the frame received, as the service lists it, in the preview: neither button sends.
  const [session] = remoteCommandsOf(appEnv.state).sessionsPage('F1', 1, 3);
  // The preview is opened directly with the session as JSON text and the index 0, since without a
  // frame the timeline offers no card to tap.
  await page.evaluate((s) => window.appTest!.openMediaPreview(s, 0), JSON.stringify(session));
  for (const name of [en.play, en.delete]) {
    await page.getByRole('button', { name, exact: true }).tap();
    await expect(page.getByText(en.not_chosen_device_tool, { exact: true })).toBeVisible();
  }
  await shot(page, 'preview_no_frame');
  // The log covers the whole test, so this also rules out a command sent after either notice
  // appeared.
  expect(appEnv.methods()).not.toContain('async_cmd');
});

test('records a send of this phone never makes: twelve links, an address without an id, a video the phone cannot play', async ({ page, appEnv, phone }) => {
  await annOnThePhone(page, appEnv, phone, { frames: [HALL], at: day(8) });
  const origin = new URL(appEnv.host.host.server.url).origin;
  const store = remoteCommandsOf(appEnv.state);
  const pictures = ['card.png', 'step_first.png', 'step_second.png', 'upload.png'];
  // The index modulo 4 cycles through the four pictures, so the fifth link is card.png again.
  // These addresses carry no id parameter.
  const twelve = Array.from({ length: 12 }, (_, i) => ({ imgPath: `${origin}/assets/images/${pictures[i % 4]}`, assetType: 1, duration: 0, status: 0 }));
  store.addSession('F1', { uploadUser: 'Ben', uploadTime: day(7), assetCount: 12, thumbLinks: twelve });
  // Cleo's session is a day later than Ben's, so it comes first on the timeline and Ben's second.
  // Its second link is declared a video of 125 seconds, yet its address holds a PNG, which no
  // player can play.
  store.addSession('F1', {
    uploadUser: 'Cleo',
    uploadTime: day(8),
    assetCount: 2,
    thumbLinks: [
      { imgPath: `${origin}/assets/images/step_second.png`, assetType: 1, duration: 0, status: 0 },
      { imgPath: `${origin}/assets/images/upload.png`, assetType: 2, duration: 125, status: 0 },
    ],
  });
  await openTimeline(page);
  // Twelve links: nine thumbnails, while the card reads the service's count.
  await expect(cards(page).nth(1).getByRole('listitem')).toHaveCount(9);
  await expect(cards(page).nth(1)).toContainText('2026/12/07 · 12');
  await cards(page).nth(0).getByRole('listitem').nth(0).tap();
  await expect(shown(page)).toHaveAttribute('aria-label', '1/2');
  await page.getByRole('button', { name: en.play, exact: true }).tap();
  await expect(page.getByText('未能获取图片id, 当前图片异常', { exact: true })).toBeVisible();
  // Without a record id there is nothing to name in a command, so the tap ends in the message
  // above and no request leaves the app.
  expect(appEnv.methods()).not.toContain('async_cmd');
  await page.getByTestId('media-pager').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
  await expect(shown(page)).toHaveAttribute('aria-label', '2/2');
  await expect(shown(page).getByTestId('video-cover')).toBeVisible();
  // 125 seconds are 2 × 60 + 5, with the seconds padded to two digits.
  await expect(shown(page).getByTestId('video-duration')).toHaveText('2:05');
  await shot(page, 'preview_video_cover');
});

test('the original image page: a sent picture on black, or "加载失败" when it cannot load; close returns', async ({ page, appEnv, phone, endpoint }) => {
  const ann = await annOnThePhone(page, appEnv, phone, { frames: [HALL], at: day(9) });
  await sendThroughApp(page, appEnv, { endpoint, phone }, ['IMG_0002.jpg'], { at: day(9) });
  await openTimeline(page);
  const [session] = remoteCommandsOf(appEnv.state).sessionsPage('F1', 1, 3);
  const url = new URL(session.thumbLinks[0].imgPath);
  // The page is handed a complete address, so the uid and token have to be on it before the push;
  // set replaces a value that is already there instead of adding a second one.
  url.searchParams.set('uid', String(ann.uid));
  url.searchParams.set('userToken', ann.token);
  await page.evaluate((p) => window.appTest!.pushNamed('quill_original_image', { imagePath: p }), url.toString());
  await expect(page.getByRole('button', { name: 'close' })).toBeVisible();
  await expect.poll(() => top(page).locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await expect(top(page).getByRole('status')).toHaveCount(0);
  await shot(page, 'original_image');
  await page.getByRole('button', { name: 'close' }).tap();
  await expect(top(page).locator('header.tk-app-bar h1')).toHaveText(en.upload_timeline);
  // Without the user's token the service refuses the picture.
  url.searchParams.set('userToken', 'forged');
  // Only the token differs from the address that loaded before, so the failure text can be put
  // down to it.
  await page.evaluate((p) => window.appTest!.pushNamed('quill_original_image', { imagePath: p }), url.toString());
  await expect(page.getByText('加载失败', { exact: true })).toBeVisible();
  await shot(page, 'original_image_failed');
});

test.describe('in Arabic', () => {
  test.use({ locale: 'ar' });
  test('the timeline and the preview run right to left', async ({ page, appEnv, phone, endpoint }) => {
    test.setTimeout(90_000);
    // The phone's strings must be switched before the sign-in and send steps that are handed this
    // phone, so that they look for Arabic labels.
    phone.s = ar as Strings;
    const four = await colouredPictures(appEnv, 4);
    await annOnThePhone(page, appEnv, phone, { frames: [HALL], at: day(10) });
    await sendThroughApp(page, appEnv, { endpoint, phone }, four, { at: day(10) });
    // Pushes the route itself because openTimeline expects the English title.
    await page.evaluate(() => window.appTest!.pushNamed('upload_session_page'));
    await expect(top(page).locator('header.tk-app-bar h1')).toHaveText(ar.upload_timeline);
    await expect(cards(page)).toHaveCount(1);
    // The lone session fits on the first page, so the end of the data is announced without any
    // scrolling.
    await expect(page.getByText(ar.all_data_loaded, { exact: true })).toBeVisible();
    await expect(cards(page).nth(0)).toHaveCSS('direction', 'rtl');
    await shot(page, 'timeline_ar');
    // Opened at the third, the pager shows the third; scrolled on (to the left, in Arabic) it shows the fourth.
    await cards(page).nth(0).getByRole('listitem').nth(2).tap();
    await expect(shown(page)).toHaveAttribute('aria-label', '3/4');
    const pager = page.getByTestId('media-pager');
    // In a right-to-left scroller the offset starts at 0 on the right and goes negative, so the
    // third page sits at -2 widths and the fourth at -3.
    await expect.poll(() => pager.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(-2);
    await shot(page, 'preview_ar');
    await pager.evaluate((el) => el.scrollTo({ left: -3 * el.clientWidth }));
    await expect(shown(page)).toHaveAttribute('aria-label', '4/4');
  });
});
