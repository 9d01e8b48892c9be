/*
 * Follows a feedback message from its arrival through the history write to the dialog and the
 * history page. The scripted presenter leaves its promises open until the test answers them, so a
 * test can look at the queue and the flags while a dialog or page is still showing. Calls that
 * show a dialog are therefore started without await, answered, and awaited last. The database and
 * the application come from the fixture, which is built anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { MsDevice } from '../transfer/ms_device';
import { DbUtils } from './db/db_utils';
import { TaskItemTable, TaskTable } from './db/history_rows';
import { FeedbackStatus } from './enums';
import { FeedbackMessage, MesReceiveManager, type FeedbackPresenter } from './mes_receive_manager';
import { VelaApplication } from './vela_application';

/** A presenter standing in for the shell's dialog and history page; each showing is answered by the test. */
class ScriptedPresenter implements FeedbackPresenter {
  readonly shown: string[] = [];
  private _answer: ((answer: boolean | undefined) => void) | undefined;
  private _closePage: (() => void) | undefined;

  showFeedbackDialog(): Promise<boolean | undefined> {
    this.shown.push('dialog');
    return new Promise((resolve) => (this._answer = resolve));
  }

  openLocalHistory(device: MsDevice, identifier: string): Promise<void> {
    // The head of the queue is noted at the moment the page opens, because the manager empties the
    // queue once the page has closed.
    this.shown.push(`history ${device.xid} ${identifier} first=${MesReceiveManager.instance.msgQueue[0]?.sessionId}`);
    return new Promise((resolve) => (this._closePage = resolve));
  }

  answer(value: boolean | undefined): void {
    this._answer?.(value);
  }

  closePage(): void {
    this._closePage?.();
  }
}

describe('frame feedback messages', () => {
  let f: AppFixture;
  let presenter: ScriptedPresenter;
  const manager = () => MesReceiveManager.instance;
  const like = (sessionId: string, xid = 'F1') => new FeedbackMessage('a-1', sessionId, xid, 7, FeedbackStatus.like);
  const feedbackOf = async (sessionId: string) => {
    // The session id picks the row, since the asset id is the same in all the sessions.
    const [row] = await DbUtils.instance.getByExecute(
      new TaskItemTable(),
      'SELECT a.* FROM taskItemTable as a, taskTable as c WHERE c.id=a.taskId AND c.sessionId=?',
      [sessionId],
    );
    return row.feedbackStatus;
  };

  beforeEach(async () => {
    f = await startAppFixture();
    presenter = new ScriptedPresenter();
    manager().presenter = presenter;
    // Only F1 gets a device here. F9 has a history but no device, which makes it the frame that is
    // not bound.
    MsDevice.getOrCreateInstance({ xid: 'F1' });
    // Asset a-1 is stored under three sessions, so feedback written to the wrong session would
    // show up in feedbackOf.
    for (const [xid, sessionId] of [['F1', 'S1'], ['F1', 'S2'], ['F9', 'S9']]) {
      const task = await DbUtils.instance.insertOrUpdate(new TaskTable({ xid, sessionId, date: 1 }));
      await VelaApplication.instance.addHistory({ id: 'a-1', typeInt: 1, width: 1, height: 1, duration: 0 }, task, { save: true });
    }
  });
  afterEach(() => f.dispose());

  it('prints and maps a message as the history and the log read it', () => {
    const m = new FeedbackMessage('A1', 'S1', 'F1', 7, FeedbackStatus.like);
    expect(m.toString()).toBe('assetId:A1,sessionId:S1,xid:F1,uid:7,feedbackStatus:FeedbackStatus.like,');
    expect(m.toJson()).toEqual({ assetId: 'A1', sessionId: 'S1', xid: 'F1', uid: 7, feedbackStatus: FeedbackStatus.like });
  });

  it.each([
    { name: 'a frame that is not bound', message: () => like('S9', 'F9'), setUp: () => {} },
    { name: 'the history page open', message: () => like('S1'), setUp: () => void (manager().isInHistoryPage = true) },
  ])('with $name the history is updated and no dialog shows', async ({ message, setUp }) => {
    setUp();
    const m = message();
    // This can be awaited directly: with no device, or with the history page open, the call
    // returns right after the history write and removes its own message.
    await manager().dealMsgFromAsyncCmd(m);
    expect(await feedbackOf(m.sessionId)).toBe(FeedbackStatus.like);
    expect([presenter.shown, manager().msgQueue, manager().isShowingDialog]).toEqual([[], [], false]);
  });

  it('"check" opens the frame\'s history on the first message; a second like meanwhile opens no second dialog', async () => {
    // Awaiting here would hang, because the call settles only after the dialog has been answered
    // and the page closed further down.
    const first = manager().dealMsgFromAsyncCmd(like('S1'));
    await waitFor(() => presenter.shown.length === 1);
    // S2 finds isShowingDialog set, so it writes its history, takes only itself out of the queue
    // and returns. S1 stays at the head for the page that opens next.
    await manager().dealMsgFromAsyncCmd(new FeedbackMessage('a-1', 'S2', 'F1', 7, FeedbackStatus.happy));
    expect(await feedbackOf('S2')).toBe(FeedbackStatus.happy);
    expect(manager().msgQueue.map((m) => m.sessionId)).toEqual(['S1']);
    presenter.answer(true);
    await waitFor(() => presenter.shown.length === 2);
    expect(presenter.shown).toEqual(['dialog', 'history F1 deal_message first=S1']);
    // The flag covers the page as well as the dialog, so feedback arriving while the page is open
    // starts no second dialog.
    expect(manager().isShowingDialog).toBe(true);
    presenter.closePage();
    await first;
    expect([manager().msgQueue, manager().isShowingDialog]).toEqual([[], false]);
  });

  it('after "have_read" a new like shows the dialog again', async () => {
    const first = manager().dealMsgFromAsyncCmd(like('S1'));
    await waitFor(() => presenter.shown.length === 1);
    // False skips the history page, yet the flag and the queue are still cleared, which is what
    // lets S2 show its own dialog.
    presenter.answer(false);
    await first;
    const second = manager().dealMsgFromAsyncCmd(like('S2'));
    await waitFor(() => presenter.shown.length === 2);
    // A dismissed dialog counts like "have_read": only true opens the history.
    presenter.answer(undefined);
    await second;
    expect(presenter.shown).toEqual(['dialog', 'dialog']);
  });

  /** The history write runs on the database port; the dialog shows once it has settled. */
  async function waitFor(cond: () => boolean): Promise<void> {
    // Each turn yields to pending I/O. The limit of 1000 turns makes a condition that never comes
    // true fail at the expectation instead of looping forever.
    for (let i = 0; i < 1000 && !cond(); i++) await new Promise<void>((resolve) => setImmediate(resolve));
    expect(cond()).toBe(true);
  }
});
