/*
 * Checks the preset environments and the developer server options against hosts that come from
 * settings. Before each test, settings are built from explicit values and installed inside a
 * platform, and the getters under test read that platform at the moment they are called. The host
 * lookup also depends on the shared `Global.envMode`, which the table tests set themselves.
 * Teardown removes the platform, resets that shared state and deletes the temporary directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../../config/settings';
import { createNodePlatform } from '../../host/native/node_platform';
import { Global } from '../core/global';
import { setPlatform } from '../platform/platform';
import { EnvMode, ServerOption } from './env_mode';

let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'env-mode-'));
  // The five hosts differ from one another, so a lookup can match one environment at most. The
  // capital letter in the develop host is what gives the letter-case rows below their meaning.
  const settings = loadSettings({
    APP_HOST_AUTO: 'auto.example.net',
    APP_HOST_USA_PRODUCT: 'us.example.net',
    APP_HOST_PRODUCT: 'cn.example.net',
    APP_HOST_DEVELOP: 'Pioneer.example.net',
    APP_HOST_AD_SERVICE: 'ad.example.net',
    APP_DEV_SERVER_1: '203.0.113.7',
    APP_DEV_SERVER_2: '192.168.1.20',
    APP_SERVICE_PORT: '45123',
  }).app;
  setPlatform(createNodePlatform({ settings, dataDir }));
});

afterEach(() => {
  setPlatform(undefined);
  // The lookup rows overwrite `Global.envMode`; without this reset the last row's value would
  // carry over into the next test.
  Global.resetForTests();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('EnvMode', () => {
  it('members, labels, string keys and hosts from the build settings', () => {
    expect(EnvMode.values.map((m) => [m.name, m.label, m.id, m.host, m.port])).toEqual([
      ['auto', '自动选择服务器', 'auto_server', 'auto.example.net', 45123],
      ['usaProduct', '美国服务器', 'usa_server', 'us.example.net', 45123],
      ['product', '中国服务器', 'china_server', 'cn.example.net', 45123],
      ['develop', '先锋服务器', 'pioneer_server', 'Pioneer.example.net', 45123],
      ['adService', '多发服务器', 'ad_service', 'ad.example.net', 45123],
    ]);
  });

  it.each([
    { host: 'us.example.net', current: EnvMode.auto, expected: EnvMode.usaProduct },
    { host: 'Pioneer.example.net', current: EnvMode.auto, expected: EnvMode.develop },
    { host: 'auto.example.net', current: EnvMode.product, expected: EnvMode.auto },
    // Letter case counts: no match keeps the current environment.
    { host: 'pioneer.example.net', current: EnvMode.adService, expected: EnvMode.adService },
    { host: 'US.EXAMPLE.NET', current: EnvMode.product, expected: EnvMode.product },
    // Only the exact host: no prefix, suffix, port or scheme.
    { host: 'us.example.net:8083', current: EnvMode.auto, expected: EnvMode.auto },
    { host: 'http://us.example.net', current: EnvMode.auto, expected: EnvMode.auto },
    { host: ' us.example.net', current: EnvMode.auto, expected: EnvMode.auto },
    // Nothing stored keeps the default.
    { host: '', current: EnvMode.auto, expected: EnvMode.auto },
  ])('getEnvByBaseUrl("$host") with $current current', ({ host, current, expected }) => {
    // Must be set before the call, because it is the fallback. With 'US.EXAMPLE.NET' no host
    // matches, so `product`, set here, comes back as the same object.
    Global.envMode = current;
    expect(EnvMode.getEnvByBaseUrl(host)).toBe(expected);
  });

  it('the default hosts are all different and the default environment is the local one', () => {
    const hosts = Object.values(loadSettings({}).app.envHosts);
    // Two equal default hosts would make the lookup stop at the earlier environment, and the later
    // one could not be found by its host.
    expect(new Set(hosts).size).toBe(5);
    expect(loadSettings({}).app.envHosts.auto).toBe('127.0.0.1');
  });
});

describe('ServerOption', () => {
  it('offers the public server and this machine on port 3000', () => {
    // The service port 45123 from the set-up must not show up in these addresses; the developer
    // servers have a port setting of their own.
    expect(ServerOption.options().map((o) => [o.label, o.wsUrl, o.baseUrl, o.uploadUrl])).toEqual([
      ['公网服务器', 'ws://203.0.113.7:3000', 'http://203.0.113.7:3000', 'http://203.0.113.7:3000/upload'],
      ['本机', 'ws://192.168.1.20:3000', 'http://192.168.1.20:3000', 'http://192.168.1.20:3000/upload'],
    ]);
  });
});
