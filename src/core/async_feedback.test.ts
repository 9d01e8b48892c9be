/*
 * Runs the app's push handlers against a real upload of four pictures to two frames, with the
 * service and the upload endpoint running in the test process. Before each test a full send is
 * made, so the history tables hold true rows for F1 and F2 and both download reports are already
 * answered. A test then pushes a notice, or has the service or a frame cause one, waits until the
 * wrapped handlers have settled, and compares the acknowledgements, the stored command result, the
 * history rows and the dialog count. The account, frames, history and counters are built anew each
 * time; just the source pictures are shared.
 */
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { dataDirLayout } from '../../host/native/data_dir';
import { NodeMediaFiles } from '../../host/native/media_files';
import { markedJpeg } from '../../host/testing/media_fixtures';
import { until } from '../../host/testing/upload_task_fixture';
import { catalogueOf } from '../../peers/service/methods/frame_catalogue';
import {
  REPUSH_INTERVAL_MS,
  remoteCommandsOf,
  sessionDelivery,
  type RemoteCommandStore,
} from '../../peers/service/methods/remote_commands';
import { startUploadEndpoint, type UploadEndpoint } from '../../peers/upload/upload_endpoint';
import { setMediaFiles } from '../media/media_files';
import { RequestType } from '../platform/media_library';
import { toastService } from '../toolkit/toast';
import type { UploadAsset } from '../transfer/marked_asset';
import { MsDevice } from '../transfer/ms_device';
import type { MultipleUploadTask } from '../transfer/multiple_upload_task';
import { UploadType } from '../transfer/upload_enums';
import { UploadManager } from '../transfer/upload_manager';
import { installPushHandlers } from './async_feedback';
import { DbUtils } from './db/db_utils';
import { ItemTable, TaskItemTable } from './db/history_rows';
import { AsyncCmd, DeviceDownloadStatus, FeedbackStatus } from './enums';
import { Global } from './global';
import { LocalStorageManager } from './local_storage_manager';
import { MesReceiveManager, type FeedbackPresenter } from './mes_receive_manager';
import { SimpleAssetInfo } from './remote_commands';
import { SlideTime } from './slide_time';
import { UserAccount, guestUserInfo } from './user_info';
import { VelaApiManager } from './vela_api_manager';
import { VelaApplication } from './vela_application';

const EMAIL = 'ann@example.com';
const PSW = 'ann pass 1';
/** The pictures of the send, in order; the last one cannot be decoded and never leaves the phone. */
const PICTURES = ['p1.jpg', 'p2.jpg', 'p3.jpg', 'broken.jpg'] as const;
type Picture = (typeof PICTURES)[number];
const XIDS = ['F1', 'F2'] as const;
type Xid = (typeof XIDS)[number];

/** An item of a pushed "async_feedback" list; "content" is JSON text, as the service sends it. */
const item = (id: unknown, status: number, cmdType: number | undefined, content?: Record<string, unknown> | string) => ({
  ...(id === undefined ? {} : { id }),
  status,
  ...(cmdType === undefined ? {} : { cmdType }),
  ...(content === undefined ? {} : { content: typeof content === 'string' ? content : JSON.stringify(content) }),
});
/** Answered 3 without any action: the notice that tells a test the ones before it are done. */
const SENTINEL = item('sentinel', 2, 101);

/** The dialog of the feedback messages, answered "have_read" at once; counts its showings. */
class CountingPresenter implements FeedbackPresenter {
  dialogs = 0;
  showFeedbackDialog(): Promise<boolean | undefined> {
    this.dialogs++;
    return Promise.resolve(false);
  }
  openLocalHistory(): Promise<void> {
    return Promise.resolve();
  }
}

/** What the send left: the upload session, each frame's history session and each picture's asset id. */
interface Sent {
  /**
   * Still holds the literal "xid" where a frame's own id belongs; download reports carry the
   * session in this form.
   */
  upload: string;
  /**
   * The same key with "xid" replaced by the frame's id, which is how the history tables store it.
   * A lookup with the upload form finds no row until that replacement is done.
   */
  history: Record<Xid, string>;
  /**
   * Ids from the media library. The service names these in "failList", and the handlers match them
   * against an item's `fileId`.
   */
  asset: Record<Picture, string>;
  device: Record<Xid, MsDevice>;
}

/**
 * Made once for the whole run; each test copies from it into its own media directory and leaves it
 * unchanged.
 */
let pictureDir: string;

beforeAll(async () => {
  pictureDir = mkdtempSync(path.join(tmpdir(), 'feedback-pictures-'));
  // Widths are 64, 80 and 96 at a height of 48, so the three pictures differ. The slice leaves out
  // the fourth name, which is written below as plain text.
  await Promise.all(PICTURES.slice(0, 3).map((name, i) => markedJpeg(path.join(pictureDir, name), 64 + 16 * i, 48)));
  writeFileSync(path.join(pictureDir, 'broken.jpg'), 'not a picture');
}, 60_000);
afterAll(() => rmSync(pictureDir, { recursive: true, force: true }));

describe('pushed notices over the history of a real send to two frames', () => {
  let endpoint: UploadEndpoint;
  let f: AppFixture;
  let store: RemoteCommandStore;
  let api: VelaApiManager;
  let presenter: CountingPresenter;
  let s: Sent;
  /** Every notice the app's handlers took, with the handler's completion. */
  let handled: Promise<unknown>[];

  beforeEach(async () => {
    // The endpoint checks tokens against the service's accounts and hands ended sessions to its frames.
    endpoint = await startUploadEndpoint({
      accounts: { checkToken: (uid, token) => f.state.accounts.checkToken(uid, token) },
      // `f` is assigned just after this, since the fixture needs the endpoint's port. Reading it
      // inside the callback, when a session ends, is what makes this order possible.
      onSessionEnd: (...ended) => sessionDelivery(f.server, f.state)(...ended),
    });
    f = await startAppFixture({ env: { APP_UPLOAD_PORT: String(endpoint.port) }, uploadCaFile: endpoint.caFile });
    setMediaFiles(new NodeMediaFiles());
    const media = dataDirLayout(f.dataDir).mediaDir;
    // The pictures must be in the media directory before the library is listed below, or `picked`
    // would hold undefined entries.
    for (const name of PICTURES) copyFileSync(path.join(pictureDir, name), path.join(media, name));
    store = remoteCommandsOf(f.state);
    const account = f.state.accounts.create(EMAIL, PSW, 'Ann');
    const frames = catalogueOf(f.state);
    const device = {} as Record<Xid, MsDevice>;
    for (const xid of XIDS) {
      const frame = frames.add({ xid, alias: xid, online: true });
      frames.bind(frame, account.uid);
      device[xid] = MsDevice.getOrCreateInstance({ xid, type: 'vela', did: frame.did });
    }

    // Order matters here: install, wrap, then construct the API, which registers the handlers it
    // finds. Installing again for each test replaces the array, so wrappers from an earlier test
    // don't pile up.
    installPushHandlers();
    handled = [];
    VelaApiManager.pushHandlers = VelaApiManager.pushHandlers.map(([type, handler]) => [
      type,
      (cmd) => {
        // The revoke handler returns nothing and the feedback handler returns a promise;
        // `Promise.resolve` lets both be awaited alike. For a revoke, completion therefore doesn't
        // cover the history writes it started.
        const done = Promise.resolve(handler(cmd));
        handled.push(done);
        return done;
      },
    ]);
    api = new VelaApiManager(guestUserInfo());
    VelaApplication.instance.velaApiManager = api;
    // The login goes through the guest's API object, which then takes on the user it returned.
    const user = (await api.pwdLogin(EMAIL, PSW)).value!;
    api.userInfo = user;
    VelaApplication.instance.userAccountNotifier.value = new UserAccount(user);
    presenter = new CountingPresenter();
    MesReceiveManager.instance.presenter = presenter;
    // One day is 1440 minutes. Slide-time results are stored with this setting, not with the
    // "slideTime" in the notice, so the cases below send other numbers to tell the two apart.
    LocalStorageManager.instance.setInkSlideTime(SlideTime.oneDay);

    // The send: F1 fails to fetch p2; both frames report their download, and the app answers both.
    const [all] = (await f.native.mediaLibrary.albums(RequestType.image)).filter((a) => a.isAll);
    const listed = await f.native.mediaLibrary.assets({ albumId: all.id, requestType: RequestType.image, page: 0, size: 100 });
    // Looked up by title, so the send keeps the order of PICTURES whatever order the library lists
    // them in.
    const picked = PICTURES.map((name) => listed.find((a) => a.title === name) as UploadAsset);
    const asset = Object.fromEntries(PICTURES.map((name, i) => [name, picked[i].id])) as Record<Picture, string>;
    // Has to be set before the upload starts, because the frames report their downloads once the
    // session ends.
    store.failDownloadOfAsset(asset['p2.jpg']);
    const task: MultipleUploadTask = UploadManager.instance.startUploadToMutableDevices([device.F1, device.F2], false, picked, UploadType.lanAndWan);
    await until(() => store.acknowledgements.length >= 2, 'both download reports answered');
    // The service can record an answer before the app's handler has settled, so the count above
    // isn't enough on its own.
    await Promise.all(handled);
    s = {
      upload: task.sessionIdToUpload,
      history: { F1: task.historySessionIdOf('F1'), F2: task.historySessionIdOf('F2') },
      asset,
      device,
    };
  }, 60_000);

  afterEach(async () => {
    // Restored first, so that closing down doesn't run on the `setTimeout` that the last test
    // replaces.
    vi.useRealTimers();
    api.closeSocket();
    await f.dispose();
    await endpoint.close();
  });

  /** Waits until `n` more notices have been handled; answers what the app acknowledged meanwhile. */
  async function handledAfter(run: () => void, n = 1): Promise<unknown[][]> {
    // Taken before `run`, so the two reports of the send, and any earlier notice, are left out of
    // the result.
    const before = { notices: handled.length, acks: store.acknowledgements.length };
    run();
    // Counts handled notices, not acknowledgements. A notice that is dropped or wholly skipped
    // still settles its handler, so a test can prove that nothing was sent without waiting for a
    // timeout; the result is then an empty array and `push` gives undefined.
    await until(() => handled.length >= before.notices + n, `${n} notices handled`);
    await Promise.all(handled);
    // One element per answering notice, each being that notice's list of `{ id, status }` entries.
    return store.acknowledgements.slice(before.acks) as unknown[][];
  }
  /** Pushes one notice as the service would; answers its acknowledgement, if any. */
  const push = async (list: unknown, cmd = 'async_feedback') => (await handledAfter(() => f.server.push(cmd, { list })))[0];

  /** Each frame's history rows of the send, by frame and picture. */
  async function history(): Promise<Record<Xid, Record<Picture, TaskItemTable>>> {
    const db = DbUtils.instance;
    const out = {} as Record<Xid, Record<Picture, TaskItemTable>>;
    for (const xid of XIDS) {
      // Unlike the handlers' own queries this one doesn't ask for `isUpload=1`, so the row of the
      // broken picture is included. Both session and frame are matched, which keeps F1's rows
      // apart from F2's.
      const rows = await db.getByExecute(
        new TaskItemTable(),
        'SELECT a.* FROM taskItemTable as a, taskTable as c WHERE c.id=a.taskId AND c.sessionId=? AND c.xid=?',
        [s.history[xid], xid],
      );
      const byPicture = {} as Record<Picture, TaskItemTable>;
      for (const row of rows) {
        // A task row has just the item's id; the file name that serves as key is in the item
        // table.
        const picture = (await db.getById(new ItemTable(), row.itemId))!.fileName as Picture;
        byPicture[picture] = row;
      }
      out[xid] = byPicture;
    }
    return out;
  }
  const downloads = async (xid: Xid) => {
    const rows = (await history())[xid];
    // In the order of PICTURES: `[OK, FAILED, OK, NONE]` means p2 failed and the broken picture
    // was left alone.
    return PICTURES.map((p) => rows[p].deviceDownloadStatus);
  };
  const { downloadSuccessful: OK, downloadFailed: FAILED, notDownloaded: NONE } = DeviceDownloadStatus;
  const lastResult = () => LocalStorageManager.instance.getLatestCommandResultForSentImage();

  /** The app sends a play or delete for the picture as the frame holds it; the frame then answers `status`. */
  async function commandAnswered(cmd: AsyncCmd, picture: Picture, status: number): Promise<unknown> {
    // Takes the frame's own session key, under which the play and delete handlers look up the
    // item.
    expect(await api.appointAssetToOperate(s.asset[picture], cmd, s.device.F1, s.history.F1)).toBe(true);
    // The command just sent is the last one the store recorded. Its id comes back in the frame's
    // result and again in the app's answer.
    const sent = store.asyncCmds.at(-1)!;
    return (await handledAfter(() => store.answerAsyncCmd(f.server, sent.id, status)))[0];
  }

  it('the send recorded both frames, uploaded all but the broken picture, and took both download reports', async () => {
    expect(s.upload).toContain('_xid_');
    expect(s.history).toEqual({ F1: s.upload.replace('xid', 'F1'), F2: s.upload.replace('xid', 'F2') });
    const rows = await history();
    // This column decides much of what follows: the play, delete and download handlers select
    // uploaded rows, so the broken picture can't be matched by them.
    for (const xid of XIDS) expect(PICTURES.map((p) => rows[xid][p].isUpload)).toEqual([true, true, true, false]);
    expect(await downloads('F1')).toEqual([OK, FAILED, OK, NONE]);
    expect(await downloads('F2')).toEqual([OK, OK, OK, NONE]);
    // The reports name the session with "xid" still in it. The rows above show that the app put in
    // the frame's id before searching.
    expect(store.feedbackPushed.map((p) => JSON.parse(p.content))).toEqual([
      { sessionId: s.upload, xid: 'F1', failList: [s.asset['p2.jpg']] },
      { sessionId: s.upload, xid: 'F2', failList: [] },
    ]);
  });

  it.each([
    {
      name: 'two handled items and one without "id" answer two entries in item order',
      // A function, because the table is built while tests are collected, before `beforeEach` has
      // filled `s`. The middle item has no "id" and is passed over, so it leaves no gap in the
      // answers.
      list: () => [item(7, 2, 1027, { slideTime: 60 }), item(undefined, 2, 1027, { slideTime: 60 }), item('x8', 3, 1027, { slideTime: 60 })],
      answers: [{ id: 7, status: 2 }, { id: 'x8', status: 2 }],
      // The last item, with frame status 3, overwrote the first one's result, hence "fail". Its
      // answer is still 2, since that number says the app handled the item, not that the frame
      // succeeded.
      check: async () => expect(lastResult()).toMatchObject({ commandType: 3, result: 'fail', slideTime: 1440, filename: '' }),
    },
    {
      name: 'a play of the picture that never left the phone answers 3 and stores nothing',
      list: () => [item(1, 2, 1025, { assetId: s.asset['broken.jpg'], sessionId: s.history.F1 })],
      answers: [{ id: 1, status: 3 }],
      // The lookup finds no uploaded row and returns before storing; -1 is what the settings give
      // when no result was stored.
      check: async () => expect(lastResult().commandType).toBe(-1),
    },
    {
      name: 'a download with status 2, session named with "xid", finds F1\'s history and marks all its uploaded pictures',
      list: () => [item(1, 2, 10, { sessionId: s.upload, xid: 'F1', failList: [] })],
      answers: [{ id: 1, status: 2 }],
      // With status 2 the handler marks each uploaded row downloaded and doesn't consult
      // "failList", so F1's p2 goes from failed to downloaded.
      check: async () => {
        expect(await downloads('F1')).toEqual([OK, OK, OK, NONE]);
        expect(await downloads('F2')).toEqual([OK, OK, OK, NONE]);
      },
    },
    {
      name: 'a download with status 3 and a "failList" marks that picture failed and the others downloaded',
      list: () => [item(1, 3, 10, { sessionId: s.upload, xid: 'F2', failList: [s.asset['p3.jpg']] })],
      answers: [{ id: 1, status: 2 }],
      check: async () => expect(await downloads('F2')).toEqual([OK, OK, FAILED, NONE]),
    },
    {
      name: 'a download with status 3 and no "failList" is skipped: nothing is sent',
      // Status 3 without the list is caught by the skip check, so the item gets no answer; a
      // notice with no answers sends no command.
      list: () => [item(1, 3, 10, { sessionId: s.upload, xid: 'F1' })],
      answers: undefined,
      check: async () => expect(await downloads('F1')).toEqual([OK, FAILED, OK, NONE]),
    },
    {
      name: 'a download with status 2 and no "failList" fails the whole notice: no answer at all',
      // The skip check asks for "failList" just with status 3. With status 2 the item gets as far
      // as its handler, which throws, and the answer already collected for item 1 is lost with the
      // notice.
      list: () => [item(1, 2, 1027, { slideTime: 1 }), item(2, 2, 10, { sessionId: s.upload, xid: 'F1' })],
      answers: undefined,
      check: async () => expect(await downloads('F1')).toEqual([OK, FAILED, OK, NONE]),
    },
    {
      name: 'a "cmdType" 101 or none is answered 3',
      // Neither item matches a command set, so both fall through to the final answer of 3. They
      // aren't skipped, because nothing is required of an unknown command.
      list: () => [item(1, 2, 101, {}), item(2, 2, undefined, {})],
      answers: [{ id: 1, status: 3 }, { id: 2, status: 3 }],
      check: async () => {},
    },
    {
      name: 'all items skipped send nothing',
      // Each item lacks something its command needs: the play its "sessionId", the slide time its
      // "slideTime", the reaction its "type", "uid" and "xid".
      list: () => [
        item(1, 2, 1025, { assetId: s.asset['p1.jpg'] }),
        item(2, 2, 1027, {}),
        item(3, 2, 1, { assetId: s.asset['p1.jpg'], sessionId: s.history.F1 }),
      ],
      answers: undefined,
      check: async () => expect(presenter.dialogs).toBe(0),
    },
    {
      name: 'malformed "content" sends nothing for the whole notice, not even for the item handled before',
      list: () => [item(1, 2, 1027, { slideTime: 1 }), item(2, 2, 1027, '{"slideTime": 1,')],
      answers: undefined,
      // Type 3 is a slide-time result: item 1 took effect before the cut-off JSON of item 2 ended
      // the notice. Handling isn't rolled back, just left unanswered.
      check: async () => expect(lastResult().commandType).toBe(3),
    },
  ])('$name', async ({ list, answers, check }) => {
    expect(await push(list())).toEqual(answers);
    await check();
  });

  it.each([
    { name: 'a play answered with status 5 is answered 2 and stores "fail"', cmd: AsyncCmd.extendPlayTargetImg, status: 5, result: 'fail', commandType: 2, feedback: FeedbackStatus.notFeedback },
    { name: 'a delete done (2) stores "success" and marks the picture deleted', cmd: AsyncCmd.extendDeleteTargetImg, status: 2, result: 'success', commandType: 1, feedback: FeedbackStatus.deleted },
    { name: 'a delete not done (3) stores "fail" and leaves the feedback', cmd: AsyncCmd.inkDeleteTargetImg, status: 3, result: 'fail', commandType: 1, feedback: FeedbackStatus.notFeedback },
  ])('the frame\'s result of a command the app sent: $name', async ({ cmd, status, result, commandType, feedback }) => {
    // Read late, since the command doesn't exist until `commandAnswered` has sent it.
    const id = () => store.asyncCmds.at(-1)!.id;
    expect(await commandAnswered(cmd, 'p2.jpg', status)).toEqual([{ id: id(), status: 2 }]);
    // -1 is the slide time stored for commands that have none.
    expect(lastResult()).toMatchObject({ commandType, result, filename: 'p2.jpg', slideTime: -1 });
    const rows = await history();
    // F2 holds the same picture under its own session key, so a delete on F1 must leave F2's row
    // as it was.
    expect([rows.F1['p2.jpg'].feedbackStatus, rows.F2['p2.jpg'].feedbackStatus]).toEqual([feedback, FeedbackStatus.notFeedback]);
    // Only the feedback column changed: F1's failed download of p2 is still on record.
    expect(rows.F1['p2.jpg'].deviceDownloadStatus).toBe(FAILED);
  });

  it('a viewer\'s like names the session as the sender keeps it; a later download report keeps the like', async () => {
    const ack = await handledAfter(() =>
      store.viewerFeedback(f.server, { xid: 'F1', assetId: s.asset['p2.jpg'], sessionId: s.upload, uid: 7, type: 1 }),
    );
    expect(JSON.parse(store.feedbackPushed.at(-1)!.content)).toMatchObject({ sessionId: s.history.F1 });
    expect(ack).toEqual([[{ id: store.feedbackPushed.at(-1)!.id, status: 2 }]]);
    // The answer goes out without waiting for the dialog, so the acknowledgement above doesn't
    // mean that the reaction has reached the history.
    await until(() => presenter.dialogs === 1 && !MesReceiveManager.instance.isShowingDialog, 'the dialog answered');
    expect((await history()).F1['p2.jpg'].feedbackStatus).toBe(FeedbackStatus.like);

    // Updates p2 from failed to downloaded by writing that one column. Writing the whole row back
    // could wipe out the like.
    await push([item(1, 2, 10, { sessionId: s.upload, xid: 'F1', failList: [] })]);
    const p2 = (await history()).F1['p2.jpg'];
    expect([p2.feedbackStatus, p2.deviceDownloadStatus]).toEqual([FeedbackStatus.like, OK]);
  });

  it('revokes the app asked for: the frame\'s "revoke" with code 0 marks the picture deleted, one with code 1 changes nothing', async () => {
    const revoke = (picture: Picture) => api.revokeUploadedAsset([new SimpleAssetInfo(s.history.F1, s.asset[picture])], 'F1');
    store.revokeCode = 1;
    // The call's own promise is dropped; what is waited for is the "revoke" notice. It must be
    // handled before `revokeCode` changes, so that each picture gets the code meant for it.
    await handledAfter(() => void revoke('p1.jpg'));
    store.revokeCode = 0;
    await handledAfter(() => void revoke('p3.jpg'));
    // The entries' writes are not waited for by the handler: a later notice's round trip comes after them.
    await push([SENTINEL]);
    const rows = (await history()).F1;
    expect([rows['p1.jpg'].feedbackStatus, rows['p3.jpg'].feedbackStatus]).toEqual([FeedbackStatus.notFeedback, FeedbackStatus.deleted]);
  });

  it('a push again that crosses the first handling is answered alike, with one dialog and one history write', async () => {
    const like = item(9100, 2, 1, { assetId: s.asset['p3.jpg'], sessionId: s.history.F2, xid: 'F2', uid: 7, type: 3 });
    // Both copies are pushed before either can be handled, so the second may arrive while the
    // first is in progress. Waiting for two notices makes sure both answers are in.
    const acks = await handledAfter(() => {
      f.server.push('async_feedback', { list: [like] });
      f.server.push('async_feedback', { list: [like] });
    }, 2);
    expect(acks).toEqual([[{ id: 9100, status: 2 }], [{ id: 9100, status: 2 }]]);
    await until(() => presenter.dialogs === 1 && !MesReceiveManager.instance.isShowingDialog, 'the dialog answered');
    // Type 3 maps to `unHappy`; the tests around this one cover 1 as `like` and 2 as `happy`.
    expect((await history()).F2['p3.jpg'].feedbackStatus).toBe(FeedbackStatus.unHappy);
    // A new reaction on the same picture is a new item: it is handled.
    await push([{ ...like, id: 9101 }]);
    await until(() => presenter.dialogs === 2, 'the second dialog');
  });

  it('a like whose answer the service never heard is pushed again, handled once and answered again', async () => {
    // Just these two are faked: sockets, immediates and the database go on in real time, while
    // reply timeouts and the push-again timer move when the test advances them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The service hears nothing for a while: the app's answer is lost (no reply within 10 s).
    f.server.setSilent(true);
    const acks = store.acknowledgements.length;
    const id = store.viewerFeedback(f.server, { xid: 'F1', assetId: s.asset['p1.jpg'], sessionId: s.upload, uid: 7, type: 2 });
    // The silent service still records what it receives. Advancing the clock before the answer was
    // sent would use up the 10 s before the wait for a reply had begun.
    await until(() => f.server.requests.some((r) => r.head === 'from_app_to_update_async_cmd' && JSON.stringify(r.params).includes(String(id))), 'the answer sent');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(toastService.current.value?.text).toBe(Global.i18n!.getString('link_service_fail'));
    f.server.setSilent(false);
    // The app's handler has finished, yet the service still lists the item as open, which is what
    // leads to the push again.
    expect([store.acknowledgements.length, store.unacknowledged]).toEqual([acks, [id]]);

    // 10 s of the interval have already passed, so this brings the faked clock to exactly one
    // interval after the first push.
    await vi.advanceTimersByTimeAsync(REPUSH_INTERVAL_MS - 10_000);
    await until(() => store.acknowledgements.length > acks, 'the push again answered');
    await Promise.all(handled);
    expect(store.repushed).toEqual([id]);
    // One answer in total, with status 2 as the first time, although the reaction was not handled
    // again.
    expect(store.acknowledgements.slice(acks)).toEqual([[{ id, status: 2 }]]);
    expect(store.unacknowledged).toEqual([]);
    // One dialog, one message: the repeat was answered from what the first handling answered.
    expect([presenter.dialogs, MesReceiveManager.instance.msgQueue.length]).toEqual([1, 0]);
    expect((await history()).F1['p1.jpg'].feedbackStatus).toBe(FeedbackStatus.happy);

    // Acknowledged: nothing more comes.
    await vi.advanceTimersByTimeAsync(REPUSH_INTERVAL_MS * 2);
    // Two more intervals pass and the list still has its single entry, so the acknowledgement
    // ended the repeats.
    expect(store.repushed).toEqual([id]);
  });
});
