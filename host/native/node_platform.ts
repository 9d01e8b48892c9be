/*
 * Builds one platform of ports around a data folder. createNodePlatform gets the folder's layout
 * first, then hands the file-backed ports either paths from that layout or the folder itself. Two
 * objects are made ahead of the rest because several parts share them: the permission store, which
 * the media library consults, and the picked-image store, which the image picker, the HTTP server
 * and the HTTP client hold in common. The caller gets live instances and decides when to close the
 * databases.
 */
import type { AppSettings } from '../../src/platform/app_settings';
import type { Platform } from '../../src/platform/platform';
import { nodeMediaPorts, withAssetCompress } from './media_ports';
import { NodeHttpClient } from './http_client';
import { ensureDataDir, pageFolders, PageFiles } from './data_dir';
import { NodeMethodChannel } from './method_channel';
import { withLogSink } from './log_sink';
import { NodeTcpConnector } from './tcp_socket';
import { NodeSqliteFactory } from './sqlite_database';
import { JsonFileKeyValueStore } from './key_value_store';
import { EncryptedFileSecureStore } from './secure_store';
import { NodeSystemServices } from './system_services';
import { NodeFileStore } from './file_store';
import { NodeMediaLibrary } from './media_library';
import { SimulatedSocialSignIn } from './social_sign_in';
import { PlatformAppleSignIn } from '../../src/platform/apple_sign_in';
import { NodePermissions } from './permissions';
import { NodeLifecycle } from './lifecycle';
import { RequestType } from '../../src/platform/media_library';
import { NodeBleCentral } from './ble_central';
import { NoCameraQrScanner } from '../../src/platform/qr_scanner';
import { NodeWifiInfo } from './wifi_info';
import { NodeHttpServer } from './http_server';
import { NodeImagePicker, PickedImageStore } from './picked_images';
import { NodeWebSocketClient } from './web_socket_client';
import path from 'node:path';

export interface NodePlatformOptions {
  settings: AppSettings;
  /** The phone's data folder (prefs, database, cache, logs, media). */
  dataDir: string;
  /** PEM file of an extra CA the upload client trusts; empty for none. */
  uploadCaFile?: string;
}

/** The node binding of every port: what the host serves to the page, and what Node tests use directly. */
export interface NodePlatform extends Platform {
  /**
   * The members below are typed as concrete classes, so callers can use what those classes expose,
   * such as hold and setStatus on the permissions, without a cast.
   */
  channels: NodeMethodChannel;
  sqlite: NodeSqliteFactory;
  keyValueStore: JsonFileKeyValueStore;
  secureStore: EncryptedFileSecureStore;
  system: NodeSystemServices;
  mediaLibrary: NodeMediaLibrary;
  permissions: NodePermissions;
  lifecycle: NodeLifecycle;
  ble: NodeBleCentral;
  wifi: NodeWifiInfo;
  imagePicker: NodeImagePicker;
  dataDir: string;
  socialSignIn: SimulatedSocialSignIn;
  /** The rule for every path the page names: only files of the page folders. */
  pageFiles: PageFiles;
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const layout = ensureDataDir(options.dataDir);
  const permissions = new NodePermissions();
  // One store for all three users: an id handed out by keep resolves only in the instance that
  // kept the picture, so separate stores would not find each other's pictures.
  const pickedImages = new PickedImageStore(path.join(layout.cacheDir, 'picked'));
  return {
    settings: options.settings,
    dataDir: options.dataDir,
    pageFiles: PageFiles.of(layout),
    tcp: new NodeTcpConnector(),
    channels: withLogSink(withAssetCompress(new NodeMethodChannel(), options.dataDir), options.dataDir),
    ...nodeMediaPorts(options.dataDir),
    sqlite: new NodeSqliteFactory(layout.databasesDir),
    system: new NodeSystemServices(options.dataDir),
    files: new NodeFileStore(pageFolders(layout), [layout.cacheDir]),
    mediaLibrary: new NodeMediaLibrary({
      mediaDir: layout.mediaDir,
      cacheDir: layout.cacheDir,
      // Evaluated at call time against the shared permission store, so a later setStatus changes
      // the answer. Audio looks at its own permission alone; any other type counts as limited when
      // either photos or videos is. With photos granted and videos limited, a request for pictures
      // is therefore limited too. A permission never asked for reads as denied, which is not
      // limited.
      isLimited: (type) =>
        type === RequestType.audio
          ? permissions.current('audio') === 'limited'
          : permissions.current('photos') === 'limited' || permissions.current('videos') === 'limited',
    }),
    permissions,
    lifecycle: new NodeLifecycle(),
    ble: new NodeBleCentral(),
    wifi: new NodeWifiInfo(),
    httpServer: new NodeHttpServer(pickedImages),
    imagePicker: new NodeImagePicker(pickedImages),
    webSocket: new NodeWebSocketClient(),
    socialSignIn: new SimulatedSocialSignIn(),
    appleSignIn: new PlatformAppleSignIn(),
    qrScanner: new NoCameraQrScanner(),
    keyValueStore: new JsonFileKeyValueStore(layout.prefsFile),
    secureStore: EncryptedFileSecureStore.open(layout.secureStoreFile, layout.secureStoreKeyFile),
    http: new NodeHttpClient({ cacheDir: layout.cacheDir, caFile: options.uploadCaFile, pickedImages }),
  };
}
