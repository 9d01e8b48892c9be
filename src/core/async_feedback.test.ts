import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { remoteCommandsOf, type RemoteCommandStore } from '../../peers/service/methods/remote_commands';
import { installPushHandlers } from './async_feedback';
import { DbUtils } from './db/db_utils';
import { ItemTable, TaskItemTable, TaskTable } from './db/history_rows';
import { DeviceDownloadStatus, ExtraAssetStatus, FeedbackStatus } from './enums';
import { SlideTime } from './slide_time';
import type { HistoryAsset } from './local_history';
import { LocalStorageManager } from './local_storage_manager';
import { guestUserInfo } from './user_info';
import { VelaApiManager } from './vela_api_manager';
import { VelaApplication } from './vela_application';

const picture = (id: string): HistoryAsset => ({ id, typeInt: 1, width: 800, height: 600, duration: 0, title: `${id}.jpg` });

/** An item of a pushed "async_feedback" list; "content" is JSON text, as the service sends it. */
const item = (id: unknown, status: number, cmdType: number | undefined, content?: Record<string, unknown> | string) => ({
  ...(id === undefined ? {} : { id }),
  status,
  ...(cmdType === undefined ? {} : { cmdType }),
  ...(content === undefined ? {} : { content: typeof content === 'string' ? content : JSON.stringify(content) }),
});
/** Answered 3 without any action: the notice that tells a test the ones before it are done. */
const SENTINEL = item('sentinel', 2, 101);

describe('pushed notices over a history of sends', () => {
  let f: AppFixture;
  let store: RemoteCommandStore;
  /** Told of each notice the app's handlers take, with the handler's completion. */
  let onHandled: ((done: Promise<unknown>) => void) | undefined;

  beforeEach(async () => {
    f = await startAppFixture();
    store = remoteCommandsOf(f.state);
    installPushHandlers();
    VelaApiManager.pushHandlers = VelaApiManager.pushHandlers.map(([type, handler]) => [
      type,
      (cmd) => {
        const done = Promise.resolve(handler(cmd));
        onHandled?.(done);
        return done;
      },
    ]);
    const api = new VelaApiManager(guestUserInfo());
    VelaApplication.instance.velaApiManager = api;
    await api.apiService.get({}, 'version');
    // Two frames received session abc: F1 (files a-1, a-2 uploaded, a-3 not) and F2 (file b-1).
    const db = DbUtils.instance;
    const t1 = await db.insertOrUpdate(new TaskTable({ xid: 'F1', sessionId: 'abc-F1', date: 1 }));
    const t2 = await db.insertOrUpdate(new TaskTable({ xid: 'F2', sessionId: 'abc-F2', date: 1 }));
    for (const id of ['a-1', 'a-2']) await VelaApplication.instance.addHistory(picture(id), t1, { save: true, filePath: `/c/${id}` });
    await VelaApplication.instance.addHistory(picture('a-3'), t1);
    await VelaApplication.instance.addHistory(picture('b-1'), t2, { save: true, filePath: '/c/b-1' });
    await VelaApplication.instance.updateExtraAssetStatus('a-1', ExtraAssetStatus.assetDealError, 'abc-F1');
    LocalStorageManager.instance.setInkSlideTime(SlideTime.oneDay);
  });
  afterEach(() => f.dispose());

  /** Pushes the notice; answers what the app acknowledged for it once its handler is done, if anything. */
  async function push(list: unknown, cmd = 'async_feedback'): Promise<unknown[] | undefined> {
    const before = store.acknowledgements.length;
    const handled = new Promise<Promise<unknown>>((resolve) => (onHandled = resolve));
    f.server.push(cmd, { list });
    await (await handled);
    return store.acknowledgements[before] as unknown[] | undefined;
  }

  const rows = async () => {
    const items = await DbUtils.instance.getByExecute(new ItemTable(), 'SELECT * FROM itemTable', []);
    const fileOf = new Map(items.map((i) => [i.id, i.fileId]));
    const taskItems = await DbUtils.instance.getByExecute(new TaskItemTable(), 'SELECT * FROM taskItemTable ORDER BY id', []);
    return Object.fromEntries(taskItems.map((t) => [fileOf.get(t.itemId), t]));
  };
  const lastResult = () => LocalStorageManager.instance.getLatestCommandResultForSentImage();

  it.each([
    {
      name: 'two handled items and one without "id" answer two entries in item order',
      list: [item(7, 2, 1027, { slideTime: 60 }), item(undefined, 2, 1027, { slideTime: 60 }), item('x8', 3, 1027, { slideTime: 60 })],
      answers: [{ id: 7, status: 2 }, { id: 'x8', status: 2 }],
      check: async () => expect(lastResult()).toMatchObject({ commandType: 3, result: 'fail', slideTime: 1440, filename: '' }),
    },
    {
      name: 'a play item with no match answers 3 and stores nothing',
      list: [item(1, 2, 1025, { assetId: 'a-3', sessionId: 'abc-F1' })],
      answers: [{ id: 1, status: 3 }],
      check: async () => expect(lastResult().commandType).toBe(-1),
    },
    {
      name: 'a play item with status 5 answers 2 and stores "fail"',
      list: [item(1, 5, 257, { assetId: 'a-1', sessionId: 'abc-F1' })],
      answers: [{ id: 1, status: 2 }],
      check: async () => expect(lastResult()).toMatchObject({ commandType: 2, result: 'fail', filename: 'a-1.jpg' }),
    },
    {
      name: 'a delete with status 2 stores "success" and marks the item deleted',
      list: [item(1, 2, 1026, { assetId: 'a-2', sessionId: 'abc-F1' })],
      answers: [{ id: 1, status: 2 }],
      check: async () => {
        expect(lastResult()).toMatchObject({ commandType: 1, result: 'success' });
        expect((await rows())['a-2'].feedbackStatus).toBe(FeedbackStatus.deleted);
      },
    },
    {
      name: 'a delete with status 3 stores "fail" and leaves the feedback',
      list: [item(1, 3, 258, { assetId: 'a-2', sessionId: 'abc-F1' })],
      answers: [{ id: 1, status: 2 }],
      check: async () => {
        expect(lastResult()).toMatchObject({ commandType: 1, result: 'fail' });
        expect((await rows())['a-2'].feedbackStatus).toBe(FeedbackStatus.notFeedback);
      },
    },
    {
      name: 'a download with status 2 marks every uploaded item of abc-F1 (session abc-xid, frame F1); the extra status survives',
      list: [item(1, 2, 10, { sessionId: 'abc-xid', xid: 'F1', failList: [] })],
      answers: [{ id: 1, status: 2 }],
      check: async () => {
        const r = await rows();
        expect([r['a-1'].deviceDownloadStatus, r['a-2'].deviceDownloadStatus, r['a-3'].deviceDownloadStatus, r['b-1'].deviceDownloadStatus]).toEqual([
          DeviceDownloadStatus.downloadSuccessful,
          DeviceDownloadStatus.downloadSuccessful,
          DeviceDownloadStatus.notDownloaded,
          DeviceDownloadStatus.notDownloaded,
        ]);
        expect(r['a-1'].extraAssetStatus).toBe(ExtraAssetStatus.assetDealError);
      },
    },
    {
      name: 'a download with status 3 and a "failList" marks that file failed, the others downloaded',
      list: [item(1, 3, 10, { sessionId: 'abc-xid', xid: 'F1', failList: ['a-2'] })],
      answers: [{ id: 1, status: 2 }],
      check: async () => {
        const r = await rows();
        expect([r['a-1'].deviceDownloadStatus, r['a-2'].deviceDownloadStatus]).toEqual([
          DeviceDownloadStatus.downloadSuccessful,
          DeviceDownloadStatus.downloadFailed,
        ]);
      },
    },
    {
      name: 'a download with status 3 and no "failList" is skipped: nothing is sent',
      list: [item(1, 3, 10, { sessionId: 'abc-xid', xid: 'F1' })],
      answers: undefined,
      check: async () => expect((await rows())['a-1'].deviceDownloadStatus).toBe(DeviceDownloadStatus.notDownloaded),
    },
    {
      name: 'a download with status 2 and no "failList" fails the whole notice: no answer at all',
      list: [item(1, 2, 1027, { slideTime: 1 }), item(2, 2, 10, { sessionId: 'abc-xid', xid: 'F1' })],
      answers: undefined,
      check: async () => {},
    },
    {
      name: 'a "cmdType" 101 or none is answered 3',
      list: [item(1, 2, 101, {}), item(2, 2, undefined, {})],
      answers: [{ id: 1, status: 3 }, { id: 2, status: 3 }],
      check: async () => {},
    },
    {
      name: 'all items skipped send nothing',
      list: [item(1, 2, 1025, { assetId: 'a-1' }), item(2, 2, 1027, {}), item(3, 2, 1, { assetId: 'a-1', sessionId: 'abc-F1' })],
      answers: undefined,
      check: async () => {},
    },
    {
      name: 'malformed "content" sends nothing for the whole notice',
      list: [item(1, 2, 1027, { slideTime: 1 }), item(2, 2, 1027, '{"slideTime": 1,')],
      answers: undefined,
      check: async () => {},
    },
  ])('$name', async ({ list, answers, check }) => {
    expect(await push(list)).toEqual(answers);
    await check();
  });

  it('a "revoke" entry with code 0 marks its item deleted; one with code 1 changes nothing', async () => {
    const revokes = [
      { code: 1, sessionId: 'abc-F1', assetId: 'a-1' },
      { code: 0, sessionId: 'abc-F1', assetId: 'a-2' },
    ];
    expect(await push(revokes, 'revoke')).toBeUndefined();
    // The entries' writes are not waited for by the handler: a later notice's round trip comes after them.
    await push([SENTINEL]);
    const r = await rows();
    expect([r['a-1'].feedbackStatus, r['a-2'].feedbackStatus]).toEqual([FeedbackStatus.notFeedback, FeedbackStatus.deleted]);
  });
});
