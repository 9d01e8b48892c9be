/*
 * Runs the send history against a test database and checks both places it keeps its state: the
 * stored rows and the in-memory list of sent assets. A typical case inserts a task, records assets
 * under the returned task id, then reads the item and task-item tables back. The chosen frame
 * comes from a variable that a case can reassign, which decides what the next load reads. The last
 * cases break a table or a callback to show which failures are only logged and which reach the
 * caller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDbFixture, type DbFixture } from '../../host/testing/db_fixture';
import { setChosenDeviceSource, type ChosenDeviceInfo } from './chosen_device';
import { DbUtils } from './db/db_utils';
import { ItemTable, TaskItemTable, TaskTable } from './db/history_rows';
import { DeviceDownloadStatus, ExtraAssetStatus, FeedbackStatus } from './enums';
import { LocalHistory, type HistoryAsset } from './local_history';
import { ImgCropInfo } from '../media/img_crop_info';
import { MyAssetEntity } from '../media/my_asset_entity';

/**
 * The title holds both kinds of quote, which must come back from the database unchanged.
 */
const photo: HistoryAsset = {
  id: 'asset-1',
  typeInt: 1,
  width: 4000,
  height: 3000,
  duration: 0,
  title: `Tom's "best" shot`,
};
/**
 * A null title is stored as an empty file name. This asset also has no entry in the rotation map,
 * so its orientation falls back to 0.
 */
const video: HistoryAsset = {
  id: 'asset-2',
  typeInt: 2,
  width: 1920,
  height: 1080,
  duration: 9,
  title: null,
};

describe('local history bookkeeping', () => {
  let fx: DbFixture;
  let chosen: ChosenDeviceInfo | undefined;
  let rotations: Map<string, number>;
  let history: LocalHistory;
  const db = () => DbUtils.instance;

  beforeEach(() => {
    fx = startDbFixture();
    chosen = { xid: 'F1', did: 1 };
    // The source reads the variable at each call, so a case switches frames just by assigning to
    // it.
    setChosenDeviceSource(() => chosen);
    rotations = new Map([['asset-1', 1.5]]);
    history = new LocalHistory({ cropRotation: (a) => rotations.get(a.id) });
  });
  // As at start-up: the chosen frame's marks are loaded before anything is sent.
  beforeEach(() => history.loadLocalHistoryData());
  // The source is set outside the history object and would otherwise still answer with this case's
  // frame in later tests.
  afterEach(async () => {
    setChosenDeviceSource(() => undefined);
    await fx.dispose();
  });

  // Resolves to the row id of the task, which the history calls take as their task id.
  const task = (xid: string, sessionId: string) =>
    db().insertOrUpdate(new TaskTable({ xid, sessionId, date: 1 }));
  // Ordered by id so that comparisons by position follow the order of insertion.
  const taskItems = () =>
    db().getByExecute(new TaskItemTable(), 'SELECT * FROM taskItemTable ORDER BY id', []);
  const items = () => db().getByExecute(new ItemTable(), 'SELECT * FROM itemTable ORDER BY id', []);

  it('records an asset at task creation and again when uploaded, reusing its rows', async () => {
    const t1 = await task('F1', 'S1');
    await history.addHistory(photo, t1);
    expect(await items()).toEqual([
      new ItemTable({
        id: 1,
        fileId: 'asset-1',
        width: 4000,
        height: 3000,
        duration: 0,
        fileName: `Tom's "best" shot`,
        typeInt: 1,
        orientation: 1.5,
      }),
    ]);
    // With the default options the row is written as not uploaded, and the in-memory list stays
    // untouched.
    expect(await taskItems()).toMatchObject([{ taskId: t1, itemId: 1, isUpload: false, path: '' }]);
    expect(history.uploadedAssets).toEqual([]);

    // The item is looked up by task and file together, and the task item by item and task, so this
    // call updates both finds instead of adding rows. The set-up has already loaded F1, so the
    // load started by saving returns early and the asset is listed once.
    await history.addHistory(photo, t1, { save: true, filePath: '/cache/1.jpg' });
    expect(await items()).toHaveLength(1);
    expect(await taskItems()).toMatchObject([
      { taskId: t1, itemId: 1, isUpload: true, path: '/cache/1.jpg' },
    ]);
    expect(history.uploadedAssets.map((a) => a.id)).toEqual(['asset-1']);

    // The same file in another task gets rows of its own.
    const t2 = await task('F1', 'S2');
    // The item lookup is limited to the given task, so t2 does not find item 1 and a second item
    // row is inserted for the same file.
    await history.addHistory(photo, t2);
    expect((await items()).map((i) => i.id)).toEqual([1, 2]);
    expect((await taskItems()).map((t) => [t.taskId, t.itemId])).toEqual([
      [t1, 1],
      [t2, 2],
    ]);
  });

  it('resets the preparation status when an asset is recorded again, keeping the feedback', async () => {
    const t1 = await task('F1', 'S1');
    await history.addHistory(video, t1);
    await history.updateExtraAssetStatus('asset-2', ExtraAssetStatus.assetDealError, 'S1');
    await history.updateFeedbackStatus('asset-2', FeedbackStatus.like, 'S1');
    expect(await taskItems()).toMatchObject([
      { extraAssetStatus: ExtraAssetStatus.assetDealError, feedbackStatus: FeedbackStatus.like },
    ]);
    // Recording sets the preparation status back to normal each time, but gives the feedback a
    // value only when it creates the row, so the like survives.
    await history.addHistory(video, t1, { save: true });
    expect(await taskItems()).toMatchObject([
      {
        extraAssetStatus: ExtraAssetStatus.normalStatus,
        feedbackStatus: FeedbackStatus.like,
        isUpload: true,
      },
    ]);
    expect((await items())[0]).toMatchObject({ fileName: '', orientation: 0, duration: 9 });
  });

  it('records an upload to another frame without marking it for the chosen one', async () => {
    const t = await task('F2', 'S1');
    // Saving still marks the row as uploaded; the flag only keeps the asset out of the list, which
    // belongs to F1.
    await history.addHistory(photo, t, { save: true, isCurDevice: false });
    expect(await taskItems()).toMatchObject([{ isUpload: true }]);
    expect(history.uploadedAssets).toEqual([]);
  });

  it('changes only the status it is asked to change', async () => {
    const t = await task('F1', 'S1');
    await history.addHistory(photo, t, { save: true, filePath: 'p' });
    const [row] = await taskItems();
    // Sets the third status column directly, so the whole-row comparison below would reveal an
    // update that wrote more than its own column.
    await db().updateById(row!, row!.id, {
      deviceDownloadStatus: DeviceDownloadStatus.downloadSuccessful.value,
    });
    // The second entry names an unknown session and the third an unknown asset. Neither finds a
    // row, so both are skipped and the first entry's feedback stands.
    await history.updateAllFeedbackStatus([
      { assetId: 'asset-1', sessionId: 'S1', feedbackStatus: FeedbackStatus.happy },
      { assetId: 'asset-1', sessionId: 'other', feedbackStatus: FeedbackStatus.deleted },
      { assetId: 'missing', sessionId: 'S1', feedbackStatus: FeedbackStatus.deleted },
    ]);
    await history.updateExtraAssetStatus('asset-1', ExtraAssetStatus.assetDealError, 'S1');
    expect(await taskItems()).toEqual([
      new TaskItemTable({
        id: row!.id,
        taskId: t,
        itemId: row!.itemId,
        path: 'p',
        isUpload: true,
        feedbackStatus: FeedbackStatus.happy,
        extraAssetStatus: ExtraAssetStatus.assetDealError,
        deviceDownloadStatus: DeviceDownloadStatus.downloadSuccessful,
      }),
    ]);
  });

  it('writes nothing for a normal preparation status', async () => {
    const t = await task('F1', 'S1');
    await history.addHistory(photo, t);
    const [row] = await taskItems();
    // Starts from an error status, since a wrongly written normal status would be invisible on a
    // fresh row.
    await db().updateById(row!, row!.id, { extraAssetStatus: ExtraAssetStatus.assetDealError.value });
    await history.updateExtraAssetStatus('asset-1', ExtraAssetStatus.normalStatus, 'S1');
    expect((await taskItems())[0]!.extraAssetStatus).toBe(ExtraAssetStatus.assetDealError);
  });

  it('loads the chosen frame once, reloads for another frame and empties for none', async () => {
    const t1 = await task('F1', 'S1');
    const t2 = await task('F2', 'S2');
    await history.addHistory(photo, t1, { save: true });
    await history.addHistory(video, t2, { save: true, isCurDevice: false });
    // Recorded without saving, so its row has isUpload 0 and the load query must leave it out,
    // even on the later reload of F1.
    await history.addHistory({ ...video, id: 'not-uploaded' }, t1);

    // F1 is already the loaded frame, so this answers true without querying.
    expect(await history.loadLocalHistoryData()).toBe(true);
    expect(history.loadedHistoryXid).toBe('F1');
    // Rows added behind the list's back show only when the frame is loaded anew.
    await history.addHistory(video, t1, { save: true, isCurDevice: false });
    expect(await history.loadLocalHistoryData()).toBe(true);
    expect(history.uploadedAssets.map((a) => a.id)).toEqual(['asset-1']);

    chosen = { xid: 'F2', did: 2 };
    expect(await history.loadLocalHistoryData()).toBe(true);
    // These handles are rebuilt from rows: the title is the stored empty file name, while
    // orientation, favourite and subtype are filled with constants.
    expect(history.uploadedAssets).toEqual([
      {
        id: 'asset-2',
        typeInt: 2,
        width: 1920,
        height: 1080,
        duration: 9,
        title: '',
        orientation: 0,
        isFavorite: false,
        subtype: 0,
      },
    ]);
    chosen = { xid: 'F1', did: 1 };
    await history.loadLocalHistoryData();
    // Leaving F1 and coming back forces a new query, which now finds the video added earlier
    // without a mark.
    expect(history.uploadedAssets.map((a) => a.id)).toEqual(['asset-1', 'asset-2']);

    // No device counts as the id "", which differs from F1, so the query runs, matches no task and
    // leaves the list empty.
    chosen = undefined;
    expect(await history.loadLocalHistoryData()).toBe(true);
    expect(history.loadedHistoryXid).toBe('');
    expect(history.uploadedAssets).toEqual([]);
  });

  it('tries a frame whose load failed again on the next call', async () => {
    const t1 = await task('F1', 'S1');
    await history.addHistory(photo, t1, { save: true });
    chosen = { xid: 'F2', did: 2 };
    const raw = fx.native.sqlite.handle('velaDb');
    // Renaming makes the history query fail while keeping the rows, so the table can be put back
    // for the second attempt.
    await raw.execute('ALTER TABLE taskTable RENAME TO taskTableAway');
    expect(await history.loadLocalHistoryData()).toBe(false);
    expect(fx.logs.filter((l) => l.tag === 'load history list' && l.level === 'e')).toHaveLength(1);
    // The list is cleared only after a successful query, so F1's marks remain. The loaded id also
    // goes back to F1, which is why the next call sees F2 as a change and tries again.
    expect(history.uploadedAssets.map((a) => a.id)).toEqual(['asset-1']);
    await raw.execute('ALTER TABLE taskTableAway RENAME TO taskTable');
    expect(await history.loadLocalHistoryData()).toBe(true);
    expect(history.loadedHistoryXid).toBe('F2');
    expect(history.uploadedAssets).toEqual([]);
  });

  it('takes the orientation from the crop side data of the asset by default', async () => {
    const crop = new ImgCropInfo();
    crop.increasedRotate = Math.PI;
    MyAssetEntity.setCropInfo(photo, crop);
    try {
      // Built without a rotation callback, so the constructor falls back to the asset's crop
      // record; the video has none and gets 0.
      const plain = new LocalHistory();
      const t = await task('F1', 'S1');
      await plain.addHistory(photo, t);
      await plain.addHistory(video, t);
      expect((await items()).map((i) => [i.fileId, i.orientation])).toEqual([
        ['asset-1', Math.PI],
        ['asset-2', 0],
      ]);
    } finally {
      // The photo constant is shared by the cases, so its crop data is removed even when an
      // expectation fails.
      MyAssetEntity.delCropInfo(photo);
    }
  });

  it('logs a failed recording and completes', async () => {
    // The callback runs while the item row is being built, so the error comes before anything is
    // inserted. No task row is needed for id 1, as the lookup just finds nothing.
    history = new LocalHistory({
      cropRotation: () => {
        throw new Error('crop record without rotation');
      },
    });
    await expect(history.addHistory(photo, 1)).resolves.toBeUndefined();
    expect(fx.logs.filter((l) => l.tag === 'addHistory').map((l) => [l.level, l.msg])).toEqual([
      ['e', 'Error: crop record without rotation'],
    ]);
  });

  it('logs a failed feedback update and completes, while a failed status update reaches the caller', async () => {
    await DbUtils.instance.loadDb();
    await fx.native.sqlite.handle('velaDb').execute('DROP TABLE taskItemTable');
    await expect(history.updateFeedbackStatus('a', FeedbackStatus.like, 'S')).resolves.toBeUndefined();
    // The s flag lets the dot cross line breaks in the logged message.
    expect(fx.logs.at(-1)?.msg).toMatch(
      /^=== updateFeedbackStatus === update_sql: SELECT a\.\* .* {2}\n error: .*no such table/s,
    );
    // The status must not be normal here, because a normal one returns before the database is
    // touched and nothing would be thrown.
    await expect(history.updateExtraAssetStatus('a', ExtraAssetStatus.assetDealError, 'S')).rejects.toThrow(
      'no such table',
    );
  });
});
