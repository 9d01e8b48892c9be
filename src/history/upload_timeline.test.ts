/*
 * Runs UploadTimeline against the simulated service, with real requests through the app's API
 * manager because no page source is passed in. Each test starts with a signed-in user and two
 * bound frames, then compares the timeline's fields with the requests the server recorded. Holding
 * the server's replies makes overlapping loads repeatable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { catalogueOf } from '../../peers/service/methods/frame_catalogue';
import { remoteCommandsOf } from '../../peers/service/methods/remote_commands';
import type { VelaApiManager } from '../core/vela_api_manager';
import { signedInApi } from '../../host/testing/signed_in_api';
import { UploadTimeline } from './upload_timeline';

describe('a frame\'s upload timeline from the simulated service', () => {
  let f: AppFixture;
  let api: VelaApiManager;
  let timeline: UploadTimeline;
  const hall = { xid: 'F1', devType: 7 };
  const kitchen = { xid: 'F2', devType: 7 };
  // The session requests so far, in order, as "xid:page"; "F1:2" is page 2 of the hall.
  const asked = () => f.server.requests.filter((r) => r.head === 'get_device_upload_sessions').map((r) => `${String(r.params!.xid)}:${String(r.params!.page)}`);
  const users = () => timeline.sessions?.map((s) => s.uploadUser);

  beforeEach(async () => {
    f = await startAppFixture();
    api = await signedInApi(f);
    const frames = catalogueOf(f.state);
    const store = remoteCommandsOf(f.state);
    for (const xid of ['F1', 'F2']) frames.bind(frames.add({ xid, online: true }), api.userInfo.uid);
    // Five sessions for the hall, newest first as u5 … u1; one for the kitchen.
    for (let i = 1; i <= 5; i++) store.addSession('F1', { uploadUser: `u${i}`, uploadTime: i, assetCount: 1, thumbLinks: [{ imgPath: `http://m.test/${i}.jpg`, assetType: 1, duration: 0, status: 0 }] });
    store.addSession('F2', { uploadUser: 'k1', uploadTime: 9, assetCount: 1, thumbLinks: [] });
    timeline = new UploadTimeline();
  });
  afterEach(async () => {
    // The timeline is disposed first, so an answer still under way can no longer change it while
    // the connection and the server close.
    timeline.dispose();
    api.apiService.connection.closeSocket();
    await f.dispose();
  });

  it('pages of three, then two, then no further request; the device type goes along', async () => {
    timeline.ensureLoaded(hall);
    await expect.poll(users).toEqual(['u5', 'u4', 'u3']);
    // A full page of three means more may follow; the two sessions of page 2 are fewer than three
    // and end the paging, so the third call sends nothing.
    expect(timeline.hasMore).toBe(true);
    await timeline.loadMore(hall);
    expect(users()).toEqual(['u5', 'u4', 'u3', 'u2', 'u1']);
    expect(timeline.hasMore).toBe(false);
    await timeline.loadMore(hall);
    expect(asked()).toEqual(['F1:1', 'F1:2']);
    expect(f.server.requests.find((r) => r.head === 'get_device_upload_sessions')!.params).toMatchObject({ device_type: '7', pageSize: 3 });
  });

  it('scroll events while a page loads start no second request', async () => {
    timeline.ensureLoaded(hall);
    await expect.poll(users).toHaveLength(3);
    // With the reply held, the first call stays in flight and the next two meet its loading flag.
    // They return at once, which is why they can be awaited before the release.
    f.server.holdReplies();
    const first = timeline.loadMore(hall);
    await Promise.all([timeline.loadMore(hall), timeline.loadMore(hall)]);
    await expect.poll(() => f.server.requests.filter((r) => r.head === 'get_device_upload_sessions').length).toBe(2);
    f.server.releaseReplies();
    await first;
    expect(asked()).toEqual(['F1:1', 'F1:2']);
    // Only the call that loaded advances the page, from 1 to 2; the ignored ones leave it alone.
    expect(timeline.page).toBe(2);
  });

  it('a refresh for another frame drops the earlier answer and starts from page 1', async () => {
    // Both requests are open when the replies are released. The hall's answer belongs to an
    // earlier start and to a frame no longer shown, so only the kitchen's single session remains.
    f.server.holdReplies();
    timeline.ensureLoaded(hall);
    await expect.poll(asked).toEqual(['F1:1']);
    const refreshed = timeline.refresh(kitchen);
    await expect.poll(asked).toEqual(['F1:1', 'F2:1']);
    f.server.releaseReplies();
    await refreshed;
    expect(users()).toEqual(['k1']);
    expect(timeline.loadedXid).toBe('F2');
    expect(timeline.hasMore).toBe(false);
  });

  it('nothing without a frame', async () => {
    timeline.ensureLoaded(null);
    await timeline.refresh(null);
    await timeline.loadMore(null);
    expect(asked()).toEqual([]);
    expect(timeline.sessions).toBeNull();
  });
});
