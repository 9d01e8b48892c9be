import { platform } from '../platform/platform';
import type { CloseReason, TcpSocket } from '../platform/tcp_socket';

/** Deterministic bytes both ends can regenerate: byte i is (i * 31 + seed) mod 251. */
export function patternBytes(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 31 + seed) % 251;
  return out;
}

async function sha256Hex(parts: Uint8Array[]): Promise<string> {
  const total = parts.reduce((n, p) => n + p.length, 0);
  const all = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  const digest = await crypto.subtle.digest('SHA-256', all);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

interface Exchange {
  received: number;
  sha256: string;
  close: CloseReason;
}

/** Driven by the browser test through window.tcpTest: sockets through the real web binding. */
const api = {
  /** Connects, sends `sendBytes` of the pattern, collects until the peer closes. */
  async exchange(host: string, port: number, sendBytes: number, seed: number): Promise<Exchange> {
    const socket: TcpSocket = await platform().tcp.connect(host, port, 5000);
    const parts: Uint8Array[] = [];
    const closed = new Promise<CloseReason>((resolve) => socket.onClose(resolve));
    socket.onData((b) => parts.push(b.slice()));
    const data = patternBytes(sendBytes, seed);
    const CHUNK = 256 * 1024;
    for (let at = 0; at < data.length; at += CHUNK) await socket.write(data.subarray(at, at + CHUNK));
    const close = await closed;
    return { received: parts.reduce((n, p) => n + p.length, 0), sha256: await sha256Hex(parts), close };
  },
  /** Sends `sendBytes` in 256 KiB writes and resolves with the milliseconds until the peer closes. */
  async sendAll(host: string, port: number, sendBytes: number): Promise<number> {
    const socket = await platform().tcp.connect(host, port, 5000);
    const closed = new Promise<CloseReason>((resolve) => socket.onClose(resolve));
    const chunk = patternBytes(256 * 1024, 1);
    const started = performance.now();
    const inFlight: Promise<void>[] = [];
    for (let sent = 0; sent < sendBytes; sent += chunk.length) {
      inFlight.push(socket.write(chunk.subarray(0, Math.min(chunk.length, sendBytes - sent))));
      // Keep a few writes in flight, as a streaming sender does.
      if (inFlight.length >= 8) await inFlight.shift();
    }
    await Promise.all(inFlight);
    await closed;
    return performance.now() - started;
  },
  async connectError(host: string, port: number, timeoutMs: number): Promise<{ name: string; failure: string; message: string }> {
    try {
      const socket = await platform().tcp.connect(host, port, timeoutMs);
      socket.destroy();
      return { name: 'none', failure: '', message: '' };
    } catch (error) {
      const e = error as { name: string; failure?: string; message: string };
      return { name: e.name, failure: e.failure ?? '', message: e.message };
    }
  },
};

declare global {
  interface Window {
    tcpTest?: typeof api;
  }
}

export function TcpTestPage() {
  window.tcpTest = api;
  return <p data-testid="tcp-ready">tcp test page</p>;
}
