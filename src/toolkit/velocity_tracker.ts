/** How far back the samples of a release velocity reach, in ms. */
const VELOCITY_WINDOW_MS = 100;

/** The velocity of a pointer at its release, from its recent positions (logical pixels per second). */
export class VelocityTracker {
  private _samples: { t: number; x: number; y: number }[] = [];

  add(timeMs: number, x: number, y: number): void {
    this._samples.push({ t: timeMs, x, y });
    this._samples = this._samples.filter((s) => timeMs - s.t <= VELOCITY_WINDOW_MS);
  }

  /** Zero with fewer than two samples or no time between them. */
  velocity(): { x: number; y: number } {
    const first = this._samples[0];
    const last = this._samples[this._samples.length - 1];
    const dt = last && first ? (last.t - first.t) / 1000 : 0;
    if (dt <= 0) return { x: 0, y: 0 };
    return { x: (last.x - first.x) / dt, y: (last.y - first.y) / dt };
  }

  reset(): void {
    this._samples = [];
  }
}
