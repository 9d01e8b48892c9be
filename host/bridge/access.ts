import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const ACCESS_COOKIE = 'app_access';

/**
 * The host's access rule: a random 256-bit token per start. The printed URL carries it once; the host
 * answers with an HttpOnly, SameSite=Strict cookie, and from then on every request and WebSocket upgrade
 * must carry that cookie, no foreign Origin and the host's own Host header.
 */
export class AccessGuard {
  readonly token = randomBytes(32).toString('hex');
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
    if (!candidate) return false;
    const a = Buffer.from(candidate);
    const b = Buffer.from(this.token);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  hasCookie(req: IncomingMessage): boolean {
    const header = req.headers.cookie ?? '';
    for (const part of header.split(';')) {
      const [name, ...rest] = part.trim().split('=');
      if (name === ACCESS_COOKIE && this.tokenMatches(rest.join('='))) return true;
    }
    return false;
  }

  cookieHeader(): string {
    return `${ACCESS_COOKIE}=${this.token}; HttpOnly; SameSite=Strict; Path=/`;
  }
}
