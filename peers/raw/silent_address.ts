import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';

/**
 * A loopback address whose SYNs go unanswered: a listener that never accepts, with its accept queue
 * filled, so the kernel drops further connection requests. Node accepts by itself, so the listener is a
 * small python3 process.
 */
export interface SilentAddress {
  host: string;
  port: number;
  close(): void;
}

const LISTENER = [
  'import socket, sys, time',
  's = socket.socket()',
  "s.bind(('127.0.0.1', 0))",
  's.listen(0)',
  "print(s.getsockname()[1], flush=True)",
  'sys.stdin.read()',
].join('\n');

export async function startSilentAddress(): Promise<SilentAddress> {
  const child: ChildProcess = spawn('python3', ['-c', LISTENER], { stdio: ['pipe', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.stdout!.once('data', (b: Buffer) => resolve(Number(String(b).trim())));
  });
  // Fill the accept queue; from then on the kernel drops SYNs to this port.
  const fillers: net.Socket[] = [];
  for (let i = 0; i < 3; i++) {
    const s = net.connect({ host: '127.0.0.1', port });
    s.on('error', () => {});
    fillers.push(s);
  }
  await new Promise((r) => setTimeout(r, 100));
  return {
    host: '127.0.0.1',
    port,
    close() {
      for (const s of fillers) s.destroy();
      child.stdin?.end();
      child.kill();
    },
  };
}
