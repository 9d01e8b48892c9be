/*
 * Draws the action tiles for the chosen frame and decides what a tap on each one does. On every
 * render DeviceTiles works out the tile sides from the screen width, picks a tile for each slot by
 * partner and touch support, and lets tile turn each spec into an image button. Taps that open a
 * route, edit or delete are handed to controller.operateDevice, while send and history taps skip
 * it. No state is kept here: singletons are read at render or at tap time, so the tiles change
 * only when the parent draws them again.
 */
import type { CSSProperties, ReactNode } from 'react';
import { ActValueByType } from '../core/act_value_by_type';
import { DeviceManager } from '../core/device_manager';
import { AsyncCmd, DevicePartner, ImgType } from '../core/enums';
import { Log4f } from '../core/log/log4f';
import { replyCode } from '../core/reply';
import { VelaApplication } from '../core/vela_application';
import { Global } from '../core/global';
import { showToast } from '../core/toast';
import type { StringKey } from '../i18n/string_keys';
import { cssColor, withAlpha } from '../toolkit/color';
import { Dialog } from '../toolkit/dialog';
import type { BuildContext } from '../toolkit/navigator';
import { GREY } from '../toolkit/theme';
import { CallType } from '../history/call_type';
import { showMyDialog } from './custom_dialog';
import { closeButtonTooltip } from './material_texts';
import { BackgroundImageButton, CustomLayoutSingleItemWidget, type BoxFit } from './tile_layout';
import { tr } from './texts';
import { TodoType } from './todo_type';
import type { VelaController } from './vela_controller';

/** Every tile text is drawn in this brown. */
export const TILE_TEXT_COLOR = 0xff9b791f;
/**
 * The size formulas in DeviceTiles contain this gap as plain numbers: 30 is three gaps and 50 is
 * five. Changing it here alone would make the rows wider or narrower than the screen.
 */
const GAP_PX = 10;
const BASE_TEXT_PX = 14;
const TILE_BORDER = { color: withAlpha(GREY, 0x1a), width: 0.3 };
/**
 * Alpha 0x14 is 20 of 255, so the shadow is black at about 8 %.
 */
const TILE_SHADOW = `0 1px 3px ${cssColor(withAlpha(0xff000000, 0x14))}`;
const TILE_PADDING = { x: 12, y: 10 };
const CONTACT_DIALOG_MAX_HEIGHT_PX = 180;

/**
 * Converted once at module load; the looks below share the one CSS string.
 */
const textColor = cssColor(TILE_TEXT_COLOR);
const LARGE = {
  title: { color: textColor, fontSize: 20, fontWeight: 700 } as CSSProperties,
  subtitle: { color: textColor, fontSize: 14 } as CSSProperties,
  spacing: 6,
};
/**
 * HISTORY takes its subtitle from here. Both looks use 14 px subtitles at present, so in effect it
 * differs from LARGE only in its zero spacing.
 */
const SMALL = {
  title: { color: textColor, fontSize: BASE_TEXT_PX } as CSSProperties,
  subtitle: { color: textColor, fontSize: BASE_TEXT_PX } as CSSProperties,
  spacing: 0,
};
/** The history tile: the large title over a base-size subtitle. */
const HISTORY = { ...LARGE, subtitle: SMALL.subtitle, spacing: 0 };

interface TileSpec {
  /** No border: the device-log entry. */
  borderless?: boolean;
  /**
   * Titles and subtitles are string keys, not text. They are translated inside tile on each
   * render, so a new language shows at the next redraw.
   */
  title: StringKey;
  subtitle?: StringKey;
  /**
   * A string is used as the image path as it stands; other values are looked up through
   * ActValueByType.getImgPath.
   */
  image: ImgType | string;
  /**
   * Typed from LARGE, so a new look must supply title, subtitle and spacing.
   */
  look: typeof LARGE;
  fit?: BoxFit;
  width: number;
  height: number;
  onTap: () => void;
}

function tile(spec: TileSpec): ReactNode {
  return (
    <BackgroundImageButton
      imagePath={typeof spec.image === 'string' ? spec.image : ActValueByType.getImgPath(spec.image)}
      fit={spec.fit ?? 'cover'}
      title={tr(spec.title)}
      subtitle={spec.subtitle ? tr(spec.subtitle) : ''}
      titleStyle={spec.look.title}
      subtitleStyle={spec.look.subtitle}
      spacing={spec.look.spacing}
      padding={TILE_PADDING}
      boxShadow={TILE_SHADOW}
      border={spec.borderless ? null : TILE_BORDER}
      onTap={spec.onTap}
      width={spec.width}
      height={spec.height}
    />
  );
}

/** The tap actions that open a named route; the routes' results are not used. */
function tileActions(context: BuildContext) {
  // Arguments are left out only when undefined, so a falsy value such as 0 would still reach the
  // route. The promise is dropped on purpose with void.
  const open = (route: string, args?: unknown) => void context.navigator.pushNamed(route, args === undefined ? {} : { arguments: args });
  // Wraps an action so that a QZ frame gets a toast instead. The model is read at tap time, not
  // when the wrapper is made, so the answer fits the frame chosen at that moment.
  const qzRefuses = (then: () => void) => () => {
    if (DeviceManager.instance.curDeviceParams.isQzDevice) showToast(tr('qz_not_support_tip'));
    else then();
  };
  return {
    setTodoList: qzRefuses(() => open('todo_list', TodoType.todo)),
    uploadMusic: qzRefuses(() => open('upload_music')),
    setMsgTodoList: () => open('todo_list', TodoType.msg),
    setReminder: () => open('todo_list', TodoType.reminder),
    setMedicalReminder: () => open('todo_list', TodoType.medicalReminder),
    setCalendarInfo: () => open('todo_list', TodoType.calendarTodo),
    open,
    /** Asks the chosen frame to upload its log; 0 and 11 (kept for an offline frame) count as sent. */
    uploadDevLog: async () => {
      const device = DeviceManager.instance.currentDevice;
      const api = VelaApplication.instance.velaApiManager;
      // Stays undefined when there is no api, no chosen frame, no reply or a thrown error, and
      // each of those ends in the failure toast.
      let code: number | undefined;
      try {
        const reply = api && device ? await api.sendAsyncCmd({ xid: device.xid }, AsyncCmd.uploadDevLog, device) : null;
        code = reply ? replyCode(reply) : undefined;
      } catch (error) {
        // The error must be caught here: callers treat this as a plain tap action and drop its
        // promise, so a rejection would go unhandled and no toast would appear.
        void Log4f.e(`=== uploadDevLog ===  error: ${String(error)}`, 'VelaWidget');
      }
      showToast(tr(code === 0 || code === 11 ? 'upload_dev_log_success' : 'upload_dev_log_fail'));
    },
    /** A small dialog holding only its close button. */
    showContact: () =>
      void showMyDialog(
        context,
        <Dialog minWidth={false} ariaLabel={tr('contact')}>
          <div style={{ maxHeight: CONTACT_DIALOG_MAX_HEIGHT_PX, display: 'flex', justifyContent: 'flex-end' }}>
            <button
              type="button"
              aria-label={closeButtonTooltip()}
              onClick={() => context.navigator.pop()}
              style={{ border: 'none', background: 'transparent', padding: 8, cursor: 'pointer', color: cssColor(GREY), fontSize: 20, lineHeight: 1 }}
            >
              ✕
            </button>
          </div>
        </Dialog>,
      ),
  };
}

export interface DeviceTilesProps {
  controller: VelaController;
  context: BuildContext;
  screenWidth: number;
  onSend: () => void;
  /** Redraws the page after the chosen frame was deleted. */
  onDeleted: () => void;
  /**
   * A function rather than a boolean, so that code resuming after an await sees the present state,
   * not the one at render.
   */
  mounted: () => boolean;
}

/** The action tiles under the chosen frame's details; they follow the chosen frame's partner and model. */
export function DeviceTiles({ controller, context, screenWidth, onSend, onDeleted, mounted }: DeviceTilesProps) {
  // Worked for a width of 390: big is 180, small is 85 and half is 85. Two big tiles, their gap
  // and both margins give 180 + 180 + 10 + 20 = 390, and four small ones give 340 + 30 + 20 = 390.
  // Two small tiles with a gap equal one big tile, 85 + 10 + 85 = 180, which keeps the columns
  // aligned.
  const big = (screenWidth - 30) / 2;
  const small = (screenWidth - 50) / 4;
  const half = (big - GAP_PX) / 2;
  // A plain read, not a subscription. The page hook listens to the chosen-device notifier, and its
  // redraw brings the new partner here.
  const partner = ActValueByType.devicePartner;
  const hazel = partner === DevicePartner.hazel;
  const nonTouch = Global.isNonTouchScreen;
  const a = tileActions(context);
  // Returns a tap handler, so nothing runs during render. For wrapped actions such as setTodoList,
  // the QZ check happens inside the action given to operateDevice.
  const guarded = (action: () => void) => () => void controller.operateDevice(action);
  const history = (callType: CallType) => () => controller.localHistory(context, callType);

  const sendTile = tile({ title: 'send_image', subtitle: 'upload_sub_title', image: ImgType.sendImgBg, look: LARGE, width: big, height: big, onTap: onSend });
  const topRight = hazel
    ? tile({ title: 'calendar', image: ImgType.sendHistory, look: LARGE, width: big, height: half, onTap: guarded(a.setCalendarInfo) })
    : tile({ title: 'todo_list', image: ImgType.todoImgBg, look: LARGE, width: big, height: half, onTap: guarded(a.setTodoList) });
  // Touch support is tested before the partner, so a non-touch hazel frame gets the
  // transition-time tile, not the reminder.
  const bottomRight = nonTouch
    ? tile({ title: 'transition_time', image: 'assets/images/slide_time_bg.png', fit: 'fitWidth', look: LARGE, width: big, height: half, onTap: guarded(() => controller.showDialogToSetSlideTime(context)) })
    : hazel
      ? tile({ title: 'reminder', image: ImgType.sendHistory, look: LARGE, width: big, height: half, onTap: guarded(a.setReminder) })
      : tile({ title: 'send_music', image: ImgType.sendMusicBg, look: LARGE, width: big, height: half, onTap: guarded(a.uploadMusic) });
  const editTile = tile({ title: 'edit', subtitle: 'device_info', image: ImgType.editDevice, look: SMALL, width: small, height: small, onTap: guarded(() => controller.toggleEditDevice(context, mounted)) });
  const deleteTile = tile({
    title: 'delete',
    subtitle: 'device',
    image: ImgType.delDevice,
    look: SMALL,
    width: small,
    height: small,
    onTap: guarded(() => controller.deleteCurDevice(context, onDeleted, mounted)),
  });
  // As wide as one big tile, so it fits the right-hand slot of a row.
  const targetPair = (
    <div style={{ display: 'flex', gap: GAP_PX }}>
      {tile({ title: 'play', subtitle: 'specify_image', image: 'assets/images/play_img_bg_type_ink.png', look: SMALL, width: small, height: small, onTap: history(CallType.playTargetImg) })}
      {tile({ title: 'delete', subtitle: 'specify_image', image: 'assets/images/delete_bg_type_ink.png', look: SMALL, width: small, height: small, onTap: history(CallType.deleteTargetImg) })}
    </div>
  );
  const secondRight = nonTouch
    ? targetPair
    : hazel
      ? tile({ title: 'health', image: ImgType.sendHistory, look: LARGE, width: big, height: small, onTap: guarded(a.setMedicalReminder) })
      : tile({ title: 'history_record', image: ImgType.sendHistory, fit: 'fitWidth', look: HISTORY, width: big, height: small, onTap: history(CallType.defaultView) });
  // Every child element is created, even when isShow is false; the flag only tells the layout
  // whether to show it. The long-video entry needs both device support and developer mode.
  const optional = [
    { isShow: false, child: tile({ title: 'upload_only_lan', image: ImgType.sendImgBg, look: SMALL, width: small, height: small, onTap: guarded(() => a.open('upload_assets_use_lan_page')) }) },
    {
      isShow: ActValueByType.supLongVideo && Global.isDeveloperMode,
      child: tile({ title: 'upload_long_video', image: ImgType.sendImgBg, look: SMALL, width: small, height: small, onTap: guarded(() => a.open('upload_long_video_page')) }),
    },
    {
      isShow: ActValueByType.isTemplateDevice,
      child: tile({ title: 'template_upload', image: ImgType.sendImgBg, look: SMALL, width: small, height: small, onTap: guarded(() => a.open('upload_template_page')) }),
    },
    { isShow: false, child: tile({ title: 'contact', subtitle: 'us', image: ImgType.customerService, fit: 'contain', look: SMALL, width: small, height: small, onTap: a.showContact }) },
    {
      isShow: false,
      child: tile({ title: 'upload_dev_log', image: ImgType.customerService, borderless: true, look: SMALL, width: small, height: small, onTap: guarded(a.uploadDevLog) }),
    },
  ];
  // Shared by the rows, which each add their own height; the side margins are the two outer gaps
  // counted in the tile sizes.
  const row = { display: 'flex', gap: GAP_PX, margin: `0 ${GAP_PX}px` } as const;
  return (
    <div data-testid="device-tiles" style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: GAP_PX }} />
      <div style={{ ...row, height: big }}>
        {sendTile}
        <div style={{ display: 'flex', flexDirection: 'column', gap: GAP_PX }}>
          {topRight}
          {bottomRight}
        </div>
      </div>
      <div style={{ height: GAP_PX }} />
      <div style={{ ...row, height: small }}>
        <div style={{ display: 'flex', gap: GAP_PX, width: big }}>
          {editTile}
          {deleteTile}
        </div>
        {secondRight}
      </div>
      <CustomLayoutSingleItemWidget margin={{ left: GAP_PX, right: GAP_PX, top: 0, bottom: 0 }} countPerRow={4} spacing={GAP_PX} items={optional} />
      {hazel && (
        <>
          <div style={{ height: GAP_PX }} />
          <div style={{ ...row, height: small }}>
            {nonTouch ? targetPair : tile({ title: 'message', image: ImgType.todoImgBg, look: LARGE, width: big, height: small, onTap: guarded(a.setMsgTodoList) })}
          </div>
        </>
      )}
    </div>
  );
}
