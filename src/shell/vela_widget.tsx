import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { ActValueByType } from '../core/act_value_by_type';
import { DeviceManager, type DeviceListResult } from '../core/device_manager';
import { BindStatus, DevicePartner, DeviceRecordType, ImgType } from '../core/enums';
import { Global } from '../core/global';
import { LocalStorageManager } from '../core/local_storage_manager';
import { Log4f } from '../core/log/log4f';
import { showToast } from '../core/toast';
import { VelaApplication } from '../core/vela_application';
import { OutlinedButton } from '../toolkit/buttons';
import { COLOR_BLACK, COLOR_WHITE, cssColor, type Color } from '../toolkit/color';
import type { BuildContext } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_view';
import { EDITION_ACCENT_COLOR, GREY, GREY_300, MATERIAL_BLUE, textSize } from '../toolkit/theme';
import { useListenable } from '../toolkit/use_listenable';
import { MsDevice } from '../transfer/ms_device';
import { DeviceAvatarView } from './avatar_view';
import { changeNameDialog, showMyDialog } from './custom_dialog';
import { DeviceHeader, DeviceHeaderType } from './device_header';
import { changeName } from './page_helpers';
import type { TabsKey } from './tabs';
import { tr } from './texts';
import { DeviceTiles } from './vela_tiles';
import { VelaController } from './vela_controller';
import { MyPlatformProgressIndicator } from './widgets/my_platform_progress_indicator';

/** About one header per 70 logical pixels of the strip. */
const HEADER_PITCH_PX = 70;
/** The strip is the screen less 5 at each side. */
const STRIP_MARGIN_PX = 5;
/** Non-touch screens refresh the list this often, ms. */
export const DEVICE_LIST_REFRESH_MS = 20_000;
const DETAIL_HALF_HEIGHT_PX = 30;
const DETAIL_VALUE_WIDTH_PX = 85;
const CHARGING_PX = 13;
/** The battery level shows red at this percent and below. */
const LOW_BATTERY_PERCENT = 9;
const LOW_BATTERY_COLOR: Color = 0xfff44336;
const SCAN_HEADER_TITLE = '扫码传';
const TEST_FOOTER_LINES = ['如果您喜欢这个产品', '请联系我们'] as const;

/** The side of every header: a whole number of headers, at least one, fills the strip. */
export function headerSizeFor(screenWidth: number): number {
  const strip = screenWidth - 2 * STRIP_MARGIN_PX;
  const n = Math.max(1, Math.floor(strip / HEADER_PITCH_PX + 0.5));
  return strip / n;
}

/** 0 no error, 1 time-out, 2 connection down. */
type DeviceListErrorType = 0 | 1 | 2;

/** The chosen-mark colour: black for hazel, blue for test, else the accent. */
function chosenMarkColor(): Color {
  const partner = ActValueByType.devicePartner;
  if (partner === DevicePartner.hazel) return COLOR_BLACK;
  if (partner === DevicePartner.test) return MATERIAL_BLUE;
  return EDITION_ACCENT_COLOR;
}

function partnerSpinnerColor(): Color {
  return ActValueByType.devicePartner === DevicePartner.test ? MATERIAL_BLUE : EDITION_ACCENT_COLOR;
}

export function screenWidth(): number {
  return Global.screenWidth ?? window.innerWidth;
}

/**
 * Makes the home show the send tab; a chosen grain-10 frame lets the tabs raise the home picker's
 * limits for another partner. Nothing happens before the tabs exist.
 */
export function switchAssetListTab(tabsKey: TabsKey): void {
  const state = tabsKey.currentState;
  if (!state) return;
  state.toThePage(1, ActValueByType.deviceType === DeviceRecordType.grain10);
}

/** The add flow: bind a frame, then name it; a frame bound already leads to the send tab. */
export async function addDevice(context: BuildContext, tabsKey: TabsKey, redraw: () => void, mounted: () => boolean): Promise<void> {
  const result = await context.navigator.pushNamed<MsDevice | BindStatus>('scan_tool');
  if (!mounted()) return;
  if (result instanceof MsDevice) {
    const name = await showMyDialog<string>(context, changeNameDialog(context, tr('device_default_name')));
    if (name === undefined || !mounted()) return;
    if ((await changeName(context, name, result)) === true) {
      result.alias = name;
      redraw();
    }
  } else if (result === BindStatus.repeatBindDevice) {
    switchAssetListTab(tabsKey);
    showToast(tr('repeat_bind_device_tip'));
  }
}

/** One fetch of the list mapped to what the strip shows; it always settles with a list. */
async function fetchDevices(errorType: { current: DeviceListErrorType }): Promise<MsDevice[]> {
  let answer: DeviceListResult;
  try {
    answer = await DeviceManager.instance.getMyDevicesByCatchOrServer();
  } catch (error) {
    void Log4f.e(`=== getMyDevicesByCatchOrServer ===  error: ${String(error)}`, 'VelaWidget');
    answer = { others: [] };
  }
  if (answer.timeout) {
    errorType.current = 1;
    showToast(tr('network_timeout_and_refresh'));
    return [];
  }
  if (answer.SocketException) {
    errorType.current = 2;
    showToast(tr('network_connect_down'));
    return [];
  }
  if (answer.others || !answer.list) {
    showToast(tr('get_device_list_fail'));
    return [];
  }
  errorType.current = 0;
  return answer.list;
}

/** Makes one add header of the strip: its caption, its tap, and a picture (the add-device picture when none). */
export type AddHeaderFactory = (title: string, onTap: () => void, picture?: ReactNode) => ReactNode;

export interface StripProps {
  headerSize: number;
  /** The add headers before the frames, made with the strip's own factory. */
  addHeaders: (addHeader: AddHeaderFactory) => ReactNode;
  /** Changes on each of the page's own triggers: a redraw of the page starts a new fetch. */
  pageBuild: number;
  onRedraw: () => void;
  onRetry: () => void;
  /** The page's outcome of the last fetch; kept across a retry. */
  errorType: { current: DeviceListErrorType };
}

/**
 * The strip's content. A new fetch starts on each bump of the device-list notifier and on each
 * redraw of the page, never because a fetch answered, so a failing list cannot loop. Only the latest
 * fetch's list is shown; every fetch shows its toast.
 */
export function DeviceStrip(props: StripProps) {
  const bump = useListenable(Global.shouldUpdateDeviceList).value;
  const errorType = props.errorType;
  const [shown, setShown] = useState<{ list: MsDevice[]; error: DeviceListErrorType } | null>(null);
  useEffect(() => {
    let latest = true;
    void fetchDevices(errorType).then((list) => {
      if (latest) setShown({ list, error: errorType.current });
    });
    return () => {
      latest = false;
    };
  }, [bump, props.pageBuild, errorType]);

  const { headerSize } = props;
  if (shown === null) {
    return (
      <div
        data-testid="device-list-loading"
        style={{ height: headerSize + 20, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8 }}
      >
        <div style={{ width: 36, height: 36 }}>
          <MyPlatformProgressIndicator size={36} color={partnerSpinnerColor()} />
        </div>
        <div style={{ fontSize: textSize(14), color: cssColor(GREY) }}>{tr('loading_device_list')}</div>
      </div>
    );
  }
  const addPicture = <img src={ActValueByType.getImgPath(ImgType.addDevice)} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />;
  const addHeader: AddHeaderFactory = (title, onTap, picture) => (
    <DeviceHeader
      headerSize={headerSize}
      title={title}
      avatar={picture ?? addPicture}
      chosenColor={EDITION_ACCENT_COLOR}
      device={null}
      onTap={onTap}
      headerType={DeviceHeaderType.addDevice}
    />
  );
  const retry = (
    <div
      data-testid="device-list-retry"
      style={{ width: screenWidth() - headerSize, height: headerSize, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10 }}
    >
      <span style={{ color: cssColor(GREY_300), fontSize: textSize(14) }}>{tr('get_device_list_fail')}</span>
      <OutlinedButton color={partnerSpinnerColor()} onPress={props.onRetry}>
        {tr('refresh')}
      </OutlinedButton>
    </div>
  );
  const chosenColor = chosenMarkColor();
  const headers = shown.list.map((device) => (
    <DeviceHeader
      key={device.xid}
      headerSize={headerSize}
      title={null}
      avatar={<DeviceAvatarView xid={device.xid} style={{ width: '100%', height: '100%', display: 'block' }} />}
      chosenColor={chosenColor}
      device={device}
      onTap={props.onRedraw}
      headerType={DeviceHeaderType.deviceHeader}
    />
  ));
  return (
    <div style={{ display: 'flex', minHeight: headerSize + 20, alignItems: 'center' }}>
      {props.addHeaders(addHeader)}
      <div data-testid="device-strip-scroll" style={{ flex: 3, minWidth: 0, overflowX: 'auto', display: 'flex' }}>
        {errorType.current !== 0 ? retry : headers}
      </div>
    </div>
  );
}

/** One half of a details line: a grey label and a black value; hidden halves keep their place. */
function DetailHalf({ label, value, hidden, testId }: { label: string; value: ReactNode; hidden: boolean; testId: string }) {
  return (
    <div
      data-testid={testId}
      aria-hidden={hidden ? true : undefined}
      style={{ flex: 1, minWidth: 0, height: DETAIL_HALF_HEIGHT_PX, display: 'flex', alignItems: 'center', justifyContent: 'space-between', visibility: hidden ? 'hidden' : undefined }}
    >
      <span style={{ color: cssColor(GREY), fontSize: textSize(14), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{`${label} : `}</span>
      <span
        style={{
          width: DETAIL_VALUE_WIDTH_PX,
          flex: 'none',
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          color: cssColor(COLOR_BLACK),
          fontSize: textSize(14),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
        }}
      >
        {value}
      </span>
    </div>
  );
}

const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** The chosen frame's name, state, version and battery; nothing at all when none is chosen. */
export function ChosenDeviceDetails() {
  const device = useListenable(DeviceManager.instance.chosenDeviceNotifier).value;
  if (!device) return null;
  const level = device.batteryLevel;
  const red = level <= LOW_BATTERY_PERCENT && ActValueByType.devicePartner !== DevicePartner.hazel;
  const line = { display: 'flex', gap: 15 } as const;
  return (
    <div data-testid="device-details" style={{ padding: '0 10px' }}>
      <div style={line}>
        <DetailHalf testId="detail-name" label={tr('device_name')} value={<span dir="auto" style={ellipsis}>{device.alias}</span>} hidden={false} />
        <DetailHalf testId="detail-status" label={tr('device_status')} value={<span style={ellipsis}>{tr(device.ol === 1 ? 'online' : 'offline')}</span>} hidden={false} />
      </div>
      <div style={line}>
        <DetailHalf testId="detail-version" label={tr('software_version')} value={<span style={ellipsis}>{device.velaVer}</span>} hidden={device.velaVer === ''} />
        <DetailHalf
          testId="detail-battery"
          label={tr('device_battery')}
          hidden={level < 0}
          value={
            <>
              <span data-testid="battery-level" style={{ ...ellipsis, color: cssColor(red ? LOW_BATTERY_COLOR : COLOR_BLACK) }}>{`${level}%`}</span>
              {device.chargingStatus === 1 && (
                <img data-testid="charging" src="assets/images/charging.png" alt="" width={CHARGING_PX} height={CHARGING_PX} style={{ flex: 'none' }} />
              )}
            </>
          }
        />
      </div>
    </div>
  );
}

/** The two blue lines shown for frames of the partner test. */
function TestFooter() {
  const style = { color: cssColor(MATERIAL_BLUE), letterSpacing: 2, fontSize: textSize(14), textAlign: 'center' } as const;
  return (
    <div data-testid="test-footer" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={style}>{TEST_FOOTER_LINES[0]}</div>
      <div style={{ height: 2 }} />
      <div style={style}>{TEST_FOOTER_LINES[1]}</div>
      <div style={{ height: 15 }} />
    </div>
  );
}

/**
 * What a home tab with the device strip keeps: the controller, the header size, the strip's refresh
 * key and the page's own redraws, and one device-list request at opening. `refreshEvery` (ms) also
 * asks again and redraws on a period. `strip` draws the strip with the tab's add headers.
 */
export function useDeviceStripPage(tag: string, refreshEvery?: number) {
  const navigator = useNavigator();
  const [controller] = useState(() => new VelaController());
  const [headerSize] = useState(() => headerSizeFor(screenWidth()));
  const [refreshKey, setRefreshKey] = useState(1);
  const [pageBuild, redraw] = useReducer((n: number) => n + 1, 0);
  // The details and the tiles follow the chosen frame at once, wherever it was chosen; this draws
  // again without a new list fetch.
  useListenable(DeviceManager.instance.chosenDeviceNotifier);
  const mounted = useRef(true);
  const errorType = useRef<DeviceListErrorType>(0);

  useEffect(() => {
    mounted.current = true;
    void VelaApplication.instance.velaApiManager?.singletonGetMyDevices().catch((error: unknown) => {
      void Log4f.e(`=== my_devices ===  error: ${String(error)}`, tag);
    });
    let timer: ReturnType<typeof setInterval> | undefined;
    if (refreshEvery !== undefined) {
      timer = setInterval(() => {
        void VelaApplication.instance.velaApiManager?.singletonGetMyDevices().catch(() => undefined);
        redraw();
      }, refreshEvery);
    }
    return () => {
      mounted.current = false;
      if (timer !== undefined) clearInterval(timer);
    };
  }, [tag, refreshEvery]);

  const strip = (addHeaders: StripProps['addHeaders']) => (
    <div style={{ margin: `10px ${STRIP_MARGIN_PX}px 0`, background: cssColor(COLOR_WHITE) }}>
      <DeviceStrip
        key={refreshKey}
        headerSize={headerSize}
        pageBuild={pageBuild}
        onRedraw={redraw}
        onRetry={() => {
          setRefreshKey((k) => k + 1);
          redraw();
        }}
        addHeaders={addHeaders}
        errorType={errorType}
      />
    </div>
  );
  return { navigator, controller, redraw, mounted: () => mounted.current, strip };
}

/**
 * The device page, the home's first tab: the device strip, the chosen frame's details, the action
 * tiles, and for frames of the partner test a footer.
 */
export function VelaWidget({ tabsKey }: { tabsKey: TabsKey }) {
  const { navigator, controller, redraw, mounted, strip } = useDeviceStripPage('VelaWidget', Global.isNonTouchScreen ? DEVICE_LIST_REFRESH_MS : undefined);

  const partner = ActValueByType.devicePartner;
  return (
    <div
      data-testid="device-page"
      style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: cssColor(COLOR_WHITE) }}
    >
      {strip((addHeader) => (
        <>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
            {Global.isNonTouchScreen
              ? addHeader(tr('scan_device'), () => void 0)
              : addHeader(tr('add_device'), () => void addDevice(navigator, tabsKey, redraw, mounted))}
          </div>
          {LocalStorageManager.instance.isDevMode() && addHeader(SCAN_HEADER_TITLE, () => void navigator.pushNamed('scan'))}
        </>
      ))}
      <ChosenDeviceDetails />
      <DeviceTiles
        controller={controller}
        context={navigator}
        screenWidth={screenWidth()}
        onSend={() => switchAssetListTab(tabsKey)}
        onDeleted={redraw}
        mounted={mounted}
      />
      <div style={{ flex: 1 }} />
      {partner === DevicePartner.test && <TestFooter />}
    </div>
  );
}
