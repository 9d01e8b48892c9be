/*
 * Starts the command server, then attaches its method handlers, and runs until SIGINT or SIGTERM;
 * a bad port or failed start ends the process with status 1.
 */
import { loadSettings } from '../../config/settings';
import { registerServiceMethods } from './methods/index';
import { startServiceServer } from './service_server';

/**
 * Runs the simulated command server as part of the local environment.
 * Port: --port N, else the configured service port (8083 unless overridden).
 */
function portFromArgs(args: readonly string[]): number | undefined {
  const i = args.indexOf('--port');
  if (i < 0) return undefined;
  // A trailing --port with no value becomes NaN here and is rejected below.
  const n = Number(args[i + 1]);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`--port is not a port: ${args[i + 1]}`);
  return n;
}

async function main(): Promise<void> {
  // An explicit 0 survives ??, and settings are loaded only without --port.
  const port = portFromArgs(process.argv.slice(2)) ?? loadSettings().app.servicePort;
  const server = await startServiceServer({ port });
  registerServiceMethods(server);
  console.log(`service: command server on ${server.address.host}:${server.address.port}`);
  const stop = (): void => {
    // The exit waits until close() resolves.
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('service: failed to start', error);
  process.exit(1);
});
