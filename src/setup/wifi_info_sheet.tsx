/*
 * Draws a form for a Wi-Fi name and password, with a list of nearby networks that can fill in the
 * name. The state object lives outside the component and carries the data: typing writes its
 * notifiers, and the hooks redraw from them. Scans are driven by a counter: the search button or a
 * permission grant raises it, the list's effect asks the state to scan, and the result comes back
 * through the scan notifier. Submitting only calls `onSend`; the fields are not checked on the
 * way, so `validate()` is left to the receiver of that call.
 */
import { useEffect, useId } from 'react';
import { Log4f } from '../core/log/log4f';
import { platform } from '../platform/platform';
import type { WifiAccessPoint } from '../platform/wifi_info';
import { ElevatedButton } from '../toolkit/buttons';
import { cssColor } from '../toolkit/color';
import { ValueNotifier } from '../toolkit/notifier';
import { GREY, partnerAccentColor, textSize } from '../toolkit/theme';
import { useValueListenable } from '../toolkit/use_listenable';
import { tr } from '../shell/texts';
import { PermissionCheckContainer, PermissionGrantedCallbackMode } from '../shell/widgets/permission_check_container';
import { PermissionWithToolInfo } from '../shell/widgets/permission_util';
import type { WifiForm } from './ble_provisioning';
import { btPermissionGatePorts } from './bt_permission_ports';

/** Access points with a name, the first of each name, in the scanner's order. */
export function wifiFilter(points: readonly WifiAccessPoint[]): WifiAccessPoint[] {
  // The comma expression records a name and still yields true, so the test and the insertion are
  // one step. Home, '', Cafe, Home, cafe gives Home, Cafe, cafe: the comparison is case-sensitive.
  // The list uses the name as its React key, so duplicates must be gone before drawing.
  const seen = new Set<string>();
  return points.filter((p) => p.ssid !== '' && !seen.has(p.ssid) && (seen.add(p.ssid), true));
}

/** A blank name (after trimming) is refused; the name is sent as typed. */
export function wifiNameValidate(name: string): string | null {
  // Null means valid. Three spaces trim to '' and get the error text, while ' Home' passes with
  // its space.
  return name.trim() === '' ? tr('wifi_name_is_null') : null;
}

/** Any password is valid, the empty one too. */
export function wifiPswValidate(): string | null {
  return null;
}

/** Nearby networks; an empty list when the phone will not scan now. */
export async function scanWifiList(): Promise<WifiAccessPoint[]> {
  const wifi = platform().wifi;
  // A refusal counts as a finished scan with no networks, not as a failure. A rejection from one
  // of these calls goes to the caller, which turns it into the 'failed' state.
  if (!(await wifi.canStartScan())) return [];
  await wifi.startScan();
  return wifi.getScannedResults();
}

/**
 * Points exist only in the 'done' state. "Not scanned yet" is not a member: the notifier holds
 * null for it.
 */
type NetworkScan = { state: 'running' } | { state: 'failed' } | { state: 'done'; points: WifiAccessPoint[] };

/**
 * The sheet's fields and list, kept by the page so that a reopened sheet shows the last entries.
 * The password lives only here: it is neither logged nor stored.
 */
export class WifiSheetState implements WifiForm {
  readonly ssidText = new ValueNotifier('');
  readonly pskText = new ValueNotifier('');
  /** Hidden at first; the eye button shows it. */
  readonly pswVisible = new ValueNotifier(false);
  readonly nameError = new ValueNotifier<string | null>(null);
  /**
   * Only a change of this number matters: raising it asks for one more scan.
   */
  readonly listVersion = new ValueNotifier(0);
  readonly scan = new ValueNotifier<NetworkScan | null>(null);
  /**
   * The list version the latest scan was started for. It also tells a late answer from the current
   * one.
   */
  private _scannedVersion = -1;
  /**
   * `tr()` runs while the state object is being built, so these texts keep the language of that
   * moment.
   */
  readonly locationPermission = new PermissionWithToolInfo({
    permissionList: ['locationWhenInUse'],
    requestingTip: tr('request_wifi_ps'),
    deniedTip: tr('need_wifi_ps'),
    permanentlyDeniedTip: tr('wifi_ps_denied_tip'),
    goSettingText: tr('go_to_setting'),
    ports: btPermissionGatePorts(),
  });

  get ssid(): string {
    return this.ssidText.value;
  }

  get psk(): string {
    return this.pskText.value;
  }

  validate(): boolean {
    // The result is published before it is tested, so a valid name also clears an earlier message
    // from the sheet.
    this.nameError.value = wifiNameValidate(this.ssid);
    return this.nameError.value === null && wifiPswValidate() === null;
  }

  /**
   * The gate found the permission granted: ask for a new list, unless the list drawn on this grant is
   * scanning already (one grant fills the list once).
   */
  onLocationGranted(): void {
    const scan = this.scan.value;
    // With null, the list's own effect starts the first scan, so raising the version as well would
    // cause a second one. Only a finished or failed scan, such as one kept from an earlier
    // opening, is renewed here.
    if (scan === null || scan.state === 'running') return;
    this.listVersion.value++;
  }

  /** Starts a scan when there is none yet or the list version moved. */
  scanIfAsked(): void {
    // A sheet reopened at the same version keeps its kept result. For example, the first call
    // scans at version 0; a later call at 0 returns here; after a tap on search the version is 1,
    // which differs from 0, and a new scan starts.
    if (this.scan.value !== null && this._scannedVersion === this.listVersion.value) return;
    this._scannedVersion = this.listVersion.value;
    this.scan.value = { state: 'running' };
    // This scan's own number, compared when it ends. If search moves the version from 0 to 1 while
    // scan 0 is pending, `_scannedVersion` becomes 1 and the answer of scan 0 is dropped, so a
    // slow old scan cannot overwrite a newer one.
    const version = this._scannedVersion;
    scanWifiList().then(
      (points) => {
        if (version === this._scannedVersion) this.scan.value = { state: 'done', points: wifiFilter(points) };
      },
      (error: unknown) => {
        // Logged before the version check, so a failure that came too late to be shown still
        // leaves a trace.
        void Log4f.i(`the Wi-Fi scan failed: ${String(error)}`, 'AddDeviceByBTPage');
        if (version === this._scannedVersion) this.scan.value = { state: 'failed' };
      },
    );
  }

  /** Puts the phone's current network into the name field, when the permission allows reading it. */
  async setLinkedWifiToInput(): Promise<void> {
    // The status is only read; this method itself does not ask for the permission.
    if ((await platform().permissions.status('locationWhenInUse')) !== 'granted') return;
    const name = await platform().wifi.getWifiName();
    // A null or empty name leaves the field as it is; a real one replaces whatever was typed
    // there.
    if (name) this.ssidText.value = name;
  }
}

/** Small line icons of our own, drawn in the current text colour. */
function Icon({ kind }: { kind: 'wifi' | 'key' | 'eye' | 'eyeOff' | 'search' }) {
  // The Record type makes the compiler demand a path for each kind, so a new kind cannot be added
  // without its drawing.
  const paths: Record<typeof kind, string> = {
    wifi: 'M2 9a15 15 0 0 1 20 0M5 12.5a10 10 0 0 1 14 0M8.5 16a5 5 0 0 1 7 0M12 19.5h.01',
    key: 'M7 15.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM10.5 12H21M17.5 12v3M20.5 12v2',
    eye: 'M2 12s3.5-6 10-6 10 6 10 6-3.5 6-10 6S2 12 2 12zM12 9.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z',
    eyeOff: 'M2 12s3.5-6 10-6 10 6 10 6-3.5 6-10 6S2 12 2 12zM4 4l16 16',
    search: 'M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13zM15.5 15.5 20 20',
  };
  return (
    <svg aria-hidden="true" width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" style={{ flex: 'none' }}>
      <path d={paths[kind]} />
    </svg>
  );
}

/**
 * `minWidth: 0` lets the input shrink below its natural width, so the icon and the button beside
 * it stay in the row on a narrow screen.
 */
const field = { flex: 1, minWidth: 0, height: 40, fontSize: textSize(15), border: 'none', borderBottom: `1px solid ${cssColor(GREY)}`, outline: 'none', background: 'transparent' } as const;
const iconButton = { width: 40, height: 40, border: 'none', background: 'transparent', fontSize: 20, cursor: 'pointer', flex: 'none' } as const;

/** The sheet: the texts, the name and password fields, the nearby networks and the send button. */
export function WifiInfoSheet({ state, onSend }: { state: WifiSheetState; onSend: () => void }) {
  const ssid = useValueListenable(state.ssidText);
  const psk = useValueListenable(state.pskText);
  const visible = useValueListenable(state.pswVisible);
  const nameError = useValueListenable(state.nameError);
  // Ties the name input to its error line, so that a screen reader reads the message with the
  // field.
  const errorId = useId();
  const accent = partnerAccentColor();
  // The search and eye buttons carry `type="button"` because a button inside a form submits by
  // default, and a tap on them would then send the form.
  return (
    <div style={{ padding: '20px 20px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h2 style={{ margin: 0, fontSize: textSize(18), fontWeight: 500, textAlign: 'center' }}>{tr('set_wifi_info_tip_title')}</h2>
      <p style={{ margin: 0, fontSize: textSize(13), color: cssColor(GREY), overflowWrap: 'anywhere' }}>{tr('set_wifi_info_tip_content')}</p>
      <form
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // entries held in memory.
          e.preventDefault();
          onSend();
        }}
        style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Icon kind="wifi" />
          <input
            aria-label={tr('wifi_name')}
            placeholder={tr('wifi_name')}
            value={ssid}
            aria-invalid={nameError !== null}
            aria-describedby={nameError ? errorId : undefined}
            onChange={(e) => (state.ssidText.value = e.target.value)}
            style={field}
          />
          <button type="button" aria-label={tr('getting_wifi_list')} style={iconButton} onClick={() => state.listVersion.value++}>
            <Icon kind="search" />
          </button>
        </div>
        {nameError && (
          <div id={errorId} role="alert" style={{ color: '#d32f2f', fontSize: textSize(12) }}>
            {nameError}
          </div>
        )}
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Icon kind="key" />
          <input
            aria-label={tr('wifi_password')}
            placeholder={tr('wifi_password')}
            type={visible ? 'text' : 'password'}
            autoComplete="off"
            value={psk}
            onChange={(e) => (state.pskText.value = e.target.value)}
            style={field}
          />
          <button type="button" aria-pressed={visible} aria-label={tr('wifi_password')} style={iconButton} onClick={() => (state.pswVisible.value = !visible)}>
            <Icon kind={visible ? 'eyeOff' : 'eye'} />
          </button>
        </div>
        <div style={{ minHeight: 120, maxHeight: 220, overflow: 'auto' }}>
          <PermissionCheckContainer
            psInfo={state.locationPermission}
            callbackMode={PermissionGrantedCallbackMode.onGrantedOnce}
            grantedCallback={() => state.onLocationGranted()}
            child={<WifiList state={state} />}
          />
        </div>
        <ElevatedButton color={accent} onPress={onSend} style={{ width: '100%', minHeight: 44 }}>
          {tr('set_net_info')}
        </ElevatedButton>
      </form>
    </div>
  );
}

function WifiList({ state }: { state: WifiSheetState }) {
  const version = useValueListenable(state.listVersion);
  const scan = useValueListenable(state.scan);
  // Runs after mounting and after each version change. The scan value is left out of the
  // dependencies, so the end of a scan does not lead to another one.
  useEffect(() => state.scanIfAsked(), [state, version]);
  // Null is drawn as running because the first render comes before the effect that starts the
  // scan.
  if (scan === null || scan.state === 'running') return <p style={{ fontSize: textSize(13), color: cssColor(GREY) }}>{tr('getting_wifi_list')}</p>;
  if (scan.state === 'failed') return <p style={{ fontSize: textSize(13), color: cssColor(GREY) }}>{tr('get_wifi_list_failed')}</p>;
  return (
    <ul role="list" aria-label={tr('wifi_name')} style={{ margin: 0, padding: 0, listStyle: 'none' }}>
      {scan.points.map((p) => (
        <li key={p.ssid}>{wifiCommandLine(p, () => (state.ssidText.value = p.ssid))}</li>
      ))}
    </ul>
  );
}

/** One network: its icon and name; a tap puts the name into the field. */
export function wifiCommandLine(point: WifiAccessPoint, onTap: () => void) {
  // The row is drawn inside the sheet's form, so it too needs the explicit type: choosing a
  // network must not submit.
  return (
    <button
      type="button"
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: 10, width: '100%', minHeight: 40, border: 'none', background: 'transparent', textAlign: 'start', fontSize: textSize(15), cursor: 'pointer' }}
    >
      <Icon kind="wifi" />
      <span style={{ overflowWrap: 'anywhere' }}>{point.ssid}</span>
    </button>
  );
}
