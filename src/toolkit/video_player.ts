/*
 * The controller owns a video element and turns its play, pause and ended events into
 * notifications, so listeners read the state from the element instead of a copy. Loading begins
 * only with initialize, which sets the source and waits for the first of two events, metadata or
 * error. Disposal ends the notifications and detaches the source.
 */
import { ChangeNotifier } from './notifier';

/**
 * A network video played by the browser's own video element. `initialize` settles once the video's
 * size is known and rejects when the source cannot play; after `dispose` nothing it does is reported.
 */
export class VideoPlayerController extends ChangeNotifier {
  readonly element: HTMLVideoElement;
  private _initialized = false;
  private _released = false;

  constructor(readonly src: string) {
    super();
    const el = document.createElement('video');
    el.playsInline = true;
    el.preload = 'auto';
    el.muted = false;
    this.element = el;
    for (const type of ['play', 'pause', 'ended']) el.addEventListener(type, () => this._changed());
  }

  get initialized(): boolean {
    return this._initialized;
  }

  get isPlaying(): boolean {
    return !this.element.paused && !this.element.ended;
  }

  /** Width over height; 0 until known. */
  get aspectRatio(): number {
    const { videoWidth: w, videoHeight: h } = this.element;
    // Both sizes are 0 before the metadata arrives, and the check keeps 0 / 0 from giving NaN. A
    // 1920 by 1080 video gives about 1.78.
    return w > 0 && h > 0 ? w / h : 0;
  }

  initialize(): Promise<void> {
    const el = this.element;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        el.removeEventListener('loadedmetadata', ok);
        el.removeEventListener('error', failed);
      };
      const ok = () => {
        done();
        // Set before notifying, so listeners already see the video as initialized.
        this._initialized = true;
        this._changed();
        resolve();
      };
      const failed = () => {
        done();
        reject(new Error(`video cannot play (code ${el.error?.code ?? 0})`));
      };
      el.addEventListener('loadedmetadata', ok);
      el.addEventListener('error', failed);
      el.src = this.src;
      el.load();
    });
  }

  setLooping(loop: boolean): void {
    this.element.loop = loop;
  }

  async play(): Promise<void> {
    if (this._released) return;
    // A refused or interrupted start is swallowed, so settling does not prove that the video
    // plays; isPlaying tells.
    await this.element.play().catch(() => {});
  }

  pause(): void {
    this.element.pause();
  }

  override dispose(): void {
    if (this._released) return;
    // Set first, because the pause event arrives after this method has run and must not notify a
    // disposed notifier.
    this._released = true;
    const el = this.element;
    el.pause();
    el.removeAttribute('src');
    // Loading without a source makes the element let go of the old media.
    el.load();
    el.remove();
    super.dispose();
  }

  private _changed(): void {
    if (!this._released) this.notifyListeners();
  }
}
