#!/usr/bin/env bash
# Runs the whole `npm test` twice in a row while one busy loop per core keeps the machine
# loaded, and prints each run's result, duration and test counts. Not part of CI: it is the
# proof that the suite holds on a busy machine. Arguments go to `npm test`
# (e.g. `bash scripts/loadtest.sh --maxWorkers=3`). LOAD_MAX_SECONDS bounds the load even if
# this script is killed without running its trap.
set -uo pipefail
cd "$(dirname "$0")/.."

cores=$(nproc)
max_seconds=${LOAD_MAX_SECONDS:-10800}
logdir=$(mktemp -d "${TMPDIR:-/tmp}/loadtest.XXXXXX")
load_pids=()
test_pid=

# Background jobs get their own process group, so a run can be ended with all its children.
set -m
stop_all() {
  [ -n "$test_pid" ] && kill -- -"$test_pid" 2>/dev/null
  for pid in "${load_pids[@]}"; do kill "$pid" 2>/dev/null; done
  wait 2>/dev/null
}
trap stop_all EXIT
trap 'exit 130' INT TERM

for ((i = 0; i < cores; i++)); do
  timeout "$max_seconds" bash -c 'while :; do :; done' &
  load_pids+=($!)
done
echo "load: $cores busy loops (at most ${max_seconds}s); logs in $logdir"

summary=()
failed=0
for run in 1 2; do
  log="$logdir/run$run.log"
  start=$(date +%s)
  # In the background, so that a signal reaches the trap at once rather than after the run.
  npm test -- "$@" >"$log" 2>&1 &
  test_pid=$!
  if wait "$test_pid"; then result=pass; else result=FAIL; failed=1; fi
  test_pid=
  seconds=$(($(date +%s) - start))
  # One "Tests:" line per jest invocation (parallel suites, then serial ones).
  counts=$(grep -E '^Tests:' "$log" | sed 's/^Tests: *//' | paste -sd '|' | sed 's/|/ ; /g')
  line="run $run: $result in ${seconds}s (tests: ${counts:-none reported}) load $(cut -d' ' -f1-3 /proc/loadavg)"
  echo "$line"
  summary+=("$line")
  if [ "$result" = FAIL ]; then grep -E '^\s*● ' "$log" | grep -v '● Console' | sort -u | sed 's/^/    /'; fi
done

echo "---"
printf '%s\n' "${summary[@]}"
exit $failed
