#!/usr/bin/env bash
# Benchmarks: each prints the app against its plain baseline, measured side by side in one run.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh
npx vite build --logLevel warn
for b in bench/*.bench.ts; do
  echo "== $b"
  npx tsx "$b"
done
