#!/usr/bin/env bash
# The desktop host on its own: installs the npm packages when they are missing, then starts it
# (it makes the web build itself when there is none or the sources changed).
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci
if [ -z "${LANCHI_V2RAY:-}" ] && ! command -v v2ray >/dev/null; then
  echo "The V2Ray core is missing. Install it with: sudo apt-get install v2ray" >&2
  exit 1
fi
exec npx tsx host/main.ts "$@"
