/*
 * Runs the host server over real loopback sockets and checks whom it admits, how it answers bridge
 * calls and whether the tunnel carries TCP bytes unchanged. The first group shares one host and
 * one raw TCP peer, and records console output from before the host starts, so its log check
 * covers whatever the tests before it caused to be printed. The last group starts a server of its
 * own, because it needs a registry with a special handler.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { sessionCookie, startTestHost, type TestHost } from '../../peers/harness/host_harness';
import { closedPort, startRawTcpPeer, type RawTcpPeer } from '../../peers/raw/raw_tcp_peer';
import { TcpConnectError, type CloseReason } from '../../src/platform/tcp_socket';
import { BridgeClient } from '../../src/platform/web/bridge_client';
import { patternBytes } from '../../src/testing/tcp_page';
import { PortRegistry } from './port_registry';
import { startHostServer } from './server';

function request(url: string, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    // Node adds a Host header by itself unless `setHost` is false, so a test that passes its own
    // `host` gets exactly that one sent.
    const req = http.get({ host: u.hostname, port: u.port, path: u.pathname + u.search, headers, setHost: !('host' in headers) }, (res) => {
      // The body is not looked at, but left unread it would keep the response from finishing and
      // hold its connection.
      res.resume();
      resolve({ status: res.statusCode ?? 0, headers: res.headers });
    });
    req.on('error', reject);
  });
}

/**
 * Resolves to 101 when the upgrade goes through, to the HTTP status when the host answers with
 * something else, and to -1 when the connection fails without an answer. The first outcome counts,
 * since later calls of `resolve` do nothing.
 */
function upgradeStatus(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(-1));
  });
}

const EIGHT_MIB = 8 * 1024 * 1024;

describe('host', () => {
  let t: TestHost;
  let peer: RawTcpPeer;
  const logged: string[] = [];
  const origLog = console.log;
  beforeAll(async () => {
    // Replaced before the host starts, so lines printed during startup are recorded too; they
    // still reach the real console.
    console.log = (...a: unknown[]) => {
      logged.push(a.join(' '));
      origLog(...a);
    };
    t = await startTestHost();
    peer = await startRawTcpPeer();
  });
  afterAll(async () => {
    // Restored before the closes, so a close that fails cannot leave the replacement in place.
    console.log = origLog;
    await peer.close();
    await t.close();
  });

  describe('access', () => {
    it('trades the printed token for an HttpOnly SameSite=Strict cookie holding a secret of its own, as often as it is used', async () => {
      const token = new URL(t.host.server.url).searchParams.get('token')!;
      // Two rounds, because the token must survive its use, unlike a one-time code.
      for (let i = 0; i < 2; i++) {
        const res = await request(t.host.server.url, {});
        expect(res.status).toBe(303);
        expect(res.headers['set-cookie']?.[0]).toMatch(/^app_access=[0-9a-f]{64}; HttpOnly; SameSite=Strict; Path=\//);
        expect(res.headers['set-cookie']?.[0]).not.toContain(token);
        expect(res.headers.location).toBe('/');
      }
      expect(t.cookie).not.toContain(token);
      expect((await request(`${t.host.server.origin}/`, { cookie: `app_access=${token}` })).status).toBe(403);
    });

    it("opens one session with the window's one-time code, and refuses the code a second time", async () => {
      const url = t.host.server.oneTimeUrl();
      expect(url).not.toContain(new URL(t.host.server.url).searchParams.get('token')!);
      const first = await request(url, {});
      expect(first.status).toBe(303);
      const cookie = first.headers['set-cookie']![0].split(';')[0];
      // Anything but 403 means the cookie was admitted; whether it is 200 or 404 depends on the
      // app folder having an index.html.
      expect((await request(`${t.host.server.origin}/`, { cookie })).status).not.toBe(403);
      expect((await request(url, {})).status).toBe(403);
      expect((await request(`${t.host.server.origin}/?code=${'0'.repeat(64)}`, {})).status).toBe(403);
    });

    // `decodeURIComponent` throws on a cut-off escape and on digits that are not hex. Uncaught,
    // that would end in the request handler's catch as a 500.
    it.each(['/%E0%A4%A', '/%zz', '/media/%'])('answers 400 to the malformed percent-encoding %s', async (pathname) => {
      expect((await request(`${t.host.server.origin}${pathname}`, { cookie: t.cookie })).status).toBe(400);
    });

    // Each row breaks one condition alone. The rows with `withCookie` send the valid session
    // cookie, so their refusal comes from the foreign Origin or Host.
    it.each<{ name: string; headers: Record<string, string>; withCookie?: boolean }>([
      { name: 'no cookie', headers: {} },
      { name: 'a wrong cookie', headers: { cookie: 'app_access=' + '0'.repeat(64) } },
      { name: 'a foreign Origin', headers: { origin: 'http://evil.example' }, withCookie: true },
      { name: 'a foreign Host', headers: { host: 'evil.example' }, withCookie: true },
    ])('refuses HTTP and WebSocket upgrades with $name', async ({ headers, withCookie }) => {
      const h: Record<string, string> = { ...headers };
      if (withCookie) h.cookie = t.cookie;
      expect((await request(`${t.host.server.origin}/`, h)).status).toBe(403);
      const ws = t.host.server.origin.replace('http', 'ws');
      expect(await upgradeStatus(`${ws}/bridge`, h)).toBe(403);
      // The query is a complete tunnel request to a live port, so the 403 comes from the access
      // check and not from the parameters.
      expect(await upgradeStatus(`${ws}/tcp?host=127.0.0.1&port=${peer.port}`, h)).toBe(403);
    });

    it('serves with the cookie and listens on loopback only', async () => {
      expect((await request(`${t.host.server.origin}/`, { cookie: t.cookie })).status).not.toBe(403);
      expect(t.host.server.origin.startsWith('http://127.0.0.1:')).toBe(true);
      // The same port on another local address is not served.
      const other = await request(`http://127.0.0.2:${t.host.server.port}/`, { host: `127.0.0.1:${t.host.server.port}` }).catch(
        (e: NodeJS.ErrnoException) => ({ status: e.code }),
      );
      // The catch above puts the socket's error code into `status`; an HTTP answer would put a
      // number there and fail.
      expect(other.status).toBe('ECONNREFUSED');
    });

    it('refuses a path that leaves the app folder', async () => {
      // The slash is encoded because URL parsing would shorten `/../package.json` to
      // `/package.json`. As `..%2F` it survives until `serveStatic` decodes it to
      // `../package.json`, which resolves to a file beside the app folder and gets 404.
      expect((await request(`${t.host.server.origin}/..%2Fpackage.json`, { cookie: t.cookie })).status).toBe(404);
    });

    it('writes neither the token nor the session secret to the log', () => {
      expect(logged.join('\n')).not.toContain(t.cookie.split('=')[1]);
      expect(logged.join('\n')).not.toContain(new URL(t.host.server.url).searchParams.get('token')!);
    });
  });

  describe('bridge', () => {
    it('answers a call and reports an unknown method as a failure', async () => {
      const bridge = t.bridge();
      const settings = await bridge.call<{ testMode: boolean }>('host', 'settings');
      expect(settings.testMode).toBe(true);
      await expect(bridge.call('host', 'nope')).rejects.toMatchObject({ code: 'no_method' });
      // `toString` is inherited by every plain object, so this fails if the registry looks beyond
      // own properties.
      await expect(bridge.call('host', 'toString')).rejects.toMatchObject({ code: 'no_method' });
    });

    it('drops a page that sends a broken WebSocket frame and goes on serving the others', async () => {
      const ws = t.webSocket(`${t.host.server.origin.replace('http', 'ws')}/bridge`) as unknown as WebSocket;
      await new Promise<void>((resolve) => ws.once('open', () => resolve()));
      const closed = new Promise<number>((resolve) => ws.once('close', (code: number) => resolve(code)));
      // A text frame must be UTF-8: the host's WebSocket rejects these bytes with a protocol error.
      ws.send(Buffer.from([0xff, 0xfe, 0xfd]), { binary: false });
      // 1007 is WebSocket's close code for a payload that does not fit its message type. The call
      // that follows shows the host process still running, which needs the error listener in
      // `serveBridge`.
      expect(await closed).toBe(1007);
      const settings = await t.bridge().call<{ testMode: boolean }>('host', 'settings');
      expect(settings.testMode).toBe(true);
    });
  });

  describe('TCP through the tunnel', () => {
    it('exchanges 8 MiB both ways byte-identical and sees the peer close', async () => {
      // Read before connecting: it is the index the next accepted connection will take.
      const index = peer.connections.length;
      const socket = await t.tcp().connect(peer.host, peer.port, 5000);
      const conn = await peer.connection(index);
      const fromPeer = patternBytes(EIGHT_MIB, 7);
      const toPeer = patternBytes(EIGHT_MIB, 3);
      // Incoming bytes are hashed as they arrive, so the received 8 MiB need not be kept for the
      // comparison.
      const got = createHash('sha256');
      let gotBytes = 0;
      socket.onData((b) => {
        got.update(b);
        gotBytes += b.length;
      });
      const closed = new Promise<CloseReason>((r) => socket.onClose(r));
      // Not awaited yet, so that both directions are under way at once.
      const sending = conn.send(fromPeer);
      // 8 MiB in steps of 256 KiB makes 32 writes, each awaited before the next.
      for (let at = 0; at < toPeer.length; at += 256 * 1024) await socket.write(toPeer.subarray(at, at + 256 * 1024));
      await sending;
      await expect.poll(() => conn.received().length, { timeout: 10_000 }).toBe(EIGHT_MIB);
      expect(conn.received().equals(Buffer.from(toPeer))).toBe(true);
      // A hash can be finished only once, so the digest has to wait until the last byte is
      // counted.
      await expect.poll(() => gotBytes, { timeout: 10_000 }).toBe(EIGHT_MIB);
      expect(got.digest('hex')).toBe(createHash('sha256').update(fromPeer).digest('hex'));
      conn.end();
      expect((await closed).kind).toBe('ended');
    });

    it('reports a reset and a refused connect with readable reasons', async () => {
      const socket = await t.tcp().connect(peer.host, peer.port, 5000);
      const conn = await peer.connection(peer.connections.length - 1);
      // Registered before the reset, so the close cannot come before its listener.
      const closed = new Promise<CloseReason>((r) => socket.onClose(r));
      conn.reset();
      expect(await closed).toMatchObject({ kind: 'reset', code: 'ECONNRESET' });

      const port = await closedPort();
      // The catch turns the rejection into a value, so class, failure and text are checked on one
      // error; a connect that succeeded would fail the first check.
      const error = await t.tcp().connect('127.0.0.1', port, 2000).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TcpConnectError);
      expect(error).toMatchObject({ failure: 'refused' });
      expect((error as Error).message).toMatch(/refused/);
    });

    it('closes the frame socket when the app destroys its side', async () => {
      const socket = await t.tcp().connect(peer.host, peer.port, 5000);
      const conn = await peer.connection(peer.connections.length - 1);
      socket.destroy();
      // There is no expectation here: if the destroy never reaches the peer, the test fails by
      // timing out.
      await conn.closed;
    });
  });
});

describe('host with a port whose answer JSON cannot carry', () => {
  it('settles the call as a failure instead of leaving it open', async () => {
    const registry = new PortRegistry();
    // JSON has no form for a BigInt, so the handler succeeds and the encoding of its answer
    // throws. The server then sends a second message with the same id, and since the error is not
    // a `BridgeError` its code is `error`.
    registry.register('odd', { big: () => 1n });
    const server = await startHostServer({ port: 0, distDir: '.', testMode: true, registry });
    try {
      // This client is built without the harness's help, so it brings the session cookie itself;
      // without it the upgrade would get 403.
      const headers = { cookie: await sessionCookie(server.url), origin: server.origin };
      const bridge = new BridgeClient(
        `${server.origin.replace('http', 'ws')}/bridge`,
        (url) => new WebSocket(url, { headers }) as unknown as globalThis.WebSocket,
      );
      await expect(bridge.call('odd', 'big')).rejects.toMatchObject({ code: 'error' });
    } finally {
      await server.close();
    }
  });
});
