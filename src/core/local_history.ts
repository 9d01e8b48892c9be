import { chosenDevice } from './chosen_device';
import type { DbUtils } from './db/db_utils';
import { ExtraAssetStatus, FeedbackStatus, DeviceDownloadStatus } from './enums';
import { Log4f } from '../log/log4f';
import { MyAssetEntity } from '../media/my_asset_entity';

/** What the history reads of a media-library asset handle. */
export interface HistoryAsset {
  /** The media library's id; what itemTable.fileId stores. */
  readonly id: string;
  /** The media library's type index: 0 other, 1 image, 2 video, 3 audio. */
  readonly typeInt: number;
  readonly width: number;
  readonly height: number;
  /** Seconds; 0 for pictures. */
  readonly duration: number;
  readonly title?: string | null;
}

/** An asset handle rebuilt from the history for the picker's sent marks. */
export interface UploadedAsset extends HistoryAsset {
  readonly orientation: number;
  readonly isFavorite: boolean;
  readonly subtype: number;
}

/** What a frame's feedback on one sent item carries for the history. */
export interface FeedbackUpdate {
  readonly assetId: string;
  readonly sessionId: string;
  readonly feedbackStatus: FeedbackStatus;
}

export interface AddHistoryOptions {
  /** The uploaded file's path; "" until uploaded. */
  filePath?: string;
  /** Whether the task's frame is the chosen frame. */
  isCurDevice?: boolean;
  /** True when the asset has been uploaded. */
  save?: boolean;
}

export interface LocalHistoryOptions {
  /** The extra rotation of the asset's crop record, undefined when it has none (default: its side data). */
  cropRotation?: (asset: HistoryAsset) => number | undefined;
}

const ITEM_OF_TASK_SQL =
  'SELECT DISTINCT b.id, b.fileId, b.width, b.height, b.fileName, b.duration, b.typeInt, b.orientation FROM taskItemTable as a,itemTable as b,taskTable as c WHERE a.taskId=? AND b.fileId=? AND a.taskId=c.id AND a.itemId=b.id limit 1';
const FRAME_HISTORY_SQL =
  'SELECT DISTINCT * FROM taskItemTable as a,itemTable as b,taskTable as c WHERE a.taskId=c.id AND c.xid=? AND a.itemId=b.id AND a.isUpload=1';
// The task item of one asset in one upload session, read whole so its row object is complete.
const TASK_ITEM_OF_SESSION_SQL =
  'SELECT a.* FROM taskItemTable as a INNER JOIN itemTable as b ON b.id=a.itemId INNER JOIN taskTable as c ON c.id=a.taskId WHERE b.fileId=? AND c.sessionId=? limit 1';

type HistoryRows = typeof import('./db/history_rows');

/**
 * The database and its row kinds, fetched at the first history access (the start-up's first step,
 * once the first screen is up): none of it is part of the first screen.
 */
async function historyDb(): Promise<{ db: DbUtils; rows: HistoryRows }> {
  const [{ DbUtils }, rows] = await Promise.all([import('./db/db_utils'), import('./db/history_rows')]);
  return { db: DbUtils.instance, rows };
}

/**
 * The send history kept in the local database, and the list of assets already sent to the chosen
 * frame that the picker marks. The application singleton holds one and forwards to it.
 */
export class LocalHistory {
  /** Assets already uploaded to the chosen frame. */
  readonly uploadedAssets: HistoryAsset[] = [];
  /** The device id whose history the list holds; "" for no device. */
  loadedHistoryXid = '';
  private readonly _cropRotation: (asset: HistoryAsset) => number | undefined;

  constructor(options: LocalHistoryOptions = {}) {
    this._cropRotation =
      options.cropRotation ?? ((asset) => MyAssetEntity.getCropInfo(asset)?.increasedRotate);
  }

  /**
   * Records one asset of a task: at task creation (defaults), and again with `save` when it has
   * been uploaded. Never rejects; a failure is logged and what was written before it stays.
   */
  async addHistory(asset: HistoryAsset, taskId: number, options: AddHistoryOptions = {}): Promise<void> {
    const { filePath = '', isCurDevice = true, save = false } = options;
    try {
      const { db, rows } = await historyDb();
      // An item row is shared only within its task: the same file in another task gets its own.
      const [found] = await db.getByExecute(new rows.ItemTable(), ITEM_OF_TASK_SQL, [taskId, asset.id]);
      let itemId = found?.id;
      if (itemId === undefined) {
        itemId = await db.insertOrUpdate(
          new rows.ItemTable({
            fileId: asset.id,
            width: asset.width,
            height: asset.height,
            duration: asset.duration,
            fileName: asset.title ?? '',
            typeInt: asset.typeInt,
            orientation: this._cropRotation(asset) ?? 0,
          }),
        );
      }
      if (save) {
        void this.loadLocalHistoryData();
        if (isCurDevice && !this.uploadedAssets.some((a) => a.id === asset.id))
          this.uploadedAssets.push(asset);
      }
      const [stored] = await db.getByQuery(new rows.TaskItemTable(), 'itemId=? AND taskId=?', [itemId, taskId], {
        limit: 1,
      });
      const row =
        stored ??
        new rows.TaskItemTable({
          taskId,
          itemId,
          path: '',
          isUpload: false,
          feedbackStatus: FeedbackStatus.notFeedback,
          extraAssetStatus: ExtraAssetStatus.normalStatus,
          deviceDownloadStatus: DeviceDownloadStatus.notDownloaded,
        });
      row.isUpload = save;
      row.path = filePath;
      row.extraAssetStatus = ExtraAssetStatus.normalStatus;
      await db.insertOrUpdate(row);
    } catch (error) {
      void Log4f.e(String(error), 'addHistory');
    }
  }

  /**
   * Loads the sent marks of the chosen frame unless they are already its marks. True when the list
   * is current, false when loading failed; a failed frame is loaded again on the next call.
   */
  async loadLocalHistoryData(): Promise<boolean> {
    const xid = chosenDevice()?.xid ?? '';
    if (xid === this.loadedHistoryXid) return true;
    const previous = this.loadedHistoryXid;
    this.loadedHistoryXid = xid;
    try {
      const { db, rows: kinds } = await historyDb();
      const rows = await db.getByExecute(new kinds.HistoryItem(), FRAME_HISTORY_SQL, [xid]);
      // A later switch has taken over: its load fills the list, not this one.
      if (this.loadedHistoryXid !== xid) return true;
      this.uploadedAssets.length = 0;
      for (const row of rows) {
        const asset: UploadedAsset = {
          id: row.fileId,
          typeInt: row.typeInt,
          width: row.width,
          height: row.height,
          duration: row.duration,
          title: row.fileName,
          orientation: 0,
          isFavorite: false,
          subtype: 0,
        };
        this.uploadedAssets.push(asset);
      }
      return true;
    } catch (error) {
      void Log4f.e(String(error), 'load history list');
      // The list still holds the previous frame's marks; say so, so this frame is tried again.
      if (this.loadedHistoryXid === xid) this.loadedHistoryXid = previous;
      return false;
    }
  }

  /**
   * Marks the preparation result of an asset in one session. A normal status writes nothing. Only
   * the status column changes. Failures reach the caller.
   */
  async updateExtraAssetStatus(assetId: string, status: ExtraAssetStatus, sessionId: string): Promise<void> {
    if (status === ExtraAssetStatus.normalStatus) return;
    const { db, rows } = await historyDb();
    const [row] = await db.getByExecute(new rows.TaskItemTable(), TASK_ITEM_OF_SESSION_SQL, [assetId, sessionId]);
    if (!row) return;
    await db.updateById(row, row.id, { extraAssetStatus: status.value });
  }

  /** Sets the feedback of an asset in one session; only that column changes. Never rejects. */
  async updateFeedbackStatus(assetId: string, status: FeedbackStatus, sessionId: string): Promise<void> {
    try {
      const { db, rows } = await historyDb();
      const [row] = await db.getByExecute(new rows.TaskItemTable(), TASK_ITEM_OF_SESSION_SQL, [
        assetId,
        sessionId,
      ]);
      if (!row) return;
      await db.updateById(row, row.id, { feedbackStatus: status.value });
    } catch (error) {
      void Log4f.i(
        `=== updateFeedbackStatus === update_sql: ${TASK_ITEM_OF_SESSION_SQL}  \n error: ${String(error)}`,
      );
    }
  }

  /** The viewer feedback a frame reported, one item after the other. */
  async updateAllFeedbackStatus(list: readonly FeedbackUpdate[]): Promise<void> {
    for (const message of list)
      await this.updateFeedbackStatus(message.assetId, message.feedbackStatus, message.sessionId);
  }
}
