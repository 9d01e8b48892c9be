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

  /** A change within the debounce replaces the pending reload: only the last change's kind reloads. */
  private _mediaChanged(kind: 'videoAndImage' | 'audio'): void {
    if (this.changeNotifyTimer !== undefined) clearTimeout(this.changeNotifyTimer);
    this.changeNotifyTimer = setTimeout(() => {
      if (kind === 'videoAndImage') {
        if (Global.hasVideoAndImgPs) this.hooks.reloadVideoAndImagePickers();
      } else if (Global.hasAudioPs) {
        this.hooks.reloadAudioPickers();
      }
      this.changeNotifyTimer = undefined;
    }, CHANGE_NOTIFY_DEBOUNCE_MS);
  }
}
