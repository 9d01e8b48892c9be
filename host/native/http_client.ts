/*
 * Sends HTTPS posts, one connection each, and reports failures as outcome values. A post goes
 * through fixed stages: the URL is checked, the trusted CAs are loaded, the body is prepared, and
 * _send then runs the exchange. There a connect timer and then an idle timer watch the connection,
 * and whichever event comes first decides the outcome. File parts are streamed by _writeBody,
 * which stops once that outcome is fixed. The TLS context is the only state shared between posts.
 */
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream, readFileSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import https from 'node:https';
import { postImage } from './http_image_post';
import { failure, postTarget } from './http_target';
import type { PickedImageStore } from './picked_images';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import tls from 'node:tls';
import {
  encodeQuery,
  isJsonContentType,
  type HttpBody,
  type HttpClient,
  type HttpFailure,
  type HttpFailureKind,
  type HttpImagePostRequest,
  type HttpOutcome,
  type HttpPostRequest,
  type HttpSendProgress,
  type JsonValue,
} from '../../src/platform/http_client';

/** Replies are small JSON objects; anything past this is not an answer of the endpoint. */
const MAX_REPLY_BYTES = 1024 * 1024;
/** Read size of the file part; large enough that a 200 MiB file is a few hundred writes. */
const BODY_CHUNK_BYTES = 256 * 1024;
/** Debian's bundle of the CAs the system trusts; Node's own list is used as well. */
const SYSTEM_CA_BUNDLE = '/etc/ssl/certs/ca-certificates.crt';

/**
 * Certificate errors arrive under OpenSSL names with no common prefix, so classify needs them
 * spelled out. A code neither listed nor prefixed ERR_SSL_ or ERR_TLS_ counts as a connection
 * failure.
 */
const TLS_ERROR_CODES = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REVOKED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'EPROTO',
]);

export interface NodeHttpClientOptions {
  /** The cache folder; file parts are read only from inside it. */
  cacheDir: string;
  /** PEM file of a CA trusted besides the system's; empty or absent for none. */
  caFile?: string;
  /** The picked pictures, the only files a raw post streams. */
  pickedImages?: PickedImageStore;
}

/**
 * A multipart body with the file left on disk. fileSize is measured before sending and goes into
 * Content-Length; _writeBody fails the post when the file yields another number of bytes.
 */
interface PreparedBody {
  filePath: string;
  fileSize: number;
  head: Buffer;
  tail: Buffer;
  contentType: string;
}

/** A header value inside quotes: quotes and line breaks are percent-encoded as browsers do. */
function quoted(text: string): string {
  // The name a"b.txt becomes "a%22b.txt". A raw quote would end the value early, and a raw line
  // break would end the header line.
  return `"${text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"`;
}

function classify(error: NodeJS.ErrnoException): HttpFailureKind {
  const code = error.code ?? '';
  if (TLS_ERROR_CODES.has(code) || code.startsWith('ERR_SSL_') || code.startsWith('ERR_TLS_')) return 'tls';
  return 'connection';
}

/**
 * Undefined means the reply claims JSON but does not parse, as with an empty one. A JSON null is
 * still wrapped in an object, so callers can test for truth.
 */
function decodeBody(contentType: string, bytes: Buffer): HttpBody | undefined {
  const text = bytes.toString('utf8');
  if (!isJsonContentType(contentType)) return { type: 'text', value: text };
  try {
    return { type: 'json', value: JSON.parse(text) as JsonValue };
  } catch {
    return undefined;
  }
}

/**
 * The HTTP client on Node's HTTPS client. Certificates are always verified, against the system's CAs
 * plus the configured one. Each post has its own connection (no pooled sockets outlive a post).
 */
export class NodeHttpClient implements HttpClient {
  private _secureContext: tls.SecureContext | undefined;

  constructor(private readonly _options: NodeHttpClientOptions) {}

  postImage(request: HttpImagePostRequest): Promise<HttpOutcome> {
    const images = this._options.pickedImages;
    if (!images) return Promise.resolve({ ok: false, failure: { kind: 'file', message: 'no picked pictures here' } });
    return postImage(request, images);
  }

  async post(request: HttpPostRequest, onSendProgress?: HttpSendProgress): Promise<HttpOutcome> {
    const target = postTarget(request.url, 'https:');
    if ('failed' in target) return target.failed;
    const { url, where } = target;
    // Only the pathname goes into the request path below, so a query or fragment in the URL would
    // be lost silently. Parameters belong in request.query.
    if (url.search !== '' || url.hash !== '')
      return failure('bad_request', `the URL ${where} must come without a query`);

    let secureContext: tls.SecureContext;
    try {
      secureContext = this._context();
    } catch (error) {
      return failure('tls', `cannot load the trusted CAs: ${(error as Error).message}`);
    }

    if (request.multipart && request.form) return failure('bad_request', `the post to ${where} has two bodies`);
    let body: PreparedBody | undefined;
    const form = request.form ? Buffer.from(encodeQuery(request.form), 'utf8') : undefined;
    if (request.multipart) {
      const prepared = await this._prepareBody(
        request.multipart.file.name,
        request.multipart.file.fileName,
        request.multipart.file.file,
      );
      if ('kind' in prepared) return { ok: false, failure: prepared };
      body = prepared;
    }

    const headers: [string, string][] = [];
    for (const [name, value] of request.headers) {
      // The content type must match the body built here; for multipart it carries the boundary the
      // receiver splits on.
      if ((body || form) && name.toLowerCase() === 'content-type') continue;
      if (name.toLowerCase() === 'content-length') continue;
      headers.push([name, value]);
    }
    // Bytes, not characters: a head of 200, a file of 1000 and a tail of 40 give 1240. A post
    // without a body declares 0.
    const totalBytes = body ? body.head.length + body.fileSize + body.tail.length : (form?.length ?? 0);
    if (body) headers.push(['Content-Type', body.contentType]);
    if (form) headers.push(['Content-Type', 'application/x-www-form-urlencoded']);
    headers.push(['Content-Length', String(totalBytes)]);

    const query = encodeQuery(request.query);
    const requestPath = query === '' ? url.pathname : `${url.pathname}?${query}`;
    return this._send(
      request,
      url,
      requestPath,
      where,
      headers,
      secureContext,
      body ?? form,
      totalBytes,
      onSendProgress,
    );
  }

  /**
   * Runs one exchange and resolves with its outcome. The connect limit covers name lookup, TCP and
   * the TLS handshake; after that the idle timer rules. A reply may arrive while the file is still
   * being written; it then settles the post and stops the writer.
   */
  private _send(
    request: HttpPostRequest,
    url: URL,
    requestPath: string,
    where: string,
    headers: [string, string][],
    secureContext: tls.SecureContext,
    body: PreparedBody | Buffer | undefined,
    totalBytes: number,
    onSendProgress: HttpSendProgress | undefined,
  ): Promise<HttpOutcome> {
    return new Promise<HttpOutcome>((resolve) => {
      let settled = false;
      let idleTimer: NodeJS.Timeout | undefined;
      const stopWriting = new AbortController();
      let req: ReturnType<typeof https.request> | undefined;

      // The first outcome wins; events raised by destroying the request find the flag set.
      // connectTimer is declared further down, so settle must not be called before that line has
      // run.
      const settle = (outcome: HttpOutcome): void => {
        if (settled) return;
        settled = true;
        clearTimeout(connectTimer);
        clearTimeout(idleTimer);
        stopWriting.abort();
        req?.destroy();
        resolve(outcome);
      };
      // Each sign of progress restarts the full wait, so the limit bounds silence and not the
      // whole exchange: with 30000 ms, progress at 29000 moves the deadline to 59000.
      const armIdle = (): void => {
        clearTimeout(idleTimer);
        idleTimer = setTimeout(
          () =>
            settle(
              failure('receive_timeout', `no answer from ${where} within ${request.receiveTimeoutMs} ms`),
            ),
          request.receiveTimeoutMs,
        );
        idleTimer.unref();
      };
      const connectTimer = setTimeout(
        () =>
          settle(
            failure(
              'connect_timeout',
              `connecting to ${where} timed out after ${request.connectTimeoutMs} ms`,
            ),
          ),
        request.connectTimeoutMs,
      );
      connectTimer.unref();

      try {
        // The URL class keeps the brackets of an IPv6 host, as in [::1], but the socket needs ::1.
        // It also reports the default port as an empty string, hence the 443.
        const options: https.RequestOptions & tls.ConnectionOptions = {
          method: 'POST',
          host: url.hostname.replace(/^\[|\]$/g, ''),
          port: url.port === '' ? 443 : Number(url.port),
          path: requestPath,
          headers: Object.fromEntries(headers),
          agent: false,
          secureContext,
          rejectUnauthorized: true,
        };
        req = https.request(options);
      } catch (error) {
        settle(failure('bad_request', `the post to ${where} is malformed: ${(error as Error).message}`));
        return;
      }

      // Must stay attached after settling: an error event without a listener would be thrown as an
      // uncaught exception.
      req.on('error', (error: NodeJS.ErrnoException) => {
        const code = error.code ? ` (${error.code})` : '';
        settle(failure(classify(error), `post to ${where} failed: ${error.message}${code}`));
      });
      req.on('socket', (socket) => {
        socket.once('secureConnect', () => {
          if (settled) return;
          clearTimeout(connectTimer);
          armIdle();
          // A post without a body also takes this branch, because the request is not sent until
          // end() is called.
          if (!body || Buffer.isBuffer(body)) {
            // A form body is small: handed on in one write.
            req?.end(body, () => {
              if (body) onSendProgress?.(body.length, totalBytes);
            });
            return;
          }
          this._writeBody(req!, body, stopWriting.signal, (sent) => {
            armIdle();
            onSendProgress?.(sent, totalBytes);
          }).catch((error: Error) =>
            settle(failure('file', `cannot send the file part to ${where}: ${error.message}`)),
          );
        });
      });
      req.on('response', (res: IncomingMessage) => {
        armIdle();
        const chunks: Buffer[] = [];
        let length = 0;
        res.on('data', (chunk: Buffer) => {
          armIdle();
          // Counted before the chunk is stored, so no more than MAX_REPLY_BYTES is buffered; a
          // reply of exactly that size still passes.
          length += chunk.length;
          if (length > MAX_REPLY_BYTES) {
            settle(failure('bad_body', `the reply of ${where} is larger than ${MAX_REPLY_BYTES} bytes`));
            return;
          }
          chunks.push(chunk);
        });
        res.on('error', (error: NodeJS.ErrnoException) =>
          settle(failure('connection', `the reply of ${where} was cut: ${error.message}`)),
        );
        res.on('aborted', () => settle(failure('connection', `the reply of ${where} was cut`)));
        res.on('end', () => {
          // complete is false when the connection closed before the whole message came. Without
          // this check a truncated text reply could pass as a full one.
          if (!res.complete) {
            settle(failure('connection', `the reply of ${where} was cut`));
            return;
          }
          const status = res.statusCode ?? 0;
          const contentType = res.headers['content-type'] ?? '';
          const bytes = Buffer.concat(chunks);
          const decoded = decodeBody(contentType, bytes);
          // The status is judged before the body, so an unaccepted 500 with broken JSON is a
          // status failure carrying the raw text. Both bounds are inclusive.
          if (status < request.acceptedStatus.min || status > request.acceptedStatus.max) {
            settle(
              failure('status', `${where} answered with status ${status}`, {
                status,
                body: decoded ?? { type: 'text', value: bytes.toString('utf8') },
              }),
            );
            return;
          }
          if (!decoded) {
            settle(
              failure('bad_body', `the reply of ${where} says it is JSON but does not parse`, { status }),
            );
            return;
          }
          settle({ ok: true, response: { status, contentType, body: decoded } });
        });
      });
    });
  }

  /** Writes head, file and tail, waiting for the connection to drain; reports bytes handed on. */
  private async _writeBody(
    req: ReturnType<typeof https.request>,
    body: PreparedBody,
    signal: AbortSignal,
    progress: (sent: number) => void,
  ): Promise<void> {
    let sent = 0;
    const write = async (chunk: Buffer): Promise<void> => {
      const more = req.write(chunk, (error) => {
        if (error || signal.aborted) return;
        sent += chunk.length;
        progress(sent);
      });
      // A false return means the request's buffer is full; waiting here keeps a large file from
      // piling up in memory. The signal is needed because a destroyed request emits no more drain
      // events.
      if (!more) await once(req, 'drain', { signal });
    };
    const stream = createReadStream(body.filePath, { highWaterMark: BODY_CHUNK_BYTES, signal });
    try {
      await write(body.head);
      let fileBytes = 0;
      for await (const chunk of stream as AsyncIterable<Buffer>) {
        if (signal.aborted) return;
        fileBytes += chunk.length;
        // Checked before the write, so no more than the declared length goes out: with a size of
        // 1000, a chunk that brings the count to 1001 is not sent.
        if (fileBytes > body.fileSize) throw new Error('the file grew while it was sent');
        await write(chunk);
      }
      if (fileBytes !== body.fileSize) throw new Error('the file shrank while it was sent');
      await write(body.tail);
      req.end();
    } catch (error) {
      // A settled post aborts the writer; that is not a failure of its own.
      if (signal.aborted) return;
      throw error;
    } finally {
      stream.destroy();
    }
  }

  private async _prepareBody(
    field: string,
    fileName: string,
    file: string,
  ): Promise<PreparedBody | HttpFailure> {
    let filePath: string;
    let fileSize: number;
    try {
      const root = await realpath(this._options.cacheDir);
      // An absolute path replaces root and .. can climb out of it, so the check comes after
      // resolving. realpath on both sides also follows symbolic links, so real locations are
      // compared.
      filePath = await realpath(path.resolve(root, file));
      // The separator matters: with root /a/cache, the path /a/cache2/x begins with the root's
      // text but lies outside. The root itself gets through here and is refused by isFile.
      if (filePath !== root && !filePath.startsWith(root + path.sep)) {
        return { kind: 'file', message: `the file part ${fileName} is not a file of the cache folder` };
      }
      const info = await stat(filePath);
      if (!info.isFile()) return { kind: 'file', message: `the file part ${fileName} is not a file` };
      fileSize = info.size;
    } catch (error) {
      return {
        kind: 'file',
        message: `cannot read the file part ${fileName}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`,
      };
    }
    // Random, so a clash with the file's own content is very unlikely. Head, tail and content type
    // must all use this same value.
    const boundary = `----form-boundary-${randomBytes(12).toString('hex')}`;
    const head = Buffer.from(
      `--${boundary}\r\n` +
        `Content-Disposition: form-data; name=${quoted(field)}; filename=${quoted(fileName)}\r\n` +
        `Content-Type: application/octet-stream\r\n\r\n`,
      'utf8',
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8');
    return { filePath, fileSize, head, tail, contentType: `multipart/form-data; boundary=${boundary}` };
  }

  /** Built once: parsing a few hundred CA certificates for every post would cost more than the post. */
  private _context(): tls.SecureContext {
    if (this._secureContext) return this._secureContext;
    // Passing ca replaces Node's default list, so the built-in certificates must be added
    // explicitly.
    const ca: string[] = [...tls.rootCertificates];
    try {
      ca.push(readFileSync(SYSTEM_CA_BUNDLE, 'utf8'));
    } catch {
      // No system bundle on this machine: Node's own list stands for the system's.
    }
    // Unlike the system bundle, a configured file must be readable: an error here leaves _context
    // and becomes the tls failure of post.
    if (this._options.caFile) ca.push(readFileSync(this._options.caFile, 'utf8'));
    this._secureContext = tls.createSecureContext({ ca });
    return this._secureContext;
  }
}
