import { useEffect, useState } from 'react';
import { showToast } from '../core/toast';
import type { VideoCropInfo } from '../media/video_crop_info';
import { mediaOriginUrl } from '../platform/media_library';
import { tr } from '../shell/texts';
import { cssColor } from '../toolkit/color';
import { ChangeNotifier } from '../toolkit/notifier';
import { partnerAccentColor } from '../toolkit/theme';
import { useListenable } from '../toolkit/use_listenable';
import { TrimViewer, VideoViewer } from '../toolkit/video_trim_viewer';
import { VideoTrimmer } from '../toolkit/video_trimmer';
import type { UploadType } from '../transfer/upload_enums';

/** Delay after a drawing before a failed load is told again, ms. */
export const LOAD_CHECK_DELAY_MS = 400;
const TRIM_VIEW_HEIGHT = 40;
const TOP_SPACER = 80;

/** A video as the trim view needs it. */
export interface TrimAsset {
  readonly id: string;
}

/** Where the view gets a video: an address the browser plays, by the asset's opaque id. */
export type VideoUrlOf = (asset: TrimAsset) => string;

/** Longest selectable span and the span of the whole strip, seconds, by upload kind. */
export function trimLimits(uploadType: UploadType): { maxTrim: number; allTrimArea: number } {
  const m = uploadType.maxTrimSeconds;
  return { maxTrim: m, allTrimArea: m <= 60 ? 60 : Math.trunc(m * 2.4) };
}

/**
 * The rules of one video's trim view: its limits, the trimmer it holds (replaced by every load), the
 * trim callbacks that write whole seconds into the page's record, play/pause and the reload.
 */
export class _VideoTrimWidgetState extends ChangeNotifier {
  _trimmer: VideoTrimmer;
  _startValue = 0;
  _endValue = 0;
  /** Unknown until the trimmer reports. */
  _isLoaded: 'unknown' | 'loaded' | 'failed' = 'unknown';
  _isReloading = false;
  _videoPath = '';
  _isPlaying = false;
  _startReported = false;
  readonly _videoMaxTrimDuration: number;
  readonly _allTrimAreaDuration: number;
  private _offEvents: (() => void) | undefined;
  private _closed = false;

  constructor(
    public videoCropInfo: VideoCropInfo,
    uploadType: UploadType,
    private readonly _urlOf: VideoUrlOf,
    private readonly _makeTrimmer: () => VideoTrimmer = () => new VideoTrimmer(),
  ) {
    super();
    const { maxTrim, allTrimArea } = trimLimits(uploadType);
    this._videoMaxTrimDuration = maxTrim;
    this._allTrimAreaDuration = allTrimArea;
    this._trimmer = this._makeTrimmer();
  }

  /**
   * A new trimmer and a load: flag 0 takes the asset's file anew, 1 loads the same file again.
   * Settles when the trimmer has reported the load's outcome.
   */
  _loadVideo(asset: TrimAsset, flag: 0 | 1): Promise<void> {
    this._offEvents?.();
    this._trimmer.dispose();
    const trimmer = this._makeTrimmer();
    this._trimmer = trimmer;
    // A reload keeps the failed view (and its refresh button) until the new outcome is known.
    if (flag === 0) this._isLoaded = 'unknown';
    this._startReported = false;
    if (flag === 0) this._videoPath = this._urlOf(asset);
    return new Promise((resolve) => {
      this._offEvents = trimmer.onEvent((event) => {
        if (this._closed || trimmer !== this._trimmer) return;
        this._isLoaded = event === 'initialized' ? 'loaded' : 'failed';
        this.notifyListeners();
        resolve();
      });
      trimmer.loadVideo(this._videoPath);
      this.notifyListeners();
    });
  }

  onChangeStart(ms: number): void {
    this._startReported = true;
    this._startValue = ms;
    this.videoCropInfo.startTime = Math.trunc(ms / 1000);
  }

  /** Ignored until a start was reported: the view reports its first end before the start on some loads. */
  onChangeEnd(ms: number): void {
    if (!this._startReported) return;
    this._endValue = ms;
    this.videoCropInfo.end = Math.trunc(ms / 1000);
  }

  onChangePlaybackState(playing: boolean): void {
    this._isPlaying = playing;
    this.notifyListeners();
  }

  async playPause(): Promise<void> {
    this._isPlaying = await this._trimmer.videoPlaybackControl(this._startValue, this._endValue);
    this.notifyListeners();
  }

  /** The refresh button: a reload of the same file, or only "loading" while one runs. */
  async reload(asset: TrimAsset): Promise<void> {
    if (this._isReloading) {
      showToast(tr('loading'));
      return;
    }
    this._isReloading = true;
    try {
      await this._loadVideo(asset, 1);
    } finally {
      this._isReloading = false;
    }
  }

  /** After a drawing: a failed load is told once more. */
  loadCheck(): void {
    if (!this._closed && this._isLoaded === 'failed') showToast(tr('video_load_fail_tool'));
  }

  override dispose(): void {
    this._closed = true;
    this._offEvents?.();
    this._trimmer.dispose();
    super.dispose();
  }
}

export interface VideoTrimWidgetProps {
  asset: TrimAsset;
  viewWidth: number;
  viewHeight: number;
  videoCropInfo: VideoCropInfo;
  uploadType: UploadType;
  urlOf?: VideoUrlOf;
}

/** The preview, the play/pause control and the trim strip of one video. */
export function VideoTrimWidget({
  asset,
  viewWidth,
  viewHeight,
  videoCropInfo,
  uploadType,
  urlOf = (a) => mediaOriginUrl(a.id),
}: VideoTrimWidgetProps) {
  const [state] = useState(() => new _VideoTrimWidgetState(videoCropInfo, uploadType, urlOf));
  useListenable(state);
  state.videoCropInfo = videoCropInfo;
  const [loadedAsset, setLoadedAsset] = useState<TrimAsset | undefined>(undefined);

  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => {
    // Another asset (by id) is a fresh load of its file.
    if (loadedAsset?.id === asset.id) return;
    setLoadedAsset(asset);
    void state._loadVideo(asset, 0);
  }, [asset, loadedAsset, state]);
  useEffect(() => {
    const t = setTimeout(() => state.loadCheck(), LOAD_CHECK_DELAY_MS);
    return () => clearTimeout(t);
  });

  const accent = cssColor(partnerAccentColor());
  const loaded = state._isLoaded === 'loaded';
  return (
    <div data-testid="video-trim" style={{ width: viewWidth, height: viewHeight, display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: TOP_SPACER, flex: 'none' }} />
      <div style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {loaded && <VideoViewer trimmer={state._trimmer} />}
        {state._isLoaded === 'failed' && (
          <button
            type="button"
            aria-label={tr('video_load_fail_tool')}
            onClick={() => void state.reload(asset)}
            style={{ border: 'none', background: 'transparent', padding: 0 }}
          >
            <svg width={100} height={100} viewBox="0 0 24 24" aria-hidden>
              <path
                fill={accent}
                d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
              />
            </svg>
          </button>
        )}
      </div>
      <div style={{ display: 'flex', alignItems: 'flex-start', flex: 'none' }}>
        <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
          {loaded && (
            <button
              type="button"
              aria-label={tr('play')}
              aria-pressed={state._isPlaying}
              onClick={() => void state.playPause()}
              style={{ border: 'none', background: 'transparent', padding: 0, width: 40, height: 40 }}
            >
              <svg width={40} height={40} viewBox="0 0 24 24" aria-hidden>
                <path fill={accent} d={state._isPlaying ? 'M6 19h4V5H6v14zm8-14v14h4V5h-4z' : 'M8 5v14l11-7z'} />
              </svg>
            </button>
          )}
        </div>
        <div style={{ flex: 7, minWidth: 0, overflow: 'hidden', paddingRight: 8 }}>
          <TrimViewer
            trimmer={state._trimmer}
            width={(viewWidth * 7) / 8 - 8}
            height={TRIM_VIEW_HEIGHT}
            maxVideoLength={state._videoMaxTrimDuration}
            allTrimAreaDuration={state._allTrimAreaDuration}
            durationColor={partnerAccentColor()}
            initialSpanMs={{ startMs: videoCropInfo.startTime * 1000, endMs: videoCropInfo.end * 1000 }}
            onChangeStart={(ms) => state.onChangeStart(ms)}
            onChangeEnd={(ms) => state.onChangeEnd(ms)}
            onChangePlaybackState={(p) => state.onChangePlaybackState(p)}
          />
        </div>
      </div>
    </div>
  );
}
