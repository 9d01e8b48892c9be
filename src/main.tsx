import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setPlatform } from './platform/platform';
import { createWebPlatform } from './platform/web/web_platform';

/** The composition root: the web platform first, then the app's root view. */
async function start(): Promise<void> {
  const platform = await createWebPlatform();
  setPlatform(platform);
  const root = createRoot(document.getElementById('root')!);
  root.render(
    <StrictMode>
      <div data-testid="app-root" />
    </StrictMode>,
  );
}

void start();
