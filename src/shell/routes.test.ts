/*
 * Checks the named-route table and how a push is turned into a route, without mounting a page. One
 * table serves all the tests, while the log list and platform stub are set up anew before each.
 * Rendering a route here at most creates an element, so no page module is fetched.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Log4f, type Log } from '../core/log/log4f';
import { setPlatform, type Platform } from '../platform/platform';
import { MsDevice } from '../transfer/ms_device';
import { buildRoutes, generateRoute, ROUTE_NAMES } from './routes';

describe('named routes', () => {
  const routes = buildRoutes();
  let logs: Log[];

  beforeEach(() => {
    Log4f.resetForTests();
    logs = [];
    Log4f.addLogListener({ onLog: (log) => logs.push(log) });
    setPlatform({ channels: { invokeMethod: async () => undefined } } as unknown as Platform);
  });

  it('holds the 25 names in table order; "/" and other spellings are not in it', () => {
    expect([...routes.keys()]).toEqual([...ROUTE_NAMES]);
    expect(routes.size).toBe(25);
    // Lookup is an exact key match: 'Home_page' misses 'home_page', and 'local_history' misses
    // 'Local_history'.
    for (const name of ['/', 'local_history', 'Home_page', 'unknown']) expect(generateRoute(routes, { name })).toBeNull();
  });

  it('a push without an argument gives a route with neither name nor argument', () => {
    // An explicit null argument counts as no argument.
    for (const settings of [{ name: 'home_page' }, { name: 'home_page', arguments: null }]) {
      const route = generateRoute(routes, settings);
      expect(route?.settings).toEqual({});
      expect(route?.opaque).toBe(true);
    }
  });

  it('a push with an argument keeps its name and argument on the route', () => {
    const route = generateRoute(routes, { name: 'assets_upload_crop', arguments: 'lan' });
    expect(route?.settings).toEqual({ name: 'assets_upload_crop', arguments: 'lan' });
  });

  it('the history route needs a frame under "device": without one it builds no page and logs why', () => {
    const device = MsDevice.getOrCreateInstance({ xid: 'F-9' });
    try {
      const ok = generateRoute(routes, { name: 'Local_history', arguments: { device, identifier: 'deal_message' } });
      expect(ok?.render()).not.toBeNull();
      expect(logs).toEqual([]);
      // In turn: a map lacking the key, a map whose device is a string rather than an MsDevice,
      // and no map at all.
      for (const args of [{}, { device: 'F-9' }, 'F-9']) {
        const route = generateRoute(routes, { name: 'Local_history', arguments: args });
        // A refused argument still yields a named route; only its page is null.
        expect(route?.settings.name).toBe('Local_history');
      }
      // The builder runs inside generateRoute, so three pushes log three lines without any render.
      expect(logs.map((l) => [l.level, l.tag])).toEqual([
        ['i', 'route - init'],
        ['i', 'route - init'],
        ['i', 'route - init'],
      ]);
    } finally {
      MsDevice.clearInstances();
    }
  });
});
