/*
 * Runs the application's media change watch on a fake clock against a real callback registry, with
 * hooks that only note which pickers would reload. Each test sets the permissions through grant,
 * which also brings the registered handlers in line, then announces changes and moves the clock.
 * Global and application state are reset before each test because the registration flags live
 * there and would otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaChangeCallbacks } from '../platform/media_library';
import { setPlatform, type Platform } from '../platform/platform';
import { Global, PERMISSION_DENIED, PERMISSION_GRANTED } from './global';
import { VelaApplication } from './vela_application';

describe('media-library change watch', () => {
  let library: MediaChangeCallbacks;
  let reloads: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    Global.resetForTests();
    VelaApplication.resetForTests();
    library = new MediaChangeCallbacks();
    setPlatform({ mediaLibrary: library } as unknown as Platform);
    reloads = [];
    VelaApplication.instance.mediaChangeWatch.hooks = {
      reloadVideoAndImagePickers: () => reloads.push('images'),
      reloadAudioPickers: () => reloads.push('audio'),
    };
  });

  afterEach(() => {
    vi.useRealTimers();
    setPlatform(undefined);
  });

  const grant = (images: boolean, audio: boolean) => {
    Global.videoAndImgPermissionVN.value = images ? PERMISSION_GRANTED : PERMISSION_DENIED;
    Global.audioPermissionVN.value = audio ? PERMISSION_GRANTED : PERMISSION_DENIED;
    VelaApplication.instance.setChangeCallback();
  };

  it('registers each handler once and starts once; revoking both unregisters them and stops', () => {
    grant(true, true);
    // The second call finds the on-flags already set, so the count stays at 2 instead of growing
    // to 4.
    grant(true, true);
    expect(library.callbackCount).toBe(2);
    expect(library.notifying).toBe(true);
    grant(false, true);
    expect(library.callbackCount).toBe(1);
    expect(library.notifying).toBe(true);
    grant(false, false);
    expect(library.callbackCount).toBe(0);
    expect(library.notifying).toBe(false);
  });

  it('changes within a second make one reload of every kind that changed, a second after the last', () => {
    grant(true, false);
    library.notifyChange({});
    vi.advanceTimersByTime(999);
    expect(reloads).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(reloads).toEqual(['images']);

    grant(true, true);
    reloads = [];
    // Both handlers hear every change; neither kind is lost to the other.
    library.notifyChange({});
    // The second change at 500 ms restarts the wait, so the reload is due at 1500 ms; 999 ms later
    // the clock stands at 1499.
    vi.advanceTimersByTime(500);
    library.notifyChange({});
    vi.advanceTimersByTime(999);
    expect(reloads).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(reloads).toEqual(['images', 'audio']);
  });

  it('a reload whose permission was withdrawn meanwhile does nothing', () => {
    grant(true, false);
    library.notifyChange({});
    // The permission changes without a setChangeCallback call, so the handler stays registered and
    // the timer keeps running; only the check at the timer's end holds the reload back.
    Global.videoAndImgPermissionVN.value = PERMISSION_DENIED;
    vi.advanceTimersByTime(1_000);
    expect(reloads).toEqual([]);
    expect(VelaApplication.instance.mediaChangeWatch.changeNotifyTimer).toBeUndefined();
  });
});
