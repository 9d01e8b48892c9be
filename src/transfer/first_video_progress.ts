import type { AviEventSink } from '../media/avi_video';
import type { IAssetCompress } from '../media/compress';
import type { Subscription } from '../media/observable_builder';
import type { HintName, SingleProcessChangeNotifier, UploadAssetsChangeNotifier } from './upload_notifiers';

/** What the progress of a video compression moves of its task. */
export interface VideoProgressTask {
  readonly singleProcessChangeNotifier: SingleProcessChangeNotifier;
  readonly uploadAssetsChangeNotifier: UploadAssetsChangeNotifier;
}

export interface VideoProgressRules {
  /**
   * Whether a progress event may switch the hint and the bar to the compression: always for the
   * multi-device task; for the single-device task only while the asset being sent has no items yet.
   */
  mayShow?: () => boolean;
  /** Also applies the hint rule when the compression starts (the single-device task does). */
  hintAtStart?: boolean;
  /** A converter error event; the multi-device task leaves the outcome to the conversion's result. */
  onAviError?: () => void;
}

/**
 * The compression progress of the first video of a task that gets this far: it moves the bar and the
 * hint; later videos show none. `finish` ends it and gives the hint back.
 */
export class FirstVideoProgress {
  private readonly _active: boolean;
  private _rememberedHint: HintName | undefined;
  private _subscription: Subscription | undefined;
  private _sinkOpen = false;
  private readonly _mayShow: () => boolean;

  constructor(
    private readonly _task: VideoProgressTask,
    private readonly _rules: VideoProgressRules = {},
  ) {
    this._active = !_task.singleProcessChangeNotifier.videoCompressFinished;
    this._mayShow = _rules.mayShow ?? (() => true);
    if (this._active && _rules.hintAtStart && this._mayShow()) this._hintRule();
  }

  private _hintRule(): void {
    const assets = this._task.uploadAssetsChangeNotifier;
    if (assets.hintName === 'prepare') return;
    this._rememberedHint = assets.hintName;
    assets.changeHint('prepare');
  }

  /** A progress event: the hint and the bar switch to the compression where the rules allow. */
  private _onEvent(): void {
    if (!this._mayShow()) return;
    this._hintRule();
    this._task.uploadAssetsChangeNotifier.isPreparing = true;
  }

  private _onPercent(percent: number): void {
    this._onEvent();
    this._task.singleProcessChangeNotifier.setVideoCompressProcess(Math.min(percent / 100, 1));
  }

  /** Follows the native compressor's progress stream, unless another listener holds it. */
  followNative(compress: IAssetCompress): void {
    if (!this._active) return;
    if (!compress.compressProgress.notSubscribed) return;
    this._subscription = compress.compressProgress.subscribe((p) => this._onPercent(p));
  }

  /** The event sink of an AVI conversion; none for a later video. */
  aviSink(): AviEventSink | null {
    if (!this._active) return null;
    this._sinkOpen = true;
    return {
      add: (event) => {
        if (!this._sinkOpen) return;
        this._onEvent();
        if ('err' in event) this._rules.onAviError?.();
        else this._task.singleProcessChangeNotifier.setVideoCompressProcess(Math.min((event.process ?? 0) / 100, 1));
      },
    };
  }

  finish(): void {
    if (!this._active || this._task.singleProcessChangeNotifier.videoCompressFinished) return;
    this._task.singleProcessChangeNotifier.videoCompressFinished = true;
    this._subscription?.unsubscribe();
    this._subscription = undefined;
    this._sinkOpen = false;
    if (this._rememberedHint !== undefined) this._task.uploadAssetsChangeNotifier.changeHint(this._rememberedHint);
  }
}
