import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { loadSettings, type HostSettings } from '../../config/settings';
import { startHost, type RunningHost } from '../../host/main';
import { BridgeClient } from '../../src/platform/web/bridge_client';
import { WebTcpConnector, type WebSocketFactory } from '../../src/platform/web/tcp_socket';

/**
 * A host on an ephemeral port with a fresh data folder, in test mode, for Node tests and browser
 * tests. Node tests reach it as the page would, with the access cookie set by hand.
 */
export interface TestHost {
  host: RunningHost;
  settings: HostSettings;
  dataDir: string;
  /** "app_access=<session secret>", as the browser sends it after opening the printed URL. */
  cookie: string;
  /** A WebSocket factory that sends the cookie and the host's own Origin. */
  webSocket: WebSocketFactory;
  bridge(): BridgeClient;
  tcp(): WebTcpConnector;
  close(): Promise<void>;
}

export interface TestHostOptions {
  env?: Record<string, string>;
  distDir?: string;
  dataDir?: string;
}

/** Opens the address as the browser would and answers the cookie the host sets in exchange. */
export function sessionCookie(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        res.resume();
        const cookie = res.headers['set-cookie']?.[0]?.split(';')[0];
        if (res.statusCode === 303 && cookie) resolve(cookie);
        else reject(new Error(`the host answered ${res.statusCode} without a session cookie`));
      })
      .on('error', reject);
  });
}

export async function startTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'app-data-'));
  const settings = loadSettings({ APP_TEST_MODE: '1', APP_HOST_PORT: '0', APP_BLE_RADIO_PORT: '0', APP_DATA_DIR: dataDir, ...options.env });
  let host: RunningHost;
  try {
    host = await startHost(settings, options.distDir);
  } catch (error) {
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const cookie = await sessionCookie(host.server.url);
  const origin = host.server.origin;
  const webSocket: WebSocketFactory = (url) =>
    new WebSocket(url, { headers: { cookie, origin } }) as unknown as globalThis.WebSocket;
  const wsBase = origin.replace(/^http/, 'ws');
  return {
    host,
    settings,
    dataDir,
    cookie,
    webSocket,
    bridge: () => new BridgeClient(`${wsBase}/bridge`, webSocket),
    tcp: () => new WebTcpConnector(`${wsBase}/tcp`, webSocket),
    async close() {
      await host.stop();
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
