/*
 * Drives the binding page through Playwright while the test edits the service's frame catalogue
 * directly. A test signs a user in, puts the frames it needs in the catalogue, opens the page,
 * types a code and confirms. The outcome is read from the status line, from the requests the
 * service recorded, or from the string that the opened route's promise settles with. That promise
 * is started before the taps and awaited after them, since the route pops only as a result of
 * them. The closing loop checks the layout in three further languages.
 */
import type { Page } from '@playwright/test';
import { catalogueOf, type FrameCatalogue } from '../peers/service/methods/frame_catalogue';
import { registerServiceMethods, type ServiceState } from '../peers/service/methods/index';
import { startServiceServer } from '../peers/service/service_server';
import type { Account } from '../peers/service/methods/accounts';
import { readFileSync } from 'node:fs';
import type { StringKey } from '../src/i18n/string_keys';
import { expect, openSignedInTestPage, test, type AppEnvironment } from './app_fixtures';

/**
 * Expected texts come from the app's own English table, so rewording a string does not break a
 * test. The lookup fits only while the page is shown in English; the locale tests at the end find
 * elements by role instead.
 */
const en = JSON.parse(readFileSync(new URL('../src/i18n/strings/en.json', import.meta.url), 'utf8')) as Record<StringKey, string>;
const t = (key: StringKey) => en[key];

/** The app signed in as a user, and the binding pages one push away (the device page will open them). */
async function openSignedIn(page: Page, appEnv: AppEnvironment): Promise<{ account: Account; frames: FrameCatalogue }> {
  // The account is handed back because tests need its uid, both to make the user a frame's owner
  // and to name whose request an owner answers.
  const account = await openSignedInTestPage(page, appEnv, 'binding', { email: 'binder@example.com', nick: 'Binder' });
  return { account, frames: catalogueOf(appEnv.state) };
}

/** Opens the binding page; the promise settles with what it popped with. */
async function openScanTool(page: Page): Promise<{ popped: Promise<string> }> {
  // Not awaited here: the evaluation stays pending until the route pops, which needs taps that the
  // caller has yet to make.
  const popped = page.evaluate(() => window.bindingTest!.open('scan_tool'));
  // A test may end with the page still open.
  popped.catch(() => {});
  await expect(page.getByRole('heading', { name: t('add_device') })).toBeVisible();
  // The promise is wrapped in an object on purpose. An async function that returned it bare would
  // adopt it, and awaiting openScanTool would then hang until the page closed.
  return { popped };
}

const codeField = (page: Page) => page.getByRole('textbox', { name: t('invitation_code') });
/**
 * The exact match keeps a button whose longer name merely contains this word from matching too.
 */
const confirm = (page: Page) => page.getByRole('button', { name: t('confirm'), exact: true });
const statusLine = (page: Page) => page.getByTestId('bind-status');

test.describe('binding a frame by its share code', () => {
  test('checks the code as it is typed and sends only 8 characters', async ({ page, appEnv }) => {
    await openSignedIn(page, appEnv);
    await openScanTool(page);
    await expect(page.getByText(t('bind_device_prompt'))).toBeVisible();
    await codeField(page).tap();
    // Seven characters are one short, and the alert must show while typing, before any tap on
    // confirm. Emptying the field swaps it for a message of its own.
    await codeField(page).fill('1234567');
    await expect(page.getByRole('alert')).toHaveText(t('invitation_code_format_err'));
    await codeField(page).fill('');
    await expect(page.getByRole('alert')).toHaveText(t('invitation_code_null'));
    // Confirm is tapped once with an empty field and once with nine characters. Neither may reach
    // the service, which the check of the recorded methods below proves.
    await confirm(page).tap();
    await codeField(page).fill('123456789');
    await confirm(page).tap();
    await expect(page.getByRole('alert')).toHaveText(t('invitation_code_format_err'));
    expect(appEnv.methods()).not.toContain('bind_by_token');

    await codeField(page).fill('ABCDEFGH');
    await expect(page.getByRole('alert')).toHaveCount(0);
    await confirm(page).tap();
    // Eight characters pass the format check, but no frame has this code, so the refusal comes
    // from the service. Waiting for its text first ensures the request is already recorded when it
    // is looked up next.
    await expect(statusLine(page)).toHaveText(t('invitation_code_err'));
    const request = appEnv.service().requests.find((r) => r.head === 'bind_by_token');
    expect(request?.params).toMatchObject({ token: 'ABCDEFGH' });
    await page.screenshot({ path: test.info().outputPath('scan_tool.png') });

    // The accent colour of the edition on the bar, the buttons and the dot of the guide page shown.
    const accent = 'rgb(255, 206, 66)';
    await expect(page.getByRole('banner')).toHaveCSS('background-color', accent);
    // Several buttons may carry this name, and a strict locator fails on more than one match,
    // hence the explicit last one.
    await expect(page.getByRole('button', { name: t('scan_to_connect_device') }).last()).toHaveCSS('background-color', accent);
    await expect(page.getByTestId('guide-dot-0')).toHaveCSS('background-color', accent);
    await expect(page.getByTestId('guide-dot-1')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.082)');
    await expect(page.getByText(t('click_device'))).toBeVisible();
    // Swiping the guide shows its second page and moves the dot.
    const guide = page.getByTestId('guide');
    // The wheel acts on whatever lies under the mouse, and the box is measured relative to the
    // viewport. So the guide is scrolled into view first, then measured, then pointed at;
    // scrolling by its full width moves it one page.
    await guide.scrollIntoViewIfNeeded();
    const box = (await guide.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(box.width, 0);
    await expect(page.getByText(t('click_upload_button'))).toBeInViewport();
    await expect(page.getByTestId('guide-dot-1')).toHaveCSS('background-color', accent);
    await page.screenshot({ path: test.info().outputPath('guide.png') });
  });

  test('shows each refusal of the server in the status line', async ({ page, appEnv }) => {
    const { account, frames } = await openSignedIn(page, appEnv);
    await openScanTool(page);
    for (const [code, key] of [
      [12, 'invitation_code_format_err'],
      [20, 'server_params_error'],
      [22, 'bind_fail_with_device_offline'],
      [26, 'bind_fail_with_server_error'],
      [99, 'bind_device_fail'],
    ] as const) {
      // The failure has to be set before confirm is tapped. The typed text is the two-digit code
      // plus six digits, such as 12345678 for 12, which makes the eight characters that the page
      // agrees to send.
      frames.failNextBinds(code);
      await codeField(page).fill(`${code}345678`);
      await confirm(page).tap();
      // The five expected texts have different keys, so a line left over from the previous round
      // cannot satisfy this check.
      await expect(statusLine(page)).toHaveText(t(key));
    }
    // Already bound, but not in this phone's list: the status line only, and the page stays.
    frames.add({ xid: 'F900', alias: 'Attic', owner: account.uid, shareCode: '90090090' });
    // The user already owns this frame. Its own reply also shows that no forced failure from the
    // loop is left over.
    await codeField(page).fill('90090090');
    await confirm(page).tap();
    await expect(statusLine(page)).toHaveText(t('repeat_bind_device'));
    await expect(page.getByRole('heading', { name: t('add_device') })).toBeVisible();
  });

  test('a frame bound at once returns with it as the chosen frame', async ({ page, appEnv }) => {
    const { frames } = await openSignedIn(page, appEnv);
    frames.add({ xid: 'F100', alias: 'Porch' });
    // The first user of a frame's QR token owns it at once; its token is typed here as a code.
    const frame = frames.byXid('F100')!;
    // Set on the record that the catalogue returned, so the service sees it without a further
    // call. The token has eight characters because it must pass the same format check as a share
    // code.
    frame.bindToken = 'QR7Z2K9P';
    const { popped } = await openScanTool(page);
    await codeField(page).fill('QR7Z2K9P');
    await confirm(page).tap();
    await expect(popped).resolves.toBe('device F100 Porch');
    expect(await page.evaluate(() => window.bindingTest!.chosen())).toBe('F100');
  });

  test('waits for the owner: the line blinks, a rejection shows, an acceptance returns', async ({ page, appEnv }) => {
    const { account, frames } = await openSignedIn(page, appEnv);
    const owner = appEnv.state.accounts.create('owner@example.com', 'pw', 'Owner');
    frames.add({ xid: 'F200', alias: 'Kitchen', owner: owner.uid });
    // The frame belongs to someone else, so using its code starts a request that waits for the
    // owner instead of binding at once.
    const code = frames.issueShareCode('F200');
    const { popped } = await openScanTool(page);
    await codeField(page).fill(code);
    await confirm(page).tap();
    await expect(statusLine(page)).toHaveText(`${t('device')} " Kitchen " ${t('wait_confirm')}`);
    expect(await statusLine(page).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(244, 67, 54)');
    // The line fades out and in, one second each way, for as long as the page waits.
    const opacities = new Set<string>();
    // Takes up to 30 samples 100 ms apart, about three seconds, which is longer than the two
    // seconds of a full fade out and in. It stops once two of the three bands have been seen; a
    // line that stood still would yield one.
    for (let i = 0; i < 30 && opacities.size < 2; i++) {
      const o = Number(await statusLine(page).evaluate((el) => getComputedStyle(el).opacity));
      opacities.add(o < 0.2 ? 'low' : o > 0.8 ? 'high' : 'mid');
      await page.waitForTimeout(100);
    }
    expect(opacities.size).toBeGreaterThanOrEqual(2);
    await page.screenshot({ path: test.info().outputPath('waiting.png') });

    // Another frame's answer, and a flag that is neither yes nor no, change nothing.
    appEnv.service().push('bind_device', { flag: 0, did: 99999 });
    appEnv.service().push('bind_device', { flag: 1, did: frames.byXid('F200')!.did });
    // The answer is given for this user's request on this frame, and the service passes it on to
    // the waiting page.
    expect(frames.answerBinding('F200', account.uid, false)).toBe(true);
    await expect(statusLine(page)).toHaveText(t('bind_device_rejected'));

    // The code is still in the field after the rejection, so confirming again is enough to start a
    // second request with it.
    await confirm(page).tap();
    await expect(statusLine(page)).toContainText(t('wait_confirm'));
    expect(frames.answerBinding('F200', account.uid, true)).toBe(true);
    await expect(popped).resolves.toBe('device F200 Kitchen');
    expect(await page.evaluate(() => window.bindingTest!.chosen())).toBe('F200');
  });

  test('an answer after the page was left does nothing', async ({ page, appEnv }) => {
    const { account, frames } = await openSignedIn(page, appEnv);
    const owner = appEnv.state.accounts.create('owner2@example.com', 'pw', 'Owner');
    frames.add({ xid: 'F300', alias: 'Hall', owner: owner.uid });
    const code = frames.issueShareCode('F300');
    const { popped } = await openScanTool(page);
    await codeField(page).fill(code);
    await confirm(page).tap();
    await expect(statusLine(page)).toContainText(t('wait_confirm'));
    // The page is left while the request is open, and the pop is awaited before the owner accepts.
    // That order guarantees the answer arrives with no binding page there to take it; F300 must
    // then not become the chosen frame.
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(popped).resolves.toBe('none');
    expect(frames.answerBinding('F300', account.uid, true)).toBe(true);
    await expect(page.getByTestId('tab-page-0')).toBeAttached();
    expect(await page.evaluate(() => window.bindingTest!.chosen())).toBe('');
  });

  test('a frame already bound and in the list becomes the chosen one', async ({ page, appEnv }) => {
    const { account, frames } = await openSignedIn(page, appEnv);
    frames.add({ xid: 'F400', alias: 'Study', owner: account.uid, shareCode: '40040040' });
    // The device list, as the home page loads it, holds the frame already.
    await page.evaluate(() => window.bindingTest!.loadDevices());
    // The list has to be loaded after the frame is added and before the code is sent. With the
    // frame in the list the route pops and chooses it; without it, as with Attic above, the page
    // stays open.
    const { popped } = await openScanTool(page);
    await codeField(page).fill('40040040');
    await confirm(page).tap();
    await expect(popped).resolves.toBe('status repeatBindDevice');
    expect(await page.evaluate(() => window.bindingTest!.chosen())).toBe('F400');
  });

  test('a frame of another server is bound there, and that server brings the owner\'s answer', async ({ page, appEnv }) => {
    const { account, frames } = await openSignedIn(page, appEnv);
    // The second server knows the same accounts, on another loopback address at the service's port.
    const secondState: ServiceState = { accounts: appEnv.state.accounts };
    // The same port is used because the frame's record names its server by address alone.
    const second = await startServiceServer({ host: '127.0.0.7', port: appEnv.servicePort });
    registerServiceMethods(second, secondState);
    try {
      const owner = appEnv.state.accounts.create('far-owner@example.com', 'pw', 'Owner');
      // The frame exists in both catalogues. The second one gives it its did, which is copied into
      // the first one's record so that both mean the same frame, and that record also names the
      // server to go to.
      const there = catalogueOf(secondState).add({ xid: 'F500', alias: 'Cabin', owner: owner.uid, shareCode: '50050050' });
      frames.add({ xid: 'F500', alias: 'Cabin', did: there.did, shareCode: '50050050', server: '127.0.0.7' });
      const { popped } = await openScanTool(page);
      await codeField(page).fill('50050050');
      await confirm(page).tap();
      await expect(statusLine(page)).toHaveText(`${t('device')} " Cabin " ${t('wait_confirm')}`);
      expect(second.requests.map((r) => r.head)).toContain('bind_by_token');
      // Answered in the second catalogue, so the acceptance can reach the page only over its link
      // to that server.
      expect(catalogueOf(secondState).answerBinding('F500', account.uid, true)).toBe(true);
      await expect(popped).resolves.toBe('device F500 Cabin');
      // Leaving the page closes the second server's link.
      await second.waitForNoClients();
    } finally {
      // Closed even when an expectation fails, so that the address and port are free for a later
      // test.
      await second.close();
    }
  });
});

for (const locale of ['de-DE', 'ru-RU', 'ar']) {
  test.describe(`the binding page in ${locale}`, () => {
    test.use({ locale });

    test('lays out its long texts within the phone screen', async ({ page, appEnv }) => {
      await openSignedIn(page, appEnv);
      // The route is opened directly because openScanTool waits for the English heading.
      const popped = page.evaluate(() => window.bindingTest!.open('scan_tool'));
      popped.catch(() => {});
      await expect(page.getByRole('banner')).toBeVisible();
      // Four characters fail the format check, so the error text is part of the layout that gets
      // measured.
      await page.getByRole('textbox').fill('1234');
      // Nothing runs past the right edge of the screen: long words wrap.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      // A document 400 wide on a 390 wide screen would give 10 and fail; zero or less means it
      // fits.
      expect(overflow).toBeLessThanOrEqual(0);
      await page.screenshot({ path: test.info().outputPath(`scan_tool_${locale}.png`) });
    });
  });
}
