/*
 * Runs a history card's play, delete and revoke actions against a simulated service and checks
 * four outcomes: the commands received, the toast, the item's status and the stored row. Before
 * each test a fresh fixture signs a user in, binds frame F1 to that user and saves one sent item,
 * a-1. The tests then vary two inputs, the edition set through `setHistoryEditionSource` and the
 * firmware version that `actionsFor` puts on the shared device. Redraws and command results are
 * gathered in `changes` and `handed`, which are reset last in the setup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { catalogueOf } from '../../peers/service/methods/frame_catalogue';
import { remoteCommandsOf, type RemoteCommandStore } from '../../peers/service/methods/remote_commands';
import { DbUtils } from '../core/db/db_utils';
import { TaskItemTable, TaskTable } from '../core/db/history_rows';
import { ExtraAssetStatus, FeedbackStatus } from '../core/enums';
import { Global } from '../core/global';
import { LocalStorageManager } from '../core/local_storage_manager';
import { guestUserInfo } from '../core/user_info';
import { VelaApiManager } from '../core/vela_api_manager';
import { VelaApplication } from '../core/vela_application';
import type { StringKey } from '../i18n/string_keys';
import { toastService } from '../toolkit/toast';
import { MsDevice } from '../transfer/ms_device';
import { setHistoryEditionSource, type HistoryEdition } from './history_edition';
import { HistoryAssetEntity } from './history_model';
import { HistoryTaskActions, REVOKE_UNSUPPORTED_TEXT } from './history_task_actions';

const EMAIL = 'ann@example.com';
const PSW = 'ann pass 1';

describe('history card actions against the simulated service', () => {
  let f: AppFixture;
  let api: VelaApiManager;
  let store: RemoteCommandStore;
  let device: MsDevice;
  let sessionId: string;
  let changes: number;
  let handed: string[];

  const toast = () => toastService.current.value?.text ?? null;
  const text = (key: StringKey) => Global.i18n!.getString(key);
  // A fresh entity at each call, marked `like` in memory while the stored row starts as
  // `notFeedback`. The differing start values let a test tell a change on screen from one in the
  // database.
  const item = () =>
    new HistoryAssetEntity('a-1', 1, 800, 600, 0, 'a-1.jpg', sessionId, `${sessionId}a-1`, { feedbackStatus: FeedbackStatus.like }, ExtraAssetStatus.normalStatus, 0);
  // The version goes on the shared device and is read when `revokeCallback` runs, so the latest
  // call decides for actions made earlier too. The default 4.7.3 leads a revoke to the delete
  // command, whereas 4.7.2 still goes through the server.
  const actionsFor = (velaVer = '4.7.3') => {
    device.velaVer = velaVer;
    return new HistoryTaskActions(device, () => changes++, (r) => handed.push(`${r.commandType}:${r.result}`));
  };
  const storedStatus = async () => {
    // No filter is needed: the setup stores a single item, so the first row is a-1.
    const [row] = await DbUtils.instance.getByExecute(new TaskItemTable(), 'SELECT a.* FROM taskItemTable as a', []);
    return row?.feedbackStatus;
  };

  beforeEach(async () => {
    f = await startAppFixture();
    f.state.accounts.create(EMAIL, PSW, 'Ann');
    store = remoteCommandsOf(f.state);
    api = new VelaApiManager(guestUserInfo());
    VelaApplication.instance.velaApiManager = api;
    const user = (await api.pwdLogin(EMAIL, PSW)).value!;
    // Login runs with guest info; the signed-in user's replaces it before the history is written
    // and commands are sent.
    api.userInfo = user;
    const frames = catalogueOf(f.state);
    const added = frames.add({ xid: 'F1', alias: 'Hall', online: true });
    frames.bind(added, user.uid);
    device = MsDevice.getOrCreateInstance({ xid: 'F1', type: 'vela', did: added.did });
    // The frame's id sits inside the session id, and `revokeUploadAsset` reads its target from
    // there, not from the device.
    sessionId = `${user.uid}_F1_1700000000000`;
    const task = await DbUtils.instance.insertOrUpdate(new TaskTable({ xid: 'F1', sessionId, date: 1 }));
    await VelaApplication.instance.addHistory({ id: 'a-1', typeInt: 1, width: 800, height: 600, duration: 0 }, task, { save: true, filePath: '/c/a-1' });
    changes = 0;
    handed = [];
  });
  afterEach(async () => {
    // The edition source outlives a test. Left set, it would give the photo-frame test, which sets
    // none, a play and a delete command.
    setHistoryEditionSource(undefined);
    api.apiService.connection.closeSocket();
    await f.dispose();
  });

  it.each<{ edition: HistoryEdition; play: number; del: number }>([
    { edition: 'ink', play: 257, del: 258 },
    { edition: 'remoteControl', play: 1025, del: 1026 },
  ])('$edition edition: play sends $play, delete sends $del, each recorded as sent', async ({ edition, play, del }) => {
    setHistoryEditionSource(() => edition);
    const actions = actionsFor();
    const it1 = item();
    await actions.playTargetAsset(it1);
    expect(toast()).toBe(text('send_cmd_success'));
    // With firmware 4.7.3 this ends in `deleteTargetAsset`, hence the edition's delete number and
    // not a server revoke.
    await actions.revokeCallback(it1);
    expect(store.asyncCmds.map((c) => [c.type, c.detail])).toEqual([
      [play, { assetId: 'a-1', sessionId }],
      [del, { assetId: 'a-1', sessionId }],
    ]);
    // Type 2 is the play and type 1 the delete, in the order they were accepted.
    expect(handed).toEqual(['2:sent', '1:sent']);
    expect(LocalStorageManager.instance.getLatestCommandResultForSentImage()).toMatchObject({ xid: 'F1', filename: 'a-1.jpg', commandType: 1, result: 'sent' });
    expect(it1.feedbackStatus).toBe(FeedbackStatus.revoking);
    // The delete command also writes the mark to the database, unlike the server revoke tested
    // further down.
    expect(await storedStatus()).toBe(FeedbackStatus.revoking);
    expect(changes).toBe(2);
  });

  it.each<{ kind: 'play' | 'delete' }>([{ kind: 'play' }, { kind: 'delete' }])(
    'a second $kind before the first is answered toasts "repeat_operate_tip" and sends nothing more',
    async ({ kind }) => {
      setHistoryEditionSource(() => 'ink');
      const actions = actionsFor();
      // A new item for each press shows that the lock belongs to the actions object and the kind
      // of command, not to the item.
      const run = () => (kind === 'play' ? actions.playTargetAsset(item()) : actions.deleteTargetAsset(item()));
      // Holding the reply keeps the first command in flight, so its busy mark is still set when
      // the second press comes.
      f.server.holdReplies();
      const first = run();
      await expect.poll(() => f.server.requests.filter((r) => r.head === 'async_cmd').length).toBe(1);
      await run();
      expect(toast()).toBe(text('repeat_operate_tip'));
      f.server.releaseReplies();
      await first;
      expect(store.asyncCmds).toHaveLength(1);
      // The answer has cleared the busy mark, so the third press is sent as the second command.
      await run();
      expect(store.asyncCmds).toHaveLength(2);
    },
  );

  it('a refused delete toasts its failure, keeps the status and lets the next press send', async () => {
    setHistoryEditionSource(() => 'ink');
    const actions = actionsFor();
    const it1 = item();
    f.server.handle('async_cmd', () => ({ code: 902 }));
    await actions.deleteTargetAsset(it1);
    expect(toast()).toBe(text('delete_specify_image_failed'));
    expect(it1.feedbackStatus).toBe(FeedbackStatus.like);
    await actions.deleteTargetAsset(it1);
    // Counted at the server's door, as both commands are refused. Two requests prove that a
    // refusal clears the busy mark as well.
    expect(f.server.requests.filter((r) => r.head === 'async_cmd')).toHaveLength(2);
    expect(handed).toEqual([]);
  });

  it('photo-frame edition: play and the delete command send nothing and show nothing', async () => {
    const actions = actionsFor('4.7.3');
    // Several rounds, because a busy mark left behind by one press would show up as a repeat toast
    // on the next.
    for (let i = 0; i < 3; i++) {
      await actions.playTargetAsset(item());
      await actions.revokeCallback(item());
    }
    expect(f.server.requests.filter((r) => r.head === 'async_cmd' || r.head === 'ctrl_device')).toEqual([]);
    expect(toast()).toBeNull();
    expect(changes).toBe(0);
  });

  // The cases sit at the lower limit: 4.5.9 and an empty version are refused with the fixed text,
  // 4.6.0 is the first here to revoke.
  it.each([
    { ver: '', sends: false, toastText: () => REVOKE_UNSUPPORTED_TEXT },
    { ver: '4.5.9', sends: false, toastText: () => REVOKE_UNSUPPORTED_TEXT },
    { ver: '4.6.0', sends: true, toastText: () => text('revoking') },
    { ver: '4.7.2', sends: true, toastText: () => text('revoking') },
  ])('firmware "$ver": revoke through the server $sends', async ({ ver, sends, toastText }) => {
    const actions = actionsFor(ver);
    const it1 = item();
    await actions.revokeCallback(it1);
    expect(toast()).toBe(toastText());
    const revokes = store.ctrlCmds.map((c) => c.params);
    expect(revokes).toEqual(sends ? [{ cmd: { cmd: 'revoke' }, list: [{ sessionId, assetId: 'a-1' }], xid: 'F1' }] : []);
    expect(it1.feedbackStatus).toBe(sends ? FeedbackStatus.revoking : FeedbackStatus.like);
    // The revoking mark is the screen's alone.
    expect(await storedStatus()).toBe(FeedbackStatus.notFeedback);
  });

  it('an offline frame refuses the revoke with "device_offline" and the item keeps its status', async () => {
    catalogueOf(f.state).byXid('F1')!.online = false;
    const it1 = item();
    // 4.6.5 takes the server way. `revokeUploadAsset` shows nothing itself when refused, so this
    // toast comes from the command call beneath it.
    await actionsFor('4.6.5').revokeCallback(it1);
    expect(toast()).toBe(text('device_offline'));
    expect(it1.feedbackStatus).toBe(FeedbackStatus.like);
  });
});
