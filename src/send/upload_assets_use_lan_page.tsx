import { useEffect, useState } from 'react';
import { DeviceManager } from '../core/device_manager';
import { Log4f } from '../core/log/log4f';
import { showToast } from '../core/toast';
import { LinkStatus } from '../link/link_status';
import { RequestType } from '../platform/media_library';
import { tr } from '../shell/texts';
import type { NavigatorState } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_view';
import { ValueNotifier } from '../toolkit/notifier';
import { useValueListenable } from '../toolkit/use_listenable';
import type { MsDevice } from '../transfer/ms_device';
import { UploadType } from '../transfer/upload_enums';
import { AssetsChooseWidget } from './assets_choose_widget';
import { UploadPageScaffold } from './upload_page_scaffold';

/**
 * The local-network page's link: at opening the chosen frame is switched to its local link; the send
 * button opens the pre-send page once that link is up, and otherwise tells what runs or retries the
 * switch. Without a chosen frame nothing is switched and every tap says so.
 */
export class _UploadAssetsUseLanPageState {
  /** The frame's local link is up: the send button is enabled. Never goes back to false. */
  readonly valueNotifierOnUpload = new ValueNotifier(false);
  curDevice: MsDevice | null = null;
  isChangingNetwork = true;
  isReconnecting = false;
  private _disposed = false;

  constructor(private readonly _navigator: NavigatorState) {}

  initState(): void {
    this.curDevice = DeviceManager.instance.chosenDeviceNotifier.value;
    if (!this.curDevice) {
      this.isChangingNetwork = false;
      showToast(tr('not_chosen_device_tool'));
      return;
    }
    void this._switch(this.curDevice).then((code) => {
      if (this._disposed) return;
      this.isChangingNetwork = false;
      if (code === LinkStatus.deviceConnected) this.valueNotifierOnUpload.value = true;
      else if (code === LinkStatus.connectTimeout) showToast(tr('change_connect_to_lan_fail'));
      else if (code === LinkStatus.deviceOffline) showToast(tr('device_offline_check_network'));
    });
  }

  /** The send button. */
  onSend(): void {
    const device = this.curDevice;
    if (!device) {
      showToast(tr('not_chosen_device_tool'));
      return;
    }
    if (this.valueNotifierOnUpload.value) {
      void this._navigator.pushNamed('assets_upload_crop', { arguments: UploadType.lan });
      return;
    }
    if (this.isChangingNetwork) {
      showToast(tr('wait_for_change_network'));
      return;
    }
    if (this.isReconnecting) {
      showToast(tr('wait_for_reconnect_by_lan'));
      return;
    }
    showToast(tr('start_reconnect_to_device'));
    this.isReconnecting = true;
    void this._switch(device).then((code) => {
      if (this._disposed) return;
      this.isReconnecting = false;
      if (code === LinkStatus.deviceConnected) {
        this.valueNotifierOnUpload.value = true;
        showToast(tr('connect_only_lan_success'));
      } else if (code === LinkStatus.connectTimeout) {
        showToast(tr('connect_only_lan_fail_check_wifi'));
      } else if (code === LinkStatus.deviceOffline) {
        showToast(tr('device_offline_check_network'));
      }
    });
  }

  /** Leaves the frame's link as it is now; a switch still running ends unseen. */
  dispose(): void {
    this._disposed = true;
    this.valueNotifierOnUpload.dispose();
  }

  private async _switch(device: MsDevice): Promise<number> {
    try {
      return await device.changeConnectOnlyLan();
    } catch (error) {
      // A switch that throws is a failed switch: the button stays grey and a tap retries.
      void Log4f.e(`changeConnectOnlyLan failed: ${String(error)}`, 'UploadAssetsUseLanPage');
      return LinkStatus.connectTimeout;
    }
  }
}

/** Pictures and videos sent to the chosen frame over the local network only. */
export function UploadAssetsUseLanPage() {
  const navigator = useNavigator();
  const [state] = useState(() => new _UploadAssetsUseLanPageState(navigator));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const linkUp = useValueListenable(state.valueNotifierOnUpload);
  return (
    <UploadPageScaffold
      testId="upload-lan-page"
      title={tr('upload_only_lan')}
      indicatorOf={UploadType.lan}
      onSend={() => state.onSend()}
      sendEnabled={linkUp}
    >
      <AssetsChooseWidget requestType={RequestType.common} isAvatar={false} uploadType={UploadType.lan} />
    </UploadPageScaffold>
  );
}
