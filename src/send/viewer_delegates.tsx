import type { ReactNode } from 'react';
import { Global } from '../core/global';
import type { MediaAsset } from '../platform/media_library';
import { tr } from '../shell/texts';
import type { AssetPickerProvider } from '../toolkit/asset_picker_provider';
import {
  AssetViewer,
  AssetViewerDelegate,
  CloseIcon,
  ViewerCheck,
  ViewerConfirmButton,
  ViewerIconButton,
  type SpecialPickerType,
  type ViewerState,
} from '../toolkit/asset_viewer';
import { COLOR_BLACK, COLOR_WHITE, cssColor, type Color } from '../toolkit/color';
import { OutlinedButton } from '../toolkit/buttons';
import type { BuildContext } from '../toolkit/navigator';
import { FadePageRoute } from '../toolkit/routes';
import { partnerAccentColor } from '../toolkit/theme';
import type { ViewerAsset, ViewerSelection } from '../toolkit/viewer_selection';
import { ChangeNotifier } from '../toolkit/notifier';
import { useListenable } from '../toolkit/use_listenable';
import { THEME_PRIMARY } from './asset_widget_builder';
import { aviVideoPlaceholder, isAviVideo } from './avi_item';
import { ScaleText } from './scale_text';

/** Stands in for a missing selection, so the confirm button's hooks stay the same. */
const NO_SELECTION = new ChangeNotifier();

/** Gap after the last control of a viewer bar, logical pixels. */
const BAR_END_GAP = 14;

export interface CustomDelegateOptions<A extends ViewerAsset> {
  currentIndex: number;
  previewAssets: readonly A[];
  themeColor: Color;
  /** Use the program's confirm button instead of the stock one. */
  changeConfirmButton?: boolean;
  maxAssets?: number;
  /** The viewer's selection; without it the viewer only shows. */
  provider?: ViewerSelection<A>;
  selectedAssets?: readonly A[];
  /** The picker state the viewer was opened from. */
  selectorProvider?: AssetPickerProvider;
  specialPickerType?: SpecialPickerType;
}

/**
 * The viewer of the picker's preview, of the chosen-count indicator and of the progress tabs: a
 * close button, the select control only with a `provider`, and on request the program's confirm.
 */
export class CustomDelegate<A extends ViewerAsset = MediaAsset> extends AssetViewerDelegate<A> {
  readonly changeConfirmButton: boolean;
  readonly maxAssets: number | undefined;
  readonly selectedAssets: readonly A[] | undefined;
  readonly selectorProvider: AssetPickerProvider | undefined;

  constructor(options: CustomDelegateOptions<A>) {
    super({
      currentIndex: options.currentIndex,
      previewAssets: options.previewAssets,
      themeColor: options.themeColor,
      selection: options.provider,
      specialPickerType: options.specialPickerType,
    });
    this.changeConfirmButton = options.changeConfirmButton ?? false;
    this.maxAssets = options.maxAssets;
    this.selectedAssets = options.selectedAssets;
    this.selectorProvider = options.selectorProvider;
  }

  /** An AVI video cannot play in the phone's player: its page shows the placeholder. */
  override assetPage(asset: A, active: boolean): ReactNode {
    if (!isAviVideo(asset)) return super.assetPage(asset, active);
    return aviVideoPlaceholder(asset.title?.trim() || 'AVI', { primary: THEME_PRIMARY, onSurface: COLOR_WHITE });
  }

  override appBar(state: ViewerState<A>): ReactNode {
    return (
      <>
        <ViewerIconButton label="close" onPress={() => state.pop()}>
          <CloseIcon />
        </ViewerIconButton>
        <span style={{ flex: 1 }} />
        {state.selection ? (
          <>
            {this.selectButton(state)}
            <span style={{ width: BAR_END_GAP }} />
          </>
        ) : null}
      </>
    );
  }

  /** A round check box for the asset on show, labelled with the stock select text and no text beside it. */
  override selectButton(state: ViewerState<A>): ReactNode {
    if (!state.selection) return null;
    return (
      <ViewerCheck
        selection={state.selection}
        asset={state.current}
        color={this.themeColor}
        label={this.textDelegate.select}
      />
    );
  }

  /**
   * "确认", or "确认 (n/max)" while something is selected. With a selection it closes with a copy of
   * it; with none it closes with nothing, so the caller keeps its own selection.
   */
  override confirmButton(state: ViewerState<A>): ReactNode {
    if (!this.changeConfirmButton) return super.confirmButton(state);
    const selection = state.selection;
    return <OwnConfirm delegate={this} selection={selection} onPress={(picked) => state.pop(picked)} />;
  }
}

function OwnConfirm<A extends ViewerAsset>({
  delegate,
  selection,
  onPress,
}: {
  delegate: CustomDelegate<A>;
  selection: ViewerSelection<A> | undefined;
  onPress: (picked: A[] | undefined) => void;
}) {
  useListenable(selection ?? NO_SELECTION);
  const count = selection?.selectedAssets.length ?? 0;
  const max = delegate.selectorProvider?.maxAssets ?? delegate.maxAssets ?? selection?.maxAssets ?? 0;
  const confirm = delegate.textDelegate.confirm;
  const label = count > 0 ? `${confirm} (${count}/${max})` : confirm;
  return (
    <ViewerConfirmButton
      color={delegate.themeColor}
      label={label}
      minWidth={count > 0 ? 48 : 20}
      onPress={() => onPress(count > 0 && selection ? [...selection.selectedAssets] : undefined)}
    >
      <ScaleText text={label} sizePx={14} maxScale={1.3} />
    </ViewerConfirmButton>
  );
}

export interface HistoryPageDelegateOptions<A extends ViewerAsset> {
  /** Revokes the item on the frame; none hides the revoke button. */
  onRevoke?: () => void;
  /** Plays the item on the frame; none hides the play button. */
  onPlay?: () => void;
  previewAssets: readonly A[];
  /** Handed through by the caller: the number of items of the history task. */
  maxAssets: number;
  themeColor: Color;
}

/** A view-only viewer of one sent item: close, and play and revoke on the frame. Always opens at 0. */
export class HistoryPageDelegate<A extends ViewerAsset = ViewerAsset> extends AssetViewerDelegate<A> {
  readonly onRevoke: (() => void) | undefined;
  readonly onPlay: (() => void) | undefined;
  readonly maxAssets: number;

  constructor(options: HistoryPageDelegateOptions<A>) {
    super({
      currentIndex: 0,
      previewAssets: options.previewAssets,
      themeColor: options.themeColor,
      specialPickerType: 'wechatMoment',
    });
    this.onRevoke = options.onRevoke;
    this.onPlay = options.onPlay;
    this.maxAssets = options.maxAssets;
  }

  override appBar(state: ViewerState<A>): ReactNode {
    return (
      <>
        <span style={{ flex: 1, display: 'flex' }}>
          <ViewerIconButton label="back" onPress={() => state.pop()}>
            <CloseIcon />
          </ViewerIconButton>
        </span>
        <span style={{ flex: 1, display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>
          {this.playTargetImgButton()}
          {this.confirmButton(state)}
        </span>
      </>
    );
  }

  /** Play and revoke live in the top bar. */
  override bottomBar(): ReactNode {
    return null;
  }

  /** Shown only on a non-touch screen, and only with `onPlay`; the viewer stays open. */
  playTargetImgButton(): ReactNode {
    const onPlay = this.onPlay;
    if (!onPlay || !Global.isNonTouchScreen) return null;
    return <BarTextButton text={tr('play')} onPress={onPlay} />;
  }

  /** The revoke button, only with `onRevoke`. */
  override confirmButton(state: ViewerState<A>): ReactNode {
    if (!this.onRevoke) return null;
    return <BarTextButton text={tr('revoke')} onPress={() => this.confirm(state)} />;
  }

  /** Closes the viewer first, then revokes. */
  confirm(state: ViewerState<A>): void {
    state.pop();
    this.onRevoke?.();
  }
}

function BarTextButton({ text, onPress }: { text: string; onPress: () => void }) {
  const accent = partnerAccentColor();
  return (
    <span style={{ marginInlineEnd: BAR_END_GAP }}>
      <OutlinedButton
        color={accent}
        onPress={onPress}
        style={{ background: cssColor(accent), color: cssColor(COLOR_BLACK) }}
      >
        {text}
      </OutlinedButton>
    </span>
  );
}

/** Opens the viewer on a fade route; settles with the assets it confirmed, or undefined. */
export function myPushToViewerWithDelegate<A extends ViewerAsset>(
  context: BuildContext,
  delegate: AssetViewerDelegate<A>,
): Promise<A[] | undefined> {
  return context.navigator.push(new FadePageRoute<A[]>(() => <AssetViewer delegate={delegate} />));
}

/** Opens the history viewer of one sent item; settles when it closes (always without a value). */
export async function historyPagePushToView<A extends ViewerAsset>(
  context: BuildContext,
  onRevoke: (() => void) | undefined,
  maxAssets: number,
  onPlay: (() => void) | undefined,
  assets: readonly A[],
  themeColor: Color,
): Promise<undefined> {
  await myPushToViewerWithDelegate(
    context,
    new HistoryPageDelegate({ onRevoke, onPlay, maxAssets, previewAssets: assets, themeColor }),
  );
  return undefined;
}
