/*
 * Checks the values ActValueByType derives from the chosen device. The getters take no argument: a
 * test builds a device from a plain map and chooses it through VelaApplication, and the getters
 * find it as DeviceManager's currentDevice. These classes keep their state in static members
 * shared by the whole process, so it is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, MemorySecureStore } from '../platform/memory_stores';
import { MsDevice } from '../transfer/ms_device';
import { ActValueByType } from './act_value_by_type';
import { DeviceManager, installDeviceHooks } from './device_manager';
import { DevicePartner, DeviceRecordType, ImgType } from './enums';
import { Global } from './global';
import { LocalStorageManager } from './local_storage_manager';
import { Log4f } from '../log/log4f';
import { VelaApplication } from './vela_application';

describe('ActValueByType', () => {
  // The singletons are dropped first and the storage is then initialised on memory stores, so a
  // test starts with no chosen device and leaves nothing on disk.
  beforeEach(async () => {
    Log4f.resetForTests();
    VelaApplication.resetForTests();
    DeviceManager.resetForTests();
    LocalStorageManager.resetForTests();
    await LocalStorageManager.instance.init({
      keyValue: new MemoryKeyValueStore(),
      secure: new MemorySecureStore(),
    });
    installDeviceHooks();
  });

  afterEach(() => {
    DeviceManager.resetForTests();
    VelaApplication.resetForTests();
    LocalStorageManager.resetForTests();
    // Discards the switch counter as well. The last test expects an exact count, which switches
    // made by earlier tests would otherwise raise.
    ActValueByType.resetForTests();
    Global.resetForTests();
  });

  // The xid is the same unless a map overrides it, so a second map for F1 within a test refreshes
  // the device already chosen.
  const choose = (map: Record<string, unknown>): void =>
    VelaApplication.instance.switchDevice(MsDevice.getOrCreateInstance({ xid: 'F1', ...map }));

  // Ids may be numbers or strings, as '13' shows. Unknown partners 8 and -1 fall back to vela and
  // so gain its long video and higher asset limit. Long video follows from the partner or the
  // type: alder with pid 8 has it through keepsake, with pid 11 it does not. The asset limit
  // depends on the partner alone.
  it.each([
    {
      name: 'partner 2, pid 1',
      map: { partner_id: 2, pid: 1 },
      partner: DevicePartner.vela,
      type: DeviceRecordType.panelR4,
      longVideo: true,
      noLimit: true,
      color: 0xffffce42,
      img: 'first',
    },
    {
      name: 'partner 13',
      map: { partner_id: '13' },
      partner: DevicePartner.hazel,
      type: DeviceRecordType.panelR4,
      longVideo: false,
      noLimit: false,
      color: 0xffffb800,
      img: 'first',
    },
    {
      name: 'partner 8, unknown',
      map: { partner_id: 8 },
      partner: DevicePartner.vela,
      type: DeviceRecordType.panelR4,
      longVideo: true,
      noLimit: true,
      color: 0xffffce42,
      img: 'first',
    },
    {
      name: 'partner -1',
      map: { partner_id: -1 },
      partner: DevicePartner.vela,
      type: DeviceRecordType.panelR4,
      longVideo: true,
      noLimit: true,
      color: 0xffffce42,
      img: 'first',
    },
    {
      name: 'partner 5',
      map: { partner_id: 5 },
      partner: DevicePartner.test,
      type: DeviceRecordType.panelR4,
      longVideo: false,
      noLimit: false,
      color: 0xff2196f3,
      img: 'second',
    },
    {
      name: 'partner alder, pid 8',
      map: { partner_id: 3, pid: 8 },
      partner: DevicePartner.alder,
      type: DeviceRecordType.keepsake,
      longVideo: true,
      noLimit: false,
      color: 0xffffce42,
      img: 'first',
    },
    {
      name: 'partner alder, pid 11',
      map: { partner_id: 3, pid: 11 },
      partner: DevicePartner.alder,
      type: DeviceRecordType.grain10,
      longVideo: false,
      noLimit: false,
      color: 0xffffce42,
      img: 'first',
    },
    {
      name: 'pid 99, unknown',
      map: { partner_id: 3, pid: 99 },
      partner: DevicePartner.alder,
      type: DeviceRecordType.panelR4,
      longVideo: false,
      noLimit: false,
      color: 0xffffce42,
      img: 'first',
    },
  ])('a chosen device of $name', ({ map, partner, type, longVideo, noLimit, color, img }) => {
    choose(map);
    expect(ActValueByType.devicePartner).toBe(partner);
    expect(ActValueByType.deviceType).toBe(type);
    expect(ActValueByType.supLongVideo).toBe(longVideo);
    expect(ActValueByType.notLimitNos).toBe(noLimit);
    // The rows with 0xffffce42 have no accent of their own and get the first colour of
    // Global.appModel.
    expect(ActValueByType.deepMainColor).toBe(color);
    // The column names the variant, not the path, so an asset can be renamed without touching the
    // table.
    expect(ActValueByType.getImgPath(ImgType.sendImgBg)).toBe(
      img === 'first' ? ImgType.sendImgBg.firstPath : ImgType.sendImgBg.secondPath,
    );
  });

  it('with no chosen device', () => {
    expect(ActValueByType.devicePartner).toBe(DevicePartner.vela);
    expect(ActValueByType.deviceType).toBe(DeviceRecordType.panelR4);
    // False although the partner falls back to vela, because supLongVideo first asks whether a
    // device is chosen. notLimitNos has no such test and follows the fallback, hence true below.
    expect(ActValueByType.supLongVideo).toBe(false);
    expect(ActValueByType.isTemplateDevice).toBe(false);
    expect(ActValueByType.notLimitNos).toBe(true);
    expect(ActValueByType.getImgPathByAppMode('assets/images/x.png')).toBe('assets/images/x.png');
  });

  it('reads the chosen device at every read and counts each switch on the bottom bar notifier', () => {
    choose({ isTemplateModel: true, partner_id: 5 });
    expect(ActValueByType.isTemplateDevice).toBe(true);
    // A refresh in place changes the values at once, without a switch.
    MsDevice.getOrCreateInstance({ xid: 'F1', partner_id: 13 });
    // The second map has no isTemplateModel, and the value drops to false, so a refresh does not
    // keep what the new map leaves out.
    expect([ActValueByType.isTemplateDevice, ActValueByType.devicePartner]).toEqual([
      false,
      DevicePartner.hazel,
    ]);
    VelaApplication.instance.switchDevice(null);
    // Choosing the device counts 1, the refresh in place adds nothing, and switching to null makes
    // 2.
    expect(ActValueByType.bottomStatusVN.value).toBe(2);
  });
});
