/**
 * The phone's small HTTP server: the app answers each request itself, by a text or by a picture the
 * image picker keeps. Which file a reply streams is always the app's choice (an opaque picked-image
 * id), never something a request's path names.
 */

export interface HttpServerRequest {
  /** The request method in capitals ("GET", "HEAD", ...). */
  method: string;
  /** The request path without its query; the query never reaches the app, nor its logs. */
  path: string;
}

/** A reply with a UTF-8 text body. */
export interface HttpServerTextReply {
  kind: 'text';
  status: number;
  text: string;
}

/**
 * A reply streaming a picture the image picker keeps, with "Content-Length" its size in bytes. When
 * the file is gone by the time the reply goes out, `missing` goes instead.
 */
export interface HttpServerImageReply {
  kind: 'image';
  /** The opaque id of the picked image. */
  image: string;
  contentType: string;
  missing: HttpServerTextReply;
}

export type HttpServerReply = HttpServerTextReply | HttpServerImageReply;

/** Answers one request; a handler that throws is answered with 500 by the binding. */
export type HttpServerHandler = (request: HttpServerRequest) => Promise<HttpServerReply>;

export interface HttpServerHandle {
  /** The address and port the server is bound to (the port is the real one when 0 was asked). */
  readonly address: string;
  readonly port: number;
  /** Stops taking requests; resolves once the listening socket is closed. */
  close(): Promise<void>;
}

/** Failure codes of `serve`. */
export type HttpServerFailure = 'address_in_use' | 'bad_address' | 'error';

export class HttpServerError extends Error {
  constructor(
    readonly code: HttpServerFailure,
    message: string,
  ) {
    super(message);
    this.name = 'HttpServerError';
  }
}

export interface HttpServer {
  /**
   * Listens on the IPv4 address and port; rejects with an HttpServerError ('address_in_use' when the
   * port is taken, 'bad_address' for an address the phone does not have).
   */
  serve(address: string, port: number, handler: HttpServerHandler): Promise<HttpServerHandle>;
}

/** The content type of a picture by its path's extension (the text after the last ".", lower-cased). */
export function imageContentType(path: string): string {
  const dot = path.lastIndexOf('.');
  const ext = (dot < 0 ? path : path.slice(dot + 1)).toLowerCase();
  return IMAGE_CONTENT_TYPES[ext] ?? 'application/octet-stream';
}

const IMAGE_CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};
