import { useEffect, useState, type ReactNode } from 'react';
import { ActValueByType } from '../core/act_value_by_type';
import { DeviceManager } from '../core/device_manager';
import { DevicePartner, DeviceRecordType } from '../core/enums';
import { showToast } from '../core/toast';
import { COLOR_WHITE, cssColor, type Color } from '../toolkit/color';
import type { BuildContext } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_view';
import { ChangeNotifier } from '../toolkit/notifier';
import { EDITION_ACCENT_COLOR, textSize } from '../toolkit/theme';
import { useListenable } from '../toolkit/use_listenable';
import { UploadType } from '../transfer/upload_enums';
import { AppDialog } from './dialog_utils';
import { commonAppBar } from './page_helpers';
import { pickers } from './picker_seam';
import { tr } from './texts';
import { SingleLineFittedBox } from './widgets/single_line_fitted_box';

/** The send tab's index: its item tapped again while it is shown starts a send. */
export const SEND_TAB_INDEX = 1;
/** Height of every bottom-bar item, logical pixels. */
export const BOTTOM_ITEM_HEIGHT_PX = 97;
const SEND_ITEM_SCALE = 1.1;
/** Limits of the home picker once raised for a frame of another partner. */
const RAISED_MAX_ASSETS = 20;
const RAISED_MAX_VIDEOS = 4;
/** Limits the home picker goes back to after a frame of the kind that raised them (never reached). */
const LOWERED_MAX_ASSETS = 10;
const LOWERED_MAX_VIDEOS = 2;

export interface TextStyleSpec {
  readonly color: Color;
  readonly sizePx: number;
}

export const ITEM_STYLE: TextStyleSpec = { color: 0xff999999, sizePx: 12 };
export const ITEM_ACTIVE_STYLE: TextStyleSpec = { color: COLOR_WHITE, sizePx: 14 };

/** One tab: its page, its labels and its two pictures. */
export interface TabWidget {
  readonly page: ReactNode;
  /** The bottom-bar label, and the app-bar title when there is no `appBarTitle`. */
  readonly title: string;
  readonly appBarTitle?: string;
  readonly icon: string;
  readonly activeIcon: string;
  /** Side of the square pictures, logical pixels. */
  readonly iconSizePx: number;
}

/** Reaches the tabs' state from outside the tabs (the device page): null until the tabs are built. */
export class TabsKey {
  currentState: TabsState | null = null;
}

/** The public state of the home tabs. */
export class TabsState extends ChangeNotifier {
  /** The index of the tab shown. */
  currentIndex: number;
  /** The partner for which the home picker's limits were last raised. */
  lastPartner: DevicePartner = DevicePartner.vela;
  /** The kind of frame for which the limits would go back down; nothing sets it to `grain10`. */
  lastDeviceType: DeviceRecordType = DeviceRecordType.panelR4;

  constructor(
    initialIndex: number,
    private readonly _context: BuildContext,
  ) {
    super();
    this.currentIndex = initialIndex;
  }

  /**
   * Shows the tab. The send tab's item tapped while it is shown starts a send; any other tab's does
   * nothing. With `changeProvider`, a chosen frame of another partner raises the home picker's limits.
   */
  toThePage(index: number, changeProvider = false): void {
    if (index === this.currentIndex) {
      if (index === SEND_TAB_INDEX) void this.prepareToUpload();
      return;
    }
    this.currentIndex = index;
    const partner = ActValueByType.devicePartner;
    if (changeProvider && partner !== this.lastPartner) {
      this.lastPartner = partner;
      pickers().replaceHomePicker(RAISED_MAX_ASSETS, RAISED_MAX_VIDEOS);
    } else if (this.lastDeviceType === DeviceRecordType.grain10 && ActValueByType.deviceType !== this.lastDeviceType) {
      this.lastDeviceType = ActValueByType.deviceType;
      pickers().replaceHomePicker(LOWERED_MAX_ASSETS, LOWERED_MAX_VIDEOS);
    }
    this.notifyListeners();
  }

  /** Starts a send from the send tab: the pre-send page, once a frame and a selection are there. */
  async prepareToUpload(): Promise<void> {
    if (this.noDeviceChosen() || this.noImgChosen()) return;
    void this._context.navigator.pushNamed('assets_upload_crop', { arguments: UploadType.lanAndWan });
  }

  /** True, after the notice, when no frame is chosen. */
  noDeviceChosen(): boolean {
    if (DeviceManager.instance.currentDevice) return false;
    void AppDialog.showWarnTooltipDialog(this._context, tr('no_device_chosen'), { withActions: false });
    return true;
  }

  /** True, after the toast, when nothing is selected in the home picker. */
  noImgChosen(): boolean {
    const home = pickers().pickerOf(UploadType.lanAndWan);
    if (home && home.selectedAssets.length > 0) return false;
    showToast(tr('unChosen_picture_tool'));
    return true;
  }
}

/**
 * The home's tabs: the app bar with the shown tab's title, the pages (all kept mounted; only the
 * bottom bar changes which is shown, swipes do not) and the bottom bar.
 */
export function Tabs({ tabs, initialIndex, tabsKey }: { tabs: readonly TabWidget[]; initialIndex: number; tabsKey: TabsKey }) {
  const navigator = useNavigator();
  const [state] = useState(() => new TabsState(initialIndex, navigator));
  useListenable(state);
  useEffect(() => {
    tabsKey.currentState = state;
    return () => {
      if (tabsKey.currentState === state) tabsKey.currentState = null;
    };
  }, [tabsKey, state]);
  // Attached during the first build too, so the pages' first effects already find it.
  tabsKey.currentState ??= state;
  const shown = tabs[state.currentIndex];
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      {commonAppBar(navigator, shown.appBarTitle ?? shown.title, false)}
      <div style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        {tabs.map((tab, i) => (
          <div
            key={i}
            data-testid={`tab-page-${i}`}
            inert={i !== state.currentIndex}
            aria-hidden={i === state.currentIndex ? undefined : true}
            style={{
              position: 'absolute',
              inset: 0,
              overflow: 'auto',
              visibility: i === state.currentIndex ? undefined : 'hidden',
            }}
          >
            {tab.page}
          </div>
        ))}
      </div>
      <BottomBar tabs={tabs} state={state} />
    </div>
  );
}

/** Rebuilt whenever the chosen frame changes. */
function BottomBar({ tabs, state }: { tabs: readonly TabWidget[]; state: TabsState }) {
  useListenable(ActValueByType.bottomStatusVN);
  return (
    <nav
      data-testid="bottom-bar"
      style={{ flex: 'none', display: 'flex', background: cssColor(EDITION_ACCENT_COLOR), padding: 0 }}
    >
      {getItems(tabs, state)}
    </nav>
  );
}

/** One item per tab, each an equal share of the row. */
export function getItems(tabs: readonly TabWidget[], state: TabsState): ReactNode[] {
  return tabs.map((tab, index) => (
    <div key={index} style={{ flex: 1, minWidth: 0 }}>
      <BottomAppBarItem
        icon={tab.icon}
        activeIcon={tab.activeIcon}
        iconSizePx={tab.iconSizePx}
        title={tab.title}
        style={ITEM_STYLE}
        activeStyle={ITEM_ACTIVE_STYLE}
        index={index}
        currentIndex={state.currentIndex}
        onTap={(value) => state.toThePage(value)}
      />
    </div>
  ));
}

export interface BottomAppBarItemProps {
  icon: string;
  activeIcon: string;
  iconSizePx: number;
  title: string;
  style: TextStyleSpec;
  activeStyle: TextStyleSpec;
  index: number;
  currentIndex: number;
  onTap: (index: number) => void;
}

/** A picture over its label, at the bottom of a 97-high box; the whole box takes the tap. */
export function BottomAppBarItem(props: BottomAppBarItemProps) {
  const active = props.index === props.currentIndex;
  const text = active ? props.activeStyle : props.style;
  const scale = props.index === SEND_TAB_INDEX ? SEND_ITEM_SCALE : 1;
  return (
    <button
      type="button"
      aria-current={active ? 'page' : undefined}
      onClick={() => props.onTap(props.index)}
      style={{
        display: 'block',
        width: '100%',
        height: BOTTOM_ITEM_HEIGHT_PX,
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <SingleLineFittedBox
        direction="vertical"
        child={
          <div style={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', paddingBottom: 5 }}>
            <div
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                transform: scale === 1 ? undefined : `scale(${scale})`,
                transformOrigin: 'center bottom',
              }}
            >
              <img src={active ? props.activeIcon : props.icon} alt="" width={props.iconSizePx} height={props.iconSizePx} />
              <span data-testid="item-label" style={{ color: cssColor(text.color), fontSize: textSize(text.sizePx), lineHeight: 1.2 }}>
                {props.title}
              </span>
            </div>
          </div>
        }
      />
    </button>
  );
}
