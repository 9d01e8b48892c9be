/*
 * Runs the compressor wrapper against a channel with a scripted native handler, so a test decides
 * when and how a video compression ends. scriptedNative records the calls that arrive and parks
 * every compressVideo on a Completer; a test starts a compression, lets the call arrive, then
 * settles it by index through finish. Progress travels the other way, from the captured call
 * context back to the app. On this base the tests cover the time limit, queue order, clearing and
 * failed answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeMethodChannel, type NativeCallContext } from '../../host/native/method_channel';
import { PlatformException } from '../platform/method_channel';
import { BlockQueueController } from './block_queue_controller';
import { AssetCompress, compressAndCropImage, VIDEO_COMPRESS_LIMIT_MS } from './compress';
import { Completer } from './completer';

/** A native side whose video compressions finish when the test says so. */
function scriptedNative() {
  const channel = new NodeMethodChannel();
  const calls: { method: string; args: Record<string, unknown> }[] = [];
  const pending: Completer<string | Error>[] = [];
  // Set when a native call arrives. Until then progress does nothing, so a test needs a call in
  // flight before it pushes values.
  let ctx: NativeCallContext | null = null;
  channel.registerNative('asset_compress', async (method, args, c) => {
    ctx = c;
    calls.push({ method, args: (args ?? {}) as Record<string, unknown> });
    if (method === 'compressVideo') {
      const answer = new Completer<string | Error>();
      pending.push(answer);
      const v = await answer.future;
      // A Completer can only succeed, so a failure travels as an Error value and is thrown here.
      // As a PlatformException it becomes null in _invoke; another error type would pass through
      // to the caller.
      if (v instanceof Error) throw new PlatformException('failed', v.message);
      return v;
    }
    if (method === 'compressImage') return '/cache/out.jpg';
    return null;
  });
  // The index follows the order in which compressVideo calls arrive. The entry must exist before
  // finish(i) runs, and finishing the same index twice throws.
  const finish = (i: number, v: string | Error = JSON.stringify({ path: `/cache/v${i}.mp4` })) => pending[i].complete(v);
  return { channel, calls, pending, finish, progress: (v: unknown) => ctx?.callApp('updateProgress', v) };
}

/**
 * A zero timer fires after the promise steps already queued, which lets a started call reach the
 * native handler. With fake timers installed it would wait until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.useRealTimers());

describe('compressor channel wrapper', () => {
  it('sends the trim as start and end, and answers the MediaInfo', async () => {
    const n = scriptedNative();
    const c = new AssetCompress(n.channel);
    const answer = c.compressVideo('/m/a.mp4', 20, 5);
    await flush();
    expect(c.isCompressing).toBe(true);
    // The second argument goes out unchanged as duration: end 20 with start 5 sends 20, not the
    // difference 15.
    expect(n.calls[0].args).toEqual({
      path: '/m/a.mp4', quality: 6, deleteOrigin: false, startTime: 5, duration: 20, includeAudio: true, frameRate: 30, logLevel: 0,
    });
    n.finish(0, JSON.stringify({ path: '/cache/v.mp4', width: 640, duration: '4.5' }));
    const info = await answer;
    expect([info?.path, info?.width, info?.duration, c.isCompressing]).toEqual(['/cache/v.mp4', 640, 4.5, false]);
  });

  it('refuses a second compression while one runs', async () => {
    const n = scriptedNative();
    const c = new AssetCompress(n.channel);
    const first = c.compressVideo('/m/a.mp4', 10, 0);
    // The refusal is thrown before the try block, so the finally that resets isCompressing is not
    // reached and the first compression keeps its state.
    await expect(c.compressVideo('/m/b.mp4', 10, 0)).rejects.toThrow(/already running/);
    n.finish(0);
    await first;
  });

  it('cancels after the time limit and answers a timed-out record', async () => {
    // Must come before compressVideo, whose one-hour timer would otherwise be a real one. The
    // compression is never finished here; the async advance also runs the promise steps that
    // cancel it and build the timed-out record.
    vi.useFakeTimers();
    const n = scriptedNative();
    const c = new AssetCompress(n.channel);
    const answer = c.compressVideo('/m/a.mp4', 10, 0);
    await vi.advanceTimersByTimeAsync(VIDEO_COMPRESS_LIMIT_MS);
    const info = await answer;
    expect(info?.dealMedialTimeout).toBe(true);
    expect(info?.path).toBe('/m/a.mp4');
    expect(n.calls.map((x) => x.method)).toEqual(['compressVideo', 'cancelCompression']);
  });

  it('runs queued compressions one after another, in order, also past a failed one', async () => {
    const n = scriptedNative();
    const c = new AssetCompress(n.channel);
    const queue = new BlockQueueController();
    const state = { uploadTaskDone: false };
    // Each call runs synchronously through addNewTask before its first await, so the chain has the
    // order of the array.
    const answers = [0, 1, 2].map((i) => c.compressVideoWithBlockingQueue(`/m/${i}.mp4`, queue, 10, 0, state));
    await flush();
    expect(n.pending.length).toBe(1);
    n.finish(0, new Error('native failure'));
    await flush();
    expect(n.pending.length).toBe(2);
    n.finish(1);
    await flush();
    n.finish(2);
    expect((await Promise.all(answers)).map((a) => a?.path ?? null)).toEqual([null, '/cache/v1.mp4', '/cache/v2.mp4']);
    expect(n.calls.map((x) => x.args.path)).toEqual(['/m/0.mp4', '/m/1.mp4', '/m/2.mp4']);
  });

  it('clear wakes the waiting jobs, which answer null without calling the native side once the task is done', async () => {
    const n = scriptedNative();
    const c = new AssetCompress(n.channel);
    const queue = new BlockQueueController();
    const state = { uploadTaskDone: false };
    const running = c.compressVideoWithBlockingQueue('/m/0.mp4', queue, 10, 0, state);
    const waiting = [1, 2].map((i) => c.compressVideoWithBlockingQueue(`/m/${i}.mp4`, queue, 10, 0, state));
    await flush();
    // Woken jobs read this flag after their wait and return null before compressVideo. Job 0 read
    // it as false before starting, so it runs on.
    state.uploadTaskDone = true;
    queue.clear();
    expect(await Promise.all(waiting)).toEqual([null, null]);
    // clear has already completed the completer of job 0, which is why its finally uses
    // safeComplete: a plain complete would throw.
    n.finish(0);
    await running;
    expect(n.calls.length).toBe(1);
  });

  it('passes parsable progress values to the stream and keeps them until someone subscribes', async () => {
    const n = scriptedNative();
    const c = new AssetCompress(n.channel);
    void c.compressVideo('/m/a.mp4', 10, 0);
    await flush();
    n.progress('42.5');
    n.progress('abc');
    n.progress(60);
    await flush();
    const seen: number[] = [];
    const sub = c.compressProgress.subscribe((v) => seen.push(v));
    // 'abc' becomes NaN and is dropped; the text '42.5' and the number 60 both arrive as numbers.
    expect(seen).toEqual([42.5, 60]);
    expect(() => c.compressProgress.subscribe(() => {})).toThrow(/already been listened/);
    sub.unsubscribe();
    expect(c.compressProgress.notSubscribed).toBe(true);
    // Settles the compression so that its finally clears the one-hour timer.
    n.finish(0);
  });

  it('sends a thumbnail request as 256 x 256 type 1 whatever the device size', async () => {
    const n = scriptedNative();
    const c = new AssetCompress(n.channel);
    await compressAndCropImage(800, 800, '/m/p.jpg', true, null, 1, c);
    expect(n.calls[0]).toEqual({
      method: 'compressImage',
      args: { file: '/m/p.jpg', deviceWidth: 256, deviceHeight: 256, imgCropInfo: null, type: 1, needAdaptImgSize: 1 },
    });
  });

  it('answers null for a native failure and throws for a null picture answer', async () => {
    const channel = new NodeMethodChannel();
    channel.registerNative('asset_compress', () => {
      throw new PlatformException('failed', 'no');
    });
    const c = new AssetCompress(channel);
    expect(await c.getAppCatchPath()).toBeNull();
    // Both methods get null from _invoke; getAppCatchPath hands it on, while getImageProperties
    // turns it into an error.
    await expect(c.getImageProperties('/m/p.jpg')).rejects.toThrow(/getImageProperties failed/);
  });
});
