/*
 * Checks the trim view's state and the trimmer's arithmetic without rendering or playing a video.
 * make() gives the state a factory of scripted trimmers that share one queue of outcomes, so a
 * case can load, reload and then read both the state and the trimmers it went through. The handle
 * and strip cases call moveHandle and trimGeometry with plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { VideoCropInfo } from '../media/video_crop_info';
import { moveHandle, trimGeometry, type VideoTrimmer } from '../toolkit/video_trimmer';
import { UploadType } from '../transfer/upload_enums';
import { _VideoTrimWidgetState, trimLimits } from './video_trim_widget';

/** A trimmer that records loads and reports what the test tells it. */
class ScriptedTrimmer {
  readonly loads: string[] = [];
  private _listener: ((e: 'initialized' | 'failed') => void) | undefined;
  disposed = false;
  constructor(private readonly _outcome: () => 'initialized' | 'failed') {}
  loadVideo(url: string) {
    this.loads.push(url);
    // Reporting in a microtask keeps the load pending after this call returns, which lets a case
    // tap reload while one is running. Without a listener no outcome is taken from the queue.
    queueMicrotask(() => this._listener?.(this._outcome()));
  }
  onEvent(l: (e: 'initialized' | 'failed') => void) {
    this._listener = l;
    return () => (this._listener = undefined);
  }
  dispose() {
    this.disposed = true;
  }
}

function make(outcomes: ('initialized' | 'failed')[] = ['initialized']) {
  const trimmers: ScriptedTrimmer[] = [];
  const info = new VideoCropInfo(15, 0);
  const state = new _VideoTrimWidgetState(info, UploadType.lanAndWan, (a) => `/media_origin/${a.id}`, () => {
    // The state makes one trimmer in its constructor and another for each load, so the first one
    // here loads nothing. Once the queue is empty, loads succeed.
    const t = new ScriptedTrimmer(() => outcomes.shift() ?? 'initialized');
    trimmers.push(t);
    // The cast hides that videoPlaybackControl is absent, so playPause cannot be called on a state
    // made here.
    return t as unknown as VideoTrimmer;
  });
  return { state, info, trimmers };
}

describe('trim limits', () => {
  // A limit of up to 60 s gets a 60 s strip; above that the strip is 2.4 times the limit, as 3600
  // * 2.4 = 8640.
  it.each([
    { type: UploadType.lan, maxTrim: 30, allTrimArea: 60 },
    { type: UploadType.lanAndWan, maxTrim: 15, allTrimArea: 60 },
    { type: UploadType.longVideo, maxTrim: 3600, allTrimArea: 8640 },
    { type: UploadType.template, maxTrim: 3600, allTrimArea: 8640 },
  ])('$type.name: at most $maxTrim s on a $allTrimArea s strip', ({ type, maxTrim, allTrimArea }) => {
    expect(trimLimits(type)).toEqual({ maxTrim, allTrimArea });
  });
});

describe('trim callbacks', () => {
  // Milliseconds are cut to whole seconds, not rounded: 1999 gives 1 and 12900 gives 12.
  it.each([
    { name: '1999 ms start gives 1 s, 15000 ms end 15 s', start: 1999, end: 15000, want: { startTime: 1, end: 15 } },
    { name: '2500 and 12900 give 2 and 12', start: 2500, end: 12900, want: { startTime: 2, end: 12 } },
  ])('$name', ({ start, end, want }) => {
    const { state, info } = make();
    state.onChangeStart(start);
    state.onChangeEnd(end);
    expect(info).toMatchObject(want);
  });

  it('an end before any start is ignored', () => {
    const { state, info } = make();
    state.onChangeEnd(9000);
    expect(info.end).toBe(15);
    expect(state._endValue).toBe(0);
  });
});

describe('loading', () => {
  it('a failed load reloads the same file; a tap while it runs only tells "loading"', async () => {
    const { state, trimmers } = make(['failed', 'initialized']);
    await state._loadVideo({ id: 'v1' }, 0);
    expect(state._isLoaded).toBe('failed');
    // Not awaited, so the next call meets the running reload, shows the toast and returns without
    // making a trimmer.
    const reload = state.reload({ id: 'other' });
    await state.reload({ id: 'other' });
    await reload;
    expect(state._isLoaded).toBe('loaded');
    // Skips the constructor's trimmer. Two loads remain, both of v1 although reload was given
    // another asset, because a reload keeps the path of the first load.
    expect(trimmers.slice(1).map((t) => t.loads)).toEqual([['/media_origin/v1'], ['/media_origin/v1']]);
    expect(trimmers[1].disposed).toBe(true);
  });
});

describe('handles', () => {
  // From 2000 to 12000 ms, the end can reach 2000 + 15000 = 17000; that bound is tighter than the
  // video's 60000, so 70000 gives the same. A start dragged to 11900 is held at 12000 - 1000 =
  // 11000.
  it.each([
    { name: 'the end stops at start + the longest span', which: 'end' as const, to: 40_000, want: { startMs: 2000, endMs: 17_000 } },
    { name: 'the start stops at end − the longest span', which: 'start' as const, to: 0, want: { startMs: 0, endMs: 12_000 } },
    { name: 'the end stays inside the video', which: 'end' as const, to: 70_000, want: { startMs: 2000, endMs: 17_000 } },
    { name: 'a second stays between them', which: 'start' as const, to: 11_900, want: { startMs: 11_000, endMs: 12_000 } },
  ])('$name', ({ which, to, want }) => {
    const limits = { durationMs: 60_000, maxMs: 15_000, minMs: 1000 };
    expect(moveHandle({ startMs: 2000, endMs: 12_000 }, which, to, limits)).toEqual(want);
  });

  // The 300 px view stands for 60 s, so 120 s needs 600 px and scrolls, while 10 s keeps the
  // view's own width.
  it.each([
    { duration: 10_000, area: 60, scrolls: false, contentWidth: 300 },
    { duration: 120_000, area: 60, scrolls: true, contentWidth: 600 },
  ])('a $duration ms video on a $area s strip scrolls: $scrolls', ({ duration, area, scrolls, contentWidth }) => {
    expect(trimGeometry(300, duration, area)).toMatchObject({ scrolls, contentWidth });
  });
});
