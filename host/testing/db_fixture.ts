import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadSettings } from '../../config/settings';
import { dataDirLayout } from '../native/data_dir';
import { createNodePlatform, type NodePlatform } from '../native/node_platform';
import { setPlatform } from '../../src/platform/platform';
import { Log4f, type Log } from '../../src/log/log4f';
import { resetSingletons } from '../../src/log/singletons';
import '../../src/core/db/db_utils';

/** A node platform on a fresh data folder, installed, with the log entries of the test collected. */
export interface DbFixture {
  native: NodePlatform;
  dataDir: string;
  dbPath: string;
  logs: Log[];
  dispose(): Promise<void>;
}

export function startDbFixture(): DbFixture {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vela-db-'));
  const native = createNodePlatform({ settings: loadSettings({}).app, dataDir });
  // The native log sink is not part of the app; answer it so log calls settle.
  native.channels.registerNative('log4f', () => null);
  setPlatform(native);
  resetSingletons();
  const logs: Log[] = [];
  Log4f.addLogListener({ onLog: (log) => logs.push(log) });
  return {
    native,
    dataDir,
    dbPath: path.join(dataDirLayout(dataDir).databasesDir, 'velaDb'),
    logs,
    dispose: async () => {
      await native.sqlite.closeAll();
      resetSingletons();
      setPlatform(undefined);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
