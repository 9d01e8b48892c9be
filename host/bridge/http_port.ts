/*
 * Lets the page send HTTP posts through the native client, once their arguments have passed a
 * check by hand. A request arrives as an unknown value, is checked and copied into a typed object,
 * and only then reaches `native.http`. Bad arguments end in a `BridgeError` with the code
 * `bad_args`. The handlers keep no state between calls; progress flows back through the session
 * that made the call.
 */
import type { HttpPostRequest, HttpQuery } from '../../src/platform/http_client';
import { HTTP_PORT, HTTP_PROGRESS_EVENT, type HttpProgressEvent } from '../../src/platform/web/http_client';
import type { NodePlatform } from '../native/node_platform';
import { BridgeError, type PortRegistry } from './port_registry';

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * Refuses 0, negatives, fractions, NaN and numbers sent as text.
 */
const isTimeout = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0;
/**
 * Both bounds are included: 100 and 999 pass, 99 and 1000 do not.
 */
const isStatus = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 100 && v <= 999;

/** Checks the page's request field by field: it is outside input and builds a native request. */
function requestOf(value: unknown): HttpPostRequest {
  // Returns the error instead of throwing it, so that each check reads `throw bad(...)` and
  // TypeScript narrows the field's type afterwards.
  const bad = (what: string) => new BridgeError('bad_args', `http post: ${what}`);
  if (typeof value !== 'object' || value === null) throw bad('the request is not an object');
  const r = value as Record<string, unknown>;
  if (!isText(r.url)) throw bad('url is not a text');
  if (
    !Array.isArray(r.query) ||
    !r.query.every(
      (p) => Array.isArray(p) && p.length === 2 && isText(p[0]) && (p[1] === null || isText(p[1])),
    )
  ) {
    throw bad('query is not a list of [key, value or null]');
  }
  // Unlike a query pair, a header may not have null as its value. An empty list passes.
  if (
    !Array.isArray(r.headers) ||
    !r.headers.every((h) => Array.isArray(h) && h.length === 2 && isText(h[0]) && isText(h[1]))
  ) {
    throw bad('headers is not a list of [name, value]');
  }
  // Stays undefined when the page sends no multipart or null; both mean that there is no file
  // part.
  let multipart: HttpPostRequest['multipart'];
  if (r.multipart !== undefined && r.multipart !== null) {
    // The cast proves nothing at run time. If `multipart` is a text or a number, `.file` is
    // undefined and the check below refuses it.
    const file = (r.multipart as { file?: Record<string, unknown> }).file;
    if (
      typeof file !== 'object' ||
      file === null ||
      !isText(file.name) ||
      !isText(file.fileName) ||
      !isText(file.file)
    ) {
      throw bad('multipart.file needs name, fileName and file');
    }
    // Copies the three checked fields only, so anything else the page put into the object does not
    // reach the native client.
    multipart = { file: { name: file.name, fileName: file.fileName, file: file.file } };
  }
  // The same shape as the query: a pair such as ['a', null] passes, while ['a', 1] or ['a'] does
  // not.
  const isPairs = (v: unknown) =>
    Array.isArray(v) &&
    v.every((p) => Array.isArray(p) && p.length === 2 && isText(p[0]) && (p[1] === null || isText(p[1])));
  if (r.form !== undefined && r.form !== null && !isPairs(r.form)) throw bad('form is not a list of [key, value or null]');
  if (!isTimeout(r.connectTimeoutMs) || !isTimeout(r.receiveTimeoutMs))
    throw bad('time-outs must be positive integers');
  // The cast only allows the reads below; null, a missing value and wrongly typed bounds are all
  // refused by the next check.
  const accepted = r.acceptedStatus as { min?: unknown; max?: unknown } | undefined;
  if (!accepted || !isStatus(accepted.min) || !isStatus(accepted.max))
    throw bad('acceptedStatus needs min and max');
  // Builds a new object from named fields rather than passing `r` on, so unknown fields are
  // dropped. A null form becomes undefined here, because `isPairs(null)` is false.
  return {
    url: r.url,
    query: r.query as HttpQuery,
    headers: r.headers as [string, string][],
    multipart,
    form: isPairs(r.form) ? (r.form as HttpQuery) : undefined,
    connectTimeoutMs: r.connectTimeoutMs,
    receiveTimeoutMs: r.receiveTimeoutMs,
    acceptedStatus: { min: accepted.min, max: accepted.max },
  };
}

/**
 * The HTTP client over the bridge. `post(request, progressId)` answers the outcome as a value; with a
 * progress id the page gets `http/progress` {id, sent, total} events while the body goes out.
 */
export function registerHttpPort(registry: PortRegistry, native: NodePlatform): void {
  registry.register(HTTP_PORT, {
    postImage: ([request]) => {
      // The cast allows field access; the `typeof` and null tests come first in the condition, so
      // reading `r.url` cannot throw on null.
      const r = request as Record<string, unknown> | null;
      if (
        typeof r !== 'object' || r === null || !isText(r.url) || !isText(r.contentType) || !isText(r.image) ||
        !isTimeout(r.connectTimeoutMs) || !isTimeout(r.receiveTimeoutMs)
      ) {
        throw new BridgeError('bad_args', 'http postImage: needs url, contentType, image and time-outs');
      }
      return native.http.postImage({
        url: r.url,
        contentType: r.contentType,
        image: r.image,
        connectTimeoutMs: r.connectTimeoutMs,
        receiveTimeoutMs: r.receiveTimeoutMs,
      });
    },
    post: ([request, progressId], session) => {
      // Runs before the progress id is looked at, so a bad request is reported first when both are
      // wrong.
      const checked = requestOf(request);
      if (progressId !== null && progressId !== undefined && typeof progressId !== 'number') {
        throw new BridgeError('bad_args', 'http post: the progress id is not a number');
      }
      // Without an id there is no callback and so no events. With the id 7, a call with 50 sent of
      // 200 emits {id: 7, sent: 50, total: 200}, which lets the page tell parallel posts apart.
      const onProgress =
        typeof progressId === 'number'
          ? (sent: number, total: number) =>
              session.emit(HTTP_PORT, HTTP_PROGRESS_EVENT, {
                id: progressId,
                sent,
                total,
              } satisfies HttpProgressEvent)
          : undefined;
      return native.http.post(checked, onProgress);
    },
  });
}
