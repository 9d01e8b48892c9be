/*
 * Checks how pushed feedback is repeated until it is acknowledged or its repeats run out, moving a
 * fake clock instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServiceServer, type ServiceServer } from '../service_server';
import { registerServiceMethods, type ServiceState } from './index';
import { MAX_REPUSHES, REPUSH_INTERVAL_MS, remoteCommandsOf } from './remote_commands';

describe('feedback items the app has not acknowledged', () => {
  let server: ServiceServer;
  let state: ServiceState;

  beforeEach(async () => {
    server = await startServiceServer({ port: 0 });
    state = registerServiceMethods(server);
    // Only the timeout functions are faked, after the server has started; other timers and real
    // I/O keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(async () => {
    // Clears the waiting pushes while the fake clock that created their timers is still installed.
    remoteCommandsOf(state).stopRepushing();
    vi.useRealTimers();
    await server.close();
  });

  const like = (assetId: string) =>
    remoteCommandsOf(state).viewerFeedback(server, { xid: 'F1', assetId, sessionId: '7_xid_1_s', uid: 7, type: 1 });

  it('go out again every interval, a limited number of times; an acknowledged one no more', async () => {
    const store = remoteCommandsOf(state);
    const [a, b] = [like('a-1'), like('a-2')];
    expect(JSON.parse(store.feedbackPushed[0].content)).toMatchObject({ sessionId: '7_F1_1_s' });
    // One millisecond short of the interval nothing may repeat; the next step reaches it exactly.
    await vi.advanceTimersByTimeAsync(REPUSH_INTERVAL_MS - 1);
    expect(store.repushed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.repushed).toEqual([a, b]);
    // Any status acknowledges: the app answered 3 for b.
    store.acknowledge([{ id: b, status: 3 }]);
    // Five more intervals outlast the limit of three. Item a has repeated once and gets two more,
    // giving a, b, a, a; it is then dropped without an acknowledgement.
    await vi.advanceTimersByTimeAsync(REPUSH_INTERVAL_MS * (MAX_REPUSHES + 2));
    expect(store.repushed).toEqual([a, b, ...Array<number>(MAX_REPUSHES - 1).fill(a)]);
    expect(store.unacknowledged).toEqual([]);
    expect(store.feedbackPushed.map((p) => p.id)).toEqual([a, b]);
  });
});
