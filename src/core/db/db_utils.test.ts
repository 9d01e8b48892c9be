/*
 * Drives DbUtils against SQLite files on disk, from opening and schema upgrades through to reading
 * and writing rows. Files of older versions are written with better-sqlite3 before DbUtils first
 * touches the path, and the resulting schema and version are read back the same way, so neither
 * depends on the code under test. The log entries gathered by the fixture show which upgrade steps
 * ran.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDbFixture, type DbFixture } from '../../../host/testing/db_fixture';
import { DeviceDownloadStatus, ExtraAssetStatus, FeedbackStatus } from '../enums';
import { DbUtils } from './db_utils';
import { HistoryItem, ItemTable, TaskItemTable, TaskTable } from './history_rows';
import { TodoInfo } from './todo_info';

// The tables as the app created them at each older version.
const V1_SCHEMA = [
  'create table localHistory (id integer primary key autoincrement, xid text not null, fileIndex integer not null, date integer not null, fileType integer not null, fileId text not null, width integer not null, height integer not null, duration integer not null, fileName text not null)',
  'create table itemTable (id integer primary key autoincrement, fileId text not null, width integer not null, height integer not null, fileName text not null, duration integer not null, typeInt integer not null)',
  'create table taskItemTable (id integer primary key autoincrement, path text not null, taskId integer not null, itemId integer not null, isUpload integer not null)',
  'create table taskTable (id integer primary key autoincrement, xid text not null, date integer not null)',
];
/**
 * Holds no extraAssetStatus: a version 2 file gets that column from the block for versions below
 * 3, which therefore succeeds there.
 */
const V2_EXTRA = [
  'ALTER TABLE taskItemTable ADD COLUMN feedbackStatus INT',
  'ALTER TABLE taskTable ADD COLUMN sessionId VARCHAR(128)',
];
const V3_EXTRA = ['ALTER TABLE taskItemTable ADD COLUMN extraAssetStatus INT'];

/**
 * The statement lists are cumulative, so version 3 runs all three. The inserts go into fresh
 * autoincrement tables, so the item and the task both get id 1, which the task item then refers
 * to.
 */
function buildOldDb(file: string, version: number): void {
  const raw = new Database(file);
  for (const sql of [...V1_SCHEMA, ...(version >= 2 ? V2_EXTRA : []), ...(version >= 3 ? V3_EXTRA : [])])
    raw.exec(sql);
  raw
    .prepare(
      'INSERT INTO itemTable (fileId, width, height, fileName, duration, typeInt) VALUES (?,?,?,?,?,?)',
    )
    .run('asset-1', 640, 480, 'old.jpg', 0, 1);
  raw.prepare('INSERT INTO taskTable (xid, date) VALUES (?, ?)').run('F1', 1_700_000_000_000);
  raw
    .prepare('INSERT INTO taskItemTable (path, taskId, itemId, isUpload) VALUES (?,?,?,?)')
    .run('/p/old.jpg', 1, 1, 1);
  // The column exists only from version 2 on. In a version 1 file the upgrade adds it later, so
  // the old task's value stays NULL.
  if (version >= 2) raw.prepare('UPDATE taskTable SET sessionId = ?').run('S-old');
  raw.pragma(`user_version = ${version}`);
  raw.close();
}

/**
 * Lists the columns in table order, so comparisons also check their order. A table that does not
 * exist gives an empty list, not an error.
 */
function columnsOf(file: string): Record<string, string[]> {
  const raw = new Database(file, { readonly: true });
  const out: Record<string, string[]> = {};
  for (const t of ['localHistory', 'itemTable', 'taskItemTable', 'taskTable', 'todo_list']) {
    out[t] = (raw.pragma(`table_info(${t})`) as { name: string }[]).map((c) => c.name);
  }
  raw.close();
  return out;
}

function storedVersion(file: string): number {
  const raw = new Database(file, { readonly: true });
  const v = raw.pragma('user_version', { simple: true }) as number;
  raw.close();
  return v;
}

/**
 * The layout of an upgraded file: ADD COLUMN appends, so sessionId comes last in taskTable. A
 * newly created file has it before date, which the first case overrides.
 */
const V4_COLUMNS = {
  localHistory: [
    'id',
    'xid',
    'fileIndex',
    'date',
    'fileType',
    'fileId',
    'width',
    'height',
    'duration',
    'fileName',
  ],
  itemTable: ['id', 'fileId', 'width', 'height', 'fileName', 'duration', 'typeInt', 'orientation'],
  taskItemTable: [
    'id',
    'path',
    'taskId',
    'itemId',
    'isUpload',
    'feedbackStatus',
    'extraAssetStatus',
    'deviceDownloadStatus',
  ],
  taskTable: ['id', 'xid', 'date', 'sessionId'],
  todo_list: [
    'id',
    'devId',
    'content',
    'reminderTime',
    'stampTimeAsKey',
    'account',
    'remark',
    'repetition',
    'uuid',
    'type',
    'loop',
  ],
};

/**
 * The single placeholder takes the frame's xid. All three tables have an id column, so the joined
 * row offers no unambiguous id.
 */
const HISTORY_SQL =
  'SELECT DISTINCT * FROM taskItemTable as a,itemTable as b,taskTable as c WHERE a.taskId=c.id AND c.xid=? AND a.itemId=b.id AND a.isUpload=1';

describe('history database', () => {
  let fx: DbFixture;
  beforeEach(() => {
    fx = startDbFixture();
  });
  afterEach(() => fx.dispose());

  // Each upgrade block that fails logs one such entry, so the length of this list is the number of
  // failed blocks.
  const failures = (fx: DbFixture) =>
    fx.logs.filter((l) => l.level === 'e' && l.tag === 'database').map((l) => l.msg);

  // A new file also goes through the upgrade step, with old version 0. That step logs its line and
  // returns before any ALTER TABLE, and the tables come from the create batch afterwards.
  it('creates a new database at version 4 with all five tables and alters nothing', async () => {
    await DbUtils.instance.loadDb();
    expect(fx.logs.map((l) => `${l.level} ${l.tag} ${l.msg}`)).toEqual([
      'i database === databaseUpdate === oldV: 0   newV: 4}',
    ]);
    expect(storedVersion(fx.dbPath)).toBe(4);
    const cols = columnsOf(fx.dbPath);
    expect(cols).toEqual({ ...V4_COLUMNS, taskTable: ['id', 'xid', 'sessionId', 'date'] });
  });

  it.each([
    { version: 1, failedBlocks: 1 },
    { version: 2, failedBlocks: 0 },
    { version: 3, failedBlocks: 0 },
  ])('brings a version $version file to version 4 and keeps its rows', async ({ version, failedBlocks }) => {
    buildOldDb(fx.dbPath, version);
    await DbUtils.instance.loadDb();
    expect(storedVersion(fx.dbPath)).toBe(4);
    expect(columnsOf(fx.dbPath)).toEqual(V4_COLUMNS);
    // The version line is logged before any block runs, so it stays first even when a failure
    // follows.
    expect(fx.logs[0]?.msg).toBe(`=== databaseUpdate === oldV: ${version}   newV: 4}`);
    const failed = failures(fx);
    expect(failed).toHaveLength(failedBlocks);
    // At version 1 the block below 3 adds a column the block below 2 already added.
    if (failedBlocks)
      expect(failed[0]).toMatch(
        /^=== 更新数据库版本失败 ===: oldVersion:1 newVersion: 4 {2}error: .*duplicate column name: extraAssetStatus {2}stack: /,
      );

    // The added orientation column is NULL in the old row; the expected text shows it read as 0
    // and printed with a decimal point.
    const items = await DbUtils.instance.getByQuery(new ItemTable(), 'fileId = ?', ['asset-1']);
    expect(items.map((i) => i.toString())).toEqual([
      'id:1,fileId:asset-1,width:640,height:480,fileName:old.jpg,duration:0,typeInt:1,orientation:0.0',
    ]);
    // Status columns added by the upgrade are NULL in this row, so the values expected here are
    // the defaults for NULL.
    const [ti] = await DbUtils.instance.getByQuery(new TaskItemTable(), 'id = ?', [1]);
    expect(ti).toMatchObject({
      path: '/p/old.jpg',
      isUpload: true,
      feedbackStatus: FeedbackStatus.notFeedback,
      extraAssetStatus: ExtraAssetStatus.normalStatus,
      deviceDownloadStatus: DeviceDownloadStatus.notDownloaded,
    });
    const history = await DbUtils.instance.getByExecute(new HistoryItem(), HISTORY_SQL, ['F1']);
    expect(history.map((h) => [h.fileId, h.sessionId, h.date])).toEqual([
      ['asset-1', version >= 2 ? 'S-old' : '', 1_700_000_000_000],
    ]);
  });

  it('opens a version 5 file without any step, keeps its tables, stores version 4 and says so', async () => {
    const raw = new Database(fx.dbPath);
    // The odd column set makes a change visible: "create table if not exists" must pass over this
    // table although its columns differ from the current ones.
    raw.exec(
      'create table itemTable (id integer primary key autoincrement, fileId text not null, extra text)',
    );
    raw.pragma('user_version = 5');
    raw.close();
    await DbUtils.instance.loadDb();
    // The stored number drops to 4 although the downgrade callback only logs, so a later open no
    // longer sees a newer file.
    expect(storedVersion(fx.dbPath)).toBe(4);
    expect(columnsOf(fx.dbPath).itemTable).toEqual(['id', 'fileId', 'extra']);
    expect(fx.logs.map((l) => `${l.level} ${l.tag} ${l.msg}`)).toEqual([
      'w database === databaseUpdate === newer database left as it is oldV: 5   newV: 4',
    ]);
  });

  it('does not call the upgrade step for a version 4 file', async () => {
    await DbUtils.instance.loadDb();
    // Closing the handle and dropping the instance forces a real second open of the same file.
    // With the log emptied, any entry after this point would come from an upgrade or downgrade
    // callback.
    await fx.native.sqlite.closeAll();
    DbUtils.resetForTests();
    fx.logs.length = 0;
    await DbUtils.instance.getTable(new TodoInfo());
    expect(fx.logs).toEqual([]);
  });

  it('hands out one handle to operations that open at the same time', async () => {
    const db = DbUtils.instance;
    // All three calls start before the first open settles, so they share the pending promise;
    // getTable reaches it through the same loadDb.
    const [a, b] = await Promise.all([db.loadDb(), db.loadDb(), db.getTable(new TodoInfo())]);
    expect(a).toBe(b);
    expect(db.database).toBe(a);
    expect(fx.logs.filter((l) => l.msg.startsWith('=== databaseUpdate'))).toHaveLength(1);
  });

  it('opens again on the next operation after a failed open', async () => {
    let calls = 0;
    const factory = fx.native.sqlite;
    const real = factory.openDatabase.bind(factory);
    // Only the first open is rejected; later ones go to the bound original. The rejection clears
    // the pending promise, without which each later call would get the same failure again.
    factory.openDatabase = (name, options) =>
      ++calls === 1 ? Promise.reject(new Error('disk gone')) : real(name, options);
    await expect(DbUtils.instance.getTable(new TodoInfo())).rejects.toThrow('disk gone');
    expect(DbUtils.instance.database).toBeUndefined();
    expect(await DbUtils.instance.getTable(new TodoInfo())).toEqual([]);
  });

  it('round-trips items, tasks and task items, replacing by id and reading the join', async () => {
    const db = DbUtils.instance;
    // Quotes and a statement end would break or change the SQL if the text were spliced in.
    // Reading it back unchanged shows that it travels as a bound value.
    const nasty = `it's "quoted"'); DROP TABLE itemTable; --`;
    const itemId = await db.insertOrUpdate(
      new ItemTable({
        fileId: nasty,
        width: 1080,
        height: 1920,
        fileName: nasty,
        duration: 12,
        typeInt: 2,
        orientation: 1.5707963267948966,
      }),
    );
    const taskId = await db.insertOrUpdate(
      new TaskTable({ xid: 'F1', sessionId: nasty, date: 1_700_000_123_456 }),
    );
    const taskItem = new TaskItemTable({
      taskId,
      itemId,
      path: '/cache/a b.mp4',
      isUpload: true,
      feedbackStatus: FeedbackStatus.like,
      deviceDownloadStatus: DeviceDownloadStatus.downloadFailed,
    });
    // An unstored row must leave its id out so that SQLite assigns one. Were -1 written, the
    // replace rule would make each new row overwrite the previous one.
    expect(taskItem.toMap()).not.toHaveProperty('id');
    const tiId = await db.insertOrUpdate(taskItem);

    const item = await db.getById(new ItemTable(), itemId);
    expect(item).toEqual(
      new ItemTable({
        id: itemId,
        fileId: nasty,
        width: 1080,
        height: 1920,
        fileName: nasty,
        duration: 12,
        typeInt: 2,
        orientation: 1.5707963267948966,
      }),
    );
    const stored = await db.getById(new TaskItemTable(), tiId);
    // The spread copies the id -1 of the unsaved object, so the stored id has to come after it.
    expect(stored).toEqual(new TaskItemTable({ ...taskItem, id: tiId }));

    stored!.extraAssetStatus = ExtraAssetStatus.assetDealError;
    // Writing a row that has its id returns the same id, and the query below finds one row, not
    // two.
    expect(await db.insertOrUpdate(stored!)).toBe(tiId);
    expect(
      (await db.getByQuery(new TaskItemTable(), 'taskId = ?', [taskId])).map((t) => t.extraAssetStatus),
    ).toEqual([ExtraAssetStatus.assetDealError]);

    const [h] = await db.getByExecute(new HistoryItem(), HISTORY_SQL, ['F1']);
    expect(h).toMatchObject({
      id: -1,
      orientation: 0,
      fileId: nasty,
      fileName: nasty,
      sessionId: nasty,
      key: nasty + nasty,
      date: 1_700_000_123_456,
      isUpload: true,
      feedbackStatus: FeedbackStatus.like,
      extraAssetStatus: ExtraAssetStatus.assetDealError,
    });
    // The whole argument is compared as one xid, which no task has; as SQL text its OR would match
    // every row.
    expect(await db.getByExecute(new HistoryItem(), HISTORY_SQL, [`F1' OR '1'='1`])).toEqual([]);
  });

  it('answers none for an unknown id and at most one row with limit 1', async () => {
    const db = DbUtils.instance;
    for (const name of ['a', 'b', 'c'])
      await db.insertOrUpdate(new ItemTable({ fileId: 'same', fileName: name }));
    expect(await db.getById(new ItemTable(), 99)).toBeUndefined();
    expect(await db.getByQuery(new ItemTable(), 'fileId = ?', ['same'], { limit: 1 })).toHaveLength(1);
    expect(await db.getByQuery(new ItemTable(), 'fileId = ?', ['same'])).toHaveLength(3);
  });

  it('changes one column of a row and leaves the others', async () => {
    const db = DbUtils.instance;
    const id = await db.insertOrUpdate(
      new TaskItemTable({
        taskId: 1,
        itemId: 2,
        path: 'p',
        deviceDownloadStatus: DeviceDownloadStatus.downloadSuccessful,
      }),
    );
    // Values go straight to the column, so the enumeration's number is passed, while reading gives
    // the enumeration object back. Unlike a replace, the update leaves path and the download
    // status alone.
    expect(await db.updateById(new TaskItemTable(), id, { feedbackStatus: FeedbackStatus.happy.value })).toBe(
      1,
    );
    expect(await db.getById(new TaskItemTable(), id)).toMatchObject({
      path: 'p',
      feedbackStatus: FeedbackStatus.happy,
      deviceDownloadStatus: DeviceDownloadStatus.downloadSuccessful,
    });
    expect(await db.updateById(new TaskItemTable(), 999, { feedbackStatus: 1 })).toBe(0);
  });

  it('round-trips to-do items, drops sub-seconds, and deletes by id', async () => {
    const db = DbUtils.instance;
    const todo = new TodoInfo();
    todo.initInfo({ xid: 'F1', did: 42 });
    todo.content = `buy "milk"; DELETE FROM todo_list; it's fine`;
    todo.remark = "O'Brien";
    // Reminder times keep whole seconds: 1_700_000_000_999 comes back as 1_700_000_000_000.
    todo.reminderTime = new Date(1_700_000_000_999);
    todo.type = -1;
    expect(Object.keys(todo.toMap())).toEqual([
      'content',
      'reminderTime',
      'stampTimeAsKey',
      'account',
      'remark',
      'repetition',
      'uuid',
      'devId',
      'type',
      'loop',
    ]);
    // The caller puts the returned id on the object. Until then its map has no id, and another
    // write would insert a second row.
    todo.id = await db.insertOrUpdate(todo);
    expect(todo.id).toBeGreaterThan(0);
    expect(Object.keys(todo.toMap())).toContain('id');

    const [back] = await db.getTable(new TodoInfo());
    expect(back).toMatchObject({
      id: todo.id,
      devId: 42,
      content: todo.content,
      remark: "O'Brien",
      uuid: todo.uuid,
      type: -1,
      loop: 1,
    });
    expect(back!.reminderTime!.getTime()).toBe(1_700_000_000_000);

    expect(await db.delete(back!)).toBe(1);
    expect(await db.delete(back!)).toBe(0);
    expect(await db.getTable(new TodoInfo())).toEqual([]);
  });

  it('fails an operation whose row lacks a required column', async () => {
    const db = DbUtils.instance;
    // With no rows, nothing is converted, so the missing columns go unnoticed. Once a row exists,
    // the same query rejects at itemId, the first required column it lacks.
    await expect(
      db.getByExecute(new TaskItemTable(), 'SELECT id, taskId FROM taskItemTable', []),
    ).resolves.toEqual([]);
    await db.insertOrUpdate(new TaskItemTable({ taskId: 1, itemId: 1 }));
    await expect(
      db.getByExecute(new TaskItemTable(), 'SELECT id, taskId FROM taskItemTable', []),
    ).rejects.toThrow('taskItemTable.itemId: missing');
  });
});
