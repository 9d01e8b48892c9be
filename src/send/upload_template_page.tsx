import { RequestType } from '../platform/media_library';
import { useNavigator } from '../toolkit/navigator_view';
import { UploadType } from '../transfer/upload_enums';
import { AssetsChooseWidget } from './assets_choose_widget';
import { UploadPageScaffold } from './upload_page_scaffold';

/** The page's title in every language. */
const TEMPLATE_UPLOAD_TITLE = '模板上传';

/**
 * Pictures and videos for a template frame. The send opens the pre-send page whatever the selection;
 * with nothing selected that page closes again at once.
 */
export function UploadTemplatePage() {
  const navigator = useNavigator();
  return (
    <UploadPageScaffold
      testId="upload-template-page"
      title={TEMPLATE_UPLOAD_TITLE}
      indicatorOf={UploadType.template}
      onSend={() => void navigator.pushNamed('assets_upload_crop', { arguments: UploadType.template })}
    >
      <AssetsChooseWidget requestType={RequestType.common} isAvatar={false} uploadType={UploadType.template} />
    </UploadPageScaffold>
  );
}
