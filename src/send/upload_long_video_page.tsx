/*
 * Puts the video picker inside the shared upload scaffold and answers the send button with either
 * a toast or a push of the pre-send page. The picker hands nothing back through its props: the
 * send handler reads the selection from ProviderOperate.uploadLongVideoProvider at the moment of
 * the tap.
 */
import { showToast } from '../core/toast';
import { RequestType } from '../platform/media_library';
import { tr } from '../shell/texts';
import { useNavigator } from '../toolkit/navigator_view';
import { UploadType } from '../transfer/upload_enums';
import { AssetsChooseWidget } from './assets_choose_widget';
import { ProviderOperate } from './provider_operate';
import { UploadPageScaffold } from './upload_page_scaffold';

/** One video of the phone, trimmed and sent on the pre-send page as a long video. */
export function UploadLongVideoPage() {
  const navigator = useNavigator();
  const send = () => {
    if (ProviderOperate.uploadLongVideoProvider.selectedAssets.length === 0) {
      showToast(tr('no_chosen_long_video_tool'));
      return;
    }
    // Only the upload kind travels as the argument, not the chosen assets.
    void navigator.pushNamed('assets_upload_crop', { arguments: UploadType.longVideo });
  };
  return (
    <UploadPageScaffold testId="upload-long-video-page" title={tr('upload_long_video')} indicatorOf={UploadType.longVideo} onSend={send}>
      <AssetsChooseWidget requestType={RequestType.video} isAvatar={false} uploadType={UploadType.longVideo} />
    </UploadPageScaffold>
  );
}
