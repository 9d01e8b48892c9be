/**
 * Build settings the app reads at run time. The host fills them from config/ (and the environment)
 * and hands them to the page at start; tests build their own with ephemeral ports.
 */
export interface AppSettings {
  /** Command-server host of each of the five server environments, by environment name; all different. */
  envHosts: { auto: string; usaProduct: string; product: string; develop: string; adService: string };
  /** The public and the local-network server of the developer local-media page (port 3000). */
  devServers: { first: string; second: string };
  /** Port of both developer media relays (3000 in the field). */
  devServerPort: number;
  /** Port on which the local media server offers the picked picture (8080 on the phone). */
  localMediaPort: number;
  /** Command server port (8083 in the field). */
  servicePort: number;
  /** Frame link port on the local network (8081 in the field). */
  framePort: number;
  /** HTTPS upload endpoint port (8084 in the field). */
  uploadPort: number;
  /** Customer-service contact ids. */
  customerService: { first: string; second: string };
  /** Social sign-in application keys and the Apple client id; empty unless configured. Never logged. */
  social: {
    wechatAppId: string;
    wechatAppSecret: string;
    facebookAppId: string;
    facebookAppSecret: string;
    /** The service's web site, the universal link of the social sign-in registration. */
    webSiteUrl: string;
    appleClientId: string;
    /** Base URL of the outside Apple sign-in's REST endpoints ("/auth/token", "/auth/revoke"). */
    appleAuthBaseUrl: string;
  };
  /** The app's package id, which its app-market link names. */
  appPackageId: string;
  /** Host name of the maker's web site, which serves the download page over https. */
  makerSiteHost: string;
  /** The address users write to from the contact dialog; empty for the edition's own. */
  contactEmail: string;
  /** True while the host runs in its test mode (test-only pages and controls exist only then). */
  testMode: boolean;
  /** In test mode only: the name of the edition to run as ("" for the build's own). */
  testEdition: string;
}
