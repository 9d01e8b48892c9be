import type { AppSettings } from '../../src/platform/app_settings';
import type { Platform } from '../../src/platform/platform';
import { nodeMediaPorts, withAssetCompress } from './media_ports';
import { NodeHttpClient } from './http_client';
import { dataDirLayout, ensureDataDir } from './data_dir';
import { NodeMethodChannel } from './method_channel';
import { withLogSink } from './log_sink';
import { NodeTcpConnector } from './tcp_socket';
import { NodeSqliteFactory } from './sqlite_database';
import { JsonFileKeyValueStore } from './key_value_store';
import { EncryptedFileSecureStore } from './secure_store';
import { NodeSystemServices } from './system_services';
import path from 'node:path';
import { NodeFileStore } from './file_store';
import { NodeMediaLibrary } from './media_library';
import { SimulatedSocialSignIn } from './social_sign_in';
import { PlatformAppleSignIn } from '../../src/platform/apple_sign_in';
import { NoCameraQrScanner } from '../../src/platform/qr_scanner';

export interface NodePlatformOptions {
  settings: AppSettings;
  /** The phone's data folder (prefs, database, cache, logs, media). */
  dataDir: string;
  /** PEM file of an extra CA the upload client trusts; empty for none. */
  uploadCaFile?: string;
}

/** The node binding of every port: what the host serves to the page, and what Node tests use directly. */
export interface NodePlatform extends Platform {
  channels: NodeMethodChannel;
  sqlite: NodeSqliteFactory;
  keyValueStore: JsonFileKeyValueStore;
  secureStore: EncryptedFileSecureStore;
  system: NodeSystemServices;
  dataDir: string;
  socialSignIn: SimulatedSocialSignIn;
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  ensureDataDir(options.dataDir);
  return {
    settings: options.settings,
    dataDir: options.dataDir,
    tcp: new NodeTcpConnector(),
    channels: withLogSink(withAssetCompress(new NodeMethodChannel(), options.dataDir), options.dataDir),
    ...nodeMediaPorts(options.dataDir),
    sqlite: new NodeSqliteFactory(options.dataDir),
    system: new NodeSystemServices(options.dataDir),
    files: new NodeFileStore(options.dataDir),
    mediaLibrary: new NodeMediaLibrary(),
    socialSignIn: new SimulatedSocialSignIn(),
    appleSignIn: new PlatformAppleSignIn(),
    qrScanner: new NoCameraQrScanner(),
    keyValueStore: new JsonFileKeyValueStore(dataDirLayout(options.dataDir).prefsFile),
    secureStore: new EncryptedFileSecureStore(
      path.join(options.dataDir, 'secure_store.bin'),
      path.join(options.dataDir, 'secure_store.key'),
    ),
    http: new NodeHttpClient({ cacheDir: dataDirLayout(options.dataDir).cacheDir, caFile: options.uploadCaFile }),
  };
}
