import type { Permission, PermissionStatus, Permissions } from '../../src/platform/permissions';

/** A status the system's dialog is not shown for: asking again answers it unchanged. */
const SETTLED: ReadonlySet<PermissionStatus> = new Set([
  'granted',
  'limited',
  'restricted',
  'permanentlyDenied',
  'provisional',
]);

/**
 * The phone's permission store on the host. Every permission starts undecided ("denied"); asking
 * for one shows the "system dialog", which answers as configured (granted unless a test says
 * otherwise) and the answer stays, as on a phone. Test controls are plain members.
 */
export class NodePermissions implements Permissions {
  /** Each request, as the list of permissions asked at once. */
  readonly requests: Permission[][] = [];
  /** How often the app opened its page in the system settings. */
  settingsOpened = 0;
  private readonly _statuses = new Map<Permission, PermissionStatus>();
  private readonly _answers = new Map<Permission, PermissionStatus>();
  private readonly _held = new Map<string, Promise<void>>();

  /** The status now, synchronously (for the other node bindings and tests). */
  current(permission: Permission): PermissionStatus {
    return this._statuses.get(permission) ?? 'denied';
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    await this._held.get(`status:${permission}`);
    return this.current(permission);
  }

  async request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>> {
    this.requests.push([...permissions]);
    await Promise.all(permissions.map((p) => this._held.get(`request:${p}`)));
    const answers = new Map<Permission, PermissionStatus>();
    for (const p of permissions) {
      const now = this.current(p);
      const answer = SETTLED.has(now) ? now : (this._answers.get(p) ?? 'granted');
      this._statuses.set(p, answer);
      answers.set(p, answer);
    }
    return answers;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }

  /** Test control: the status, as if the user had set it in the system settings. */
  setStatus(permission: Permission, status: PermissionStatus): void {
    this._statuses.set(permission, status);
  }

  /** Test control: what the system dialog answers when the app asks for the permission next. */
  answerRequestsWith(permission: Permission, status: PermissionStatus): void {
    this._answers.set(permission, status);
  }

  /**
   * Test control: reads of the permission's status, or requests that ask for it, wait (as a slow
   * system answer or an open dialog would) until the returned release is called.
   */
  hold(permission: Permission, what: 'status' | 'request' = 'request'): () => void {
    const key = `${what}:${permission}`;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    this._held.set(key, held);
    return () => {
      if (this._held.get(key) === held) this._held.delete(key);
      release();
    };
  }

  grant(...permissions: Permission[]): void {
    for (const p of permissions) this.setStatus(p, 'granted');
  }

  deny(...permissions: Permission[]): void {
    for (const p of permissions) this.setStatus(p, 'denied');
  }

  permanentlyDeny(...permissions: Permission[]): void {
    for (const p of permissions) this.setStatus(p, 'permanentlyDenied');
  }
}
