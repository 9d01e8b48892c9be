import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Global } from '../core/global';
import { VelaApplication } from '../core/vela_application';
import { tr } from '../shell/texts';
import { OutlinedButton } from '../toolkit/buttons';
import { cssColor } from '../toolkit/color';
import { useNavigator } from '../toolkit/navigator_view';
import { GREY, partnerAccentColor, textSize } from '../toolkit/theme';
import { useValueListenable } from '../toolkit/use_listenable';
import {
  _AssetsChooseWidgetState,
  shownPermissionOf,
  type AssetsChoosePorts,
  type AssetsChooseWidgetProps,
} from './assets_choose_state';
import { CustomAssetsPickerBuilder2 } from './custom_assets_picker_builder2';
import { NewThemeData } from './new_theme_data';

export { choosePair, _AssetsChooseWidgetState, type AssetsChooseWidgetProps } from './assets_choose_state';

/**
 * The media picker as a page body: the explanation and its button while the media permission is
 * missing, else the program's picker over the pair that belongs to the hosting page.
 */
export function AssetsChooseWidget(props: AssetsChooseWidgetProps & { ports?: () => AssetsChoosePorts }) {
  const { ports, ...widget } = props;
  const [state] = useState(() => new _AssetsChooseWidgetState(widget, ports));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const value = useValueListenable(state.permissionNotifier);
  // The media-change callbacks follow the permissions: at the first build and at every change.
  useEffect(() => VelaApplication.instance.setChangeCallback(), [value]);
  const shown = shownPermissionOf(value);
  return <AssetsChooseBody state={state} shown={shown} />;
}

/** Rebuilt at every bump of the picker notifier: a device switch, a reload, a removal, a closed progress page. */
function AssetsChooseBody({ state, shown }: { state: _AssetsChooseWidgetState; shown: ReturnType<typeof shownPermissionOf> }) {
  const bump = useValueListenable(Global.updateStateAssetPicker);
  if (shown === 'unset') return null;
  if (shown === 'denied') return noPermissionTool(state);
  return <AssetsPicker state={state} limited={shown === 'limited'} bump={bump} />;
}

function AssetsPicker({ state, limited, bump }: { state: _AssetsChooseWidgetState; limited: boolean; bump: number }) {
  const context = useNavigator();
  const builder = useMemo(() => {
    const pair = state.preparePicker();
    const avatar = state.widget.isAvatar ?? false;
    return new CustomAssetsPickerBuilder2({
      context,
      provider: pair.provider,
      permission: limited ? 'limited' : 'authorized',
      theme: NewThemeData.themeData2(partnerAccentColor()),
      isPreview: !avatar,
      specialPickerType: avatar ? 'noPreview' : undefined,
      uploadedAssets: state.uploadedAssets,
    });
    // A new builder at each bump and each permission change; the picker state itself lives on.
  }, [state, context, limited, bump]);
  return assetsPickerWidget(builder);
}

/** The picker's grid page. */
export function assetsPickerWidget(builder: CustomAssetsPickerBuilder2): ReactNode {
  return <div style={{ position: 'absolute', inset: 0 }}>{builder.build()}</div>;
}

/** The explanation of the missing access and its one button. */
export function noPermissionTool(state: _AssetsChooseWidgetState): ReactNode {
  return <NoPermissionTool state={state} />;
}

function NoPermissionTool({ state }: { state: _AssetsChooseWidgetState }) {
  const tip = useValueListenable(state.pageTipOfPerm);
  const noPermissionTipContent = tr('need_full_storage_access');
  const permissionRestrictedTipContent = tr('permanentlyDenied_tool');
  const requesting = tip !== noPermissionTipContent && tip !== permissionRestrictedTipContent;
  const restricted = tip === permissionRestrictedTipContent;
  const accent = partnerAccentColor();
  return (
    <div
      data-testid="permission-tip-view"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: requesting ? 'space-evenly' : 'center',
        gap: requesting ? 0 : 24,
        padding: '0 32px',
        boxSizing: 'border-box',
      }}
    >
      <p
        data-testid="permission-tip"
        style={{
          margin: 0,
          textAlign: 'center',
          fontSize: textSize(requesting ? 18 : 14),
          color: requesting ? 'rgba(0, 0, 0, 0.87)' : cssColor(GREY),
          lineHeight: 1.5,
        }}
      >
        {tip}
      </p>
      <OutlinedButton
        color={accent}
        onPress={() => (restricted ? state.openAppSettings() : void state.checkPermission({ activeClick: true }))}
        style={{ color: 'rgba(0, 0, 0, 0.87)', WebkitTapHighlightColor: 'transparent' }}
      >
        {restricted ? tr('go_to_setting') : tr('enable_permissions')}
      </OutlinedButton>
    </div>
  );
}
