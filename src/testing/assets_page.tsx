import { useEffect, useState } from 'react';
import { textDirectionOf } from '../i18n/text_direction';
import { ALL_ASSETS_ALBUM_ID, NEWEST_FIRST, RequestType, type MediaAsset } from '../platform/media_library';
import { platform } from '../platform/platform';
import { AssetsListView, LIST_VIEWER_THEME_COLOR, type ListedAsset } from '../send/assets_list_view';
import { CustomDelegate, myPushToViewerWithDelegate } from '../send/viewer_delegates';
import { UploadStatus } from '../transfer/upload_enums';
import { AppFrame } from '../toolkit/app_frame';
import { NavigatorKey } from '../toolkit/navigator';
import { Navigator, useNavigator } from '../toolkit/navigator_view';
import { ValueNotifier } from '../toolkit/notifier';
import { PageRoute } from '../toolkit/routes';
import { ViewerSelection } from '../toolkit/viewer_selection';

const key = new NavigatorKey();
const showDetail = new ValueNotifier(true);
const showProgress = new ValueNotifier(true);

async function libraryAssets(): Promise<MediaAsset[]> {
  const library = platform().mediaLibrary;
  const page = (requestType: RequestType) =>
    library.assets({ albumId: ALL_ASSETS_ALBUM_ID, requestType, page: 0, size: 100, orderBy: NEWEST_FIRST });
  return [...(await page(RequestType.common)), ...(await page(RequestType.audio))];
}

/**
 * A failed upload task of the seeded library's assets, as the progress page's failed tab shows it:
 * a sent picture turned a quarter by its history record, the same picture from the library, a song
 * without a title, an AVI video, a picture whose upload failed and one that could not be prepared.
 */
function taskOf(all: MediaAsset[]): ListedAsset[] {
  const by = (title: string) => all.find((a) => a.title === title)!;
  const picture = by('IMG_0001.jpg');
  return [
    { asset: { ...picture, rotation: Math.PI / 2 }, status: UploadStatus.failed },
    { asset: picture, status: UploadStatus.failed },
    { asset: { ...by('untitled.mp3'), title: null }, status: UploadStatus.failed },
    { asset: by('clip.avi'), status: UploadStatus.assetError },
    { asset: by('IMG_0002.jpg'), status: UploadStatus.failed },
    { asset: by('VID_0001.mp4'), status: UploadStatus.assetError },
  ];
}

function AssetsHome() {
  const navigator = useNavigator();
  const [all, setAll] = useState<MediaAsset[] | null>(null);
  const [confirmed, setConfirmed] = useState('');
  useEffect(() => {
    void libraryAssets().then(setAll);
    // As the app does: a right-to-left language turns the whole document.
    document.documentElement.dir = textDirectionOf(window.navigator.language);
  }, []);
  if (!all) return <p>loading</p>;
  const visual = all.filter((a) => a.typeInt === 1 || (a.typeInt === 2 && !a.title?.endsWith('.avi')));
  const openPicker = () => {
    const selection = new ViewerSelection(visual.slice(0, 1), 9);
    void myPushToViewerWithDelegate(
      navigator,
      new CustomDelegate({
        currentIndex: 2,
        previewAssets: visual,
        themeColor: LIST_VIEWER_THEME_COLOR,
        changeConfirmButton: true,
        provider: selection,
        maxAssets: 9,
      }),
    ).then((result) => setConfirmed(result === undefined ? 'none' : result.map((a) => a.title).join(',')));
  };
  return (
    <div>
      <AssetsListView
        markedAssets={taskOf(all)}
        showDetail={showDetail}
        showProgress={showProgress}
        markFailedAssets
      />
      <p style={{ margin: '8px 15px' }}>
        <button type="button" onClick={openPicker}>
          Open picker viewer
        </button>{' '}
        <button type="button" onClick={() => (showDetail.value = !showDetail.value)}>
          Toggle details
        </button>
      </p>
      <p style={{ margin: '8px 15px' }}>
        Confirmed: <span data-testid="confirmed">{confirmed}</span>
      </p>
      <p data-testid="visual-titles" style={{ display: 'none' }}>
        {visual.map((a) => a.title).join(',')}
      </p>
    </div>
  );
}

/** The progress grid of a failed task and the viewer over the seeded library. */
export function AssetsTestPage() {
  return (
    <AppFrame>
      <Navigator navigatorKey={key} initialRoute={() => new PageRoute(() => <AssetsHome />, { name: '/' })} />
    </AppFrame>
  );
}
