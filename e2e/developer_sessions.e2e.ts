/*
 * Opens the developer test page as a signed-in user with a chosen frame, and checks the gallery,
 * sync and timeline pages reached from it. openTestPage prepares the account, the frame and a
 * small local picture server before it loads the route. Each test then replaces service handlers
 * with fixed replies, taps through the pages, and reads both what is shown and which requests the
 * service recorded. A handler has to be replaced before the tap or pull that triggers its request.
 * The picture server is shut down after each test.
 */
import http from 'node:http';
import type net from 'node:net';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { catalogueOf } from '../peers/service/methods/frame_catalogue';
import { remoteCommandsOf } from '../peers/service/methods/remote_commands';
import { expect, test, type AppEnvironment } from './app_fixtures';
import { touchScreen } from './touch';

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
/**
 * Covered pages stay in the document, so the last route is the one on top and its app bar holds
 * the current title.
 */
const title = (page: Page) => page.locator('.tk-route').last().locator('header.tk-app-bar h1');

/** Pictures for every path, and the request targets they were asked with. */
async function startPictures(): Promise<{ origin: string; asked: string[]; close(): Promise<void> }> {
  // One picture made in memory answers every path, so a test can invent file names freely.
  const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: { r: 80, g: 140, b: 200 } } }).png().toBuffer();
  const asked: string[] = [];
  const server = http.createServer((req, res) => {
    // req.url holds the path and the query but not the origin, so the parameters added to a
    // picture address are recorded too.
    asked.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(png.length) }).end(png);
  });
  // Port 0 lets the system pick a free port. Waiting for the callback matters because address()
  // has no port to give until the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return { origin: `http://127.0.0.1:${port}`, asked, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/**
 * Holds what the tests need to work out expected addresses: uid and token appear in the query of
 * each picture's src.
 */
interface Setup {
  uid: number;
  token: string;
  xid: string;
  pictures: Awaited<ReturnType<typeof startPictures>>;
}

async function openTestPage(page: Page, appEnv: AppEnvironment): Promise<Setup> {
  const account = appEnv.state.accounts.create('dev@example.test', 'secret-1', 'Dev');
  const frame = catalogueOf(appEnv.state).add({ xid: 'frame-1', alias: 'Kitchen', owner: account.uid });
  // The user and the chosen device are stored before the page loads, so the app finds both on its
  // first read.
  await appEnv.storeSignedInUser(account);
  await appEnv.storeChosenDevice({ xid: frame.xid, id: frame.did, did: frame.did, alias: frame.alias });
  const pictures = await startPictures();
  const url = new URL(appEnv.host.host.server.url);
  url.pathname = '/test.html';
  url.hash = 'app?route=test_page';
  await page.goto(url.toString());
  await expect(title(page)).toHaveText('测试页面');
  return { uid: account.uid, token: account.token, xid: frame.xid, pictures };
}

/**
 * Only the address is filled in. Tests that need an image id or a like count spread this object
 * and add them.
 */
const thumb = (origin: string, name: string) => ({ imgPath: `${origin}/media/${name}.png` });

test.describe('the developer session pages', () => {
  let setup: Setup | undefined;
  test.afterEach(async () => {
    await setup?.pictures.close();
    setup = undefined;
  });

  test('the gallery reads "data" as a list or as a map keyed 0, 1, …; "同步更新" sends 1360 with one empty entry', async ({ page, appEnv }) => {
    setup = await openTestPage(page, appEnv);
    const { origin } = setup.pictures;
    for (const text of ['getThumbList', '图库', 'getSessionList', '时间轴数据', 'syncUpdate', '同步更新', 'getDeviceAlbumPlaylists', '获取播放列表']) {
      await expect(page.getByText(text, { exact: true })).toBeVisible();
    }
    await shot(page, 'test_page');

    const server = appEnv.service();
    // The first form of the reply: data as a plain list of four entries.
    server.handle('get_device_thumb_list', () => ({ code: 0, data: [thumb(origin, 'a'), thumb(origin, 'b'), thumb(origin, 'c'), thumb(origin, 'd')] }));
    await page.getByText('图库', { exact: true }).tap();
    await expect(title(page)).toHaveText('缩略图');
    // A locator is looked up again at each use, so the same one serves the second gallery further
    // down.
    const cells = page.getByRole('list', { name: '缩略图' }).getByRole('img');
    await expect(cells).toHaveCount(4);
    // The service sent the bare address; the page must add the user's id and token as query
    // parameters.
    await expect(cells.first()).toHaveAttribute('src', `${origin}/media/a.png?uid=${setup.uid}&userToken=${setup.token}`);
    // A lower bound, since a picture may be asked for more than once.
    await expect.poll(() => setup!.pictures.asked.length).toBeGreaterThanOrEqual(4);
    await shot(page, 'gallery');
    // The first button of the top route goes back, which uncovers the test page for the next tap.
    await page.locator('.tk-route').last().getByRole('button').first().tap();

    // The second form: a map whose keys are positions. Key "0" has to land in the first cell and
    // key "1" in the second, though "1" is written first.
    server.handle('get_device_thumb_list', () => ({ code: 0, data: { '1': thumb(origin, 'second'), '0': thumb(origin, 'first') } }));
    await page.getByText('图库', { exact: true }).tap();
    await expect(cells).toHaveCount(2);
    await expect(cells.nth(0)).toHaveAttribute('src', new RegExp(`^${origin}/media/first\\.png\\?uid=`));
    await expect(cells.nth(1)).toHaveAttribute('src', new RegExp(`^${origin}/media/second\\.png\\?uid=`));
    await page.locator('.tk-route').last().getByRole('button').first().tap();

    const asyncCmds = remoteCommandsOf(appEnv.state).asyncCmds;
    await page.getByText('同步更新', { exact: true }).tap();
    // Polled because the command arrives after the tap; exactly one is expected.
    await expect.poll(() => asyncCmds.length).toBe(1);
    expect([asyncCmds[0].type, asyncCmds[0].detail]).toEqual([1360, { '': '' }]);
  });

  test('the timeline: cards, a like shown only once answered, the picture page and its comment', async ({ page, appEnv }) => {
    setup = await openTestPage(page, appEnv);
    const { origin } = setup.pictures;
    const server = appEnv.service();
    // Built from local parts, with month 0 for January. The card shows the same parts, 2024-01-05
    // 13:45:12.345, as long as the browser and the test process share a time zone.
    const at = new Date(2024, 0, 5, 13, 45, 12, 345).getTime();
    server.handle('get_device_upload_sessions_by_img_shadow', () => ({
      code: 0,
      data: [
        {
          uploadUser: 'Ann', uploadTime: at, upVoteCounts: 3, sessionXidId: 77,
          thumbLinks: [{ ...thumb(origin, 'p1'), imgId: 11, upVoteCount: 2 }, { ...thumb(origin, 'p2'), imgId: 12, upVoteCount: 0 }],
        },
        { uploadUser: 'Bob', uploadTime: 'soon', thumbLinks: [] },
      ],
    }));
    await page.getByText('时间轴数据', { exact: true }).tap();
    await expect(title(page)).toHaveText('时间轴 session');
    const cards = page.getByRole('article', { name: 'session' });
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0).getByText('Ann · 2024-01-05 13:45:12.345')).toBeVisible();
    // Bob's time is the word "soon", which is no timestamp, so his card must show the name alone.
    // The exact match would fail on any leftover separator.
    await expect(cards.nth(1).getByText('Bob', { exact: true })).toBeVisible();

    // The flag changes only once the service has answered.
    const like = cards.nth(1).getByRole('button', { name: '赞' });
    // Replies are held before the tap, so there is a stretch in which the like has been sent but
    // not answered.
    server.holdReplies();
    await like.tap();
    await server.waitForHeldReplies(1);
    // Names match by substring, so "赞" would also find "已赞"; the aria-pressed value is what proves
    // that the like is not shown yet.
    await expect(cards.nth(1).getByRole('button', { name: '赞' })).toHaveAttribute('aria-pressed', 'false');
    server.releaseReplies();
    await expect(cards.nth(1).getByRole('button', { name: '已赞' })).toHaveAttribute('aria-pressed', 'true');
    await cards.nth(0).getByRole('button', { name: '赞' }).tap();
    // The count shown is still the 3 from the list: the like changes the flag but adds nothing to
    // the number.
    await expect(cards.nth(0).getByRole('button', { name: '已赞' })).toContainText('3');
    const likes = server.requests.filter((r) => r.head === 'app_like_image');
    // The id was the number 77 in the reply and goes out as a string. toContain is used because
    // Bob's like, from a session without an id, is in the list as well.
    expect(likes.map((r) => r.params?.sessionXidId)).toContain('77');
    await shot(page, 'timeline');

    await cards.nth(0).getByRole('button', { name: '图片 11' }).tap();
    await expect(title(page)).toHaveText('图片 11');
    await page.getByRole('button', { name: '赞' }).tap();
    // Again the number from the reply, upVoteCount 2 of image 11, and not one more.
    await expect(page.getByRole('button', { name: '已赞' })).toContainText('2');
    expect(server.requests.filter((r) => r.head === 'app_like_image').map((r) => r.params?.imageId)).toContain('11');
    await page.getByRole('textbox', { name: '写评论…' }).fill('   ');
    await page.getByRole('button', { name: '发表' }).tap();
    await expect(page.getByRole('alert')).toHaveText('评论内容不能为空');
    await shot(page, 'picture');
    // Waiting until the alert has gone leaves time for a wrongly sent comment to arrive before the
    // count of zero is checked.
    await expect(page.getByRole('alert')).toBeHidden({ timeout: 8_000 });
    expect(server.requests.filter((r) => r.head === 'app_comment_image')).toHaveLength(0);

    await page.getByRole('textbox', { name: '写评论…' }).fill('  nice one ');
    await page.getByRole('button', { name: '发表' }).tap();
    // The comment goes out trimmed, and comparing the whole list proves that it was sent just
    // once.
    await expect.poll(() => server.requests.filter((r) => r.head === 'app_comment_image').map((r) => [r.params?.comment, r.params?.imageId])).toEqual([
      ['nice one', '11'],
    ]);
    // Only the sent copy is trimmed; the field keeps the text as it was typed, spaces included.
    await expect(page.getByRole('textbox', { name: '写评论…' })).toHaveValue('  nice one ');
  });

  test('a refused timeline shows "请求失败或 code 非 0"; an empty one "暂无数据", and a pull reloads it', async ({ page, appEnv }) => {
    setup = await openTestPage(page, appEnv);
    const server = appEnv.service();
    server.handle('get_device_upload_sessions_by_img_shadow', () => ({ code: 1, desc: 'no' }));
    await page.getByText('时间轴数据', { exact: true }).tap();
    await expect(page.getByText('请求失败或 code 非 0')).toBeVisible();
    await shot(page, 'timeline_refused');
    await page.locator('.tk-route').last().getByRole('button').first().tap();
    // Replaced while the test page is on top, so the next opening of the timeline gets the empty
    // list.
    server.handle('get_device_upload_sessions_by_img_shadow', () => ({ code: 0, data: [] }));
    await page.getByText('时间轴数据', { exact: true }).tap();
    await expect(page.getByText('暂无数据')).toBeVisible();

    // A pull down from the top loads the list again.
    server.handle('get_device_upload_sessions_by_img_shadow', () => ({ code: 0, data: [{ uploadUser: 'Cy', thumbLinks: [] }] }));
    const screen = await touchScreen(page);
    // One finger goes straight down by 200 px, from y 220 to y 420. The handler was changed just
    // before, so "Cy" can come only from a new load.
    await screen.move([{ x: 195, y: 220 }], [{ x: 195, y: 420 }]);
    await expect(page.getByRole('article', { name: 'session' }).getByText('Cy', { exact: true })).toBeVisible();
  });
});
