import { platform } from '../platform/platform';
import type { MediaChangeCallback } from '../platform/media_library';
import { Global } from './global';

/** What a media-library change reloads: the pickers of each kind, in their list order. */
export interface MediaChangeHooks {
  reloadVideoAndImagePickers(): void;
  reloadAudioPickers(): void;
}

/** The media library's changes are gathered for this long before the pickers reload, in ms. */
export const CHANGE_NOTIFY_DEBOUNCE_MS = 1_000;

const NO_MEDIA_CHANGE_HOOKS: MediaChangeHooks = {
  reloadVideoAndImagePickers: () => {},
  reloadAudioPickers: () => {},
};

/**
 * The media library's change handlers of the application: registered to match the permissions, and
 * the pickers reloaded once the changes have settled.
 */
export class MediaChangeWatch {
  hooks: MediaChangeHooks = NO_MEDIA_CHANGE_HOOKS;
  /** The pending reload after a change; one timer serves both kinds. */
  changeNotifyTimer: ReturnType<typeof setTimeout> | undefined;
  /** The kinds that changed since the pending reload was started. */
  private readonly _pendingKinds = new Set<'videoAndImage' | 'audio'>();
  private readonly _videoAndImageChangeNotify: MediaChangeCallback = () =>
    this._mediaChanged('videoAndImage');
  private readonly _audioChangeNotify: MediaChangeCallback = () => this._mediaChanged('audio');

  /**
   * Registers or unregisters the change handlers to match the permissions, and starts or stops the
   * library's notifications; calling it again with unchanged permissions does nothing.
   */
  setChangeCallback(): void {
    const library = platform().mediaLibrary;
    if (Global.hasVideoAndImgPs && !Global.imgChangeCallbackOn) {
      Global.imgChangeCallbackOn = true;
      library.addChangeCallback(this._videoAndImageChangeNotify);
    }
    if (Global.hasAudioPs && !Global.audioChangeCallbackOn) {
      Global.audioChangeCallbackOn = true;
      library.addChangeCallback(this._audioChangeNotify);
    }
    if ((Global.imgChangeCallbackOn || Global.audioChangeCallbackOn) && !Global.changeNotifyOn) {
      Global.changeNotifyOn = true;
      library.startChangeNotify();
    }
    if (!Global.hasVideoAndImgPs && Global.imgChangeCallbackOn) {
      Global.imgChangeCallbackOn = false;
      library.removeChangeCallback(this._videoAndImageChangeNotify);
    }
    if (!Global.hasAudioPs && Global.audioChangeCallbackOn) {
      Global.audioChangeCallbackOn = false;
      library.removeChangeCallback(this._audioChangeNotify);
    }
    if (!Global.imgChangeCallbackOn && !Global.audioChangeCallbackOn && Global.changeNotifyOn) {
      Global.changeNotifyOn = false;
      library.stopChangeNotify();
    }
  }

  /**
   * A change within the debounce restarts the wait; the reload then covers every kind that changed
   * meanwhile (a picture deleted and a song added within a second reload both kinds).
   */
  private _mediaChanged(kind: 'videoAndImage' | 'audio'): void {
    this._pendingKinds.add(kind);
    if (this.changeNotifyTimer !== undefined) clearTimeout(this.changeNotifyTimer);
    this.changeNotifyTimer = setTimeout(() => {
      const kinds = new Set(this._pendingKinds);
      this._pendingKinds.clear();
      this.changeNotifyTimer = undefined;
      if (kinds.has('videoAndImage') && Global.hasVideoAndImgPs) this.hooks.reloadVideoAndImagePickers();
      if (kinds.has('audio') && Global.hasAudioPs) this.hooks.reloadAudioPickers();
    }, CHANGE_NOTIFY_DEBOUNCE_MS);
  }
}
