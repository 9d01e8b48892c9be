/*
 * Runs one sign-in journey per language: the first start ends with a stored uid, and the second
 * must reach the home from that uid alone. `appEnv` outlives the page, so its uid and method log
 * link the two halves.
 */
import { expect } from './app_fixtures';
import { bottomItem, button, JOURNEY_LANGUAGES, shot, signInByMail, test } from './journey_steps';

for (const { locale, s } of JOURNEY_LANGUAGES) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('Ann agrees, signs in with the code from her mail, and after a restart is still at home and signed in', async ({
      page,
      appEnv,
    }) => {
      test.setTimeout(90_000);
      // Created before the sign-in so that its uid is known and can be compared with the stored
      // one on both starts.
      const ann = appEnv.state.accounts.create('ann@example.test', 'secret-1', 'Ann');
      await signInByMail(page, appEnv, 'ann@example.test', s);

      // The home opens on the send tab; the settings tab names the signed-in user.
      await expect(page.getByRole('heading', { name: s.choose_picture, exact: true })).toBeVisible();
      await shot(page, 'home');
      expect(appEnv.storedUid()).toBe(ann.uid);
      await bottomItem(page, s.settings).tap();
      await expect(page.getByTestId('settings')).toContainText('Ann');
      await shot(page, 'settings');
      // Marks the log's length: if it is 12, the later `slice(12)` leaves out any `auto_login`
      // from the first start.
      const before = appEnv.methods().length;

      // The app is closed and started again: no consent, no sign-in page; the stored user signs in.
      await page.goto('about:blank');
      await page.goto(appEnv.host.host.server.url);
      await expect(page.getByRole('heading', { name: s.choose_picture, exact: true })).toBeVisible({
        timeout: 20_000,
      });
      // Absence checks pass at once on a blank page, so they must follow the wait for the heading.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(button(page, s.agree)).toHaveCount(0);
      await expect.poll(() => appEnv.methods().slice(before)).toContain('auto_login');
      expect(appEnv.storedUid()).toBe(ann.uid);
      await shot(page, 'home_after_restart');
      await bottomItem(page, s.settings).tap();
      await expect(page.getByTestId('settings')).toContainText('Ann');
    });
  });
}
