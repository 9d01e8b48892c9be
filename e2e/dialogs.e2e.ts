/*
 * Drives a test page of dialogs, sheets and toasts by touch and checks what each of them answers.
 * Before each test a fresh page is opened into the shared `page` variable, which the tests read
 * instead of taking a fixture of their own. A test taps a button to open something, acts on it,
 * then reads the `answer` element, where the result stands as text and `none` means a close
 * without a value. The last tests look at toasts, the partner colour and the layout in a wide
 * window instead of an answer.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** A point on the dim area: the top left corner, away from any centred dialog or bottom sheet. */
const tapOutside = (page: Page) => page.touchscreen.tap(12, 12);
const answer = (page: Page) => page.getByTestId('answer');
/**
 * The name is matched exactly because Playwright otherwise accepts any name that contains the
 * text, in either case. `tap` also needs a browser context with touch switched on.
 */
const tapButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).tap();

test.describe('common dialogs and sheets on the phone screen', () => {
  let page: Page;
  test.beforeEach(async ({ openTestPage }) => {
    page = await openTestPage('dialogs');
    // Waits until the test page has drawn its buttons, so the first tap of a test has something to
    // hit.
    await expect(page.getByRole('button', { name: 'Open question' })).toBeVisible();
  });

  test('the yes/no question answers "true", "false", and nothing after a tap outside or the back button', async () => {
    const dialog = page.getByRole('dialog');
    // Each answer differs from the one before it, `true`, then `false`, then `none` after the tap
    // outside, so a text left by the previous dialog cannot pass for the new one.
    for (const [press, expected] of [
      ['Confirm', 'true'],
      ['Cancel', 'false'],
    ] as const) {
      await tapButton(page, 'Open question');
      await expect(dialog).toContainText('Do you want to delete this frame?');
      await tapButton(page, press);
      await expect(answer(page)).toHaveText(expected);
      await expect(dialog).toHaveCount(0);
    }
    await tapButton(page, 'Open question');
    await page.screenshot({ path: test.info().outputPath('question.png') });
    await tapOutside(page);
    await expect(answer(page)).toHaveText('none');
    await expect(dialog).toHaveCount(0);

    await tapButton(page, 'Open question');
    // Going back in the browser stands for the phone's back button. It must close the dialog and
    // leave the page below in place, since the answer is still read from it.
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(answer(page)).toHaveText('none');
  });

  test('the feedback question carries its own button texts', async () => {
    await tapButton(page, 'Open named question');
    await expect(page.getByRole('button', { name: 'Read', exact: true })).toBeVisible();
    await tapButton(page, 'View');
    await expect(answer(page)).toHaveText('true');
  });

  test('the prompt closes without a value on its confirm button', async () => {
    await tapButton(page, 'Open prompt');
    await expect(page.getByRole('dialog')).toContainText('Your phone storage is low');
    await page.screenshot({ path: test.info().outputPath('prompt.png') });
    await tapButton(page, 'Confirm');
    // Confirm gives `none` here, the same as a dismissal, while in the yes/no question it gives
    // `true`.
    await expect(answer(page)).toHaveText('none');
  });

  test('the naming dialog refuses an empty name and answers the name as typed', async () => {
    await tapButton(page, 'Open naming');
    const field = page.getByRole('textbox', { name: 'Name the new frame' });
    const ok = page.getByRole('button', { name: 'Confirm' });
    await expect(field).toHaveValue('My frame');
    await field.fill('');
    await expect(ok).toBeDisabled();
    await expect(page.getByText('The frame name cannot be empty')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('naming_empty.png') });
    await field.fill(' Kitchen frame ');
    await ok.tap();
    await expect(answer(page)).toHaveText(' Kitchen frame ');
  });

  test('the custom dialog and the spinner stay after a tap outside', async () => {
    await tapButton(page, 'Open custom dialog');
    await tapOutside(page);
    // The dialog must still be there after the tap outside; only then does Quit close it with an
    // answer.
    await expect(page.getByRole('dialog')).toContainText('Scan code');
    await tapButton(page, 'Quit');
    await expect(answer(page)).toHaveText('quit');

    await tapButton(page, 'Open loading');
    const spinner = page.getByRole('dialog', { name: 'Updating name' });
    await expect(spinner.getByRole('progressbar')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('loading.png') });
    await tapOutside(page);
    await page.goBack();
    await expect(spinner).toBeVisible();
    // Neither the tap outside nor going back closed the spinner, so it is closed from code through
    // the object the test page puts on `window`. No value is passed, hence `none`.
    await page.evaluate(() => window.dialogsTest!.popTop());
    await expect(spinner).toHaveCount(0);
    await expect(answer(page)).toHaveText('none');
  });

  test('the bottom sheet answers its button, and nothing after a tap outside', async () => {
    await tapButton(page, 'Open sheet');
    const sheet = page.getByRole('dialog');
    await expect(sheet).toContainText('Upload');
    const box = (await sheet.boundingBox())!;
    // The lower edge is y plus height. Precision 0 accepts a difference below 0.5, so a sheet 300
    // high has to start at about 544.
    expect(box.y + box.height).toBeCloseTo(844, 0);
    await page.screenshot({ path: test.info().outputPath('sheet.png') });
    await tapButton(page, 'Pick');
    await expect(answer(page)).toHaveText('picked');
    await tapButton(page, 'Open sheet');
    await tapOutside(page);
    // The answer was `picked` until now, so `none` proves that the second sheet gave its own
    // result.
    await expect(answer(page)).toHaveText('none');
    await expect(sheet).toHaveCount(0);
  });

  test('a new toast replaces the one on screen', async () => {
    await tapButton(page, 'Show toast');
    await expect(page.getByRole('status')).toHaveText('Rename successful');
    await tapButton(page, 'Show other toast');
    // The locator has to match a single element, so an old toast still standing beside the new one
    // would keep this check from passing.
    await expect(page.getByRole('status')).toHaveText('Rename failed');
    await page.screenshot({ path: test.info().outputPath('toast.png') });
  });

  test('dialog buttons turn blue for the test partner', async () => {
    await tapButton(page, 'Use blue partner');
    await tapButton(page, 'Open question');
    // Computed colours are compared in their rgb form; this one is #2196F3.
    await expect(page.getByRole('button', { name: 'Confirm' })).toHaveCSS('color', 'rgb(33, 150, 243)');
    await page.screenshot({ path: test.info().outputPath('question_blue.png') });
  });

  test('a window wider than a phone shows the app as a centred phone-width column', async () => {
    await page.setViewportSize({ width: 1000, height: 800 });
    await tapButton(page, 'Open question');
    const column = (await page.locator('.tk-app-column').boundingBox())!;
    expect(column.width).toBe(430);
    // The space left over is split evenly: (1000 - 430) / 2 = 285. The column therefore reaches
    // from 285 to 715, and the dialog has to lie between those two edges.
    expect(column.x).toBe((1000 - 430) / 2);
    const dialog = (await page.getByRole('dialog').boundingBox())!;
    expect(dialog.x).toBeGreaterThanOrEqual(column.x);
    expect(dialog.x + dialog.width).toBeLessThanOrEqual(column.x + column.width);
    await page.screenshot({ path: test.info().outputPath('wide_window.png') });
  });
});
