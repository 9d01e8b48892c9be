import type { Page } from '@playwright/test';
import http from 'node:http';
import net from 'node:net';
import { WebSocketServer } from 'ws';

/** A loopback sink that reads `expect` bytes per connection, then closes it; resolves the time taken. */
export async function startSink(expect: number): Promise<{ port: number; close(): Promise<void> }> {
  const server = net.createServer((socket) => {
    let got = 0;
    socket.on('data', (b) => {
      got += b.length;
      if (got >= expect) socket.end();
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** Milliseconds for a plain Node TCP client to push `total` bytes to the sink, until it closes. */
export async function directCopyMs(port: number, total: number, chunk = 256 * 1024): Promise<number> {
  const buf = Buffer.alloc(chunk, 7);
  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () => {
      let sent = 0;
      const pump = () => {
        while (sent < total) {
          const n = Math.min(chunk, total - sent);
          sent += n;
          if (!socket.write(n === chunk ? buf : buf.subarray(0, n))) {
            socket.once('drain', pump);
            return;
          }
        }
      };
      pump();
    });
    socket.on('close', () => resolve());
    socket.on('error', reject);
  });
  return performance.now() - started;
}

/** Milliseconds for a plain Node TCP client to copy `total` bytes to a fresh loopback sink. */
export async function loopbackCopyMs(total: number): Promise<number> {
  const sink = await startSink(total);
  try {
    return await directCopyMs(sink.port, total);
  } finally {
    await sink.close();
  }
}

export function ratioLine(name: string, appMs: number, baselineMs: number, bytes: number): string {
  const mib = bytes / (1024 * 1024);
  const rate = (ms: number) => (mib / (ms / 1000)).toFixed(0);
  return `${name}: ${rate(appMs)} MiB/s against ${rate(baselineMs)} MiB/s direct, ratio ${(baselineMs / appMs).toFixed(2)}`;
}

/**
 * Milliseconds for the page to push `total` bytes over a plain WebSocket to a Node sink, in `chunk`-byte
 * messages with at most 2 MiB queued: what the browser itself allows a page to send.
 */
export async function plainWebSocketMs(page: Page, total: number, chunk = 256 * 1024): Promise<number> {
  const server = http.createServer();
  const wss = new WebSocketServer({ server });
  wss.on('connection', (ws) => {
    let got = 0;
    ws.on('message', (d: Buffer) => {
      got += d.length;
      if (got >= total) ws.close();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  try {
    return await page.evaluate(
      async ([port, n, size]) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
        await new Promise((r) => (ws.onopen = r));
        const bytes = new Uint8Array(size).fill(7);
        const closed = new Promise((r) => (ws.onclose = r));
        const started = performance.now();
        for (let sent = 0; sent < n; sent += bytes.length) {
          ws.send(bytes);
          while (ws.bufferedAmount > 2 * 1024 * 1024) await new Promise((r) => setTimeout(r, 0));
        }
        await closed;
        return performance.now() - started;
      },
      [(server.address() as net.AddressInfo).port, total, chunk] as const,
    );
  } finally {
    wss.close();
    server.close();
  }
}
