/*
 * Starts the upload endpoint as a child process with one account and a temporary folder, and
 * learns its address from what it prints. The caller must call close(), which stops the child and
 * then deletes the folder.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile as writeText } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/**
 * The endpoint runs in its own process, as it would for curl in the field: in this process it would
 * share one thread with the client it measures.
 */
export async function startEndpointProcess(uid: number, token: string): Promise<{
  url: string;
  port: number;
  caFile: string;
  close(): Promise<void>;
}> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'upload-bench-'));
  const accounts = path.join(dir, 'accounts.json');
  const caFile = path.join(dir, 'ca.pem');
  await writeText(accounts, JSON.stringify([{ uid: String(uid), token }]));
  // Port 0 lets the system choose, so the real port is known only from the output. The script path
  // is relative: run this from the project's root.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'peers/upload/main.ts', '--port', '0', '--accounts', accounts, '--ca-out', caFile],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    // Output can arrive in pieces, so it is collected and searched as a whole.
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /upload endpoint at (\S+)/.exec(out);
      if (m && out.includes('CA certificate:')) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`upload endpoint exited with ${code}`)));
  });
  child.stdout.resume();
  return {
    url,
    port: Number(new URL(url).port),
    caFile,
    async close() {
      // Listens before the signal is sent, so the exit can't be missed.
      const exited = new Promise<void>((r) => child.once('exit', () => r()));
      child.kill('SIGTERM');
      await exited;
      child.stdout.destroy();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
