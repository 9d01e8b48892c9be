import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { ReplyParams, ServiceServer } from '../service_server';

/** One account of the simulated service. */
export interface Account {
  uid: number;
  email: string;
  nick: string;
  /** Salted scrypt hash; the server never keeps a password as typed. */
  pswHash: Buffer;
  salt: Buffer;
  right: number;
  /** The current session token, sent back by the app as "userToken" (or "token" in "auto_login"). */
  token: string;
  jwt: string;
  /** For accounts of a social sign-in: the outside user id and kind. */
  social?: { userId: string; type: string };
}

/** Reply code of a request whose uid and token name no live session; invented, the app treats it as any failure. */
export const CODE_TOKEN_INVALID = 7;

const CODE_TTL_MS = 10 * 60_000;
/** The server refuses a second code e-mail for the same address within this, in ms. */
const CODE_INTERVAL_MS = 60_000;

function hash(psw: string, salt: Buffer): Buffer {
  return scryptSync(psw, salt, 32);
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/**
 * The accounts of the simulated service: registration by an e-mail code (written to this server's log,
 * since it sends no mail), password and code sign-in, sign-in again by token or web token, reset,
 * nickname, deletion. The codes and reply keys are the ones the app reads.
 */
export class AccountStore {
  private readonly _byEmail = new Map<string, Account>();
  private readonly _codes = new Map<string, { code: string; at: number }>();
  /** When a code e-mail last went to each address, in ms since the epoch. */
  private readonly _lastSent = new Map<string, number>();
  private _nextUid = 1001;
  /** The app version the server offers and whether it must be installed (codes 18 and 17). */
  latestVersion: { version: string; force: boolean } | undefined;
  /** The least time between two codes for one address, ms; a test lets a waited minute pass at once. */
  codeIntervalMs = CODE_INTERVAL_MS;
  /** Where verification codes are written; tests read them from here. */
  readonly sentCodes: { email: string; code: string }[] = [];
  log: (line: string) => void = (line) => console.log(`[service] ${line}`);

  create(email: string, psw: string, nick = email): Account {
    const salt = randomBytes(16);
    const account: Account = {
      uid: this._nextUid++,
      email,
      nick,
      salt,
      pswHash: hash(psw, salt),
      right: 1,
      token: randomBytes(16).toString('hex'),
      jwt: '',
    };
    this._byEmail.set(email, account);
    return account;
  }

  byUid(uid: unknown): Account | undefined {
    for (const a of this._byEmail.values()) if (a.uid === Number(uid)) return a;
    return undefined;
  }

  /** True when uid and token name a live session: every other peer of the service asks this. */
  checkToken(uid: unknown, token: unknown): boolean {
    const a = this.byUid(uid);
    if (!a || typeof token !== 'string') return false;
    const x = Buffer.from(a.token);
    const y = Buffer.from(token);
    return x.length === y.length && timingSafeEqual(x, y);
  }

  private _passwordMatches(a: Account, psw: string): boolean {
    return timingSafeEqual(a.pswHash, hash(psw, a.salt));
  }

  private _newSession(a: Account): ReplyParams {
    a.token = randomBytes(16).toString('hex');
    return { code: 0, uid: a.uid, right: a.right, token: a.token, nick: a.nick };
  }

  private _takeCode(email: string, code: unknown): boolean {
    const sent = this._codes.get(email);
    if (!sent || typeof code !== 'string' || sent.code !== code || Date.now() - sent.at > CODE_TTL_MS) return false;
    this._codes.delete(email);
    return true;
  }

  register(server: ServiceServer): void {
    server.handle('get_verify_code', (p) => {
      const email = text(p.key);
      if (!email) return { code: 27, desc: 'param error' };
      const last = this._lastSent.get(email);
      if (last !== undefined && Date.now() - last < this.codeIntervalMs) return { code: 32, lastRequestTime: last };
      const code = String(randomInt(100000, 1000000));
      this._codes.set(email, { code, at: Date.now() });
      this._lastSent.set(email, Date.now());
      this.sentCodes.push({ email, code });
      this.log(`verification code for ${email}: ${code}`);
      return { code: 0 };
    });

    server.handle('only_register', (p) => {
      const email = text(p.key);
      const psw = text(p.psw);
      if (!email || !psw) return { code: 27, desc: 'param error' };
      if (this._byEmail.has(email)) return { code: 25, desc: 'has registered' };
      if (!this._takeCode(email, p.verify_code)) return { code: 27, desc: 'invalid verifyCode' };
      this.create(email, psw);
      return { code: 0 };
    });

    server.handle('login', (p) => {
      const userId = text(p.userId);
      if (userId !== undefined) return this._socialLogin(userId, text(p.nick), text(p.type) ?? '');
      const email = text(p.key) ?? '';
      const a = this._byEmail.get(email);
      if (!a) return { code: 2, msg: 'account not found' };
      if (!this._passwordMatches(a, text(p.psw) ?? '')) return { code: 31, msg: 'wrong password' };
      return this._newSession(a);
    });

    server.handle('verify_code_login', (p) => {
      const email = text(p.key) ?? '';
      const a = this._byEmail.get(email);
      if (!a) return { code: 2, msg: 'account not found' };
      if (!this._takeCode(email, p.verify_code)) return { code: 6, msg: 'invalid code' };
      return this._newSession(a);
    });

    server.handle('reset_pwd', (p) => {
      const email = text(p.key) ?? '';
      const a = this._byEmail.get(email);
      if (!a) return { code: 2, msg: 'account not found' };
      if (!this._takeCode(email, p.verify_code)) return { code: 27, desc: 'invalid verifyCode' };
      a.salt = randomBytes(16);
      a.pswHash = hash(text(p.psw) ?? '', a.salt);
      return this._newSession(a);
    });

    server.handle('jwt_login', (p) => {
      const jwt = text(p.jwt);
      for (const a of this._byEmail.values()) if (jwt && a.jwt === jwt) return { code: 0 };
      return { code: CODE_TOKEN_INVALID, desc: 'jwt invalid' };
    });

    server.handle('auto_login', (p) => (this.checkToken(p.uid, p.token) ? { code: 0 } : { code: CODE_TOKEN_INVALID, desc: 'token invalid' }));

    server.handle('change_nick', (p) => {
      if (!this.checkToken(p.uid, p.userToken)) return { code: CODE_TOKEN_INVALID, desc: 'token invalid' };
      const nick = text(p.nick);
      if (!nick) return { code: 27, desc: 'param error' };
      this.byUid(p.uid)!.nick = nick;
      return { code: 0 };
    });

    server.handle('delete_account', (p) => {
      if (!this.checkToken(p.uid, p.userToken)) return { code: CODE_TOKEN_INVALID, desc: 'token invalid' };
      this._byEmail.delete(this.byUid(p.uid)!.email);
      return { code: 0 };
    });

    server.handle('get_3rd_token', (p) => {
      if (!this.checkToken(p.uid, p.userToken)) return { code: CODE_TOKEN_INVALID, desc: 'token invalid' };
      // The secret the app needs for the outside sign-in's revoke endpoint; invented here.
      return p.plat === 'apple' ? { code: 0, desc: `client-secret-${p.uid}` } : { code: 27, desc: 'param error' };
    });

    server.handle('version', () => {
      if (!this.latestVersion) return { code: 0 };
      return { code: this.latestVersion.force ? 17 : 18, version: this.latestVersion.version };
    });
  }

  private _socialLogin(userId: string, nick: string | undefined, type: string): ReplyParams {
    let account = [...this._byEmail.values()].find((a) => a.social?.userId === userId && a.social.type === type);
    if (!account) {
      account = this.create(`${type}:${userId}`, randomBytes(16).toString('hex'), nick ?? `${type} user`);
      account.social = { userId, type };
    }
    const reply = this._newSession(account);
    if (nick === undefined && type === 'apple') delete reply.nick;
    return reply;
  }
}
