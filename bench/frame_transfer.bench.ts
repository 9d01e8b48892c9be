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
import { directCopyMs, plainWebSocketMs, ratioLine, startSink } from './common';

/**
 * One 200 MiB file sent by the app's send loop to the simulated frame: with the local chunk and
 * window, with the relay's, through the host's bridge as the page reaches it (file chunks sent as
 * ranges the host reads), and from a Chromium page. Each run is set against a plain copy of the
 * same bytes measured just before it: a loopback TCP copy from Node, for the page also a plain
 * WebSocket copy from the page, and for the relay lines a minimal sender through the same relay that
 * keeps the same chunk and window; three pairs per line, the middle ratio shown with the spread. The
 * link is brought up by a session start before the file is timed; its set-up time is printed apart.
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

/** The relay's chunk and window, and how often the minimal receiver reports what it holds. */
const RELAY_CHUNK_BYTES = 16_384;
const RELAY_WINDOW_BYTES = 65_536;
const MAGIC_TEXT = 0x1a2b3c4d;
const MAGIC_BIN_NO_REPLY = 0x4d3c2b1a;

/**
 * The relay line's baseline: a minimal sender through the same relay that keeps the same rule, 16 KiB
 * chunks with at most 64 KiB beyond what the receiver last reported, against a receiver that reports
 * every RELAY_REPORT_BYTES as the frame does. No protocol beyond that: what is left is the window
 * rule's own cost.
 */
async function minimalRelayMs(total: number): Promise<number> {
  const relay = await startRelay({ port: 0 });
  const receiver = net.createServer((socket) => {
    let got = 0;
    let reported = 0;
    socket.on('data', (b) => {
      got += b.length;
      while (got - reported >= RELAY_REPORT_BYTES || (got >= total && reported < got)) {
        reported = Math.min(got, reported + RELAY_REPORT_BYTES);
        const report = Buffer.alloc(8);
        report.writeDoubleBE(reported);
        socket.write(report);
      }
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  relay.register(TOKEN, { target: { host: '127.0.0.1', port: (receiver.address() as net.AddressInfo).port } });
  try {
    const socket = net.connect(relay.address.port, relay.address.host);
    socket.setNoDelay(true);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    const body = Buffer.from(`proxy_init${JSON.stringify({ xid: XID, type: 'app', code: TOKEN, uuid: randomUUID() })}`);
    const head = Buffer.alloc(8);
    head.writeInt32BE(MAGIC_TEXT | 0, 0);
    head.writeInt32BE(body.length, 4);
    socket.write(Buffer.concat([head, body]));
    await new Promise<void>((resolve) => socket.once('data', () => resolve()));
    const chunk = Buffer.alloc(12 + RELAY_CHUNK_BYTES, 7);
    chunk.writeInt32BE(MAGIC_BIN_NO_REPLY | 0, 0);
    chunk.writeInt32BE(4 + RELAY_CHUNK_BYTES, 4);
    chunk.writeInt32BE(1001, 8);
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
    await new Promise<void>((resolve) => receiver.close(() => resolve()));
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
    await middleOf('send loop, relay, Chromium page', 'minimal sender with the same window', () => minimalRelayMs(TOTAL), () =>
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
