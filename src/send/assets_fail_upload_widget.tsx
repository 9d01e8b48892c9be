import { AssetsListView } from './assets_list_view';
import type { UploadTabListProps } from './assets_wait_upload_widget';

/** The upload page's list of failed assets: assets that could not be prepared carry the error mark. */
export function AssetsFailUploadWidget(props: UploadTabListProps) {
  return <AssetsListView {...props} markFailedAssets />;
}
