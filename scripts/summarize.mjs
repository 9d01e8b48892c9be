// Adds up the Vitest and Playwright JSON reports (and the checks before them) into one closing line.
import { existsSync, readFileSync } from 'node:fs';

const [, , vitestFile, playwrightFile, ...failedChecks] = process.argv;
let passed = 0;
let failed = failedChecks.filter((c) => c !== '').length;

function read(file) {
  if (!file || !existsSync(file)) return undefined;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

const vitest = read(vitestFile);
if (vitest) {
  passed += vitest.numPassedTests ?? 0;
  failed += vitest.numFailedTests ?? 0;
  // A file that failed without a failed test (it did not load, or a set-up or clean-up hook threw) still
  // fails the run.
  for (const r of vitest.testResults ?? []) {
    if (r.status !== 'failed' || (r.assertionResults ?? []).some((a) => a.status === 'failed')) continue;
    failed += 1;
    console.log(`failed outside its tests: ${r.name}`);
    if (r.message) console.log(r.message.split('\n').slice(0, 20).join('\n'));
  }
  const failedInReport = (vitest.numFailedTests ?? 0) > 0 || (vitest.testResults ?? []).some((r) => r.status === 'failed');
  if (process.env.VITEST_EXIT && process.env.VITEST_EXIT !== '0' && !failedInReport) {
    failed += 1;
    console.log('node tests: an error outside every test (see "Unhandled Errors" in the Vitest output)');
  }
} else {
  failed += 1;
}
const playwright = read(playwrightFile);
if (playwright?.stats) {
  passed += (playwright.stats.expected ?? 0) + (playwright.stats.flaky ?? 0);
  failed += playwright.stats.unexpected ?? 0;
  failed += (playwright.errors ?? []).length;
} else {
  failed += 1;
}
for (const c of failedChecks) if (c) console.log(`check failed: ${c}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
