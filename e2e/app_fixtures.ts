import { expect, test as base, type Page } from '@playwright/test';
import { LocalStorageManager } from '../src/core/local_storage_manager';
import { UserInfo, guestUserInfo } from '../src/core/user_info';
import { registerServiceMethods, type ServiceState } from '../peers/service/methods/index';
import { startServiceServer, type ServiceServer } from '../peers/service/service_server';
import { AccountStore, type Account } from '../peers/service/methods/accounts';
import { startTestHost, type TestHost } from '../peers/harness/host_harness';

/**
 * The app as a person starts it: a fresh phone (data folder) for each test, a host in test mode and
 * the simulated command server as the app's default environment, both on ephemeral ports.
 */
export interface AppEnvironment {
  host: TestHost;
  state: ServiceState;
  /** Port the app's environment points at; a restart of the service moves it. */
  servicePort: number;
  /** The running command server, for its controls (hold replies, release them). */
  service(): ServiceServer;
  /** Takes the command server away: connections are refused. */
  stopService(): Promise<void>;
  /**
   * Brings the command server back with the same accounts, on a new ephemeral port (the old one may
   * have been taken meanwhile), and points the app's settings at it: a page loaded after this reaches it.
   */
  startService(): Promise<void>;
  /** The requests the command server received, by method name, in order. */
  methods(): string[];
  /** The exit code the app asked for; undefined while it runs. */
  exitCode(): number | undefined;
  /** Stores on the phone a user signed in with the account earlier, consent given, as a previous run left it. */
  storeSignedInUser(account: Account): Promise<void>;
  /** What the phone keeps as the signed-in user's id; 0 for none. */
  storedUid(): number;
  /** Stores on the phone the chosen frame as a previous run left it (the record's stored map). */
  storeChosenDevice(record: Record<string, unknown>): Promise<void>;
}

export interface AppFixtures {
  /** Further settings of the host (set with test.use), for example APP_EDITION of its test mode. */
  appHostEnv: Record<string, string>;
  appEnv: AppEnvironment;
  /** Opens (or, called again, restarts) the app through the printed URL. */
  openApp: () => Promise<Page>;
}

async function serve(state: ServiceState, port: number): Promise<ServiceServer> {
  const server = await startServiceServer({ port, host: '127.0.0.1' });
  registerServiceMethods(server, state);
  return server;
}

export const test = base.extend<AppFixtures>({
  appHostEnv: [{}, { option: true }],
  appEnv: async ({ appHostEnv }, use) => {
    const state: ServiceState = { accounts: new AccountStore() };
    state.accounts.log = () => {};
    let server: ServiceServer | undefined = await serve(state, 0);
    const seen: string[] = [];
    const host = await startTestHost({
      env: { ...appHostEnv, APP_SERVICE_PORT: String(server.address.port), APP_HOST_AUTO: '127.0.0.1' },
    });
    const native = host.host.native;
    const storage = () => {
      LocalStorageManager.resetForTests();
      return LocalStorageManager.instance.init({ keyValue: native.keyValueStore, secure: native.secureStore });
    };
    const env: AppEnvironment = {
      host,
      state,
      servicePort: server.address.port,
      service() {
        if (!server) throw new Error('the command server is stopped');
        return server;
      },
      async stopService() {
        if (server) seen.push(...server.requests.map((r) => r.head));
        await server?.close();
        server = undefined;
      },
      async startService() {
        server = await serve(state, 0);
        env.servicePort = server.address.port;
        native.settings.servicePort = env.servicePort;
      },
      methods: () => [...seen, ...(server?.requests.map((r) => r.head) ?? [])],
      exitCode: () => native.system.exitCode,
      async storeSignedInUser(account) {
        const s = await storage();
        s.setLocalUser(
          guestUserInfo().copyWith({ uid: account.uid, right: account.right, token: account.token, type: 'email', nick: account.nick }),
        );
        s.setTokenExpiredTimestamp(Date.now());
        s.setLocalPrivacyPermission(true);
      },
      async storeChosenDevice(record) {
        (await storage()).setLocalCurrentDevice({ toJson: () => record });
      },
      storedUid() {
        const text = native.keyValueStore.get('userInfo');
        if (typeof text !== 'string') return 0;
        return UserInfo.fromMap(JSON.parse(text) as Record<string, unknown>).uid;
      },
    };
    await use(env);
    await host.close();
    await server?.close();
  },
  openApp: async ({ page, appEnv }, use) => {
    await use(async () => {
      await page.goto(appEnv.host.host.server.url);
      return page;
    });
  },
});

/**
 * Stores a new account's user on the phone as signed in, opens the host's test page `name` (which
 * starts the whole app) and waits for the home screen.
 */
export async function openSignedInTestPage(
  page: Page,
  appEnv: AppEnvironment,
  name: string,
  user: { email: string; nick: string },
): Promise<Account> {
  const account = appEnv.state.accounts.create(user.email, 'pw-1234', user.nick);
  await appEnv.storeSignedInUser(account);
  const url = new URL(appEnv.host.host.server.url);
  url.pathname = '/test.html';
  url.hash = name;
  await page.goto(url.toString());
  await expect(page.getByTestId('tab-page-0')).toBeAttached();
  return account;
}

export { expect } from '@playwright/test';
