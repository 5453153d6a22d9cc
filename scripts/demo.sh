#!/usr/bin/env bash
# Runs the app for real: installs what is missing, then starts the whole local stack.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci
if ! command -v v2ray >/dev/null; then
  if [ "$(id -u)" = 0 ]; then
    apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y v2ray
  else
    echo "The V2Ray core is missing. Install it with: sudo apt-get install v2ray" >&2
    exit 1
  fi
fi
exec npx tsx scripts/demo.ts "$@"
