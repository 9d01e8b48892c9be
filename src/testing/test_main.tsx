import { createRoot } from 'react-dom/client';
import { setPlatform } from '../platform/platform';
import { createWebPlatform } from '../platform/web/web_platform';
import { loadAllStringTables } from '../i18n/i18n';
import { TEST_PAGES } from './test_pages';
// The test pages reach servers without the app's start-up, which fetches this module after consent.
import '../core/server_command_parts';

async function start(): Promise<void> {
  const platform = await createWebPlatform();
  setPlatform(platform);
  // The test pages look texts up in any language at once.
  await loadAllStringTables();
  // A page may take its own parameters after a "?" in the hash.
  const name = location.hash.replace(/^#/, '').split('?')[0];
  const Page = TEST_PAGES[name];
  createRoot(document.getElementById('root')!).render(Page ? <Page /> : <p>no test page {name}</p>);
}

void start();
