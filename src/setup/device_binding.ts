import { DeviceManager } from '../core/device_manager';
import { BindStatus, MsgTypeFromServer } from '../core/enums';
import { Log4f } from '../core/log/log4f';
import { tr } from '../core/tr';
import { VelaApplication } from '../core/vela_application';
import type { MsCmd } from '../link/ms_cmd';
import type { MsDevice, MsDeviceWithExtInfo } from '../transfer/ms_device';

/** The owner's answers in a "bind_device" notice. */
const FLAG_ACCEPTED = 0;
const FLAG_REJECTED = 2;

/** What the binding page does on the binding's word. */
export interface DeviceBindingPage {
  /** Leaves the page with the bound frame, or with `repeatBindDevice`. Called at most once. */
  pop(result: MsDevice | BindStatus): void;
  /** A new text of the status line. */
  showStatus(text: string): void;
}

/** The status line of an outcome: the frame's name in quotes before the status text when there is a frame. */
export function bindStatusText(status: BindStatus, device: MsDevice | undefined): string {
  const text = tr(status.key);
  return device ? `${tr('device')} " ${device.alias} " ${text}` : text;
}

/**
 * The bind outcomes of one binding page and the owner's answers to them ("bind_device" notices, on the
 * main server or on the second server the frame is registered with). At most one handler per server
 * client; only answers about the frame being bound count, and none once the page has left.
 */
export class DeviceBinding {
  private _device: MsDevice | undefined;
  private _done = false;
  /** The clients that carry this page's handler. */
  private readonly _listening = new Set<object>();

  constructor(private readonly _page: DeviceBindingPage) {}

  /** The frame of the latest outcome. */
  get device(): MsDevice | undefined {
    return this._device;
  }

  handleOutcome(outcome: MsDeviceWithExtInfo): void {
    if (this._done) return;
    const { bindStatus: status, device } = outcome;
    this._device = device;
    if (status === BindStatus.waitConfirm && device) this._listen(device);
    else if (status === BindStatus.oldDevBindSuccess && device) this._bound(device);
    else if (status === BindStatus.repeatBindDevice && device) {
      VelaApplication.instance.switchDevice(device);
      this._pop(BindStatus.repeatBindDevice);
    }
    this._page.showStatus(bindStatusText(status, device));
  }

  /** The page is gone: every "bind_device" handler goes, and the second servers' links close. */
  dispose(): void {
    this._done = true;
    const app = VelaApplication.instance;
    for (const client of app.getAllDeviceManager()) {
      client.removeAllListenersToServer();
      client.closeSocket();
    }
    app.velaApiManager?.removeAllListenersToServer();
    this._listening.clear();
  }

  private _listen(device: MsDevice): void {
    const app = VelaApplication.instance;
    const ip = device.remoteIpDevice;
    if (ip === undefined || ip === '') {
      const api = app.velaApiManager;
      if (!api || this._listening.has(api)) return;
      api.addListenerToServer(MsgTypeFromServer.devBindMsg, this._onNotice);
      this._listening.add(api);
      return;
    }
    const client = app.getDeviceManager(ip);
    if (this._listening.has(client)) return;
    client.addListenerToServer(this._onNotice);
    this._listening.add(client);
  }

  private readonly _onNotice = (cmd: MsCmd): void => {
    try {
      if (this._done) return;
      const flag = cmd.params?.get('flag');
      const did = cmd.params?.get('did');
      const device = this._device;
      if (flag === undefined || flag === null || !device || did !== device.did) return;
      if (flag === FLAG_ACCEPTED) this._bound(device);
      else if (flag === FLAG_REJECTED) this._page.showStatus(tr('bind_device_rejected'));
    } catch (error) {
      void Log4f.e(`=== bind_device ===  error: ${String(error)}`, 'bind');
    }
  };

  private _bound(device: MsDevice): void {
    DeviceManager.instance.addDevice(device);
    void VelaApplication.instance.velaApiManager?.singletonGetMyDevices();
    this._pop(device);
  }

  private _pop(result: MsDevice | BindStatus): void {
    if (this._done) return;
    this._done = true;
    this._page.pop(result);
  }
}
