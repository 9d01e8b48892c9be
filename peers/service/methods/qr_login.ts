import { randomBytes } from 'node:crypto';
import type { ServiceServer } from '../service_server';
import { CODE_TOKEN_INVALID } from './accounts';
import type { ServiceState } from './index';

/** Invented: a sign-in token the service does not know, and a scan by one user confirmed by another. */
export const CODE_QR_UNKNOWN = 40;
export const CODE_QR_OTHER_USER = 41;

/** How the service answers the next "qr_login_scan": as a healthy service would, or as a test sets. */
export type ScanAnswer =
  | { kind: 'healthy' }
  | { kind: 'expired' }
  | { kind: 'refuse'; code: number; msg: string }
  | { kind: 'status'; status: string }
  | { kind: 'silent' };

/** How the service answers the next "qr_login_confirm". */
export type ConfirmAnswer = { kind: 'healthy' } | { kind: 'status'; status: string } | { kind: 'silent' };

/** A client of the service waiting to be signed in by a phone. */
export interface PendingSignIn {
  readonly token: string;
  readonly connId: string;
  /** The server the waiting client talks to, written into its QR code. */
  readonly domain: string;
  /** The user whose phone scanned the code. */
  scannedBy: number | undefined;
  /** The user the waiting client is now signed in as. */
  signedInAs: number | undefined;
}

/**
 * The other clients of the service that wait for a sign-in by QR code, and how a test wants the next
 * replies. `create` stands in for such a client: its QR text is what it would show.
 */
export class QrSignIns {
  private readonly _pending = new Map<string, PendingSignIn>();
  scanAnswer: ScanAnswer = { kind: 'healthy' };
  confirmAnswer: ConfirmAnswer = { kind: 'healthy' };

  /** A new waiting client for the server `domain`; answers it with its QR text. */
  create(domain: string, base = 'https://sign-in.example/qr'): { signIn: PendingSignIn; qrText: string } {
    const signIn: PendingSignIn = {
      token: randomBytes(12).toString('hex'),
      connId: `conn-${randomBytes(6).toString('hex')}`,
      domain,
      scannedBy: undefined,
      signedInAs: undefined,
    };
    this._pending.set(signIn.token, signIn);
    const query = new URLSearchParams({ token: signIn.token, _connId: signIn.connId, domain });
    return { signIn, qrText: `${base}?${query.toString()}` };
  }

  byToken(token: unknown): PendingSignIn | undefined {
    return typeof token === 'string' ? this._pending.get(token) : undefined;
  }
}

const signIns = new WeakMap<ServiceState, QrSignIns>();

/** The waiting sign-ins of a server's state. */
export function qrSignInsOf(state: ServiceState): QrSignIns {
  let found = signIns.get(state);
  if (!found) {
    found = new QrSignIns();
    signIns.set(state, found);
  }
  return found;
}

/**
 * "qr_login_scan" and "qr_login_confirm": a signed-in user's phone scans a waiting client's code
 * ("token", "_connId") and then confirms it; the client is then signed in as that user.
 */
export function registerQrLogin(server: ServiceServer, state: ServiceState): void {
  const list = qrSignInsOf(state);
  server.handle('qr_login_scan', (p) => {
    if (!state.accounts.checkToken(p.uid, p.userToken)) return { code: CODE_TOKEN_INVALID, desc: 'token invalid' };
    const answer = list.scanAnswer;
    if (answer.kind === 'silent') return undefined;
    if (answer.kind === 'refuse') return { code: answer.code, msg: answer.msg };
    const signIn = list.byToken(p.token);
    if (!signIn || signIn.connId !== p._connId) return { code: CODE_QR_UNKNOWN, msg: 'unknown login code' };
    if (answer.kind === 'expired') return { code: 0, status: 'EXPIRED' };
    if (answer.kind === 'status') return { code: 0, status: answer.status };
    signIn.scannedBy = Number(p.uid);
    return { code: 0, status: 'SCANNED' };
  });
  server.handle('qr_login_confirm', (p) => {
    if (!state.accounts.checkToken(p.uid, p.userToken)) return { code: CODE_TOKEN_INVALID, desc: 'token invalid' };
    const answer = list.confirmAnswer;
    if (answer.kind === 'silent') return undefined;
    const signIn = list.byToken(p.token);
    if (!signIn) return { code: CODE_QR_UNKNOWN, msg: 'unknown login code' };
    if (signIn.scannedBy !== Number(p.uid)) return { code: CODE_QR_OTHER_USER, msg: 'scan the code first' };
    if (answer.kind === 'status') return { code: 0, status: answer.status };
    signIn.signedInAs = signIn.scannedBy;
    return { code: 0, status: 'CONFIRMED' };
  });
}
