/*
 * Drives the slide-show interval dialog in a browser page, once for the English and once for the
 * Chinese locale. The helper stores a signed-in account that owns one frame, loads the test page
 * and hands back an opener once that frame is the chosen one. The test then picks an interval,
 * sends it and follows the value to the service's command, the host's key-value store and the
 * reopened dialog.
 */
import type { Page } from '@playwright/test';
import { catalogueOf } from '../peers/service/methods/frame_catalogue';
import { expect, test, type AppEnvironment } from './app_fixtures';

const dialog = (page: Page) => page.getByTestId('set-slide-time');
const choiceRow = (page: Page) => dialog(page).getByRole('button').first();
/**
 * Reads computed values inside the page, so colours come back in rgb() form and sizes in px,
 * however the style sheet writes them.
 */
const css = (el: ReturnType<Page['locator']>, names: string[]) =>
  el.evaluate((e, props) => Object.fromEntries(props.map((n) => [n, getComputedStyle(e).getPropertyValue(n)])), names);

async function openWithFrame(page: Page, appEnv: AppEnvironment) {
  const account = appEnv.state.accounts.create('ann@example.test', 'secret-1', 'Ann');
  catalogueOf(appEnv.state).add({ xid: 'F1', alias: 'Hall', owner: account.uid });
  await appEnv.storeSignedInUser(account);
  const url = new URL(appEnv.host.host.server.url);
  url.pathname = '/test.html';
  url.hash = 'slideTime';
  await page.goto(url.toString());
  // The frame is chosen some time after the page loads. Until the page's test hook exists the
  // optional call gives undefined, which just makes the poll try again.
  await expect.poll(() => page.evaluate(() => window.appTest?.chosenXid())).toBe('F1');
  const opener = page.getByRole('button', { name: 'Open slide time' });
  return { open: () => opener.tap() };
}

for (const { locale, title, send } of [
  { locale: 'en-US', title: 'Set the transition time', send: 'Send' },
  { locale: 'zh-CN', title: '设置轮播时间', send: '传送' },
]) {
  test.describe(`the slide-show interval dialog in ${locale}`, () => {
    test.use({ locale });

    test('choose, send, reopen; its width, title and accent', async ({ page, appEnv }) => {
      const { open } = await openWithFrame(page, appEnv);
      await open();
      await expect(dialog(page)).toBeVisible();
      await expect(choiceRow(page)).toContainText('1 day');
      await expect(page.getByTestId('slide-time-history')).toHaveCount(0);
      const heading = page.getByText(title, { exact: true });
      expect(await css(heading, ['font-size', 'font-weight'])).toEqual({ 'font-size': '20px', 'font-weight': '500' });
      // The dialog takes 0.7 of the 390-wide screen, 273 px; zero digits of precision lets it be
      // off by less than half a pixel.
      expect((await dialog(page).boundingBox())!.width).toBeCloseTo(390 * 0.7, 0);
      const sendButton = dialog(page).getByRole('button', { name: send });
      expect((await css(sendButton, ['color'])).color).toBe('rgb(255, 206, 66)');
      expect((await css(dialog(page).getByTestId('row-icon'), ['background-color']))['background-color']).toBe('rgb(255, 206, 66)');

      await choiceRow(page).tap();
      await expect(page.getByRole('menuitem')).toHaveText(['60 Minutes', '1 day', '3 days', '7 days', 'Never']);
      await page.screenshot({ path: test.info().outputPath(`slide_time_menu_${locale}.png`) });
      await page.getByRole('menuitem', { name: '60 Minutes' }).tap();
      await expect(choiceRow(page)).toContainText('60 Minutes');
      await sendButton.tap();
      await expect(dialog(page)).toHaveCount(0);
      // The service logs other requests too, so only the commands are kept; the exact list also
      // proves that one tap sent one command.
      const sent = appEnv.service().requests.filter((r) => r.head === 'async_cmd').map((r) => r.params);
      expect(sent).toEqual([expect.objectContaining({ type: 1027, detail: { slideTime: 60 } })]);
      // Polled, because the dialog's closing does not prove that the host has stored the value
      // yet.
      await expect.poll(() => appEnv.host.host.native.keyValueStore.get('ink_slide_time')).toBe(60);

      await open();
      await expect(choiceRow(page)).toContainText('60 Minutes');
      await expect(page.getByTestId('slide-time-history')).toContainText('60 Minutes');
      await page.screenshot({ path: test.info().outputPath(`slide_time_history_${locale}.png`) });
    });
  });
}
