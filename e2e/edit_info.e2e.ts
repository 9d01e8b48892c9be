/*
 * Tests the settings rows and the edit pages that open from them, for the chosen frame and for the
 * user, in the started app. `openRows` fills the service's state and the phone's key-value store,
 * and only then loads the page, so the app starts with a signed-in user and a chosen frame. The
 * tests then act by touch and compare up to three places: the screen, the service's state and the
 * phone's store. The guest test loads the page without that preparation.
 */
import type { Page } from '@playwright/test';
import { catalogueOf } from '../peers/service/methods/frame_catalogue';
import { expect, test, type AppEnvironment } from './app_fixtures';

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
/**
 * Looks for the text alone, not for a toast element, so the text must not stand elsewhere on the
 * page at the same time.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });
/**
 * Pages are stacked, and the last `.tk-route` is the one on top. Without `last()` the title of a
 * page beneath could match as well.
 */
const title = (page: Page) => page.locator('.tk-route').last().locator('header.tk-app-bar h1');
/**
 * Works only while a single textbox can be found by its role; with two of them Playwright refuses
 * the action as ambiguous.
 */
const field = (page: Page) => page.getByRole('textbox');
const confirm = (page: Page) => page.getByRole('button', { name: 'Confirm', exact: true }).tap();

interface Setup {
  page: Page;
  appEnv: AppEnvironment;
  /**
   * The account's id at the service, needed to look the user up there after an edit.
   */
  uid: number;
}

/**
 * Keeps the origin of the app's server and replaces the path and the hash, where the hash names
 * the page that `test.html` is to show.
 */
function testPageUrl(appEnv: AppEnvironment): string {
  const url = new URL(appEnv.host.host.server.url);
  url.pathname = '/test.html';
  url.hash = 'settingRows';
  return url.toString();
}

/** A signed-in user with the frame "Kitchen" chosen, and the rows page over the started app. */
async function openRows(page: Page, appEnv: AppEnvironment): Promise<Setup> {
  const account = appEnv.state.accounts.create('ann@example.test', 'secret-1', 'Ann');
  const frame = catalogueOf(appEnv.state).add({ xid: 'frame-1', alias: 'Kitchen', owner: account.uid });
  catalogueOf(appEnv.state).add({ xid: 'frame-2', alias: 'Hall', owner: account.uid });
  // The user and the chosen frame must be in the store before `goto`, so that the app finds them
  // when it starts.
  await appEnv.storeSignedInUser(account);
  // The chosen device carries the service's `did` twice, as `id` and as `did`, so both refer to
  // the same frame.
  await appEnv.storeChosenDevice({ xid: frame.xid, id: frame.did, did: frame.did, alias: frame.alias });
  await page.goto(testPageUrl(appEnv));
  await expect(page.getByRole('button', { name: 'Edit the chosen frame' })).toBeVisible();
  // Waits until the app has listed both frames, so no test starts on a half-loaded list. Sorting
  // keeps the check independent of the order in which they are listed.
  await expect.poll(() => page.evaluate(() => window.appTest!.deviceXids().sort())).toEqual(['frame-1', 'frame-2']);
  return { page, appEnv, uid: account.uid };
}

/**
 * Reads a stored JSON object. A key that is absent or holds something other than text gives null,
 * but text that is not JSON throws, so plain values are read with `storedText`.
 */
const stored = (appEnv: AppEnvironment, key: string) => {
  const text = appEnv.host.host.native.keyValueStore.get(key);
  return typeof text === 'string' ? (JSON.parse(text) as Record<string, unknown>) : null;
};
/**
 * Gives the value as it is stored. `user_avatar` needs this, because it holds a bare path and not
 * JSON.
 */
const storedText = (appEnv: AppEnvironment, key: string) => appEnv.host.host.native.keyValueStore.get(key);

/**
 * Returns only once the edit page's title is on top, so `field` and `confirm` used afterwards
 * refer to that page.
 */
async function editFrame(page: Page) {
  await page.getByRole('button', { name: 'Edit the chosen frame' }).tap();
  await expect(title(page)).toHaveText('Edit Frame Information');
}

test.describe('the edit page of the chosen frame', () => {
  test('shows its texts and sizes; no change stays, the 17th character and an empty name are refused', async ({ page, appEnv }) => {
    await openRows(page, appEnv);
    await editFrame(page);
    // Limits the label search to the top page, since a short word such as "Name" could also stand
    // on a page beneath.
    const edit = page.locator('.tk-route').last();
    for (const text of ['Name', 'Frame avatar']) await expect(edit.getByText(text, { exact: true })).toBeVisible();
    await expect(field(page)).toHaveValue('Kitchen');
    await expect(field(page)).toHaveAttribute('placeholder', 'Edit Frame Name');
    const radios = page.getByRole('radio');
    await expect(radios).toHaveCount(3);
    await expect(radios.nth(0)).toHaveAttribute('aria-checked', 'true');
    // A tile's side is 8 % of 844, which is 67.52. Precision 0 allows a difference below 0.5, so
    // 67.1 and 68 pass while 67 fails.
    const side = 844 * 0.08;
    for (const box of [await radios.nth(1).boundingBox(), await page.getByRole('button', { name: 'Choose from album' }).boundingBox()]) {
      expect(box!.width).toBeCloseTo(side, 0);
      expect(box!.height).toBeCloseTo(side, 0);
    }
    await expect(radios.nth(0)).toHaveCSS('border-top-color', 'rgba(255, 206, 66, 0.5)');
    const big = await page.getByTestId('chosen-picture').boundingBox();
    expect(big!.width).toBe(150);
    await expect(page.getByRole('button', { name: 'Confirm', exact: true })).toHaveCSS('background-color', 'rgb(255, 206, 66)');
    await expect(page.getByRole('button', { name: 'Cancel', exact: true })).toHaveCSS('color', 'rgb(51, 51, 51)');
    await shot(page, 'edit_frame_en');

    // Nothing was touched, so Confirm sends the user nowhere: it shows the notice and the page
    // stays open.
    await confirm(page);
    await expect(toast(page, 'No frame information to update')).toBeVisible();
    await expect(title(page)).toHaveText('Edit Frame Information');

    await field(page).fill('');
    await expect(page.getByRole('alert')).toHaveText('The frame name cannot be empty');
    // The text is typed key by key so that the limit is met while typing. The 15 letters a to o
    // and the emoji make 16 characters, so x is the 17th and is dropped, as is y. The emoji counts
    // as one character although it takes two UTF-16 units; a limit of 16 such units would have
    // refused it.
    await field(page).pressSequentially('abcdefghijklmno😀xy');
    await expect(field(page)).toHaveValue('abcdefghijklmno😀');
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a new name only: "Rename successful", the page closes, the stored and shown alias follow', async ({ page, appEnv }) => {
    await openRows(page, appEnv);
    await editFrame(page);
    await field(page).fill('Living room');
    await confirm(page);
    await expect(toast(page, 'Rename successful')).toBeVisible();
    // The rows cannot be seen while an edit page covers them, so a visible row means that the edit
    // page has closed.
    await expect(page.getByRole('button', { name: 'Edit the chosen frame' })).toBeVisible();
    // The new alias is checked at the service, then in the phone's store, and last in a newly
    // opened edit page, which must start from the new name.
    expect(catalogueOf(appEnv.state).byXid('frame-1')?.alias).toBe('Living room');
    expect(stored(appEnv, 'current_device')).toMatchObject({ xid: 'frame-1', alias: 'Living room' });
    await editFrame(page);
    await expect(field(page)).toHaveValue('Living room');
  });

  test('a refused rename with a new default picture: "Update Frame Information Failed", the picture is kept, the page closes', async ({
    page,
    appEnv,
  }) => {
    await openRows(page, appEnv);
    // Replaces the service's answer to the rename for this test. Only the name is refused; the
    // picture is kept in the phone's own store and can still be saved.
    appEnv.service().handle('set_dev_alias', () => ({ code: 1, desc: 'refused' }));
    await editFrame(page);
    await field(page).fill('Attic');
    await page.getByRole('radio').nth(2).tap();
    // Waits until the large picture has followed the tap, so Confirm cannot run with the old
    // choice.
    await expect(page.getByTestId('chosen-picture')).toHaveAttribute('data-path', 'assets/images/avatar_bedroom.jpeg');
    await confirm(page);
    await expect(toast(page, 'Update Frame Information Failed')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Edit the chosen frame' })).toBeVisible();
    expect(stored(appEnv, 'current_device')).toMatchObject({ alias: 'Kitchen' });
    // Searched as text, so the entry may stand anywhere in the list. Had nothing been stored, the
    // text would be `null` and the check would fail.
    expect(JSON.stringify(stored(appEnv, 'device_avatar_list'))).toContain('"avatarPath":"assets/images/avatar_bedroom.jpeg"');
  });
});

test.describe('the add tile of the edit page', () => {
  test('keeps a changed name while the avatar pages are open; the next edit page takes it back once', async ({ page, appEnv }) => {
    await openRows(page, appEnv);
    await editFrame(page);
    await field(page).fill('Porch');
    await page.getByRole('button', { name: 'Choose from album' }).tap();
    await expect(page.getByRole('heading', { name: 'Choose a picture' })).toBeVisible();
    // Leaves only the avatar page; the edit page beneath still holds the changed name.
    await page.goBack();
    await expect(field(page)).toHaveValue('Porch');
    // Leaves the edit page without confirming. The changed name is still waiting and goes to
    // whichever edit page opens next, here the one of the user "Ann".
    await page.goBack();
    await page.getByRole('button', { name: 'Ann', exact: true }).tap();
    await expect(field(page)).toHaveValue('Porch');
    await page.goBack();
    // The kept name was used up by the previous opening, so this time the field starts with the
    // user's own nick.
    await page.getByRole('button', { name: 'Ann', exact: true }).tap();
    await expect(field(page)).toHaveValue('Ann');
  });
});

test.describe('the edit page with a picture whose file is gone', () => {
  test('the device strip showing it stores the default picture; the edit page starts on it, with nothing to update', async ({ page, appEnv }) => {
    // A path in the app's cache folder at which the test creates no file.
    const missing = `${appEnv.host.dataDir}/cache/avatar_gone.jpg`;
    // Has to be stored before `openRows`, because the device strip reads the list once the app is
    // loaded there.
    await appEnv.host.host.native.keyValueStore.set('device_avatar_list', JSON.stringify({ list: [{ xid: 'frame-1', avatarPath: missing }] }));
    await openRows(page, appEnv);
    // The home's device strip, under the rows page, drew the frame and found its file gone.
    await expect
      .poll(() => (stored(appEnv, 'device_avatar_list')?.list as { avatarPath: string }[]).at(-1)?.avatarPath)
      .toBe('assets/images/default_device_header.webp');
    await editFrame(page);
    await expect(page.getByTestId('chosen-picture')).toHaveAttribute('data-path', 'assets/images/default_device_header.webp');
    await expect(page.getByRole('radio').nth(0)).toHaveAttribute('aria-checked', 'true');
    // The default picture is now both the stored one and the selected one, so Confirm finds no
    // difference to save.
    await confirm(page);
    await expect(toast(page, 'No frame information to update')).toBeVisible();
  });
});

test.describe('the edit page in Chinese', () => {
  // Applies to the whole group and takes effect before the page is created, so the app starts in
  // Chinese.
  test.use({ locale: 'zh-CN' });
  test('for the frame and for the user', async ({ page, appEnv }) => {
    await openRows(page, appEnv);
    // `editFrame` cannot be used here, since it waits for the English title. The rows on the test
    // page keep their English names, and the filled textbox shows that the edit page is ready for
    // its picture.
    await page.getByRole('button', { name: 'Edit the chosen frame' }).tap();
    await expect(page.getByRole('textbox')).toHaveValue('Kitchen');
    await shot(page, 'edit_frame_zh');
    await page.goBack();
    await page.getByRole('button', { name: 'Ann', exact: true }).tap();
    await expect(page.getByRole('textbox')).toHaveValue('Ann');
    await shot(page, 'edit_user_zh');
  });
});

test.describe('the edit page of the user', () => {
  // The four cases are the combinations of changing or leaving the nick and the picture.
  // `undefined` leaves that part untouched, and `picture` is the zero-based position of the radio
  // to tap. Each combination has its own message.
  for (const { name, nick, picture, text } of [
    { name: 'no change', nick: undefined, picture: undefined, text: 'No user info to update' },
    { name: 'the nick only', nick: 'Annie', picture: undefined, text: 'User Nickname Updated Successfully' },
    { name: 'the picture only', nick: undefined, picture: 1, text: 'Update Avatar Success' },
    { name: 'both', nick: 'Annie', picture: 2, text: 'Edit User Info Successful' },
  ]) {
    test(`${name}: "${text}"; the frames stay listed and chosen`, async ({ page, appEnv }) => {
      const { uid } = await openRows(page, appEnv);
      await page.getByRole('button', { name: 'Ann', exact: true }).tap();
      await expect(title(page)).toHaveText('Edit User Info');
      await expect(field(page)).toHaveValue('Ann');
      // The labels and the placeholder do not depend on the case, so they are checked once, in the
      // first one.
      if (name === 'no change') {
        const edit = page.locator('.tk-route').last();
        for (const label of ['User Nickname', 'User Avatar']) await expect(edit.getByText(label, { exact: true })).toBeVisible();
        await expect(field(page)).toHaveAttribute('placeholder', 'Edit User Nickname');
        await shot(page, 'edit_user_en');
      }
      if (nick) await field(page).fill(nick);
      if (picture !== undefined) await page.getByRole('radio').nth(picture).tap();
      await confirm(page);
      await expect(toast(page, text)).toBeVisible();
      const changed = nick !== undefined || picture !== undefined;
      // With `visible: false` this checks the opposite: when nothing changed, the edit page has to
      // stay open and keep the rows covered.
      await expect(page.getByRole('button', { name: 'Edit the chosen frame' })).toBeVisible({ visible: changed });
      // The checks below expect the rows page back on top, which happens only after a change.
      if (!changed) return;
      if (nick) expect(appEnv.state.accounts.byUid(uid)?.nick).toBe(nick);
      // The user's row is named after the nick, so it reads "Annie" after a rename and "Ann" when
      // only the picture changed.
      await expect(page.getByRole('button', { name: nick ?? 'Ann', exact: true })).toBeVisible();
      // The radio's position picks the expected path: position 1 is `default_user2.png` and
      // position 2 is `default_user3.png`.
      if (picture !== undefined) expect(storedText(appEnv, 'user_avatar')).toBe(['assets/images/default_user.png', 'assets/images/default_user2.png', 'assets/images/default_user3.png'][picture]);
      // Editing the user must not disturb the frames: the chosen one and the list stay the same in
      // the running app, and the chosen one in the store too.
      expect(await page.evaluate(() => window.appTest!.chosenXid())).toBe('frame-1');
      expect((await page.evaluate(() => window.appTest!.deviceXids())).sort()).toEqual(['frame-1', 'frame-2']);
      expect(stored(appEnv, 'current_device')).toMatchObject({ xid: 'frame-1' });
    });
  }

  test('an empty nick is refused with "The user nickname cannot be empty"', async ({ page, appEnv }) => {
    await openRows(page, appEnv);
    await page.getByRole('button', { name: 'Ann', exact: true }).tap();
    await field(page).fill('');
    await expect(page.getByRole('alert')).toBeVisible();
    // Confirm can still be tapped with an empty nick. It answers with the message, and the title
    // check shows that the page stayed open.
    await confirm(page);
    await expect(toast(page, 'The user nickname cannot be empty')).toBeVisible();
    await expect(title(page)).toHaveText('Edit User Info');
  });
});

test.describe('the settings rows', () => {
  test('rows are 55 high with tinted icons; the menu selects or cancels; a row without an action does nothing', async ({ page, appEnv }) => {
    await openRows(page, appEnv);
    const row = page.getByRole('button', { name: 'Version' });
    expect((await row.boundingBox())!.height).toBe(55);
    await expect(row.getByTestId('row-icon')).toHaveCSS('background-color', 'rgb(255, 206, 66)');
    await expect(page.getByRole('button', { name: /^Edit the chosen frame/ }).getByTestId('row-body')).toHaveCSS('border-bottom-color', 'rgba(0, 0, 0, 0.082)');
    await expect(row.getByTestId('row-body')).toHaveCSS('border-bottom-style', 'none');
    await expect(page.getByRole('button', { name: 'Single row' }).getByTestId('row-body')).toHaveCSS('border-bottom-style', 'none');

    await page.getByRole('button', { name: /^A row that does nothing/ }).tap();
    // The rows page lies over the home, which makes two routes. A row that opened a page would
    // make three.
    await expect(page.locator('.tk-route')).toHaveCount(2);

    await page.getByRole('button', { name: 'Language' }).tap();
    const menu = page.getByRole('menu');
    // A list of texts checks the number and the order of the entries as well as their wording.
    await expect(menu.getByRole('menuitem')).toHaveText(['English', '中文', 'Deutsch', 'Русский', 'العربية']);
    await shot(page, 'rows_open_menu');
    await menu.getByRole('menuitem', { name: 'Deutsch' }).tap();
    await expect(page.getByRole('button', { name: 'Language' })).toContainText('Deutsch');
    await page.getByRole('button', { name: 'Language' }).tap();
    await expect(menu).toBeVisible();
    // This point has to lie outside the open menu, because the tap is meant to cancel it.
    await page.touchscreen.tap(200, 800);
    await expect(menu).toHaveCount(0);
    // The log keeps the order of the events. The second opening ends in `canceled` with no further
    // `selected`, so closing the menu does not report the old choice again.
    await expect(page.getByTestId('menu-events')).toHaveText('opened, selected Deutsch, opened, canceled');
  });

  test('signing out as a signed-in user lands on "third_login" with no user stored', async ({ page, appEnv }) => {
    await openRows(page, appEnv);
    await page.getByRole('button', { name: 'Sign out' }).tap();
    await expect(page.getByRole('heading', { name: 'Log in', exact: true })).toBeVisible();
    // A removed key may read as undefined or null, and both count as no stored user.
    expect(storedText(appEnv, 'userInfo') ?? null).toBeNull();
    expect(appEnv.storedUid()).toBe(0);
    // Signing out also lets go of the chosen frame, not just the user.
    expect(await page.evaluate(() => window.appTest!.chosenXid())).toBeNull();
  });

  test('the guest: the user row signs in, and signing out lands on "third_login" again', async ({ page, appEnv }) => {
    await page.goto(testPageUrl(appEnv));
    // On this first start nothing is stored, and the consent has to be given before the rows can
    // be used.
    await page.getByRole('button', { name: 'Agree', exact: true }).tap();
    await page.getByRole('button', { name: 'Not logged in' }).tap();
    await expect(page.getByRole('heading', { name: 'Log in', exact: true })).toBeVisible();
    await page.goBack();
    await page.getByRole('button', { name: 'Sign out' }).tap();
    await expect(page.getByRole('heading', { name: 'Log in', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign out' })).toHaveCount(0);
    expect(storedText(appEnv, 'userInfo') ?? null).toBeNull();
  });
});
