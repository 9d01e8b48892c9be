import { createHash, timingSafeEqual, type Hash } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { listenHttps, makeServerCert, makeTestCa, type TestCa, type TestHttpsServer } from './certs';
import { boundaryOf, MultipartParser, type PartHead } from './multipart';
import { parseQuery, queryValue, type QueryParam } from './query';

export const UPLOAD_PATH = '/api/upload';

/** Answer codes of the endpoint. Only 0 is the app's; the others are this simulation's own. */
export const CODE_SUCCESS = 0;
export const CODE_BAD_USER = 401;
export const CODE_NO_FILE = 402;
export const CODE_BAD_POST = 403;

/** An account of the simulated service: the endpoint accepts posts carrying this uid and token. */
export interface UploadAccount {
  uid: string;
  token: string;
}
/** Read at every post, so accounts made or removed by the command server count at once. */
export type AccountsProvider = () => Iterable<UploadAccount>;
/** The command server's own check of a uid and token (its account store). */
export interface TokenChecker {
  checkToken(uid: string, token: string): boolean;
}

export interface RecordedPart {
  name: string;
  fileName: string | undefined;
  contentType: string;
  size: number;
  sha256: string;
  /** Where the part's bytes were kept (the endpoint's own folder). */
  storedAt: string;
}

export interface RecordedPost {
  index: number;
  method: string;
  path: string;
  /** The query exactly as it arrived, without "?". */
  rawQuery: string;
  query: QueryParam[];
  contentType: string | undefined;
  parts: RecordedPart[];
  bodyBytes: number;
  /** False when the body was cut (by the client or by cutAfter). */
  complete: boolean;
  /** What was answered; undefined for a stalled or cut post. */
  answer: { status: number; body: string } | undefined;
}

export interface SessionFile {
  /** The query of the post that brought the file. */
  query: QueryParam[];
  part: RecordedPart;
}

export interface UploadSession {
  started: boolean;
  ended: boolean;
  xids: string;
  files: SessionFile[];
}

/** Query keys that name the asset of a file post. */
export type AssetKey = 'asset_id' | 'fileIndex';

type Behaviour =
  | { kind: 'healthy' }
  | { kind: 'answer'; code: number; desc: string }
  | { kind: 'status'; status: number; json: unknown }
  | { kind: 'not_json'; text: string }
  | { kind: 'stall' }
  | { kind: 'cut'; afterBodyBytes: number };

export interface UploadEndpointOptions {
  /** Who may post: a list read at every post, or the command server's account store. */
  accounts: AccountsProvider | TokenChecker;
  host?: string;
  /** 0 (the default) picks an ephemeral port. */
  port?: number;
  /** A CA to sign with (several endpoints of one test share it); a new one is made when absent. */
  ca?: TestCa;
  /** Names the server certificate is valid for; the host by default. */
  certNames?: string[];
  /** Receives one line per post; lines never carry the user's token. */
  log?: (line: string) => void;
  /**
   * Told of every ended session, with the uid that ended it, after the reply: the service hands the
   * files to the session's frames from here (see the service's remote commands).
   */
  onSessionEnd?: (sessionId: string, session: UploadSession, uid: string) => void;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The query for a log line: the token's value never appears. */
export function loggableQuery(query: readonly QueryParam[]): string {
  return query
    .map((p) =>
      p.key === 'userToken' ? 'userToken=<hidden>' : p.value === null ? p.key : `${p.key}=${p.value}`,
    )
    .join('&');
}

/**
 * The service's HTTPS upload endpoint, simulated on loopback: session posts and multipart file posts,
 * checked against the service's accounts, kept per session; healthy by default, scriptable by tests.
 */
export class UploadEndpoint {
  readonly posts: RecordedPost[] = [];
  private readonly _sessions = new Map<string, UploadSession>();
  private _behaviour: Behaviour = { kind: 'healthy' };
  /** Answers for single posts by index, taking precedence over the behaviour for that post only. */
  private readonly _postAnswers = new Map<number, Behaviour>();
  /** Posts whose query names this asset are refused, whatever the behaviour. */
  private _refusedAsset: { key: AssetKey; value: string; code: number; desc: string } | undefined;
  /** Posts whose query names this asset are read and then held until healthy() answers them. */
  private _heldAsset: { key: AssetKey; value: string; released: Promise<void>; release: () => void } | undefined;
  private readonly _waiters: { count: number; resolve: () => void }[] = [];
  private _settledPosts = 0;
  /** Part files still being written; closing waits for them, so none appears while the folder goes. */
  private readonly _openParts = new Set<WriteStream>();

  private constructor(
    private readonly _server: TestHttpsServer,
    private readonly _dir: string,
    readonly host: string,
    readonly port: number,
    readonly ca: TestCa,
    /** PEM file of the CA, for the app's settings and for curl. */
    readonly caFile: string,
    private readonly _options: UploadEndpointOptions,
  ) {}

  static async start(options: UploadEndpointOptions): Promise<UploadEndpoint> {
    const host = options.host ?? '127.0.0.1';
    const ca = options.ca ?? (await makeTestCa());
    const cert = await makeServerCert(ca, options.certNames ?? [host]);
    const dir = await mkdtemp(path.join(os.tmpdir(), 'upload-endpoint-'));
    const caFile = path.join(dir, 'ca.pem');
    await writeFile(caFile, ca.cert);
    const made: { endpoint?: UploadEndpoint } = {};
    const server = await listenHttps({ host, port: options.port ?? 0, cert, onRequest: (req, res) => made.endpoint?._onRequest(req, res) });
    made.endpoint = new UploadEndpoint(server, dir, host, server.port, ca, caFile, options);
    return made.endpoint;
  }

  get url(): string {
    return `https://${this.host}:${this.port}${UPLOAD_PATH}`;
  }

  /** Back to the default: check, keep, answer {"code":0,"desc":"success"}. */
  healthy(): void {
    this._behaviour = { kind: 'healthy' };
    this._refusedAsset = undefined;
    this._heldAsset?.release();
    this._heldAsset = undefined;
  }
  /** Every post is answered with this code and desc (status 200, JSON). */
  answer(code: number, desc: string): void {
    this._behaviour = { kind: 'answer', code, desc };
  }
  /** Every post is answered with this status and JSON body. */
  answerStatus(status: number, json: unknown): void {
    this._behaviour = { kind: 'status', status, json };
  }
  /** Every post is answered 200 with a JSON content type and a body that is not JSON. */
  answerNotJson(text: string): void {
    this._behaviour = { kind: 'not_json', text };
  }
  /** Every post is read to its end and never answered (until close). */
  stall(): void {
    this._behaviour = { kind: 'stall' };
  }
  /** Every post's connection is cut once this many body bytes have arrived. */
  cutAfter(bodyBytes: number): void {
    this._behaviour = { kind: 'cut', afterBodyBytes: bodyBytes };
  }

  /** Only the post with this index (see `posts`) is answered with this code and desc; the others as before. */
  answerPostAt(index: number, code: number, desc: string): void {
    this._postAnswers.set(index, { kind: 'answer', code, desc });
  }

  /**
   * Every post whose "asset_id" (or "fileIndex") has this value is answered with this code and desc;
   * the other posts follow the controls above.
   */
  refuseAsset(key: AssetKey, value: string, code = CODE_BAD_POST, desc = 'asset refused'): void {
    this._refusedAsset = { key, value, code, desc };
  }

  /**
   * Every post whose "asset_id" (or "fileIndex") has this value is read to its end and left without
   * an answer until `healthy()`, which answers the held posts as a healthy endpoint would.
   */
  holdAsset(key: AssetKey, value: string): void {
    this._heldAsset?.release();
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    this._heldAsset = { key, value, released, release };
  }

  session(sessionId: string): UploadSession | undefined {
    return this._sessions.get(sessionId);
  }

  /** The bytes of a recorded part, read back from where the endpoint kept them. */
  partBytes(part: RecordedPart): Promise<Buffer> {
    return readFile(part.storedAt);
  }

  /** Resolves once `count` posts have been read to their end or cut. */
  received(count: number): Promise<void> {
    if (this._settledPosts >= count) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push({ count, resolve }));
  }

  async close(): Promise<void> {
    this._heldAsset?.release();
    await this._server.close();
    // A part cut by the close may still be opening its file.
    for (const out of this._openParts) out.destroy();
    await Promise.all([...this._openParts].map((out) => new Promise<void>((resolve) => (out.closed ? resolve() : out.once('close', () => resolve())))));
    await rm(this._dir, { recursive: true, force: true });
  }

  private _postSettled(): void {
    this._settledPosts += 1;
    for (const w of [...this._waiters]) {
      if (this._settledPosts >= w.count) {
        this._waiters.splice(this._waiters.indexOf(w), 1);
        w.resolve();
      }
    }
  }

  private _onRequest(req: IncomingMessage, res: ServerResponse): void {
    const target = req.url ?? '/';
    const q = target.indexOf('?');
    const rawQuery = q < 0 ? '' : target.slice(q + 1);
    const post: RecordedPost = {
      index: this.posts.length,
      method: req.method ?? '',
      path: q < 0 ? target : target.slice(0, q),
      rawQuery,
      query: parseQuery(rawQuery),
      contentType: req.headers['content-type'],
      parts: [],
      bodyBytes: 0,
      complete: false,
      answer: undefined,
    };
    this.posts.push(post);
    const held = this._heldAsset && queryValue(post.query, this._heldAsset.key) === this._heldAsset.value ? this._heldAsset.released : undefined;
    const refused = this._refusedAsset;
    const behaviour: Behaviour =
      refused && queryValue(post.query, refused.key) === refused.value
        ? { kind: 'answer', code: refused.code, desc: refused.desc }
        : (this._postAnswers.get(post.index) ?? this._behaviour);
    this._postAnswers.delete(post.index);
    const boundary = boundaryOf(post.contentType);
    let failed: string | undefined;
    let current: { part: RecordedPart; out: WriteStream; hash: Hash } | undefined;
    const pending: Promise<void>[] = [];
    const parser = boundary
      ? new MultipartParser(boundary, {
          onPart: (head: PartHead) => {
            const storedAt = path.join(this._dir, `post${post.index}_part${post.parts.length}`);
            const part: RecordedPart = { ...head, size: 0, sha256: '', storedAt };
            post.parts.push(part);
            const out = createWriteStream(storedAt);
            this._openParts.add(out);
            out.once('close', () => this._openParts.delete(out));
            // A cut post destroys its stream mid-write; the part is then simply incomplete.
            out.on('error', () => {});
            current = { part, out, hash: createHash('sha256') };
          },
          onData: (bytes) => {
            if (!current) return;
            current.part.size += bytes.length;
            current.hash.update(bytes);
            current.out.write(Buffer.from(bytes));
          },
          onPartEnd: () => {
            if (!current) return;
            const { part, out, hash } = current;
            part.sha256 = hash.digest('hex');
            pending.push(new Promise<void>((resolve) => out.end(() => resolve())));
            current = undefined;
          },
        })
      : undefined;

    req.on('data', (chunk: Buffer) => {
      post.bodyBytes += chunk.length;
      if (behaviour.kind === 'cut' && post.bodyBytes >= behaviour.afterBodyBytes) {
        req.socket.destroy();
        return;
      }
      if (!parser || failed) return;
      try {
        parser.write(chunk);
      } catch (error) {
        failed = (error as Error).message;
      }
    });
    req.on('close', () => {
      if (!post.complete) {
        current?.out.destroy();
        this._log(post, 'cut');
        this._postSettled();
      }
    });
    req.on('end', () => {
      post.complete = true;
      void Promise.all(pending).then(async () => {
        this._postSettled();
        if (held) {
          this._log(post, 'held');
          await held;
        }
        if (behaviour.kind === 'stall') {
          this._log(post, 'stalled');
          return;
        }
        if (parser && !parser.done && !failed) failed = 'multipart body ends without its closing boundary';
        this._answer(post, res, behaviour, failed);
      });
    });
  }

  private _answer(
    post: RecordedPost,
    res: ServerResponse,
    behaviour: Behaviour,
    failed: string | undefined,
  ): void {
    let status = 200;
    let contentType = 'application/json; charset=utf-8';
    let body: string;
    switch (behaviour.kind) {
      case 'answer':
        body = JSON.stringify({ code: behaviour.code, desc: behaviour.desc });
        break;
      case 'status':
        status = behaviour.status;
        body = JSON.stringify(behaviour.json);
        break;
      case 'not_json':
        body = behaviour.text;
        break;
      default: {
        const verdict = this._check(post, failed);
        if (verdict.status !== 200) {
          status = verdict.status;
          contentType = 'text/plain; charset=utf-8';
        }
        body = verdict.body;
      }
    }
    post.answer = { status, body };
    this._log(post, `${status} ${body}`);
    res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) });
    res.end(body);
  }

  /** The healthy endpoint's rules: who may post, what each command needs, what is kept. */
  private _check(post: RecordedPost, failed: string | undefined): { status: number; body: string } {
    const reply = (code: number, desc: string) => ({ status: 200, body: JSON.stringify({ code, desc }) });
    if (post.method !== 'POST' || post.path !== UPLOAD_PATH) return { status: 404, body: 'not found' };
    if (failed) return reply(CODE_BAD_POST, `malformed body: ${failed}`);
    const uid = queryValue(post.query, 'uid');
    const token = queryValue(post.query, 'userToken');
    const known = typeof uid === 'string' && typeof token === 'string' && this._isAccount(uid, token);
    if (!known) return reply(CODE_BAD_USER, 'user not signed in');
    const sessionId = queryValue(post.query, 'session_id');
    const cmd = queryValue(post.query, 'cmd');
    if (typeof sessionId !== 'string' || sessionId === '') return reply(CODE_BAD_POST, 'no session_id');
    let session = this._sessions.get(sessionId);
    if (!session) {
      session = { started: false, ended: false, xids: '', files: [] };
      this._sessions.set(sessionId, session);
    }
    session.xids = queryValue(post.query, 'xids') ?? session.xids;
    switch (cmd) {
      case 'session_start':
        session.started = true;
        return reply(CODE_SUCCESS, 'success');
      case 'session_end': {
        session.ended = true;
        const ended = session;
        const onEnd = this._options.onSessionEnd;
        if (onEnd) setImmediate(() => onEnd(sessionId, ended, uid));
        return reply(CODE_SUCCESS, 'success');
      }
      case 'uploading': {
        const part = post.parts.find((p) => p.name === 'file' && p.fileName !== undefined);
        if (!part) return reply(CODE_NO_FILE, 'no file part');
        session.files.push({ query: post.query, part });
        return reply(CODE_SUCCESS, 'success');
      }
      default:
        return reply(CODE_BAD_POST, 'unknown cmd');
    }
  }

  private _isAccount(uid: string, token: string): boolean {
    const accounts = this._options.accounts;
    if (typeof accounts !== 'function') return accounts.checkToken(uid, token);
    return [...accounts()].some((a) => a.uid === uid && sameText(a.token, token));
  }

  private _log(post: RecordedPost, outcome: string): void {
    this._options.log?.(`post #${post.index} ${post.path}?${loggableQuery(post.query)} -> ${outcome}`);
  }
}

export function startUploadEndpoint(options: UploadEndpointOptions): Promise<UploadEndpoint> {
  return UploadEndpoint.start(options);
}
