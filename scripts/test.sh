#!/usr/bin/env bash
# Everything: type check, lint, build, Node tests, browser tests; ends with "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh || exit 1
mkdir -p .reports
rm -f .reports/vitest.json .reports/playwright.json

checks=()
echo "== type check"; npx tsc -b || checks+=("typecheck")
echo "== lint"; npx eslint . || checks+=("lint")
echo "== build"; npx vite build --logLevel warn || checks+=("build")
echo "== node tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=.reports/vitest.json
# Vitest also fails the run on an error no test owns (an unhandled rejection), which its report leaves out.
export VITEST_EXIT=$?
echo "== browser tests"
npx playwright test
node scripts/summarize.mjs .reports/vitest.json .reports/playwright.json "${checks[@]}"
