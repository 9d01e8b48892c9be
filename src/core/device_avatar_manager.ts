import { Global } from './global';
import { DEFAULT_USER_AVATAR, LocalStorageManager, type DeviceAvatarList } from './local_storage_manager';
import { Log4f } from '../log/log4f';
import { registerSingleton } from '../log/singletons';
import { isKeptPicture, pruneKeptPictures } from '../media/kept_pictures';
import { platform } from '../platform/platform';

/** The picture of a frame that has none of its own. */
export const DEFAULT_DEVICE_AVATAR = 'assets/images/default_device_header.webp';
export { DEFAULT_USER_AVATAR };

/** Paths of the app's own pictures begin so; they always exist. */
const APP_PICTURE_PREFIX = 'assets';

/** One frame's chosen picture. */
export class DeviceAvatar {
  constructor(
    readonly xid: string,
    public avatarPath: string,
  ) {}

  toJson(): { xid: string; avatarPath: string } {
    return { xid: this.xid, avatarPath: this.avatarPath };
  }
}

/** Where a picture is shown from: one of the app's own pictures, or a picture file on the phone. */
export type AvatarSource = { kind: 'app'; path: string } | { kind: 'file'; path: string };

/** Tells whether a picture file is on the phone; answers false when it cannot be told. */
export type FileExistsProbe = (path: string) => Promise<boolean>;

/**
 * The frames' pictures: a list that only grows (a new choice appends, older entries stay, nothing is
 * removed on unbinding); every lookup takes the last entry of the frame.
 *
 * A picture cropped for an avatar is kept in the compressor's kept folder, which clearing the cache
 * leaves. Only the frames' last entries and the user's picture name a picture that is shown; a kept
 * picture that none of them names any more is removed once the record that replaced it is stored, and
 * at start-up (crops never saved, a removal that failed), so the folder holds no more than is shown.
 *
 * The phone's files sit behind an asynchronous port, so the instant file check answers from what is
 * known: a file is there unless the look-up at start-up or a display found it gone. A picture chosen
 * later (the user's own among them) thus shows from its file, and falls back once a display fails.
 */
export class DeviceAvatarManager {
  private static _instance: DeviceAvatarManager | undefined;
  private _list: DeviceAvatar[] = [];
  private readonly _gone = new Set<string>();
  private _removals: Promise<void> = Promise.resolve();

  static get instance(): DeviceAvatarManager {
    return (DeviceAvatarManager._instance ??= new DeviceAvatarManager());
  }

  static resetForTests(): void {
    DeviceAvatarManager._instance = undefined;
  }

  private constructor() {}

  get deviceAvatarList(): DeviceAvatarList {
    return { list: this._list.map((a) => a.toJson()) };
  }

  set deviceAvatarList(stored: DeviceAvatarList) {
    this._list = stored.list.map((e) => new DeviceAvatar(e.xid, e.avatarPath));
  }

  /**
   * Looks up, once, which of the listed picture files (and the user's picture) are on the phone, so
   * that the instant checks answer. A failed look-up counts the file as gone.
   */
  async probeFiles(exists: FileExistsProbe, userAvatarPath?: string): Promise<void> {
    const paths = new Set(this._list.map((a) => a.avatarPath));
    if (userAvatarPath !== undefined) paths.add(userAvatarPath);
    await Promise.all(
      [...paths]
        .filter((p) => p !== '' && !p.startsWith(APP_PICTURE_PREFIX))
        .map(async (p) => {
          const found = await exists(p).catch(() => false);
          if (found) this._gone.delete(p);
          else this._gone.add(p);
        }),
    );
  }

  /**
   * Appends the frame's new picture and stores the whole list; the picture it replaces goes once the
   * list is stored, unless it is still named. Always true.
   */
  updateAvatar(xid: string, path: string): boolean {
    const replaced = this._lastOf(xid)?.avatarPath;
    this._list.push(new DeviceAvatar(xid, path));
    // The caller has just chosen or written this picture.
    this._gone.delete(path);
    this._releaseAfter(this._store(), replaced);
    Global.shouldUpdateDeviceList.value++;
    return true;
  }

  /**
   * The user's new picture, in `Global.curUserAvatarPath` and stored; the picture it replaces goes as a
   * frame's does.
   */
  updateUserAvatar(path: string): void {
    const replaced = this._userAvatarPath();
    Global.curUserAvatarPath = path;
    this._gone.delete(path);
    this._releaseAfter(LocalStorageManager.instance.setLocalUserAvatar(path), replaced);
  }

  /**
   * Removes the kept pictures that no record names: run once at start-up, when no crop is waiting to
   * be saved. A failure is logged; the next start tries again.
   */
  pruneKeptPictures(): Promise<void> {
    const named = [...this._namedPaths()];
    return this._track(
      // Straight to the compressor's channel, so the start path does not fetch the compressor's code.
      pruneKeptPictures(platform().channels, named).then(
        (removed) => {
          if (removed > 0) void Log4f.i(`=== 清理不再使用的头像 === ${removed}`, 'deviceAvatar');
        },
        (error: unknown) => void Log4f.e(`=== 清理不再使用的头像失败 === ${String(error)}`, 'deviceAvatar'),
      ),
    );
  }

  /** Settles once the removals of pictures handed off so far are done (or failed, which is logged). */
  get removalsDone(): Promise<void> {
    return this._removals;
  }

  /** The frame's picture path; the default picture when it has none or an empty one. */
  getAvatarPathByXid(xid: string): string {
    const path = this._lastOf(xid)?.avatarPath ?? '';
    return path === '' ? DEFAULT_DEVICE_AVATAR : path;
  }

  /**
   * What to show for the frame. A picture file that is gone is replaced, in the stored list too, by
   * the default picture.
   */
  getAvatarByXid(xid: string): AvatarSource {
    const entry = this._lastOf(xid);
    if (!entry || entry.avatarPath === '') return { kind: 'app', path: DEFAULT_DEVICE_AVATAR };
    const path = entry.avatarPath;
    if (this.checkFileExists(path)) {
      return path.startsWith(APP_PICTURE_PREFIX) ? { kind: 'app', path } : { kind: 'file', path };
    }
    this.avatarFileGone(xid, path);
    return { kind: 'app', path: DEFAULT_DEVICE_AVATAR };
  }

  /**
   * A display could not read the frame's picture file: when it is still the frame's picture, the
   * entry falls back to the default picture and the list is stored.
   */
  avatarFileGone(xid: string, path: string): void {
    this._gone.add(path);
    const entry = this._lastOf(xid);
    if (!entry || entry.avatarPath !== path) return;
    entry.avatarPath = DEFAULT_DEVICE_AVATAR;
    void Log4f.i(`=== 设备头像文件不存在，改用默认头像 === xid: ${xid}`, 'deviceAvatar');
    this._store();
  }

  /** True for the app's own pictures, and for picture files not found gone. */
  checkFileExists(path: string): boolean {
    return path.startsWith(APP_PICTURE_PREFIX) || !this._gone.has(path);
  }

  /**
   * What to show for the user's own picture; a missing file makes the default picture the user's, in
   * `Global.curUserAvatarPath` and in the store.
   */
  userAvatarSource(): AvatarSource {
    const path = Global.curUserAvatarPath ?? DEFAULT_USER_AVATAR;
    if (path.startsWith(APP_PICTURE_PREFIX)) return { kind: 'app', path };
    if (this.checkFileExists(path)) return { kind: 'file', path };
    this.userAvatarFileGone(path);
    return { kind: 'app', path: DEFAULT_USER_AVATAR };
  }

  /** The user's picture file could not be read: the default picture becomes the user's. */
  userAvatarFileGone(path: string): void {
    this._gone.add(path);
    if (Global.curUserAvatarPath !== path) return;
    Global.curUserAvatarPath = DEFAULT_USER_AVATAR;
    LocalStorageManager.instance.setLocalUserAvatar(DEFAULT_USER_AVATAR);
  }

  private _userAvatarPath(): string {
    return Global.curUserAvatarPath ?? LocalStorageManager.instance.getLocalUserAvatar();
  }

  /** The paths of the pictures shown: each frame's last entry and the user's picture. */
  private _namedPaths(): Set<string> {
    const named = new Set([this._userAvatarPath()]);
    const seen = new Set<string>();
    for (let i = this._list.length - 1; i >= 0; i--) {
      const { xid, avatarPath } = this._list[i];
      if (!seen.has(xid)) named.add(avatarPath);
      seen.add(xid);
    }
    return named;
  }

  /**
   * Once the record that replaced it is stored, removes a kept picture that no record names any more.
   * A failed store keeps it: the stored record may still name it. Only the cache folder's files can
   * be removed at all; the app's own pictures and any other file are never touched.
   */
  private _releaseAfter(stored: Promise<void>, replaced: string | undefined): void {
    if (replaced === undefined || !isKeptPicture(replaced)) return;
    void this._track(
      stored
        .then(() => {
          if (this._namedPaths().has(replaced)) return;
          this._gone.add(replaced);
          return platform().files.delete(replaced);
        })
        .catch((error: unknown) => void Log4f.e(`=== 删除旧头像失败 === ${String(error)}`, 'deviceAvatar')),
    );
  }

  private _track(removal: Promise<void>): Promise<void> {
    this._removals = Promise.all([this._removals, removal]).then(() => undefined);
    return removal;
  }

  private _lastOf(xid: string): DeviceAvatar | undefined {
    for (let i = this._list.length - 1; i >= 0; i--) if (this._list[i].xid === xid) return this._list[i];
    return undefined;
  }

  private _store(): Promise<void> {
    return LocalStorageManager.instance.setLocalDeviceAvatarList(this.deviceAvatarList);
  }
}

registerSingleton('DeviceAvatarManager', () => DeviceAvatarManager.resetForTests());
