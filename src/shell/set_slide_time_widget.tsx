import { useReducer, useRef, useState } from 'react';
import { CommandResultForSentImage } from '../core/command_result_for_sent_image';
import { DeviceManager } from '../core/device_manager';
import { AsyncCmd } from '../core/enums';
import { LocalStorageManager } from '../core/local_storage_manager';
import { Log4f } from '../core/log/log4f';
import { replyCode } from '../core/reply';
import { SlideTime } from '../core/slide_time';
import { showToast } from '../core/toast';
import { VelaApplication } from '../core/vela_application';
import type { StringKey } from '../i18n/string_keys';
import { OutlinedButton } from '../toolkit/buttons';
import { COLOR_BLACK, cssColor } from '../toolkit/color';
import { useNavigator, useRoute } from '../toolkit/navigator_view';
import { EDITION_ACCENT_COLOR, partnerAccentColor, textSize } from '../toolkit/theme';
import { DropDownRow } from './dev_switches';
import { tr } from './texts';
import { MyPlatformProgressIndicator } from './widgets/my_platform_progress_indicator';

/** The command type of a slide-show interval command in the latest command result. */
export const SLIDE_TIME_COMMAND_TYPE = 3;
/** Reply codes that count as sent: 0, and 11 (the frame is offline, the server keeps the command). */
const SENT_CODES: ReadonlySet<number> = new Set([0, 11]);
const SPINNER_PX = 48;
const HISTORY_TEXT_PX = 15;
/** The history block shows the date and the time to the minute: the first 16 characters. */
const HISTORY_TIME_CHARS = 16;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local date and time as "2026-12-26 17:58:01.123000": seconds with six decimals. */
export function localDateTimeText(date: Date): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${day} ${time}.${pad(date.getMilliseconds(), 3)}000`;
}

/** The history block is shown only for an interval command of the chosen frame with a full record. */
export function showsSlideTimeHistory(latest: CommandResultForSentImage): boolean {
  const chosen = DeviceManager.instance.currentDevice;
  return (
    chosen !== null &&
    latest.commandType === SLIDE_TIME_COMMAND_TYPE &&
    latest.xid === chosen.xid &&
    latest.time !== '' &&
    latest.result !== '' &&
    latest.slideTime !== -1
  );
}

/** The text of a stored key such as "sent"; the lookup gives "" for a key without text. */
function resultText(key: string): string {
  return tr(key as StringKey);
}

/**
 * The dialog body of the slide-show interval: the interval line with its menu, the last interval
 * command sent to the chosen frame, and the send button. A device is chosen whenever it opens.
 */
export function SetSlideTimeWidget() {
  const navigator = useNavigator();
  // The dialog's own route: a reply that comes after the dialog was dismissed closes nothing else.
  const route = useRoute();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [slideTimeList] = useState(() => SlideTime.offered());
  const [chosenSlideTime, setChosen] = useState(() => LocalStorageManager.instance.getInkSlideTime());
  // A ref, not state: setting it does not redraw, so the spinner shows only at the next redraw.
  const isSending = useRef(false);
  const latestResult = LocalStorageManager.instance.getLatestCommandResultForSentImage();
  const accent = partnerAccentColor();

  const setSlideTime = async () => {
    if (isSending.current) {
      showToast(tr('repeat_operate_tip'));
      return;
    }
    isSending.current = true;
    const device = DeviceManager.instance.currentDevice;
    const chosen = chosenSlideTime;
    let reply = null;
    try {
      const api = VelaApplication.instance.velaApiManager;
      if (api && device) reply = await api.sendAsyncCmd({ slideTime: chosen.slideTime }, AsyncCmd.extendSetSlideShowTime, device);
    } catch (error) {
      void Log4f.e(`=== setSlideTime ===  error: ${String(error)}`, 'SetSlideTimeWidget');
    }
    const code = reply ? replyCode(reply) : undefined;
    if (code === undefined || !SENT_CODES.has(code)) {
      showToast(tr('slide_time_command_send_failed'));
    } else {
      showToast(tr('slide_time_command_send_success'));
      const storage = LocalStorageManager.instance;
      storage.setInkSlideTime(chosen);
      storage.setLatestCommandResultForSentImage(
        new CommandResultForSentImage(device?.xid ?? '', '', SLIDE_TIME_COMMAND_TYPE, localDateTimeText(new Date()), 'sent', chosen.slideTime),
      );
    }
    redraw();
    isSending.current = false;
    navigator.removeRoute(route);
  };

  if (isSending.current) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }} aria-busy="true">
        <div style={{ width: SPINNER_PX, height: SPINNER_PX }}>
          <MyPlatformProgressIndicator size={SPINNER_PX} color={EDITION_ACCENT_COLOR} />
        </div>
        <div style={{ height: 30 }} />
        <div>{tr('setting_slide_time')}</div>
      </div>
    );
  }

  const text = { color: cssColor(COLOR_BLACK), fontSize: textSize(HISTORY_TEXT_PX) };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }} data-testid="set-slide-time">
      <div style={{ width: '100%' }}>
        <DropDownRow
          icon="assets/images/slide_time.png"
          iconColor={accent}
          name={tr('set_slide_time')}
          current={chosenSlideTime.label}
          items={slideTimeList.map((m) => ({ label: m.label, value: String(m.slideTime), enabled: true }))}
          onChosen={(value) => setChosen(SlideTime.fromValue(Number.parseInt(value, 10)))}
          onMenuOpenChange={redraw}
        />
      </div>
      <div style={{ height: 30 }} />
      {showsSlideTimeHistory(latestResult) && (
        <div data-testid="slide-time-history" style={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column', alignItems: 'flex-start', ...text }}>
          <div>{tr('history_settings')}</div>
          <div style={{ height: 10 }} />
          <div>{latestResult.time.slice(0, HISTORY_TIME_CHARS)}</div>
          <div style={{ height: 5 }} />
          <div>
            {`${tr('set_time')}:`}
            <bdi>{SlideTime.fromValue(latestResult.slideTime).label}</bdi>
          </div>
          <div style={{ height: 5 }} />
          <div style={{ display: 'flex' }}>
            <span>{`${tr('execution_state')}:`}</span>
            <span style={{ width: 3 }} />
            <span style={{ color: cssColor(accent), fontSize: textSize(HISTORY_TEXT_PX) }}>{resultText(latestResult.result)}</span>
          </div>
          <div style={{ height: 15 }} />
        </div>
      )}
      <OutlinedButton color={accent} onPress={() => void setSlideTime()}>
        <span style={{ color: cssColor(accent) }}>{tr('send')}</span>
      </OutlinedButton>
    </div>
  );
}
