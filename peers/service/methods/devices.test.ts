/*
 * Runs the service's "my_devices" method against the app's own client over a real local
 * connection. Each test gets a fresh server, state and data directory, fills the state directly
 * through the account, device and catalogue stores, then asks through ApiService and checks the
 * reply. The stores hang off the same state object the handlers were registered with, so a change
 * made in a test shows in the next reply.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../../../config/settings';
import { createNodePlatform } from '../../../host/native/node_platform';
import { Log4f } from '../../../src/log/log4f';
import { ApiService } from '../../../src/link/api_service';
import type { JsonMap } from '../../../src/link/json_map';
import { setPlatform } from '../../../src/platform/platform';
import { MsDevice } from '../../../src/transfer/ms_device';
import { startServiceServer, type ServiceServer } from '../service_server';
import { devicesOf } from './devices';
import { catalogueOf } from './frame_catalogue';
import { registerServiceMethods, type ServiceState } from './index';

describe('"my_devices" of the simulated service', () => {
  let dataDir: string;
  let server: ServiceServer;
  let state: ServiceState;
  let api: ApiService;

  beforeEach(async () => {
    Log4f.resetForTests();
    dataDir = mkdtempSync(path.join(tmpdir(), 'service-devices-'));
    // Port 0 lets the system pick a free port, so the server must be listening before the platform
    // settings below can carry its real number.
    server = await startServiceServer({ port: 0 });
    state = registerServiceMethods(server);
    setPlatform(
      createNodePlatform({
        settings: { ...loadSettings({}).app, servicePort: server.address.port },
        dataDir,
      }),
    );
    api = new ApiService('127.0.0.1');
  });

  afterEach(async () => {
    MsDevice.clearInstances();
    api.connection.closeSocket();
    await server.close();
    setPlatform(undefined);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('lists the frames bound to the account that asks, which become device records', async () => {
    const owner = state.accounts.create('a@example.com', 'pw');
    const other = state.accounts.create('b@example.com', 'pw');
    const devices = devicesOf(state);
    devices.bind(owner.uid, {
      xid: 'F1',
      alias: 'Hall',
      ol: 1,
      bid: 2,
      type: 'vela',
      pid: '1',
      partner_id: '2',
      flag: 0,
    });
    // The service sends `ol` as kept, here false; the 0 expected below comes from the app's device
    // record.
    devices.bind(owner.uid, { xid: 'F2', alias: 'Desk', ol: false, bid: 0, type: 'Qz4' });
    devices.bind(other.uid, { xid: 'F3', alias: 'Other' });
    // Binding F1 again replaces the entry at its old index, so the list stays F1, F2 with the new
    // alias instead of growing or moving F1 to the end. F3 belongs to the other account and must
    // not appear.
    devices.bind(owner.uid, { xid: 'F1', alias: 'Hallway', ol: 1, bid: 2, type: 'vela', flag: 0 });

    const reply = (await api.get({ uid: owner.uid, userToken: owner.token }, 'my_devices')) as JsonMap;
    expect(reply.get('code')).toBe(0);
    const records = (reply.get('list') as JsonMap[]).map((m) => MsDevice.getOrCreateInstance(m));
    expect(records.map((d) => [d.xid, d.alias, d.ol, d.type, d.confirmStatus])).toEqual([
      ['F1', 'Hallway', 1, 'vela', 1],
      ['F2', 'Desk', 0, 'Qz4', 1],
    ]);
    expect(devices.unbind(owner.uid, 'F2')).toBe(true);
    expect(devices.framesOf(owner.uid).map((f) => f.xid)).toEqual(['F1']);
  });

  it('refuses a token that names no session', async () => {
    const owner = state.accounts.create('a@example.com', 'pw');
    // A frame is bound so that the missing list can only come from the refused token, not from an
    // empty account.
    devicesOf(state).bind(owner.uid, { xid: 'F1' });
    const reply = (await api.get({ uid: owner.uid, userToken: 'wrong' }, 'my_devices')) as JsonMap;
    expect(reply.get('code')).toBe(7);
    expect(reply.has('list')).toBe(false);
  });

  it('lists a catalogue frame\'s own online value, and answers a failed look-up with its error text', async () => {
    const owner = state.accounts.create('a@example.com', 'pw');
    // Adding a frame with an owner binds it at once and mirrors it into the device list. The
    // explicit 2 wins over `online`, which defaults to true and would give 1; D2 has no explicit
    // value, so false gives 0.
    catalogueOf(state).add({ xid: 'D1', alias: 'Den', owner: owner.uid, onlineValue: 2 });
    catalogueOf(state).add({ xid: 'D2', alias: 'Loft', owner: owner.uid, online: false });
    const ask = async () => (await api.get({ uid: owner.uid, userToken: owner.token }, 'my_devices')) as JsonMap;
    expect(((await ask()).get('list') as JsonMap[]).map((m) => m.get('ol'))).toEqual([2, 0]);
    // The handler reads this on each request, after the token check, so the same valid session now
    // gets code 1 and no list.
    devicesOf(state).listError = 'request timeout';
    const failed = await ask();
    expect([failed.get('code'), failed.get('error'), failed.has('list')]).toEqual([1, 'request timeout', false]);
  });
});
