import { test as base, type Page } from '@playwright/test';
import { startTestHost, type TestHost, type TestHostOptions } from '../peers/harness/host_harness';

/**
 * Browser-test fixtures: a host in test mode on an ephemeral port with a fresh data folder for each
 * test file's worker, and helpers to open the app or a test-only page as a person would.
 */
export interface HostFixtures {
  testHost: TestHost;
}

export interface PageFixtures {
  /** Opens the app through the printed URL (which sets the access cookie). */
  openApp: (hash?: string) => Promise<Page>;
  /** Opens /test.html#<name>. */
  openTestPage: (name: string) => Promise<Page>;
}

export const hostOptions: { current: TestHostOptions } = { current: {} };

export const test = base.extend<PageFixtures, HostFixtures>({
  testHost: [
    async ({}, use) => {
      const host = await startTestHost(hostOptions.current);
      await use(host);
      await host.close();
    },
    { scope: 'worker' },
  ],
  openApp: async ({ page, testHost }, use) => {
    await use(async (hash = '') => {
      await page.goto(`${testHost.host.server.url}${hash}`);
      return page;
    });
  },
  openTestPage: async ({ page, testHost }, use) => {
    await use(async (name) => {
      const url = new URL(testHost.host.server.url);
      url.pathname = '/test.html';
      url.hash = name;
      await page.goto(url.toString());
      return page;
    });
  },
});

export { expect } from '@playwright/test';
