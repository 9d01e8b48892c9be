/*
 * Assembles the web implementations of the platform's ports around one shared bridge client. The
 * host's settings are fetched first, then the ports are built, and last the two stores are loaded,
 * so whoever receives the platform can read stored values at once. A few ports, such as the TCP
 * connector and the lifecycle, are built without the bridge. Ports bound at first call import
 * their module dynamically and list the method names they are bound for.
 */
import type { AppSettings } from '../app_settings';
import type { Platform } from '../platform';
import { bindAtFirstCall } from './bind_at_first_call';
import { BridgeClient } from './bridge_client';
import { WebFfmpegKit } from './ffmpeg';
import { WebHttpClient } from './http_client';
import { WebMethodChannel } from './method_channel';
import { WebTcpConnector } from './tcp_socket';
import { WebKeyValueStore, WebSecureStore } from './stores';
import { WebSystemServices } from './system_services';
import { WebFileStore } from './file_store';
import { WebMediaLibrary } from './media_library';
import { WebSocialSignIn } from './social_sign_in';
import { PlatformAppleSignIn } from '../apple_sign_in';
import { WebPermissions } from './permissions';
import { WebLifecycle } from './lifecycle';
import { WebBleCentral } from './ble_central';
import { WebWifiInfo } from './wifi_info';
import { WebWebSocketClient } from './web_socket_client';

export interface WebPlatform extends Platform {
  /**
   * The same client the ports were built with, for host calls that no port covers.
   */
  bridge: BridgeClient;
}

/**
 * The web binding of every port: the host over the bridge, the browser where it has the facility.
 * The ports that only later screens use (the database, the picture decoder and picker, the camera's
 * scanner, the media server) are bound at their first call.
 */
export async function createWebPlatform(bridge: BridgeClient = BridgeClient.forPage()): Promise<WebPlatform> {
  // When this call fails, creation rejects before a port has been built.
  const settings = await bridge.call<AppSettings>('host', 'settings');
  // Properties are evaluated in order, so the secure store is requested only after the key-value
  // store has loaded; if either load fails, the whole creation rejects.
  return {
    bridge,
    settings,
    tcp: new WebTcpConnector(),
    channels: new WebMethodChannel(bridge),
    ffmpeg: new WebFfmpegKit(bridge),
    imageDecoder: bindAtFirstCall(async () => new (await import('./image_decoder')).WebImageDecoder(bridge), ['decode']),
    sqlite: bindAtFirstCall(async () => new (await import('./sqlite_database')).WebSqliteFactory(bridge), ['openDatabase']),
    http: new WebHttpClient(bridge),
    system: new WebSystemServices(bridge),
    files: new WebFileStore(bridge),
    mediaLibrary: new WebMediaLibrary(bridge),
    socialSignIn: new WebSocialSignIn(bridge),
    appleSignIn: new PlatformAppleSignIn(),
    permissions: new WebPermissions(bridge),
    lifecycle: new WebLifecycle(),
    ble: new WebBleCentral(bridge),
    qrScanner: bindAtFirstCall(async () => new (await import('./qr_scanner')).WebQrScanner(), ['open']),
    wifi: new WebWifiInfo(bridge),
    httpServer: bindAtFirstCall(async () => new (await import('./http_server')).WebHttpServer(bridge), ['serve']),
    imagePicker: bindAtFirstCall(async () => new (await import('./image_picker')).WebImagePicker(bridge), ['pickImage', 'exists']),
    webSocket: new WebWebSocketClient(),
    keyValueStore: await WebKeyValueStore.load(bridge),
    secureStore: await WebSecureStore.load(bridge),
  };
}
