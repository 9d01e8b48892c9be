import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { startTestHost } from '../peers/harness/host_harness';
import { directCopyMs, plainWebSocketMs, ratioLine, startSink } from './common';

/**
 * Throughput of the page's TCP tunnel against a direct loopback copy of the same bytes, in one run.
 * The browser itself caps what a page can send over any WebSocket, so the page's run is also set
 * against a plain WebSocket copy from the same page.
 */
const TOTAL = 200 * 1024 * 1024;

async function main(): Promise<void> {
  const sink = await startSink(TOTAL);
  const t = await startTestHost();
  try {
    const direct = await directCopyMs(sink.port, TOTAL);

    const socket = await t.tcp().connect('127.0.0.1', sink.port, 5000);
    const chunk = new Uint8Array(256 * 1024).fill(7);
    const closed = new Promise<void>((r) => socket.onClose(() => r()));
    const started = performance.now();
    const inFlight: Promise<void>[] = [];
    for (let sent = 0; sent < TOTAL; sent += chunk.length) {
      inFlight.push(socket.write(chunk));
      if (inFlight.length >= 8) await inFlight.shift();
    }
    await Promise.all(inFlight);
    await closed;
    const node = performance.now() - started;
    console.log(ratioLine('tunnel, Node client', node, direct, TOTAL));

    const browser = await chromium.launch({ executablePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() });
    const page = await browser.newPage();
    const url = new URL(t.host.server.url);
    url.pathname = '/test.html';
    url.hash = 'tcp';
    await page.goto(url.toString());
    await page.getByTestId('tcp-ready').waitFor();
    const inPage = await page.evaluate(([p, n]) => window.tcpTest!.sendAll('127.0.0.1', p, n), [sink.port, TOTAL] as const);
    console.log(ratioLine('tunnel, Chromium page', inPage, direct, TOTAL));
    const plain = await plainWebSocketMs(page, TOTAL);
    console.log(
      `tunnel, Chromium page against a plain WebSocket copy from the same page: ratio ${(plain / inPage).toFixed(2)}`,
    );
    await browser.close();
  } finally {
    await t.close();
    await sink.close();
  }
}

void main();
