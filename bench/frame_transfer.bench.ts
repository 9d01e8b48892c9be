import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import net from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadSettings } from '../config/settings';
import { createNodePlatform } from '../host/native/node_platform';
import { startFrame } from '../peers/frame/simulated_frame';
import { startTestHost, type TestHost } from '../peers/harness/host_harness';
import { startRelay } from '../peers/relay/relay_server';
import { Log4f } from '../src/core/log/log4f';
import type { Platform } from '../src/platform/platform';
import { setPlatform } from '../src/platform/platform';
import { WebFileStore } from '../src/platform/web/file_store';
import { timeFrameSend, type FrameSendRun, type FrameSendTiming } from '../src/testing/frame_send_run';
import {
  LOCAL_CHUNK_BYTES,
  LOCAL_WINDOW_BYTES,
  REMOTE_CHUNK_BYTES,
  REMOTE_WINDOW_BYTES,
} from '../src/transfer/device_send_loop';
import { directCopyMs, plainWebSocketMs, ratioLine, startSink } from './common';

/**
 * One 200 MiB file sent by the app's send loop to the simulated frame: with the local chunk and
 * window, with the relay's, through the host's bridge as the page reaches it (file chunks sent as
 * ranges the host reads), and from a Chromium page. Each run is set against a plain copy of the
 * same bytes measured just before it: a loopback TCP copy from Node, for the page also a plain
 * WebSocket copy from the page, and for the relay lines a minimal sender through the same relay that
 * keeps the same chunk and window. The bridge and page lines are also set against a minimal sender
 * through the host's own tunnel from the same side, with the same chunk and window and a receiver that
 * reports as the frame does: what the window rule allows across the tunnel, whatever the code. Three
 * pairs per line, the middle ratio shown with the spread. The link is brought up by a session start
 * before the file is timed; its set-up time is printed apart.
 *
 * Runs: `npx tsx bench/frame_transfer.bench.ts [local] [relay] [bridge] [chromium]` (all by default);
 * the Chromium run needs the built app (`npx vite build`, or BENCH_DIST_DIR naming another build).
 */
const TOTAL = 200 * 1024 * 1024;
const XID = 'bench-frame';
const TOKEN = 'bench-token';
/** Bytes between the frame's progress reports: half the window, as a frame that reports twice per window. */
const LOCAL_REPORT_BYTES = 262_144;
const RELAY_REPORT_BYTES = 32_768;
/** Pairs of runs per Node line; the line shows the middle one. */
const ROUNDS = 3;

type Via = 'local' | 'relay';
type Send = (run: FrameSendRun) => Promise<FrameSendTiming>;

async function sendOnce(via: Via, file: string, send: Send): Promise<FrameSendTiming> {
  const relay = via === 'relay' ? await startRelay({ port: 0 }) : undefined;
  const frame = await startFrame({
    xid: XID,
    token: TOKEN,
    relay: relay?.address,
    progressEveryBytes: via === 'relay' ? RELAY_REPORT_BYTES : LOCAL_REPORT_BYTES,
  });
  try {
    const timing = await send({
      xid: XID,
      token: TOKEN,
      frameHost: frame.address.host,
      framePort: frame.address.port,
      relay: relay?.address,
      file,
    });
    await frame.waitForStoredFiles(1);
    if (frame.fileBytes(timing.fileId).length !== TOTAL) throw new Error('the frame holds another length');
    return timing;
  } finally {
    await frame.close();
    await relay?.close();
  }
}

/** The minimal senders keep the app's own chunks and windows. */
const RELAY_CHUNK_BYTES = REMOTE_CHUNK_BYTES;
const RELAY_WINDOW_BYTES = REMOTE_WINDOW_BYTES;
/** A chunk's head on the wire: magic, length, command. */
const CHUNK_HEAD_BYTES = 12;
const MAGIC_TEXT = 0x1a2b3c4d;
const MAGIC_BIN_NO_REPLY = 0x4d3c2b1a;

/** The chunk head of a minimal sender: a 1001 chunk that wants no reply. */
function chunkHead(chunk: number): Buffer {
  const head = Buffer.alloc(CHUNK_HEAD_BYTES);
  head.writeInt32BE(MAGIC_BIN_NO_REPLY | 0, 0);
  head.writeInt32BE(4 + chunk, 4);
  head.writeInt32BE(1001, 8);
  return head;
}

/** The app's greeting to the relay, after which the relay joins it to the frame's side. */
function relayGreeting(): Buffer {
  const body = Buffer.from(`proxy_init${JSON.stringify({ xid: XID, type: 'app', code: TOKEN, uuid: randomUUID() })}`);
  const head = Buffer.alloc(8);
  head.writeInt32BE(MAGIC_TEXT | 0, 0);
  head.writeInt32BE(body.length, 4);
  return Buffer.concat([head, body]);
}

/**
 * A receiver that reports the bytes it holds, as an 8-byte number, at every `every` bytes and at `end`:
 * a report stands for whole steps, as a frame reports once it has taken its chunks.
 */
async function startReportingReceiver(every: number, end: number): Promise<{ port: number; close(): Promise<void> }> {
  const receiver = net.createServer((socket) => {
    socket.setNoDelay(true);
    let got = 0;
    let reported = 0;
    socket.on('data', (b) => {
      got += b.length;
      while (got - reported >= every || (got >= end && reported < got)) {
        reported = Math.min(got, reported + every);
        const report = Buffer.alloc(8);
        report.writeDoubleBE(reported);
        socket.write(report);
      }
    });
    socket.on('end', () => socket.end());
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  return {
    port: (receiver.address() as net.AddressInfo).port,
    close: () => new Promise<void>((resolve) => receiver.close(() => resolve())),
  };
}

/**
 * The relay line's baseline: a minimal sender through the same relay that keeps the same rule, 16 KiB
 * chunks with at most 64 KiB beyond what the receiver last reported, against a receiver that reports
 * every RELAY_REPORT_BYTES as the frame does. No protocol beyond that: what is left is the window
 * rule's own cost.
 */
async function minimalRelayMs(total: number): Promise<number> {
  const relay = await startRelay({ port: 0 });
  const receiver = await startReportingReceiver(RELAY_REPORT_BYTES, total);
  relay.register(TOKEN, { target: { host: '127.0.0.1', port: receiver.port } });
  try {
    const socket = net.connect(relay.address.port, relay.address.host);
    socket.setNoDelay(true);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    socket.write(relayGreeting());
    await new Promise<void>((resolve) => socket.once('data', () => resolve()));
    const chunk = Buffer.alloc(CHUNK_HEAD_BYTES + RELAY_CHUNK_BYTES, 7);
    chunkHead(RELAY_CHUNK_BYTES).copy(chunk);
    const started = performance.now();
    await new Promise<void>((resolve) => {
      let sent = 0;
      let held = 0;
      let pending = Buffer.alloc(0);
      const pump = () => {
        while (sent < total && sent - held < RELAY_WINDOW_BYTES) {
          socket.write(chunk);
          sent += chunk.length;
        }
      };
      socket.on('data', (b) => {
        pending = Buffer.concat([pending, b]);
        while (pending.length >= 8) {
          held = pending.readDoubleBE(0);
          pending = pending.subarray(8);
        }
        if (held >= total) resolve();
        else pump();
      });
      pump();
    });
    const ms = performance.now() - started;
    socket.destroy();
    return ms;
  } finally {
    await relay.close();
    await receiver.close();
  }
}

/** What a minimal sender through the host's /tcp tunnel needs: where, what, and the window rule. */
interface TunnelSendArgs {
  url: string;
  /** Bytes sent first, whose answer is awaited before the file (the relay's greeting). */
  greeting?: number[];
  head: number[];
  file: string;
  total: number;
  chunk: number;
  window: number;
}

/**
 * A minimal sender through the host's /tcp tunnel, as the page's socket uses it: range writes of the
 * file (the chunk head and `chunk` file bytes each) with at most `window` bytes on the wire beyond what
 * the receiver last reported. No protocol beyond that: set against the app's send over the same
 * tunnel, what is left is the window rule's cost across the tunnel. Self-contained, so the page can
 * run it as it is. Answers the milliseconds from the first chunk to the last report.
 */
async function windowedTunnelSend(args: TunnelSendArgs, open?: (url: string) => WebSocket): Promise<number> {
  const ws = open ? open(args.url) : new WebSocket(args.url);
  ws.binaryType = 'arraybuffer';
  const wire = args.total + (args.total / args.chunk) * args.head.length;
  return new Promise<number>((resolve, reject) => {
    let started = -1;
    let at = 0;
    let sent = 0;
    let held = 0;
    let pending = new Uint8Array(0);
    const pump = () => {
      while (at < args.total && sent - held < args.window) {
        ws.send(JSON.stringify({ op: 'range', head: args.head, file: args.file, at, n: args.chunk }));
        at += args.chunk;
        sent += args.head.length + args.chunk;
      }
    };
    const start = () => {
      started = performance.now();
      pump();
    };
    ws.onclose = () => reject(new Error('the tunnel closed'));
    ws.onmessage = (e: MessageEvent<string | ArrayBuffer>) => {
      if (typeof e.data === 'string') {
        if (!e.data.includes('"open"')) return;
        // As the app's link does: without it the tail of every chunk waits for the receiver's ack.
        ws.send(JSON.stringify({ op: 'nodelay', on: true }));
        if (args.greeting) ws.send(new Uint8Array(args.greeting));
        else start();
        return;
      }
      if (started < 0) return start();
      const joined = new Uint8Array(pending.length + e.data.byteLength);
      joined.set(pending);
      joined.set(new Uint8Array(e.data), pending.length);
      let i = 0;
      for (; i + 8 <= joined.length; i += 8) held = new DataView(joined.buffer, i, 8).getFloat64(0);
      pending = joined.slice(i);
      if (held < wire) return pump();
      ws.onclose = null;
      ws.close();
      resolve(performance.now() - started);
    };
  });
}

/**
 * The minimal tunnel sender's time with the chunk and window of the link and a receiver that reports as
 * the frame does, on whole chunks: straight to the receiver, or through a relay.
 */
async function minimalTunnelMs(host: TestHost, via: Via, file: string, run: (args: TunnelSendArgs) => Promise<number>): Promise<number> {
  const chunk = via === 'relay' ? RELAY_CHUNK_BYTES : LOCAL_CHUNK_BYTES;
  const everyChunks = (via === 'relay' ? RELAY_REPORT_BYTES : LOCAL_REPORT_BYTES) / chunk;
  const wire = TOTAL + (TOTAL / chunk) * CHUNK_HEAD_BYTES;
  const receiver = await startReportingReceiver(everyChunks * (CHUNK_HEAD_BYTES + chunk), wire);
  const relay = via === 'relay' ? await startRelay({ port: 0 }) : undefined;
  relay?.register(TOKEN, { target: { host: '127.0.0.1', port: receiver.port } });
  try {
    const url = new URL(host.host.server.origin.replace(/^http/, 'ws'));
    url.pathname = '/tcp';
    const target = relay ? relay.address : { host: '127.0.0.1', port: receiver.port };
    url.search = new URLSearchParams({ host: target.host, port: String(target.port), timeout: '5000' }).toString();
    return await run({
      url: url.toString(),
      greeting: relay ? Array.from(relayGreeting()) : undefined,
      head: Array.from(chunkHead(chunk)),
      file,
      total: TOTAL,
      chunk,
      window: via === 'relay' ? RELAY_WINDOW_BYTES : LOCAL_WINDOW_BYTES,
    });
  } finally {
    await relay?.close();
    await receiver.close();
  }
}

function line(name: string, timing: FrameSendTiming, baselineMs: number, baseline: string): string {
  return `${ratioLine(name, timing.sendMs, baselineMs, TOTAL).replace('direct', baseline)} (link up in ${timing.linkMs.toFixed(0)} ms)`;
}

/** ROUNDS pairs of a baseline and a run; prints the pair of middle ratio with the spread. */
async function middleOf(name: string, baselineName: string, baseline: () => Promise<number>, run: () => Promise<FrameSendTiming>): Promise<void> {
  const rounds: { timing: FrameSendTiming; base: number }[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const base = await baseline();
    rounds.push({ timing: await run(), base });
  }
  // The machine's own speed wanders between runs: the pair of middle ratio stands for the line.
  rounds.sort((a, b) => a.base / a.timing.sendMs - b.base / b.timing.sendMs);
  const middle = rounds[Math.floor(rounds.length / 2)];
  const spread = rounds.map((r) => (r.base / r.timing.sendMs).toFixed(2)).join(', ');
  console.log(`${line(name, middle.timing, middle.base, baselineName)} [ratios ${spread}]`);
}

async function chromiumRun(host: TestHost, file: string, sinkPort: number): Promise<void> {
  const browser = await chromium.launch({
    executablePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
  });
  try {
    const page = await browser.newPage();
    const url = new URL(host.host.server.url);
    url.pathname = '/test.html';
    url.hash = 'frameSend';
    await page.goto(url.toString());
    await page.getByTestId('frame-send-ready').waitFor();
    const fromPage: Send = (run) => page.evaluate((r) => window.frameSendTest!.timeFrameSend(r), run);
    await middleOf('send loop, local link, Chromium page', 'plain WebSocket', () => plainWebSocketMs(page, TOTAL, 131_072), () =>
      sendOnce('local', file, fromPage),
    );
    // The same page's send against a direct copy from Node to the same kind of peer.
    await middleOf('send loop, local link, Chromium page', 'direct', () => directCopyMs(sinkPort, TOTAL, 131_072), () =>
      sendOnce('local', file, fromPage),
    );
    // What the window rule allows across the page's tunnel: the same page's minimal windowed sender.
    // The bench's build names functions through a helper the evaluated source does not carry.
    await page.evaluate('globalThis.__name = globalThis.__name ?? ((f) => f)');
    const minimalInPage = (via: Via) => () => minimalTunnelMs(host, via, file, (a) => page.evaluate(windowedTunnelSend, a));
    await middleOf('send loop, local link, Chromium page', 'minimal page sender with the same window', minimalInPage('local'), () =>
      sendOnce('local', file, fromPage),
    );
    await middleOf('send loop, relay, Chromium page', 'minimal sender with the same window', () => minimalRelayMs(TOTAL), () =>
      sendOnce('relay', file, fromPage),
    );
    await middleOf('send loop, relay, Chromium page', 'minimal page sender with the same window', minimalInPage('relay'), () =>
      sendOnce('relay', file, fromPage),
    );
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const runs = process.argv.slice(2);
  const wanted = (name: string): boolean => runs.length === 0 || runs.includes(name);
  Log4f.setMinLevel('e');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-frame-'));
  const cacheDir = path.join(dataDir, 'cache');
  mkdirSync(cacheDir, { recursive: true });
  const file = path.join(cacheDir, 'big.bin');
  writeFileSync(file, randomBytes(TOTAL));
  const sink = await startSink(TOTAL);
  const host = await startTestHost({ dataDir, distDir: process.env.BENCH_DIST_DIR });
  const inNode =
    (p: Platform): Send =>
    (run) => {
      setPlatform(p);
      return timeFrameSend(run);
    };
  const native = createNodePlatform({ settings: loadSettings({}).app, dataDir });
  const bridged: Platform = { ...native, tcp: host.tcp(), files: new WebFileStore(host.bridge()) };
  const nodeRun = (name: string, via: Via, p: Platform): Promise<void> =>
    via === 'relay'
      ? middleOf(name, 'minimal sender with the same window', () => minimalRelayMs(TOTAL), () => sendOnce(via, file, inNode(p)))
      : middleOf(name, 'direct', () => directCopyMs(sink.port, TOTAL, 131_072), () => sendOnce(via, file, inNode(p)));
  try {
    if (wanted('local')) await nodeRun('send loop, local chunk and window, Node', 'local', native);
    if (wanted('relay')) await nodeRun('send loop, relay chunk and window, Node', 'relay', native);
    if (wanted('bridge')) {
      await nodeRun('send loop, local link through the host bridge, Node', 'local', bridged);
      await nodeRun('send loop, relay through the host bridge, Node', 'relay', bridged);
      const minimalInNode = (via: Via) => () => minimalTunnelMs(host, via, file, (a) => windowedTunnelSend(a, host.webSocket));
      await middleOf('send loop, local link through the host bridge, Node', 'minimal sender with the same window', minimalInNode('local'), () =>
        sendOnce('local', file, inNode(bridged)),
      );
      await middleOf('send loop, relay through the host bridge, Node', 'minimal sender with the same window', minimalInNode('relay'), () =>
        sendOnce('relay', file, inNode(bridged)),
      );
    }
    if (wanted('chromium')) await chromiumRun(host, file, sink.port);
  } finally {
    setPlatform(undefined);
    await host.close();
    await sink.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
