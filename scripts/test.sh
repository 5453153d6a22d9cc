#!/usr/bin/env bash
# Runs every test. Installs the npm packages when they are missing.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci
npx jest "$@"
npx jest -c jest.serial.config.js --runInBand "$@"
