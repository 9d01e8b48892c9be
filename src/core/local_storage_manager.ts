import { LocaleType } from '../i18n/locale_type';
import { EnvMode } from '../link/env_mode';
import { installMsCmdSeqStore } from '../link/ms_cmd_seq';
import type { KeyValueStore, StoredValue } from '../platform/key_value_store';
import { platform } from '../platform/platform';
import type { SecureStore } from '../platform/secure_store';
import { CommandResultForSentImage } from './command_result_for_sent_image';
import { Log4f } from '../log/log4f';
import { SlideTime } from './slide_time';
import { guestUserInfo, USER_TOKEN_KEYS, UserInfo } from './user_info';
import { registerSingleton } from '../log/singletons';

/** One device's picture, as the avatar list stores it. */
export interface DeviceAvatarEntry {
  xid: string;
  avatarPath: string;
}
export interface DeviceAvatarList {
  list: DeviceAvatarEntry[];
}

/** What the chosen device record gives to be stored. */
export interface StorableDevice {
  toJson(): Record<string, unknown>;
}

export const DEFAULT_USER_AVATAR = 'assets/images/default_user.png';

/** The highest command sequence id reserved by a run (a number). */
const MS_CMD_SEQ_KEY = 'ms_cmd_seq_reserved';

/** Prefix of the protected-store entries that hold the user's token values. */
const SECURE_PREFIX = 'user.';

/**
 * The only gateway to the persisted key-value store. Reads are synchronous (the store is in memory);
 * writes are handed to the store without waiting, except setLocaleType. A stored record that does not
 * decode reads as absent and is logged, so start-up goes on.
 */
export class LocalStorageManager {
  private static _instance: LocalStorageManager | undefined;
  private _store: KeyValueStore | undefined;
  private _secure: SecureStore | undefined;
  initialized = false;

  static get instance(): LocalStorageManager {
    return (LocalStorageManager._instance ??= new LocalStorageManager());
  }

  static resetForTests(): void {
    LocalStorageManager._instance = undefined;
  }

  /** Opens the stores of the platform (or the given ones) on the first call; later calls return at once. */
  async init(stores?: { keyValue: KeyValueStore; secure: SecureStore }): Promise<LocalStorageManager> {
    if (this.initialized) return this;
    this.initialized = true;
    this._store = stores?.keyValue ?? platform().keyValueStore;
    this._secure = stores?.secure ?? platform().secureStore;
    // Ids of files and requests go on after the last run's, even when it ended within the same second.
    installMsCmdSeqStore({
      read: () => {
        const v = this._kv.get(MS_CMD_SEQ_KEY);
        return typeof v === 'number' ? v : undefined;
      },
      write: (reserved) => void this._put(MS_CMD_SEQ_KEY, reserved),
    });
    return this;
  }

  private get _kv(): KeyValueStore {
    if (!this._store) throw new Error('LocalStorageManager used before init');
    return this._store;
  }

  private get _protected(): SecureStore {
    if (!this._secure) throw new Error('LocalStorageManager used before init');
    return this._secure;
  }

  /** Hands a write to the store; a failed write is logged, nobody waits for it. */
  private _put(key: string, value: StoredValue | null): Promise<void> {
    const write = this._kv.set(key, value);
    write.catch((error: unknown) => void Log4f.e(`===存储 ${key} 失败: ${String(error)}`, 'localStorage'));
    return write;
  }

  private _text(key: string): string | undefined {
    const v = this._kv.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  private _bool(key: string, fallback: boolean): boolean {
    const v = this._kv.get(key);
    return typeof v === 'boolean' ? v : fallback;
  }

  /** The JSON object stored as text under the key; absent when missing or undecodable. */
  private _record(key: string): Record<string, unknown> | undefined {
    const text = this._text(key);
    if (text === undefined) return undefined;
    try {
      const parsed = JSON.parse(text) as unknown;
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
        return parsed as Record<string, unknown>;
      if (parsed === null) return undefined;
    } catch {
      // fall through: logged below
    }
    void Log4f.e(`===存储的 ${key} 无法解析，按不存在处理`, 'localStorage');
    return undefined;
  }

  /** Hands a protected-store change over without waiting; a failure is logged by key, never by value. */
  private _protect(key: string, change: Promise<void>): void {
    change.catch((error: unknown) => void Log4f.e(`===存储 ${key} 失败: ${String(error)}`, 'secureStorage'));
  }

  // "userInfo": the record without token values, which go to the protected store.
  setLocalUser(user: UserInfo): void {
    if (user.isGuest) {
      this._put('userInfo', null);
      for (const k of USER_TOKEN_KEYS) this._protect(k, this._protected.delete(SECURE_PREFIX + k));
      return;
    }
    const record = user.toJson();
    for (const k of USER_TOKEN_KEYS) {
      const value = record[k];
      delete record[k];
      const secureKey = SECURE_PREFIX + k;
      if (typeof value === 'string' && value !== '')
        this._protect(k, this._protected.write(secureKey, value));
      else this._protect(k, this._protected.delete(secureKey));
    }
    this._put('userInfo', JSON.stringify(record));
  }

  getLocalUser(): UserInfo {
    const record = this._record('userInfo');
    if (!record) {
      void Log4f.i(
        '=====================从localStorage中获取的用户信息为null(这个只能在用户第一次打开app时发生，如果发生第二次，说明localsStorage存储的文件被删掉了)',
        'user account',
      );
      return guestUserInfo();
    }
    // Token values left in an older plain record are read; the next write moves them.
    for (const k of USER_TOKEN_KEYS) {
      const kept = this._protected.read(SECURE_PREFIX + k);
      if (kept !== undefined) record[k] = kept;
    }
    return UserInfo.fromMap(record);
  }

  setTokenExpiredTimestamp(ms: number): void {
    this._put('token_expired_timestamp', String(ms));
  }

  /** The last interactive sign-in in ms since the epoch; -1 when absent or unreadable. */
  getTokenExpiredTimestamp(): number {
    const text = this._text('token_expired_timestamp');
    if (text === undefined) return -1;
    if (!/^-?\d+$/.test(text)) {
      void Log4f.e('===存储的 token_expired_timestamp 无法解析，按不存在处理', 'localStorage');
      return -1;
    }
    return Number(text);
  }

  setLocalCurrentDevice(device: StorableDevice | null | undefined): void {
    this._put('current_device', device ? JSON.stringify(device.toJson()) : null);
  }

  /** The stored chosen device's map, for MsDevice.getOrCreateInstance; absent when none. */
  getLocalCurrentDevice(): Record<string, unknown> | undefined {
    return this._record('current_device');
  }

  /** Settles once stored; a failed write is logged and rejects. */
  setLocalDeviceAvatarList(list: DeviceAvatarList): Promise<void> {
    return this._put('device_avatar_list', JSON.stringify(list));
  }

  getLocalDeviceAvatarList(): DeviceAvatarList {
    const record = this._record('device_avatar_list');
    const list = Array.isArray(record?.list) ? record.list : [];
    return {
      list: list
        .filter(
          (e): e is DeviceAvatarEntry => !!e && typeof e.xid === 'string' && typeof e.avatarPath === 'string',
        )
        .map((e) => ({ xid: e.xid, avatarPath: e.avatarPath })),
    };
  }

  /** Settles once stored; a failed write is logged and rejects. */
  setLocalUserAvatar(path: string): Promise<void> {
    return this._put('user_avatar', path);
  }

  getLocalUserAvatar(): string {
    return this._text('user_avatar') ?? DEFAULT_USER_AVATAR;
  }

  setLocalPrivacyPermission(accepted: boolean): void {
    this._put('privacy', accepted);
  }

  getLocalPrivacyPermission(): boolean {
    return this._bool('privacy', false);
  }

  /** The one setter whose caller waits for the write. */
  setLocaleType(code: string): Promise<void> {
    return this._put('locale_type_code', code);
  }

  getLocalType(): LocaleType {
    return LocaleType.getLocaleTypeByCode(this._text('locale_type_code'));
  }

  setAppMode(developer: boolean): void {
    this._put('is_developer_mode', developer);
  }

  isDevMode(): boolean {
    return this._bool('is_developer_mode', false);
  }

  setServerUrl(env: EnvMode): void {
    this._put('dev_chosen_server', env.host);
  }

  getServerUrl(): EnvMode {
    return EnvMode.getEnvByBaseUrl(this._text('dev_chosen_server') ?? '');
  }

  setUploadMode(name: string): void {
    this._put('upload_mode', name);
  }

  getUploadMode(): string | undefined {
    return this._text('upload_mode');
  }

  setInkSlideTime(time: SlideTime): void {
    this._put('ink_slide_time', time.slideTime);
  }

  getInkSlideTime(): SlideTime {
    const v = this._kv.get('ink_slide_time');
    return SlideTime.fromValue(typeof v === 'number' ? v : undefined);
  }

  setIsShowCropTip(show: boolean): void {
    this._put('show_crop_info', show);
  }

  getIsShowCropTip(): boolean {
    return this._bool('show_crop_info', true);
  }

  setLocalIgnoreUpdateVersion(version: string): void {
    this._put('preIgnoreUpdateVersion', version);
  }

  getLocalIgnoreUpdateVersion(): string {
    return this._text('preIgnoreUpdateVersion') ?? '';
  }

  setLatestCommandResultForSentImage(result: CommandResultForSentImage): void {
    this._put('Latest_command_result_for_sent_image', JSON.stringify(result.toJson()));
  }

  getLatestCommandResultForSentImage(): CommandResultForSentImage {
    return CommandResultForSentImage.fromMap(this._record('Latest_command_result_for_sent_image') ?? {});
  }

  getAppleUsername(): string {
    return this._text('apple_name') ?? 'apple';
  }
}

registerSingleton('LocalStorageManager', () => LocalStorageManager.resetForTests());
