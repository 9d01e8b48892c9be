import { useEffect, useState } from 'react';
import { Global } from '../core/global';
import { RequestType } from '../platform/media_library';
import { tr } from '../shell/texts';
import { useListenable } from '../toolkit/use_listenable';
import { UploadType } from '../transfer/upload_enums';
import { AssetsChooseWidget } from './assets_choose_widget';
import { ProviderOperate } from './provider_operate';
import { UploadPageScaffold } from './upload_page_scaffold';

/** The avatar page opens with nothing chosen, whatever an earlier visit chose. */
export class _UploadAvatarState {
  /**
   * Empties the avatar picker's selection once image access is granted and an album is loaded. Only a
   * selection that is not empty is emptied, so the redraw this causes does not ask for another.
   */
  clearSelectedAssets(): void {
    const provider = ProviderOperate.avatarAssetProvider;
    if (!Global.hasVideoAndImgPs || provider.currentPath === null) return;
    if (provider.selectedAssets.length === 0) return;
    provider.selectedAssets = [];
  }
}

/** One picture of the phone as the avatar; a tap opens the avatar crop page for it. */
export function UploadAvatarPage() {
  const [state] = useState(() => new _UploadAvatarState());
  // Every build: a permission change, a reload of the picker, a loaded album.
  useListenable(Global.videoAndImgPermissionVN);
  useListenable(ProviderOperate.avatarAssetProvider);
  useEffect(() => state.clearSelectedAssets());
  return (
    <UploadPageScaffold testId="upload-avatar-page" title={tr('select_image_to_upload')}>
      <AssetsChooseWidget requestType={RequestType.image} isAvatar={true} uploadType={UploadType.lanAndWan} />
    </UploadPageScaffold>
  );
}
