import type { SqlRow } from '../../platform/sqlite_database';
import { chosenDevice, type ChosenDeviceInfo } from '../chosen_device';
import { localDateTimeText } from './history_rows';
import { DbTable, RowReader, createStatement, type RowPrototype, type WritableRow } from './db_table';

export const TODO_TABLE = 'todo_list';

const MS_PER_SECOND = 1000;

/**
 * One to-do, calendar, message or reminder item for a frame. Its column map is both the row of
 * "todo_list" and the detail of the remote command that sends it to the frame.
 */
export class TodoInfo extends DbTable implements WritableRow, RowPrototype<TodoInfo> {
  /** The frame's numeric device id (`did`). */
  devId = 0;
  content = '';
  /** When the item is due; stored as whole seconds since the epoch. */
  reminderTime: Date | undefined = undefined;
  /** ms since the epoch when the item was first sent; a key of the item. */
  stampTimeAsKey = 0;
  /** uid of the user who sent it. */
  account = 0;
  private _remark: string | undefined = undefined;
  repetition = 0;
  /** The item's identity on the frame: a random version-4 UUID. */
  uuid = '';
  /** -1 to-do, 0 calendar, 1 message, 2 reminder, 3 health reminder. */
  type = 0;
  loop = 1;

  /** Reading a remark that was never set is a fault of the caller. */
  get remark(): string {
    if (this._remark === undefined) throw new Error('TodoInfo.remark read before it was set');
    return this._remark;
  }

  set remark(v: string) {
    this._remark = v;
  }

  /** Builds the item of a stored row (see fromMap). */
  static fromMap(map: SqlRow): TodoInfo {
    const r = new RowReader(TODO_TABLE, map);
    const t = new TodoInfo();
    t.id = r.intOr('id', -1);
    t.devId = r.int('devId');
    t.content = r.text('content');
    t.stampTimeAsKey = r.int('stampTimeAsKey');
    t.account = r.int('account');
    t.remark = r.text('remark');
    t.repetition = r.int('repetition');
    t.uuid = r.text('uuid');
    t.type = r.int('type');
    t.loop = r.int('loop');
    t.reminderTime = new Date(r.int('reminderTime') * MS_PER_SECOND);
    return t;
  }

  /**
   * Resets this object for a new item on the chosen frame, with a new uuid. Throws when no frame is
   * chosen.
   */
  initInfo(device: ChosenDeviceInfo | undefined = chosenDevice()): void {
    if (!device) throw new Error('TodoInfo.initInfo: no device is chosen');
    this.content = '';
    this.reminderTime = undefined;
    this.remark = '';
    this.stampTimeAsKey = 0;
    this.account = 0;
    this.repetition = 0;
    this.id = -1;
    this.type = 0;
    this.loop = 1;
    this.uuid = crypto.randomUUID();
    this.devId = device.did;
  }

  /** An independent item with the same fields (same id and uuid), so edits can be dropped. */
  copy(): TodoInfo {
    const t = new TodoInfo();
    t.id = this.id;
    t.devId = this.devId;
    t.content = this.content;
    t.reminderTime = this.reminderTime ? new Date(this.reminderTime.getTime()) : undefined;
    t.stampTimeAsKey = this.stampTimeAsKey;
    t.account = this.account;
    t._remark = this._remark;
    t.repetition = this.repetition;
    t.uuid = this.uuid;
    t.type = this.type;
    t.loop = this.loop;
    return t;
  }

  getTableName(): string {
    return TODO_TABLE;
  }

  createTableSql(): string {
    return createStatement(TODO_TABLE, [
      'id integer primary key autoincrement',
      'devId integer not null',
      'content text not null',
      'reminderTime integer not null',
      'stampTimeAsKey integer not null',
      'account integer not null',
      'remark text not null',
      'repetition integer not null',
      'uuid text not null',
      'type integer not null',
      'loop integer not null',
    ]);
  }

  /** Throws when the reminder time or the remark was never set. */
  toMap(): SqlRow {
    if (!this.reminderTime) throw new Error('TodoInfo.toMap: no reminder time');
    const map: SqlRow = {
      content: this.content,
      // Whole seconds, the remainder dropped.
      reminderTime: Math.trunc(this.reminderTime.getTime() / MS_PER_SECOND),
      stampTimeAsKey: this.stampTimeAsKey,
      account: this.account,
      remark: this.remark,
      repetition: this.repetition,
      uuid: this.uuid,
      devId: this.devId,
    };
    if (this.id !== -1) map.id = this.id;
    map.type = this.type;
    map.loop = this.loop;
    return map;
  }

  fromMap(map: SqlRow): TodoInfo {
    return TodoInfo.fromMap(map);
  }

  toString(): string {
    return (
      `id:${this.id},content:${this.content},reminderTime:${this.reminderTime ? localDateTimeText(this.reminderTime.getTime()) : 'null'}` +
      `,stampTimeAsKey:${this.stampTimeAsKey},account:${this.account},remark:${this._remark ?? 'null'}` +
      `,repetition:${this.repetition}  devId: ${this.devId}  type:${this.type} loop: ${this.loop}`
    );
  }
}
