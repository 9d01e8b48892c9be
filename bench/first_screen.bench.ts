import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { startTestHost } from '../peers/harness/host_harness';

/**
 * The first screen: per entry point of the built app, the JavaScript (gzip) its HTML names (module
 * script and preloads); then, in Chromium through the host, every script the page asked for before the
 * start screen's picture had arrived (the HTML's scripts, the string table of the page's language, and
 * what the start-up steps fetched meanwhile), and the time from navigation to that picture. Three runs on a new page each; the middle one is shown
 * with the spread. Build first (`npx vite build`).
 *
 * Run: `npx tsx bench/first_screen.bench.ts`
 */
const DIST = path.resolve(import.meta.dirname, '../dist');
const ENTRIES = ['index.html', 'test.html'];
const JS_GOAL_KB = 120;
const SHOWN_GOAL_MS = 600;
const RUNS = 3;

/** The scripts an entry's HTML loads at once: its module script and the module preloads. */
function scriptsOf(entry: string, dist = DIST): string[] {
  const html = readFileSync(path.join(dist, entry), 'utf8');
  const found = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)].map((m) => m[1]);
  return [...new Set(found)];
}

function gzipKb(file: string, dist = DIST): number {
  return gzipSync(readFileSync(path.join(dist, file.replace(/^\//, '')))).length / 1024;
}

/** A module's folder as the listing groups it: `src/<subsystem>` or `node_modules/<package>`. */
function pieceOf(module: string): string {
  const parts = module.split('/');
  return parts[0] === 'node_modules' && parts[1].startsWith('@') ? parts.slice(0, 3).join('/') : parts.slice(0, 2).join('/');
}

/**
 * The biggest pieces of the first script: the app built once more without minifying, where each
 * module's code follows a comment naming it; a piece's share of the minified gzip size is estimated
 * from its share of the unminified gzip size.
 */
async function largestPieces(entry: string, minifiedKb: number, shown = 8): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'first-screen-'));
  try {
    await build({ logLevel: 'silent', build: { outDir, minify: false, emptyOutDir: true } });
    const sizes = new Map<string, string>();
    for (const file of scriptsOf(entry, outDir)) {
      const text = readFileSync(path.join(outDir, file.replace(/^\//, '')), 'utf8');
      const pieces = text.split(/^\/\/ ((?:src|node_modules)\/\S+)$/m);
      for (let i = 1; i < pieces.length; i += 2) {
        const piece = pieceOf(pieces[i]);
        sizes.set(piece, (sizes.get(piece) ?? '') + pieces[i + 1]);
      }
    }
    const kb = [...sizes].map(([piece, code]) => [piece, gzipSync(code).length / 1024] as const);
    const scale = minifiedKb / kb.reduce((sum, [, n]) => sum + n, 0);
    return kb
      .sort((a, b) => b[1] - a[1])
      .slice(0, shown)
      .map(([piece, n]) => `${piece} ${(n * scale).toFixed(1)}`)
      .join(', ');
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

function middleAndSpread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[Math.floor(sorted.length / 2)].toFixed(0)} (spread ${sorted[0].toFixed(0)}-${sorted[sorted.length - 1].toFixed(0)})`;
}

for (const entry of ENTRIES) {
  const files = scriptsOf(entry);
  const kb = files.reduce((sum, f) => sum + gzipKb(f), 0);
  const goal = entry === 'index.html' ? `, goal <= ${JS_GOAL_KB} KB` : '';
  console.log(`JavaScript before the first screen, ${entry}: ${kb.toFixed(1)} KB gzip in ${files.length} file(s)${goal}`);
  if (entry === 'index.html') console.log(`  its biggest pieces, KB gzip (estimated): ${await largestPieces(entry, kb)}`);
}

const host = await startTestHost({ distDir: DIST });
const browser = await chromium.launch({ executablePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() });
try {
  const shown: number[] = [];
  const loadedKb: number[] = [];
  let loadedFiles: string[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const started = performance.now();
    await page.goto(host.host.server.url);
    await page.locator('img[src*="launch_icon"]').first().waitFor();
    const ms = performance.now() - started;
    // Scripts asked for before the start screen's picture had arrived (what the first screen waited
    // for), in the page's own clock: the test driver hears of requests later than the page makes them.
    const before = await page.evaluate(async () => {
      let arrived = 0;
      for (let wait = 0; wait < 400 && !arrived; wait++) {
        const picture = performance.getEntriesByType('resource').find((e) => e.name.includes('launch_icon'));
        arrived = (picture as PerformanceResourceTiming | undefined)?.responseEnd ?? 0;
        if (!arrived) await new Promise((resolve) => setTimeout(resolve, 5));
      }
      return performance
        .getEntriesByType('resource')
        .filter((e) => (!arrived || e.startTime < arrived) && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname);
    });
    // The first run warms the browser and the host's file cache; it is not counted.
    if (run > 0) {
      shown.push(ms);
      loadedKb.push(before.reduce((sum, f) => sum + gzipKb(f), 0));
      loadedFiles = before;
    }
    await context.close();
  }
  const names = loadedFiles.map((f) => path.basename(f)).join(', ');
  console.log(
    `JavaScript fetched before the first screen in Chromium, KB gzip: ${middleAndSpread(loadedKb)}, goal <= ${JS_GOAL_KB} (${names})`,
  );
  console.log(`first screen shown after navigation, ms: ${middleAndSpread(shown)}, goal <= ${SHOWN_GOAL_MS}`);
} finally {
  await browser.close();
  await host.close();
}
