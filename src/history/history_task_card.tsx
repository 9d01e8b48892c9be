/*
 * Draws one send task as a card with two tabs, a fold button and a grid of square cells. A tap on
 * a cell goes to `viewAsset`, which by `callType` either opens the viewer or asks for confirmation
 * and then runs the action. `HistoryTaskActions` changes an item's `feedbackStatus` in place,
 * which React cannot notice, so its callback bumps a counter to redraw the card. The cell picks an
 * audio tile or a thumbnail and lays the feedback mark, the error mark and the count of folded
 * items over it.
 */
import { useMemo, useState, type CSSProperties, type SyntheticEvent } from 'react';
import type { CommandResultForSentImage } from '../core/command_result_for_sent_image';
import { ExtraAssetStatus, FeedbackStatus } from '../core/enums';
import { Global } from '../core/global';
import { Log4f } from '../core/log/log4f';
import { showToast } from '../core/toast';
import { getIconPathByAppModelSuffix } from '../core/utils';
import { AssetWidgetBuilder, THEME_DIVIDER } from '../send/asset_widget_builder';
import { historyPagePushToView } from '../send/viewer_delegates';
import { AppDialog } from '../shell/dialog_utils';
import { tr } from '../shell/texts';
import { MusicNoteIcon } from '../toolkit/asset_viewer';
import { COLOR_WHITE, cssColor } from '../toolkit/color';
import { FitText } from '../toolkit/fit_text';
import type { BuildContext } from '../toolkit/navigator';
import { partnerAccentColor, textSize } from '../toolkit/theme';
import type { MsDevice } from '../transfer/ms_device';
import { CallType } from './call_type';
import { HistoryTaskActions } from './history_task_actions';
import { audioDurationText, feedbackIconFile, type HistoryAssetEntity } from './history_model';

/** Items a folded card shows. */
export const FOLDED_ITEMS = 4;
/**
 * Tied to `cellSide`: on a 400 px screen four cells of 89 and three gaps of 4 take 368 of the 370
 * px inside the card's padding. A gap of 5 would need 371 and push the fourth cell to the next
 * row.
 */
const CELL_GAP_PX = 4;
const TAB_LINE_PX = 5;
const HEADER_LINE_COLOR = 0xffd8d8d8;
const MARK_SIDE_PX = 20;
const ERROR_RED = 0xfff44336;

/** Side of one grid cell for a screen width, logical pixels. */
export function cellSide(screenWidth: number): number {
  // For a width of 400 this gives 100 - 3 - 8 = 89. Four cells and their gaps then always come to
  // the screen width less 32, just under the width less 30 that the padding leaves.
  return screenWidth / 4 - 3 - 8;
}

/**
 * `device` and `updateCommandResult` are taken once, when the card mounts; passing others later
 * has no effect on its actions. The lists and `callType` are read afresh at each render.
 */
export interface HistoryTaskCardProps {
  context: BuildContext;
  device: MsDevice;
  uploaded: HistoryAssetEntity[];
  failed: HistoryAssetEntity[];
  callType: CallType;
  updateCommandResult: (result: CommandResultForSentImage) => void;
}

/**
 * For handlers that nobody awaits: a rejected action is logged here instead of becoming an
 * unhandled rejection.
 */
function logged(work: Promise<unknown>): void {
  work.catch((error: unknown) => void Log4f.e(`=== history item action: ${String(error)}`, 'uploadHistory'));
}

/**
 * One send task of the history: its uploaded and failed items under two tabs, folded to four, with
 * the frame's feedback on each; a tap views, plays or deletes the item by the page's mode.
 */
export function HistoryTaskCard({ context, device, uploaded, failed, callType, updateCommandResult }: HistoryTaskCardProps) {
  // Opens on the failed tab when nothing was uploaded. This is only the starting value, so a list
  // that changes later does not switch the tab.
  const [showUploaded, setShowUploaded] = useState(uploaded.length > 0);
  const [folded, setFolded] = useState(true);
  // The number itself is never read; setting it is what makes React draw the items' changed
  // statuses.
  const [, setRevision] = useState(0);
  // One object for all renders, because it holds the marks of commands in flight. A new one per
  // render would forget them and let a second press send again.
  const actions = useMemo(
    () => new HistoryTaskActions(device, () => setRevision((n) => n + 1), updateCommandResult),
    // Fixed for the card's life, as its inputs are.
    [],
  );
  const accent = partnerAccentColor();
  const screenWidth = Global.screenWidth ?? window.innerWidth;
  const side = cellSide(screenWidth);
  const shown = showUploaded ? uploaded : failed;
  const cells = folded ? shown.slice(0, FOLDED_ITEMS) : shown;

  const viewAsset = async (item: HistoryAssetEntity) => {
    // Checked at the tap, by identity in the uploaded list, so failed items can be viewed but not
    // played or revoked.
    const actionable = uploaded.includes(item) && item.isLive;
    if (callType === CallType.defaultView) {
      // Without a callback the action is passed as `undefined`. The count is that of the whole
      // tab, even when the card is folded and only this item is handed over.
      await historyPagePushToView(
        context,
        actionable ? () => logged(actions.revokeCallback(item)) : undefined,
        shown.length,
        actionable ? () => logged(actions.playTargetAsset(item)) : undefined,
        [item],
        accent,
      );
    } else if (callType === CallType.deleteTargetImg || callType === CallType.playTargetImg) {
      const deleting = callType === CallType.deleteTargetImg;
      if (actionable) {
        // Only an explicit `true` goes on; any other answer from the dialog sends nothing.
        const confirmed = await AppDialog.showWarnTooltipDialog(context, tr(deleting ? 'delete_img_confirm' : 'play_img_confirm'));
        // Deletion goes through `revokeCallback`, so the frame's firmware decides between server
        // revoke, delete command and the unsupported text.
        if (confirmed === true) await (deleting ? actions.revokeCallback(item) : actions.playTargetAsset(item));
      } else if (item.feedbackStatus === FeedbackStatus.deleted) {
        showToast(tr('img_revoked'));
      } else if (item.feedbackStatus === FeedbackStatus.revoking) {
        // An item already being taken back gets a repeat tip in delete mode and a request to wait
        // in play mode. Items with neither status, such as failed ones, get no reply to the tap.
        showToast(tr(deleting ? 'repeat_operate_tip' : 'wait_delete_tips'));
      }
    }
  };

  // The count covers the full list, not just the cells shown while folded. The line under an
  // unselected tab is transparent rather than absent, so both tabs keep the same height.
  const tab = (uploadedTab: boolean) => {
    const selected = showUploaded === uploadedTab;
    const count = uploadedTab ? uploaded.length : failed.length;
    return (
      <button
        type="button"
        role="tab"
        aria-selected={selected}
        onClick={() => setShowUploaded(uploadedTab)}
        style={{
          ...BUTTON_RESET,
          maxWidth: '40%',
          padding: '8px 4px 0',
          marginInlineEnd: 12,
          fontSize: textSize(15),
          fontWeight: selected ? 600 : 400,
          color: 'inherit',
        }}
      >
        <span style={{ display: 'block', paddingBottom: 4 }}>{`${tr(uploadedTab ? 'success_upload' : 'fail_upload')}(${count})`}</span>
        <span style={{ display: 'block', height: TAB_LINE_PX, background: selected ? cssColor(accent) : 'transparent' }} />
      </button>
    );
  };

  // The fold button appears from the fifth item on. With 7 items folded, four cells are drawn and
  // the last carries "+3" for those hidden; unfolding drops the badge. The index in a cell's key
  // keeps keys distinct should two items share one.
  return (
    <section data-testid="history-task-card" style={{ padding: '0 15px 12px' }}>
      <div style={{ display: 'flex', alignItems: 'flex-end' }}>
        <div role="tablist" style={{ display: 'flex', flex: 1, minWidth: 0 }}>
          {tab(true)}
          {tab(false)}
        </div>
        {shown.length > FOLDED_ITEMS ? (
          <button
            type="button"
            onClick={() => setFolded(!folded)}
            style={{ ...BUTTON_RESET, maxWidth: '20%', color: cssColor(accent), padding: '8px 4px' }}
          >
            <FitText text={tr(folded ? 'unwind' : 'put_away')} sizePx={14} />
          </button>
        ) : null}
      </div>
      <div style={{ height: 1, width: screenWidth - 30, background: cssColor(HEADER_LINE_COLOR), marginBottom: 8 }} />
      <div role="list" style={{ display: 'flex', flexWrap: 'wrap', gap: CELL_GAP_PX }}>
        {cells.map((item, i) => (
          <HistoryCell
            key={item.key + String(i)}
            item={item}
            side={side}
            more={folded && i === FOLDED_ITEMS - 1 && shown.length > FOLDED_ITEMS ? shown.length - FOLDED_ITEMS : 0}
            accent={accent}
            onTap={() => logged(viewAsset(item))}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * Stretches an element over its nearest positioned ancestor, here the cell's button, which is
 * `position: relative` for that reason.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0 };
/** A bare button: no border, ground or tap flash of the browser's own. */
const BUTTON_RESET: CSSProperties = { border: 'none', background: 'transparent', cursor: 'pointer', WebkitTapHighlightColor: 'transparent' };

/** A thumbnail the host could not make (a file that is no picture): hidden, so the cell shows its grey ground. */
function hideBrokenThumbnail(event: SyntheticEvent<HTMLElement>, broken: () => void): void {
  // React passes the error of an inner image up to the button, so the target is the element that
  // failed, not the button.
  const target = event.target as HTMLElement;
  // The feedback mark is an image in the same cell; if its file fails to load, the thumbnail must
  // stay visible.
  if (target.dataset.testid !== 'asset-thumbnail') return;
  target.style.visibility = 'hidden';
  broken();
}

function HistoryCell({ item, side, more, accent, onTap }: { item: HistoryAssetEntity; side: number; more: number; accent: number; onTap: () => void }) {
  // Lasts as long as the cell is mounted: once a thumbnail has failed, the grey ground stays.
  const [broken, setBroken] = useState(false);
  // Items of type 3 get the audio tile and carry neither the feedback mark nor the error mark.
  const audio = item.typeInt === 3;
  const icon = audio ? undefined : feedbackIconFile(item.feedbackStatus);
  // The label replaces the button's inner text for screen readers and the badge is hidden from
  // them, so the count has to be repeated here, as in "a-1.jpg +3".
  const label = more > 0 ? `${item.title} +${more}` : item.title;
  return (
    <button
      type="button"
      role="listitem"
      aria-label={label}
      data-feedback={item.feedbackStatus.name}
      data-broken={broken || undefined}
      onClick={onTap}
      onError={(e) => hideBrokenThumbnail(e, () => setBroken(true))}
      style={{ ...BUTTON_RESET, position: 'relative', width: side, height: side, padding: 0, background: broken ? cssColor(THEME_DIVIDER) : 'transparent', overflow: 'hidden' }}
    >
      {audio ? <AudioTile item={item} /> : <AssetWidgetBuilder asset={item} showDetail={false} />}
      {icon ? (
        <img
          data-testid="feedback-mark"
          src={`/assets/images/${getIconPathByAppModelSuffix(icon)}`}
          alt={item.feedbackStatus.name}
          style={{ position: 'absolute', top: 0, left: 0, width: MARK_SIDE_PX, height: MARK_SIDE_PX }}
        />
      ) : null}
      {!audio && item.extraAssetStatus === ExtraAssetStatus.assetDealError ? (
        <svg data-testid="error-mark" width={MARK_SIDE_PX} height={MARK_SIDE_PX} viewBox="0 0 24 24" aria-hidden="true" style={{ position: 'absolute', right: 0, bottom: 0 }}>
          <path
            fill={cssColor(ERROR_RED)}
            d="M11 15h2v2h-2zm0-8h2v6h-2zm1-5C6.47 2 2 6.5 2 12a10 10 0 1 0 10-10zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z"
          />
        </svg>
      ) : null}
      {more > 0 ? (
        <span
          aria-hidden="true"
          style={{
            ...fill,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 32,
            fontWeight: 700,
            color: cssColor(COLOR_WHITE),
            WebkitTextStroke: `2px ${cssColor(accent)}`,
            paintOrder: 'stroke fill',
            // A count, not words: "+1" also in a right-to-left language.
            direction: 'ltr',
            unicodeBidi: 'isolate',
          }}
        >
          {`+${more}`}
        </span>
      ) : null}
    </button>
  );
}

/**
 * Fills the cell with the title, cut after three lines, a note icon and the duration. The title
 * follows the text size setting only between about 8.4 and 15.6 px, which keeps three lines from
 * outgrowing the small tile.
 */
function AudioTile({ item }: { item: HistoryAssetEntity }) {
  const duration = audioDurationText(item.duration);
  return (
    <span
      data-testid="history-audio"
      style={{ ...fill, display: 'block', background: `linear-gradient(${cssColor(THEME_DIVIDER)}, transparent)`, textAlign: 'start' }}
    >
      <span
        style={{
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          padding: 4,
          fontSize: `clamp(${12 * 0.7}px, ${textSize(12)}, ${12 * 1.3}px)`,
        }}
      >
        {item.title}
      </span>
      <span style={{ position: 'absolute', right: 6, bottom: 20 }}>
        <MusicNoteIcon size={18} color="#000" />
      </span>
      <span aria-label={`时长: ${duration}`} style={{ position: 'absolute', left: 4, bottom: 2, fontSize: textSize(12) }}>
        {duration}
      </span>
    </span>
  );
}
