import { ChangeNotifier } from './notifier';

/** Schedules the next frame of an animation; answers the cancel. */
export type FrameScheduler = (onFrame: () => void) => () => void;

/** The display's next frame where there is a display, else a timer of one 60 Hz frame. */
export const nextFrame: FrameScheduler = (onFrame) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => onFrame());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(onFrame, 16);
  return () => clearTimeout(id);
};

/**
 * A value between two bounds that runs linearly to a target over a given time, telling its listeners
 * on every frame. Time is read from the wall clock, so a late frame lands where the value should be.
 */
export class AnimationController extends ChangeNotifier {
  private _value: number;
  private _run:
    { from: number; to: number; startMs: number; durationMs: number; cancelFrame: () => void } | undefined;

  constructor(
    readonly lowerBound: number,
    readonly upperBound: number,
    /** The time a run over the whole range takes, in ms. */
    readonly durationMs: number,
    private readonly _scheduler: FrameScheduler = nextFrame,
  ) {
    super();
    this._value = lowerBound;
  }

  get value(): number {
    return this._value;
  }

  /** Stops any run and puts the value at `v`, clamped to the bounds. */
  set value(v: number) {
    this.stop();
    this._setValue(v);
  }

  get isAnimating(): boolean {
    return this._run !== undefined;
  }

  /**
   * Runs to `target` (clamped) linearly; by default in the share of `durationMs` that the distance is
   * of the whole range. Ends exactly at the target.
   */
  animateTo(target: number, durationMs?: number): void {
    this.stop();
    const to = this._clamp(target);
    const range = this.upperBound - this.lowerBound;
    const ms = durationMs ?? (range > 0 ? (this.durationMs * Math.abs(to - this._value)) / range : 0);
    if (ms <= 0 || to === this._value) {
      this._setValue(to);
      return;
    }
    const run = { from: this._value, to, startMs: Date.now(), durationMs: ms, cancelFrame: () => {} };
    this._run = run;
    const frame = () => {
      if (this._run !== run) return;
      const t = Math.min(1, (Date.now() - run.startMs) / run.durationMs);
      if (t >= 1) this._run = undefined;
      else run.cancelFrame = this._scheduler(frame);
      this._setValue(t >= 1 ? run.to : run.from + (run.to - run.from) * t);
    };
    run.cancelFrame = this._scheduler(frame);
  }

  stop(): void {
    this._run?.cancelFrame();
    this._run = undefined;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private _setValue(v: number): void {
    const next = this._clamp(v);
    if (next === this._value) return;
    this._value = next;
    this.notifyListeners();
  }

  private _clamp(v: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, v));
  }
}
