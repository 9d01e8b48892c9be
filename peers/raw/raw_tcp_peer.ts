import net from 'node:net';

/**
 * A raw TCP peer for link tests: accepts connections on loopback, records every byte it receives per
 * connection, and on command sends scripted chunks, ends, resets or stays silent (the default).
 */
export interface RawConnection {
  readonly index: number;
  readonly socket: net.Socket;
  /** Everything received on this connection so far. */
  received(): Buffer;
  send(bytes: Uint8Array): Promise<void>;
  /** Sends the chunks one write each, yielding between them so they arrive as separate reads. */
  sendChunks(chunks: Uint8Array[]): Promise<void>;
  end(): void;
  /** Closes with a TCP reset. */
  reset(): void;
  readonly closed: Promise<void>;
}

export interface RawTcpPeer {
  readonly host: string;
  readonly port: number;
  readonly connections: RawConnection[];
  /** Resolves with the n-th connection (0-based) once it is accepted. */
  connection(index: number): Promise<RawConnection>;
  /** Called for every accepted connection (scripts that answer at once). */
  onConnection(cb: (c: RawConnection) => void): void;
  close(): Promise<void>;
}

export async function startRawTcpPeer(options: { host?: string; port?: number } = {}): Promise<RawTcpPeer> {
  const host = options.host ?? '127.0.0.1';
  const connections: RawConnection[] = [];
  const waiters = new Map<number, ((c: RawConnection) => void)[]>();
  const hooks: ((c: RawConnection) => void)[] = [];

  const server = net.createServer((socket) => {
    socket.setNoDelay(true);
    const chunks: Buffer[] = [];
    socket.on('data', (b) => chunks.push(b));
    socket.on('error', () => {});
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    const conn: RawConnection = {
      index: connections.length,
      socket,
      received: () => Buffer.concat(chunks),
      send: (bytes) =>
        new Promise((resolve, reject) => socket.write(bytes, (e) => (e ? reject(e) : resolve()))),
      async sendChunks(list) {
        for (const c of list) {
          await conn.send(c);
          await new Promise((r) => setTimeout(r, 2));
        }
      },
      end: () => socket.end(),
      reset: () => socket.resetAndDestroy(),
      closed,
    };
    connections.push(conn);
    for (const hook of hooks) hook(conn);
    for (const w of waiters.get(conn.index) ?? []) w(conn);
    waiters.delete(conn.index);
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, host, () => resolve()));
  const port = (server.address() as net.AddressInfo).port;

  return {
    host,
    port,
    connections,
    connection(index) {
      const existing = connections[index];
      if (existing) return Promise.resolve(existing);
      return new Promise((resolve) => waiters.set(index, [...(waiters.get(index) ?? []), resolve]));
    },
    onConnection(cb) {
      hooks.push(cb);
    },
    async close() {
      for (const c of connections) c.socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A loopback port that nothing listens on: a connect to it is refused. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
