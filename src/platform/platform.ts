import type { AppSettings } from './app_settings';
import type { MethodChannel } from './method_channel';
import type { TcpConnector } from './tcp_socket';

/**
 * Every facility of the phone that the app reaches. The composition root builds one (the web
 * binding in the browser, the node binding in tests) and installs it with setPlatform.
 */
export interface Platform {
  settings: AppSettings;
  tcp: TcpConnector;
  channels: MethodChannel;
  ffmpeg: import('./ffmpeg').FfmpegKit;
  imageDecoder: import('./image_decoder').ImageDecoder;
  sqlite: import('./sqlite_database').SqliteDatabaseFactory;
  http: import('./http_client').HttpClient;
  keyValueStore: import('./key_value_store').KeyValueStore;
  secureStore: import('./secure_store').SecureStore;
  system: import('./system_services').SystemServices;
  files: import('./file_store').FileStore;
  mediaLibrary: import('./media_library').MediaLibrary;
  socialSignIn: import('./social_sign_in').SocialSignIn;
  appleSignIn: import('./apple_sign_in').AppleSignIn;
  permissions: import('./permissions').Permissions;
  lifecycle: import('./lifecycle').Lifecycle;
  ble: import('./ble_central').BleCentral;
  qrScanner: import('./qr_scanner').QrScanner;
  wifi: import('./wifi_info').WifiInfo;
  httpServer: import('./http_server').HttpServer;
  imagePicker: import('./image_picker').ImagePicker;
  webSocket: import('./web_socket_client').WebSocketClient;
}

let current: Platform | undefined;

export function setPlatform(p: Platform | undefined): void {
  current = p;
}

/** The installed platform; throws when none was installed (a start-up order fault). */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
