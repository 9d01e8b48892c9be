/*
 * Drives the device manager against real singletons, with in-memory stores in place of the
 * platform's. Test devices are registered in the shared device map as they are created, so making
 * one is already part of a test's setup. Most scenarios set a chosen device, clear the recorded
 * writes, act through the manager or the application, and then compare the chosen record, the
 * store writes and the notification count. Because that state is global, it is reset around each
 * test, and the hooks joining manager and application are installed again before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, MemorySecureStore } from '../platform/memory_stores';
import type { StoredValue } from '../platform/key_value_store';
import { MsDevice } from '../transfer/ms_device';
import { ActValueByType } from './act_value_by_type';
import { chosenDevice } from './chosen_device';
import {
  cacheOrder,
  DeviceManager,
  installDeviceHooks,
  serverOrder,
  type DeviceListResult,
} from './device_manager';
import { DeviceParameters } from './device_parameters';
import { Global } from './global';
import { LocalStorageManager } from './local_storage_manager';
import { Log4f } from '../log/log4f';
import { guestUserInfo } from './user_info';
import { VelaApplication } from './vela_application';

/** A memory store that records every write. */
class RecordingStore extends MemoryKeyValueStore {
  readonly writes: { key: string; value: StoredValue | null }[] = [];
  override async set(key: string, value: StoredValue | null): Promise<void> {
    // The push comes before the first await, so a write is on record as soon as set is called and
    // a synchronous test can check it without waiting.
    this.writes.push({ key, value });
    await super.set(key, value);
  }
}

/**
 * Registers the record in the device map as a side effect. A second call with the same xid
 * refreshes and returns the record already held; a new object results only after that one was
 * removed.
 */
const device = (xid: string, map: Record<string, unknown> = {}): MsDevice =>
  MsDevice.getOrCreateInstance({ xid, ...map });
/**
 * A missing list reads as an empty one, so a failure answer shows up as a failed comparison
 * instead of a thrown error.
 */
const xids = (list: readonly MsDevice[] | undefined): string[] => (list ?? []).map((d) => d.xid);

describe('DeviceManager', () => {
  let store: RecordingStore;
  let manager: DeviceManager;
  let notified: number;
  // The void operator discards the number that the increment yields, so the listener returns
  // nothing.
  const countNotification = (): void => void notified++;

  /** The chosen-device writes since the last call. */
  const storedChoices = (): (string | null)[] => {
    // Other settings go through the same store, so only the writes under the chosen-device key
    // count.
    const writes = store.writes
      .filter((w) => w.key === 'current_device')
      .map((w) => w.value as string | null);
    // The array is emptied in place, which drops writes of other keys too. The filtered copy above
    // is taken first and is not affected.
    store.writes.length = 0;
    // A choice is stored as the JSON text of the whole record, and null stands for none; both are
    // reduced to what the tests compare, such as ['n1'] or [null].
    return writes.map((w) => (w === null ? null : (JSON.parse(w) as { xid: string }).xid));
  };

  beforeEach(async () => {
    Log4f.resetForTests();
    Global.resetForTests();
    ActValueByType.resetForTests();
    VelaApplication.resetForTests();
    DeviceManager.resetForTests();
    LocalStorageManager.resetForTests();
    store = new RecordingStore();
    await LocalStorageManager.instance.init({ keyValue: store, secure: new MemorySecureStore() });
    // The hooks are set on the current application instance, so this follows the application's
    // reset.
    installDeviceHooks();
    // Fetched after the reset, which drops the old instance. A manager taken earlier would differ
    // from the one the hooks look up.
    manager = DeviceManager.instance;
    notified = 0;
  });

  // Clears the global state again, so that no records, hooks or counters outlive the last test.
  afterEach(() => {
    DeviceManager.resetForTests();
    VelaApplication.resetForTests();
    LocalStorageManager.resetForTests();
    ActValueByType.resetForTests();
    Global.resetForTests();
  });

  /** Chooses a device through the one switch, then forgets the writes and starts counting notifications. */
  const choose = (d: MsDevice | null): void => {
    VelaApplication.instance.switchDevice(d);
    store.writes.length = 0;
    // Added after the switch, so the setup's own choice is not counted in notified.
    manager.chosenDeviceNotifier.addListener(countNotification);
  };

  describe('orders', () => {
    // Each row gives the expected sign for both orders. They part only where exactly one "bid" is
    // 0: with a 0 and b 7, both online, cacheOrder returns -1, while serverOrder returns 7 - 0 =
    // 7, sign 1.
    it.each([
      { name: 'online before offline', a: { ol: 0, bid: 5 }, b: { ol: 1, bid: 1 }, cache: 1, server: 1 },
      { name: 'offline after online', a: { ol: 1, bid: 0 }, b: { ol: 0, bid: 9 }, cache: -1, server: -1 },
      {
        name: '"bid" 0 first in the cache',
        a: { ol: 1, bid: 0 },
        b: { ol: 1, bid: 7 },
        cache: -1,
        server: 1,
      },
      {
        name: '"bid" 0 second in the cache',
        a: { ol: 1, bid: 7 },
        b: { ol: 1, bid: 0 },
        cache: 1,
        server: -1,
      },
      { name: 'larger "bid" first', a: { ol: 1, bid: 2 }, b: { ol: 1, bid: 5 }, cache: 1, server: 1 },
      { name: 'two "bid" 0 compare equal', a: { ol: 1, bid: 0 }, b: { ol: 1, bid: 0 }, cache: 0, server: 0 },
      { name: 'equal "bid" compare equal', a: { ol: 0, bid: 3 }, b: { ol: 0, bid: 3 }, cache: 0, server: 0 },
    ])('$name', ({ a, b, cache, server }) => {
      const da = device('A', a);
      const db = device('B', b);
      expect(Math.sign(cacheOrder(da, db))).toBe(cache);
      // Swapping the arguments must flip the sign. For equal devices -cache is -0, which toBe
      // tells apart from 0, so "|| 0" turns it into plain 0.
      expect(Math.sign(cacheOrder(db, da))).toBe(-cache || 0);
      expect(Math.sign(serverOrder(da, db))).toBe(server);
    });

    it('lists the device map in cache order, devices of equal rank in map order', () => {
      device('off', { ol: 0, bid: 0 });
      device('b3', { ol: 1, bid: 3 });
      device('z1', { ol: 1, bid: 0 });
      device('b9', { ol: 1, bid: 9 });
      device('z2', { ol: 1, bid: 0 });
      // The online state outranks "bid", so 'off' comes last despite its 0. z1 and z2 compare
      // equal and keep their insertion order, because the sort is stable.
      expect(xids(manager.getMyDeviceByCatch())).toEqual(['z1', 'z2', 'b9', 'b3', 'off']);
    });

    it('asks the server until the list is cached, sorting its list; then serves the map until sign-out', async () => {
      let calls = 0;
      // Building the answer also fills the device map, which is what the cached call further down
      // lists.
      manager.deviceListSource = async (): Promise<DeviceListResult> => {
        calls++;
        return {
          list: [
            device('b1', { ol: 1, bid: 1 }),
            device('z', { ol: 1, bid: 0 }),
            device('b4', { ol: 1, bid: 4 }),
          ],
        };
      };
      expect(xids((await manager.getMyDevicesByCatchOrServer()).list)).toEqual(['b4', 'b1', 'z']);
      // The list call reads this flag but does not set it, so the test turns it on. The same three
      // records then come back with "bid" 0 first instead of last.
      DeviceManager.useCache = true;
      expect(xids((await manager.getMyDevicesByCatchOrServer()).list)).toEqual(['z', 'b4', 'b1']);
      expect(calls).toBe(1);
      // Only the flag is cleared and the records stay in the map, so the second server call is due
      // to the flag and not to an empty map.
      manager.logoutReset();
      await manager.getMyDevicesByCatchOrServer();
      expect(calls).toBe(2);
    });

    it('passes a failed list call on with its failure key', async () => {
      // Without a "list" key there is nothing to sort, and the answer goes through unchanged.
      manager.deviceListSource = async () => ({ timeout: [] });
      expect(await manager.getMyDevicesByCatchOrServer()).toEqual({ timeout: [] });
    });
  });

  describe('the chosen device at start-up', () => {
    it('is restored from the store without a store write or a notification', () => {
      // Put straight into the values, past set, so the setup leaves no recorded write.
      store.values.set(
        'current_device',
        JSON.stringify(device('F1', { alias: 'Hall', type: 'Qz4' }).toJson()),
      );
      // Empties the map of the record made for the JSON above, so the restore has to build its own
      // from the stored text.
      MsDevice.clearInstances();
      manager.restoreChosenDevice();
      expect(manager.currentDevice?.xid).toBe('F1');
      expect(manager.currentDevice).toBe(MsDevice.mapOfDeviceInstance.get('F1'));
      // Reads through the source that installDeviceHooks registered, as code outside the manager
      // does.
      expect(chosenDevice()?.xid).toBe('F1');
      expect(manager.curDeviceParams).toBe(DeviceParameters.Qz4);
      expect(store.writes).toEqual([]);
      expect([Global.shouldUpdateDeviceList.value, ActValueByType.bottomStatusVN.value]).toEqual([0, 0]);
    });

    it.each([
      { name: 'nothing stored', stored: undefined },
      { name: 'a stored record without a device id', stored: '{"alias":"Hall"}' },
      { name: 'a stored null', stored: 'null' },
    ])('is none with $name', ({ stored }) => {
      // Undefined leaves the key absent, which is a different case from the stored text 'null'.
      if (stored !== undefined) store.values.set('current_device', stored);
      manager.restoreChosenDevice();
      expect(manager.hasDeviceChosen()).toBe(false);
      expect(manager.curDeviceParams).toBe(DeviceParameters.vela);
      expect(store.writes).toEqual([]);
    });

    it.each([
      { name: 'a new alias', change: { alias: 'Kitchen', ol: 0 }, notifies: true },
      { name: 'coming online', change: { alias: 'Hall', ol: 1 }, notifies: true },
      { name: 'nothing new', change: { alias: 'Hall', ol: 0 }, notifies: false },
    ])(
      'the list refresh of the same record with $name is chosen again accordingly',
      ({ change, notifies }) => {
        store.values.set('current_device', JSON.stringify(device('F1', { alias: 'Hall' }).toJson()));
        MsDevice.clearInstances();
        manager.restoreChosenDevice();
        const restored = manager.currentDevice;
        // Restoring replaces the notifier object, so a listener added before it would stay on the
        // old one and hear nothing.
        manager.chosenDeviceNotifier.addListener(countNotification);
        // The server's list refreshes the record in place: the chosen object itself changes.
        const listed = device('F1', change);
        // The previous and the refreshed device are one object, so comparing the two could never
        // reveal a change; it has to be noticed against the alias and online state remembered from
        // before.
        expect(listed).toBe(restored);
        manager.updateCurrentDevice([listed]);
        expect(manager.currentDevice).toBe(restored);
        // Checks whether listeners were told, leaving open how many times.
        expect(notified > 0).toBe(notifies);
        expect(storedChoices()).toEqual(notifies ? ['F1'] : []);
        if (notifies)
          expect(JSON.parse(store.values.get('current_device') as string).alias).toBe(change.alias);
      },
    );
  });

  describe('switching', () => {
    it('notifies when the alias of the chosen record changes in place, and not when nothing changed', () => {
      const d = device('F1', { alias: 'Hall', ol: 1 });
      choose(d);
      VelaApplication.instance.switchDevice(d);
      expect([notified, storedChoices().length]).toEqual([0, 0]);
      d.alias = 'Kitchen';
      VelaApplication.instance.switchDevice(d);
      expect(notified).toBeGreaterThan(0);
      expect(storedChoices()).toEqual(['F1']);
      // Counted from the reset, so the choice made in choose is included as well as the alias
      // change; the repeated switch in between adds nothing.
      expect(ActValueByType.bottomStatusVN.value).toBe(2);
    });

    it('a refreshed list without the chosen device drops its record and chooses the first of the list', () => {
      const old = device('old', { ol: 1 });
      choose(old);
      const list = [device('n1'), device('n2')];
      manager.updateCurrentDevice(list);
      expect(manager.currentDevice).toBe(list[0]);
      expect(manager.getDeviceByXid('old')).toBeUndefined();
      expect(old.isDisposed).toBe(true);
      // One write covers the whole re-pick: no null is stored between dropping 'old' and choosing
      // 'n1'.
      expect(storedChoices()).toEqual(['n1']);
    });

    it('an empty list chooses none and stores null', () => {
      choose(device('old'));
      manager.updateCurrentDevice([]);
      expect(manager.hasDeviceChosen()).toBe(false);
      expect(storedChoices()).toEqual([null]);
      // Writing null removes the key instead of keeping a null value under it.
      expect(store.values.has('current_device')).toBe(false);
    });

    it('with nothing chosen, the first device of a list becomes chosen', () => {
      choose(null);
      // The first element is taken as the list stands; updateCurrentDevice does no sorting of its
      // own.
      manager.updateCurrentDevice([device('a'), device('b')]);
      expect(manager.currentDevice?.xid).toBe('a');
    });

    // With 'c' gone, 'b5' and 'z' remain, both online, and "bid" 0 puts 'z' first. With 'z' gone,
    // 'c' is still listed and is kept.
    it.each([
      { name: 'the chosen one chooses the first in cache order', remove: 'c', chosen: 'z' },
      { name: 'another one keeps the chosen one', remove: 'z', chosen: 'c' },
    ])('removing $name', ({ remove, chosen }) => {
      device('b5', { ol: 1, bid: 5 });
      device('z', { ol: 1, bid: 0 });
      const c = device('c', { ol: 1, bid: 9 });
      choose(c);
      manager.removeDevice(manager.getDeviceByXid(remove) as MsDevice);
      expect(manager.currentDevice?.xid).toBe(chosen);
      expect(manager.getDeviceByXid(remove)).toBeUndefined();
      // The re-pick still switches to 'c', but its alias and online state are unchanged, so
      // nothing is stored or notified.
      if (remove !== 'c') expect([notified, storedChoices().length]).toEqual([0, 0]);
    });

    it('removing the last device chooses none; removing an unknown one does nothing', () => {
      const only = device('only');
      choose(only);
      manager.removeDevice(only);
      expect(manager.hasDeviceChosen()).toBe(false);
      expect(manager.deviceListIsEmpty()).toBe(true);
      store.writes.length = 0;
      // The record has already left the map, so removeDevice returns before the re-pick and not
      // even another null is written.
      manager.removeDevice(only);
      expect(store.writes).toEqual([]);
    });

    it('adding a registered device confirms and chooses the record held in the map, not a stale object', () => {
      const stale = device('F1', { wait_confirm: true, confirm_status: 1 });
      // Removing the record between the two calls yields two separate objects with the same xid,
      // of which only the second is in the map.
      MsDevice.removeInstance('F1');
      const held = device('F1', { wait_confirm: true, flag: 1 });
      choose(null);
      manager.addDevice(stale);
      expect(manager.currentDevice).toBe(held);
      expect([held.waitConfirm, held.confirmStatus]).toEqual([false, 0]);
      expect(Global.shouldUpdateDeviceList.value).toBeGreaterThan(0);
      expect(storedChoices()).toEqual(['F1']);
    });

    it('adding a device not in the map registers a fresh record from it, confirmed, and chooses that', () => {
      const gone = device('F2', { alias: 'Hall', wait_confirm: true });
      MsDevice.clearInstances();
      manager.addDevice(gone);
      const held = manager.getDeviceByXid('F2');
      expect(held).toBeDefined();
      // The passed object was disposed when the map was cleared, so choosing it would leave a
      // stopped record chosen. The new one is built from its JSON after the confirmation fields
      // are set, and so carries them.
      expect(held).not.toBe(gone);
      expect(manager.currentDevice).toBe(held);
      expect([held?.alias, held?.waitConfirm, held?.confirmStatus, held?.isDisposed]).toEqual([
        'Hall',
        false,
        0,
        false,
      ]);
    });

    it('signing out empties the device map, chooses none and turns the list cache off', () => {
      const d = device('F1');
      choose(d);
      DeviceManager.useCache = true;
      // The user switch reaches the manager through the installed user hooks, which clear the
      // cache flag and dispose the records.
      VelaApplication.instance.switchUser(guestUserInfo(), { callLoc: 'test' });
      expect(manager.deviceListIsEmpty()).toBe(true);
      expect(manager.hasDeviceChosen()).toBe(false);
      expect(d.isDisposed).toBe(true);
      expect(DeviceManager.useCache).toBe(false);
      expect(storedChoices()).toEqual([null]);
    });

    it('a failed automatic sign-in keeps the device records and the chosen device', () => {
      const d = device('F1');
      choose(d);
      // Also a switch to the guest user, but marked as an automatic sign-in, which must leave the
      // device map and the choice alone.
      VelaApplication.instance.switchUser(guestUserInfo(), { isAutoLogin: true });
      expect(manager.currentDevice).toBe(d);
      expect(manager.deviceListIsEmpty()).toBe(false);
    });
  });
});
