import { DbUtils } from '../core/db/db_utils';
import { HistoryItem } from '../core/db/history_rows';
import { FeedbackStatus } from '../core/enums';
import { Log4f } from '../core/log/log4f';
import { showToast } from '../core/toast';
import { tr } from '../core/tr';
import type { JsonMap } from '../link/json_map';
import type { SqlRow } from '../platform/sqlite_database';
import { ChangeNotifier } from '../toolkit/notifier';
import { calcNewFeedbackTaskIndex, groupHistory, noteRevokeOutcome, type HistoryTask } from './history_model';

export const LOCAL_HISTORY_SQL =
  'SELECT DISTINCT a.id,a.fileId,a.width,a.height,a.fileName,a.orientation,b.isUpload,b.feedbackStatus,b.extraAssetStatus,c.sessionId,c.date,a.duration,a.typeInt FROM itemTable as a, taskItemTable as b,taskTable as c WHERE a.id=b.itemId AND c.id=b.taskId AND c.xid=? order by c.date desc';

/**
 * A history row with the item's rotation: the query selects it and the cards turn the thumbnail by
 * it, which the plain history row does not read.
 */
const ROW_WITH_ROTATION = {
  getTableName: () => 'history',
  fromMap(map: SqlRow): HistoryItem {
    const item = new HistoryItem().fromMap(map);
    const turn = map.orientation;
    item.orientation = typeof turn === 'number' && Number.isFinite(turn) ? turn : 0;
    return item;
  },
};

export type HistoryLoad = 'loading' | 'loaded' | 'failed';

/** The send tasks of one frame, loaded once, and the revoke notices applied to them in memory. */
export class LocalHistoryController extends ChangeNotifier {
  groups = new Map<number, HistoryTask>();
  state: HistoryLoad = 'loading';
  /** Bumped when a revoke notice changed rows, so the first card is made afresh too. */
  firstCardRevision = 0;

  constructor(private readonly _db: () => DbUtils = () => DbUtils.instance) {
    super();
  }

  /** Reads the frame's tasks, newest first; a failure is logged and leaves the list empty. */
  async load(xid: string): Promise<void> {
    try {
      const rows = await this._db().getByExecute(ROW_WITH_ROTATION, LOCAL_HISTORY_SQL, [xid]);
      this.groups = groupHistory(rows);
      this.state = 'loaded';
    } catch (error) {
      void Log4f.e(`=== local history init: ${String(error)}`, 'local history init');
      this.groups = new Map();
      this.state = 'failed';
    }
    this.notifyListeners();
  }

  /** Index of the task of the session; 0 when the list has none. */
  calcNewFeedbackTaskIndex(sessionId: string): number {
    return calcNewFeedbackTaskIndex(this.groups.values(), sessionId);
  }

  /**
   * The frame's confirmation of revokes: code 0 marks the item deleted, any other code clears its
   * mark. Only the rows on screen change; the application's own handler stores the outcome.
   */
  updateAssetStatusToDeleted(params: JsonMap | undefined): void {
    const list = params?.get('list');
    if (!Array.isArray(list)) {
      void Log4f.e('=== revoke notice without a list ===', 'uploadHistory');
      return;
    }
    let changed = false;
    for (const entry of list) {
      if (!(entry instanceof Map)) continue;
      const sessionId = entry.get('sessionId');
      const assetId = entry.get('assetId');
      if (typeof sessionId !== 'string' || typeof assetId !== 'string') continue;
      const row = this._findRow(sessionId, assetId);
      if (!row) continue;
      const ok = entry.get('code') === 0;
      showToast(tr(ok ? 'revoke_success' : 'revoke_fail'));
      row.feedbackStatus = ok ? FeedbackStatus.deleted : FeedbackStatus.notFeedback;
      noteRevokeOutcome(row);
      changed = true;
    }
    if (!changed) return;
    this.firstCardRevision++;
    this.notifyListeners();
  }

  private _findRow(sessionId: string, assetId: string): HistoryItem | undefined {
    for (const task of this.groups.values()) {
      const row = task.rows.find((r) => r.sessionId === sessionId && r.fileId === assetId);
      if (row) return row;
    }
    return undefined;
  }
}
