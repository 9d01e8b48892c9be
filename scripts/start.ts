import { spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../config/settings';
import { startHost } from '../host/main';
import { startLocalEnvironment } from './local_env';

/** `npm start`: the local environment, the host, and a phone-sized app window when a display exists. */
async function main(): Promise<void> {
  const settings = loadSettings();
  const env = await startLocalEnvironment(settings);
  const host = await startHost(settings);
  await env.afterHost();
  for (const line of env.lines) console.log(`local environment: ${line}`);
  console.log(`data folder: ${host.native.dataDir}`);
  // The address carries the access token: printed to the terminal, never written to a log file.
  console.log(`\nOpen the app: ${host.server.url}\n`);

  const chromium = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
  if (process.env.DISPLAY && !process.argv.includes('--no-open') && chromium) {
    // The window gets a code that opens one session once: a command line is readable by every local
    // user, the token must not be on it. Its profile (which holds the cookie) lives outside the data
    // folder, in the user's private cache.
    const profile = path.join(process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache'), 'frame-companion', 'window');
    mkdirSync(profile, { recursive: true, mode: 0o700 });
    const args = [`--app=${host.server.oneTimeUrl()}`, '--window-size=390,844', '--no-first-run', '--disable-background-networking', `--user-data-dir=${profile}`];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    spawn(chromium, args, { stdio: 'ignore', detached: true }).unref();
  }

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void host
      .stop()
      .then(() => env.close())
      .then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('start failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
