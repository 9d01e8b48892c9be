import type { AppSettings } from '../app_settings';
import type { Platform } from '../platform';
import { BridgeClient } from './bridge_client';
import { WebFfmpegKit } from './ffmpeg';
import { WebHttpClient } from './http_client';
import { WebImageDecoder } from './image_decoder';
import { WebMethodChannel } from './method_channel';
import { WebTcpConnector } from './tcp_socket';
import { WebSqliteFactory } from './sqlite_database';
import { WebKeyValueStore, WebSecureStore } from './stores';
import { WebSystemServices } from './system_services';
import { WebFileStore } from './file_store';
import { WebMediaLibrary } from './media_library';
import { WebSocialSignIn } from './social_sign_in';
import { PlatformAppleSignIn } from '../apple_sign_in';
import { WebPermissions } from './permissions';
import { WebLifecycle } from './lifecycle';
import { WebBleCentral } from './ble_central';
import { WebQrScanner } from './qr_scanner';
import { WebWifiInfo } from './wifi_info';
import { WebHttpServer } from './http_server';
import { WebImagePicker } from './image_picker';
import { WebWebSocketClient } from './web_socket_client';

export interface WebPlatform extends Platform {
  bridge: BridgeClient;
}

/** The web binding of every port: the host over the bridge, the browser where it has the facility. */
export async function createWebPlatform(bridge: BridgeClient = BridgeClient.forPage()): Promise<WebPlatform> {
  const settings = await bridge.call<AppSettings>('host', 'settings');
  return {
    bridge,
    settings,
    tcp: new WebTcpConnector(),
    channels: new WebMethodChannel(bridge),
    ffmpeg: new WebFfmpegKit(bridge),
    imageDecoder: new WebImageDecoder(bridge),
    sqlite: new WebSqliteFactory(bridge),
    http: new WebHttpClient(bridge),
    system: new WebSystemServices(bridge),
    files: new WebFileStore(bridge),
    mediaLibrary: new WebMediaLibrary(bridge),
    socialSignIn: new WebSocialSignIn(bridge),
    appleSignIn: new PlatformAppleSignIn(),
    permissions: new WebPermissions(bridge),
    lifecycle: new WebLifecycle(),
    ble: new WebBleCentral(bridge),
    qrScanner: new WebQrScanner(),
    wifi: new WebWifiInfo(bridge),
    httpServer: new WebHttpServer(bridge),
    imagePicker: new WebImagePicker(bridge),
    webSocket: new WebWebSocketClient(),
    keyValueStore: await WebKeyValueStore.load(bridge),
    secureStore: await WebSecureStore.load(bridge),
  };
}
