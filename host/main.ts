/*
 * Assembles the host from its settings and runs it as a program. `startHost` prepares the data
 * folder, builds the platform on it, registers the ports, opens the radio and then starts the
 * server, and hands back a `stop` that closes them again. `main` adds the command-line side: it
 * prints the address and turns signals into one orderly stop. Importing the module starts nothing.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings, type HostSettings } from '../config/settings';
import { ensureDataDir } from './native/data_dir';
import { createNodePlatform, type NodePlatform } from './native/node_platform';
import { PortRegistry } from './bridge/port_registry';
import { registerNativePorts } from './bridge/ports';
import { registerMediaRoutes } from './bridge/media_library_port';
import { startHostServer, type HostServer } from './bridge/server';

export interface RunningHost {
  server: HostServer;
  native: NodePlatform;
  stop(): Promise<void>;
}

/**
 * Taken from this module's own place, so the default `dist` folder does not depend on the working
 * directory.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Starts the phone stand-in: the node platform behind the bridge, and the built app. */
export async function startHost(settings: HostSettings, distDir = path.join(ROOT, 'dist')): Promise<RunningHost> {
  const layout = ensureDataDir(settings.dataDir);
  const native = createNodePlatform({ settings: settings.app, dataDir: layout.root, uploadCaFile: settings.uploadCaFile });
  const registry = new PortRegistry();
  native.wifi.ip = settings.wifiIp === '' ? null : settings.wifiIp;
  registerNativePorts(registry, native);
  // Awaited before the server starts, so a radio port that cannot be opened fails the start before
  // any page is served.
  await native.ble.radio.listen(settings.bleRadioPort);
  const server = await startHostServer({
    port: settings.hostPort,
    distDir,
    testMode: settings.app.testMode,
    registry,
    pageFiles: native.pageFiles,
    log: (line) => console.log(`[host] ${line}`),
  });
  registerMediaRoutes(server, native.mediaLibrary);
  // The samples are made in the background; listings wait for them, nothing else does.
  native.mediaLibrary.seedOnFirstStart().catch((error: unknown) => {
    console.error('[host] media samples could not be made:', error instanceof Error ? error.message : error);
  });
  return {
    server,
    native,
    async stop() {
      // The server goes first, since its ports call into the parts closed after it; each step
      // waits for the one before.
      await server.close();
      await native.mediaLibrary.close();
      await native.ble.radio.close();
      await native.sqlite.closeAll();
    },
  };
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const host = await startHost(settings);
  // The address carries the access token; it goes to the terminal only, never to a log file.
  process.stdout.write(`App ready: open ${host.server.url}\n`);
  // A second signal during the shutdown must not close everything again; the process exits once
  // the first stop is done.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void host.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Holds when Node was started with this module as its script. The argument may be a relative path,
// so it is resolved before the comparison.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error('host failed to start:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
