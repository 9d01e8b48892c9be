/*
 * Runs DeviceAvatarManager over in-memory stores, with a set of paths standing in for the phone's
 * files. Changes pass through LocalStorageManager, so a test can compare what the manager answers
 * with what was written to `store`. The set is read only while probeFiles runs; later answers come
 * from what that look-up, or a display reporting a missing file, has recorded. The singletons are
 * reset before each test, since the manager and Global hold state between calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, MemorySecureStore } from '../platform/memory_stores';
import { DEFAULT_DEVICE_AVATAR, DEFAULT_USER_AVATAR, DeviceAvatarManager } from './device_avatar_manager';
import { Global } from './global';
import { LocalStorageManager } from './local_storage_manager';

describe('DeviceAvatarManager', () => {
  let store: MemoryKeyValueStore;
  let files: Set<string>;
  let manager: DeviceAvatarManager;
  const exists = async (path: string) => files.has(path);
  // Before a first write the value is undefined, and JSON.parse then throws on the text
  // "undefined", so an unstored list fails the test instead of passing as an empty one.
  const storedList = () => JSON.parse(String(store.get('device_avatar_list'))) as unknown;

  beforeEach(async () => {
    Global.resetForTests();
    LocalStorageManager.resetForTests();
    DeviceAvatarManager.resetForTests();
    store = new MemoryKeyValueStore();
    files = new Set(['/data/pics/a.jpg', '/data/pics/b.jpg']);
    await LocalStorageManager.instance.init({ keyValue: store, secure: new MemorySecureStore() });
    manager = DeviceAvatarManager.instance;
    // The manager does not load the list itself; the storage manager must be initialised first,
    // then the list is handed over through the setter.
    manager.deviceAvatarList = LocalStorageManager.instance.getLocalDeviceAvatarList();
  });

  it('a frame whose picture changed twice keeps both entries and shows the later one', () => {
    expect(manager.updateAvatar('F1', '/data/pics/a.jpg')).toBe(true);
    manager.updateAvatar('F2', 'assets/images/frame_2.webp');
    manager.updateAvatar('F1', '/data/pics/b.jpg');
    // Read without waiting, so the write has to reach the memory store before updateAvatar
    // returns.
    expect(storedList()).toEqual({
      list: [
        { xid: 'F1', avatarPath: '/data/pics/a.jpg' },
        { xid: 'F2', avatarPath: 'assets/images/frame_2.webp' },
        { xid: 'F1', avatarPath: '/data/pics/b.jpg' },
      ],
    });
    expect(manager.getAvatarPathByXid('F1')).toBe('/data/pics/b.jpg');
    expect(manager.getAvatarByXid('F1')).toEqual({ kind: 'file', path: '/data/pics/b.jpg' });
    expect(manager.getAvatarByXid('F2')).toEqual({ kind: 'app', path: 'assets/images/frame_2.webp' });
    expect(Global.shouldUpdateDeviceList.value).toBe(3);
  });

  it.each([
    { name: 'no entry', list: [] },
    { name: 'an empty path', list: [{ xid: 'F1', avatarPath: '' }] },
  ])('$name: the default picture, and nothing is stored', ({ list }) => {
    manager.deviceAvatarList = { list };
    expect(manager.getAvatarPathByXid('F1')).toBe(DEFAULT_DEVICE_AVATAR);
    expect(manager.getAvatarByXid('F1')).toEqual({ kind: 'app', path: DEFAULT_DEVICE_AVATAR });
    expect(store.get('device_avatar_list')).toBeUndefined();
  });

  it('a picture file gone from the phone shows the default picture, and the stored entry holds it from then on', async () => {
    // Written straight into the store, like a list left by an earlier run; the manager loaded its
    // list in beforeEach, so it has to be loaded again.
    store.values.set('device_avatar_list', JSON.stringify({ list: [{ xid: 'F1', avatarPath: '/data/pics/gone.jpg' }] }));
    manager.deviceAvatarList = LocalStorageManager.instance.getLocalDeviceAvatarList();
    await manager.probeFiles(exists);
    expect(manager.checkFileExists('/data/pics/gone.jpg')).toBe(false);
    // The look-up only marks the path as gone. This call is what rewrites the entry and stores the
    // list, so the check of the stored list must follow it.
    expect(manager.getAvatarByXid('F1')).toEqual({ kind: 'app', path: DEFAULT_DEVICE_AVATAR });
    expect(storedList()).toEqual({ list: [{ xid: 'F1', avatarPath: DEFAULT_DEVICE_AVATAR }] });
  });

  it('files found at start-up count as there; a display that cannot read one falls back', async () => {
    manager.deviceAvatarList = { list: [{ xid: 'F1', avatarPath: '/data/pics/a.jpg' }] };
    await manager.probeFiles(exists);
    expect(manager.getAvatarByXid('F1')).toEqual({ kind: 'file', path: '/data/pics/a.jpg' });
    // The fallback happens because this path is still the frame's last entry; for a replaced
    // picture only the path would be marked gone.
    manager.avatarFileGone('F1', '/data/pics/a.jpg');
    expect(manager.getAvatarPathByXid('F1')).toBe(DEFAULT_DEVICE_AVATAR);
  });

  it('the user picture: a missing file makes the default picture the user one, in memory and stored', async () => {
    Global.curUserAvatarPath = '/data/pics/me.jpg';
    // The user's picture is not in the frames' list, so it is passed separately to be looked up.
    await manager.probeFiles(exists, Global.curUserAvatarPath);
    expect(manager.userAvatarSource()).toEqual({ kind: 'app', path: DEFAULT_USER_AVATAR });
    expect(Global.curUserAvatarPath).toBe(DEFAULT_USER_AVATAR);
    expect(store.get('user_avatar')).toBe(DEFAULT_USER_AVATAR);
  });

  it('a user picture chosen after start-up shows from its file until a display finds it gone', async () => {
    await manager.probeFiles(exists, Global.curUserAvatarPath);
    // Chosen after the look-up, so nothing is known about this path, and an unknown file counts as
    // there.
    Global.curUserAvatarPath = '/data/pics/a.jpg';
    LocalStorageManager.instance.setLocalUserAvatar('/data/pics/a.jpg');
    expect(manager.userAvatarSource()).toEqual({ kind: 'file', path: '/data/pics/a.jpg' });
    expect(store.get('user_avatar')).toBe('/data/pics/a.jpg');
    manager.userAvatarFileGone('/data/pics/a.jpg');
    expect(manager.userAvatarSource()).toEqual({ kind: 'app', path: DEFAULT_USER_AVATAR });
    expect(store.get('user_avatar')).toBe(DEFAULT_USER_AVATAR);
  });
});
