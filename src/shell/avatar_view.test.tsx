/*
 * Follows one frame picture through the view with files and storage held in memory: a readable
 * file is shown through an object URL, and once it is gone the default picture is both shown and
 * stored in its place.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEVICE_AVATAR, DeviceAvatarManager } from '../core/device_avatar_manager';
import { Global } from '../core/global';
import { LocalStorageManager } from '../core/local_storage_manager';
import { FileStoreError, type FileStore } from '../platform/file_store';
import { MemoryKeyValueStore, MemorySecureStore } from '../platform/memory_stores';
import { setPlatform, type Platform } from '../platform/platform';
import { DeviceAvatarView } from './avatar_view';

/** Picture files held in memory, as the data folder would hold them. */
function memoryFiles(files: Map<string, Uint8Array>): FileStore {
  // A missing path has a null length, which the view's reader checks before it opens anything.
  return {
    length: async (path) => files.get(path)?.length ?? null,
    openRead: async (path) => {
      const bytes = files.get(path);
      if (!bytes) throw new FileStoreError('notFound', path);
      // `slice` stops at the end of the bytes, so a read past it returns fewer bytes instead of
      // failing.
      return { read: async (at, n) => bytes.slice(at, at + n), close: async () => {} };
    },
    delete: async (path) => void files.delete(path),
    rename: () => Promise.reject(new Error('unused')),
  };
}

describe('frame picture view', () => {
  let files: Map<string, Uint8Array>;
  let store: MemoryKeyValueStore;

  beforeEach(async () => {
    // The singletons outlive a test, so they are dropped first; storage is then set up before the
    // avatar manager writes to it.
    Global.resetForTests();
    LocalStorageManager.resetForTests();
    DeviceAvatarManager.resetForTests();
    store = new MemoryKeyValueStore();
    await LocalStorageManager.instance.init({ keyValue: store, secure: new MemorySecureStore() });
    files = new Map([['/data/pics/a.jpg', new Uint8Array([0xff, 0xd8, 0xff])]]);
    setPlatform({ files: memoryFiles(files) } as unknown as Platform);
    // Test DOMs such as jsdom may lack object URLs; `??=` fills them in only when absent.
    URL.createObjectURL ??= () => 'blob:picture';
    URL.revokeObjectURL ??= () => {};
  });

  afterEach(() => {
    cleanup();
    setPlatform(undefined);
  });

  it('shows the frame picture file, and the default picture once the file is gone', async () => {
    const manager = DeviceAvatarManager.instance;
    manager.updateAvatar('F1', '/data/pics/a.jpg');
    const { unmount } = render(<DeviceAvatarView xid="F1" />);
    await waitFor(() => expect(screen.getByRole('presentation')).toHaveAttribute('src', expect.stringMatching(/^blob:/)));
    // The second render must be a fresh mount, because a mounted view does not read the same path
    // again.
    unmount();

    files.clear();
    render(<DeviceAvatarView xid="F1" />);
    await waitFor(() => expect(screen.getByRole('presentation')).toHaveAttribute('src', DEFAULT_DEVICE_AVATAR));
    expect(manager.getAvatarPathByXid('F1')).toBe(DEFAULT_DEVICE_AVATAR);
    // The fallback is written to storage too, so the dead path is not kept for the next start.
    expect(JSON.parse(String(store.get('device_avatar_list')))).toEqual({
      list: [{ xid: 'F1', avatarPath: DEFAULT_DEVICE_AVATAR }],
    });
  });
});
