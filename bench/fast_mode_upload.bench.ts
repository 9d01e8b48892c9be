/*
 * Times one large file posted to the same upload endpoint by curl, by FastModeApi in this Node
 * process, and by a test hook in a Chromium page. The endpoint starts first because the test host
 * needs its CA file and port in its environment. The file goes into the host's cache folder, and
 * every sender is given that one path. A reply that is not a success throws, so a failed post
 * never counts as a time. Each result is printed as a ratio to curl's best time.
 */
import { chromium } from '@playwright/test';
import { execFile, execFileSync } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { dataDirLayout } from '../host/native/data_dir';
import { startTestHost } from '../peers/harness/host_harness';
import { setPlatform } from '../src/platform/platform';
import { FastModeApi, isFastModeSuccess } from '../src/transfer/fast_mode_api';
import { encodeQuery } from '../src/platform/http_client';
import { startEndpointProcess } from './upload_endpoint_process';

/** A fast-mode file post of 200 MiB against curl posting the same file to the same endpoint, in one run. */
const TOTAL = Number(process.env.BENCH_MIB ?? 200) * 1024 * 1024;
const UID = 4242;
const TOKEN = 'bench-token-not-a-secret';
const run = promisify(execFile);

/**
 * Writes whole 1 MiB chunks, so `bytes` should be a multiple of that: 1.5 MiB would leave a 2 MiB
 * file, at odds with the size the senders declare.
 */
async function writeFile(file: string, bytes: number): Promise<void> {
  const out = createWriteStream(file);
  const chunk = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 31) % 251;
  for (let written = 0; written < bytes; written += chunk.length) {
    // Waiting for the drain keeps the queued chunks from piling up in memory.
    if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise<void>((r) => out.end(() => r()));
}

/**
 * For 200 MiB in 1000 ms against curl's 800 ms this gives 200 against 250 MiB/s, ratio 0.80; above
 * 1 means faster than curl.
 */
function line(name: string, appMs: number, curlMs: number): string {
  const rate = (ms: number) => (TOTAL / (1024 * 1024) / (ms / 1000)).toFixed(0);
  return `${name}: ${rate(appMs)} MiB/s against curl ${rate(curlMs)} MiB/s, ratio ${(curlMs / appMs).toFixed(2)}`;
}

async function main(): Promise<void> {
  const endpoint = await startEndpointProcess(UID, TOKEN);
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
    // The reply body is discarded, so stdout holds just the status code. The time includes
    // starting the curl process.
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
      // Without a fail option curl exits normally on an HTTP error, so the status has to be
      // checked here.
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
    // Each await ends before the next run starts, so uploads do not compete; times of 900 and 850
    // ms count as 850.
    const curlMs = Math.min(await curl(), await curl());
    const nodeMs = Math.min(await fromNode(), await fromNode());
    // Restored before printing, or the result line would go to the silenced logger.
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
      // Returns the time reported by the page itself, which leaves out the driver's round trip.
      // Only the file's path crosses into the page, not its bytes.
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
      // Curl runs once more next to the page runs, and the best of its three counted times becomes
      // the baseline.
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
