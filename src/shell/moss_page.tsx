import { COLOR_BLACK, COLOR_WHITE, cssColor, withAlpha, type Color } from '../toolkit/color';
import type { BuildContext } from '../toolkit/navigator';
import { GREY, MATERIAL_BLUE } from '../toolkit/theme';
import { BluetoothDisc, MossIcon, type MossIconName } from './moss_icons';
import type { TabsKey } from './tabs';
import type { VelaController } from './vela_controller';
import { addDevice, ChosenDeviceDetails, switchAssetListTab, useDeviceStripPage } from './vela_widget';

const TAG = 'MossPage';
/** The remote-control edition's own texts, the same in every language. */
const BLUETOOTH_HEADER_TITLE = '蓝牙连接';
const SCAN_HEADER_TITLE = '扫码连接';
const TILE_PX = 75;
const TILE_ICON_PX = 40;
const TILES_PER_ROW = 4;
const ROW_GAP_PX = 15;
const COLUMN_GAP_PX = 8;
/** Each grid cell is this much as wide as it is high. */
const CELL_ASPECT = 0.75;
const GRID_PADDING_PX = 10;
/** A disabled tile's icon: the palest blue. */
const PALEST_BLUE: Color = 0xffe3f2fd;
const TILE_SHADOW = `0 1px 4px ${cssColor(withAlpha(0xff000000, 0x1f))}`;

/** One command tile: icon, label ("\n" breaks the line), and an action when enabled. */
export interface MossPageWidget {
  readonly icon: MossIconName;
  readonly label: string;
  readonly enabled: boolean;
  readonly action?: () => void;
}

/** Draws a tile: a white rounded square with the icon, the label under it. */
export function commonBuild(tile: MossPageWidget) {
  const { enabled } = tile;
  return (
    <button
      type="button"
      data-testid="moss-tile"
      disabled={!enabled}
      onClick={enabled ? tile.action : undefined}
      style={{
        border: 'none',
        background: 'transparent',
        padding: 0,
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        cursor: enabled ? 'pointer' : 'default',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span
        style={{
          width: TILE_PX,
          height: TILE_PX,
          flex: 'none',
          borderRadius: 10,
          background: cssColor(COLOR_WHITE),
          boxShadow: TILE_SHADOW,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MossIcon name={tile.icon} size={TILE_ICON_PX} color={cssColor(enabled ? MATERIAL_BLUE : PALEST_BLUE)} />
      </span>
      <span
        data-testid="moss-tile-label"
        style={{
          color: cssColor(enabled ? COLOR_BLACK : GREY),
          fontSize: enabled ? 13 : 10,
          lineHeight: 1.25,
          textAlign: 'center',
          whiteSpace: 'pre-line',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          maxWidth: '100%',
        }}
      >
        {tile.label}
      </span>
    </button>
  );
}

/** The fourteen tiles in their order; every command but the send tab's waits for a chosen frame. */
function tilesOf(controller: VelaController, context: BuildContext, onSend: () => void, onDeleted: () => void, mounted: () => boolean): MossPageWidget[] {
  const guarded = (action: () => unknown) => () => void controller.operateDevice(action);
  const t = (icon: MossIconName, label: string, action?: () => void): MossPageWidget => ({ icon, label, enabled: action !== undefined, action });
  return [
    t('check', '确定', guarded(() => controller.sendOperateDialogCmdToDev(1))),
    t('cancel', '取消', guarded(() => controller.sendOperateDialogCmdToDev(0))),
    t('photos', '传送图片', onSend),
    t('rename', '重命名', guarded(() => controller.toggleEditDevice(context, mounted))),
    t('unlink', '删除\n设备', guarded(() => controller.deleteCurDevice(context, onDeleted, mounted))),
    t('timeline', '上传\n时间轴', guarded(() => controller.gotoTimeLineSessionPage(context))),
    t('previous', '播放\n上一张', guarded(() => controller.sendNextOrPrePlayAsyncCmd(-1))),
    t('next', '播放\n下一张', guarded(() => controller.sendNextOrPrePlayAsyncCmd(1))),
    t('play', '开始\n轮播照片', guarded(() => controller.sendOperateCarouselAsyncCmd(true))),
    t('stop', '停止\n轮播照片', guarded(() => controller.sendOperateCarouselAsyncCmd(false))),
    t('rotateLeft', '向左旋转', guarded(() => controller.sendOperateScreenAsyncCmd(1))),
    t('rotateRight', '向右旋转', guarded(() => controller.sendOperateScreenAsyncCmd(-1))),
    t('clock', '轮播时间', guarded(() => controller.showDialogToSetSlideTime(context))),
    t('cast', '无线\n投屏'),
  ];
}

/** The tile grid: four a row, cells 0.75 as wide as high; the page scrolls, not the grid. */
function TileGrid({ tiles }: { tiles: readonly MossPageWidget[] }) {
  return (
    <div
      data-testid="moss-grid"
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${TILES_PER_ROW}, minmax(0, 1fr))`,
        columnGap: COLUMN_GAP_PX,
        rowGap: ROW_GAP_PX,
        padding: GRID_PADDING_PX,
      }}
    >
      {tiles.map((tile) => (
        <div key={tile.label} style={{ aspectRatio: String(CELL_ASPECT), minWidth: 0 }}>
          {commonBuild(tile)}
        </div>
      ))}
    </div>
  );
}

/**
 * The remote-control edition's first tab: the device strip with its Bluetooth and scan headers, the
 * chosen frame's details, and the command tiles run through the device page's controller.
 */
export function MossPage({ tabsKey }: { tabsKey: TabsKey }) {
  const { navigator, controller, redraw, mounted, strip } = useDeviceStripPage(TAG);
  const switchTab = () => switchAssetListTab(tabsKey);
  const addDeviceByScanCode = () => void addDevice(navigator, tabsKey, redraw, mounted);
  const addDeviceByBlueTh = () => void navigator.pushNamed('add_device_by_bt');
  const tiles = tilesOf(controller, navigator, switchTab, redraw, mounted);
  const cell = { flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' } as const;
  return (
    <div data-testid="moss-page" style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: cssColor(COLOR_WHITE) }}>
      {strip((addHeader) => (
        <>
          <div style={cell}>{addHeader(BLUETOOTH_HEADER_TITLE, addDeviceByBlueTh, <BluetoothDisc color={cssColor(MATERIAL_BLUE)} />)}</div>
          <div style={cell}>{addHeader(SCAN_HEADER_TITLE, addDeviceByScanCode)}</div>
        </>
      ))}
      <ChosenDeviceDetails />
      <TileGrid tiles={tiles} />
    </div>
  );
}
