#!/usr/bin/env bash
# Runs every benchmark script; each prints its figures against a baseline measured in the same run.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci
# Builds made by one script in this run are reused by the next.
export BENCH_BUILD_STAMP="${BENCH_BUILD_STAMP:-$(date +%s)-$$}"
for b in bench/*.ts; do
  echo "== $b"
  npx tsx "$b"
done
