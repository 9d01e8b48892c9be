/*
 * Pins down how a frame's record is built from a server map, refreshed in place, serialised and
 * disposed. The first suite makes no send-side call, so it needs neither a link nor a platform.
 * The second opens a real link, and so starts a raw TCP peer and a Node platform first. The device
 * map is static and shared by the tests, so both suites empty it after each one; otherwise a
 * create would refresh the record left by the test before.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../../config/settings';
import { createNodePlatform } from '../../host/native/node_platform';
import { startRawTcpPeer, type RawTcpPeer } from '../../peers/raw/raw_tcp_peer';
import { Log4f } from '../core/log/log4f';
import { LinkStatus } from '../link/link_status';
import { setPlatform } from '../platform/platform';
import { MsDevice } from './ms_device';

/**
 * Uses the id F1 unless the map brings its own "xid", since the later spread wins. Two calls
 * without an "xid" therefore reach the same record, and the second is a refresh.
 */
const create = (map: Record<string, unknown>): MsDevice =>
  MsDevice.getOrCreateInstance({ xid: 'F1', ...map });

describe('MsDevice records', () => {
  beforeEach(() => Log4f.resetForTests());
  afterEach(() => MsDevice.clearInstances());

  // Defaults and conversions of the constructor. The parsed ids take a number or its text, so "12"
  // gives 12, while "x1", 1.5 and a missing key give -1. A missing "did" falls back to "id", and
  // "ip" wins over "ser".
  it.each([
    { name: '"ol" 1', map: { ol: 1 }, field: 'ol', value: 1 },
    { name: '"ol" true', map: { ol: true }, field: 'ol', value: 1 },
    { name: '"ol" false', map: { ol: false }, field: 'ol', value: 0 },
    { name: '"ol" absent', map: {}, field: 'ol', value: 0 },
    { name: '"did" absent, "id" 17', map: { id: 17 }, field: 'did', value: 17 },
    { name: '"did" and "id" absent', map: {}, field: 'did', value: 0 },
    { name: '"id" absent', map: {}, field: 'id', value: undefined },
    { name: '"pid" "12"', map: { pid: '12' }, field: 'pid', value: 12 },
    { name: '"pid" 12', map: { pid: 12 }, field: 'pid', value: 12 },
    { name: '"pid" "x1"', map: { pid: 'x1' }, field: 'pid', value: -1 },
    { name: '"pid" absent', map: {}, field: 'pid', value: -1 },
    { name: '"partner_id" "13"', map: { partner_id: '13' }, field: 'partnerId', value: 13 },
    { name: '"partner_id" 1.5', map: { partner_id: 1.5 }, field: 'partnerId', value: -1 },
    {
      name: '"ip" and "ser"',
      map: { ip: '10.0.0.1', ser: '10.0.0.2' },
      field: 'remoteIpDevice',
      value: '10.0.0.1',
    },
    { name: '"ser" only', map: { ser: '10.0.0.2' }, field: 'remoteIpDevice', value: '10.0.0.2' },
    { name: 'neither "ip" nor "ser"', map: {}, field: 'remoteIpDevice', value: undefined },
    { name: '"confirm_status" absent', map: {}, field: 'confirmStatus', value: 1 },
    { name: '"confirm_status" 0', map: { confirm_status: 0 }, field: 'confirmStatus', value: 0 },
    { name: '"alias" null', map: { alias: null }, field: 'alias', value: '' },
    { name: '"battery_level" absent', map: {}, field: 'batteryLevel', value: -1 },
  ] as const)('on creation, $name gives $field $value', ({ map, field, value }) => {
    expect(create(map)[field]).toBe(value);
  });

  // A refresh has rules of its own. The confirmation is read from "flag" and becomes -1 without
  // it, even when "confirm_status" is 3. The address changes only when exactly one of "ip" and
  // "ser" is present, and "bid" survives its absence, whereas a missing alias is emptied.
  it.each([
    { name: '"ol" true', old: { ol: 0 }, map: { ol: true }, field: 'ol', value: 1 },
    { name: '"ol" absent resets', old: { ol: 1 }, map: {}, field: 'ol', value: 0 },
    {
      name: '"flag" gives the confirmation',
      old: {},
      map: { flag: 0, confirm_status: 3 },
      field: 'confirmStatus',
      value: 0,
    },
    { name: '"flag" absent', old: {}, map: { confirm_status: 3 }, field: 'confirmStatus', value: -1 },
    { name: 'a missing alias resets', old: { alias: 'Kitchen' }, map: {}, field: 'alias', value: '' },
    {
      name: 'a missing "protocol_ver" resets',
      old: { protocol_ver: 4 },
      map: {},
      field: 'protocolVer',
      value: 0,
    },
    {
      name: 'both "ip" and "ser" keep the old',
      old: { ip: 'a' },
      map: { ip: 'b', ser: 'c' },
      field: 'remoteIpDevice',
      value: 'a',
    },
    { name: 'neither keeps the old', old: { ip: 'a' }, map: {}, field: 'remoteIpDevice', value: 'a' },
    { name: '"ip" alone replaces', old: { ip: 'a' }, map: { ip: 'b' }, field: 'remoteIpDevice', value: 'b' },
    {
      name: '"ser" alone replaces',
      old: { ip: 'a' },
      map: { ser: 'c' },
      field: 'remoteIpDevice',
      value: 'c',
    },
    { name: '"bid" absent keeps the old', old: { bid: 5 }, map: {}, field: 'bid', value: 5 },
    { name: '"bid" present replaces', old: { bid: 5 }, map: { bid: 0 }, field: 'bid', value: 0 },
    { name: '"id" absent clears it', old: { id: 3 }, map: {}, field: 'id', value: undefined },
  ] as const)('on refresh, $name', ({ old, map, field, value }) => {
    const first = create(old);
    const second = create(map);
    // Being the same object shows that the second call took the refresh path, so the value checked
    // next comes from the refresh.
    expect(second).toBe(first);
    expect(first[field]).toBe(value);
  });

  it('answers the one held record, so the second call changes the first answer', () => {
    const first = create({ alias: 'Hall' });
    const second = create({ alias: 'Kitchen' });
    expect(second).toBe(first);
    expect(first.alias).toBe('Kitchen');
    // The map still has one key, so the refresh added no second entry.
    expect([...MsDevice.mapOfDeviceInstance.keys()]).toEqual(['F1']);
  });

  it('writes its stored form in key order, without the online state and the device kind', () => {
    const device = create({
      id: 4,
      alias: 'Hall',
      ol: 1,
      dev_type: 3,
      type: 'Qz4',
      pid: '8',
      partner_id: 2,
      bid: 9,
      ser: 's1',
    });
    // Comparing the key arrays also compares their order, so moving an assignment in toJson fails
    // here. "ol" and "dev_type" were given above and must not appear.
    expect(Object.keys(device.toJson())).toEqual([
      'id',
      'xid',
      'alias',
      'did',
      'type',
      'pid',
      'partner_id',
      'bid',
      'wait_confirm',
      'confirm_status',
      'extra',
      'vela_ver',
      'os_ver',
      'protocol_ver',
      'ip',
      'battery_level',
      'wifi_level',
      'charging_status',
      'isTemplateModel',
    ]);
    // The "ser" address is stored under "ip", the text "8" has become the number 8, and "did" took
    // its 4 from "id".
    expect(device.toJson()).toMatchObject({
      id: 4,
      did: 4,
      pid: 8,
      partner_id: 2,
      ip: 's1',
      confirm_status: 1,
    });
    // A missing address leaves its key out, while a missing id is written as null, which JSON text
    // can hold and undefined cannot.
    expect('ip' in create({ xid: 'F2' }).toJson()).toBe(false);
    expect(create({ xid: 'F3' }).toJson().id).toBeNull();
  });

  it('read back from its stored form starts offline with device kind 0; a refresh from it reads no "flag"', () => {
    const json = create({ ol: 1, dev_type: 3, alias: 'Hall', confirm_status: 0 }).toJson();
    // Without this the next call would find the held record and refresh it, and the constructor's
    // reading of "confirm_status" would go untested.
    MsDevice.clearInstances();
    const restored = MsDevice.getOrCreateInstance(json);
    expect([restored.ol, restored.devType, restored.alias, restored.confirmStatus]).toEqual([
      0,
      0,
      'Hall',
      0,
    ]);
    // The stored form has "confirm_status" but no "flag", so refreshing from it replaces the
    // restored 0 with -1.
    MsDevice.getOrCreateInstance(restored.toJson());
    expect(restored.confirmStatus).toBe(-1);
  });

  it.each([
    { name: '"xid" absent', map: { alias: 'a' } },
    { name: '"xid" a number', map: { xid: 7 } },
    { name: '"protocol_ver" a text', map: { xid: 'F9', protocol_ver: '4' } },
    { name: '"alias" a number', map: { xid: 'F9', alias: 3 } },
    { name: '"wait_confirm" a number', map: { xid: 'F9', wait_confirm: 1 } },
  ])('creating with $name fails with a type error and stores nothing', ({ map }) => {
    // The "xid" check and the constructor both run before the record is put in the map, so a throw
    // from either leaves the map empty.
    expect(() => MsDevice.getOrCreateInstance(map)).toThrow(TypeError);
    expect(MsDevice.mapOfDeviceInstance.size).toBe(0);
  });

  it('a refresh that fails at a field has changed the fields before it', () => {
    const device = create({ ol: 0, alias: 'Hall', protocol_ver: 2 });
    // The refresh assigns field by field with no rollback: "ol" and the alias are already replaced
    // when the text "x" is refused, and the protocol version keeps its 2.
    expect(() => create({ ol: 1, alias: 'Kitchen', protocol_ver: 'x' })).toThrow(TypeError);
    expect([device.ol, device.alias, device.protocolVer]).toEqual([1, 'Kitchen', 2]);
  });

  it('gives its one-line log text', () => {
    const device = create({ alias: 'Hall', ol: 1, type: 'vela', pid: 1, partner_id: 2, bid: 3 });
    // The text is compared character for character, gaps included. The id and the address are
    // undefined here and print as null.
    expect(device.toString()).toBe(
      'Device属性： xid: F1    alias: Hall    id: null   did: 0    ol: 1  type: vela  pid: 1 partner_id: 2  bid: 3' +
        '   wait_confirm: false  confirm_status: 1   remoteIpDevice: null  vela_ver:   osVer:   protocolVer: 0' +
        'battery_level: -1  wifiLevel: -1 charging_status: 0',
    );
  });
});

describe('MsDevice leaving the device map', () => {
  let dataDir: string;
  let peer: RawTcpPeer;

  beforeEach(async () => {
    Log4f.resetForTests();
    dataDir = mkdtempSync(path.join(tmpdir(), 'ms-device-'));
    // Started before the platform, whose servicePort must be the port this peer listens on.
    peer = await startRawTcpPeer();
    setPlatform(
      createNodePlatform({ settings: { ...loadSettings({}).app, servicePort: peer.port }, dataDir }),
    );
  });

  afterEach(async () => {
    // Records go first, so their links are closed while the peer and the platform are still there.
    MsDevice.clearInstances();
    await peer.close();
    setPlatform(undefined);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('is disposed: its link closes, and the next map of the same frame makes a fresh record', async () => {
    const device = create({ alias: 'Hall' });
    // Asking for the link makes it together with the send loop; connecting is a separate step.
    const status = await (await device.frameLink()).apiServiceConnect(() => undefined, peer.host);
    expect(status.type).toBe(LinkStatus.serverConnected);
    const socket = await peer.connection(0);

    expect(MsDevice.removeInstance('F1')).toBe(true);
    expect(device.isDisposed).toBe(true);
    expect(device.connection!.isAlive).toBe(false);
    // Waits for the peer's side of the socket, so the test covers the real close and not only the
    // link's own flag.
    await socket.closed;

    const again = create({ alias: 'Hall' });
    expect(again).not.toBe(device);
    expect(again.isDisposed).toBe(false);
    expect(MsDevice.removeInstance('nope')).toBe(false);
  });

  it('clearInstances empties the map and disposes every record', () => {
    // Three ids make three separate records, held here because the map no longer has them once it
    // is cleared.
    const records = ['A', 'B', 'C'].map((xid) => MsDevice.getOrCreateInstance({ xid }));
    MsDevice.clearInstances();
    expect(MsDevice.mapOfDeviceInstance.size).toBe(0);
    expect(records.map((r) => r.isDisposed)).toEqual([true, true, true]);
  });
});
