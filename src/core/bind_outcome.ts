import type { JsonMap, JsonValue } from '../link/json_map';
import { MsDevice, type MsDeviceWithExtInfo } from '../transfer/ms_device';
import { DeviceManager } from './device_manager';
import { DeviceParameters } from './device_parameters';
import { BindStatus } from './enums';
import { showToast } from './toast';
import { tr } from './tr';

/** Bind reply codes that come with a device record: the frame must still confirm, or it is bound at once. */
const CODE_WAIT_CONFIRM = 29;
const CODE_BOUND = 30;
/** The frame was already bound to this user. */
const CODE_REPEAT = 0;

/** What the record made from a bind reply says beyond the reply's own keys. */
export interface BoundRecordExtras {
  /** The user's uid, written by the per-address client only. */
  uid?: number;
  /** The address of the server the frame is registered with; null for the app's own server. */
  ip: string | null;
}

/**
 * The model type of a frame bound by a reply: the model the reply names, else the default model until
 * the next device list replaces it. (The frame's alias is a name, never a model.)
 */
function modelOf(reply: JsonMap): string {
  const type = reply.get('type');
  return typeof type === 'string' && type !== '' ? type : DeviceParameters.vela.type;
}

/** The record map of a bind reply with code 29 or 30, keys in the order the record reads them. */
function boundRecordMap(reply: JsonMap, extras: BoundRecordExtras): JsonMap {
  const map = new Map<string, JsonValue>([
    ['xid', reply.get('xid') ?? null],
    ['alias', reply.get('alias') ?? null],
    ['type', modelOf(reply)],
    ['protocol_ver', reply.get('protocol_ver') ?? null],
  ]);
  if (extras.uid !== undefined) map.set('uid', extras.uid);
  map.set('did', reply.get('did') ?? null);
  map.set('wait_confirm', true);
  map.set('flag', 1);
  map.set('ol', true);
  map.set('ip', extras.ip);
  map.set('battery_level', reply.get('battery_level') ?? null);
  map.set('wifi_level', reply.get('wifi_level') ?? null);
  return map;
}

/** The outcome of no reply to "bind_by_token": the user is told here, the caller shows nothing more. */
export function bindNoReply(): MsDeviceWithExtInfo {
  showToast(tr('bind_fail_with_server_error'));
  return { bindStatus: BindStatus.bindDeviceFail, device: undefined };
}

/**
 * The outcome of a "bind_by_token" reply that names no other server. Codes 29 and 30 make (or
 * refresh) the frame's record; 0 finds the record the app already holds. Throws a TypeError for a
 * reply value of the wrong type (the caller decides what that becomes).
 */
export function bindOutcomeOfReply(reply: JsonMap, extras: BoundRecordExtras): MsDeviceWithExtInfo {
  const code = reply.get('code');
  if (code === CODE_WAIT_CONFIRM || code === CODE_BOUND) {
    const device = MsDevice.getOrCreateInstance(boundRecordMap(reply, extras));
    return { bindStatus: code === CODE_WAIT_CONFIRM ? BindStatus.waitConfirm : BindStatus.oldDevBindSuccess, device };
  }
  if (code === CODE_REPEAT) {
    const xid = reply.get('xid');
    const device = typeof xid === 'string' ? DeviceManager.instance.getDeviceByXid(xid) : undefined;
    return { bindStatus: BindStatus.repeatBindDevice, device };
  }
  const status = typeof code === 'number' ? BindStatus.fromCode(code) : BindStatus.bindDeviceFail;
  // 29, 30 and 0 are handled above: any other known code is a failure without a record.
  return { bindStatus: status, device: undefined };
}
