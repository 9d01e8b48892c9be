/**
 * The phone's HTTP client: POSTs over HTTPS with ordered query parameters and an optional multipart
 * body whose file part the native side reads itself, so file bytes never pass through the app.
 */

/** A JSON value as decoded from a reply. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/**
 * Query parameters in the order they go on the URL. A null value goes as the bare key (no "=");
 * an empty text goes as "key=". Keys and values are percent-encoded by the binding.
 */
export type HttpQuery = ReadonlyArray<readonly [key: string, value: string | null]>;

/** The one file part of a multipart body. */
export interface HttpFilePart {
  /** The form field name of the part. */
  name: string;
  /** The file name the part carries. */
  fileName: string;
  /**
   * The file in the cache folder: its path relative to the folder, or its absolute path inside it.
   * Anything that resolves outside the cache folder is refused with a 'file' failure.
   */
  file: string;
}

export interface HttpPostRequest {
  /** The URL without a query (a query already in it is refused). */
  url: string;
  query: HttpQuery;
  /** Request headers in order. A multipart body replaces any Content-Type with its own boundary. */
  headers: ReadonlyArray<readonly [name: string, value: string]>;
  multipart?: { file: HttpFilePart };
  /**
   * A form-encoded body (application/x-www-form-urlencoded), pairs in order, encoded as the query is.
   * Not together with a multipart body.
   */
  form?: HttpQuery;
  /** Limit on TCP connect plus TLS handshake, in ms. */
  connectTimeoutMs: number;
  /**
   * Limit on silence once connected, in ms: no body bytes taken by the peer and no reply bytes
   * arriving for this long fails the post.
   */
  receiveTimeoutMs: number;
  /** Statuses from min to max (inclusive) are answers; any other status is a 'status' failure. */
  acceptedStatus: { min: number; max: number };
}

export type HttpBody = { type: 'json'; value: JsonValue } | { type: 'text'; value: string };

export interface HttpResponse {
  status: number;
  /** The Content-Type header, "" when absent. */
  contentType: string;
  /** Decoded as JSON only when the content type is JSON (application/json or a +json type). */
  body: HttpBody;
}

export type HttpFailureKind =
  /** TCP connect or TLS handshake not done within connectTimeoutMs. */
  | 'connect_timeout'
  /** The peer fell silent for receiveTimeoutMs after the connection was up. */
  | 'receive_timeout'
  /** The certificate was not trusted or not valid for the host. */
  | 'tls'
  /** Refused, unreachable, reset or cut before the reply was complete. */
  | 'connection'
  /** A status outside acceptedStatus. */
  | 'status'
  /** A JSON content type whose body does not parse, or a reply past the size limit. */
  | 'bad_body'
  /** The file part could not be read or lies outside the cache folder. */
  | 'file'
  /** The request itself is malformed (URL, headers). */
  | 'bad_request';

export interface HttpFailure {
  kind: HttpFailureKind;
  /** Readable text naming what failed; it never carries the query. */
  message: string;
  /** The reply status, when one arrived. */
  status?: number;
  /** The reply body, when one arrived with a status failure. */
  body?: HttpBody;
}

export type HttpOutcome = { ok: true; response: HttpResponse } | { ok: false; failure: HttpFailure };

/** Bytes of the request body handed to the connection so far, and the body's full length. */
export type HttpSendProgress = (sentBytes: number, totalBytes: number) => void;

/**
 * A raw POST over plain http whose body is a picked picture (by its image-picker id), streamed with
 * its "Content-Type" and "Content-Length". Every reply status is an answer.
 */
export interface HttpImagePostRequest {
  /** An http:// URL; any other scheme is refused as 'bad_request'. */
  url: string;
  contentType: string;
  /** The opaque id of the picked picture; an unknown id or a file gone fails as 'file'. */
  image: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

export interface HttpClient {
  /**
   * Settles once the reply is complete or the post has failed; never rejects. Progress is
   * reported as the body goes out, rising to the body's length. A settled post leaves no timer behind.
   */
  post(request: HttpPostRequest, onSendProgress?: HttpSendProgress): Promise<HttpOutcome>;
  /** Settles once the reply is complete or the post has failed; never rejects. */
  postImage(request: HttpImagePostRequest): Promise<HttpOutcome>;
}

/** True for application/json and any type/subtype+json, ignoring parameters and case. */
export function isJsonContentType(contentType: string): boolean {
  const mime = contentType.split(';')[0].trim().toLowerCase();
  return mime === 'application/json' || /^[a-z0-9.+-]+\/[a-z0-9.+-]*\+json$/.test(mime);
}

/** The query as it goes on the URL: percent-encoded pairs joined with "&", a null value as the bare key. */
export function encodeQuery(query: HttpQuery): string {
  return query
    .map(([key, value]) =>
      value === null ? encodeURIComponent(key) : `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
    )
    .join('&');
}
