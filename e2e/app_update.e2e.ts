/*
 * Drives the home screen's update dialog in a browser against a test command server. A test signs
 * a user in and sets `latestVersion` before it opens the page, because the app asks for the
 * version as it starts. What the user sees is read from the page, how often the app asked from the
 * server's record of method calls, and whether the app has ended from its exit code.
 */
import type { Page } from '@playwright/test';
import { expect, test, type AppEnvironment } from './app_fixtures';

const updateDialog = (page: Page) => page.getByRole('dialog', { name: 'New version available' });
const homeShown = (page: Page) => page.locator('header.tk-app-bar h1', { hasText: 'Choose picture' });
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

async function signedIn(appEnv: AppEnvironment) {
  await appEnv.storeSignedInUser(appEnv.state.accounts.create('ann@example.test', 'secret-1', 'Ann'));
}

/** The app through the test page that lets the test push routes; the URL's token sets the cookie. */
async function openTestApp(page: Page, appEnv: AppEnvironment): Promise<Page> {
  const url = new URL(appEnv.host.host.server.url);
  url.pathname = '/test.html';
  url.hash = 'app';
  await page.goto(url.toString());
  return page;
}

/**
 * The count covers the whole test and is not reset by a reload: 1 after the first start, 2 once
 * the reloaded app has asked again.
 */
const versionRequests = (appEnv: AppEnvironment) => appEnv.methods().filter((m) => m === 'version').length;

test.describe('the update check of the home screen', () => {
  test('an optional version is offered once after the first build, not after a pushed page, not on the next start', async ({
    page,
    appEnv,
  }) => {
    await signedIn(appEnv);
    appEnv.state.accounts.latestVersion = { version: '9.1.0', force: false };
    await openTestApp(page, appEnv);
    const dialog = updateDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Update now' })).toBeVisible();
    await expect(dialog).toContainText('appStore可能存在新版本上架延时的情况，如果您遇到这种情况，请点击跳转到我们 官网 下载最新app');
    await expect(dialog.getByRole('link', { name: '官网' })).toHaveCSS('color', 'rgb(100, 181, 246)');
    await expect(dialog.getByText('This version is required')).toHaveCount(0);
    await shot(page, 'update_optional');
    // The download link is a web page, which the browser opens (answered here: the test stays on loopback).
    const asked: string[] = [];
    // The route is set on the context because the link opens a second page, and a route on `page`
    // alone would miss that page's first request.
    await page.context().route('https://www.orvane.example/**', (route) => {
      asked.push(route.request().url());
      return route.fulfill({ body: 'download page', contentType: 'text/plain' });
    });
    // The wait starts before the tap; begun afterwards, it could miss a page that opened at once.
    const opened = page.context().waitForEvent('page');
    await dialog.getByRole('link', { name: '官网' }).tap();
    const download = await opened;
    await expect.poll(() => asked).toEqual(['https://www.orvane.example/download.html']);
    await download.close();
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: 'Close' }).tap();
    await expect(dialog).toHaveCount(0);
    expect(versionRequests(appEnv)).toBe(1);

    // A page pushed over the home and closed again: the home builds again, but no second check.
    await page.evaluate(() => window.appTest!.pushNamed('upload_template_page'));
    await expect(page.getByRole('heading', { name: '模板上传' })).toBeVisible();
    await page.goBack();
    await expect(homeShown(page)).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(versionRequests(appEnv)).toBe(1);

    await page.reload();
    await expect(homeShown(page)).toBeVisible();
    // Polled because the home can be on screen before its request is recorded. Only after the
    // second request does the missing dialog show that 9.1.0, once closed, is not offered again.
    await expect.poll(() => versionRequests(appEnv)).toBe(2);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Closing the dialog holds for the version it offered: 9.1.0 stays quiet after a reload, while
    // 9.2.0 opens the dialog again.
    appEnv.state.accounts.latestVersion = { version: '9.2.0', force: false };
    await page.reload();
    await expect(updateDialog(page)).toBeVisible();
  });

  test('a forced version: the download button keeps the dialog and says the market cannot open; closing ends the app', async ({
    page,
    appEnv,
  }) => {
    await signedIn(appEnv);
    appEnv.state.accounts.latestVersion = { version: '9.0.0', force: true };
    await openTestApp(page, appEnv);
    const dialog = updateDialog(page);
    await expect(dialog).toContainText('This version is required. Please update to continue using the app');
    await shot(page, 'update_forced');

    await dialog.getByRole('button', { name: 'Update now' }).tap();
    await expect(page.getByText('Failed to open the app store')).toBeVisible();
    await expect(dialog).toBeVisible();
    // An undefined exit code means the app still runs; the failed market launch must not end it,
    // while closing the dialog below must, with code 0.
    expect(appEnv.exitCode()).toBeUndefined();

    await dialog.getByRole('button', { name: 'Close' }).tap();
    await expect(page.getByTestId('app-ended')).toBeVisible();
    expect(appEnv.exitCode()).toBe(0);
  });

  test('a check the server never answers shows nothing', async ({ page, appEnv }) => {
    await signedIn(appEnv);
    appEnv.state.accounts.latestVersion = { version: '9.1.0', force: true };
    // The connection drops when the version is asked for.
    appEnv.service().handle('version', (_params, ctx) => {
      ctx.client.reset();
      return undefined;
    });
    await openTestApp(page, appEnv);
    await expect(homeShown(page)).toBeVisible();
    // The request has to reach the server first; without this wait the check for no dialog could
    // pass before the app had asked at all.
    await expect.poll(() => versionRequests(appEnv)).toBe(1);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(appEnv.exitCode()).toBeUndefined();
  });
});
