import { BroadcastStreamController, type StreamSubscription } from '../core/broadcast_stream';
import { DealErrorManager } from '../core/deal_error_manager';
import type { HistoryAsset } from '../core/local_history';
import { Log4f } from '../core/log/log4f';
import type { Connection } from '../link/connection';
import type { MsCmd } from '../link/ms_cmd';
import type { BindStatus } from '../core/enums';
import { AsyncQueue, UPLOAD_QUEUE_CAPACITY } from './async_queue';
import { DeviceMapReader, type DeviceMap } from './device_map_reader';
import type { DeviceSendLoop } from './device_send_loop';
import type { UploadItem } from './upload_item';
import { nextUploadTaskId } from './upload_task_counter';

/** What listeners of a device's upload events subscribe to. */
export interface MsCmdStream {
  listen(onEvent: (cmd: MsCmd) => void): StreamSubscription;
}

/**
 * The app's record of one bound frame: what the server reports about it and, for as long as the
 * record is in the device map, its own link, send queue, reply waiters and event stream. There is at
 * most one record per device id; records are made and refreshed only by getOrCreateInstance.
 */
export class MsDevice {
  /** Every live record by device id, in insertion order. */
  static readonly mapOfDeviceInstance = new Map<string, MsDevice>();

  id: number | undefined;
  readonly xid: string;
  alias: string;
  did: number;
  /** 1 online, 0 offline. */
  ol: number;
  devType: number;
  /** Model type text, looked up by DeviceParameters. */
  type: string;
  /** Product id, selecting the DeviceRecordType. */
  pid: number;
  /** Selects the DevicePartner. */
  partnerId: number;
  bid: number;
  waitConfirm: boolean;
  confirmStatus: number;
  /** Address of the server the frame is registered with, when it is not the main server. */
  remoteIpDevice: string | undefined;
  extra: number;
  velaVer: string;
  osVer: string;
  protocolVer: number;
  /** Below 0: no battery level shown. */
  batteryLevel: number;
  wifiLevel: number;
  chargingStatus: number;
  isTemplateModel: boolean;

  private readonly _eventController = new BroadcastStreamController<MsCmd>();
  private readonly _uploadItemQueue = new AsyncQueue<UploadItem>(UPLOAD_QUEUE_CAPACITY);
  /** The frame link, and the send loop with the file-transfer protocol on it; made together. */
  private _connection: Connection | undefined;
  private _sendLoop: DeviceSendLoop | undefined;
  /** The last task id claimed for this frame before its send loop was made. */
  private _acceptedBeforeLoop = 0;
  private _sendSide: Promise<{ connection: Connection; loop: DeviceSendLoop }> | undefined;
  private _disposed = false;

  private constructor(map: DeviceMap) {
    const r = new DeviceMapReader(map);
    this.id = r.optionalInt('id');
    this.xid = r.text('xid', '');
    this.alias = r.text('alias', '');
    this.did = r.has('did') ? r.int('did', 0) : r.int('id', 0);
    this.ol = r.online('ol');
    this.devType = r.int('dev_type', 0);
    this.type = r.text('type', '');
    this.pid = r.parsedInt('pid');
    this.partnerId = r.parsedInt('partner_id');
    this.bid = r.int('bid', 0);
    this.waitConfirm = r.bool('wait_confirm', false);
    this.confirmStatus = r.int('confirm_status', 1);
    this.remoteIpDevice = r.optionalText('ip');
    if (!r.has('ip') && r.has('ser')) this.remoteIpDevice = r.text('ser', '');
    this.extra = r.int('extra', -1);
    this.velaVer = r.text('vela_ver', '');
    this.osVer = r.text('os_ver', '');
    this.protocolVer = r.int('protocol_ver', 0);
    this.batteryLevel = r.int('battery_level', -1);
    this.wifiLevel = r.int('wifi_level', -1);
    this.chargingStatus = r.int('charging_status', 0);
    this.isTemplateModel = r.bool('isTemplateModel', false);
  }

  /**
   * The link and the send loop, made and started at the record's first send-side call: their modules
   * are fetched then, since most records never send and the stored one is restored before the first
   * screen. Until then nothing is queued and the link is closed, as a started loop with nothing to
   * send would leave them.
   */
  private _sendSideParts(): Promise<{ connection: Connection; loop: DeviceSendLoop }> {
    return (this._sendSide ??= Promise.all([import('../link/connection'), import('./device_send_loop')]).then(
      ([{ Connection }, { DeviceSendLoop }]) => {
        // The link is opened only by the send loop when it has something to send.
        const connection = new Connection(
          this.xid,
          (replyKey, cmd) => this._onMsCmdReceived(replyKey, cmd),
          () => this._onSockedClosed(),
        );
        const loop = new DeviceSendLoop({
          xid: this.xid,
          link: connection,
          queue: this._uploadItemQueue,
          events: this._eventController,
          errors: DealErrorManager.instance.dealErr,
          acceptedTaskId: this._acceptedBeforeLoop,
        });
        this._connection = connection;
        this._sendLoop = loop;
        if (this._disposed) loop.stop();
        void loop.start();
        return { connection, loop };
      },
    ));
  }

  private async _sendSideLoop(): Promise<DeviceSendLoop> {
    return (await this._sendSideParts()).loop;
  }

  /** The frame link; undefined until the record's first send-side call. */
  get connection(): Connection | undefined {
    return this._connection;
  }

  /** The frame link, made with the send loop when it is not there yet. */
  async frameLink(): Promise<Connection> {
    return (await this._sendSideParts()).connection;
  }

  /**
   * The one record of the device id `map["xid"]`: created, or refreshed in place from `map`. Throws a
   * TypeError when "xid" is absent or not a text, or a key has another type than its field; a failed
   * creation stores nothing.
   */
  static getOrCreateInstance(map: DeviceMap): MsDevice {
    const xid = new DeviceMapReader(map).value('xid');
    if (typeof xid !== 'string') throw new TypeError('device "xid" is absent or not a text');
    const held = MsDevice.mapOfDeviceInstance.get(xid);
    if (held) {
      held._refresh(map);
      return held;
    }
    const device = new MsDevice(map);
    MsDevice.mapOfDeviceInstance.set(xid, device);
    return device;
  }

  /**
   * Takes the record of `xid` out of the device map and disposes it, so that a later map of the same
   * device makes a fresh record and no frame is ever served by two. Answers whether one was there.
   */
  static removeInstance(xid: string): boolean {
    const held = MsDevice.mapOfDeviceInstance.get(xid);
    if (!held) return false;
    MsDevice.mapOfDeviceInstance.delete(xid);
    held.dispose();
    return true;
  }

  /** Takes every record out of the device map and disposes it. */
  static clearInstances(): void {
    const all = [...MsDevice.mapOfDeviceInstance.values()];
    MsDevice.mapOfDeviceInstance.clear();
    for (const device of all) device.dispose();
  }

  /**
   * Refreshes the stored fields from a device-list or binding map; a missing key resets its field.
   * The link, queue, waiters and loop are left alone, so a send in progress goes on.
   */
  private _refresh(map: DeviceMap): void {
    const r = new DeviceMapReader(map);
    this.ol = r.online('ol');
    this.alias = r.text('alias', '');
    this.waitConfirm = r.bool('wait_confirm', false);
    // The list and the binding calls carry the confirmation state as "flag".
    this.confirmStatus = r.int('flag', -1);
    this.velaVer = r.text('vela_ver', '');
    this.osVer = r.text('os_ver', '');
    this.did = r.has('did') ? r.int('did', 0) : r.int('id', 0);
    this.id = r.optionalInt('id');
    this.pid = r.parsedInt('pid');
    this.partnerId = r.parsedInt('partner_id');
    this.type = r.text('type', '');
    this.devType = r.int('dev_type', 0);
    this.protocolVer = r.int('protocol_ver', 0);
    this.extra = r.int('extra', -1);
    this.batteryLevel = r.int('battery_level', -1);
    this.wifiLevel = r.int('wifi_level', -1);
    this.chargingStatus = r.int('charging_status', 0);
    this.isTemplateModel = r.bool('isTemplateModel', false);
    const hasIp = r.has('ip');
    const hasSer = r.has('ser');
    if (hasIp && !hasSer) this.remoteIpDevice = r.text('ip', '');
    else if (!hasIp && hasSer) this.remoteIpDevice = r.text('ser', '');
    if (r.has('bid')) this.bid = r.int('bid', 0);
  }

  /** The stored form of the chosen device; leaves out the online state and the device kind. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id ?? null,
      xid: this.xid,
      alias: this.alias,
      did: this.did,
      type: this.type,
      pid: this.pid,
      partner_id: this.partnerId,
      bid: this.bid,
      wait_confirm: this.waitConfirm,
      confirm_status: this.confirmStatus,
      extra: this.extra,
      vela_ver: this.velaVer,
      os_ver: this.osVer,
      protocol_ver: this.protocolVer,
    };
    if (this.remoteIpDevice !== undefined) json.ip = this.remoteIpDevice;
    json.battery_level = this.batteryLevel;
    json.wifi_level = this.wifiLevel;
    json.charging_status = this.chargingStatus;
    json.isTemplateModel = this.isTemplateModel;
    return json;
  }

  toString(): string {
    const show = (v: unknown): string => (v === undefined ? 'null' : String(v));
    return (
      `Device属性： xid: ${this.xid}` +
      `    alias: ${this.alias}` +
      `    id: ${show(this.id)}` +
      `   did: ${this.did}` +
      `    ol: ${this.ol}` +
      `  type: ${this.type}` +
      `  pid: ${this.pid}` +
      ` partner_id: ${this.partnerId}` +
      `  bid: ${this.bid}` +
      `   wait_confirm: ${this.waitConfirm}` +
      `  confirm_status: ${this.confirmStatus}` +
      `   remoteIpDevice: ${show(this.remoteIpDevice)}` +
      `  vela_ver: ${this.velaVer}` +
      `  osVer: ${this.osVer}` +
      `  protocolVer: ${this.protocolVer}` +
      `battery_level: ${this.batteryLevel}` +
      `  wifiLevel: ${this.wifiLevel}` +
      ` charging_status: ${this.chargingStatus}`
    );
  }

  /** The device's upload events, delivered after the poster's turn. */
  get errHandlerController(): MsCmdStream {
    return this._eventController;
  }

  /** True once the record has left the device map and stopped. */
  get isDisposed(): boolean {
    return this._disposed;
  }

  /**
   * Stops the record for good: the waiting producers and the send loop are released (the queue is
   * cleared), the link is closed and no more events are posted. Called whenever the record leaves
   * the device map. A second call does nothing.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    void Log4f.i(`dispose device xid=${this.xid}`, 'MsDevice');
    this._sendLoop?.stop();
    this._uploadItemQueue.clear();
    this._connection?.closeSocket({ type: 'dispose' });
    this._eventController.close();
  }

  /** The next upload task id, for a pass that sends to this frame; older passes' items are dropped from then on. */
  claimUploadTaskId(): number {
    if (this._sendLoop) return this._sendLoop.claimUploadTaskId();
    // No loop yet: the claim is kept here and handed to the loop when it is made.
    return (this._acceptedBeforeLoop = nextUploadTaskId());
  }

  /**
   * Queues an item for the send loop, waiting while the queue is full. An item of a pass older than
   * the last one claimed here (or than the last clearing) is dropped; the answer says whether it was queued.
   */
  async sendUploadItem(item: UploadItem, taskId: number): Promise<boolean> {
    return (await this._sendSideLoop()).sendUploadItem(item, taskId);
  }

  /** Drops everything queued: the task counter moves on and the current item's waits end at once. */
  clearUploadItem(): void {
    if (this._sendLoop) return this._sendLoop.clearUploadItem();
    // No loop yet: nothing is queued and nothing waits, and an item on its way is of an older pass.
    this.claimUploadTaskId();
  }

  /** Writes the history rows of a new session. Never rejects. */
  async createNewTask(assets: readonly HistoryAsset[], sessionId: string): Promise<void> {
    return (await this._sendSideLoop()).createNewTask(assets, sessionId);
  }

  /** Records a delivered file in the session's history. Never rejects. */
  async updateDbTaskStatus(item: UploadItem): Promise<void> {
    return (await this._sendSideLoop()).updateDbTaskStatus(item);
  }

  /** Moves the link to the local network only; answers 100014, 100003 or 100006. */
  async changeConnectOnlyLan(): Promise<number> {
    return (await this._sendSideLoop()).changeConnectOnlyLan();
  }

  /** Writes a command to the frame and answers its reply (see FrameTransfer.sendMsCmd). */
  async sendMsCmd(cmd: MsCmd, needReceive: boolean): Promise<MsCmd | undefined> {
    return (await this._sendSideLoop()).transfer.sendMsCmd(cmd, needReceive);
  }

  /** Settles the reply waiters kept under the item's file id (there are none before the loop). */
  clearFileMap(item: UploadItem | undefined): void {
    this._sendLoop?.transfer.clearFileMap(item);
  }

  /**
   * Takes the item out of the send queue, if it is there, and settles its reply waiters with none;
   * the other items stay. An item the loop is sending stops at its next step once the task has
   * changed its status.
   */
  removeUploadItem(item: UploadItem): void {
    this._uploadItemQueue.remove(item);
    this.clearFileMap(item);
  }

  /** A command the frame link decoded: matched to its waiter by the transfer protocol. */
  private _onMsCmdReceived(replyKey: string, cmd: MsCmd): void {
    if (this._disposed) return;
    this._sendLoop?.onMsCmdReceived(replyKey, cmd);
  }

  /** The frame link closed: every reply waiter is completed with none. */
  private _onSockedClosed(): void {
    this._sendLoop?.onSocketClosed();
  }
}

/** The outcome of a binding call: its status and the record, when there is one. */
export interface MsDeviceWithExtInfo {
  bindStatus: BindStatus;
  device: MsDevice | undefined;
}
