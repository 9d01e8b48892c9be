import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { generate } from 'selfsigned';

/** A test CA: its certificate goes into the app's settings, its key signs server certificates. */
export interface TestCa {
  cert: string;
  key: string;
}

export interface ServerCert {
  cert: string;
  key: string;
}

const VALID_MS = 24 * 60 * 60 * 1000;

/** A new CA for one run, with a name of its own so two runs' CAs are never mistaken for each other. */
export async function makeTestCa(): Promise<TestCa> {
  const now = new Date(Date.now() - 60_000);
  const pems = await generate(
    [{ name: 'commonName', value: `Upload endpoint test CA ${randomBytes(4).toString('hex')}` }],
    {
      keyType: 'ec',
      algorithm: 'sha256',
      notBeforeDate: now,
      notAfterDate: new Date(now.getTime() + VALID_MS),
      extensions: [
        { name: 'basicConstraints', cA: true, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
      ],
    },
  );
  return { cert: pems.cert, key: pems.private };
}

/** A server certificate signed by the CA, valid for the given IP addresses and DNS names. */
export async function makeServerCert(ca: TestCa, names: readonly string[]): Promise<ServerCert> {
  const now = new Date(Date.now() - 60_000);
  const isIp = (n: string) => /^\d+\.\d+\.\d+\.\d+$/.test(n) || n.includes(':');
  const pems = await generate([{ name: 'commonName', value: names[0] ?? 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate: new Date(now.getTime() + VALID_MS),
    ca: { key: ca.key, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((n) => (isIp(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n })),
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/** An HTTPS server of a simulated peer; closing it ends the connections still open. */
export interface TestHttpsServer {
  readonly port: number;
  close(): Promise<void>;
}

/** Listens on host:port (0 for an ephemeral port) with the certificate, handing each request on. */
export async function listenHttps(options: {
  host: string;
  port: number;
  cert: ServerCert;
  onRequest: (req: IncomingMessage, res: ServerResponse) => void;
}): Promise<TestHttpsServer> {
  const server = https.createServer({ key: options.cert.key, cert: options.cert.cert });
  // A client that refuses our certificate ends the handshake; that is its right, not our fault.
  server.on('tlsClientError', () => {});
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('request', options.onRequest);
  return {
    port: (server.address() as AddressInfo).port,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
