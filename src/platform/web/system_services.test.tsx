/*
 * Checks that launchUrl answers by the link's scheme and calls window.open only for links it
 * accepts; the spy keeps real windows from opening.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BridgeClient } from './bridge_client';
import { WebSystemServices } from './system_services';

describe('web launchUrl', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { url: 'https://www.orvane.example/download.html', opened: true },
    { url: 'http://127.0.0.1/x', opened: true },
    { url: 'market://details?id=com.orvane.frames', opened: false },
    { url: 'not a url', opened: false },
  ])('$url: answers $opened', async ({ url, opened }) => {
    // A window opened without an opener is never handed back, whatever the browser did.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // An empty object serves as the bridge because launchUrl never uses it.
    const system = new WebSystemServices({} as BridgeClient);
    await expect(system.launchUrl(url)).resolves.toBe(opened);
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
  });
});
