/*
 * Connects the shell's picker interface to the providers held in `ProviderOperate` and to the
 * asset viewer. Providers are looked up at each call, so a replaced home picker is found by the
 * next lookup. The viewer opens only for a selector of this program's provider class, which also
 * supplies the asset records and the video limit.
 */
import type { MediaAsset } from '../platform/media_library';
import type { PickerSeam } from '../shell/picker_seam';
import { ViewerSelection } from '../toolkit/viewer_selection';
import { mayJoinSelection } from './custom_assets_picker_builder';
import { UploadType } from '../transfer/upload_enums';
import { CustomAssetsPickerProvider } from './custom_assets_picker_provider';
import { ProviderOperate } from './provider_operate';
import { CustomDelegate, myPushToViewerWithDelegate } from './viewer_delegates';

/** The provider of the picker of an upload page. */
function providerOf(type: UploadType): CustomAssetsPickerProvider {
  if (type === UploadType.lan) return ProviderOperate.uploadUseLanAssetProvider;
  if (type === UploadType.longVideo) return ProviderOperate.uploadLongVideoProvider;
  if (type === UploadType.template) return ProviderOperate.uploadTemplateProvider;
  // Any type not matched above gets the home picker's provider.
  return ProviderOperate.imgAssetProvider;
}

/** The pickers as the shell reaches them: the pairs of `ProviderOperate` and the program's viewer. */
export const providerPickerSeam: PickerSeam = {
  pickerOf: (type) => providerOf(type),
  replaceHomePicker(maxAssets, maxVideos) {
    ProviderOperate.imgAssetConfig = ProviderOperate.imgAssetConfig.copyWith(maxAssets);
    // The copy takes the place of the old provider, so a reference taken earlier still points to
    // the old one.
    ProviderOperate.imgAssetProvider = ProviderOperate.imgAssetProvider.copyWith(maxAssets, maxVideos);
  },
  openViewer(context, request) {
    const provider = request.selector instanceof CustomAssetsPickerProvider ? request.selector : undefined;
    const assets = provider ? provider.knownAssets(request.assets) : [];
    // Without a usable provider or any asset to show, the result is undefined and no viewer is
    // pushed.
    if (!provider || assets.length === 0) return Promise.resolve(undefined);
    // The viewer gets its own `ViewerSelection`, whose rule reads the current selection and video
    // limit at each check.
    return myPushToViewerWithDelegate(
      context,
      new CustomDelegate<MediaAsset>({
        currentIndex: request.startIndex,
        previewAssets: assets,
        themeColor: request.accent,
        changeConfirmButton: true,
        maxAssets: request.maxAssets,
        selectedAssets: provider.knownAssets(request.selected),
        provider: new ViewerSelection(provider.knownAssets(request.selected), request.maxAssets, (asset, selection) =>
          mayJoinSelection(asset, selection.selectedAssets, provider.maxVideoAssets),
        ),
        selectorProvider: provider,
      }),
    );
  },
};
