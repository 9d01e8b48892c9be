import { useEffect, useId, useState, type CSSProperties } from 'react';
import { tr } from '../shell/texts';
import type { MarkedAsset } from '../transfer/marked_asset';
import { MultipleUploadTask } from '../transfer/multiple_upload_task';
import { UploadStatus } from '../transfer/upload_enums';
import type { UploadTask } from '../transfer/upload_task';
import { OutlinedButton } from '../toolkit/buttons';
import { COLOR_BLACK, cssColor, type Color } from '../toolkit/color';
import { LinearPercentIndicator } from '../toolkit/linear_percent_indicator';
import { ValueNotifier } from '../toolkit/notifier';
import { TabBar, TabBarView, TabController } from '../toolkit/tab_bar';
import { GREY, partnerAccentColor, textSize } from '../toolkit/theme';
import { useListenable } from '../toolkit/use_listenable';
import { useWillPop } from '../toolkit/navigator_view';
import { AssetWidgetBuilder } from './asset_widget_builder';
import { AssetsFailUploadWidget } from './assets_fail_upload_widget';
import { AssetsWaitUploadWidget } from './assets_wait_upload_widget';

/** Height of the header row under the title bar. */
export const HEADER_HEIGHT_PX = 90;
/** Side of the current asset's thumbnail; its text column is as high. */
export const HEADER_THUMB_PX = 72;
/** The margin on each side of the thumbnail. */
const HEADER_MARGIN_PX = 15;
/** The thumbnail and the margins beside it: the text column gets the rest of the screen's width. */
export const HEADER_TEXT_INSET_PX = HEADER_THUMB_PX + 2 * HEADER_MARGIN_PX;
/** How long a bar takes to a new value, ms. */
export const PERCENT_BAR_ANIMATION_MS = 400;
export const PERCENT_BAR_HEIGHT_PX = 6;
/** The track under the bars. */
export const PERCENT_TRACK_COLOR: Color = 0xffe0e0e0;
const TEXT_COLOR: Color = 0xde000000;
/** The tabs: waiting, sent, failed. */
export const WAIT_TAB = 0;
export const SENT_TAB = 1;
export const FAILED_TAB = 2;

/** A task the page can retry: both task kinds send the failed assets again with `reUpload`. */
interface RetryableTask {
  reUpload(): Promise<void>;
}

function isRetryable(task: UploadTask): task is UploadTask & RetryableTask {
  return typeof (task as Partial<RetryableTask>).reUpload === 'function';
}

function isFailed(marked: MarkedAsset): boolean {
  return marked.status === UploadStatus.failed || marked.status === UploadStatus.assetError;
}

/** What the two stacked bars show: the active bar (1 or 2) at the value, the other hidden at 0. */
export interface PercentBars {
  active: 1 | 2;
  value: number;
}

/**
 * The state of the upload page's body: the tab controller, the two notifiers the tab lists share
 * (details always on, the progress veil always off), which of the two progress bars is active and
 * the last value shown.
 */
export class _AssetsUploadWidgetState {
  readonly controller = new TabController(3, WAIT_TAB);
  readonly showDetail = new ValueNotifier(true);
  readonly showProgress = new ValueNotifier(false);
  readonly activeBar = new ValueNotifier<1 | 2>(1);
  lastProgress = 0;
  /** The notification the bars were last worked out for, so a repeated render changes nothing. */
  private _barsStep = '';
  private _mounted = 0;

  constructor(readonly task: UploadTask) {}

  /**
   * The bars for the value at this notification. A value below the last one shown starts a new asset:
   * the other bar becomes active and grows from 0, so the bar never runs backwards.
   */
  percentBars(value: number, step: string): PercentBars {
    if (step !== this._barsStep) {
      this._barsStep = step;
      if (value < this.lastProgress) this.activeBar.value = this.activeBar.value === 1 ? 2 : 1;
      this.lastProgress = value;
    }
    return { active: this.activeBar.value, value: this.lastProgress };
  }

  /** The label of tab `index`: the text and the tab's count in square brackets. */
  customTab(label: string, index: number): string {
    const assets = this.task.uploadAssetsChangeNotifier;
    const count = [assets.waitCount, assets.successCount, assets.failCount][index];
    return `${label}[${count ?? 0}]`;
  }

  /** Sends the failed assets again and shows the waiting tab; ignored unless the task is done. */
  retransmission(): void {
    if (!this.task.uploadAssetsChangeNotifier.uploadTaskDone || !isRetryable(this.task)) return;
    void this.task.reUpload();
    this.controller.animateTo(WAIT_TAB);
  }

  /**
   * The body is shown; the answer is called when it goes. The notifiers are released once the body
   * is gone for good, not at a remount within the same turn.
   */
  attach(): () => void {
    this._mounted++;
    return () => {
      this._mounted--;
      queueMicrotask(() => {
        if (this._mounted === 0) this.dispose();
      });
    };
  }

  dispose(): void {
    this.controller.dispose();
    this.showDetail.dispose();
    this.showProgress.dispose();
    this.activeBar.dispose();
  }
}

const line: CSSProperties = { display: 'flex', alignItems: 'center', minWidth: 0, gap: 8 };

function PercentBar({ bars, accent }: { bars: PercentBars; accent: Color }) {
  const bar = (which: 1 | 2) => {
    const active = bars.active === which;
    return (
      <div style={{ position: 'absolute', inset: 0 }}>
        <LinearPercentIndicator
          percent={active ? bars.value : 0}
          lineHeight={PERCENT_BAR_HEIGHT_PX}
          progressColor={accent}
          // The hidden bar drops to 0 at once, so when it is next active it grows from 0.
          animationMs={active ? PERCENT_BAR_ANIMATION_MS : 0}
          opacity={active ? 1 : 0}
          decorative={!active}
          label={active ? tr('send') : undefined}
          testId={`percent-bar-${which}`}
        />
      </div>
    );
  };
  return (
    <div
      data-testid="percent-bar"
      data-active-bar={bars.active}
      style={{
        position: 'relative',
        height: PERCENT_BAR_HEIGHT_PX,
        borderRadius: PERCENT_BAR_HEIGHT_PX / 2,
        background: cssColor(PERCENT_TRACK_COLOR),
      }}
    >
      {bar(1)}
      {bar(2)}
    </div>
  );
}

/**
 * The body of the upload page for one task: the header with the asset in work (its thumbnail, the
 * phase and position, the sizes and the bar; once done the record and the retry), then the tabs of
 * waiting, sent and failed assets. Once the task is done it shows the failed tab when anything
 * failed, else the sent tab, again at every later change. It refuses every back request.
 */
export function AssetsUploadWidget({ task }: { task: UploadTask }) {
  const [state] = useState(() => new _AssetsUploadWidgetState(task));
  const assets = useListenable(task.uploadAssetsChangeNotifier);
  const single = useListenable(task.singleProcessChangeNotifier);
  const panels = useId();
  const accent = partnerAccentColor();
  const done = assets.uploadTaskDone;
  const marked = assets.markedAssets;
  const anyFailed = marked.some(isFailed);

  useEffect(() => state.attach(), [state]);
  // Only the page's close action leaves: the system back and the browser's back are refused.
  useWillPop(() => false);
  useEffect(() => {
    if (done) state.controller.animateTo(anyFailed ? FAILED_TAB : SENT_TAB);
  }, [state, done, anyFailed, assets.changeCount]);

  const value = assets.isPreparing ? single.videoCompressProgress : single.progress;
  const bars = state.percentBars(value, `${single.changeCount}:${assets.changeCount}`);
  const sizeShown = task instanceof MultipleUploadTask ? single.sentSizeText !== '' : single.totalBytes !== undefined;
  const current = assets.hasCurMarkedAsset ? assets.curMarkedAsset.asset : undefined;
  const text: CSSProperties = { color: cssColor(TEXT_COLOR), fontSize: textSize(14), lineHeight: 1.2 };

  const header = (
    <div
      data-testid="upload-header"
      style={{ flex: 'none', height: HEADER_HEIGHT_PX, display: 'flex', alignItems: 'center' }}
    >
      <div
        data-testid="upload-thumbnail"
        style={{
          position: 'relative',
          flex: 'none',
          width: HEADER_THUMB_PX,
          height: HEADER_THUMB_PX,
          marginInline: HEADER_MARGIN_PX,
          borderRadius: 8,
          overflow: 'hidden',
        }}
      >
        {current ? <AssetWidgetBuilder asset={current} showDetail={false} /> : null}
      </div>
      <div
        data-testid="upload-status"
        style={{
          width: `calc(100% - ${HEADER_TEXT_INSET_PX}px)`,
          boxSizing: 'border-box',
          // The column spans the rest of the row; its text keeps the same margin from the edge.
          paddingInlineEnd: HEADER_MARGIN_PX,
          height: HEADER_THUMB_PX,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: done ? 'center' : 'space-between',
          ...text,
        }}
      >
        {done ? (
          <div data-testid="upload-record" style={{ ...line, flexWrap: 'wrap', rowGap: 4 }}>
            <span>
              {`${tr('success_upload')}: `}
              {/* Kept left to right, so a right-to-left text does not read "total / sent". */}
              <bdi dir="ltr">{`${assets.successCount} / ${assets.totalCount}`}</bdi>
            </span>
            <span>{`${tr('fail_upload')}: ${assets.failCount}`}</span>
            {assets.failCount > 0 ? (
              <OutlinedButton color={accent} onPress={() => state.retransmission()} style={{ minHeight: 30, padding: '0 10px' }}>
                {tr('retry_upload')}
              </OutlinedButton>
            ) : null}
          </div>
        ) : (
          <>
            <div style={line}>
              <span data-testid="upload-hint" style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                {tr(assets.hint)}
              </span>
              <span data-testid="upload-position" style={{ flex: 'none' }}>
                <bdi dir="ltr">{`${assets.successCount + assets.failCount + 1}/${assets.totalCount}`}</bdi>
              </span>
            </div>
            <div data-testid="upload-size" style={{ ...line, color: cssColor(GREY), fontSize: textSize(12), minHeight: '1.2em' }}>
              {sizeShown ? <bdi dir="ltr">{`${single.sentSizeText}/${single.totalSizeText}`}</bdi> : null}
            </div>
            <PercentBar bars={bars} accent={accent} />
          </>
        )}
      </div>
    </div>
  );

  const labels = [tr('wait_to_upload'), tr('have_uploaded'), tr('fail_upload')].map((label, i) => state.customTab(label, i));
  const ids = [0, 1, 2].map((i) => `${panels}-panel-${i}`);
  const lists = { showDetail: state.showDetail, showProgress: state.showProgress };
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {header}
      <TabBar
        controller={state.controller}
        tabs={labels}
        labelColor={COLOR_BLACK}
        unselectedLabelColor={GREY}
        indicatorColor={accent}
        panelIds={ids}
      />
      <TabBarView controller={state.controller} ids={ids}>
        {[
          <AssetsWaitUploadWidget key="wait" markedAssets={marked.filter((m) => m.status === UploadStatus.wait)} {...lists} />,
          <AssetsWaitUploadWidget key="sent" markedAssets={marked.filter((m) => m.status === UploadStatus.succeed)} {...lists} />,
          <AssetsFailUploadWidget key="failed" markedAssets={marked.filter(isFailed)} {...lists} />,
        ]}
      </TabBarView>
    </div>
  );
}
