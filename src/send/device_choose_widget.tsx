/*
 * Draws the frames a picture can be sent to and records the choice: one frame in point-to-point
 * mode, several in fast asynchronous mode. The main widget loads the devices, sorts them into two
 * groups of mutable `DeviceLine` objects, and passes each group to a list widget that handles the
 * taps. A tap changes the line and forces a redraw, while the lasting choice lives outside the
 * lines, in the caller's `chosenDevices` array or in the current device. A refresh, a mode switch
 * or a bump of the shared update counter loads the devices again and, through the list keys,
 * remounts the rows.
 */
import { useEffect, useReducer, useState } from 'react';
import { DeviceManager } from '../core/device_manager';
import { StartUploadMode } from '../core/enums';
import { Global } from '../core/global';
import { Log4f } from '../core/log/log4f';
import { showToast } from '../core/toast';
import { VelaApplication } from '../core/vela_application';
import { CommandLineWidget, type CommandLine } from '../shell/command_line';
import { changeNameDialog, showMyDialog } from '../shell/custom_dialog';
import { changeName } from '../shell/page_helpers';
import { tr } from '../shell/texts';
import { OutlinedButton } from '../toolkit/buttons';
import { cssColor } from '../toolkit/color';
import type { BuildContext } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_view';
import { CircularProgressIndicator } from '../toolkit/progress';
import { GREY, partnerAccentColor, textSize } from '../toolkit/theme';
import { useValueListenable } from '../toolkit/use_listenable';
import { MsDevice } from '../transfer/ms_device';

export const ONLINE_DEVICE_IMAGE = '/assets/images/device_online.svg';
export const OFFLINE_DEVICE_IMAGE = '/assets/images/device_offline.svg';
export const ADD_DEVICE_IMAGE = '/assets/images/device_add_row.svg';
/** The lowest protocol version that takes the fast asynchronous mode. */
const FAST_MIN_PROTOCOL = 4;

/**
 * The style decides both the mark and the tap: a single choice moves a tick within its list, a
 * multiple choice toggles its own, and the other two just run their action.
 */
export enum DeviceLineStyle {
  forAdd = 'forAdd',
  normal = 'normal',
  forSingleChoice = 'forSingleChoice',
  forMultiChoice = 'forMultiChoice',
}

/** One row of the device list. */
export class DeviceLine {
  /**
   * `device` is undefined for the add row. `enabled` only hides the mark of a multiple-choice row;
   * the refusal of its tap is decided separately, in `DeviceLineWidget`.
   */
  constructor(
    readonly device: MsDevice | undefined,
    readonly name: string,
    readonly online: boolean,
    public onTap: (() => unknown) | undefined,
    public style: DeviceLineStyle,
    public chosen = false,
    public enabled = true,
  ) {}

  asCommandLine(): CommandLine {
    if (this.style === DeviceLineStyle.forAdd) {
      return { icon: ADD_DEVICE_IMAGE, title: tr('add_device'), onTap: this.onTap };
    }
    return {
      icon: this.online ? ONLINE_DEVICE_IMAGE : OFFLINE_DEVICE_IMAGE,
      title: this.name,
      frontIcon: this._mark(),
      onTap: this.onTap,
    };
  }

  /**
   * Undefined means a row without a mark: an offline single-choice row, a disabled multiple-choice
   * row, or the add row.
   */
  private _mark() {
    const accent = cssColor(partnerAccentColor());
    const grey = cssColor(GREY);
    if (this.style === DeviceLineStyle.forSingleChoice) {
      if (!this.online) return undefined;
      return (
        <svg data-testid="row-mark" data-chosen={this.chosen} width={15} height={15} viewBox="0 0 24 24" aria-hidden>
          {this.chosen ? (
            <path fill={accent} d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8l-9 9z" />
          ) : (
            <circle cx="12" cy="12" r="9" fill="none" stroke={grey} strokeWidth="2" />
          )}
        </svg>
      );
    }
    if (this.style === DeviceLineStyle.forMultiChoice) {
      if (!this.enabled) return undefined;
      return (
        <svg data-testid="row-mark" data-chosen={this.chosen} width={15} height={15} viewBox="0 0 24 24" aria-hidden>
          {this.chosen ? (
            <path fill={accent} d="M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm-9 14-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8l-9 9z" />
          ) : (
            <rect x="4" y="4" width="16" height="16" rx="2" fill="none" stroke={grey} strokeWidth="2" />
          )}
        </svg>
      );
    }
    if (this.style === DeviceLineStyle.normal) {
      return (
        <svg width={15} height={15} viewBox="0 0 24 24" aria-hidden>
          <path fill={grey} d="M8.6 16.6 13.2 12 8.6 7.4 10 6l6 6-6 6z" />
        </svg>
      );
    }
    return undefined;
  }
}

/** One row: a multiple-choice row of an old frame refuses its tap. */
export function DeviceLineWidget({ line, onTap }: { line: DeviceLine; onTap: () => void }) {
  // The line is a plain object, so React does not notice a change to `chosen`; the counter forces
  // the redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const tap = () => {
    if (line.style === DeviceLineStyle.forMultiChoice) {
      // This bound must stay in step with `FAST_MIN_PROTOCOL`: version 3 is refused here and
      // version 4 is enabled there. A row without a device counts as 0.
      if ((line.device?.protocolVer ?? 0) <= 3) {
        showToast(tr('click_low_osver_device_tip'));
        return;
      }
      // Only the drawn tick flips here; `onTap` then adds or removes the device in
      // `chosenDevices`. The two agree because the line was built with `chosen` read from that
      // array.
      line.chosen = !line.chosen;
      redraw();
    }
    onTap();
  };
  return (
    <div data-testid="device-line" data-style={line.style} data-chosen={line.chosen}>
      <CommandLineWidget commandLine={{ ...line.asCommandLine(), onTap: tap }} />
    </div>
  );
}

/** Rows whose taps go through the list: a single choice moves the tick; an offline row refuses. */
export function DeviceLineListWidget({ lines }: { lines: readonly DeviceLine[] }) {
  // Holds the actions of the lines passed at mount. Lines rebuilt by a later render of the parent
  // are not in the map, so the handler falls back to their own `onTap`.
  const [built] = useState(() => new Map(lines.map((l) => [l, l.onTap])));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const handler = (line: DeviceLine) => () => {
    const action = built.get(line) ?? line.onTap;
    if (line.style === DeviceLineStyle.forSingleChoice) {
      // The refusal comes before the ticks move, so the earlier choice stays as it was. A frame
      // with "ol" 2 counts as online here, although it is listed in the second group.
      if (!line.online) {
        showToast(tr('device_offline_cannot_upload'));
        return;
      }
      for (const l of lines) l.chosen = false;
      line.chosen = true;
      redraw();
    }
    void action?.();
  };
  return (
    <>
      {lines.map((line, i) => (
        <DeviceLineWidget key={line.device?.xid ?? `add-${i}`} line={line} onTap={handler(line)} />
      ))}
    </>
  );
}

/**
 * Taps change `chosenDevices` in place, so the caller must keep passing the same array to see the
 * choice. `uploadMode` is only the starting mode; later changes of that prop are not followed.
 */
export interface DeviceChooseWidgetProps {
  listHeight: number;
  uploadMode: StartUploadMode;
  chosenDevices: MsDevice[];
  onModeChanged: (mode: StartUploadMode) => void;
}

type Load = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; devices: MsDevice[] };

/** The rows built for a mode from the devices, sorted into their groups. */
export function sortDeviceLines(devices: readonly MsDevice[], mode: StartUploadMode, chosenDevices: MsDevice[]) {
  const chosen = DeviceManager.instance.currentDevice;
  const multi = mode === StartUploadMode.fastAsync;
  const lines = devices.map((d) => {
    if (multi) {
      // Membership is tested by object identity, whereas the single choice below compares `xid`. A
      // frame keeps its tick over a reload only if the same instance comes back.
      const line = new DeviceLine(d, d.alias, d.ol >= 1, undefined, DeviceLineStyle.forMultiChoice, chosenDevices.includes(d));
      // The index is looked up at the time of the tap, since other rows may have changed the
      // array. With [a, b], a tap on a leaves [b], and a second tap gives [b, a].
      line.onTap = () => {
        const i = chosenDevices.indexOf(d);
        if (i >= 0) chosenDevices.splice(i, 1);
        else chosenDevices.push(d);
      };
      line.enabled = d.protocolVer >= FAST_MIN_PROTOCOL;
      return line;
    }
    return new DeviceLine(
      d,
      d.alias,
      d.ol >= 1,
      () => VelaApplication.instance.switchDevice(d),
      DeviceLineStyle.forSingleChoice,
      d.xid === chosen?.xid,
    );
  });
  const first: DeviceLine[] = [];
  const second: DeviceLine[] = [];
  for (const l of lines) {
    // The fast mode groups by protocol version and ignores whether a frame is online;
    // point-to-point takes only "ol" 1 into the first group. The `!` holds because each line here
    // was built from a device. The order of the devices is kept within each group.
    const inFirst = multi ? l.enabled : l.device!.ol === 1;
    (inFirst ? first : second).push(l);
  }
  return { multi, first, second };
}

/** Binds a new frame through the binding page, then names it. */
async function addDevice(context: BuildContext): Promise<void> {
  const result = await context.navigator.pushNamed<unknown>('scan_tool');
  // Leaving the page without a frame gives some other result, and nothing is named.
  if (!(result instanceof MsDevice)) return;
  const name = await showMyDialog<string>(context, changeNameDialog(context, tr('device_default_name')));
  if (!name) return;
  // The local alias changes only after the rename succeeded. The counter then makes the open sheet
  // load its list again.
  if (await changeName(context, name, result)) {
    result.alias = name;
    Global.shouldUpdateDeviceList.value++;
  }
}

/** The user's frames for the device sheet: a single choice (point-to-point) or a multiple one (fast). */
export function DeviceChooseWidget({ listHeight, uploadMode, chosenDevices, onModeChanged }: DeviceChooseWidgetProps) {
  const navigator = useNavigator();
  const [mode, setMode] = useState(uploadMode);
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [display, bumpDisplay] = useReducer((n: number) => n + 1, 0);
  const listBump = useValueListenable(Global.shouldUpdateDeviceList);

  useEffect(() => {
    void VelaApplication.instance.velaApiManager?.singletonGetMyDevices();
  }, []);
  useEffect(() => {
    // Each run of the effect has its own flag. When the mode or a counter changes during a load,
    // the older answer is dropped whole: no toast, no device switch and no state change.
    let live = true;
    setLoad({ state: 'loading' });
    void DeviceManager.instance.getMyDevicesByCatchOrServer().then(
      (answer) => {
        if (!live) return;
        if (answer.timeout) {
          showToast(tr('network_timeout_and_refresh'));
          setLoad({ state: 'failed' });
        } else if (answer.SocketException) {
          showToast(tr('network_connect_down'));
          setLoad({ state: 'failed' });
        } else {
          const devices = answer.list ?? [];
          // An existing choice is never replaced here. The switch is made before the state becomes
          // ready, so it precedes the building of the rows. With "ol" values 0, 2 and 1, the third
          // frame is taken.
          if (devices.length > 0 && !DeviceManager.instance.currentDevice) {
            const online = devices.find((d) => d.ol === 1);
            if (online) VelaApplication.instance.switchDevice(online);
          }
          setLoad({ state: 'ready', devices });
        }
      },
      (error: unknown) => {
        // A rejected load is logged even when its run is out of date, but only the live run may
        // change the view.
        void Log4f.e(`device list failed: ${String(error)}`, 'DeviceChooseWidget');
        if (live) setLoad({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [display, listBump, mode]);

  // This return must stay below the hooks above, which have to run on each render. The failure
  // view replaces the whole sheet, the add row included.
  if (load.state === 'failed') {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, paddingTop: 40 }}>
        <OutlinedButton color={partnerAccentColor()} onPress={bumpDisplay}>{tr('refresh')}</OutlinedButton>
        <p style={{ margin: 0, color: cssColor(GREY) }}>{tr('get_device_list_fail')}</p>
      </div>
    );
  }
  // The owner is told as well as the local state, because the two hold the mode separately. The
  // new mode also starts another load.
  const switchTo = (next: StartUploadMode) => {
    onModeChanged(next);
    setMode(next);
  };
  const addLine = new DeviceLine(undefined, tr('add_device'), true, () => addDevice({ navigator }), DeviceLineStyle.forAdd);
  const divider = <hr style={{ margin: 0, border: 'none', borderTop: '1px solid rgba(0,0,0,0.08)' }} />;
  let body;
  if (load.state === 'loading') {
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, paddingTop: 24 }}>
        <CircularProgressIndicator color={partnerAccentColor()} />
        <span>{tr('loading_device_list')}</span>
      </div>
    );
  } else {
    const { multi, first, second } = sortDeviceLines(load.devices, mode, chosenDevices);
    // Separates an empty list from one without a usable frame. Three frames of protocol 3 in fast
    // mode leave the first group empty, so the tip offers point-to-point and all three are listed
    // below it; with no frames at all, neither part is drawn.
    const any = load.devices.length > 0;
    body = (
      <>
        <DeviceLineListWidget key={`first-${display}-${listBump}-${mode.name}`} lines={first} />
        {any && first.length === 0 && (
          <Tip
            text={tr(multi ? 'no_support_fast_device' : 'no_online_device_tip')}
            link={tr(multi ? 'switch_to_point_to_point_transport' : 'switch_to_fast_async_transport')}
            onLink={() => switchTo(multi ? StartUploadMode.pointToPoint : StartUploadMode.fastAsync)}
          />
        )}
        {second.length > 0 && (
          <>
            {divider}
            <Tip text={tr(multi ? 'following_device_low_os_ver_tip' : 'following_device_offline_device_tip')} />
            <DeviceLineListWidget key={`second-${display}-${listBump}-${mode.name}`} lines={second} />
          </>
        )}
      </>
    );
  }
  // The add row sits outside the scrolling area, so it stays in place and is there during loading
  // too.
  return (
    <div data-testid="device-choose" data-mode={mode.name}>
      <div style={{ height: 8 }} />
      {!Global.isNonTouchScreen && (
        <>
          <DeviceLineListWidget lines={[addLine]} />
          {divider}
        </>
      )}
      <div style={{ height: listHeight, overflowY: 'auto' }}>{body}</div>
    </div>
  );
}

function Tip({ text, link, onLink }: { text: string; link?: string; onLink?: () => void }) {
  return (
    <div style={{ textAlign: 'center', padding: '8px 16px', color: cssColor(GREY), fontSize: textSize(14) }}>
      <p style={{ margin: 0 }}>{text}</p>
      {link && (
        <button
          type="button"
          onClick={onLink}
          style={{ border: 'none', background: 'none', color: cssColor(partnerAccentColor()), fontSize: textSize(14) }}
        >
          {link}
        </button>
      )}
    </div>
  );
}
