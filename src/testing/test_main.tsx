import { createRoot } from 'react-dom/client';
import { setPlatform } from '../platform/platform';
import { createWebPlatform } from '../platform/web/web_platform';
import { TEST_PAGES } from './test_pages';

async function start(): Promise<void> {
  const platform = await createWebPlatform();
  setPlatform(platform);
  // A page may take its own parameters after a "?" in the hash.
  const name = location.hash.replace(/^#/, '').split('?')[0];
  const Page = TEST_PAGES[name];
  createRoot(document.getElementById('root')!).render(Page ? <Page /> : <p>no test page {name}</p>);
}

void start();
