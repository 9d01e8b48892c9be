/*
 * Drives `ApiService` over loopback connections to a command server started in the same process,
 * checking how requests, replies, pushes, timeouts and lost links behave. Each case gets its own
 * server, service and data directory, while the platform, `Global`, the log and the toast service
 * are module-wide and are reset around it. Timers are faked but socket traffic is not. A case
 * therefore waits for traffic through the server's `waitFor...` calls or a reply, and reaches a
 * timeout by advancing the clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSettings } from '../../config/settings';
import { createNodePlatform } from '../../host/native/node_platform';
import { frame, MAGIC_BIN, MAGIC_BIN_REPLY, MAGIC_TEXT } from '../../peers/service/frame_codec';
import { startServiceServer, type ServiceServer } from '../../peers/service/service_server';
import { Global } from '../core/global';
import { Log4f } from '../log/log4f';
import { I18n } from '../i18n/i18n';
import { setPlatform } from '../platform/platform';
import type { TcpConnector, TcpSocket } from '../platform/tcp_socket';
import { toastService } from '../toolkit/toast';
import { ApiService, type PushListener } from './api_service';
import { CONNECT_GUARD_MS, CONNECT_TIMEOUT_MS } from './connection';
import { LinkStatus, statusCmd } from './link_status';
import type { MsCmd } from './ms_cmd';
import { peekMsCmdSeq } from './ms_cmd_seq';

const HOST = '127.0.0.1';
/**
 * Stated separately from the service, so a change to its reply wait fails the timeout case until
 * this number follows.
 */
const REQUEST_TIMEOUT_MS = 10_000;

/** A promise that settles once `pending` does, with a flag telling whether it has. */
function track<T>(pending: Promise<T>): { settled: () => boolean; result: Promise<T> } {
  let done = false;
  // `finally` passes the value or the rejection through and sets the flag before `result` settles,
  // so the flag is already true once `result` has been awaited.
  const result = pending.finally(() => {
    done = true;
  });
  return { settled: () => done, result };
}

describe('ApiService over the simulated command server', () => {
  let dataDir: string;
  let server: ServiceServer;
  let api: ApiService;
  let toasts: string[];
  const recordToast = (): void => {
    // The listener also runs when the toast is cleared; that change has no text and is not
    // recorded.
    const shown = toastService.current.value;
    if (shown) toasts.push(shown.text);
  };

  beforeEach(async () => {
    // Must come before the server and the service are created, so the timers they start are the
    // fake ones. Only the listed functions are replaced: `setImmediate` and `process.nextTick`
    // stay real, and socket events keep arriving without a clock advance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    dataDir = mkdtempSync(path.join(tmpdir(), 'api-service-'));
    // Port 0 lets the system pick a free port, which is why the settings can be built only after
    // the server has started.
    server = await startServiceServer({ port: 0 });
    server.handle('echo', (params) => ({ code: 0, value: params['value'] ?? null }));
    const settings = { ...loadSettings({}).app, servicePort: server.address.port };
    setPlatform(createNodePlatform({ settings, dataDir }));
    Global.i18n = new I18n('en');
    Log4f.resetForTests();
    toasts = [];
    // Clearing before the listener is attached keeps a toast left by an earlier case out of the
    // list.
    toastService.cancel();
    toastService.current.addListener(recordToast);
    api = new ApiService(HOST);
  });

  afterEach(async () => {
    api.connection.closeSocket();
    await server.close();
    toastService.current.removeListener(recordToast);
    toastService.cancel();
    vi.useRealTimers();
    Global.resetForTests();
    setPlatform(undefined);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('sends one text frame headed by the method, "uuid" first as the next sequence number', async () => {
    // Peeking does not use the number up: the request that follows carries this same n.
    const n = peekMsCmdSeq();
    // A `Map` is needed for the expected order. A plain object lists integer-like keys first,
    // which would put "2" ahead of "xid".
    const params = new Map<string, string | number>([['xid', 'F1'], ['2', 'two']]);
    const reply = await api.get(params, 'echo');
    expect(reply?.get('code')).toBe(0);
    expect(server.requests.map((r) => r.body)).toEqual([`echo{"uuid":"${n}","xid":"F1","2":"two"}`]);
  });

  it('matches 200 concurrent requests answered in reverse order to their own replies', async () => {
    server.holdReplies();
    const calls = Array.from({ length: 200 }, (_, i) => api.get({ value: `v${i}` }, 'echo'));
    await server.waitForHeldReplies(200);
    // With the order reversed, the reply for v199 is sent first. Pairing replies with requests by
    // order of arrival would give it to the caller of v0; only matching by "uuid" passes.
    server.releaseReplies({ reverse: true });
    const replies = await Promise.all(calls);
    expect(replies.map((r) => r?.get('value'))).toEqual(Array.from({ length: 200 }, (_, i) => `v${i}`));
    // The calls start before any socket is open, so they have to share one connect instead of
    // opening one each.
    expect(server.connectionCount).toBe(1);
  });

  it('yields nothing 10 s after a dropped reply and ignores the late reply', async () => {
    // The reply is due at 15 s, 5 s after the request has given up at 10 s.
    server.delayReplies(REQUEST_TIMEOUT_MS + 5_000);
    const call = track(api.get({ value: 'late' }, 'echo'));
    // The request must have reached the server before the clock moves, so that the delay of its
    // reply is counted from the same start as the wait.
    await server.waitForRequests(1);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(call.settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await call.result).toBeUndefined();
    // The late reply arrives with no waiter left; the next request gets its own reply.
    await vi.advanceTimersByTimeAsync(5_000);
    server.delayReplies(0);
    expect((await api.get({ value: 'next' }, 'echo'))?.get('value')).toBe('next');
  });

  it.each([
    { name: 'the server ends the connection', cut: (s: ServiceServer) => s.closeClients() },
    { name: 'the server resets the connection', cut: (s: ServiceServer) => s.resetClients() },
    { name: 'the app closes the link', cut: (_s: ServiceServer, a: ApiService) => a.connection.closeSocket() },
  ])('completes every waiter with nothing when $name, and the next request reconnects', async ({ cut }) => {
    server.holdReplies();
    const calls = [1, 2, 3].map((i) => api.get({ value: i }, 'echo'));
    await server.waitForHeldReplies(3);
    cut(server, api);
    // No clock advance: the close alone settles them.
    expect(await Promise.all(calls)).toEqual([undefined, undefined, undefined]);
    // Lifts the hold so that the next request is answered; the three waiters have already settled.
    server.releaseReplies();
    expect((await api.get({ value: 'again' }, 'echo'))?.get('value')).toBe('again');
    // Counts connections made in total: the one that was cut and the one opened by the last
    // request.
    expect(server.connectionCount).toBe(2);
  });

  it('hands pushes to their listeners in order and completes no waiter', async () => {
    const seen: string[] = [];
    let wake: () => void = () => {};
    const enough = new Promise<void>((resolve) => (wake = resolve));
    const listener =
      (name: string): PushListener =>
      (cmd: MsCmd) => {
        seen.push(`${name}:${String(cmd.getParam('n'))}`);
        // Five calls are due: two for the first "revoke", one for "bind_device" and two for the
        // second "revoke". The push nobody listens to adds none.
        if (seen.length === 5) wake();
      };
    api.addListener('revoke', listener('a'));
    api.addListener('revoke', listener('b'));
    api.addListener('bind_device', listener('c'));
    server.holdReplies();
    // The held request opens the link the pushes travel on, and is also the waiter they must leave
    // alone.
    const waiting = track(api.get({ value: 'held' }, 'echo'));
    await server.waitForHeldReplies(1);
    server.push('revoke', { n: 1 });
    server.push('nobody_listens', { n: 9 });
    server.push('bind_device', { n: 2 });
    server.push('revoke', { n: 3 });
    await enough;
    expect(seen).toEqual(['a:1', 'b:1', 'c:2', 'a:3', 'b:3']);
    expect(waiting.settled()).toBe(false);
    server.releaseReplies();
    expect((await waiting.result)?.get('value')).toBe('held');
  });

  it('a registration ends itself once, and only itself; removal by function takes one registration', () => {
    const a: PushListener = () => {};
    const b: PushListener = () => {};
    // The same function is registered twice on purpose. The returned end function belongs to the
    // first registration, so calling it again must not take the second one away.
    const endFirst = api.addListener('revoke', a);
    api.addListener('revoke', a);
    api.addListener('revoke', b);
    // Each row holds a title, a step and the listener count expected after it, starting from
    // three. The steps build on one another, so their order matters.
    const steps: [string, () => void, number][] = [
      ['the first registration ends', endFirst, 2],
      ['ending it again does nothing', endFirst, 2],
      ['removal by function takes one of a kind', () => api.removeListener('revoke', a), 1],
      ['a function not registered changes nothing', () => api.removeListener('revoke', a), 1],
      ['another name is left alone', () => api.removeAllListeners('bind_device'), 1],
      ['all of a name', () => api.removeAllListeners('revoke'), 0],
    ];
    const counts = steps.map(([name, step]) => {
      step();
      return [name, api.listenerCount('revoke')];
    });
    expect(counts).toEqual(steps.map(([name, , count]) => [name, count]));
  });

  it('logs a throwing listener at level e and still calls the rest', async () => {
    const calls: string[] = [];
    let wake: () => void = () => {};
    const done = new Promise<void>((resolve) => (wake = resolve));
    api.addListener('revoke', () => {
      throw new Error('listener broke');
    });
    // Registered after the throwing listener, so it is reached only if the error is caught per
    // listener.
    api.addListener('revoke', () => {
      calls.push('second');
      wake();
    });
    // Opens the link first; a push needs a connected client to go to.
    await api.get({}, 'echo');
    server.push('revoke');
    await done;
    expect(calls).toEqual(['second']);
    const errors = Log4f.logContainer.logs.filter((l) => l.level === 'e');
    expect(errors.some((l) => l.msg.includes('listener broke'))).toBe(true);
  });

  // The frames carry a proper header, and only the body is bad: the byte 0xff never occurs in
  // UTF-8, and JSON allows no comma before a closing brace.
  it.each([
    { name: 'a text body that is not UTF-8', magic: MAGIC_TEXT, body: Buffer.from([0x65, 0x63, 0xff]) },
    { name: 'parameters that are not JSON', magic: MAGIC_TEXT, body: Buffer.from('echo{"uuid":"1",}') },
    { name: 'a binary body shorter than its type', magic: MAGIC_BIN, body: Buffer.from([0, 2]) },
    { name: 'a reply-wanted body without its seq', magic: MAGIC_BIN_REPLY, body: Buffer.from([0, 0, 0, 2]) },
  ])('drops $name and keeps the link up', async ({ magic, body }) => {
    await api.get({}, 'echo');
    server.sendRaw(frame(magic, body));
    // A correct reply on the same connection shows that the bad frame was consumed whole and the
    // next one was read from its true start.
    expect((await api.get({ value: 'after' }, 'echo'))?.get('value')).toBe('after');
    expect(server.connectionCount).toBe(1);
  });

  it('moves the next request to another server with switchServer', async () => {
    const second = await startServiceServer({ port: 0 });
    second.handle('echo', () => ({ code: 0, value: 'second' }));
    try {
      // Keeps a request waiting at the moment of the switch, which must settle it with nothing.
      server.holdReplies();
      const waiting = api.get({}, 'echo');
      await server.waitForHeldReplies(1);
      api.switchServer(HOST, second.address.port);
      expect(await waiting).toBeUndefined();
      expect((await api.get({}, 'echo'))?.get('value')).toBe('second');
      expect(second.requests).toHaveLength(1);
      expect(server.requests).toHaveLength(1);
    } finally {
      // The second server is local to this case and `afterEach` does not know it, so the link to
      // it and the server are closed here even when an assertion fails.
      api.connection.closeSocket();
      await second.close();
    }
  });

  describe('replies of the server that do not match a request', () => {
    it.each([
      { name: 'well formed (control)', body: (u: string) => `trap{"uuid":"${u}","code":0}`, answered: true },
      { name: '"uuid" as a number', body: (u: string) => `trap{"uuid":${u},"code":0}`, answered: false },
      { name: 'JSON followed by a newline', body: (u: string) => `trap{"uuid":"${u}","code":0}\n`, answered: false },
      { name: 'a head containing "{"', body: (u: string) => `tr{ap{"uuid":"${u}","code":0}`, answered: false },
      { name: 'no parameters at all', body: () => 'trap', answered: false },
    ])('$name: answered $answered, the link stays up', async ({ body, answered }) => {
      server.handle('trap', (_params, ctx) => {
        // The handler writes the reply body itself and returns undefined, so the malformed text
        // goes out exactly as given.
        ctx.replyRaw(body(ctx.uuid));
        return undefined;
      });
      const call = track(api.get({}, 'trap'));
      await server.waitForRequests(1);
      // A reply that matches no waiter leaves the request pending, so the unanswered rows settle
      // only once the full wait has passed.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      const reply = await call.result;
      expect(reply === undefined ? undefined : Object.fromEntries(reply)).toEqual(
        answered ? { uuid: server.requests[0].uuid, code: 0 } : undefined,
      );
      expect((await api.get({ value: 'after' }, 'echo'))?.get('value')).toBe('after');
      expect(server.connectionCount).toBe(1);
    });
  });

  describe("a caller's own uuid", () => {
    it('is sent first and is the key its reply is matched by', async () => {
      const reply = await api.get({ a: 1, uuid: 'mine' }, 'echo');
      expect(reply?.get('uuid')).toBe('mine');
      // The caller gave "uuid" second, yet it is sent first and no sequence number replaces it.
      expect(server.requests[0].body).toBe('echo{"uuid":"mine","a":1}');
    });

    it('is refused when it is not a text, since no reply could match it', async () => {
      // Settles without a clock advance, and the request count below shows that nothing was sent.
      expect(await api.get({ uuid: 7 }, 'echo')).toBeUndefined();
      expect(server.requests).toHaveLength(0);
    });

    it('is refused while another request waits under the same key', async () => {
      server.holdReplies();
      const first = api.get({ uuid: 'same', value: 1 }, 'echo');
      await server.waitForHeldReplies(1);
      // Refused while the first request still waits. Accepting it would leave two waiters under
      // one key, and a reply could not tell them apart.
      expect(await api.get({ uuid: 'same', value: 2 }, 'echo')).toBeUndefined();
      server.releaseReplies();
      expect((await first)?.get('value')).toBe(1);
    });
  });

  it('shows exactly one toast and yields nothing when no socket can be opened', async () => {
    // Starting and closing a server yields a port that nothing listens on any more, so the connect
    // fails.
    const gone = await startServiceServer({ port: 0 });
    const port = gone.address.port;
    await gone.close();
    api.switchServer(HOST, port);
    expect(await api.get({}, 'echo')).toBeUndefined();
    expect(toasts).toEqual([new I18n('en').getString('net_connect_timeout')]);
  });

  it('settles every request waiting on a connect the binding never settles, and closes a socket that comes later', async () => {
    let late!: (socket: TcpSocket) => void;
    // The connect settles only when the case calls `late`, which hands over a socket long after
    // the service has given up.
    const hanging: TcpConnector = { connect: () => new Promise((resolve) => (late = resolve)) };
    const stuck = new ApiService(HOST, { tcp: hanging, port: server.address.port });
    const calls = [1, 2].map((i) => track(stuck.get({ value: i }, 'echo')));
    // The wait ends at the sum of the two limits: one millisecond earlier both requests are still
    // pending, and the next step settles both.
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS + CONNECT_GUARD_MS - 1);
    expect(calls.map((c) => c.settled())).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await Promise.all(calls.map((c) => c.result))).toEqual([undefined, undefined]);
    // Each request shows the failed connect it shared.
    expect(toasts).toEqual(Array(2).fill(new I18n('en').getString('net_connect_timeout')));
    let destroyed = false;
    late({ destroy: () => (destroyed = true) } as unknown as TcpSocket);
    // Advancing by zero fires no later timer but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(destroyed).toBe(true);
  });

  it.each([
    { code: LinkStatus.serverConnected, goesAhead: true, toast: [] },
    { code: LinkStatus.serverConnectError, goesAhead: false, toast: ['net_connect_error'] },
    { code: LinkStatus.serverNoSocket, goesAhead: false, toast: ['net_connect_timeout'] },
    { code: LinkStatus.deviceConnected, goesAhead: false, toast: [] },
  ] as const)('connectResultTools($code) lets the request go ahead: $goesAhead', ({ code, goesAhead, toast }) => {
    // Called directly with a status, so no connection is involved. A refusal does not imply a
    // toast: `deviceConnected` is turned down silently.
    expect(api.connectResultTools(statusCmd(code))).toBe(goesAhead);
    const en = new I18n('en');
    expect(toasts).toEqual(toast.map((key) => en.getString(key)));
  });

  it('keeps passwords and tokens out of the request and reply log lines', async () => {
    server.handle('login', () => ({ code: 0, jwt: 'jwt-from-server', token: 'tok-from-server' }));
    const reply = await api.get({ email: 'a@b.c', psw: 'hunter2', userToken: 'tok-secret' }, 'login');
    // The caller still receives the real value; hiding applies to the log lines alone.
    expect(reply?.get('jwt')).toBe('jwt-from-server');
    const text = Log4f.logContainer.logs.map((l) => l.msg).join('\n');
    // Shows that the request was logged at all. Without this, an empty log would pass the checks
    // below.
    expect(text).toContain('a@b.c');
    for (const secret of ['hunter2', 'tok-secret', 'jwt-from-server', 'tok-from-server']) {
      expect(text).not.toContain(secret);
    }
  });
});

