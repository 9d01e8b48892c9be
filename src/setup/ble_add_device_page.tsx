/*
 * Draws the Bluetooth add-device page and ties its scan to the provisioning. A state object kept
 * per route owns both, along with the Wi-Fi form, and serves as the view through which the
 * provisioning opens dialogs and leaves the page. The granted permission starts the scan, the
 * scan's notifiers redraw the radar, and a tapped marker hands its device to the provisioning.
 * When the route is popped, the state ends all of this and disconnects the frames that were
 * tapped.
 */
import type { ReactNode } from 'react';
import { VelaApplication } from '../core/vela_application';
import { platform } from '../platform/platform';
import { COLOR_WHITE, cssColor, withAlpha } from '../toolkit/color';
import type { BuildContext, Route } from '../toolkit/navigator';
import { useNavigator, useRoute, useWillPop } from '../toolkit/navigator_view';
import { DialogRoute, ModalBottomSheetRoute } from '../toolkit/routes';
import { ElevatedButton } from '../toolkit/buttons';
import { LIGHT_GREEN, PHONE_COLUMN_MAX_WIDTH_PX, partnerAccentColor, textSize } from '../toolkit/theme';
import { useValueListenable } from '../toolkit/use_listenable';
import type { ValueNotifier } from '../toolkit/notifier';
import { AppDialog } from '../shell/dialog_utils';
import { commonAppBar, showLoading } from '../shell/page_helpers';
import { tr } from '../shell/texts';
import { LineStepsWidget, type LineStep } from '../shell/widgets/line_steps_widget';
import { PermissionCheckContainer, PermissionGrantedCallbackMode } from '../shell/widgets/permission_check_container';
import { PermissionWithToolInfo } from '../shell/widgets/permission_util';
import type { VelaApiManager } from '../core/vela_api_manager';
import { BleProvisioning, type BleProvisioningView, type InkScreenDevice, type ShownDialog } from './ble_provisioning';
import { BleScanController, markerAngleDeg, RADAR_MAX_MARKERS } from './ble_scan_controller';
import { btPermissionGatePorts } from './bt_permission_ports';
import { WifiInfoSheet, WifiSheetState } from './wifi_info_sheet';

const APP_ICON = 'assets/images/launch_icon.png';
/**
 * Half of this is taken off a marker's centre point to get its left and top.
 */
const MARKER_PX = 50;
/** One turn of the radar's sweep, ms. */
const RADAR_TURN_MS = 3_000;

/** A pushed route as a dialog the provisioning can close: exactly that route, wherever it stands. */
function shown(context: BuildContext, route: Route<unknown>): ShownDialog {
  void context.navigator.push(route);
  return {
    get isOpen() {
      // Read from the route at each access, so it also turns false when the user dismisses the
      // dialog.
      return route.isActive;
    },
    // Removes this route by identity; a plain pop would take whatever lies on top, perhaps another
    // dialog.
    close: () => void context.navigator.removeRoute(route),
  };
}

function StepsDialog({ steps, step }: { steps: readonly LineStep[]; step: ValueNotifier<number> }) {
  // Subscribes only for the redraw: the number is not used here, and the same steps array is drawn
  // again on each change.
  useValueListenable(step);
  return (
    <div role="dialog" aria-modal="true" style={{ background: cssColor(COLOR_WHITE), borderRadius: 12, padding: '16px 24px' }}>
      <LineStepsWidget steps={steps} />
    </div>
  );
}

/**
 * Everything the page holds: the scan, the provisioning, the sheet's fields and the gates. One per
 * route, made at the first draw and released when the route leaves the stack.
 */
class AddDeviceByBTPageState implements BleProvisioningView {
  readonly scan: BleScanController;
  readonly provisioning: BleProvisioning;
  /**
   * Held by the page and not by the sheet, so a sheet opened again works on the same form object.
   */
  readonly wifi = new WifiSheetState();
  readonly btPermission = new PermissionWithToolInfo({
    permissionList: ['bluetoothScan', 'bluetoothConnect'],
    requestingTip: tr('request_bluetooth_ps'),
    deniedTip: tr('need_bluetooth_ps'),
    permanentlyDeniedTip: tr('bluetooth_ps_denied_tip'),
    goSettingText: tr('go_to_setting'),
    ports: btPermissionGatePorts(),
  });
  /** The frames this page connected; only these are disconnected when it closes. */
  private readonly _connected = new Set<string>();
  private readonly _offLifecycle: () => void;
  /**
   * Set once by close() and never cleared.
   */
  private _closed = false;

  constructor(
    private readonly _context: BuildContext,
    private readonly _route: Route<unknown>,
  ) {
    const ble = platform().ble;
    // The callback lets the scan controller take this page off the stack, even when it is not the
    // top route.
    this.scan = new BleScanController(ble, () => void _context.navigator.removeRoute(_route));
    const api = VelaApplication.instance.velaApiManager as VelaApiManager;
    // Passes this object as the view before the constructor has finished: the form and the set of
    // frames exist by now, but _offLifecycle is not yet assigned.
    this.provisioning = new BleProvisioning(ble, api, this);
    // The phone may have changed networks while the app was in the background, so the form is
    // asked to take the linked Wi-Fi again on each return.
    this._offLifecycle = platform().lifecycle.onChange((state) => {
      if (state === 'resumed' && !this._closed) void this.wifi.setLinkedWifiToInput();
    });
    // Ties the cleanup to the route and not to a component unmounting, so redraws cannot end a
    // scan or a connection.
    void _route.popped.then(() => this.close());
  }

  /**
   * Both parts are needed: close() runs in a promise callback, so the route can already be
   * inactive while _closed is still false.
   */
  get mounted(): boolean {
    return !this._closed && this._route.isActive;
  }

  get form(): WifiSheetState {
    return this.wifi;
  }

  tapDevice(device: InkScreenDevice): void {
    // Recorded before the connection is tried, so a frame still connecting when the page closes is
    // disconnected too. A set keeps a frame tapped twice from being listed twice.
    this._connected.add(device.bluetoothDevice);
    void this.provisioning.connectDevice(device);
  }

  /**
   * Leaving is free unless provisioning is running; then the user must confirm. Only an exact true
   * counts, so a dialog dismissed without an answer keeps the page open.
   */
  async willPop(): Promise<boolean> {
    if (!this.provisioning.provisioning.value) return true;
    return (await AppDialog.showWarnTooltipDialog(this._context, tr('quit_bind_ink_device_page_tip'))) === true;
  }

  // What the provisioning shows.

  showLoading(text: string): ShownDialog {
    const handle = showLoading(this._context, text);
    // The handle reports closing through a promise, so a flag turns that into a value that can be
    // read at once. It flips in a callback, slightly after the closing itself.
    let open = true;
    void handle.closed.then(() => (open = false));
    return {
      get isOpen() {
        return open;
      },
      close: () => handle.close(),
    };
  }

  showSteps(steps: readonly LineStep[], step: ValueNotifier<number>): ShownDialog {
    return shown(this._context, new DialogRoute({ barrierDismissible: true, builder: () => <StepsDialog steps={steps} step={step} /> }));
  }

  openSheet(device: InkScreenDevice): ShownDialog {
    // The device is fixed when the sheet opens, so the button sends to that frame whatever is
    // tapped later. The sheet is not closed here.
    const onSend = () => void this.provisioning.setNetInfoAndSendToDevice(device);
    return shown(this._context, new ModalBottomSheetRoute({ builder: () => <WifiInfoSheet state={this.wifi} onSend={onSend} /> }));
  }

  async warn(text: string): Promise<void> {
    await AppDialog.showWarnTooltipDialog(this._context, text);
  }

  stopScan(): void {
    void this.scan.stopBlueScan();
  }

  /**
   * Replaces the whole list in the scan's notifier, which is what redraws the markers.
   */
  publishDevices(devices: readonly InkScreenDevice[]): void {
    this.scan.devices.value = devices;
  }

  backToFirstRoute(): void {
    const navigator = this._context.navigator;
    // This pops the add-device page as well when it is not the first route, and its cleanup
    // follows from that.
    navigator.popUntil((r) => r.isFirst);
  }

  /** The page left the stack: scan, radar, poll and listeners end; the frames it connected disconnect. */
  close(): void {
    if (this._closed) return;
    // Set before anything is released, so mounted already answers false to work that ends during
    // the disposal.
    this._closed = true;
    this._offLifecycle();
    void this.scan.dispose();
    void this.provisioning.dispose();
    const ble = platform().ble;
    // Nobody is left to show a failure to, so a rejected disconnect is swallowed; without the
    // catch it would surface as an unhandled rejection.
    for (const remoteId of this._connected) void ble.disconnect(remoteId).catch(() => {});
  }
}

/**
 * Keyed weakly by route: each redraw finds the same state, two open routes never share one, and an
 * entry does not keep a finished route in memory.
 */
const states = new WeakMap<Route<unknown>, AddDeviceByBTPageState>();

/** The page from which an e-ink frame in pairing mode is found, picked on the radar and put on Wi-Fi. */
export function AddDeviceByBTPage() {
  const navigator = useNavigator();
  const route = useRoute();
  let page = states.get(route);
  // The navigator itself is passed as the build context. Creating the state here starts no scan;
  // that waits for the permission callback below.
  if (!page) states.set(route, (page = new AddDeviceByBTPageState(navigator, route)));
  const state = page;
  useWillPop(() => state.willPop());
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: cssColor(COLOR_WHITE) }}>
      {commonAppBar(navigator, tr('set_wifi_info_appbar_title'), true)}
      <div style={{ flex: 1, minHeight: 0 }}>
        <PermissionCheckContainer
          psInfo={state.btPermission}
          callbackMode={PermissionGrantedCallbackMode.always}
          grantedCallback={() => void state.scan.scanDeviceByBlue()}
          child={<RadarView page={state} />}
        />
      </div>
    </div>
  );
}

/**
 * Markers beyond RADAR_MAX_MARKERS are not drawn, and the rescan button appears only when the
 * radar is idle after a first scan.
 */
function RadarView({ page }: { page: AddDeviceByBTPageState }) {
  const devices = useValueListenable(page.scan.devices);
  const running = useValueListenable(page.scan.radarRunning);
  const status = useValueListenable(page.scan.statusText);
  const scannedOnce = useValueListenable(page.scan.scannedOnce);
  const accent = partnerAccentColor();
  const width = Math.min(window.innerWidth, PHONE_COLUMN_MAX_WIDTH_PX);
  // All radar sizes derive from the width. At 320, s is 20 and c is 160, the circles measure 304,
  // 280 and 244 across, and markers sit 150 from the centre.
  const s = width / 16;
  const c = width / 2;
  // The circles are filled white, so they must be drawn from largest to smallest or the outer one
  // would cover the others. The diameter also serves as the key.
  const circle = (d: number): ReactNode => (
    <div
      key={d}
      aria-hidden="true"
      style={{ position: 'absolute', left: c - d / 2, top: c - d / 2, width: d, height: d, borderRadius: '50%', background: cssColor(COLOR_WHITE), border: `1px solid ${cssColor(accent)}`, boxSizing: 'border-box' }}
    />
  );
  // Same diameter as the outermost circle. The sweep's box ends at the radar's centre and turns
  // about its bottom middle, so the disc inside it stays centred while its 30 degree wedge, from
  // 345 to 15 degrees, goes round.
  const sweep = width - 0.8 * s;
  const markerRadius = (width - s) / 2;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 24 }}>
      <div data-testid="radar" style={{ position: 'relative', width, height: width }}>
        {[width - 0.8 * s, width - 2 * s, width - 3.8 * s].map(circle)}
        <img
          src={APP_ICON}
          alt=""
          style={{ position: 'absolute', left: c - 30, top: c - 30, width: 60, height: 60, boxSizing: 'border-box', border: `2px solid ${cssColor(withAlpha(accent, 0x4d))}`, borderRadius: 8, background: cssColor(COLOR_WHITE) }}
        />
        {/* The sweep takes no touches, so the markers beneath stay tappable. */}
        <div
          aria-hidden="true"
          data-testid="radar-sweep"
          style={{
            position: 'absolute',
            left: c - sweep / 2,
            top: c - sweep,
            width: sweep,
            height: sweep,
            pointerEvents: 'none',
            transformOrigin: '50% 100%',
            visibility: running ? 'visible' : 'hidden',
            animation: running ? `bt-radar-turn ${RADAR_TURN_MS}ms linear infinite` : 'none',
          }}
        >
          <div
            style={{
              position: 'absolute',
              left: 0,
              top: sweep / 2,
              width: sweep,
              height: sweep,
              borderRadius: '50%',
              background: `conic-gradient(from 345deg, ${cssColor(withAlpha(LIGHT_GREEN, 0))} 0deg, ${cssColor(LIGHT_GREEN)} 30deg, transparent 30deg)`,
            }}
          />
        </div>
        {devices.slice(0, RADAR_MAX_MARKERS).map((device, i) => {
          // Angles count clockwise from the top, hence sine for x and minus cosine for y. At width
          // 320, 0 degrees gives (160, 10) and 90 degrees gives (310, 160).
          const a = (markerAngleDeg(i) * Math.PI) / 180;
          const x = c + markerRadius * Math.sin(a);
          const y = c - markerRadius * Math.cos(a);
          // Keyed by the device, so a button stays with its frame when the list changes, while the
          // number in its label follows the position.
          return (
            <button
              key={device.bluetoothDevice}
              type="button"
              aria-label={`Eink ${i + 1}`}
              data-angle={markerAngleDeg(i)}
              onClick={() => page.tapDevice(device)}
              style={{ position: 'absolute', left: x - MARKER_PX / 2, top: y - MARKER_PX / 2, width: MARKER_PX, height: MARKER_PX, padding: 0, border: 'none', background: 'transparent', display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer' }}
            >
              <img src={APP_ICON} alt="" style={{ width: 32, height: 32, borderRadius: '50%', background: 'rgba(158,158,158,0.5)', padding: 2 }} />
              <span style={{ fontSize: textSize(12), lineHeight: 1.2 }}>Eink</span>
            </button>
          );
        })}
      </div>
      <p role="status" data-testid="radar-status" style={{ margin: '24px 24px 12px', minHeight: 24, textAlign: 'center', fontSize: textSize(15), overflowWrap: 'anywhere' }}>
        {status}
      </p>
      {!running && scannedOnce && (
        <ElevatedButton color={accent} onPress={() => void page.scan.scanDeviceByBlue()}>
          {tr('rescan')}
        </ElevatedButton>
      )}
      <style>{'@keyframes bt-radar-turn { from { transform: rotate(0deg); } to { transform: rotate(360deg); } }'}</style>
    </div>
  );
}
