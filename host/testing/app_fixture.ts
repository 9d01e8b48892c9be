import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadSettings } from '../../config/settings';
import { registerServiceMethods, type ServiceState } from '../../peers/service/methods/index';
import { remoteCommandsOf } from '../../peers/service/methods/remote_commands';
import { startServiceServer, type ServiceServer } from '../../peers/service/service_server';
import { Global } from '../../src/core/global';
import { LocalStorageManager } from '../../src/core/local_storage_manager';
import { Log4f, type Log } from '../../src/log/log4f';
import { resetSingletons } from '../../src/log/singletons';
// The whole engine, so that every singleton has joined the registry before the first reset.
import '../../src/core/vela_application';
import { I18n } from '../../src/i18n/i18n';
import { setPlatform } from '../../src/platform/platform';
import { toastService } from '../../src/toolkit/toast';
import { createNodePlatform, type NodePlatform } from '../native/node_platform';

/**
 * The engine on the node platform against the simulated command server: a fresh data folder, the
 * English string table, the singletons reset, the log entries of the test collected.
 */
export interface AppFixture {
  native: NodePlatform;
  dataDir: string;
  server: ServiceServer;
  state: ServiceState;
  logs: Log[];
  /**
   * Settles when every write handed to the key-value and protected stores so far is on disk: each
   * store writes in order, so a write made now lands after them.
   */
  storesWritten(): Promise<void>;
  /** Rebuilds the node platform on the same data folder, as a restart of the app would. */
  restart(): Promise<void>;
  dispose(): Promise<void>;
}

export interface AppFixtureOptions {
  dataDir?: string;
  /** Further settings, as environment variables (APP_UPLOAD_PORT for an upload endpoint of the test). */
  env?: Record<string, string>;
  /** PEM file of the CA the upload client trusts besides the system's. */
  uploadCaFile?: string;
}

export async function startAppFixture(options: AppFixtureOptions = {}): Promise<AppFixture> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'app-'));
  const server = await startServiceServer({ port: 0, host: '127.0.0.1' });
  const state = registerServiceMethods(server);
  state.accounts.log = () => {};
  const settings = loadSettings({ APP_HOST_AUTO: '127.0.0.1', APP_SERVICE_PORT: String(server.address.port), ...options.env }).app;
  const logs: Log[] = [];

  const fixture: AppFixture = {
    native: undefined as unknown as NodePlatform,
    dataDir,
    server,
    state,
    logs,
    async storesWritten() {
      await fixture.native.keyValueStore.set('fixture.written', null);
      await fixture.native.secureStore.delete('fixture.written');
    },
    async restart() {
      await fixture.native?.sqlite.closeAll();
      fixture.native = createNodePlatform({ settings, dataDir, uploadCaFile: options.uploadCaFile });
      setPlatform(fixture.native);
      // Every process-wide object of the previous run is forgotten (its device records stop; its
      // database handle was closed above), as a new process would start.
      resetSingletons();
      Global.i18n = new I18n('en');
      Log4f.addLogListener({ onLog: (log) => logs.push(log) });
      await LocalStorageManager.instance.init();
      toastService.cancel();
    },
    async dispose() {
      toastService.cancel();
      await fixture.native.sqlite.closeAll();
      // Nothing of this test goes on running: its device records stop, its managers are forgotten.
      resetSingletons();
      remoteCommandsOf(state).stopRepushing();
      await server.close();
      setPlatform(undefined);
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  await fixture.restart();
  return fixture;
}
