/** What a trimmer tells of its load. */
export type TrimmerEvent = 'initialized' | 'failed';

type EventListener = (event: TrimmerEvent) => void;
type PlaybackListener = (playing: boolean) => void;

/**
 * One video in the browser's video element, as the trim view and the video view share it: loaded by
 * address, its events, and play/pause of a chosen span. Dispose stops everything; late element events
 * after it are ignored.
 */
export class VideoTrimmer {
  readonly video: HTMLVideoElement;
  private readonly _events = new Set<EventListener>();
  private readonly _playback = new Set<PlaybackListener>();
  private _state: TrimmerEvent | undefined;
  private _spanEndMs = 0;
  private _disposed = false;

  constructor(video: HTMLVideoElement = document.createElement('video')) {
    this.video = video;
    video.preload = 'metadata';
    video.playsInline = true;
    video.muted = false;
    video.addEventListener('loadedmetadata', this._onLoaded);
    video.addEventListener('error', this._onError);
    video.addEventListener('timeupdate', this._onTime);
    video.addEventListener('pause', this._onPause);
  }

  /** The load's outcome once it is known. */
  get state(): TrimmerEvent | undefined {
    return this._state;
  }

  /** Length of the loaded video in milliseconds; 0 before it is loaded. */
  get durationMs(): number {
    const d = this.video.duration;
    return Number.isFinite(d) ? d * 1000 : 0;
  }

  /** Starts loading the video at the address; the outcome arrives as one event. */
  loadVideo(url: string): void {
    if (this._disposed) return;
    this._state = undefined;
    this.video.src = url;
    this.video.load();
  }

  /** Returns the unsubscribe. */
  onEvent(listener: EventListener): () => void {
    this._events.add(listener);
    return () => this._events.delete(listener);
  }

  /** Returns the unsubscribe. */
  onPlaybackState(listener: PlaybackListener): () => void {
    this._playback.add(listener);
    return () => this._playback.delete(listener);
  }

  /**
   * Plays the span startMs .. endMs from its start when paused, pauses when playing; answers whether
   * the video plays now. Playback stops by itself at the span's end.
   */
  async videoPlaybackControl(startMs: number, endMs: number): Promise<boolean> {
    if (this._disposed || this._state !== 'initialized') return false;
    if (!this.video.paused) {
      this.video.pause();
      return false;
    }
    this._spanEndMs = endMs;
    this.video.currentTime = startMs / 1000;
    try {
      await this.video.play();
    } catch {
      return false;
    }
    this._emitPlayback(true);
    return !this.video.paused;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const v = this.video;
    v.removeEventListener('loadedmetadata', this._onLoaded);
    v.removeEventListener('error', this._onError);
    v.removeEventListener('timeupdate', this._onTime);
    v.removeEventListener('pause', this._onPause);
    v.pause();
    v.removeAttribute('src');
    v.load();
    this._events.clear();
    this._playback.clear();
  }

  private _emit(event: TrimmerEvent): void {
    if (this._disposed) return;
    this._state = event;
    for (const l of [...this._events]) l(event);
  }

  private _emitPlayback(playing: boolean): void {
    if (this._disposed) return;
    for (const l of [...this._playback]) l(playing);
  }

  private readonly _onLoaded = () => this._emit('initialized');
  private readonly _onError = () => this._emit('failed');
  private readonly _onPause = () => this._emitPlayback(false);
  private readonly _onTime = () => {
    if (!this.video.paused && this.video.currentTime * 1000 >= this._spanEndMs) this.video.pause();
  };
}

/** "mm:ss" of a time in milliseconds (minutes may pass 99 for long videos). */
export function formatMmSs(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const m = Math.floor(total / 60);
  const s = total % 60;
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

/**
 * The geometry of a trim strip: a fixed strip spans the whole video when it fits into the strip's
 * span; a longer video scrolls, the strip showing `areaSeconds` at a time.
 */
export interface TrimGeometry {
  /** Pixels per millisecond. */
  pxPerMs: number;
  /** Width of the scrolled content in pixels (the strip's width when fixed). */
  contentWidth: number;
  scrolls: boolean;
}

export function trimGeometry(width: number, durationMs: number, areaSeconds: number): TrimGeometry {
  const areaMs = areaSeconds * 1000;
  if (durationMs <= areaMs) {
    return { pxPerMs: durationMs > 0 ? width / durationMs : 0, contentWidth: width, scrolls: false };
  }
  const pxPerMs = width / areaMs;
  return { pxPerMs, contentWidth: durationMs * pxPerMs, scrolls: true };
}

/**
 * Moves one handle to `toMs`, keeping the span within the video, at least `minMs` and at most `maxMs`:
 * the other handle stays put, the moved one stops at the limit.
 */
export function moveHandle(
  span: { startMs: number; endMs: number },
  which: 'start' | 'end',
  toMs: number,
  limits: { durationMs: number; maxMs: number; minMs: number },
): { startMs: number; endMs: number } {
  const { durationMs, maxMs, minMs } = limits;
  if (which === 'start') {
    const lo = Math.max(0, span.endMs - maxMs);
    const hi = Math.max(lo, span.endMs - minMs);
    return { startMs: Math.min(hi, Math.max(lo, toMs)), endMs: span.endMs };
  }
  const lo = Math.min(durationMs, span.startMs + minMs);
  const hi = Math.min(durationMs, span.startMs + maxMs);
  return { startMs: span.startMs, endMs: Math.min(hi, Math.max(lo, toMs)) };
}
