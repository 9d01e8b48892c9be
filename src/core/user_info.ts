import { chosenDevice } from './chosen_device';
import { RemoteUploadMode, StartUploadMode } from './enums';

/** The keys of the user record whose values live in the protected store, never in the plain one. */
export const USER_TOKEN_KEYS = ['token', 'jwt', 'identityToken', 'authorizationCode'] as const;
export type UserTokenKey = (typeof USER_TOKEN_KEYS)[number];

export interface UserInfoFields {
  uid: number;
  right: number;
  token: string;
  type: string;
  nick: string;
  key: string;
  userIdentifier: string;
  jwt: string;
  identityToken?: string;
  authorizationCode?: string;
  remoteUploadMode: RemoteUploadMode;
  startUploadMode: StartUploadMode;
}

/** The signed-in user; uid 0 is the guest. No password is ever kept here. */
export class UserInfo implements UserInfoFields {
  readonly uid: number;
  readonly right: number;
  readonly token: string;
  readonly type: string;
  readonly nick: string;
  readonly key: string;
  /** Always empty: the password is never kept. */
  readonly psw = '';
  readonly userIdentifier: string;
  readonly jwt: string;
  readonly identityToken?: string;
  readonly authorizationCode?: string;
  readonly remoteUploadMode: RemoteUploadMode;
  readonly startUploadMode: StartUploadMode;

  constructor(f: UserInfoFields) {
    this.uid = f.uid;
    this.right = f.right;
    this.token = f.token;
    this.type = f.type;
    this.nick = f.nick;
    this.key = f.key;
    this.userIdentifier = f.userIdentifier;
    this.jwt = f.jwt;
    this.identityToken = f.identityToken;
    this.authorizationCode = f.authorizationCode;
    this.remoteUploadMode = f.remoteUploadMode;
    this.startUploadMode = f.startUploadMode;
  }

  get isGuest(): boolean {
    return this.uid === 0;
  }

  /**
   * Reads a stored or received record. "remoteUploadMode" is fast for the integer 1 and also for the
   * member name "fast", which is what the stored form writes: reading only the integer would turn every
   * stored fast user back into a normal one.
   */
  static fromMap(map: Record<string, unknown>): UserInfo {
    const text = (k: string) => (typeof map[k] === 'string' ? (map[k] as string) : '');
    const optText = (k: string) => (typeof map[k] === 'string' ? (map[k] as string) : undefined);
    const int = (k: string, d: number) => (Number.isInteger(map[k]) ? (map[k] as number) : d);
    const mode = map.remoteUploadMode;
    return new UserInfo({
      uid: int('uid', 0),
      right: int('right', -1),
      token: text('token'),
      type: text('type'),
      nick: text('nick'),
      key: text('key'),
      userIdentifier: text('userIdentifier'),
      jwt: text('jwt'),
      identityToken: optText('identityToken'),
      authorizationCode: optText('authorizationCode'),
      remoteUploadMode: mode === 1 || mode === 'fast' ? RemoteUploadMode.fast : RemoteUploadMode.normal,
      startUploadMode: StartUploadMode.fromIndex(int('startUploadMode', -1), chosenDevice()),
    });
  }

  /** The full record, token values included; callers that persist it strip them (see the store). */
  toJson(): Record<string, string | number> {
    const out: Record<string, string | number> = {
      uid: this.uid,
      right: this.right,
      token: this.token,
      type: this.type,
      key: this.key,
      psw: '',
      nick: this.nick,
      jwt: this.jwt,
      remoteUploadMode: this.remoteUploadMode.name,
      startUploadMode: this.startUploadMode.number,
    };
    if (this.identityToken !== undefined) out.identityToken = this.identityToken;
    out.userIdentifier = this.userIdentifier;
    if (this.authorizationCode !== undefined) out.authorizationCode = this.authorizationCode;
    return out;
  }

  /** One line for logs: never a password, token, web token, identity token or authorisation code. */
  toString(): string {
    let s = `UserInfo属性：uid: ${this.uid}  type: ${this.type}    key: ${this.key}    nick: ${this.nick}`;
    if (this.type === 'apple') s += `    userIdentifier: ${this.userIdentifier}`;
    return `${s}   remoteUploadMode: ${this.remoteUploadMode}startUploadMode: ${this.startUploadMode}`;
  }

  copyWith(changes: Partial<UserInfoFields>): UserInfo {
    return new UserInfo({ ...this._fields(), ...changes });
  }

  private _fields(): UserInfoFields {
    return {
      uid: this.uid,
      right: this.right,
      token: this.token,
      type: this.type,
      nick: this.nick,
      key: this.key,
      userIdentifier: this.userIdentifier,
      jwt: this.jwt,
      identityToken: this.identityToken,
      authorizationCode: this.authorizationCode,
      remoteUploadMode: this.remoteUploadMode,
      startUploadMode: this.startUploadMode,
    };
  }
}

let guest: UserInfo | undefined;

/** The one shared guest user. */
export function guestUserInfo(): UserInfo {
  return (guest ??= new UserInfo({
    uid: 0,
    right: -1,
    token: '',
    type: '',
    nick: '',
    key: '',
    userIdentifier: '',
    jwt: '',
    remoteUploadMode: RemoteUploadMode.normal,
    startUploadMode: StartUploadMode.notSet,
  }));
}

/** Holder of the current user; a new one is made at every switch, so its notifier always notifies. */
export class UserAccount {
  constructor(readonly userInfo: UserInfo) {}
}
