import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadSettings } from '../../config/settings';
import { registerServiceMethods, type ServiceState } from '../../peers/service/methods/index';
import { startServiceServer, type ServiceServer } from '../../peers/service/service_server';
import { DbUtils } from '../../src/core/db/db_utils';
import { DealErrorManager } from '../../src/core/deal_error_manager';
import { DeviceAvatarManager } from '../../src/core/device_avatar_manager';
import { DeviceManager } from '../../src/core/device_manager';
import { Global } from '../../src/core/global';
import { LocalStorageManager } from '../../src/core/local_storage_manager';
import { Log4f, type Log } from '../../src/core/log/log4f';
import { VelaApplication } from '../../src/core/vela_application';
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
  /** Rebuilds the node platform on the same data folder, as a restart of the app would. */
  restart(): Promise<void>;
  dispose(): Promise<void>;
}

export async function startAppFixture(options: { dataDir?: string } = {}): Promise<AppFixture> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'app-'));
  const server = await startServiceServer({ port: 0, host: '127.0.0.1' });
  const state = registerServiceMethods(server);
  state.accounts.log = () => {};
  const settings = loadSettings({ APP_HOST_AUTO: '127.0.0.1', APP_SERVICE_PORT: String(server.address.port) }).app;
  const logs: Log[] = [];

  const fixture: AppFixture = {
    native: undefined as unknown as NodePlatform,
    dataDir,
    server,
    state,
    logs,
    async restart() {
      await fixture.native?.sqlite.closeAll();
      fixture.native = createNodePlatform({ settings, dataDir });
      setPlatform(fixture.native);
      Global.resetForTests();
      Global.i18n = new I18n('en');
      Log4f.resetForTest();
      Log4f.addLogListener({ onLog: (log) => logs.push(log) });
      LocalStorageManager.resetForTests();
      await LocalStorageManager.instance.init();
      // The singletons of the previous run: its database handle is closed, its device records stop.
      DbUtils.resetForTests();
      DeviceManager.resetForTests();
      DealErrorManager.resetForTests();
      DeviceAvatarManager.resetForTests();
      VelaApplication.resetForTests();
      toastService.cancel();
    },
    async dispose() {
      toastService.cancel();
      await fixture.native.sqlite.closeAll();
      await server.close();
      setPlatform(undefined);
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  await fixture.restart();
  return fixture;
}
