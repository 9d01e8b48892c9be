/*
 * Checks how the controller loads a frame's send tasks from a real test database and how revoke
 * notices change the loaded rows. Before each test, `LocalHistory` writes two tasks for frame F1
 * and one for F2, and a new controller is made but not loaded. Tests call `load` first, since a
 * notice can only touch rows already in `groups`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDbFixture, type DbFixture } from '../../host/testing/db_fixture';
import { DbUtils } from '../core/db/db_utils';
import { TaskTable } from '../core/db/history_rows';
import { FeedbackStatus } from '../core/enums';
import { Global } from '../core/global';
import { LocalHistory } from '../core/local_history';
import { I18n } from '../i18n/i18n';
import { toastService } from '../toolkit/toast';
import { LocalHistoryController } from './local_history_controller';

describe('the send history of a frame from the local database', () => {
  let fx: DbFixture;
  let controller: LocalHistoryController;

  beforeEach(async () => {
    fx = startDbFixture();
    Global.i18n = new I18n('en');
    // Only p-2 has a turn; for the others the lookup gives `undefined`, which is read back as
    // rotation 0.
    const turns = new Map([['p-2', Math.PI / 2]]);
    const history = new LocalHistory({ cropRotation: (a) => turns.get(a.id) });
    const send = async (xid: string, sessionId: string, date: number, ids: string[], failed: string[] = []) => {
      const task = await DbUtils.instance.insertOrUpdate(new TaskTable({ xid, sessionId, date }));
      // Every item is first added without `save`, and those in `ids` a second time with it. An id
      // in `failed` gets just the first step and so ends up among the failed items.
      for (const id of [...ids, ...failed]) {
        const asset = { id, typeInt: 1, width: 10, height: 10, duration: 0, title: `${id}.jpg` };
        await history.addHistory(asset, task);
        if (ids.includes(id)) await history.addHistory(asset, task, { save: true, filePath: `/c/${id}` });
      }
    };
    // Written oldest first, so the newest-first order expected later cannot come from the order of
    // insertion.
    await send('F1', 'S-old', 1000, ['p-1']);
    await send('F1', 'S-new', 3000, ['p-2', 'p-3'], ['p-4']);
    // Dated between the two F1 tasks, it would show up in the middle of the list if the query did
    // not filter by frame.
    await send('F2', 'S-other', 2000, ['q-1']);
    controller = new LocalHistoryController();
  });
  afterEach(async () => {
    toastService.cancel();
    await fx.dispose();
  });

  it('lists the frame\'s tasks newest first with their items, statuses and rotations', async () => {
    await controller.load('F1');
    expect(controller.state).toBe('loaded');
    const tasks = [...controller.groups.values()];
    expect(tasks.map((t) => t.rows[0].sessionId)).toEqual(['S-new', 'S-old']);
    expect(tasks[0].uploaded.map((e) => [e.assetId, e.rotation])).toEqual([
      ['p-2', Math.PI / 2],
      ['p-3', 0],
    ]);
    expect(tasks[0].failed.map((e) => e.title)).toEqual(['p-4.jpg']);
    // The older session is asked for because an unknown one also gives 0; only 1 proves a match.
    expect(controller.calcNewFeedbackTaskIndex('S-old')).toBe(1);
  });

  it('a failed query leaves the list empty and logs "local history init"', async () => {
    const broken = new LocalHistoryController(() => ({ getByExecute: () => Promise.reject(new Error('disk gone')) }) as unknown as DbUtils);
    await broken.load('F1');
    expect(broken.state).toBe('failed');
    expect(broken.groups.size).toBe(0);
    expect(fx.logs.some((l) => l.tag === 'local history init')).toBe(true);
  });

  // Code 5 serves as an example of any code other than 0.
  it.each([
    { code: 0, status: FeedbackStatus.deleted, toast: 'Withdrawn' },
    { code: 5, status: FeedbackStatus.notFeedback, toast: 'Failed to withdraw' },
  ])('a revoke notice with code $code sets the row to $status', async ({ code, status, toast }) => {
    await controller.load('F1');
    const before = controller.firstCardRevision;
    controller.updateAssetStatusToDeleted(new Map([['list', [new Map<string, unknown>([['code', code], ['sessionId', 'S-new'], ['assetId', 'p-3']])]]]) as never);
    // Groups are keyed by the task's date, so 3000 is S-new.
    const row = controller.groups.get(3000)!.rows.find((r) => r.fileId === 'p-3')!;
    expect(row.feedbackStatus).toBe(status);
    expect(toastService.current.value?.text).toBe(toast);
    expect(controller.firstCardRevision).toBe(before + 1);
  });

  // The second case names a real item, but of frame F2, which a controller loaded for F1 does not
  // hold.
  it.each([
    { name: 'no list', params: new Map() },
    { name: 'an item not shown', params: new Map([['list', [new Map<string, unknown>([['code', 0], ['sessionId', 'S-other'], ['assetId', 'q-1']])]]]) },
    { name: 'ids missing', params: new Map([['list', [new Map<string, unknown>([['code', 0]])]]]) },
  ])('a revoke notice with $name changes nothing', async ({ params }) => {
    await controller.load('F1');
    controller.updateAssetStatusToDeleted(params as never);
    expect(controller.firstCardRevision).toBe(0);
    expect(toastService.current.value).toBeNull();
  });
});
