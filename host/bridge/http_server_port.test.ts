/*
 * Runs a real host and lets a page-side `WebHttpServer` answer plain HTTP clients through the
 * bridge. A client's request travels to the host, over the socket to the page's handler, and the
 * reply comes back the same way. The tests check text and picture replies, the end of a server
 * when its bridge closes, and the refusal of addresses other than a loopback one. All of them
 * share one host.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../peers/harness/host_harness';
import { HttpServerError, type HttpServerReply } from '../../src/platform/http_server';
import { BridgeClient } from '../../src/platform/web/bridge_client';
import { WebHttpServer } from '../../src/platform/web/http_server';

/**
 * Uses `agent: false`, so each request opens a connection of its own and none is reused. A refused
 * connection rejects, which the check for a closed server depends on.
 */
function get(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, agent: false }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('the HTTP server over the bridge', () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await startTestHost({ distDir: '/nonexistent' });
  });
  afterAll(() => host.close());

  it('hands each request to the page and streams only pictures of the picker', async () => {
    let socket: WebSocket | undefined;
    // Keeps the raw socket in `socket` while the client connects, since the test later has to cut
    // the connection itself. Replacing the leading `http` gives a `ws` address from the host's
    // origin.
    const bridge = new BridgeClient(`${host.host.server.origin.replace(/^http/, 'ws')}/bridge`, (url) => (socket = host.webSocket(url)));
    // Puts a picture into the host's store directly; `picked` then has both an id, which a reply
    // may name, and a file path, which it may not.
    const picked = await host.host.native.imagePicker.store.keep('a.png', Buffer.from('picture'));
    const seen: string[] = [];
    const replies: Record<string, HttpServerReply> = {
      '/text': { kind: 'text', status: 404, text: 'nothing here' },
      '/picked': { kind: 'image', image: picked.id, contentType: 'image/png', missing: { kind: 'text', status: 404, text: 'gone' } },
      // A path is no picture id: the server never reads a file the page or a client names.
      '/named': { kind: 'image', image: picked.path, contentType: 'image/png', missing: { kind: 'text', status: 404, text: 'gone' } },
    };
    // Port 0 lets the system choose a free port, and `handle.port` tells which one it was.
    const handle = await new WebHttpServer(bridge).serve('127.0.0.1', 0, async (request) => {
      seen.push(`${request.method} ${request.path}`);
      return replies[request.path] ?? { kind: 'text', status: 500, text: 'unexpected' };
    });
    // The reply is found by path alone, and `seen` below holds 'GET /text': the query string is
    // not part of the path the page is given.
    expect(await get(handle.port, '/text?token=secret')).toEqual({ status: 404, body: 'nothing here' });
    expect(await get(handle.port, '/picked')).toEqual({ status: 200, body: 'picture' });
    // The file at `picked.path` does exist, yet the lookup by id finds nothing, so the client gets
    // the `missing` reply.
    expect(await get(handle.port, '/named')).toEqual({ status: 404, body: 'gone' });
    expect(seen).toEqual(['GET /text', 'GET /picked', 'GET /named']);

    // The page's servers end with its bridge, so a reload can listen on the port again.
    socket?.close();
    // The host notices the closed socket some time later, so the test polls until a new connection
    // is refused.
    await expect.poll(() => get(handle.port, '/text').then(() => 'open', () => 'closed')).toBe('closed');
  });

  // `localhost` is refused although it usually means loopback: a host name is not accepted in
  // place of an address.
  it.each([
    { name: 'an address that is not loopback', address: '0.0.0.0', code: 'bad_address' },
    { name: 'a host name', address: 'localhost', code: 'bad_address' },
  ])('refuses $name', async ({ address, code }) => {
    // The `catch` turns the rejection into a value. Should `serve` succeed, `error` would be a
    // handle and the next check would fail.
    const error = await new WebHttpServer(host.bridge()).serve(address, 0, async () => ({ kind: 'text', status: 200, text: '' })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpServerError);
    expect((error as HttpServerError).code).toBe(code);
  });
});
