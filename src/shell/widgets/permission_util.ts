import { ValueNotifier } from '../../toolkit/notifier';

/** The statuses a runtime permission can have on the phone. */
export type PermissionStatus =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

/** A runtime permission by the platform's name for it ("bluetoothScan", "locationWhenInUse", ...). */
export type RuntimePermission = string;

/**
 * What the permission gate needs of the phone: the permission checks and requests, the app's page in
 * the system settings, and the app's returns to the foreground. The app's `Permissions` and `Lifecycle`
 * ports provide these; `permissionGatePorts` of the shell adapts them.
 */
export interface PermissionGatePorts {
  /** The permission's present status; asks nothing of the user. */
  check(permission: RuntimePermission): Promise<PermissionStatus>;
  /** Shows the system request for all the permissions at once; settles when the user has answered. */
  request(permissions: readonly RuntimePermission[]): Promise<unknown>;
  /** Opens the app's page in the system settings; settles once it is shown. */
  openAppSettings(): Promise<unknown>;
  /** Calls `listener` each time the app comes back to the foreground; returns the unsubscribe. */
  onResume(listener: () => void): () => void;
}

export interface PermissionWithToolInfoOptions {
  /** Requested together; the first one's status stands for all of them. */
  permissionList: readonly RuntimePermission[];
  requestingTip: string;
  deniedTip: string;
  permanentlyDeniedTip: string;
  goSettingText: string;
  ports: PermissionGatePorts;
}

/** True for the statuses under which the phone no longer asks the user: only the settings can grant. */
export function isBlockedStatus(status: PermissionStatus | undefined): boolean {
  return status === 'permanentlyDenied' || status === 'restricted';
}

/** True for the statuses under which the content behind the gate may be used. */
export function isGrantedStatus(status: PermissionStatus | undefined): boolean {
  return status === 'granted' || status === 'limited';
}

/**
 * A set of runtime permissions with the tips that explain them, and the logic that checks and asks
 * for them. Made by a page with its texts already looked up; the gate that shows it disposes `tipInfo`.
 */
export class PermissionWithToolInfo {
  readonly permissionList: readonly RuntimePermission[];
  readonly requestingTip: string;
  readonly deniedTip: string;
  readonly permanentlyDeniedTip: string;
  readonly goSettingText: string;
  /** The tip on screen; a listener hears only of a different text. */
  readonly tipInfo = new ValueNotifier<string>('');
  /** True while the system request is open. */
  isRequesting = false;
  /** The last status read; none before the first check. */
  psStatus: PermissionStatus | undefined;
  private readonly _ports: PermissionGatePorts;

  /** Refuses an empty permission list: there would be no status to read. */
  constructor(options: PermissionWithToolInfoOptions) {
    if (options.permissionList.length === 0)
      throw new RangeError('a permission gate needs at least one permission');
    this.permissionList = [...options.permissionList];
    this.requestingTip = options.requestingTip;
    this.deniedTip = options.deniedTip;
    this.permanentlyDeniedTip = options.permanentlyDeniedTip;
    this.goSettingText = options.goSettingText;
    this._ports = options.ports;
  }

  get ports(): PermissionGatePorts {
    return this._ports;
  }

  /** The status of the first permission, as the phone reports it. */
  getStatus(): Promise<PermissionStatus> {
    return this._ports.check(this.permissionList[0]);
  }

  /** Reads the status, keeps it in `psStatus`, puts the tip for it in `tipInfo` and answers it. */
  async updateTipInfoByPsStatus(): Promise<PermissionStatus> {
    const status = await this.getStatus();
    this.psStatus = status;
    const tip = this._tipFor(status);
    if (tip !== undefined) this.tipInfo.value = tip;
    return status;
  }

  /**
   * Asks for the permissions, or, when the phone no longer asks, opens the app's settings page (the
   * gate checks again on the return to the foreground). Settles once the status after the request
   * has been read, so that whoever asked acts on the answer; a failed request still re-reads the
   * status (the tip must not stay on the request's text) and then rejects with its error.
   */
  async requestPermission(): Promise<void> {
    if (isBlockedStatus(this.psStatus)) {
      await this._ports.openAppSettings();
      return;
    }
    this.isRequesting = true;
    this.tipInfo.value = this.requestingTip;
    let failure: { error: unknown } | undefined;
    try {
      await this._ports.request(this.permissionList);
    } catch (error) {
      failure = { error };
    }
    this.isRequesting = false;
    await this.updateTipInfoByPsStatus();
    if (failure) throw failure.error;
  }

  dispose(): void {
    this.tipInfo.dispose();
  }

  /** The tip for a status; none where the tip stays as it is (provisional). */
  private _tipFor(status: PermissionStatus): string | undefined {
    switch (status) {
      case 'denied':
        return this.deniedTip;
      case 'granted':
      case 'limited':
        return '';
      case 'restricted':
      case 'permanentlyDenied':
        return this.permanentlyDeniedTip;
      case 'provisional':
        return undefined;
    }
  }
}
