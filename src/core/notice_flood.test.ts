import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { signedInApi } from '../../host/testing/signed_in_api';
import { atRate } from '../../peers/harness/paced';
import { pollUntil } from '../../peers/harness/poll';
import { remoteCommandsOf, type RemoteCommandStore } from '../../peers/service/methods/remote_commands';
import { installPushHandlers } from './async_feedback';
import { DbUtils } from './db/db_utils';
import { TaskItemTable, TaskTable } from './db/history_rows';
import { AsyncCmd, DeviceDownloadStatus } from './enums';
import { LocalStorageManager } from './local_storage_manager';
import type { VelaApiManager } from './vela_api_manager';
import { VelaApplication } from './vela_application';

const NOTICES = 1_000;
/** The service's sending rate: the thousand notices take it ten seconds. */
const NOTICES_PER_SECOND = 100;
const FRAMES = 10;
const FRAME_DONE = 2;

/** The n-th notice's one item: download reports of the ten frames, play results and slide-time results in turn. */
function itemOf(n: number): { status: number; cmdType: number; content: Record<string, unknown> } {
  const xid = `F${n % FRAMES}`;
  switch (n % 4) {
    case 0:
    case 1:
      return {
        status: FRAME_DONE,
        cmdType: AsyncCmd.asyncUpload.value,
        content: { sessionId: 'sess-xid', xid, failList: [] },
      };
    case 2:
      return {
        status: FRAME_DONE,
        cmdType: AsyncCmd.extendPlayTargetImg.value,
        content: { assetId: `${xid}-a`, sessionId: `sess-${xid}` },
      };
    default:
      return {
        status: FRAME_DONE,
        cmdType: AsyncCmd.extendSetSlideShowTime.value,
        content: { slideTime: 60 },
      };
  }
}

describe('a thousand pushed notices in ten seconds', () => {
  let f: AppFixture;
  let store: RemoteCommandStore;
  let api: VelaApiManager;

  beforeEach(async () => {
    // The server API prints every answer it sends; a thousand of them would only bury a failure.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    f = await startAppFixture();
    store = remoteCommandsOf(f.state);
    installPushHandlers();
    api = await signedInApi(f);
    // Each frame's history of one sent session with two uploaded pictures.
    for (let i = 0; i < FRAMES; i++) {
      const xid = `F${i}`;
      const task = await DbUtils.instance.insertOrUpdate(
        new TaskTable({ xid, sessionId: `sess-${xid}`, date: 1 }),
      );
      for (const id of [`${xid}-a`, `${xid}-b`]) {
        const asset = { id, typeInt: 1, width: 800, height: 600, duration: 0, title: `${id}.jpg` };
        await VelaApplication.instance.addHistory(asset, task, { save: true, filePath: `/c/${id}` });
      }
    }
  });
  afterEach(async () => {
    await f.dispose();
    vi.restoreAllMocks();
  });

  it('handles each once and answers it, over the one link that stays up', async () => {
    const handled = vi.fn();
    const unsubscribe = api.apiService.addListener('async_feedback', handled);
    const pushed: number[] = [];
    await atRate(NOTICES, NOTICES_PER_SECOND, (n) => pushed.push(store.pushFeedback(f.server, itemOf(n))));
    await pollUntil(() => store.acknowledgements.length >= NOTICES, 'an answer to every notice', 30_000);
    unsubscribe();

    // Every notice reached the listeners once and was answered once, as handled.
    expect(handled).toHaveBeenCalledTimes(NOTICES);
    const answers = (store.acknowledgements as { id: number; status: number }[][]).flat();
    expect(answers.map((a) => a.id).sort((a, b) => a - b)).toEqual([...pushed].sort((a, b) => a - b));
    expect(answers.every((a) => a.status === 2)).toBe(true);
    // What the notices did: every frame's download is recorded, the last result stored.
    const rows = await DbUtils.instance.getByExecute(new TaskItemTable(), 'SELECT * FROM taskItemTable', []);
    expect(rows.map((r) => r.deviceDownloadStatus)).toEqual(
      rows.map(() => DeviceDownloadStatus.downloadSuccessful),
    );
    expect(LocalStorageManager.instance.getLatestCommandResultForSentImage().result).toBe('success');

    // The link the notices came on is still the only one, and it still answers.
    expect(f.server.connectionCount).toBe(1);
    const before = f.server.requests.length;
    expect(await api.apiService.get({}, 'version')).toBeDefined();
    expect([f.server.requests.length - before, f.server.connectionCount]).toEqual([1, 1]);
  }, 40_000);
});
