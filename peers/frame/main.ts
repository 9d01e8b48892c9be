import { startFrame, type Address } from './simulated_frame';

/**
 * Runs one simulated frame for the local environment:
 *   npx tsx peers/frame/main.ts [--host 127.0.0.2] [--port 8081] [--xid ID] [--token T]
 *                               [--dir FOLDER] [--relay HOST:PORT]
 * Several frames share port 8081 on distinct loopback addresses (127.0.0.2, 127.0.0.3, ...).
 */
function option(args: readonly string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i < 0 ? undefined : args[i + 1];
}

function portOf(text: string, name: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} is not a port: ${text}`);
  return n;
}

function addressOf(text: string): Address {
  const i = text.lastIndexOf(':');
  if (i <= 0) throw new Error(`--relay is not HOST:PORT: ${text}`);
  return { host: text.slice(0, i), port: portOf(text.slice(i + 1), '--relay') };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const port = option(args, '--port');
  const relay = option(args, '--relay');
  const frame = await startFrame({
    host: option(args, '--host') ?? '127.0.0.2',
    port: port === undefined ? 8081 : portOf(port, '--port'),
    xid: option(args, '--xid'),
    token: option(args, '--token'),
    dir: option(args, '--dir'),
    relay: relay === undefined ? undefined : addressOf(relay),
  });
  // The token is what the app presents at the relay: not printed.
  console.log(`frame ${frame.xid}: on ${frame.address.host}:${frame.address.port}, files in ${frame.dir}`);
  const stop = (): void => {
    void frame.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('frame: failed to start', error);
  process.exit(1);
});
