/*
 * Runs the asset picker in a navigator of its own, for the provider named in the query part of the
 * address hash. The page first fills the globals for texts and screen size, then the host reads
 * the permission status into a global notifier. That notifier's value decides whether a picker
 * builder exists at all. The titles of the selected assets are repeated in a visually hidden
 * paragraph, where a test can read them.
 */
import { useEffect, useMemo, useState } from 'react';
import { Global, PERMISSION_GRANTED, PERMISSION_LIMITED } from '../core/global';
import { I18n } from '../i18n/i18n';
import { RequestType } from '../platform/media_library';
import { platform } from '../platform/platform';
import { CustomAssetsPickerBuilder2 } from '../send/custom_assets_picker_builder2';
import type { CustomAssetsPickerProvider } from '../send/custom_assets_picker_provider';
import { NewThemeData } from '../send/new_theme_data';
import { ProviderOperate } from '../send/provider_operate';
import { AppFrame } from '../toolkit/app_frame';
import { Navigator, useNavigator } from '../toolkit/navigator_view';
import { PageRoute } from '../toolkit/routes';
import { partnerAccentColor } from '../toolkit/theme';
import { useListenable, useValueListenable } from '../toolkit/use_listenable';

type PairName = 'home' | 'audio' | 'avatar' | 'longVideo';

function pairOf(name: PairName): CustomAssetsPickerProvider {
  if (name === 'audio') return ProviderOperate.audioAssetProvider;
  if (name === 'avatar') return ProviderOperate.avatarAssetProvider;
  if (name === 'longVideo') return ProviderOperate.uploadLongVideoProvider;
  // Also the answer for a name outside the type, which can occur because the name comes unchecked
  // from the address.
  return ProviderOperate.imgAssetProvider;
}

/**
 * For "#pickerGrid?pair=audio&lang=zh" this parses "pair=audio&lang=zh". It runs once when the
 * module loads, so a later change of the hash has no effect without a reload.
 */
const params = new URLSearchParams(location.hash.split('?')[1] ?? '');
const pairName = (params.get('pair') ?? 'home') as PairName;

/** The picker of one pair as the send tab will host it, once the phone's permission is read. */
function PickerHost() {
  const context = useNavigator();
  const provider = pairOf(pairName);
  const audio = provider.requestType === RequestType.audio;
  const notifier = audio ? Global.audioPermissionVN : Global.videoAndImgPermissionVN;
  const permission = useValueListenable(notifier);
  // The value itself is not used; it only serves as a memo dependency that forces a new builder.
  const bump = useValueListenable(Global.updateStateAssetPicker);
  // Renders again when the provider notifies, which keeps the hidden list of titles in step with
  // the selection.
  useListenable(provider);
  useEffect(() => {
    // Reads the status without asking the user. Anything but "limited" or "granted" becomes 0, and
    // writing the notifier renders this host again, which then creates or drops the builder.
    void platform()
      .permissions.status(audio ? 'audio' : 'photos')
      .then((s) => (notifier.value = s === 'limited' ? PERMISSION_LIMITED : s === 'granted' ? PERMISSION_GRANTED : 0));
  }, [audio, notifier]);
  // Memoised so that a mere selection change renders with the same builder instead of a new one.
  const builder = useMemo(
    () =>
      permission === PERMISSION_GRANTED || permission === PERMISSION_LIMITED
        ? new CustomAssetsPickerBuilder2({
            context,
            provider,
            permission: permission === PERMISSION_LIMITED ? 'limited' : 'authorized',
            theme: NewThemeData.themeData2(partnerAccentColor()),
            isPreview: pairName !== 'avatar',
            specialPickerType: pairName === 'avatar' ? 'noPreview' : undefined,
          })
        : null,
    // The host makes its builder anew at each bump of the picker notifier, as the send tab does.
    [permission, bump, context, provider],
  );
  if (!builder) return <p>no access</p>;
  return (
    <>
      {builder.build()}
      <p
        data-testid="selection"
        style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clipPath: 'inset(50%)' }}
      >
        {provider.selectedAssets.map((a) => a.title).join(',')}
      </p>
    </>
  );
}

/** The picker over the phone's gallery: /test.html#pickerGrid?pair=home|audio|avatar|longVideo&lang=zh. */
export function PickerGridTestPage() {
  // The initialiser runs during the first render, before the navigator mounts the host, so the
  // globals are set by then. Values that already exist are kept.
  const [ready] = useState(() => {
    Global.i18n ??= new I18n(params.get('lang') ?? navigator.language);
    Global.i18n.getString('select_dir');
    // The width is capped at 430: a window of 1280 gives 430, one of 390 gives 390.
    Global.screenWidth ??= Math.min(window.innerWidth, 430);
    Global.screenHeight ??= window.innerHeight;
    return true;
  });
  return (
    <AppFrame>
      {ready ? <Navigator initialRoute={() => new PageRoute(() => <PickerHost />, { name: '/' })} /> : null}
    </AppFrame>
  );
}
