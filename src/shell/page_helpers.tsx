import { useEffect, useReducer, type ReactElement } from 'react';
import { Global, PERMISSION_DENIED } from '../core/global';
import { Log4f } from '../core/log/log4f';
import { showToast, showToastAfterCurrent } from '../core/toast';
import { VelaApplication } from '../core/vela_application';
import { AppBar } from '../toolkit/app_bar';
import { TextButton } from '../toolkit/buttons';
import { COLOR_BLACK, COLOR_WHITE, cssColor } from '../toolkit/color';
import type { BuildContext } from '../toolkit/navigator';
import { useNavigator, useWillPop } from '../toolkit/navigator_view';
import { CircularProgressIndicator } from '../toolkit/progress';
import { DialogRoute } from '../toolkit/routes';
import { EDITION_ACCENT_COLOR, partnerAccentColor, textSize } from '../toolkit/theme';
import { useListenable } from '../toolkit/use_listenable';
import type { MsDevice } from '../transfer/ms_device';
import { UploadType } from '../transfer/upload_enums';
import { backButtonTooltip } from './material_texts';
import { pickers } from './picker_seam';
import { tr } from './texts';

const LOADING_BOX_PX = 120;
const LOADING_RADIUS_PX = 8;
/** The app bar's shadow colour, whatever the partner. */
export const APP_BAR_SHADOW_COLOR = 0x66999999;
const APP_BAR_ELEVATION_PX = 4;
const INDICATOR_RIGHT_MARGIN_PX = 10;

/** The server number of a frame: its "id" when the record has one, else its "did". */
export function serverNumberOf(device: MsDevice): number {
  return device.id ?? device.did;
}

/**
 * The page's app bar: centred black title on the edition accent, the back button when `showBack`, and
 * the chosen-count indicator of the upload page `uploadType` names (none for the default `lanAndWan`),
 * or the page's own `actions` in its place.
 */
export function commonAppBar(
  context: BuildContext,
  title: string,
  showBack: boolean,
  { uploadType = UploadType.lanAndWan, actions }: { uploadType?: UploadType; actions?: ReactElement } = {},
): ReactElement {
  return (
    <AppBar
      title={title}
      titleColor={COLOR_BLACK}
      backgroundColor={EDITION_ACCENT_COLOR}
      elevation={APP_BAR_ELEVATION_PX}
      shadowColor={APP_BAR_SHADOW_COLOR}
      leading={showBack ? backButton(context) : undefined}
      actions={actions ?? (uploadType === UploadType.lanAndWan ? undefined : chosenImgIndicator(uploadType))}
    />
  );
}

/** A black back chevron; a tap pops the page when the page allows it, as the system back does. */
export function backButton(context: BuildContext): ReactElement {
  return <BackChevronButton context={context} color={COLOR_BLACK} />;
}

/** The back chevron in `color` (the log console's bar has a white one). */
export function BackChevronButton({ context, color }: { context: BuildContext; color: number }) {
  const label = backButtonTooltip();
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={() => void context.navigator.maybePop()}
      style={{ width: 48, height: 48, border: 'none', background: 'transparent', padding: 12, cursor: 'pointer' }}
    >
      <svg className="tk-mirror-rtl" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
        <path d="M15.5 3.5 7 12l8.5 8.5" fill="none" stroke={cssColor(color)} strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  );
}

/** The selection count of the picker of that upload page, "3/9"; a tap opens the selection in the viewer. */
export function chosenImgIndicator(uploadType: UploadType): ReactElement {
  return <ChosenImgIndicator uploadType={uploadType} />;
}

function ChosenImgIndicator({ uploadType }: { uploadType: UploadType }) {
  const permission = useListenable(Global.videoAndImgPermissionVN).value;
  useListenable(Global.updateStateAssetPicker);
  const picker = pickers().pickerOf(uploadType);
  const context = useNavigator();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!picker) return;
    picker.addListener(rebuild);
    return () => picker.removeListener(rebuild);
  }, [picker]);
  if (permission === PERMISSION_DENIED || !picker) return null;
  const selected = picker.selectedAssets;
  const accent = partnerAccentColor();
  // On the app bar's own accent the partner's accent would be invisible: the count then takes the title's colour.
  const countColor = accent === EDITION_ACCENT_COLOR ? COLOR_BLACK : accent;
  const label = selected.length === 0 ? '' : `${selected.length}/${picker.maxAssets}`;
  const onPress = async () => {
    const start = selected.length === 0 ? -1 : picker.currentAssets.findIndex((a) => a.id === selected[0].id);
    if (start < 0) return;
    const chosen = await pickers().openViewer(context, {
      assets: picker.currentAssets,
      startIndex: start,
      selected,
      selector: picker,
      maxAssets: picker.maxAssets,
      accent,
    });
    if (chosen === undefined) return;
    picker.selectAssets(chosen);
    // The viewer is gone: the route on top is the page that shows this app bar.
    if (context.navigator.canPop()) context.navigator.pop(chosen);
  };
  return (
    <div style={{ marginRight: INDICATOR_RIGHT_MARGIN_PX }} data-testid="chosen-img-indicator">
      <TextButton color={countColor} onPress={() => void onPress()}>
        {label}
      </TextButton>
    </div>
  );
}

/** The spinner dialog on screen. */
export interface LoadingHandle {
  /** Settles once the spinner is closed, by `close` or otherwise. */
  readonly closed: Promise<void>;
  /** Takes exactly this spinner off the stack wherever it stands (a dialog may have opened over it). */
  close(): void;
}

/** The waiting spinner with a text, which neither a tap outside nor the back key closes. */
export function showLoading(context: BuildContext, text: string): LoadingHandle {
  const accent = partnerAccentColor();
  const route = new DialogRoute<void>({
    barrierDismissible: false,
    builder: () => <LoadingBox text={text} accent={accent} />,
  });
  const navigator = context.navigator;
  navigator.push(route);
  return {
    closed: route.popped.then(() => undefined),
    close: () => void navigator.removeRoute(route),
  };
}

function LoadingBox({ text, accent }: { text: string; accent: number }) {
  // Only the spinner's owner closes it, once its work is done.
  useWillPop(() => false);
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-busy="true"
      aria-label={text}
      style={{
        width: LOADING_BOX_PX,
        height: LOADING_BOX_PX,
        borderRadius: LOADING_RADIUS_PX,
        background: cssColor(COLOR_WHITE),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        boxSizing: 'border-box',
        padding: 8,
      }}
    >
      <CircularProgressIndicator color={accent} />
      <div style={{ fontSize: textSize(14), textAlign: 'center', color: cssColor(0xde000000) }}>{text}</div>
    </div>
  );
}

/** Runs a server call behind the spinner; a call that throws counts as a failure and is logged. */
async function behindSpinner(context: BuildContext, text: string, place: string, call: () => Promise<boolean>) {
  const loading = showLoading(context, text);
  try {
    return await call();
  } catch (error) {
    void Log4f.e(`=== ${place} ===  error: ${String(error)}`, 'page_helpers');
    return false;
  } finally {
    loading.close();
  }
}

/**
 * Renames the frame on the server behind the spinner. Answers undefined at once for an empty name,
 * else true or false, with a toast unless `showToast` is false. The record is the caller's to change.
 */
export async function changeName(
  context: BuildContext,
  newName: string,
  device: MsDevice,
  { showToast: withToast = true }: { showToast?: boolean } = {},
): Promise<boolean | undefined> {
  if (newName === '') return undefined;
  const ok = await behindSpinner(context, tr('updating_name'), 'changeName', async () => {
    const api = VelaApplication.instance.velaApiManager;
    return (await api?.updateDeviceAlias(newName, serverNumberOf(device))) === true;
  });
  if (withToast) showToast(tr(ok ? 'rename_success' : 'rename_fail'));
  return ok;
}

/** Unbinds the frame on the server behind the spinner, with a toast; the device list is the caller's. */
export async function deleteDevice(context: BuildContext, device: MsDevice): Promise<boolean> {
  const ok = await behindSpinner(context, tr('deleting'), 'deleteDevice', async () => {
    const api = VelaApplication.instance.velaApiManager;
    return (await api?.unbindDevice(serverNumberOf(device))) === true;
  });
  showToast(tr(ok ? 'delete_success' : 'delete_fail'));
  return ok;
}

/** The reminder to tick the agreement box; it waits for the toast on screen rather than replacing it. */
export function showNotSelectedAgreementToast(): void {
  showToastAfterCurrent(tr('not_selected_tip'));
}
