import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const ACCESS_COOKIE = 'app_access';

function secret(): string {
  return randomBytes(32).toString('hex');
}

function same(candidate: string, expected: string): boolean {
  const a = Buffer.from(candidate);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The host's access rule. Each start makes a random 256-bit token, printed in the URL to open, and a
 * session secret of its own that only ever travels in the HttpOnly, SameSite=Strict cookie. The token
 * opens a session as often as it is used during the run; a one-time code (handed to the window the
 * host opens itself, so the token never shows on a command line) opens one session once. Every request
 * and WebSocket upgrade must then carry the cookie, no foreign Origin and the host's own Host header.
 */
export class AccessGuard {
  readonly token = secret();
  private readonly _session = secret();
  private readonly _codes = new Set<string>();
  private _port = 0;

  setPort(port: number): void {
    this._port = port;
  }

  /** The names the host answers to; anything else in Host is refused (DNS rebinding). */
  private get _hosts(): string[] {
    return [`127.0.0.1:${this._port}`, `localhost:${this._port}`];
  }

  hostAllowed(req: IncomingMessage): boolean {
    return this._hosts.includes(req.headers.host ?? '');
  }

  originAllowed(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    return this._hosts.some((h) => origin === `http://${h}`);
  }

  tokenMatches(candidate: string | null | undefined): boolean {
    return !!candidate && same(candidate, this.token);
  }

  /** A new code that opens one session. */
  issueCode(): string {
    const code = secret();
    this._codes.add(code);
    return code;
  }

  /** True once for a code this guard issued; the code is spent by the check. */
  spendCode(candidate: string | null | undefined): boolean {
    if (!candidate) return false;
    for (const code of this._codes) {
      if (same(candidate, code)) {
        this._codes.delete(code);
        return true;
      }
    }
    return false;
  }

  hasCookie(req: IncomingMessage): boolean {
    const header = req.headers.cookie ?? '';
    for (const part of header.split(';')) {
      const [name, ...rest] = part.trim().split('=');
      if (name === ACCESS_COOKIE && same(rest.join('='), this._session)) return true;
    }
    return false;
  }

  cookieHeader(): string {
    return `${ACCESS_COOKIE}=${this._session}; HttpOnly; SameSite=Strict; Path=/`;
  }
}
