/*
 * Runs the whole path of an upload session, from the posts that fill it to the frames' download
 * reports and the history rows those reports change. The app side (API manager, push handlers,
 * database) works against a local service, upload endpoint and media server that share the state
 * of one fixture. Setup signs a user in, binds two frames and records the history that a send
 * would have left. The test then posts a session, waits for the app to acknowledge both reports,
 * and checks the reports, the rows, the session list and access to the media.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../host/native/http_client';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { catalogueOf } from '../../peers/service/methods/frame_catalogue';
import { remoteCommandsOf, sessionDelivery } from '../../peers/service/methods/remote_commands';
import { startSessionMedia, type SessionMediaServer } from '../../peers/service/session_media';
import { startUploadEndpoint, type UploadEndpoint } from '../../peers/upload/upload_endpoint';
import type { HttpQuery } from '../platform/http_client';
import { installPushHandlers } from './async_feedback';
import { DbUtils } from './db/db_utils';
import { TaskItemTable, TaskTable } from './db/history_rows';
import { DeviceDownloadStatus } from './enums';
import { guestUserInfo } from './user_info';
import { VelaApiManager } from './vela_api_manager';
import { VelaApplication } from './vela_application';

describe('frames fetching an ended upload session and reporting the download', () => {
  let f: AppFixture;
  let endpoint: UploadEndpoint;
  let client: NodeHttpClient;
  let cacheDir: string;
  let api: VelaApiManager;
  let media: SessionMediaServer;

  // The order matters: the fixture comes first because the servers use its state, the account
  // before the binding that needs its `uid`, and the endpoint before the client that needs its
  // certificate file.
  beforeEach(async () => {
    f = await startAppFixture();
    const account = f.state.accounts.create('ann@example.com', 'ann pass 1', 'Ann');
    const frames = catalogueOf(f.state);
    for (const xid of ['F1', 'F2']) frames.bind(frames.add({ xid, alias: xid, online: true }), account.uid);
    media = await startSessionMedia(f.state);
    // This hook links the two servers: when a session ends at the endpoint, its delivery to the
    // frames starts on the service.
    endpoint = await startUploadEndpoint({ accounts: f.state.accounts, onSessionEnd: sessionDelivery(f.server, f.state) });
    cacheDir = mkdtempSync(path.join(os.tmpdir(), 'downloads-'));
    for (const name of ['p1.jpg', 'p2.jpg']) writeFileSync(path.join(cacheDir, name), `bytes of ${name}`);
    client = new NodeHttpClient({ cacheDir, caFile: endpoint.caFile });
    installPushHandlers();
    // Login needs a manager, so it starts as a guest and takes over the signed-in user afterwards.
    // `post` reads `api.userInfo` at call time and so sends the real token.
    api = new VelaApiManager(guestUserInfo());
    VelaApplication.instance.velaApiManager = api;
    const user = (await api.pwdLogin('ann@example.com', 'ann pass 1')).value!;
    api.userInfo = user;
    // Each frame's history of the session, as the send recorded it under its own session id.
    for (const xid of ['F1', 'F2']) {
      // The rows are stored under "abc-F1" and "abc-F2", while the upload and the reports use
      // "abc-xid" together with a frame's xid. A report finds its rows only if the two forms are
      // matched up.
      const task = await DbUtils.instance.insertOrUpdate(new TaskTable({ xid, sessionId: `abc-${xid}`, date: 1 }));
      for (const id of ['a-1', 'a-2']) {
        await VelaApplication.instance.addHistory({ id, typeInt: 1, width: 1, height: 1, duration: 0 }, task, { save: true });
      }
    }
  });
  afterEach(async () => {
    await endpoint.close();
    await media.close();
    rmSync(cacheDir, { recursive: true, force: true });
    await f.dispose();
  });

  // Sends one step of the session to both frames. Without a file there is no multipart body and no
  // asset id, as for the start and end commands.
  function post(cmd: string, file?: { name: string; assetId: string }) {
    const u = api.userInfo;
    const query: HttpQuery = [
      ['session_id', 'abc-xid'],
      ['userToken', u.token],
      ['uid', String(u.uid)],
      ['cmd', cmd],
      ['xids', 'F1,F2'],
      ...(file ? ([['asset_id', file.assetId], ['fileType', '1']] as HttpQuery) : []),
    ];
    return client.post({
      url: endpoint.url,
      query,
      headers: [],
      multipart: file ? { file: { name: 'file', fileName: file.name, file: file.name } } : undefined,
      connectTimeoutMs: 5_000,
      receiveTimeoutMs: 5_000,
      acceptedStatus: { min: 200, max: 299 },
    });
  }

  it('each frame reports its download; a failed file is marked failed in that frame\'s history only', async () => {
    const store = remoteCommandsOf(f.state);
    // Must be set before "session_end", which sets off the downloads. It affects one frame's fetch
    // only: F1 fails on this file and F2 still gets it.
    store.failDownloadOf('p2.jpg');
    await post('session_start');
    await post('uploading', { name: 'p1.jpg', assetId: 'a-1' });
    await post('uploading', { name: 'p2.jpg', assetId: 'a-2' });
    await post('session_end');
    // Both reports answered, one acknowledgement each (each one request; two notices may interleave).
    for (let i = 0; i < 2 && store.acknowledgements.length < 2; i++) await f.server.waitForRequests(f.server.requests.length + 1);

    expect(store.feedbackPushed.map((p) => [p.status, JSON.parse(p.content)])).toEqual([
      [3, { sessionId: 'abc-xid', xid: 'F1', failList: ['a-2'] }],
      [2, { sessionId: 'abc-xid', xid: 'F2', failList: [] }],
    ]);
    // Each acknowledgement is a list, of which the first entry is taken. They may arrive in either
    // order, hence the sort by id.
    const ackIds = (store.acknowledgements as { id: number; status: number }[][]).map(([a]) => a);
    // The acknowledgement's status is 2 for both frames, even though F1's report itself has status
    // 3.
    expect(ackIds.sort((a, b) => a.id - b.id)).toEqual(store.feedbackPushed.map((p) => ({ id: p.id, status: 2 })));
    const rows = await DbUtils.instance.getByExecute(
      new TaskItemTable(),
      'SELECT a.* FROM taskItemTable as a, taskTable as c WHERE c.id=a.taskId ORDER BY a.id',
      [],
    );
    // Rows come in the order they were added: F1's "a-1" and "a-2", then F2's. Only the second is
    // failed, although F2 has an item with the same id.
    expect(rows.map((r) => r.deviceDownloadStatus)).toEqual([
      DeviceDownloadStatus.downloadSuccessful,
      DeviceDownloadStatus.downloadFailed,
      DeviceDownloadStatus.downloadSuccessful,
      DeviceDownloadStatus.downloadSuccessful,
    ]);
    // The count stays at 2 while one link is listed, because F1 never got "p2.jpg". Code must not
    // use `assetCount` as the length of `urls`.
    const sessions = await api.getDeviceUploadSessions('F1', 'vela', 1);
    expect(sessions?.map((s) => [s.uploadUser, s.assetCount, s.urls.map((l) => l.url)])).toEqual([
      ['Ann', 2, [`${media.origin}/media/F1/p1.jpg?id=1`]],
    ]);

    // The media are served to the signed-in user of the frame only.
    const url = sessions![0].urls[0].url;
    const u = api.userInfo;
    const got = await fetch(`${url}&uid=${u.uid}&userToken=${encodeURIComponent(u.token)}`);
    expect([got.status, await got.text()]).toEqual([200, 'bytes of p1.jpg']);
    // The empty query stands for a request with no credentials, refused just like a wrong token.
    for (const query of [`&uid=${u.uid}&userToken=wrong`, '']) expect((await fetch(`${url}${query}`)).status).toBe(403);
    // Also sent without credentials, yet the answer is 404 and not 403: a file the frame does not
    // have is reported before access is checked.
    expect((await fetch(`${media.origin}/media/F1/other.jpg`)).status).toBe(404);
  });
});
