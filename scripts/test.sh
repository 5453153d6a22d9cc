#!/usr/bin/env bash
# Runs every test. Installs the npm packages when they are missing.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci
npx jest "$@"
# The serial suites run in band, so a worker count given for the parallel run is left out.
serial=()
for arg in "$@"; do
  case "$arg" in --maxWorkers=* | -w=*) ;; *) serial+=("$arg") ;; esac
done
npx jest -c jest.serial.config.js --runInBand "${serial[@]}"
