import { remoteCommandsOf } from '../peers/service/methods/remote_commands';
import { queryValue } from '../peers/upload/query';
import { expect } from './app_fixtures';
import {
  JOURNEY_LANGUAGES,
  annSendsToBoth,
  cards,
  cmdPosts,
  downloadReports,
  expectAnswered,
  expectPicturesKept,
  expectRecord,
  openSentHistory,
  shot,
  test,
  XIDS,
} from './journey_steps';

for (const { locale, s, close } of JOURNEY_LANGUAGES) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test("Ann signs in by mail, sends two pictures to both frames, and finds them and a viewer's like in the history", async ({
      page,
      appEnv,
      phone,
      endpoint,
    }) => {
      test.setTimeout(120_000);
      phone.s = s;
      const { ann, chosen } = await annSendsToBoth(page, appEnv, phone, ['IMG_0001.jpg', 'IMG_0002.jpg']);

      // The progress page runs to its end.
      await expectRecord(page, s, 2, 2, 0);
      await shot(page, 'progress_done');

      // What the endpoint received: one session for both frames, each picture once, whole and accepted.
      await expect.poll(() => cmdPosts(endpoint, 'session_end').length).toBe(1);
      expect(cmdPosts(endpoint, 'session_start')).toHaveLength(1);
      const xids = new Set(
        endpoint.posts.map((p) => queryValue(p.query, 'xids')?.split(',').sort().join(',')),
      );
      expect([...xids]).toEqual(['HALL01,KITCH01']);
      const mains = await expectPicturesKept(endpoint);
      expect(mains).toHaveLength(2);
      expect(new Set(mains.map((p) => queryValue(p.query, 'asset_id'))).size).toBe(2);
      const sessionId = queryValue(mains[0].query, 'session_id')!;

      // Both frames fetched the session and said so; the phone answered each notice.
      const delivered = downloadReports(appEnv);
      expect(delivered.map((f) => f.xid).sort()).toEqual(['HALL01', 'KITCH01']);
      for (const f of delivered) await expectAnswered(appEnv, f.id);

      // Back home, the device page's history tile lists the send with its two pictures.
      await page.getByRole('button', { name: close, exact: true }).tap();
      await openSentHistory(page, s);
      await expect(cards(page)).toHaveCount(1);
      await expect(cards(page).first().getByRole('listitem')).toHaveCount(2);
      await expect(cards(page).first().getByTestId('error-mark')).toHaveCount(0);
      await shot(page, 'history');
      await page.goBack();
      await expect(page.getByTestId('bottom-bar')).toBeVisible();

      // A viewer likes the first picture on the chosen frame: the dialog, then its mark in the history.
      // The frame names the session it received as the phone keeps it (the simulated frame does so).
      const xid = XIDS[chosen];
      const assetId = queryValue(mains[0].query, 'asset_id')!;
      const like = remoteCommandsOf(appEnv.state).viewerFeedback(appEnv.service(), {
        xid,
        assetId,
        sessionId,
        uid: ann.uid,
        type: 1,
      });
      const dialog = page.getByRole('dialog');
      await expect(dialog).toHaveCount(1);
      await expect(dialog.getByText(s.feedback_tool)).toBeVisible();
      await expectAnswered(appEnv, like);
      await shot(page, 'feedback_dialog');
      await dialog.getByRole('button', { name: s.check, exact: true }).tap();
      await expect(cards(page)).toHaveCount(1);
      await expect(cards(page).first().getByTestId('feedback-mark')).toHaveCount(1);
      await expect(cards(page).first().getByTestId('feedback-mark')).toHaveAttribute(
        'src',
        '/assets/images/feedback_like.png',
      );
      await shot(page, 'history_like');
    });
  });
}
