import { existsSync } from 'node:fs';
import type { Page } from '@playwright/test';
import ar from '../src/i18n/strings/ar.json' with { type: 'json' };
import en from '../src/i18n/strings/en.json' with { type: 'json' };
import zh from '../src/i18n/strings/zh.json' with { type: 'json' };
import { expect } from './app_fixtures';
import { bottomItem, button, shot, signInByMail, test, type Strings } from './journey_steps';
import { signInAgainByMail, tapTenTimes } from './journey_person_steps';

/** The languages the journey is walked in, with the app bar's back button (a toolkit text) and the text direction. */
const LANGUAGES: { locale: string; s: Strings; back: string; dir: 'ltr' | 'rtl' }[] = [
  { locale: 'en-US', s: en, back: 'Back', dir: 'ltr' },
  { locale: 'zh-CN', s: zh as Strings, back: '返回', dir: 'ltr' },
  { locale: 'ar', s: ar as Strings, back: 'رجوع', dir: 'rtl' },
];

const settings = (page: Page) => page.getByTestId('settings');
const row = (page: Page, name: string | RegExp) =>
  settings(page).getByRole('button', { name, exact: typeof name === 'string' });
/** The page on top; the pages under it stay mounted, hidden and inert. */
const top = (page: Page) => page.locator('.tk-route:not([inert])');
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** From the home, the settings tab in the language `s`. */
async function openSettings(page: Page, s: Strings): Promise<void> {
  await bottomItem(page, s.settings).tap();
  await expect(settings(page)).toBeVisible();
}

/**
 * In developer mode, the language menu's entry `name` (the menu's own Chinese names), another than the
 * one chosen: the app restarts in it.
 */
async function chooseLanguage(page: Page, name: string, then: Strings, dir: 'ltr' | 'rtl'): Promise<void> {
  await settings(page).getByRole('button', { name: /^语言/ }).tap();
  await expect(page.getByRole('menu')).toBeVisible();
  await shot(page, 'language_menu');
  const restarted = page.waitForEvent('load');
  await page.getByRole('menuitem', { name, exact: true }).tap();
  await restarted;
  await expect(bottomItem(page, then.settings)).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('html')).toHaveAttribute('dir', dir);
  await openSettings(page, then);
}

for (const { locale, s, back, dir } of LANGUAGES) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('Ann renames herself, takes a picture of hers as avatar, reads the app in Chinese and Arabic, clears the cache, reads the policy, signs out and in, and deletes her account', async ({
      page,
      appEnv,
    }) => {
      test.setTimeout(180_000);
      const ann = appEnv.state.accounts.create('ann@example.test', 'secret-1', 'Ann');
      await signInByMail(page, appEnv, 'ann@example.test', s);
      expect(appEnv.storedUid()).toBe(ann.uid);
      await openSettings(page, s);
      await expect(row(page, 'Ann')).toBeVisible();
      await shot(page, 'settings');

      // The user row opens her edit page: a new nickname, kept by the service.
      await row(page, 'Ann').tap();
      await expect(top(page).getByRole('heading', { name: s.edit_user_info })).toBeVisible();
      await expect(top(page).getByRole('textbox')).toHaveValue('Ann');
      await top(page).getByRole('textbox').fill('Annie');
      await shot(page, 'edit_user');
      await button(page, s.confirm).tap();
      await expect(toast(page, s.update_nick_success)).toBeVisible();
      await expect(row(page, 'Annie')).toBeVisible();
      expect(appEnv.state.accounts.byUid(ann.uid)?.nick).toBe('Annie');

      // A picture of her own, squared on the crop page, becomes her avatar.
      await row(page, 'Annie').tap();
      await top(page).getByRole('button', { name: s.upload_local_picture }).tap();
      await expect(top(page).getByRole('heading', { name: s.select_image_to_upload })).toBeVisible();
      const allow = top(page).getByRole('button', { name: s.enable_permissions });
      const cell = top(page).locator('[data-testid="grid-cell"][data-title="IMG_0001.jpg"]');
      await expect(allow.or(cell)).toBeVisible({ timeout: 20_000 });
      if (await allow.isVisible()) await allow.tap();
      await expect(cell).toBeVisible({ timeout: 20_000 });
      // A screen reader reads the cell's kind in her language.
      await expect(cell).toHaveAttribute('aria-label', new RegExp(`^${s.image}, \\d+, `));
      await shot(page, 'avatar_picker');
      await cell.getByTestId('cell-backdrop').tap();
      await expect(button(page, s.determine)).toBeVisible({ timeout: 20_000 });
      await shot(page, 'avatar_crop');
      await button(page, s.determine).tap();
      await expect(top(page).getByRole('heading', { name: s.edit_user_info })).toBeVisible({ timeout: 20_000 });
      const chosen = top(page).getByTestId('chosen-picture');
      await expect(chosen).toHaveAttribute('data-path', /\.jpg$/);
      const avatar = (await chosen.getAttribute('data-path'))!;
      await shot(page, 'edit_user_avatar');
      await button(page, s.confirm).tap();
      await expect(toast(page, s.update_device_avatar_success)).toBeVisible();
      await expect.poll(() => appEnv.host.host.native.keyValueStore.get('user_avatar')).toBe(avatar);
      await expect(row(page, 'Annie').locator('img')).toHaveJSProperty('naturalWidth', 1280);
      await shot(page, 'settings_renamed');

      // The developer mode's language menu: Chinese, then Arabic from right to left, then the phone's own again.
      await tapTenTimes(page, row(page, /^(Version|版本|الإصدار)/));
      await expect(settings(page)).toHaveAttribute('data-developer', 'true');
      await chooseLanguage(page, '中文', zh as Strings, 'ltr');
      await expect(row(page, 'Annie')).toBeVisible();
      await shot(page, 'settings_in_chinese');
      await chooseLanguage(page, '阿拉伯语', ar as Strings, 'rtl');
      await shot(page, 'settings_in_arabic');
      await chooseLanguage(page, '跟随系统', s, dir);
      expect(appEnv.host.host.native.keyValueStore.get('locale_type_code')).toBe('system');
      await tapTenTimes(page, row(page, /^(Version|版本|الإصدار)/));
      await expect(settings(page)).toHaveAttribute('data-developer', 'false');

      // The cache is cleared; her avatar is hers, not the cache's: it stays, on screen and on the phone.
      await row(page, s.clear_cache).tap();
      await expect(toast(page, s.clear_cache_success)).toBeVisible();
      await shot(page, 'cache_cleared');
      expect(existsSync(avatar)).toBe(true);

      // The privacy policy, read to its end, and back.
      await row(page, s.privacy_policy).tap();
      const policy = top(page);
      await expect(policy.getByRole('heading', { name: s.privacy_agreement_title })).toBeVisible();
      await shot(page, 'privacy_policy');
      await policy.getByText(s.privacy_agreement_line1, { exact: false }).first().scrollIntoViewIfNeeded();
      const backButton = top(page).getByRole('button', { name: back, exact: true });
      // The app's back chevron, turned round to point to the line's start in right-to-left text.
      await expect(backButton.locator('svg')).toHaveCSS('transform', dir === 'rtl' ? 'matrix(-1, 0, 0, 1, 0, 0)' : 'none');
      await backButton.tap();
      await expect(settings(page)).toBeVisible();

      // Signed out, she lands on the sign-in page; signed in again, she is herself, with her avatar.
      await row(page, s.logout).tap();
      await expect(page.getByRole('heading', { name: s.login, exact: true })).toBeVisible();
      expect(appEnv.storedUid()).toBe(0);
      await shot(page, 'signed_out');
      await signInAgainByMail(page, appEnv, 'ann@example.test', s);
      expect(appEnv.storedUid()).toBe(ann.uid);
      await openSettings(page, s);
      await expect(row(page, 'Annie').locator('img')).toHaveJSProperty('naturalWidth', 1280);

      // Deleting the account asks first, then the service forgets her and the sign-in page is back.
      await row(page, s.delete_account).tap();
      const ask = page.getByRole('dialog');
      // The hint names her account's kind in place of its "*".
      await expect(ask).toContainText(s.delete_account_hint.split('*')[0]);
      await shot(page, 'delete_account');
      await ask.getByRole('button', { name: s.confirm, exact: true }).tap();
      await expect(page.getByTestId('bottom-bar')).toBeHidden({ timeout: 20_000 });
      expect(appEnv.state.accounts.byUid(ann.uid)).toBeUndefined();
      await expect(page.getByRole('heading', { name: s.login, exact: true })).toBeVisible();
      expect(appEnv.storedUid()).toBe(0);
      await shot(page, 'account_deleted');
    });
  });
}
