/*
 * Checks how the history and to-do row classes turn SQLite rows into objects and back, and what
 * text they give for logs. Plain maps stand in for query results, so no database is opened. The
 * cases centre on the edges: columns that fall back to a default, columns whose absence or wrong
 * kind makes reading throw, and fields that must be set before an item can be written.
 */
import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../../platform/sqlite_database';
import { DeviceDownloadStatus, ExtraAssetStatus, FeedbackStatus } from '../enums';
import { HistoryItem, ItemTable, LocalHistoryTable, TaskItemTable, TaskTable } from './history_rows';
import { TodoInfo } from './todo_info';

/**
 * Holds just the columns that HistoryItem.fromMap requires; sessionId and both statuses are left
 * out so that their defaults show.
 */
const JOINED = {
  date: 5,
  duration: 3,
  fileName: 'n',
  fileId: 'F',
  typeInt: 2,
  height: 4,
  width: 6,
  isUpload: 1,
};

describe('history rows', () => {
  // A new row keeps id -1, and withId then leaves the key out, so SQLite can assign one.
  it('writes a new task item with default statuses and no id', () => {
    expect(new TaskItemTable({ taskId: 3, itemId: 4 }).toMap()).toEqual({
      taskId: 3,
      itemId: 4,
      path: '',
      isUpload: 0,
      feedbackStatus: 0,
      extraAssetStatus: 0,
      deviceDownloadStatus: 0,
    });
  });

  it.each([
    { name: 'NULL statuses', status: null },
    { name: 'an unknown feedback value', status: 9 },
  ])('reads $name as the first members', ({ status }) => {
    const row = new TaskItemTable().fromMap({
      id: 1,
      taskId: 1,
      itemId: 1,
      path: '',
      isUpload: 0,
      feedbackStatus: status,
      extraAssetStatus: null,
      deviceDownloadStatus: null,
    });
    expect([row.feedbackStatus, row.extraAssetStatus, row.deviceDownloadStatus]).toEqual([
      FeedbackStatus.notFeedback,
      ExtraAssetStatus.normalStatus,
      DeviceDownloadStatus.notDownloaded,
    ]);
  });

  it.each([
    { name: 'a missing itemId', map: { taskId: 1, path: '' } as SqlRow },
    { name: 'a NULL path', map: { taskId: 1, itemId: 1, path: null } },
    { name: 'a text taskId', map: { taskId: '1', itemId: 1, path: '' } },
  ])('refuses a task item with $name', ({ map }) => {
    expect(() => new TaskItemTable().fromMap(map)).toThrow();
  });

  it('reads an item with NULL orientation as 0.0 and refuses a wrong kind', () => {
    expect(new ItemTable().fromMap({ id: 2, fileId: 'a', orientation: null }).toString()).toBe(
      'id:2,fileId:a,width:0,height:0,fileName:,duration:0,typeInt:0,orientation:0.0',
    );
    expect(() => new ItemTable().fromMap({ fileId: 7 })).toThrow();
  });

  it('builds a history item without id, orientation or session', () => {
    // The id 12 and orientation 90 are supplied but never read, so the defaults -1 and 0 remain.
    // The key is sessionId + fileId, here '' + 'F' = 'F'.
    const h = new HistoryItem().fromMap({ ...JOINED, id: 12, orientation: 90 });
    expect(h).toMatchObject({ id: -1, orientation: 0, sessionId: '', key: 'F', isUpload: true });
    expect(h.toString()).toBe(
      '\ndate:5,fileId:F,width:6,height:4,fileName:n,duration:3,typeInt:2,isUpload:true,feedbackStatus:FeedbackStatus.notFeedback' +
        ',extraAssetStatus:ExtraAssetStatus.normalStatus,sessionId:,orientation:0.0\n',
    );
    expect(() => new HistoryItem().fromMap({ ...JOINED, date: null })).toThrow();
  });

  it('gives the text forms of the logs', () => {
    expect(new TaskTable({ id: 1, xid: 'X', sessionId: 'S', date: 9 }).toString()).toBe(
      'id:1,xid:X,sessionId:S,date:9',
    );
    expect(new TaskItemTable({ id: 1, taskId: 2, itemId: 3, path: 'p' }).toString()).toBe(
      'id:1,taskId:2,itemId:3,path:p,isUpload:false,feedbackStatus:FeedbackStatus.notFeedback' +
        ',extraAssetStatus:ExtraAssetStatus.normalStatus,deviceDownloadStatus\uFF1ADeviceDownloadStatus.notDownloaded',
    );
    // Date 0 is printed in local time, which may fall on 1969-12-31 west of Greenwich, so the
    // pattern fixes only the shape of the date.
    expect(new LocalHistoryTable().toString()).toMatch(
      /^\{id:-1,xid:,index:0,date:0,datetime:\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3},type:-1,fileId:,width:0,height:0$/,
    );
  });

  it('makes to-do items with fresh uuids, and refuses an incomplete one', () => {
    const a = new TodoInfo();
    const b = new TodoInfo();
    a.initInfo({ xid: 'F', did: 1 });
    b.initInfo({ xid: 'F', did: 1 });
    expect(a.uuid).not.toBe(b.uuid);
    // initInfo sets the remark to '' but clears the reminder time, so that check fails first.
    expect(() => a.toMap()).toThrow('no reminder time');
    // An explicit undefined still triggers the default parameter, so this asks chosenDevice(),
    // which must have no frame here.
    expect(() => new TodoInfo().initInfo(undefined)).toThrow('no device');
    const c = new TodoInfo();
    // The epoch is a valid reminder time: a Date object is truthy even at 0, so toMap gets as far
    // as the unset remark.
    c.reminderTime = new Date(0);
    expect(() => c.toMap()).toThrow('remark');
    expect(() => TodoInfo.fromMap({ devId: 1 })).toThrow();
  });
});
