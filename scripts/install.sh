#!/usr/bin/env bash
# Installs what the app needs and is missing: Debian packages (as root), then the npm dependencies.
set -euo pipefail
cd "$(dirname "$0")/.."

packages=(ffmpeg chromium chromium-driver fonts-noto-cjk fonts-noto-color-emoji python3)
missing=()
for p in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then
    echo "Installing Debian packages: ${missing[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  else
    echo "Missing Debian packages. Install them with:" >&2
    echo "  sudo apt-get install -y ${missing[*]}" >&2
    exit 1
  fi
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules ]; then
  echo "Installing npm dependencies"
  npm ci --no-audit --no-fund
  touch node_modules
fi
