import { chromium } from '@playwright/test';
import { execFile, execFileSync, spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, writeFile as writeText } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { dataDirLayout } from '../host/native/data_dir';
import { startTestHost } from '../peers/harness/host_harness';
import { setPlatform } from '../src/platform/platform';
import { FastModeApi, isFastModeSuccess } from '../src/transfer/fast_mode_api';
import { encodeQuery } from '../src/platform/http_client';

/** A fast-mode file post of 200 MiB against curl posting the same file to the same endpoint, in one run. */
const TOTAL = Number(process.env.BENCH_MIB ?? 200) * 1024 * 1024;
const UID = 4242;
const TOKEN = 'bench-token-not-a-secret';
const run = promisify(execFile);

async function writeFile(file: string, bytes: number): Promise<void> {
  const out = createWriteStream(file);
  const chunk = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 31) % 251;
  for (let written = 0; written < bytes; written += chunk.length) {
    if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise<void>((r) => out.end(() => r()));
}

/**
 * The endpoint runs in its own process, as it would for curl in the field: in this process it would
 * share one thread with the client it measures.
 */
async function startEndpointProcess(): Promise<{
  url: string;
  port: number;
  caFile: string;
  close(): Promise<void>;
}> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'upload-bench-'));
  const accounts = path.join(dir, 'accounts.json');
  const caFile = path.join(dir, 'ca.pem');
  await writeText(accounts, JSON.stringify([{ uid: String(UID), token: TOKEN }]));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'peers/upload/main.ts', '--port', '0', '--accounts', accounts, '--ca-out', caFile],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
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
      const exited = new Promise<void>((r) => child.once('exit', () => r()));
      child.kill('SIGTERM');
      await exited;
      child.stdout.destroy();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

function line(name: string, appMs: number, curlMs: number): string {
  const rate = (ms: number) => (TOTAL / (1024 * 1024) / (ms / 1000)).toFixed(0);
  return `${name}: ${rate(appMs)} MiB/s against curl ${rate(curlMs)} MiB/s, ratio ${(curlMs / appMs).toFixed(2)}`;
}

async function main(): Promise<void> {
  const endpoint = await startEndpointProcess();
  const t = await startTestHost({
    env: { APP_UPLOAD_CA_FILE: endpoint.caFile, APP_UPLOAD_PORT: String(endpoint.port) },
  });
  const file = path.join(dataDirLayout(t.dataDir).cacheDir, 'bench_200mib.bin');
  try {
    await writeFile(file, TOTAL);
    const query = encodeQuery([
      ['fileName', 'curl.bin'],
      ['xids', 'XID1'],
      ['size', String(TOTAL)],
      ['fileCount', '1'],
      ['fileIndex', '0'],
      ['fileType', '3'],
      ['userToken', TOKEN],
      ['uid', String(UID)],
      ['type', 'app'],
      ['session_id', 'CURL_app'],
      ['asset_id', 'curl'],
      ['assetDesc', ''],
      ['cmd', 'uploading'],
      ['isTemplateMode', 'false'],
      ['originNameWithNoExt', ''],
      ['duration', null],
    ]);
    const curl = async (): Promise<number> => {
      const started = performance.now();
      const { stdout } = await run('curl', [
        '-sS',
        '--cacert',
        endpoint.caFile,
        '-o',
        '/dev/null',
        '-w',
        '%{http_code}',
        '-F',
        `file=@${file};filename=curl.bin`,
        `${endpoint.url}?${query}`,
      ]);
      if (stdout.trim() !== '200') throw new Error(`curl got ${stdout}`);
      return performance.now() - started;
    };

    setPlatform(t.host.native);
    const api = new FastModeApi({ currentUser: () => ({ uid: UID, token: TOKEN }) });
    // The request logger prints a few lines per post; they are not what is measured.
    const log = console.log;
    console.log = () => undefined;
    const fromNode = async (): Promise<number> => {
      const started = performance.now();
      const reply = await api.sendFileOfFastMode(
        '',
        'node',
        file,
        1,
        0,
        'node.bin',
        3,
        undefined,
        'NODE_app',
        TOTAL,
        ['XID1'],
      );
      if (!isFastModeSuccess(reply)) throw new Error(`node post failed: ${JSON.stringify(reply)}`);
      return performance.now() - started;
    };
    // Warm both once, then measure side by side and keep the better of two for each.
    await curl();
    await fromNode();
    const curlMs = Math.min(await curl(), await curl());
    const nodeMs = Math.min(await fromNode(), await fromNode());
    console.log = log;
    console.log(line('fast-mode file post, Node', nodeMs, curlMs));

    const browser = await chromium.launch({
      executablePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
    });
    try {
      const page = await browser.newPage();
      const url = new URL(t.host.server.url);
      url.pathname = '/test.html';
      url.hash = 'upload';
      await page.goto(url.toString());
      await page.getByTestId('upload-ready').waitFor();
      const inPage = async (): Promise<number> => {
        const r = await page.evaluate(([f, n, u, k]) => window.uploadTest!.sendFile(f, n, u, k), [
          file,
          TOTAL,
          UID,
          TOKEN,
        ] as const);
        if (r.reply.code !== 0) throw new Error(`page post failed: ${JSON.stringify(r.reply)}`);
        return r.ms;
      };
      await inPage();
      const pageMs = Math.min(await inPage(), await inPage());
      const curlAgain = await curl();
      console.log(
        line('fast-mode file post, Chromium page through the bridge', pageMs, Math.min(curlMs, curlAgain)),
      );
    } finally {
      await browser.close();
    }
  } finally {
    await rm(file, { force: true });
    await t.close();
    await endpoint.close();
  }
}

void main();
