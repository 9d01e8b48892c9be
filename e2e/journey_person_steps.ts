import type { Locator, Page } from '@playwright/test';
import type { AppEnvironment } from './app_fixtures';
import { expect } from './app_fixtures';
import { button, shot, type Strings } from './journey_steps';
import { touchScreen } from './touch';

/** On the sign-in page a person has left signed out: the e-mail code, read from the newest mail, and the home. */
export async function signInAgainByMail(
  page: Page,
  appEnv: AppEnvironment,
  email: string,
  s: Strings,
): Promise<void> {
  const box = page.getByTestId('agreement-box');
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.tap();
  await button(page, s.Sign_in_with_Email).tap();
  const mails = () => appEnv.state.accounts.sentCodes.filter((c) => c.email === email);
  const before = mails().length;
  await page.getByRole('textbox', { name: s.input_email }).fill(email);
  // The service sends one code a minute to an address; the minute since her first code passes at once.
  appEnv.state.accounts.codeIntervalMs = 0;
  await page.getByTestId('get-sms').tap();
  await expect.poll(() => mails().length).toBe(before + 1);
  await page.getByRole('textbox', { name: s.input_sms }).fill(mails().at(-1)!.code);
  await shot(page, 'email_code_again');
  await button(page, s.login).tap();
  await expect(page.getByTestId('bottom-bar')).toBeVisible({ timeout: 20_000 });
}

/** Ten taps on `target`, as fast as a person can tap (the version row's hidden gesture). */
export async function tapTenTimes(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  for (let i = 0; i < 10; i++) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** A finger swipes the list row `content` to the left until its actions show (the content slid by 40 or more). */
export async function swipeRowOpen(page: Page, content: Locator): Promise<void> {
  const hand = await touchScreen(page);
  const box = (await content.boundingBox())!;
  await hand.move([{ x: 300, y: box.y + 10 }], [{ x: 200, y: box.y + 10 }], 10, 30);
  await expect.poll(async () => (await content.boundingBox())!.x).toBeLessThan(box.x - 40);
}
