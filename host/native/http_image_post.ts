/*
 * Sends one picked picture as the body of a plain-http POST and resolves with an outcome. The
 * picture's size and path come from the store before the connection opens; the file is then piped
 * into the request while the reply is collected. One timer serves both phases, first as the
 * connect limit and then as a limit on silence, and settle ends everything at the first outcome.
 */
import { createReadStream } from 'node:fs';
import http from 'node:http';
import { pipeline } from 'node:stream/promises';
import {
  isJsonContentType,
  type HttpBody,
  type HttpFailureKind,
  type HttpImagePostRequest,
  type HttpOutcome,
  type JsonValue,
} from '../../src/platform/http_client';
import { failure, postTarget } from './http_target';
import type { PickedImageStore } from './picked_images';

/** Answers of a relay are short texts; past this the reply is not one. */
const MAX_REPLY_BYTES = 64 * 1024;

/**
 * Broken JSON falls back to plain text, so a reply within the size limit still yields a body.
 */
function bodyOf(contentType: string, bytes: Buffer): HttpBody {
  const text = bytes.toString('utf8');
  if (isJsonContentType(contentType)) {
    try {
      return { type: 'json', value: JSON.parse(text) as JsonValue };
    } catch {
      return { type: 'text', value: text };
    }
  }
  return { type: 'text', value: text };
}

/**
 * Streams a picked picture as the raw body of a plain-http POST. Only a picture of the store goes out
 * (by its id), never a file a caller names; one connection per post, timers cleared on settle.
 */
export async function postImage(request: HttpImagePostRequest, images: PickedImageStore): Promise<HttpOutcome> {
  const target = postTarget(request.url, 'http:');
  if ('failed' in target) return target.failed;
  const { url, where } = target;
  if (/[\r\n]/.test(request.contentType)) return failure('bad_request', 'the content type is not one line');
  // The size becomes Content-Length, so a null size or a missing path must end the post before any
  // connection is made.
  const size = await images.sizeOf(request.image);
  const file = images.pathOf(request.image);
  if (size === null || file === undefined) return failure('file', 'the picked picture is gone');

  return new Promise<HttpOutcome>((resolve) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (outcome: HttpOutcome) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      req.destroy();
      resolve(outcome);
    };
    const arm = (ms: number, kind: HttpFailureKind, what: string) => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => settle(failure(kind, `${what} ${where} within ${ms} ms`)), ms);
      timer.unref();
    };
    const req = http.request(url, {
      method: 'POST',
      agent: false,
      headers: { 'Content-Type': request.contentType, 'Content-Length': String(size) },
    });
    arm(request.connectTimeoutMs, 'connect_timeout', 'no connection to');
    req.on('socket', (socket) => {
      socket.on('connect', () => arm(request.receiveTimeoutMs, 'receive_timeout', 'no progress from'));
    });
    req.on('error', (error) => settle(failure('connection', `the post to ${where} failed: ${error.message}`)));
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      let length = 0;
      res.on('data', (chunk: Buffer) => {
        arm(request.receiveTimeoutMs, 'receive_timeout', 'no progress from');
        length += chunk.length;
        if (length > MAX_REPLY_BYTES) settle(failure('bad_body', `the reply of ${where} is too long`));
        else chunks.push(chunk);
      });
      res.on('end', () => {
        const contentType = res.headers['content-type'] ?? '';
        // The status is not judged here: a 404 arrives as ok with status 404, and the caller has
        // to look at it.
        settle({
          ok: true,
          response: { status: res.statusCode ?? 0, contentType, body: bodyOf(contentType, Buffer.concat(chunks)) },
        });
      });
      res.on('error', (error) => settle(failure('connection', `the reply of ${where} broke off: ${error.message}`)));
    });
    const source = createReadStream(file);
    source.on('data', () => {
      // Reading can begin before the connection stands; rearming then would replace the connect
      // limit with the receive limit.
      if (req.socket?.connecting === false) arm(request.receiveTimeoutMs, 'receive_timeout', 'no progress from');
    });
    // pipeline also rejects when the request fails, but the request's own error listener has
    // settled by then, so the connection failure is kept and this one is ignored.
    pipeline(source, req).catch((error: Error) => {
      settle(failure('file', `the picture could not be sent to ${where}: ${error.message}`));
    });
  });
}
