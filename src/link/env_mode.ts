import { Global } from '../core/global';
import type { StringKey } from '../i18n/string_keys';
import { platform } from '../platform/platform';

export type EnvModeName = 'auto' | 'usaProduct' | 'product' | 'develop' | 'adService';

/**
 * The five preset server environments. Hosts are build settings, read when asked, so that a test's
 * platform (and its ephemeral port) is the one in force. `auto` is an environment with a host of its
 * own like the others; it selects nothing by itself.
 */
export class EnvMode {
  static readonly auto = new EnvMode('auto', '自动选择服务器', 'auto_server');
  static readonly usaProduct = new EnvMode('usaProduct', '美国服务器', 'usa_server');
  static readonly product = new EnvMode('product', '中国服务器', 'china_server');
  static readonly develop = new EnvMode('develop', '先锋服务器', 'pioneer_server');
  static readonly adService = new EnvMode('adService', '多发服务器', 'ad_service');
  static readonly values: readonly EnvMode[] = [
    EnvMode.auto,
    EnvMode.usaProduct,
    EnvMode.product,
    EnvMode.develop,
    EnvMode.adService,
  ];

  private constructor(
    readonly name: EnvModeName,
    /** The name the developer server switch shows (not translated). */
    readonly label: string,
    /** String-table key of the environment's name; its Chinese text equals `label`. */
    readonly id: StringKey,
  ) {}

  /** The command server's host of this environment. */
  get host(): string {
    return platform().settings.envHosts[this.name];
  }

  /** The command server's port (8083 in the field). */
  get port(): number {
    return platform().settings.servicePort;
  }

  /**
   * The first environment whose host equals `host` exactly (case-sensitive); when none does, the
   * current `Global.envMode`, so an unknown or empty stored host keeps the environment as it is.
   */
  static getEnvByBaseUrl(host: string): EnvMode {
    return EnvMode.values.find((m) => m.host === host) ?? Global.envMode;
  }

  toString(): string {
    return `EnvMode.${this.name}`;
  }
}

/** A server of the developer local-media page. */
export class ServerOption {
  constructor(
    readonly label: string,
    readonly host: string,
    readonly port: number,
  ) {}

  /** The two servers the developer local-media page offers: the public one, then this machine. */
  static options(): readonly ServerOption[] {
    const { devServers, devServerPort } = platform().settings;
    return [
      new ServerOption('公网服务器', devServers.first, devServerPort),
      new ServerOption('本机', devServers.second, devServerPort),
    ];
  }

  get wsUrl(): string {
    return `ws://${this.host}:${this.port}`;
  }

  get baseUrl(): string {
    return `http://${this.host}:${this.port}`;
  }

  get uploadUrl(): string {
    return `${this.baseUrl}/upload`;
  }
}
