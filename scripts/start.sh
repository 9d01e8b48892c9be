#!/usr/bin/env bash
# The main job: install what is missing, build, start the local environment and the host.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh
npx vite build --logLevel warn
exec npx tsx scripts/start.ts "$@"
