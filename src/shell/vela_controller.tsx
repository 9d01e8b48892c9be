import type { ReactNode } from 'react';
import type { CallType } from '../history/call_type';
import { DeviceAvatarManager } from '../core/device_avatar_manager';
import { DeviceManager } from '../core/device_manager';
import { AsyncCmd, CtrlDevCmd, EditInfoType } from '../core/enums';
import { Global } from '../core/global';
import { Log4f } from '../core/log/log4f';
import { replyCode } from '../core/reply';
import { showToast } from '../core/toast';
import { VelaApplication } from '../core/vela_application';
import type { JsonMap, JsonValue } from '../link/json_map';
import type { BuildContext } from '../toolkit/navigator';
import { PageRoute } from '../toolkit/routes';
import type { MsDevice } from '../transfer/ms_device';
import { myAlertDialog, showMyDialog } from './custom_dialog';
import { AppDialog } from './dialog_utils';
import { EditInfo } from './edit_info';
import { deleteDevice } from './page_helpers';
import { SetSlideTimeWidget } from './set_slide_time_widget';
import { LocalHistoryPage } from './routes';
import { tr } from './texts';

const TAG = 'VelaController';
/** The slide-show interval dialog is 0.7 of the screen wide. */
const SLIDE_TIME_DIALOG_WIDTH = 0.7;

/** The send history page of a frame in a mode. */
export const localHistoryPage = {
  build: (device: MsDevice, callType: CallType): ReactNode => <LocalHistoryPage device={device} callType={callType} />,
};

/** Reply codes that mean the frame is offline: a direct command also knows 40, an asynchronous one only 11. */
const SYNC_OFFLINE_CODES: readonly number[] = [11, 40];
const ASYNC_OFFLINE_CODES: readonly number[] = [11];

/** The toast of a remote command's reply: 0 sent, an offline code the frame is offline, anything else failed. */
export function commandReplyToast(reply: JsonMap | null, offlineCodes: readonly number[] = SYNC_OFFLINE_CODES): void {
  const code = reply ? replyCode(reply) : undefined;
  if (code === 0) showToast(tr('send_cmd_success'));
  else if (code !== undefined && offlineCodes.includes(code)) showToast(tr('device_offline'));
  else showToast(tr('send_cmd_failed'));
}

const isUnit = (n: number) => n === 1 || n === -1;

/**
 * The actions the device page starts on the chosen frame. Holds no state: the chosen frame is read
 * when each action runs.
 */
export class VelaController {
  /** Runs `action` when a frame is chosen (without waiting for it); otherwise only says so. */
  async operateDevice(action: () => unknown): Promise<void> {
    if (!DeviceManager.instance.hasDeviceChosen()) {
      showToast(tr('not_chosen_device_tool'));
      return;
    }
    void action();
  }

  /** Opens the chosen frame's send history for `callType`, as an unnamed page. */
  localHistory(context: BuildContext, callType: CallType): void {
    const device = DeviceManager.instance.currentDevice;
    if (!device) {
      showToast(tr('no_device_chosen_tip'));
      return;
    }
    void context.navigator.push(new PageRoute(() => localHistoryPage.build(device, callType)));
  }

  /** Opens the slide-show interval dialog; does not wait for it to close. */
  showDialogToSetSlideTime(context: BuildContext): void {
    const width = (Global.screenWidth ?? window.innerWidth) * SLIDE_TIME_DIALOG_WIDTH;
    void AppDialog.showContentDialog(context, { minWidth: width, maxWidth: width }, tr('set_slide_time'), <SetSlideTimeWidget />);
  }

  /**
   * Asks, then unbinds the frame chosen when the call came, and forgets it locally. `refresh` redraws
   * the page after a delete; `mounted` tells whether the page is still on screen when the answer comes.
   */
  async deleteCurDevice(context: BuildContext, refresh: () => void, mounted: () => boolean = () => true): Promise<void> {
    const device = DeviceManager.instance.currentDevice;
    if (!device) return;
    const answer = await showMyDialog<string>(context, myAlertDialog(context, tr('delete_device_hint')));
    if (!mounted() || answer !== 'true') return;
    if (!(await deleteDevice(context, device))) return;
    DeviceManager.instance.removeDevice(device);
    refresh();
  }

  /** Opens the edit page of the chosen frame. */
  toggleEditDevice(context: BuildContext, mounted: () => boolean = () => true): void {
    const device = DeviceManager.instance.currentDevice;
    if (!device) return;
    const info = new EditInfo(device.alias, DeviceAvatarManager.instance.getAvatarPathByXid(device.xid), EditInfoType.device);
    Global.curEditInfoType = EditInfoType.device;
    if (mounted()) void context.navigator.pushNamed('edit_device_or_user_info', { arguments: info });
  }

  /** Turns the frame's screen: 1 left, -1 right; any other value sends nothing. */
  async sendOperateScreenAsyncCmd(direction: number): Promise<void> {
    if (!isUnit(direction)) return;
    await this.sendAsyncCmd({ rotation: direction }, AsyncCmd.extendSetScreen);
  }

  /** Starts (true) or stops (false) the frame's slideshow. */
  async sendOperateCarouselAsyncCmd(isOn: boolean): Promise<void> {
    if (typeof isOn !== 'boolean') return;
    await this.sendAsyncCmd({ isOn }, AsyncCmd.extendSetCarousel);
  }

  /** Shows the next (1) or previous (-1) picture; any other value sends nothing. */
  async sendNextOrPrePlayAsyncCmd(order: number): Promise<void> {
    if (!isUnit(order)) return;
    await this.sendSyncCmd(CtrlDevCmd.playImgNextOrPre, { playOrder: order });
  }

  /** Answers the dialog on the frame: 1 confirm, 0 cancel; any other value sends nothing. */
  async sendOperateDialogCmdToDev(action: number): Promise<void> {
    if (action !== 0 && action !== 1) return;
    await this.sendSyncCmd(CtrlDevCmd.dialogOperate, { action });
  }

  /** Sends an asynchronous command to the chosen frame and tells the outcome. */
  async sendAsyncCmd(detail: { [key: string]: JsonValue }, cmd: AsyncCmd): Promise<void> {
    const device = DeviceManager.instance.currentDevice;
    let reply: JsonMap | null = null;
    try {
      const api = VelaApplication.instance.velaApiManager;
      if (api && device) reply = await api.sendAsyncCmd(detail, cmd, device);
    } catch (error) {
      void Log4f.e(`=== sendAsyncCmd ===  error: ${String(error)}`, TAG);
    }
    commandReplyToast(reply, ASYNC_OFFLINE_CODES);
  }

  /** Sends a direct command to the chosen frame ("cmd" nested, then "xid", then `params`) and tells the outcome. */
  async sendSyncCmd(cmd: CtrlDevCmd, params: { [key: string]: number }): Promise<void> {
    const device = DeviceManager.instance.currentDevice;
    let reply: JsonMap | null = null;
    try {
      const api = VelaApplication.instance.velaApiManager;
      if (api && device) reply = await api.ctrlDevice({ cmd: { cmd: cmd.value }, xid: device.xid, ...params });
    } catch (error) {
      void Log4f.e(`=== sendSyncCmd ===  error: ${String(error)}`, TAG);
    }
    commandReplyToast(reply);
  }

  /** Opens the frame's upload sessions. */
  gotoTimeLineSessionPage(context: BuildContext): void {
    void context.navigator.pushNamed('upload_session_page');
  }
}
