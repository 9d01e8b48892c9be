import { createRoot } from 'react-dom/client';
import { setPlatform } from './platform/platform';
import { createWebPlatform } from './platform/web/web_platform';
import { runApp } from './shell/main_entry';

/** The composition root: the web platform first, then the app's entry. */
async function start(): Promise<void> {
  const platform = await createWebPlatform();
  setPlatform(platform);
  await runApp(createRoot(document.getElementById('root')!));
}

void start();
