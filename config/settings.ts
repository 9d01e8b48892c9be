import type { AppSettings } from '../src/platform/app_settings';

/**
 * The build settings with the local environment's defaults. Every field can be overridden by an
 * environment variable so that tests and other set-ups point the app elsewhere.
 */
export interface HostSettings {
  app: AppSettings;
  /** Port of the host's own HTTP server; 0 picks an ephemeral one. */
  hostPort: number;
  /** The phone's data folder. */
  dataDir: string;
  /** PEM file of a CA the upload client trusts besides the system's; empty for none. */
  uploadCaFile: string;
  /** Port of the local environment's relay (the command server hands it out with each "conn_dev"). */
  relayPort: number;
  /** Port of the simulated Bluetooth LE radio on 127.0.0.1, which peripheral peers join; 0 picks one. */
  bleRadioPort: number;
  /**
   * The simulated phone's Wi-Fi IPv4 address; empty for none. A loopback address of its own, since
   * the host itself holds 127.0.0.1:8080, where the local media server would listen on a phone.
   */
  wifiIp: string;
}

type Env = Record<string, string | undefined>;

function str(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

function port(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} is not a port: ${raw}`);
  return n;
}

export function loadSettings(env: Env = process.env): HostSettings {
  const local = str(env, 'APP_SERVICE_HOST', '127.0.0.1');
  const testMode = str(env, 'APP_TEST_MODE', '') === '1';
  return {
    app: {
      // The app tells environments apart by host, so the five must differ: the default one is the
      // local command server, the others further loopback addresses unless configured.
      envHosts: {
        auto: str(env, 'APP_HOST_AUTO', local),
        usaProduct: str(env, 'APP_HOST_USA_PRODUCT', '127.0.0.2'),
        product: str(env, 'APP_HOST_PRODUCT', '127.0.0.3'),
        develop: str(env, 'APP_HOST_DEVELOP', '127.0.0.4'),
        adService: str(env, 'APP_HOST_AD_SERVICE', '127.0.0.5'),
      },
      devServers: {
        first: str(env, 'APP_DEV_SERVER_1', local),
        second: str(env, 'APP_DEV_SERVER_2', local),
      },
      devServerPort: port(env, 'APP_DEV_SERVER_PORT', 3000),
      localMediaPort: port(env, 'APP_LOCAL_MEDIA_PORT', 8080),
      servicePort: port(env, 'APP_SERVICE_PORT', 8083),
      framePort: port(env, 'APP_FRAME_PORT', 8081),
      uploadPort: port(env, 'APP_UPLOAD_PORT', 8084),
      customerService: {
        first: str(env, 'APP_CUSTOMER_SERVICE_1', ''),
        second: str(env, 'APP_CUSTOMER_SERVICE_2', ''),
      },
      social: {
        wechatAppId: str(env, 'APP_WECHAT_APP_ID', ''),
        wechatAppSecret: str(env, 'APP_WECHAT_APP_SECRET', ''),
        facebookAppId: str(env, 'APP_FACEBOOK_APP_ID', ''),
        facebookAppSecret: str(env, 'APP_FACEBOOK_APP_SECRET', ''),
        webSiteUrl: str(env, 'APP_WEB_SITE_URL', ''),
        appleClientId: str(env, 'APP_APPLE_CLIENT_ID', ''),
        appleAuthBaseUrl: str(env, 'APP_APPLE_AUTH_URL', ''),
      },
      appPackageId: str(env, 'APP_PACKAGE_ID', 'com.orvane.frames'),
      makerSiteHost: str(env, 'APP_MAKER_SITE_HOST', 'www.orvane.example'),
      contactEmail: str(env, 'APP_CONTACT_EMAIL', ''),
      testMode,
      // Only the test mode lets another edition run; the product keeps its own.
      testEdition: testMode ? str(env, 'APP_EDITION', '') : '',
    },
    hostPort: port(env, 'APP_HOST_PORT', 8080),
    dataDir: str(env, 'APP_DATA_DIR', '.data'),
    uploadCaFile: str(env, 'APP_UPLOAD_CA_FILE', ''),
    relayPort: port(env, 'APP_RELAY_PORT', 8082),
    bleRadioPort: port(env, 'APP_BLE_RADIO_PORT', 8085),
    wifiIp: env.APP_WIFI_IP ?? '127.0.0.9',
  };
}
