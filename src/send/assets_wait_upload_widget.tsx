import type { ValueNotifier } from '../toolkit/notifier';
import { AssetsListView, type ListedAsset } from './assets_list_view';

/** What each tab list of the upload page is given. */
export interface UploadTabListProps {
  markedAssets: readonly ListedAsset[];
  showDetail: ValueNotifier<boolean>;
  showProgress: ValueNotifier<boolean>;
}

/** The upload page's list of waiting or sent assets: the task's thumbnail grid without error marks. */
export function AssetsWaitUploadWidget(props: UploadTabListProps) {
  return <AssetsListView {...props} markFailedAssets={false} />;
}
