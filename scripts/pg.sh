#!/usr/bin/env bash
# A throw-away PostgreSQL cluster on a loopback port, for the backend's tests and bench.
#   pg.sh start DIR      makes and starts a cluster in the new folder DIR; prints its URL
#   pg.sh stop DIR       stops it and removes DIR
#   pg.sh run CMD...     runs CMD with LANCHI_TEST_DATABASE_URL set to a new cluster, removed
#                        afterwards whatever CMD's outcome
# PostgreSQL refuses to run as root: as root the cluster belongs to "nobody". It is reached by
# a random password, and only on 127.0.0.1. LANCHI_PG_DURABLE=1 keeps fsync (the bench does).
set -euo pipefail

bindir() {
  local d
  for d in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    [ -x "$d/initdb" ] && { echo "$d"; return 0; }
  done
  command -v initdb >/dev/null && { dirname "$(command -v initdb)"; return 0; }
  return 1
}

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u nobody -- "$@"; else "$@"; fi
}

start() {
  local dir=$1 bin pw port fast=()
  bin=$(bindir) || { echo "PostgreSQL is not installed (initdb not found)" >&2; return 1; }
  mkdir "$dir"
  chmod 700 "$dir"
  [ "$(id -u)" = 0 ] && chown nobody:nogroup "$dir"
  pw=$(head -c 18 /dev/urandom | base64 | tr '+/' '-_')
  (umask 077 && printf '%s\n' "$pw" >"$dir/pw")
  [ "$(id -u)" = 0 ] && chown nobody:nogroup "$dir/pw"
  port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  [ "${LANCHI_PG_DURABLE:-}" = 1 ] || fast=(-c fsync=off -c synchronous_commit=off -c full_page_writes=off)
  as_owner "$bin/initdb" -D "$dir/data" -U lanchi --pwfile="$dir/pw" --auth=scram-sha-256 \
    -E UTF8 --locale=C >"$dir/initdb.log" 2>&1 || { cat "$dir/initdb.log" >&2; return 1; }
  rm -f "$dir/pw"
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 120 \
    -o "-h 127.0.0.1 -p $port -k $dir -c max_connections=400 ${fast[*]}" start >/dev/null ||
    { cat "$dir/server.log" >&2; return 1; }
  echo "postgres://lanchi:$pw@127.0.0.1:$port/postgres"
}

stop() {
  local dir=$1 bin
  bin=$(bindir) || true
  if [ -n "$bin" ] && [ -f "$dir/data/postmaster.pid" ]; then
    as_owner "$bin/pg_ctl" -D "$dir/data" -m immediate -w -t 60 stop >/dev/null 2>&1 || true
  fi
  rm -rf "$dir"
}

case "${1:-}" in
  start) start "$2" ;;
  stop) stop "$2" ;;
  run)
    shift
    dir=$(mktemp -u "${TMPDIR:-/tmp}/lanchi-pg.XXXXXX")
    trap 'stop "$dir"' EXIT
    trap 'exit 130' INT TERM
    url=$(start "$dir")
    LANCHI_TEST_DATABASE_URL=$url "$@"
    ;;
  *)
    echo "usage: pg.sh start DIR | stop DIR | run CMD..." >&2
    exit 2
    ;;
esac
