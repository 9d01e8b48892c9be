/*
 * Drives the home screen by touch: its tabs and bar styles, what the send item does when its tab
 * is already shown, and its heading and direction in Chinese and Arabic. Each test first stores
 * its state through appEnv, a signed-in user and in one case a chosen frame, and only then opens
 * the app, which starts from that state.
 */
import type { Page } from '@playwright/test';
import { catalogueOf } from '../peers/service/methods/frame_catalogue';
import { expect, test, type AppEnvironment } from './app_fixtures';

const title = (page: Page) => page.locator('header.tk-app-bar h1');
const item = (page: Page, name: string) => page.getByTestId('bottom-bar').getByRole('button', { name, exact: true });
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/**
 * Call this before openApp: the tests expect the app to open straight on the home screen, with no
 * sign-in step. The account is returned so that a test can make its uid the owner of a frame.
 */
async function signedIn(appEnv: AppEnvironment, who = 'ann') {
  const account = appEnv.state.accounts.create(`${who}@example.test`, 'secret-1', who);
  await appEnv.storeSignedInUser(account);
  return account;
}

/** The style values of an element, read as the browser computed them. */
function styleOf(page: Page, selector: string, props: string[]) {
  // The property names go in as an argument because the callback runs in the browser, where this
  // function's variables don't exist.
  return page.locator(selector).first().evaluate(
    (el, names) => Object.fromEntries(names.map((n) => [n, getComputedStyle(el).getPropertyValue(n)])),
    props,
  );
}

test.describe('the home screen of a signed-in user', () => {
  test('opens on the send tab; the items switch at once, swipes do not, and the bars have their look', async ({
    openApp,
    appEnv,
  }) => {
    await signedIn(appEnv);
    const page = await openApp();
    await expect(title(page)).toHaveText('Choose picture');
    await expect(item(page, 'Send')).toHaveAttribute('aria-current', 'page');
    await expect(page.getByTestId('tab-page-1')).toBeVisible();

    expect(await styleOf(page, '[data-testid="bottom-bar"]', ['background-color'])).toEqual({
      'background-color': 'rgb(255, 206, 66)',
    });
    const bar = await styleOf(page, 'header.tk-app-bar', ['background-color', 'box-shadow']);
    expect(bar['background-color']).toBe('rgb(255, 206, 66)');
    expect(bar['box-shadow']).toContain('rgba(153, 153, 153, 0.4)');
    expect(await styleOf(page, 'header.tk-app-bar h1', ['color', 'text-align'])).toEqual({ color: 'rgb(0, 0, 0)', 'text-align': 'center' });
    const labels = page.getByTestId('item-label');
    // Labels go by position, 0 for Home and 1 for Send, so the same call before and after a tap
    // shows the highlight moving.
    const labelStyle = (i: number) =>
      labels.nth(i).evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontSize]);
    expect(await labelStyle(1)).toEqual(['rgb(255, 255, 255)', '14px']);
    expect(await labelStyle(0)).toEqual(['rgb(153, 153, 153)', '12px']);
    expect((await item(page, 'Home').boundingBox())?.height).toBe(97);
    await shot(page, 'home_send_tab_en');

    await item(page, 'Home').tap();
    await expect(title(page)).toHaveText('Home');
    await expect(item(page, 'Home')).toHaveAttribute('aria-current', 'page');
    await expect(page.getByTestId('tab-page-0')).toBeVisible();
    await expect(page.getByTestId('tab-page-1')).toBeHidden();
    expect(await labelStyle(0)).toEqual(['rgb(255, 255, 255)', '14px']);

    // A swipe across the page changes nothing.
    const body = await page.getByTestId('tab-page-0').boundingBox();
    const y = body!.y + body!.height / 2;
    await swipe(page, 340, 40, y);
    await swipe(page, 40, 340, y);
    await expect(title(page)).toHaveText('Home');

    // The item of the tab shown does nothing on tabs 0 and 2.
    for (const [name, heading] of [
      ['Home', 'Home'],
      ['Settings', 'Settings'],
    ]) {
      // For Settings the first tap switches the tab and the second lands on the item already
      // shown; for Home both land on the shown item.
      await item(page, name).tap();
      await item(page, name).tap();
      await expect(title(page)).toHaveText(heading);
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }

    // Back on the send tab with no frame chosen, its item tapped again shows the notice without buttons.
    await item(page, 'Send').tap();
    // Coming from Settings, the first tap only switches tabs. The notice belongs to a tap on the
    // item of the tab already shown.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await item(page, 'Send').tap();
    const notice = page.getByRole('dialog');
    await expect(notice).toContainText('No frame selected');
    await expect(notice.getByRole('button')).toHaveCount(0);
    await shot(page, 'home_no_device_chosen');
    // The notice has no button, so a tap away from it, near the left edge, closes it.
    await page.touchscreen.tap(12, 120);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('with a frame chosen and nothing selected, the send item shows the toast and opens nothing', async ({
    openApp,
    appEnv,
  }) => {
    const account = await signedIn(appEnv);
    const frame = catalogueOf(appEnv.state).add({ xid: 'frame-1', alias: 'Kitchen', owner: account.uid });
    await appEnv.storeChosenDevice({ xid: frame.xid, id: frame.did, did: frame.did, alias: frame.alias });
    const page = await openApp();
    await expect(title(page)).toHaveText('Choose picture');
    // The app opens on this tab, so a single tap already counts as tapping the shown item.
    await item(page, 'Send').tap();
    await expect(page.getByText('Please select a photo first')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.locator('.tk-route')).toHaveCount(1);
  });
});

/**
 * Drags one finger level from fromX to toX with raw DevTools touch events, because Playwright's
 * touchscreen offers only taps. DevTools sessions exist in Chromium alone.
 */
async function swipe(page: Page, fromX: number, toX: number, y: number) {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
  for (let i = 1; i <= 5; i++) {
    // Five equal steps: from 340 to 40 the finger passes 280, 220, 160, 100 and 40, so the page
    // sees a drag and not one jump.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(fromX + ((toX - fromX) * i) / 5) });
  }
  // A touchEnd lists the fingers still down, here none.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

for (const { locale, name, heading } of [
  { locale: 'zh-CN', name: 'zh', heading: '选择照片' },
  { locale: 'ar', name: 'ar', heading: 'اختيار صورة' },
]) {
  test.describe(`the home screen in ${name}`, () => {
    // The locale holds for this describe block only, so the two languages don't affect each other
    // or the tests above.
    test.use({ locale });
    test('shows its bars in the language (right to left in Arabic)', async ({ openApp, appEnv }) => {
      await signedIn(appEnv);
      const page = await openApp();
      await expect(page.getByTestId('bottom-bar')).toBeVisible();
      await expect(title(page)).toHaveText(heading);
      await expect(page.locator('html')).toHaveAttribute('dir', name === 'ar' ? 'rtl' : 'ltr');
      await shot(page, `home_send_tab_${name}`);
    });
  });
}
