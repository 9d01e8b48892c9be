/*
 * Follows a viewer's reaction from the service to the phone and back: the service pushes a notice,
 * the app stores the feedback in its history, may show a dialog, and acknowledges the notice.
 * `phoneWithFrame` has to run first in a test, because it prepares the account, the frame and the
 * history and also sets the shared `phone` that the database helpers work on. Two frames have
 * history on the phone, but only F1 is bound, so F-other serves for reactions that must stay
 * silent.
 */
import type { Page } from '@playwright/test';
import { catalogueOf } from '../peers/service/methods/frame_catalogue';
import { remoteCommandsOf } from '../peers/service/methods/remote_commands';
import { DbUtils } from '../src/core/db/db_utils';
import { TaskItemTable, TaskTable } from '../src/core/db/history_rows';
import { FeedbackStatus } from '../src/core/enums';
import { LocalHistory } from '../src/core/local_history';
import en from '../src/i18n/strings/en.json' with { type: 'json' };
import zh from '../src/i18n/strings/zh.json' with { type: 'json' };
import { expect, test, type AppEnvironment } from './app_fixtures';
import { onThePhone as onThePhoneOf } from './phone_data';

const routeShown = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** Signed in on an earlier run with the frame F1 bound and chosen, as a previous run left the phone. */
async function phoneWithFrame(appEnv: AppEnvironment): Promise<void> {
  // Set before the history is written, since `onThePhone` further down already depends on it.
  phone = appEnv;
  const account = appEnv.state.accounts.create('ann@example.test', 'secret-1', 'Ann');
  const frames = catalogueOf(appEnv.state);
  const frame = frames.add({ xid: 'F1', alias: 'Hall', type: 'vela', online: true });
  // Only F1 is added and bound at the service. F-other exists solely as a session in the phone's
  // history.
  frames.bind(frame, account.uid);
  await appEnv.storeSignedInUser(account);
  await appEnv.host.host.native.keyValueStore.set(
    'current_device',
    JSON.stringify({ xid: 'F1', alias: 'Hall', type: 'vela', did: frame.did, ol: 1, protocol_ver: 4 }),
  );
  // The picture a-1 was sent to each frame in a session of its own, as the phone's history holds it.
  await onThePhone(async () => {
    for (const xid of ['F1', 'F-other']) {
      // The task is stored first because the history item is attached to it. Its session id, such
      // as `S-F1`, is what the reactions and the query use later.
      const task = await DbUtils.instance.insertOrUpdate(new TaskTable({ xid, sessionId: `S-${xid}`, date: 1 }));
      await new LocalHistory({ cropRotation: () => undefined }).addHistory(
        { id: 'a-1', typeInt: 1, width: 800, height: 600, duration: 0 },
        task,
        { save: true, filePath: '/cache/a-1.jpg' },
      );
    }
  });
}

/**
 * Shared by the tests that run in one worker and overwritten by each `phoneWithFrame`. Calling
 * `onThePhone` before that would pass on undefined, which the `!` hides from the type check.
 */
let phone: AppEnvironment | undefined;
const onThePhone = <T>(work: () => Promise<T>) => onThePhoneOf(phone!, work);

/** The feedback the phone's history holds for picture a-1 in the frame's session. */
function feedbackOnThePhone(xid: string): Promise<FeedbackStatus | undefined> {
  // Finds the item through its task's session. Each session was given one picture, so the first
  // row is the right one; without a row the answer is undefined.
  return onThePhone(async () => {
    const [row] = await DbUtils.instance.getByExecute(
      new TaskItemTable(),
      'SELECT a.* FROM taskItemTable as a, taskTable as c WHERE c.id=a.taskId AND c.sessionId=?',
      [`S-${xid}`],
    );
    return row?.feedbackStatus;
  });
}

/** The frame reports a viewer's like on a picture sent to it; the service pushes it. Answers the notice's id. */
function frameReportsLike(appEnv: AppEnvironment, xid: string): number {
  // Type 1 arrives on the phone as `FeedbackStatus.like`; the last test sends type 3, which
  // arrives as `unHappy`.
  return remoteCommandsOf(appEnv.state).viewerFeedback(appEnv.service(), { xid, assetId: 'a-1', sessionId: `S-${xid}`, uid: 7, type: 1 });
}

async function acknowledged(appEnv: AppEnvironment, id: number): Promise<void> {
  const acks = remoteCommandsOf(appEnv.state).acknowledgements;
  // The list is turned into text again on each poll, so an answer that comes later is found. For
  // notice 5 the text must contain `{"id":5,"status":2}`, with the fields in this order and no
  // others.
  await expect.poll(() => JSON.stringify(acks)).toContain(`{"id":${id},"status":2}`);
}

// Runs the same test once per language and takes the expected texts from that language's own
// string file.
for (const { locale, strings } of [
  { locale: 'en-US', strings: en },
  { locale: 'zh-CN', strings: zh },
]) {
  test.describe(`feedback from a frame (${locale})`, () => {
    test.use({ locale });

    test('a like shows the dialog once; "check" opens the frame\'s history; after "have_read" the next like shows it again', async ({
      openApp,
      appEnv,
    }) => {
      await phoneWithFrame(appEnv);
      const page = await openApp();
      await expect(page.getByTestId('bottom-bar')).toBeVisible();

      const first = frameReportsLike(appEnv, 'F1');
      const dialog = page.getByRole('dialog');
      await expect(dialog).toHaveCount(1);
      await expect(dialog.getByText(strings.feedback_tool)).toBeVisible();
      await acknowledged(appEnv, first);
      await expect.poll(() => feedbackOnThePhone('F1')).toBe(FeedbackStatus.like);
      await page.screenshot({ path: test.info().outputPath(`feedback_dialog_${locale}.png`) });

      // A second like while the dialog shows: answered, no second dialog.
      await acknowledged(appEnv, frameReportsLike(appEnv, 'F1'));
      // Checked only after the second like was acknowledged, so the app has received it by now.
      await expect(dialog).toHaveCount(1);

      await dialog.getByRole('button', { name: strings.have_read, exact: true }).tap();
      await expect(dialog).toHaveCount(0);

      // Closing the dialog with `have_read` must not silence later likes, so this one has to open
      // it again.
      frameReportsLike(appEnv, 'F1');
      await expect(dialog).toHaveCount(1);
      await dialog.getByRole('button', { name: strings.check, exact: true }).tap();
      await expect(routeShown(page, strings.history_record)).toBeVisible();
      await page.screenshot({ path: test.info().outputPath(`feedback_history_${locale}.png`) });
    });
  });
}

test('a like for a frame that is not bound is answered and shows nothing', async ({ openApp, appEnv }) => {
  await phoneWithFrame(appEnv);
  const page = await openApp();
  await expect(page.getByTestId('bottom-bar')).toBeVisible();
  await acknowledged(appEnv, frameReportsLike(appEnv, 'F-other'));
  // Waiting for the acknowledgement and the stored feedback shows that the like was handled.
  // Without that, a missing dialog could simply mean that the push had not arrived yet.
  await expect.poll(() => feedbackOnThePhone('F-other')).toBe(FeedbackStatus.like);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a like pushed again after it was answered (the answer was lost) is answered again and shows no second dialog', async ({ openApp, appEnv }) => {
  await phoneWithFrame(appEnv);
  const page = await openApp();
  await expect(page.getByTestId('bottom-bar')).toBeVisible();
  const store = remoteCommandsOf(appEnv.state);
  const id = frameReportsLike(appEnv, 'F1');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toHaveCount(1);
  // The first answer has to be in before the repeat is pushed, so that the count below can tell
  // the two apart.
  await acknowledged(appEnv, id);
  await dialog.getByRole('button', { name: en.have_read, exact: true }).tap();
  await expect(dialog).toHaveCount(0);

  // The service pushes the very item again, as it does when no answer reached it.
  appEnv.service().push('async_feedback', { list: [store.feedbackPushed.find((p) => p.id === id)!] });
  // Counts the answers that consist of exactly this notice: one after the first push, two once the
  // repeat has been answered.
  const answersOf = () => store.acknowledgements.filter((list) => JSON.stringify(list) === JSON.stringify([{ id, status: 2 }])).length;
  await expect.poll(answersOf).toBe(2);
  // A later reaction's write on the phone comes after any write the repeat could have made.
  store.viewerFeedback(appEnv.service(), { xid: 'F-other', assetId: 'a-1', sessionId: 'S-F-other', uid: 7, type: 3 });
  await expect.poll(() => feedbackOnThePhone('F-other')).toBe(FeedbackStatus.unHappy);
  // F-other is not bound, so its reaction opens no dialog of its own; a dialog here could only
  // come from the repeated like.
  await expect(dialog).toHaveCount(0);
  expect(await feedbackOnThePhone('F1')).toBe(FeedbackStatus.like);
});
