import { useState } from 'react';
import { DeviceManager } from '../core/device_manager';
import { Log4f } from '../core/log/log4f';
import { showToast } from '../core/toast';
import { RequestType } from '../platform/media_library';
import { tr } from '../shell/texts';
import type { NavigatorState } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_view';
import { UploadType } from '../transfer/upload_enums';
import { UploadManager } from '../transfer/upload_manager';
import { AssetsChooseWidget } from './assets_choose_widget';
import { ProviderOperate } from './provider_operate';
import { UploadPageScaffold } from './upload_page_scaffold';

/** The music page's send: the audio selection goes point to point to the chosen frame. */
export class _UploadMusicState {
  constructor(private readonly _navigator: NavigatorState) {}

  /** The send button: a toast when nothing is selected, else the send. */
  audioUploadCheck(): void {
    if (ProviderOperate.audioAssetProvider.selectedAssets.length === 0) {
      showToast(tr('choose_audio_first'));
      return;
    }
    this.uploadAudio();
  }

  /** Starts the task to the chosen frame and shows its progress over this page; without a frame, nothing. */
  uploadAudio(): void {
    const device = DeviceManager.instance.currentDevice;
    if (!device) {
      void Log4f.i('no chosen frame: the songs are not sent', 'UploadMusicPage');
      return;
    }
    const provider = ProviderOperate.audioAssetProvider;
    // The task empties the list it is given; the picker keeps its selection until the page is left.
    const task = UploadManager.instance.startUpload(device, [...provider.selectedAssets]);
    void this._navigator.pushNamed('upload_process_page', { arguments: task });
  }
}

/** The songs of the phone in the audio picker, sent to the chosen frame by the floating button. */
export function UploadMusicPage() {
  const navigator = useNavigator();
  const [state] = useState(() => new _UploadMusicState(navigator));
  return (
    <UploadPageScaffold testId="upload-music-page" title={tr('send_music')} onSend={() => state.audioUploadCheck()}>
      <AssetsChooseWidget requestType={RequestType.audio} isAvatar={false} uploadType={UploadType.lanAndWan} />
    </UploadPageScaffold>
  );
}
