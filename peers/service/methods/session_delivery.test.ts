/*
 * Delivers one full and one empty session to a simulated frame, then reads back what the frame
 * lists. The store from `remoteCommandsOf` and the frame catalogue are both reached through one
 * `state` object, so frame F1 is added there before anything is delivered. Async commands then
 * change or query the listed media by record id, and the pushes land in an array in place of a
 * real server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { markedJpeg, testVideo } from '../../../host/testing/media_fixtures';
import type { ServiceServer } from '../service_server';
import { AccountStore } from './accounts';
import { catalogueOf } from './frame_catalogue';
import type { ServiceState } from './index';
import { remoteCommandsOf, type SessionFileInfo } from './remote_commands';

describe('what the simulated frames keep of a delivered session', () => {
  let dir: string;
  let state: ServiceState;
  const pushed: { cmd: string; params: unknown }[] = [];
  // Just `push` is provided; the cast hides the rest, so code under test that calls another server
  // method would fail here.
  const server = { push: (cmd: string, params: unknown) => pushed.push({ cmd, params }) } as unknown as ServiceServer;

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'frame-media-'));
    state = { accounts: new AccountStore() };
    catalogueOf(state).add({ xid: 'F1', alias: 'Hall', online: true });
    // Emptied in place because the fake server's closure holds this same array.
    pushed.length = 0;
  });
  afterEach(() => {
    remoteCommandsOf(state).stopRepushing();
    rmSync(dir, { recursive: true, force: true });
  });

  it('lists one link per medium with its record id, kind and length, deletes on command and answers with the asset', async () => {
    const clip = path.join(dir, 'clip.mp4');
    await testVideo(clip, { width: 160, height: 90, seconds: 3 });
    const picture = path.join(dir, 'p.jpg');
    await markedJpeg(picture, 40, 30);
    // Duration is fixed at 0, so the length of 3 expected below cannot come from the posted entry.
    const file = (assetId: string, fileName: string, assetType: number, storedAt?: string): SessionFileInfo => ({ assetId, fileName, assetType, duration: 0, storedAt });
    const store = remoteCommandsOf(state);
    // A video posts its file, a cover and a thumbnail; a picture its file and a thumbnail; a third only a thumbnail.
    const files = [
      file('v', 'vid.mp4', 3, clip),
      file('v', 'cover.jpg', 0, picture),
      file('v', 'v_thumb.jpg', 1),
      file('p', 'p_thumb.jpg', 1),
      file('p', 'p.jpg', 0, picture),
      file('t', 't_thumb.jpg', 1, picture),
    ];
    // Six entries share three asset ids and become three links. For 'p' the thumbnail is posted
    // first, yet the link names p.jpg; 't' has nothing but its thumbnail, so that is linked.
    store.deliverSession(server, 'S_xid_1', ['F1'], files, 'Ann');
    store.deliverSession(server, 'S_xid_2', ['F1'], [], 'Ann');

    const [session, ...others] = store.sessionsPage('F1', 1, 3);
    expect(others).toEqual([]);
    expect(session.assetCount).toBe(3);
    // The base URL lets a relative `imgPath` parse; the host is not compared.
    const link = (l: (typeof session.thumbLinks)[number]) => {
      const url = new URL(l.imgPath, 'http://media.invalid');
      return [url.pathname, url.searchParams.get('id'), l.assetType, l.duration, l.status];
    };
    // The video's length is read from its file: the app posts 0.
    expect(session.thumbLinks.map(link)).toEqual([
      ['/media/F1/vid.mp4', '1', 2, 3, 0],
      ['/media/F1/p.jpg', '2', 1, 0, 0],
      ['/media/F1/t_thumb.jpg', '3', 1, 0, 0],
    ]);
    // Both sessions reported, the one of which nothing came as well.
    expect(pushed.map((p) => p.cmd)).toEqual(['async_feedback', 'async_feedback']);

    // A delete of record 2 reaches the frame: the picture is listed deleted; a play is answered with the asset.
    const frame = catalogueOf(state).byXid('F1')!;
    // Record 2 is p.jpg, so the second status alone turns from 0 to 2, without any answer being
    // sent.
    store.addAsync(frame, 1026, { img_record_id: '2' }, 1);
    expect(store.sessionsPage('F1', 1, 3)[0].thumbLinks.map((l) => l.status)).toEqual([0, 2, 0]);
    const play = store.addAsync(frame, 1025, { img_record_id: '1' }, 1);
    store.answerAsyncCmd(server, play.id, 2);
    // Record 1 leads back to asset 'v', and the session delivered as 'S_xid_1' is reported under
    // 'S_F1_1'.
    expect(JSON.parse(store.feedbackPushed.at(-1)!.content)).toEqual({ img_record_id: '1', assetId: 'v', sessionId: 'S_F1_1' });
  });
});
