import type { SqlRow } from '../../platform/sqlite_database';
import { DeviceDownloadStatus, ExtraAssetStatus, FeedbackStatus } from '../enums';
import {
  DbTable,
  RowReader,
  createStatement,
  realText,
  type RowPrototype,
  type WritableRow,
} from './db_table';

export const ITEM_TABLE = 'itemTable';
export const TASK_TABLE = 'taskTable';
export const TASK_ITEM_TABLE = 'taskItemTable';
export const LOCAL_HISTORY_TABLE = 'localHistory';

/** "id" only for a stored row, so that writing a new row lets SQLite choose its id. */
function withId(map: SqlRow, id: number): SqlRow {
  if (id !== -1) map.id = id;
  return map;
}

/** One media item of a task as it was picked. */
export class ItemTable extends DbTable implements WritableRow, RowPrototype<ItemTable> {
  fileId = '';
  width = 0;
  height = 0;
  /** The asset's title, empty when it has none. */
  fileName = '';
  /** Seconds; 0 for pictures. */
  duration = 0;
  /** The media library's type index: 0 other, 1 image, 2 video, 3 audio. */
  typeInt = 0;
  /** The rotation added on the crop page, in radians; 0 when none. */
  orientation = 0;

  constructor(init: Partial<Omit<ItemTable, keyof DbTable>> & { id?: number } = {}) {
    super();
    Object.assign(this, init);
  }

  getTableName(): string {
    return ITEM_TABLE;
  }

  createTableSql(): string {
    return createStatement(ITEM_TABLE, [
      'id integer primary key autoincrement',
      'fileId text not null',
      'width integer not null',
      'height integer not null',
      'fileName text not null',
      'duration integer not null',
      'typeInt integer not null',
      'orientation double not null',
    ]);
  }

  toMap(): SqlRow {
    return withId(
      {
        fileId: this.fileId,
        width: this.width,
        height: this.height,
        fileName: this.fileName,
        duration: this.duration,
        typeInt: this.typeInt,
        orientation: this.orientation,
      },
      this.id,
    );
  }

  /** Every column may be missing or NULL (an upgraded database has NULL orientations). */
  fromMap(map: SqlRow): ItemTable {
    const r = new RowReader(ITEM_TABLE, map);
    return new ItemTable({
      id: r.intOr('id', -1),
      fileId: r.textOr('fileId', ''),
      width: r.intOr('width', 0),
      height: r.intOr('height', 0),
      fileName: r.textOr('fileName', ''),
      duration: r.intOr('duration', 0),
      typeInt: r.intOr('typeInt', 0),
      orientation: r.realOr('orientation', 0),
    });
  }

  toString(): string {
    return (
      `id:${this.id},fileId:${this.fileId},width:${this.width},height:${this.height},fileName:${this.fileName}` +
      `,duration:${this.duration},typeInt:${this.typeInt},orientation:${realText(this.orientation)}`
    );
  }
}

/**
 * One item of a frame's history, read from a join of the three history tables; never written. It
 * reads neither "id" nor "orientation", so those keep their defaults whatever the query selects.
 */
export class HistoryItem extends ItemTable {
  /** When the task was made, ms since the epoch; the history screens group items by it. */
  date = 0;
  isUpload = false;
  sessionId = '';
  feedbackStatus: FeedbackStatus = FeedbackStatus.notFeedback;
  extraAssetStatus: ExtraAssetStatus = ExtraAssetStatus.normalStatus;
  /** sessionId followed by fileId: the item within its session. */
  key = '';

  override fromMap(map: SqlRow): HistoryItem {
    const r = new RowReader('history', map);
    const item = new HistoryItem();
    item.date = r.int('date');
    item.duration = r.int('duration');
    item.fileName = r.text('fileName');
    item.fileId = r.text('fileId');
    item.typeInt = r.int('typeInt');
    item.height = r.int('height');
    item.width = r.int('width');
    item.isUpload = r.flag('isUpload');
    item.sessionId = r.textOr('sessionId', '');
    item.key = item.sessionId + item.fileId;
    item.feedbackStatus = FeedbackStatus.fromInt(r.enumValue('feedbackStatus'));
    item.extraAssetStatus = ExtraAssetStatus.fromInt(r.enumValue('extraAssetStatus'));
    return item;
  }

  override toString(): string {
    return (
      `\ndate:${this.date},fileId:${this.fileId},width:${this.width},height:${this.height},fileName:${this.fileName}` +
      `,duration:${this.duration},typeInt:${this.typeInt},isUpload:${this.isUpload},feedbackStatus:${this.feedbackStatus}` +
      `,extraAssetStatus:${this.extraAssetStatus},sessionId:${this.sessionId},orientation:${realText(this.orientation)}\n`
    );
  }
}

/** One upload task for one frame. Written only; nobody reads it back as a row object. */
export class TaskTable extends DbTable implements WritableRow {
  xid = '';
  /** The upload session id under which the task was sent. */
  sessionId = '';
  /** When the task was made, ms since the epoch. */
  date = 0;

  constructor(init: Partial<Omit<TaskTable, keyof DbTable>> & { id?: number } = {}) {
    super();
    Object.assign(this, init);
  }

  getTableName(): string {
    return TASK_TABLE;
  }

  createTableSql(): string {
    return createStatement(TASK_TABLE, [
      'id integer primary key autoincrement',
      'xid text not null',
      'sessionId text not null',
      'date integer not null',
    ]);
  }

  toMap(): SqlRow {
    return withId({ date: this.date, xid: this.xid, sessionId: this.sessionId }, this.id);
  }

  toString(): string {
    return `id:${this.id},xid:${this.xid},sessionId:${this.sessionId},date:${this.date}`;
  }
}

/** One item of one task: the upload flag and what the frame later reported about the item. */
export class TaskItemTable extends DbTable implements WritableRow, RowPrototype<TaskItemTable> {
  /** The prepared file that was uploaded; empty until then. */
  path = '';
  taskId = -1;
  itemId = -1;
  isUpload = false;
  feedbackStatus: FeedbackStatus = FeedbackStatus.notFeedback;
  extraAssetStatus: ExtraAssetStatus = ExtraAssetStatus.normalStatus;
  deviceDownloadStatus: DeviceDownloadStatus = DeviceDownloadStatus.notDownloaded;

  constructor(init: Partial<Omit<TaskItemTable, keyof DbTable>> & { id?: number } = {}) {
    super();
    Object.assign(this, init);
  }

  getTableName(): string {
    return TASK_ITEM_TABLE;
  }

  createTableSql(): string {
    return createStatement(TASK_ITEM_TABLE, [
      'id integer primary key autoincrement',
      'path text not null',
      'taskId integer not null',
      'itemId integer not null',
      'isUpload integer not null',
      'feedbackStatus integer',
      'extraAssetStatus integer',
      'deviceDownloadStatus integer',
    ]);
  }

  toMap(): SqlRow {
    return withId(
      {
        taskId: this.taskId,
        itemId: this.itemId,
        path: this.path,
        isUpload: this.isUpload ? 1 : 0,
        feedbackStatus: this.feedbackStatus.value,
        extraAssetStatus: this.extraAssetStatus.value,
        deviceDownloadStatus: this.deviceDownloadStatus.value,
      },
      this.id,
    );
  }

  /**
   * "taskId", "itemId" and "path" are required; a status column that the query did not select, or
   * that holds NULL, reads as that status's first member.
   */
  fromMap(map: SqlRow): TaskItemTable {
    const r = new RowReader(TASK_ITEM_TABLE, map);
    return new TaskItemTable({
      id: r.intOr('id', -1),
      taskId: r.int('taskId'),
      itemId: r.int('itemId'),
      path: r.text('path'),
      isUpload: r.flag('isUpload'),
      feedbackStatus: FeedbackStatus.fromInt(r.enumValue('feedbackStatus')),
      extraAssetStatus: ExtraAssetStatus.fromInt(r.enumValue('extraAssetStatus')),
      deviceDownloadStatus: DeviceDownloadStatus.fromInt(r.enumValue('deviceDownloadStatus')),
    });
  }

  toString(): string {
    return (
      `id:${this.id},taskId:${this.taskId},itemId:${this.itemId},path:${this.path},isUpload:${this.isUpload}` +
      `,feedbackStatus:${this.feedbackStatus},extraAssetStatus:${this.extraAssetStatus}` +
      `,deviceDownloadStatus\uFF1A${this.deviceDownloadStatus}`
    );
  }
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A local date-time as "YYYY-MM-DD HH:MM:SS.mmm". */
export function localDateTimeText(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`
  );
}

/** The older, flat history table: still created, no longer written or read, so no map conversion. */
export class LocalHistoryTable extends DbTable {
  xid = '';
  index = 0;
  date = 0;
  type = -1;
  fileId = '';
  width = 0;
  height = 0;
  duration = 0;
  fileName = '';

  getTableName(): string {
    return LOCAL_HISTORY_TABLE;
  }

  createTableSql(): string {
    return createStatement(LOCAL_HISTORY_TABLE, [
      'id integer primary key autoincrement',
      'xid text not null',
      'fileIndex integer not null',
      'date integer not null',
      'fileType integer not null',
      'fileId text not null',
      'width integer not null',
      'height integer not null',
      'duration integer not null',
      'fileName text not null',
    ]);
  }

  toString(): string {
    return (
      `{id:${this.id},xid:${this.xid},index:${this.index},date:${this.date},datetime:${localDateTimeText(this.date)}` +
      `,type:${this.type},fileId:${this.fileId},width:${this.width},height:${this.height}`
    );
  }
}
