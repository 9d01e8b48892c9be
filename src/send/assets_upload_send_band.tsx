/*
 * Draws the lower part of the pre-send page and opens its two sheets, one for devices and one for
 * the transport. The band reads the mode, the device label and the upload type from the state
 * object while rendering, so it needs a signal to read them again: both sheet functions increment
 * `modeChangeNotifier` once their sheet has closed. `promptsNotifier` decides whether the band
 * shows the target and mode rows or a prompt with two links, and either link returns it to the
 * rows. A mode picked in a sheet goes to the state at once, before the sheet closes.
 */
import { ActValueByType } from '../core/act_value_by_type';
import { DevicePartner, StartUploadMode } from '../core/enums';
import { Global } from '../core/global';
import { closeButtonTooltip } from '../shell/material_texts';
import { tr } from '../shell/texts';
import { showSheet } from '../shell/widget_utils';
import { CloseIcon } from '../toolkit/asset_viewer';
import { OutlinedButton } from '../toolkit/buttons';
import { COLOR_BLACK, cssColor } from '../toolkit/color';
import type { BuildContext } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_view';
import { GREY, partnerAccentColor, textSize } from '../toolkit/theme';
import { useValueListenable } from '../toolkit/use_listenable';
import { UploadType } from '../transfer/upload_enums';
import type { _AssetsUploadCropPageState } from './assets_upload_crop_page_state';
import { MultipleContentPrompts } from './dev_up_mode_manager';
import { DeviceChooseWidget } from './device_choose_widget';

const BUTTON_TEXT_PX = 18;

/**
 * Only null or undefined falls back to the window's height; a stored 0 would be used as it is.
 */
function screenHeight(): number {
  return Global.screenHeight ?? window.innerHeight;
}

/**
 * Hiding goes through `visibility`, so an invisible arrow still takes its 16 px and the text
 * around it does not shift.
 */
function Arrow({ visible = true }: { visible?: boolean }) {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden style={{ visibility: visible ? 'visible' : 'hidden', verticalAlign: 'middle' }}>
      <path fill="currentColor" d="M8.6 16.6 13.2 12 8.6 7.4 10 6l6 6-6 6z" />
    </svg>
  );
}

/** The close icon at the top right of a sheet; the sheet settles with nothing. */
function SheetCloseButton({ context }: { context: BuildContext }) {
  return (
    <button
      type="button"
      aria-label={closeButtonTooltip()}
      onClick={() => context.navigator.pop()}
      style={{ position: 'absolute', top: 8, right: 8, border: 'none', background: 'none', lineHeight: 0 }}
    >
      <CloseIcon size={24} color="#000" />
    </button>
  );
}

/** The start button: outlined in the accent, filled with black text for the partner hazel. */
function StartButton({ onPress }: { onPress: () => void }) {
  const accent = partnerAccentColor();
  const hazel = ActValueByType.devicePartner === DevicePartner.hazel;
  return (
    <OutlinedButton
      color={hazel ? COLOR_BLACK : accent}
      onPress={onPress}
      style={{ fontSize: textSize(BUTTON_TEXT_PX), minWidth: 200, ...(hazel ? { background: cssColor(accent) } : {}) }}
    >
      {tr('start_uploading')}
    </OutlinedButton>
  );
}

/**
 * The device sheet: the device list for a mode over `chosenDevices`, "goon_deal" and a start.
 * Settles when the sheet closes; then the band is told to rebuild.
 */
export async function switchDevice(
  context: BuildContext,
  state: _AssetsUploadCropPageState,
  mode: StartUploadMode = state.getUploadMode(),
): Promise<void> {
  // On a screen 800 high the sheet is 640, the box around the list 448 and the list itself 343
  // (448 - 105). What the title and the box leave over goes to the button row through `flex: 1`.
  const h = 0.8 * screenHeight();
  const box = h * 0.7;
  const accent = partnerAccentColor();
  // The start sends in the mode the list shows, which its transport links can switch.
  let listMode = mode;
  await showSheet(context, () => (
    <div data-testid="device-sheet" style={{ height: h, position: 'relative', display: 'flex', flexDirection: 'column' }}>
      <h2 style={{ margin: 0, height: 40, lineHeight: '40px', textAlign: 'center', fontSize: textSize(17) }}>{tr('device_list')}</h2>
      <SheetCloseButton context={context} />
      <div style={{ height: box, overflow: 'hidden' }}>
        <DeviceChooseWidget
          listHeight={box - 105}
          uploadMode={mode}
          chosenDevices={state.chosenDevices}
          onModeChanged={(m) => {
            // A plain variable is enough here: nothing drawn by this sheet depends on it, and the
            // start button's handler reads it when pressed, so it gets the latest mode rather than
            // the one the sheet opened with.
            listMode = m;
            state.setLocalUploadMode(m);
          }}
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', flex: 1 }}>
        <OutlinedButton color={accent} onPress={() => context.navigator.pop()} style={{ fontSize: textSize(BUTTON_TEXT_PX), minWidth: 150 }}>
          {tr('goon_deal')}
        </OutlinedButton>
        <OutlinedButton
          color={accent}
          onPress={() => void state.clickStartUpload(true, listMode)}
          style={{ fontSize: textSize(BUTTON_TEXT_PX), minWidth: 150 }}
        >
          {tr('start_uploading')}
        </OutlinedButton>
      </div>
    </div>
  ));
  // Runs however the sheet was closed, because the chosen devices or the mode may have changed
  // even when the user only pressed the close icon. Without it the band would keep the old device
  // label.
  state.modeChangeNotifier.value++;
}

/** The transport choice: with one offered mode it is that mode at once, no sheet. */
export async function selectUploadModeClick(
  context: BuildContext,
  state: _AssetsUploadCropPageState,
): Promise<StartUploadMode | undefined> {
  const offered = state.devUpModeManager.suppList;
  // This early return neither writes the mode to the state nor increments the notifier; the caller
  // just gets the single offered mode.
  if (offered.length === 1) return offered[0];
  // Read once before the sheet opens, so the checked radio marks the mode in force at that moment.
  // Choosing the radio that is already checked fires no change event, and the sheet then stays
  // open until it is closed another way.
  const current = state.getUploadMode();
  // This array fixes the order of the rows and the modes that can appear; `offered` only filters
  // it. An offered mode without an entry here gets no row.
  const rows: { mode: StartUploadMode; intro: 'fast_mode_intro' | 'normal_mode_intro' }[] = [
    { mode: StartUploadMode.fastAsync, intro: 'fast_mode_intro' },
    { mode: StartUploadMode.pointToPoint, intro: 'normal_mode_intro' },
  ];
  const chosen = await showSheet<StartUploadMode>(context, () => (
    <div data-testid="mode-sheet" style={{ position: 'relative', padding: 16 }}>
      <h2 style={{ margin: 0, textAlign: 'center', fontSize: textSize(17) }}>{tr('transport')}</h2>
      <SheetCloseButton context={context} />
      {rows
        .filter((r) => offered.includes(r.mode))
        .map((r) => (
          <label key={r.mode.name} style={{ display: 'block', padding: '12px 0' }}>
            <input
              type="radio"
              name="transport"
              checked={current === r.mode}
              onChange={() => {
                // The mode is stored before the pop settles the sheet, so it is already in place
                // when the code after the await makes the band render again.
                state.setLocalUploadMode(r.mode);
                context.navigator.pop(r.mode);
              }}
            />
            {tr(r.mode.key)}
            <span style={{ display: 'block', color: cssColor(GREY), fontSize: textSize(13) }}>{tr(r.intro)}</span>
          </label>
        ))}
    </div>
  ));
  state.modeChangeNotifier.value++;
  // Undefined when the sheet was closed by its icon, since that pops without a result.
  return chosen;
}

/** The lower band of the pre-send page: the start button, then the frames and the mode, or a prompt. */
export function AssetsUploadSendBand({ state }: { state: _AssetsUploadCropPageState }) {
  const navigator = useNavigator();
  const context = { navigator };
  const prompt = useValueListenable(state.promptsNotifier);
  // The value is ignored; the subscription exists for the re-render, in which `getUploadMode` and
  // `deviceLabel` are asked afresh.
  useValueListenable(state.modeChangeNotifier);
  const m = state.getUploadMode();
  const accent = cssColor(partnerAccentColor());
  // Only this upload type lets the user change the target: for others the row has no click handler
  // and no arrow.
  const lanAndWan = state.uploadType === UploadType.lanAndWan;
  const link = { border: 'none', background: 'none', padding: 0, color: accent, fontSize: 'inherit' } as const;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: '8px 16px' }}>
      <StartButton onPress={() => void state.clickStartUpload(false)} />
      {prompt === MultipleContentPrompts.simpleMorphology ? (
        <div style={{ width: '100%', fontSize: textSize(15) }}>
          <button
            type="button"
            data-testid="send-to-row"
            onClick={lanAndWan ? () => void switchDevice(context, state) : undefined}
            style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', border: 'none', background: 'none', padding: '4px 0', fontSize: 'inherit' }}
          >
            <span style={{ whiteSpace: 'pre' }}>{tr('send_to')}</span>
            <span
              data-testid="send-to-label"
              style={{ maxWidth: 0.6 * (Global.screenWidth ?? window.innerWidth), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {state.deviceLabel(m)}
            </span>
            {lanAndWan && <Arrow />}
          </button>
          <div data-testid="mode-row" style={{ textAlign: 'center', padding: '4px 0' }}>
            {tr('cur_upload_mode')}
            {tr(m.key)}
          </div>
        </div>
      ) : (
        <p data-testid="send-prompt" style={{ margin: 0, textAlign: 'center', fontSize: textSize(15 * 1.2) }}>
          {tr(prompt === MultipleContentPrompts.mulContentOfLowVer ? 'cannot_send_of_low_ver' : 'cannot_send_of_off_tip')}
          <button
            type="button"
            style={link}
            onClick={() => {
              // The sheet opens with the point-to-point list whatever the current mode is. Its
              // promise is not awaited, so the prompt on the next line gives way to the normal
              // rows while the sheet is still open.
              void switchDevice(context, state, StartUploadMode.pointToPoint);
              state.promptsNotifier.value = MultipleContentPrompts.simpleMorphology;
            }}
          >
            {tr('other_device')}
            <Arrow />
          </button>
          {tr('or_switch')}
          <button
            type="button"
            style={link}
            onClick={() =>
              void selectUploadModeClick(context, state).then(() => {
                // Unlike the device link, this waits for the choice to settle. It also runs when
                // the sheet was closed without a choice, and almost at once when a single mode is
                // offered and no sheet appears.
                state.promptsNotifier.value = MultipleContentPrompts.simpleMorphology;
              })
            }
          >
            {tr('transport_mode')}
            <Arrow visible={state.devUpModeManager.suppList.length > 1} />
          </button>
        </p>
      )}
    </div>
  );
}
