import { startRelay } from './relay_server';

/**
 * Runs the simulated relay for the local environment:
 *   npx tsx peers/relay/main.ts [--host 127.0.0.1] [--port 8082]
 * Frames register their tokens by connecting to it (peers/frame/main.ts --relay HOST:PORT).
 */
function option(args: readonly string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i < 0 ? undefined : args[i + 1];
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const rawPort = option(args, '--port') ?? '8082';
  const port = Number(rawPort);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port is not a port: ${rawPort}`);
  const relay = await startRelay({ host: option(args, '--host') ?? '127.0.0.1', port });
  console.log(`relay: on ${relay.address.host}:${relay.address.port}`);
  const stop = (): void => {
    void relay.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('relay: failed to start', error);
  process.exit(1);
});
