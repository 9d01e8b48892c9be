import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { listenHttps, makeServerCert, makeTestCa, type ServerCert, type TestCa, type TestHttpsServer } from '../upload/certs';

export const APPLE_TOKEN_PATH = '/auth/token';
export const APPLE_REVOKE_PATH = '/auth/revoke';
/** Bodies past this are not a form of these endpoints. */
const MAX_BODY_BYTES = 64 * 1024;

/** One post as it arrived: its path, content type and form fields in order. */
export interface ApplePost {
  path: string;
  contentType: string;
  form: [string, string][];
  status: number;
}

export interface AppleAuthOptions {
  host?: string;
  /** 0 (the default) picks an ephemeral port. */
  port?: number;
  /** The app's client id; posts with another are refused. */
  clientId: string;
  /** Whether a client secret is one the service handed out. */
  isKnownSecret: (secret: string) => boolean;
  /** Signs the server certificate; a new CA when absent. */
  ca?: TestCa;
  /** The server certificate, already signed by `ca`; made at start when absent. */
  cert?: ServerCert;
  log?: (line: string) => void;
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Stand-in for the two REST endpoints of the outside sign-in that the app's account deletion posts to:
 * "/auth/token" exchanges an authorisation code for an access token, "/auth/revoke" revokes a token.
 * Both take form-encoded bodies and check the client id, the client secret and the code or token.
 */
export class AppleAuthServer {
  /** Every post, in order (holds secrets: for tests to read, never logged). */
  readonly posts: ApplePost[] = [];
  private readonly _codes = new Set<string>();
  private readonly _tokens = new Set<string>();
  private readonly _refusals = new Map<string, number>();

  private constructor(
    private readonly _server: TestHttpsServer,
    private readonly _options: AppleAuthOptions,
    readonly host: string,
    readonly port: number,
    readonly ca: TestCa,
  ) {}

  static async start(options: AppleAuthOptions): Promise<AppleAuthServer> {
    const host = options.host ?? '127.0.0.1';
    const ca = options.ca ?? (await makeTestCa());
    const cert = options.cert ?? (await makeServerCert(ca, [host]));
    // Requests reach the server object once it exists; none can arrive before the port is known.
    const made: { apple?: AppleAuthServer } = {};
    const server = await listenHttps({ host, port: options.port ?? 0, cert, onRequest: (req, res) => made.apple?._onRequest(req, res) });
    made.apple = new AppleAuthServer(server, options, host, server.port, ca);
    return made.apple;
  }

  /** The base URL the app's setting names. */
  get baseUrl(): string {
    return `https://${this.host}:${this.port}`;
  }

  /** Makes a code the token endpoint accepts once, as a sign-in with this account would have. */
  issueCode(code = `c${randomBytes(12).toString('hex')}`): string {
    this._codes.add(code);
    return code;
  }

  /** Every later post to `path` is answered with this status. */
  refuse(path: string, status: number): void {
    this._refusals.set(path, status);
  }

  /** Tokens handed out and not yet revoked. */
  get liveTokens(): number {
    return this._tokens.size;
  }

  async close(): Promise<void> {
    await this._server.close();
  }

  private _onRequest(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    let length = 0;
    req.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > MAX_BODY_BYTES) req.destroy();
      else chunks.push(chunk);
    });
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0];
      const contentType = req.headers['content-type'] ?? '';
      const form = [...new URLSearchParams(Buffer.concat(chunks).toString('utf8'))];
      const [status, body] = this._answer(req.method ?? '', path, contentType, new Map(form));
      this.posts.push({ path, contentType, form, status });
      this._options.log?.(`${req.method} ${path} -> ${status}`);
      res.writeHead(status, body === undefined ? {} : { 'Content-Type': 'application/json' });
      res.end(body === undefined ? undefined : JSON.stringify(body));
    });
  }

  private _answer(
    method: string,
    path: string,
    contentType: string,
    form: Map<string, string>,
  ): [number, object | undefined] {
    if (method !== 'POST') return [405, { error: 'invalid_request' }];
    if (path !== APPLE_TOKEN_PATH && path !== APPLE_REVOKE_PATH) return [404, { error: 'not_found' }];
    const refused = this._refusals.get(path);
    if (refused !== undefined) return [refused, { error: 'invalid_request' }];
    if (contentType.split(';')[0].trim() !== 'application/x-www-form-urlencoded') return [400, { error: 'invalid_request' }];
    if (!same(form.get('client_id') ?? '', this._options.clientId) || this._options.clientId === '')
      return [401, { error: 'invalid_client' }];
    if (!this._options.isKnownSecret(form.get('client_secret') ?? '')) return [401, { error: 'invalid_client' }];
    if (path === APPLE_TOKEN_PATH) {
      const code = form.get('code') ?? '';
      if (form.get('grant_type') !== 'authorization_code' || !this._codes.delete(code)) return [400, { error: 'invalid_grant' }];
      const accessToken = `a${randomBytes(16).toString('hex')}`;
      this._tokens.add(accessToken);
      return [200, { access_token: accessToken, token_type: 'Bearer', expires_in: 3600, id_token: `i${randomBytes(8).toString('hex')}` }];
    }
    const token = form.get('token') ?? '';
    if (form.get('token_type_hint') !== 'access_token' || !this._tokens.delete(token)) return [400, { error: 'invalid_request' }];
    return [200, undefined];
  }
}

export function startAppleAuth(options: AppleAuthOptions): Promise<AppleAuthServer> {
  return AppleAuthServer.start(options);
}
