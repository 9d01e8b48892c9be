import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Log4f } from '../../core/log/log4f';
import { OutlinedButton } from '../../toolkit/buttons';
import { cssColor } from '../../toolkit/color';
import { ChangeNotifier } from '../../toolkit/notifier';
import { partnerAccentColor, textSize } from '../../toolkit/theme';
import { useListenable, useValueListenable } from '../../toolkit/use_listenable';
import { tr } from '../texts';
import { isBlockedStatus, isGrantedStatus, type PermissionWithToolInfo } from './permission_util';

/** When the gate runs its `grantedCallback`. */
export class PermissionGrantedCallbackMode {
  /** After every completed check that finds the permission granted. */
  static readonly always = new PermissionGrantedCallbackMode('always');
  /** Once on each change from not granted to granted. */
  static readonly onGrantedOnce = new PermissionGrantedCallbackMode('onGrantedOnce');
  static readonly values: readonly PermissionGrantedCallbackMode[] = [
    PermissionGrantedCallbackMode.always,
    PermissionGrantedCallbackMode.onGrantedOnce,
  ];

  private constructor(readonly name: string) {}

  get index(): number {
    return PermissionGrantedCallbackMode.values.indexOf(this);
  }

  toString(): string {
    return `PermissionGrantedCallbackMode.${this.name}`;
  }
}

export interface PermissionCheckContainerProps {
  grantedCallback: () => void;
  /** Taken once, when the gate is first shown; the gate disposes its `tipInfo` when it goes. */
  psInfo: PermissionWithToolInfo;
  child: ReactNode;
  callbackMode: PermissionGrantedCallbackMode;
}

/**
 * The gate's state, outside React so that its rules do not depend on how often the view is drawn:
 * `grantedCallback` runs after a completed check (first showing, return to the foreground, answer to
 * a request), never as a side effect of drawing.
 */
export class _PermissionCheckContainerState extends ChangeNotifier {
  readonly psInfo: PermissionWithToolInfo;
  private _checking = true;
  private _lastGranted = false;
  private _listener: (() => void) | undefined;
  private _started = false;
  private _gone = false;
  private _pendingDispose = false;

  constructor(
    props: PermissionCheckContainerProps,
    /** The latest props, for the callback and mode of the view as last drawn. */
    private _props: () => PermissionCheckContainerProps,
  ) {
    super();
    this.psInfo = props.psInfo;
  }

  get checking(): boolean {
    return this._checking;
  }

  get granted(): boolean {
    return isGrantedStatus(this.psInfo.psStatus);
  }

  /** The tip panel offers the settings page rather than a request. */
  get showsSettings(): boolean {
    return isBlockedStatus(this.psInfo.psStatus);
  }

  /** The view is on screen: listen for returns to the foreground and check once. */
  attach(): void {
    this._pendingDispose = false;
    this._listener ??= this.psInfo.ports.onResume(() => void this.check());
    if (this._started) return;
    this._started = true;
    void this.check();
  }

  /**
   * The view has gone. The disposal waits a turn: a view that is at once shown again (React's strict
   * mode remounts every view once) keeps its state.
   */
  detach(): void {
    this._listener?.();
    this._listener = undefined;
    this._pendingDispose = true;
    queueMicrotask(() => {
      if (this._pendingDispose) this.dispose();
    });
  }

  /** Reads the status, then decides on the callback and redraws. */
  async check(): Promise<void> {
    try {
      await this.psInfo.updateTipInfoByPsStatus();
    } catch (error) {
      void Log4f.e(`permission check failed: ${String(error)}`);
    }
    this._afterCheck();
  }

  /** The button of the tip panel: a request, or the settings page when the phone no longer asks. */
  async request(): Promise<void> {
    // One system request at a time: a second tap while it is open asks nothing more.
    if (this.psInfo.isRequesting) return;
    // The settings page is followed by a return to the foreground, which checks again.
    const toSettings = this.showsSettings;
    try {
      await this.psInfo.requestPermission();
    } catch (error) {
      void Log4f.e(`permission request failed: ${String(error)}`);
    }
    if (!toSettings) this._afterCheck();
  }

  override dispose(): void {
    if (this._gone) return;
    this._gone = true;
    this._listener?.();
    this._listener = undefined;
    this.psInfo.dispose();
    super.dispose();
  }

  private _afterCheck(): void {
    if (this._gone) return;
    this._checking = false;
    const granted = this.granted;
    const { grantedCallback, callbackMode } = this._props();
    if (granted && (callbackMode === PermissionGrantedCallbackMode.always || !this._lastGranted)) {
      try {
        grantedCallback();
      } catch (error) {
        void Log4f.e(`permission granted callback failed: ${String(error)}`);
      }
    }
    this._lastGranted = granted;
    this.notifyListeners();
  }
}

/**
 * Stands in front of content that needs runtime permissions: nothing while the first check runs, the
 * content once granted (or limited), else a tip with a button that asks, or opens the system settings
 * when the phone will no longer ask. Checks again on every return to the foreground.
 */
export function PermissionCheckContainer(props: PermissionCheckContainerProps) {
  const latest = useRef(props);
  const [state] = useState(() => new _PermissionCheckContainerState(props, () => latest.current));
  latest.current = props;
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  useListenable(state);
  const tip = useValueListenable(state.psInfo.tipInfo);
  if (state.checking) return <div />;
  if (state.granted) return <>{props.child}</>;
  return <NoPermissionTool state={state} tip={tip} />;
}

/** The tip panel: the tip, and the outlined button in the partner accent. */
function NoPermissionTool({ state, tip }: { state: _PermissionCheckContainerState; tip: string }) {
  const requesting = state.psInfo.isRequesting;
  const label = state.showsSettings ? state.psInfo.goSettingText : tr('enable_permissions');
  return (
    <div
      role="group"
      aria-busy={requesting}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: requesting ? 'space-around' : 'center',
        gap: 20,
        height: '100%',
        boxSizing: 'border-box',
        padding: '0 30px',
        textAlign: 'center',
      }}
    >
      <p
        style={{
          margin: 0,
          color: cssColor(requesting ? 0xde000000 : 0x73000000),
          fontSize: textSize(requesting ? 18 : 16),
          lineHeight: 1.5,
        }}
      >
        {tip}
      </p>
      <OutlinedButton color={partnerAccentColor()} onPress={() => void state.request()}>
        {label}
      </OutlinedButton>
    </div>
  );
}
