import net from 'node:net';
import {
  binaryFrame,
  MAGIC_BIN,
  MAGIC_BIN_REPLY,
  MAGIC_TEXT,
  parseTextBody,
  textFrame,
} from '../service/frame_codec';
import { FrameStream } from './frame_stream';

/** A frame as the peer tests read it. */
export interface SeenFrame {
  magic: number;
  type?: number;
  seq?: number;
  payload: Buffer;
  head?: string;
  params?: Record<string, unknown>;
}

/**
 * A bare TCP client speaking the command frames, for the peers' own tests: what the app does,
 * written out by hand so the peers are tested without the app.
 */
export class LinkTestClient {
  readonly seen: SeenFrame[] = [];
  closed = false;
  private readonly _stream = new FrameStream();
  private _consumed = new Set<SeenFrame>();
  private _waiters = new Set<() => void>();

  private constructor(readonly socket: net.Socket) {
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => {
      for (const f of this._stream.push(chunk)) this.seen.push(decode(f.magic, f.body));
      this._wake();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      this.closed = true;
      this._wake();
    });
  }

  static connect(address: { host: string; port: number }): Promise<LinkTestClient> {
    return new Promise((resolve, reject) => {
      const s = net.connect(address.port, address.host, () => resolve(new LinkTestClient(s)));
      s.once('error', reject);
    });
  }

  write(bytes: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => this.socket.write(bytes, (e) => (e ? reject(e) : resolve())));
  }

  sendText(head: string, params: Record<string, unknown>): Promise<void> {
    return this.write(textFrame(head, params));
  }

  /** A reply-wanted binary command with a JSON payload. */
  request(type: number, seq: number, params: Record<string, unknown>): Promise<void> {
    return this.write(binaryFrame(type, Buffer.from(JSON.stringify(params), 'utf8'), seq));
  }

  heartbeat(): Promise<void> {
    return this.write(binaryFrame(2));
  }

  /** The first frame not yet taken that matches; fails when the link closes first. */
  take(match: (f: SeenFrame) => boolean): Promise<SeenFrame> {
    return new Promise((resolve, reject) => {
      const check = (): void => {
        const f = this.seen.find((x) => !this._consumed.has(x) && match(x));
        if (f) {
          this._consumed.add(f);
          this._waiters.delete(check);
          resolve(f);
        } else if (this.closed) {
          this._waiters.delete(check);
          reject(new Error('link closed'));
        }
      };
      this._waiters.add(check);
      check();
    });
  }

  reply(seq: number): Promise<SeenFrame> {
    return this.take((f) => f.magic === MAGIC_BIN_REPLY && f.seq === seq);
  }

  /** A progress report (1001) or file result (1002 to 1007) for this file, of any frame kind. */
  report(fileId: number, types: number[]): Promise<SeenFrame> {
    return this.take(
      (f) =>
        f.type !== undefined &&
        types.includes(f.type) &&
        f.payload.length >= 8 &&
        f.payload.readInt32BE(4) === fileId,
    );
  }

  waitClosed(): Promise<void> {
    return new Promise((resolve) => {
      const check = (): void => {
        if (!this.closed) return;
        this._waiters.delete(check);
        resolve();
      };
      this._waiters.add(check);
      check();
    });
  }

  destroy(): void {
    this.socket.destroy();
  }

  private _wake(): void {
    for (const w of [...this._waiters]) w();
  }
}

function decode(magic: number, body: Buffer): SeenFrame {
  if (magic === MAGIC_TEXT) {
    const { head, params } = parseTextBody(body);
    return { magic, payload: body, head, params };
  }
  if (magic === MAGIC_BIN) return { magic, type: body.readInt32BE(0), payload: body.subarray(4) };
  return {
    magic,
    type: body.readInt32BE(0),
    seq: body.length >= 8 ? body.readInt32BE(4) : undefined,
    payload: body.subarray(8),
  };
}

export interface SendFileOptions {
  fileId: number;
  bytes: Uint8Array;
  filename?: string;
  sessionId?: string;
  chunkBytes?: number;
  windowBytes?: number;
}

export type SendFileOutcome = { breakPoint: number; result?: number };

/**
 * Sends one file as the app does: header, resume point, chunks within the flow window, result.
 * Settles with the frame's result, or without one when the frame already held the whole file.
 */
export async function sendFile(client: LinkTestClient, o: SendFileOptions): Promise<SendFileOutcome> {
  const chunk = o.chunkBytes ?? 131_072;
  const windowBytes = o.windowBytes ?? 4 * chunk;
  await client.request(1000, o.fileId, {
    filename: o.filename ?? `${o.fileId}.jpg`,
    fileSize: o.bytes.length,
    timestamp: 'ts',
    type: 0,
    fileId: o.fileId,
    sessionId: o.sessionId ?? 's1',
  });
  const reply = await client.reply(o.fileId);
  const breakPoint = (JSON.parse(reply.payload.toString('utf8')) as { breakPoint: number }).breakPoint;
  if (breakPoint >= o.bytes.length) return { breakPoint };
  let acked = breakPoint;
  for (let p = breakPoint; p < o.bytes.length;) {
    const n = Math.min(chunk, o.bytes.length - p);
    await client.write(binaryFrame(1001, o.bytes.subarray(p, p + n)));
    p += n;
    while (p < o.bytes.length && p - acked >= windowBytes) {
      acked = (await client.report(o.fileId, [1001])).payload.readInt32BE(0);
    }
  }
  const result = await client.report(o.fileId, [1002, 1003, 1004, 1005, 1006, 1007]);
  return { breakPoint, result: result.type };
}
