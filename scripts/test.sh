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
# The backend's suites again on a throw-away PostgreSQL cluster, when PostgreSQL is installed
# (CI installs it); a run given its own arguments is left as asked.
if [ $# -eq 0 ] && [ -z "${LANCHI_TEST_DATABASE_URL:-}" ] && ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  npm run test:postgres
fi
