/*
 * Checks the settings tab in a browser page, comparing what it shows with what the host stored and
 * what the service received. Most tests sign in first, because the page starts from the stored
 * user, and then reach the tab through the bottom bar. Ten quick taps on the version row switch
 * developer mode on or off, and the language, server and log tests have to do this before they can
 * use their rows. Rows are mostly found by their English names, so the groups for other languages
 * find the tab by its position instead.
 */
import type { Page } from '@playwright/test';
import { registerServiceMethods } from '../peers/service/methods/index';
import { startServiceServer } from '../peers/service/service_server';
import { expect, test, type AppEnvironment } from './app_fixtures';

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
const settings = (page: Page) => page.getByTestId('settings');
/**
 * A string must equal the button's whole name. A pattern such as /^Version/ serves rows whose name
 * goes on with a value, here the version number.
 */
const row = (page: Page, name: string | RegExp) => settings(page).getByRole('button', { name, exact: typeof name === 'string' });
/**
 * Reads the titles in page order as they are at that moment, without waiting. Comparing the whole
 * list also catches a row that is extra, missing or moved.
 */
const rowTitles = (page: Page) => settings(page).getByTestId('row-title').allTextContents();
/**
 * Reads the host's store directly, not through the page. A value the page has just changed may
 * arrive a little later, so such checks are polled.
 */
const stored = (appEnv: AppEnvironment, key: string) => appEnv.host.host.native.keyValueStore.get(key);

/**
 * These four keep their order in both modes. Normally they come before "Contact Us", in developer
 * mode after it.
 */
const MAIN_ROWS = ['QR Code Login', 'Check for updates', 'Clear Cache', 'Privacy Policy'];
const COMPANY = 'Orvane Technology Co., Ltd.';

async function signedIn(appEnv: AppEnvironment) {
  const account = appEnv.state.accounts.create('ann@example.test', 'secret-1', 'Ann');
  await appEnv.storeSignedInUser(account);
  return account;
}

/** The settings tab of the home, signed in; for the guest (who never stays on the home) the tab alone. */
async function openSettings(page: Page, appEnv: AppEnvironment, guest = false): Promise<Page> {
  const url = new URL(appEnv.host.host.server.url);
  url.pathname = '/test.html';
  url.hash = guest ? 'settingsTab' : 'app';
  await page.goto(url.toString());
  // The guest has to agree before the tab shows, while a signed-in user gets there through the
  // bottom bar.
  if (guest) await page.getByRole('button', { name: 'Agree', exact: true }).tap();
  else await page.getByTestId('bottom-bar').getByRole('button', { name: 'Settings', exact: true }).tap();
  await expect(settings(page)).toBeVisible();
  return page;
}

/** Ten taps on the version row, as fast as a person can tap. */
async function tapVersionTenTimes(page: Page) {
  // Measured once, so the taps go straight to one point without the checks a locator makes before
  // each tap. A hidden row has no box, and the test then fails here.
  const box = (await row(page, /^Version/).boundingBox())!;
  for (let i = 0; i < 10; i++) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

test.describe('the settings tab', () => {
  test('signed in, normal and developer mode: the rows, their sizes and colours; the mode is kept after a reload', async ({ page, appEnv }) => {
    await signedIn(appEnv);
    await openSettings(page, appEnv);
    await expect(settings(page)).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.082)');
    await expect(row(page, 'Ann')).toBeVisible();
    expect(await rowTitles(page)).toEqual(['Version', ...MAIN_ROWS, 'Contact Us', COMPANY, 'Delete account']);
    await expect(row(page, /^Version/)).toContainText('4.9.7.1');
    await expect(row(page, /^Version/).getByText('4.9.7.1')).toHaveCSS('color', 'rgb(158, 158, 158)');
    await expect(row(page, 'Sign out')).toBeVisible();
    expect((await row(page, 'Clear Cache').boundingBox())!.height).toBe(55);
    const iconSide = async (name: string) => (await row(page, name).getByTestId('row-icon').boundingBox())!.width;
    expect(await iconSide('QR Code Login')).toBe(25);
    expect(await iconSide('Clear Cache')).toBe(20);
    await expect(row(page, 'Clear Cache').getByTestId('row-icon')).toHaveCSS('background-color', 'rgb(255, 206, 66)');
    // The line below a row is the bottom border of its body. The last row of the group has none:
    // here that is "Delete account", for the guest the company row.
    const line = (name: string) => row(page, name).getByTestId('row-body');
    await expect(line('Delete account')).toHaveCSS('border-bottom-style', 'none');
    await expect(line('Clear Cache')).toHaveCSS('border-bottom-color', 'rgba(0, 0, 0, 0.082)');
    await expect(row(page, /^Version/).getByTestId('row-body')).toHaveCSS('border-bottom-style', 'solid');
    await shot(page, 'settings_signed_in');

    await tapVersionTenTimes(page);
    await expect(settings(page)).toHaveAttribute('data-developer', 'true');
    expect(await rowTitles(page)).toEqual(['Version', '日志', 'Contact Us', ...MAIN_ROWS, COMPANY, 'Delete account']);
    // The language and server rows are not among the titles compared above, so they are checked
    // through their buttons.
    await expect(settings(page).getByRole('button', { name: /^语言/ })).toContainText('跟随系统');
    await expect(settings(page).getByRole('button', { name: /^服务器/ })).toContainText('自动选择服务器');
    // The attribute changes in the page but the value is kept in the host, so it is waited for.
    // The reload below must not come before it is stored.
    await expect.poll(() => stored(appEnv, 'is_developer_mode')).toBe(true);
    await shot(page, 'settings_signed_in_developer');

    await page.reload();
    await page.getByTestId('bottom-bar').getByRole('button', { name: 'Settings', exact: true }).tap();
    await expect(settings(page)).toHaveAttribute('data-developer', 'true');
    // The mode was restored as on, so the same ten taps now have to switch it off.
    await tapVersionTenTimes(page);
    await expect(settings(page)).toHaveAttribute('data-developer', 'false');
    await expect.poll(() => stored(appEnv, 'is_developer_mode')).toBe(false);
  });

  test('the guest, normal and developer mode: no delete row, the company row ends the group', async ({ page, appEnv }) => {
    await openSettings(page, appEnv, true);
    await expect(row(page, 'Not logged in')).toBeVisible();
    expect(await rowTitles(page)).toEqual(['Version', ...MAIN_ROWS, 'Contact Us', COMPANY]);
    await expect(row(page, COMPANY).getByTestId('row-body')).toHaveCSS('border-bottom-style', 'none');
    await shot(page, 'settings_guest');
    await tapVersionTenTimes(page);
    expect(await rowTitles(page)).toEqual(['Version', '日志', 'Contact Us', ...MAIN_ROWS, COMPANY]);
    await shot(page, 'settings_guest_developer');
    // The guest has this row too, and it leads to the sign-in page.
    await row(page, 'Sign out').tap();
    await expect(page.getByRole('heading', { name: 'Log in', exact: true })).toBeVisible();
  });

  test('deleting the account: asked first, then gone at the server and the home left for the sign-in', async ({ page, appEnv }) => {
    const account = await signedIn(appEnv);
    await openSettings(page, appEnv);
    await row(page, 'Delete account').tap();
    const ask = page.getByRole('dialog');
    await expect(ask).toContainText('all the devices under the account will be removed');
    await shot(page, 'settings_delete_ask');
    await ask.getByRole('button', { name: 'Cancel', exact: true }).tap();
    // Cancelling must leave the account in the service's state; byUid gives undefined once it is
    // gone.
    expect(appEnv.state.accounts.byUid(account.uid)).toBeDefined();

    await row(page, 'Delete account').tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm', exact: true }).tap();
    await expect(page.getByRole('status')).toContainText('deleted successfully');
    await expect(page.getByTestId('bottom-bar')).toBeHidden();
    // This check does not wait, so it comes after the message and the vanished bottom bar, which
    // show that the deletion has gone through.
    expect(appEnv.state.accounts.byUid(account.uid)).toBeUndefined();
  });

  test('contact, company and the update check', async ({ page, appEnv }) => {
    await signedIn(appEnv);
    await openSettings(page, appEnv);
    await row(page, 'Contact Us').tap();
    const dialog = page.getByRole('dialog', { name: 'Contact Us' });
    await expect(dialog).toContainText('Please contact us via email:');
    await expect(dialog).toContainText('support@orvane.example');
    await shot(page, 'settings_contact');
    // A point near the top left corner, outside the dialog: tapping there has to close it.
    await page.touchscreen.tap(12, 120);
    await expect(dialog).toHaveCount(0);

    await row(page, COMPANY).tap();
    await expect(page.getByText(COMPANY, { exact: true }).last()).toBeVisible();

    await row(page, 'Check for updates').tap();
    await expect(page.getByText('You are using the latest version')).toBeVisible();

    // An optional version that the automatic check would leave alone is offered here again.
    appEnv.state.accounts.latestVersion = { version: '9.1.0', force: false };
    // The ignored version is the very one on offer, 9.1.0, so the dialog can only appear if a tap
    // on the row disregards the stored value.
    await appEnv.host.host.native.keyValueStore.set('preIgnoreUpdateVersion', '9.1.0');
    await row(page, 'Check for updates').tap();
    await expect(page.getByRole('dialog', { name: 'New version available' })).toBeVisible();
    // The dialog has to go before the row beneath it can be tapped again.
    await page.getByRole('button', { name: 'Close' }).tap();

    // Replaces the handler so that the connection breaks instead of giving an answer. This step
    // comes last because every later version call in this test would fail as well.
    appEnv.service().handle('version', (_p, ctx) => {
      ctx.client.reset();
      return undefined;
    });
    await row(page, 'Check for updates').tap();
    await expect(page.getByText('Failed to check for updates')).toBeVisible();
  });

  test('language: "德语" stores "de" and restarts once in German; the language in force restarts nothing', async ({ page, appEnv }) => {
    await signedIn(appEnv);
    await openSettings(page, appEnv);
    await tapVersionTenTimes(page);
    let loads = 0;
    // Attached after the tab has opened, so the first load is not counted, only restarts.
    page.on('load', () => loads++);
    const language = settings(page).getByRole('button', { name: /^语言/ });
    await language.tap();
    // Picks the language already in force. If this restarted the page, the count at the end would
    // be 2 instead of 1.
    await page.getByRole('menuitem', { name: '跟随系统' }).tap();
    await expect(page.getByRole('menu')).toHaveCount(0);
    await language.tap();
    await expect(page.getByRole('menuitem')).toHaveCount(10);
    await shot(page, 'settings_language_menu');
    await page.getByRole('menuitem', { name: '德语' }).tap();
    // The German label appears only after the restart, so the stored code and the load count can
    // then be read without polling.
    await expect(page.getByTestId('bottom-bar').getByRole('button', { name: 'Einstellungen' })).toBeVisible();
    expect(stored(appEnv, 'locale_type_code')).toBe('de');
    expect(loads).toBe(1);
  });

  test('server: "美国服务器" moves the connection to that server and stays chosen after the mode and a restart', async ({ page, appEnv }) => {
    await signedIn(appEnv);
    // A second service on the same port but another loopback address. It shares the state of the
    // first, so the account is known to both.
    const usa = await startServiceServer({ port: appEnv.servicePort, host: '127.0.0.2' });
    registerServiceMethods(usa, appEnv.state);
    try {
      await openSettings(page, appEnv);
      // Waits until the usual server has received its version call, so the choice below moves a
      // connection that is already in use.
      await expect.poll(() => appEnv.methods()).toContain('version');
      await tapVersionTenTimes(page);
      const server = settings(page).getByRole('button', { name: /^服务器/ });
      await server.tap();
      await page.getByRole('menuitem', { name: '美国服务器' }).tap();
      await expect(server).toContainText('美国服务器');
      expect(stored(appEnv, 'dev_chosen_server')).toBe('127.0.0.2');
      // The old server must lose its client: the connection moves, and no second one is opened
      // beside it.
      await appEnv.service().waitForNoClients();

      await row(page, 'Check for updates').tap();
      await expect(page.getByText('You are using the latest version')).toBeVisible();
      // The message on screen shows that the check was answered; this shows that the chosen server
      // received it.
      expect(usa.requests.map((r) => r.head)).toContain('version');

      await tapVersionTenTimes(page);
      await expect(settings(page)).toHaveAttribute('data-developer', 'false');
      // Drops the version call made above, so the poll after the reload can only be met by a new
      // one.
      usa.clearRequests();
      await page.reload();
      await expect(page.getByTestId('bottom-bar')).toBeVisible();
      await expect.poll(() => usa.requests.map((r) => r.head)).toContain('version');
    } finally {
      // Runs even when a check fails, so the port is free again for later tests.
      await usa.close();
    }
  });

  test('the log console shows the log in developer mode', async ({ page, appEnv }) => {
    await signedIn(appEnv);
    await openSettings(page, appEnv);
    await tapVersionTenTimes(page);
    await row(page, '日志').tap();
    await expect(page.getByRole('heading', { name: 'Log Console' })).toBeVisible();
    // There must be a row to begin with, as the zero counts below would also hold for an empty
    // log.
    await expect(page.getByTestId('log-row').first()).toBeVisible();
    await shot(page, 'log_console');
    await page.getByRole('combobox', { name: 'LEVEL:' }).selectOption('w');
    await expect(page.getByTestId('log-row').filter({ hasText: /  I  / })).toHaveCount(0);
    await page.getByRole('button', { name: 'Menu' }).tap();
    // Given a list, this checks the number of entries and their order as well as their texts.
    await expect(page.getByRole('menuitem')).toHaveText(['Toggle Auto Scroll', 'Toogle Reverse', 'Copy Logs', 'Clear Logs']);
    await page.getByRole('menuitem', { name: 'Clear Logs' }).tap();
    await expect(page.getByTestId('log-row')).toHaveCount(0);
  });
});

test.describe('the settings tab in Arabic', () => {
  test.use({ locale: 'ar' });
  test('reads right to left, and the company\'s Latin name keeps its own order in its row and its toast', async ({ page, appEnv }) => {
    await signedIn(appEnv);
    const url = new URL(appEnv.host.host.server.url);
    url.pathname = '/test.html';
    url.hash = 'app';
    await page.goto(url.toString());
    // The labels are translated, so the button is taken by position: index 2 is the third in
    // document order, which the right-to-left layout does not change.
    await page.getByTestId('bottom-bar').getByRole('button').nth(2).tap();
    await expect(settings(page)).toBeVisible();
    const title = settings(page).getByTestId('row-title').filter({ hasText: COMPANY });
    await expect(title).toHaveText(COMPANY);
    // Only the inner bdi element runs left to right, while the title around it keeps the page's
    // direction. Both are checked, so turning the whole row round would fail.
    expect(await title.locator('bdi').evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    expect(await title.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    await title.tap();
    await expect(page.locator('.tk-toast')).toBeVisible();
    expect(await page.locator('.tk-toast').evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    await shot(page, 'settings_ar');
  });
});

// The locale is an option of a whole group and cannot be set inside a test, so each language gets
// its own group.
for (const locale of ['de-DE', 'ru-RU']) {
  test.describe(`the settings tab in ${locale}`, () => {
    test.use({ locale });
    test('long texts stay on the screen', async ({ page, appEnv }) => {
      await signedIn(appEnv);
      const url = new URL(appEnv.host.host.server.url);
      url.pathname = '/test.html';
      url.hash = 'app';
      await page.goto(url.toString());
      const items = page.getByTestId('bottom-bar').getByRole('button');
      await items.nth(2).tap();
      await expect(settings(page)).toBeVisible();
      // Positive when the content is wider than the tab: 400 px in a 390 px view would give 10 and
      // fail.
      const overflow = await settings(page).evaluate((el) => el.scrollWidth - el.clientWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      await shot(page, `settings_${locale}`);
    });
  });
}

test.describe('a test-mode run as the e-ink edition', () => {
  // Set for the whole group, because the host's environment has to be known before a test body
  // runs.
  test.use({ appHostEnv: { APP_EDITION: 'ink' } });
  test('shows the edition\'s company and contact address', async ({ page, appEnv }) => {
    await signedIn(appEnv);
    await openSettings(page, appEnv);
    // The row is still found under the usual company name; the edition's own name shows after the
    // tap.
    await row(page, COMPANY).tap();
    await expect(page.getByText('Tellmar, Inc.', { exact: true })).toBeVisible();
    await row(page, 'Contact Us').tap();
    await expect(page.getByRole('dialog', { name: 'Contact Us' })).toContainText('support@tellmar.example');
  });
});
