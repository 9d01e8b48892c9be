/*
 * Calls clearSelectedAssets on the page's state object without rendering the page. Each case sets
 * the image permission, optionally loads albums and a selection into the avatar provider, then
 * checks what is left and how often listeners were told.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeMediaLibrary } from '../../host/native/media_library';
import { markedJpeg } from '../../host/testing/media_fixtures';
import { allOf } from '../../host/testing/media_library_contract';
import { Global, PERMISSION_DENIED, PERMISSION_GRANTED } from '../core/global';
import { ALL_ASSETS_ALBUM_ID, RequestType } from '../platform/media_library';
import { ProviderOperate } from './provider_operate';
import { _UploadAvatarState } from './upload_avatar_page';

let dir: string;
let library: NodeMediaLibrary;

// Built once for the whole run, as no case changes the files.
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'avatar-page-'));
  mkdirSync(path.join(dir, 'media', 'Camera'), { recursive: true });
  await markedJpeg(path.join(dir, 'media', 'Camera', 'a.jpg'), 64, 48);
  library = new NodeMediaLibrary({ mediaDir: path.join(dir, 'media'), cacheDir: path.join(dir, 'cache') });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
beforeEach(() => {
  Global.resetForTests();
  ProviderOperate.resetForTests();
  ProviderOperate.library = () => library;
});
afterEach(() => {
  ProviderOperate.resetForTests();
  Global.resetForTests();
});

describe('the avatar page empties what an earlier visit chose', () => {
  it.each([
    { name: 'access and an album: emptied', permission: PERMISSION_GRANTED, album: true, chosen: true, left: 0, notified: 1 },
    { name: 'nothing chosen: no redraw asked for', permission: PERMISSION_GRANTED, album: true, chosen: false, left: 0, notified: 0 },
    { name: 'no image access: kept', permission: PERMISSION_DENIED, album: true, chosen: true, left: 1, notified: 0 },
    { name: 'no album loaded yet: kept', permission: PERMISSION_GRANTED, album: false, chosen: true, left: 1, notified: 0 },
  ])('$name', async ({ permission, album, chosen, left, notified }) => {
    Global.videoAndImgPermissionVN.value = permission;
    const provider = ProviderOperate.avatarAssetProvider;
    // Loads albums directly, because reloadAssets would do nothing in the denied case, and there
    // the permission alone must be what stops the clearing.
    if (album) await provider.getPaths();
    // Taken from the library and not from the provider, so a selection can exist before an album
    // is loaded.
    if (chosen) provider.selectedAssets = (await allOf(library, ALL_ASSETS_ALBUM_ID, RequestType.image)).slice(0, 1);
    let notifications = 0;
    // Added after the selection is set, so that assignment is not counted.
    provider.addListener(() => notifications++);
    new _UploadAvatarState().clearSelectedAssets();
    expect(provider.selectedAssets).toHaveLength(left);
    // An empty selection must give 0: the page listens to this provider and clears after every
    // render, so a needless notification would cause another redraw.
    expect(notifications).toBe(notified);
  });
});
