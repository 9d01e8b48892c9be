import type { DeviceUploadSession } from '../core/device_upload_session';
import { UPLOAD_SESSIONS_PAGE_SIZE } from '../core/remote_commands';
import { VelaApplication } from '../core/vela_application';
import { ChangeNotifier } from '../toolkit/notifier';

/** What the timeline reads of a frame. */
export interface TimelineDevice {
  readonly xid: string;
  /** The record's "dev_type", sent as "device_type". */
  readonly devType: number;
}

/** One page of a frame's sessions, or null when the service could not be asked or refused. */
export type SessionPageSource = (xid: string, deviceType: string, page: number) => Promise<DeviceUploadSession[] | null>;

const serviceSessions: SessionPageSource = async (xid, deviceType, page) => {
  const api = VelaApplication.instance.velaApiManager;
  return api ? api.getDeviceUploadSessions(xid, deviceType, page) : null;
};

/**
 * A frame's upload sessions, loaded a page of three at a time. At most one next-page request is in
 * flight; an answer for a frame the list no longer shows, of a load a refresh replaced, or that comes
 * after dispose, is dropped.
 */
export class UploadTimeline extends ChangeNotifier {
  /** Null until the first page of the shown frame has come. */
  sessions: DeviceUploadSession[] | null = null;
  initialLoading = false;
  loadingMore = false;
  hasMore = true;
  page = 1;
  /** The frame whose sessions the list holds; "" before the first load. */
  loadedXid = '';
  private _closed = false;
  /** Bumped by each start from page 1: an answer of an earlier start is dropped. */
  private _generation = 0;

  constructor(private readonly _source: SessionPageSource = serviceSessions) {
    super();
  }

  /** Starts the first load for the frame unless the list already shows it. */
  ensureLoaded(device: TimelineDevice | null): void {
    if (!device || device.xid === this.loadedXid) return;
    this.loadedXid = device.xid;
    this.sessions = null;
    this._startOver();
    void this._loadPage(false, device, 1);
  }

  /** Reloads page 1 of the frame chosen now; settles when that load ends. Nothing without a frame. */
  async refresh(chosen: TimelineDevice | null): Promise<void> {
    if (!chosen) return;
    this.loadedXid = chosen.xid;
    this._startOver();
    await this._loadPage(false, chosen, 1);
  }

  /** Appends the next page, when one may follow and no other load is running. */
  async loadMore(chosen: TimelineDevice | null): Promise<void> {
    if (!chosen || this.initialLoading || this.loadingMore || !this.hasMore || this.loadedXid !== chosen.xid) return;
    this.loadingMore = true;
    this._changed();
    await this._loadPage(true, chosen, this.page + 1);
    if (!this._closed) this.page++;
  }

  override dispose(): void {
    this._closed = true;
    super.dispose();
  }

  private _startOver(): void {
    this._generation++;
    this.initialLoading = true;
    this.page = 1;
    this.hasMore = true;
    this.loadingMore = false;
    this._changed();
  }

  private async _loadPage(append: boolean, device: TimelineDevice, page: number): Promise<void> {
    const generation = this._generation;
    const got = await this._source(device.xid, String(device.devType), page).catch(() => null);
    if (this._closed || this.loadedXid !== device.xid || generation !== this._generation) return;
    const list = got ?? [];
    this.sessions = append && this.sessions && this.sessions.length > 0 ? [...this.sessions, ...list] : list;
    this.initialLoading = false;
    this.loadingMore = false;
    this.hasMore = list.length === UPLOAD_SESSIONS_PAGE_SIZE;
    this._changed();
  }

  private _changed(): void {
    if (!this._closed) this.notifyListeners();
  }
}
